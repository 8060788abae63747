import {
  memo,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { translate } from '../../../ui-kit/i18n/translate';
import { isCommandMessage } from '../state/chatroomReducer';
import {
  isTeachingByClassroomRole,
  messageListReservePx,
  noticeTextOf,
  safeAvatarUrl,
} from '../state/chatroomSelectors';
import { ChatroomRoleTag, ChatroomTab, type ChatroomMessage } from '../state/chatroomTypes';
import { ChatroomContextMenu, menuPlaceOf } from './ChatroomContextMenu';
import { DefaultAvatar, DeleteIcon, EmptyIcon, NoticeIcon } from './chatroomIcons';
import { useChatroomOperations, useChatroomSelector } from './chatroomHooks';

/** A user's picture: an http(s) address, else the default drawing. */
export function ChatroomAvatar({ url }: { url: unknown }) {
  const [hasFailed, setHasFailed] = useState(false);
  const safe = safeAvatarUrl(url);
  if (!safe || hasFailed) return <DefaultAvatar />;
  return (
    <img
      className="chatroom-avatar"
      src={safe}
      alt=""
      width={28}
      height={28}
      referrerPolicy="no-referrer"
      onError={() => setHasFailed(true)}
    />
  );
}

/** The tags of a sender by its role number. */
export function ChatroomRoleTags({ role }: { role: unknown }) {
  const number = typeof role === 'string' ? Number(role) : role;
  if (number === ChatroomRoleTag.teacher) {
    return <span className="chatroom-tag chatroom-tag-teacher">{translate('chat.teacher')}</span>;
  }
  if (number === ChatroomRoleTag.assistant) {
    return (
      <span className="chatroom-tag chatroom-tag-assistant">{translate('chat.assistant')}</span>
    );
  }
  return null;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Who looks at the list: read once by the list and handed to every message, so that a message
 * redraws only when it or the viewer changes (a list of thousands holds no store subscriptions).
 */
export interface ChatroomViewer {
  readonly loginUser: string;
  /** The classroom role is of the teaching side: texts have the delete menu. */
  readonly canDelete: boolean;
  readonly roleType: number | undefined;
  readonly userUuid: string | undefined;
}

/** One text message with its sender; the teaching side may delete it from its menu. */
export const ChatroomTextMessage = memo(function ChatroomTextMessage({
  item,
  viewer,
}: {
  item: ChatroomMessage;
  viewer: ChatroomViewer;
}) {
  const { loginUser, canDelete } = viewer;
  const operations = useChatroomOperations();
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | undefined>();
  const isOwn = item.from === loginUser;
  const text = item.msg ?? item.data ?? '';
  const name = textOf(item.ext.nickName);
  const role = item.ext.role;

  const openMenu = (event: MouseEvent<HTMLElement>) => {
    if (!canDelete) return;
    event.preventDefault();
    setMenuAt(menuPlaceOf(event.currentTarget, event));
  };

  return (
    <div className={`msg ${isOwn ? 'msg-me' : 'msg-other'}${menuAt ? ' msg-menu-open' : ''}`}>
      {isOwn ? (
        <div className="msg-user-me">
          <ChatroomRoleTags role={role} />
          <span className="msg-user-name">{name}</span>
          <ChatroomAvatar url={item.ext.avatarUrl} />
        </div>
      ) : (
        <div className="msg-user-other">
          <ChatroomAvatar url={item.ext.avatarUrl} />
          <span className="msg-user-name">{name}</span>
          <ChatroomRoleTags role={role} />
        </div>
      )}
      <div className="msg-border">
        <div
          className={isOwn ? 'msg-text msg-text-me' : 'msg-text msg-text-other'}
          onContextMenu={openMenu}
          {...(canDelete
            ? {
                tabIndex: 0,
                'aria-haspopup': 'menu' as const,
                onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
                  if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
                    event.preventDefault();
                    setMenuAt(menuPlaceOf(event.currentTarget));
                  }
                },
              }
            : {})}
        >
          {text}
        </div>
        {menuAt ? (
          <ChatroomContextMenu
            at={menuAt}
            label={translate('chat.delete')}
            onClose={() => setMenuAt(undefined)}
            items={[
              {
                key: 'delete',
                label: translate('chat.delete'),
                icon: <DeleteIcon />,
                onSelect: () => void operations()?.deleteChatroomMessage(item.id),
              },
            ]}
          />
        ) : null}
      </div>
    </div>
  );
});

/** One command shown as a notice line, or nothing when it tells this viewer nothing. */
export const ChatroomNoticeMessage = memo(function ChatroomNoticeMessage({
  item,
  viewer,
}: {
  item: ChatroomMessage;
  viewer: ChatroomViewer;
}) {
  const text = noticeTextOf(item, {
    loginUser: viewer.loginUser,
    propsData: { roleType: viewer.roleType, userUuid: viewer.userUuid },
  });
  if (text === undefined) return null;
  return (
    <div className="mute-msg" role="note">
      <NoticeIcon />
      <span>{text}</span>
    </div>
  );
});

/** The scrolling list of messages; it follows the newest one. */
export function ChatroomMessageList() {
  const messages = useChatroomSelector((state) => state.messages);
  const isTabKey = useChatroomSelector((state) => state.isTabKey);
  const hasAnnouncement = useChatroomSelector((state) => state.room.announcement !== '');
  const inputBox = useChatroomSelector((state) => state.configUIVisible.inputBox);
  const loginUser = useChatroomSelector((state) => state.loginUser);
  const canDelete = useChatroomSelector(isTeachingByClassroomRole);
  const roleType = useChatroomSelector((state) => state.propsData.roleType);
  const userUuid = useChatroomSelector((state) => state.propsData.userUuid);
  const viewer = useMemo(
    () => ({ loginUser, canDelete, roleType, userUuid }),
    [loginUser, canDelete, roleType, userUuid],
  );
  const box = useRef<HTMLDivElement>(null);
  const height = `calc(100% - ${messageListReservePx(hasAnnouncement, inputBox)}px)`;

  useLayoutEffect(() => {
    const node = box.current;
    if (!node || isTabKey !== ChatroomTab.CHAT) return;
    // Messages far from the view are laid out at an estimated height; the ones at the bottom get
    // their real height once drawn, so the box follows the bottom for two more frames.
    let frames = 2;
    let frame = 0;
    const toBottom = () => {
      node.scrollTop = node.scrollHeight;
      if (frames-- > 0) frame = requestAnimationFrame(toBottom);
    };
    toBottom();
    return () => cancelAnimationFrame(frame);
  }, [messages, isTabKey]);

  if (messages.length === 0) {
    return (
      <div className="message-box no-box" id="chat-messages" ref={box} style={{ height }}>
        <EmptyIcon />
        <span className="no-message-text">{translate('chat.no_message')}</span>
      </div>
    );
  }
  return (
    <div
      className="message-box"
      id="chat-messages"
      ref={box}
      style={{ height }}
      role="log"
      aria-label={translate('chat.chat')}
      aria-live="polite"
      // A list taller than its box scrolls: the keyboard must be able to reach it to scroll it.
      tabIndex={0}
    >
      {messages.map((item) => {
        if (isCommandMessage(item)) {
          return <ChatroomNoticeMessage key={item.id} item={item} viewer={viewer} />;
        }
        if (item.type === 'txt' || item.contentsType === 'TEXT') {
          return <ChatroomTextMessage key={item.id} item={item} viewer={viewer} />;
        }
        return null;
      })}
    </div>
  );
}
