/*
 * Draws the chat panel: a strip of tabs with the pane of the current one below it. The store
 * decides which tabs are offered, which dots are lit and whether the collapse icon shows, while
 * the chosen tab lives in local state that starts from the stored key. Clicks, arrow keys and the
 * announcement bar all go through one select function, which records the choice in the store,
 * switches the local tab and puts out the dot of the tab being opened. The member list is kept
 * here as well, because both the count in the tab's name and the members pane need it.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import { translate } from '../../../ui-kit/i18n/translate';
import {
  isTeachingByAttributes,
  selectMemberList,
  type ChatroomMember,
} from '../state/chatroomSelectors';
import { ChatroomActionType, ChatroomTab, type ChatroomState } from '../state/chatroomTypes';
import { ChatroomAnnouncementPane } from './ChatroomAnnouncement';
import { ChatroomInputArea } from './ChatroomInput';
import { ChatroomMemberList } from './ChatroomMembers';
import { ChatroomMessageList } from './ChatroomMessages';
import { AnnouncementIcon, CollapseIcon } from './chatroomIcons';
import { useChatroomDispatch, useChatroomSelector } from './chatroomHooks';

/**
 * The key serves three ends: the React key, the key of the button's ref and a part of the button's
 * DOM id. The title is what is drawn and may contain a dot, which is why the plain name is held
 * apart from it.
 */
interface TabEntry {
  readonly key: ChatroomTab;
  readonly title: ReactNode;
  /** The tab's accessible name, without its dot. */
  readonly name: string;
}

const Dot = () => <span className="chatroom-red-dot" aria-hidden="true" />;

/** The chat, members and announcement tabs, and the icon that closes the panel to its button. */
export function ChatroomTabs() {
  // The store object is taken beside the selectors so that the whole state can be read at a chosen
  // moment without redrawing on each change to it.
  const store = useStore<ChatroomState>();
  const dispatch = useChatroomDispatch();
  const isLogin = useChatroomSelector((state) => state.isLogin);
  const announcement = useChatroomSelector((state) => state.room.announcement);
  const showRed = useChatroomSelector((state) => state.showRed);
  const showAnnouncementNotice = useChatroomSelector((state) => state.showAnnouncementNotice);
  const isTeaching = useChatroomSelector(isTeachingByAttributes);
  const roomUsers = useChatroomSelector((state) => state.room.roomUsers);
  const roomUsersInfo = useChatroomSelector((state) => state.room.roomUsersInfo);
  const isShowMiniIcon = useChatroomSelector((state) => state.isShowMiniIcon);
  const configUIVisible = useChatroomSelector((state) => state.configUIVisible);
  // The initializer runs on the first render alone, so a later change of the stored key does not
  // move the tab of a panel that is already mounted.
  const [tab, setTab] = useState<ChatroomTab>(() => store.getState().isTabKey);
  const [members, setMembers] = useState<readonly ChatroomMember[]>([]);
  // A prefix for the tab and panel ids, so that two panels on one page don't share ids.
  const id = useId();
  const tabRefs = useRef(new Map<string, HTMLButtonElement>());

  // Rebuilt only while logged in: a closed connection keeps the list it had.
  useEffect(() => {
    // The list is computed from the full state; roomUsers and roomUsersInfo are dependencies
    // because a change in either must trigger the rebuild, though the body doesn't name them.
    if (isLogin) setMembers(selectMemberList(store.getState()));
  }, [isLogin, roomUsers, roomUsersInfo, store]);

  // The configuration and the role must both allow it: a student gets no members tab even where
  // the configuration shows one.
  const hasMembersTab = configUIVisible.memebers && isTeaching;
  const tabs: TabEntry[] = [
    {
      key: ChatroomTab.CHAT,
      name: translate('chat.chat'),
      title: (
        <>
          {translate('chat.chat')}
          {showRed ? <Dot /> : null}
        </>
      ),
    },
  ];
  if (hasMembersTab) {
    // An empty list adds nothing to the name rather than "(0)"; three members add "(3)".
    const count = members.length > 0 ? `(${members.length})` : '';
    const name = `${translate('chat.members')}${count}`;
    tabs.push({ key: ChatroomTab.USER, name, title: name });
  }
  if (configUIVisible.announcement) {
    tabs.push({
      key: ChatroomTab.ANNOUNCEMENT,
      name: translate('chat.announcement'),
      title: (
        <>
          {translate('chat.announcement')}
          {showAnnouncementNotice ? <Dot /> : null}
        </>
      ),
    });
  }
  // A tab that is no longer offered (the role or the room changed) gives way to the chat.
  const current = tabs.some((entry) => entry.key === tab) ? tab : ChatroomTab.CHAT;

  // The choice goes to both places: the store for code outside this component, the local state for
  // what is drawn here. The members tab has no dot, so it has nothing to clear.
  const select = (key: ChatroomTab) => {
    dispatch({ type: ChatroomActionType.SELECT_TAB_ACTION, data: key });
    setTab(key);
    if (key === ChatroomTab.CHAT) {
      dispatch({ type: ChatroomActionType.SHOW_RED_NOTIFICSTION, data: false });
    }
    if (key === ChatroomTab.ANNOUNCEMENT) {
      dispatch({ type: ChatroomActionType.ANNOUNCEMENT_NOTICE, data: false });
    }
  };
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    // Arrows wrap around. With three tabs, right from index 2 gives (2 + 1) % 3 = 0, and left from
    // 0 gives (0 - 1 + 3) % 3 = 2; without the added length the remainder would be -1 and find no
    // tab. Any other ordinary key finds no entry and keeps its default action.
    const target = {
      ArrowRight: tabs[(index + 1) % tabs.length],
      ArrowLeft: tabs[(index - 1 + tabs.length) % tabs.length],
      Home: tabs[0],
      End: tabs[tabs.length - 1],
    }[event.key];
    if (!target) return;
    event.preventDefault();
    select(target.key);
    // Focus follows the selection. The target may still have tabIndex -1 at this point, which
    // keeps it out of the Tab order but does not stop a focus call.
    tabRefs.current.get(target.key)?.focus();
  };

  return (
    <div className="chatroom-tabs">
      <div className="chatroom-tabs-nav">
        <div className="chatroom-tabs-list" role="tablist">
          {tabs.map((entry, index) => {
            // Compared with the fallback-corrected tab, not the stored choice, so one tab is
            // active, and reachable with the Tab key, even after the chosen one has vanished.
            const isActive = entry.key === current;
            return (
              <button
                key={entry.key}
                ref={(node) => {
                  // React passes null when a button goes away; removing the entry keeps the map to
                  // mounted buttons.
                  if (node) tabRefs.current.set(entry.key, node);
                  else tabRefs.current.delete(entry.key);
                }}
                type="button"
                role="tab"
                id={`${id}-tab-${entry.key}`}
                aria-selected={isActive}
                aria-controls={`${id}-panel`}
                aria-label={entry.name}
                tabIndex={isActive ? 0 : -1}
                className={isActive ? 'chatroom-tab chatroom-tab-active' : 'chatroom-tab'}
                onClick={() => select(entry.key)}
                onKeyDown={(event) => onKeyDown(event, index)}
              >
                {entry.title}
              </button>
            );
          })}
        </div>
        {isShowMiniIcon ? (
          <button
            type="button"
            className="mini-icon"
            // It closes the open chat panel: the chat's disclosure button, shown expanded.
            aria-label={translate('chat.chat')}
            aria-expanded="true"
            onClick={() => {
              dispatch({ type: ChatroomActionType.IS_SHOW_CHAT, data: false });
              dispatch({ type: ChatroomActionType.SELECT_TAB_ACTION, data: ChatroomTab.CHAT });
            }}
          >
            <CollapseIcon />
          </button>
        ) : null}
      </div>
      <div
        className="chatroom-tab-panel"
        role="tabpanel"
        id={`${id}-panel`}
        aria-labelledby={`${id}-tab-${current}`}
      >
        {current === ChatroomTab.CHAT ? (
          <>
            {announcement !== '' ? (
              <button
                type="button"
                className="chat-announcement"
                // The tab key is stored too: otherwise messages arriving meanwhile light no dot.
                onClick={() => select(ChatroomTab.ANNOUNCEMENT)}
              >
                <AnnouncementIcon />
                <span className="chat-announcement-text">{announcement}</span>
              </button>
            ) : null}
            <ChatroomMessageList />
            <ChatroomInputArea />
          </>
        ) : null}
        {current === ChatroomTab.USER ? <ChatroomMemberList roomUserList={members} /> : null}
        {current === ChatroomTab.ANNOUNCEMENT ? <ChatroomAnnouncementPane /> : null}
      </div>
    </div>
  );
}
