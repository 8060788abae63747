import { translate } from '../../../ui-kit/i18n/translate';
import { roleOfUserExt } from './chatroomMessages';
import {
  ChatroomCommandAction,
  ChatroomRoleTag,
  SYSTEM_ADMIN_NAME,
  type ChatroomMessage,
  type ChatroomState,
  type ChatroomUserInfo,
} from './chatroomTypes';

/** One row of the member list: a member's attributes and its name as `id`. */
export type ChatroomMember = ChatroomUserInfo & { readonly id: string };

/**
 * The members the list shows: those with attributes, teachers first, then assistants, then
 * students, each group in the order of `roomUsers`; the service's administrator never.
 */
export function selectMemberList(state: ChatroomState): ChatroomMember[] {
  const groups = new Map<number, ChatroomMember[]>([
    [ChatroomRoleTag.teacher, []],
    [ChatroomRoleTag.assistant, []],
    [ChatroomRoleTag.student, []],
  ]);
  for (const name of state.room.roomUsers) {
    const info = state.room.roomUsersInfo[name];
    if (name === SYSTEM_ADMIN_NAME || !info) continue;
    groups.get(roleOfUserExt(info.ext) ?? -1)?.push({ ...info, id: name });
  }
  return [...groups.values()].flat();
}

/** Puts `value` in place of every "{0}" of a text. */
export function fillEvery(text: string, value: string): string {
  return text.replaceAll('{0}', value);
}

/** Whether a role number is of the teaching side (teacher or assistant). */
export const isTeachingRole = (role: number | undefined) =>
  role === ChatroomRoleTag.teacher || role === ChatroomRoleTag.assistant;

/**
 * The notice line a command shows to the viewer (its classroom role decides the mute lines), or
 * undefined when it shows none.
 */
export function noticeTextOf(
  message: ChatroomMessage,
  state: {
    readonly loginUser: string;
    readonly propsData: Pick<ChatroomState['propsData'], 'roleType' | 'userUuid'>;
  },
): string | undefined {
  const ext = message.ext;
  const nickName = typeof ext.nickName === 'string' ? ext.nickName : '';
  switch (message.action) {
    case ChatroomCommandAction.setAllMute:
      return translate('chat.muted_all');
    case ChatroomCommandAction.removeAllMute:
      return translate('chat.unmuted_all');
    case ChatroomCommandAction.DEL:
      return `${nickName} ${translate('chat.remove_message_notify')}`;
    case ChatroomCommandAction.mute:
    case ChatroomCommandAction.unmute: {
      const isMute = message.action === ChatroomCommandAction.mute;
      if (isTeachingRole(state.propsData.roleType)) {
        const actor = message.from === state.loginUser ? translate('chat.you') : nickName;
        const muted = typeof ext.muteNickName === 'string' ? ext.muteNickName : '';
        return `${muted} ${fillEvery(translate(isMute ? 'chat.mute_msg' : 'chat.unmute_msg'), actor)}`;
      }
      if (ext.muteMember !== undefined && ext.muteMember === state.propsData.userUuid) {
        return fillEvery(
          translate(isMute ? 'chat.mute_user_msg' : 'chat.unmute_user_msg'),
          nickName,
        );
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/** Whether the viewer is of the teaching side by its classroom role, as the inputs saved it. */
export function isTeachingByClassroomRole(state: ChatroomState): boolean {
  return isTeachingRole(state.propsData.roleType);
}

/**
 * Whether the viewer is of the teaching side by the role its attributes at the service carry;
 * false until those attributes have arrived.
 */
export function isTeachingByAttributes(state: ChatroomState): boolean {
  return isTeachingRole(roleOfUserExt(state.loginUserInfo.ext));
}

/** An avatar address that may be shown: http(s) only; anything else gives undefined (the default). */
export function safeAvatarUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The room the message list leaves below it for the input area, by announcement and input kind. */
export function messageListReservePx(hasAnnouncement: boolean, inputBox: string | undefined) {
  const isInline = inputBox === 'inline';
  if (hasAnnouncement) return isInline ? 135 : 200;
  return isInline ? 102 : 158;
}
