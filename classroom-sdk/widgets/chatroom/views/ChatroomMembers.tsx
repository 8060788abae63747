/*
 * Lists the members it is given, in that order, and joins each with the store's mute list to
 * choose the look and wording of the mute control. A press passes the member's current state to
 * `toggleMemberMute`; nothing is changed locally, so the row changes when the store's list does.
 */
import { Tooltip } from '../../../ui-kit/components/Tooltip/Tooltip';
import { translate } from '../../../ui-kit/i18n/translate';
import { roleOfUserExt } from '../state/chatroomMessages';
import { isTeachingRole, type ChatroomMember } from '../state/chatroomSelectors';
import { ChatroomAvatar, ChatroomRoleTags } from './ChatroomMessages';
import { MutedIcon, UnmutedIcon } from './chatroomIcons';
import { useChatroomOperations, useChatroomSelector } from './chatroomHooks';

/** The members with their tags; the members outside the teaching side get a mute control. */
export function ChatroomMemberList({ roomUserList }: { roomUserList: readonly ChatroomMember[] }) {
  const muteList = useChatroomSelector((state) => state.room.muteList);
  const operations = useChatroomOperations();
  return (
    <ul className="user-list-box" aria-label={translate('chat.members')}>
      {roomUserList.map((member) => {
        const role = roleOfUserExt(member.ext);
        // Matched by member id, so the entries of `muteList` must be ids, not nicknames.
        const isMuted = muteList.includes(member.id);
        // `||` and not `??`, so that an empty nickname also falls back to the id.
        const name = member.nickname || member.id;
        // Names what a press will do, not the present state: a muted member gets the text for
        // removing the mute, while `aria-pressed` tells the state.
        const hint = translate(isMuted ? 'chat.remove_mute' : 'chat.mute');
        return (
          <li key={member.id} className="user-list">
            <ChatroomAvatar url={member.avatarurl} />
            <span className="user-list-name">{name}</span>
            <ChatroomRoleTags role={role} />
            {isTeachingRole(role) ? null : (
              <Tooltip title={hint} placement="leftBottom">
                <button
                  type="button"
                  className={isMuted ? 'user-mute user-mute-on' : 'user-mute'}
                  aria-label={`${hint} ${name}`}
                  aria-pressed={isMuted}
                  onClick={() => void operations()?.toggleMemberMute(isMuted, member.id)}
                >
                  {isMuted ? <MutedIcon /> : <UnmutedIcon />}
                </button>
              </Tooltip>
            )}
          </li>
        );
      })}
    </ul>
  );
}
