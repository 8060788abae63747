import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { classNames } from '../../theme/rootClass';
import { Collapse } from '../Collapse/Collapse';
import { IconButton } from '../SvgImg/IconButton';
import { SvgImg } from '../SvgImg/SvgImg';
import { TabPane, Tabs } from '../Tabs/Tabs';
import { ChatList } from './ChatList';
import { ChatMessageList } from './ChatMessageList';
import { ChatMinimized } from './ChatMinimized';
import type {
  ChatConfigUI,
  ChatConversationView,
  ChatMessageView,
  ChatPullRequest,
  ChatSendRequest,
  ChatTab,
} from './chatViewTypes';
import './Chat.css';

export interface ChatPanelProps<C extends ChatConversationView = ChatConversationView> {
  messages?: readonly ChatMessageView[];
  /** The room chat is open to students. */
  canChatting: boolean;
  isHost: boolean;
  showCloseIcon?: boolean;
  collapse?: boolean;
  /** Receives the current `canChatting`: true asks to mute the room chat, false to open it. */
  onCanChattingChange?: (canChatting: boolean) => void;
  /** Resolves to false when the text did not go out, so that the box gives it back. */
  onSend?: (request: ChatSendRequest<C>) => Promise<boolean | void> | boolean | void;
  onCollapse?: () => void;
  onPullRefresh?: (request: ChatPullRequest<C>) => void;
  className?: string;
  configUI?: ChatConfigUI;
  style?: CSSProperties;
  // Accepted and not used, so that one set of props serves both panels.
  conversations?: readonly C[];
  uid?: string;
  unreadCount?: number;
  singleConversation?: C;
}

/** The header's controls: the host's mute switch and the close picture. */
function HeaderControls({
  canChatting,
  isHost,
  showCloseIcon,
  onCanChattingChange,
  onCollapse,
}: Pick<
  ChatPanelProps,
  'canChatting' | 'isHost' | 'showCloseIcon' | 'onCanChattingChange' | 'onCollapse'
>) {
  const t = useTranslateInView();
  return (
    <span className="chat-header-controls">
      {isHost && (
        <button
          type="button"
          className={classNames(
            'chat-mute',
            canChatting ? 'can-discussion-svg' : 'no-discussion-svg',
          )}
          aria-label={t(canChatting ? 'chat_panel.mute' : 'chat_panel.unmute')}
          title={t(canChatting ? 'chat_panel.mute' : 'chat_panel.unmute')}
          onClick={() => onCanChattingChange?.(canChatting)}
        >
          <SvgImg type={canChatting ? 'chat' : 'no-discussion'} size={20} />
        </button>
      )}
      {showCloseIcon && (
        <IconButton
          type="close"
          size={18}
          className="chat-close"
          label={t('chat_panel.close')}
          onClick={() => onCollapse?.()}
        />
      )}
    </span>
  );
}

function MutedNotice({ withTab = false }: { withTab?: boolean }) {
  const t = useTranslateInView();
  return (
    <div className={classNames('chat-notice-msg', withTab && 'with-tab')} role="status">
      <SvgImg type="red-caution" size={16} />
      <span>{t('placeholder.enable_chat_muted')}</span>
    </div>
  );
}

/** The open panel's frame, collapsed to the chat button; the header's controls come first. */
function ChatFrame<C extends ChatConversationView>({
  props,
  unreadCount,
  tabbed = false,
  title,
  children,
}: {
  props: ChatPanelProps<C>;
  unreadCount: number;
  tabbed?: boolean;
  title?: string;
  children: ReactNode;
}) {
  const { collapse = false, onCollapse, style, className } = props;
  return (
    <Collapse
      collapse={collapse}
      onCollapse={onCollapse}
      style={style}
      content={<ChatMinimized unreadCount={unreadCount} />}
    >
      <div
        className={classNames('chat-panel', 'chat-panel-box', tabbed && 'tabbed', className)}
        style={style}
      >
        <div className={classNames('chat-header', tabbed && 'with-tab')}>
          {title !== undefined && <span className="chat-header-title">{title}</span>}
          <HeaderControls
            canChatting={props.canChatting}
            isHost={props.isHost}
            showCloseIcon={props.showCloseIcon ?? false}
            onCanChattingChange={props.onCanChattingChange}
            onCollapse={onCollapse}
          />
        </div>
        {children}
      </div>
    </Collapse>
  );
}

/** What the message lists of a panel take from its `configUI`. */
function listOptionsOf(configUI: ChatConfigUI = {}) {
  return {
    showInputBox: configUI.showInputBox,
    showSendButton: configUI.showSendButton,
    inline: configUI.inline,
  };
}

/** The room chat: the muted notice while students are muted, the messages and the box. */
function RoomChat<C extends ChatConversationView>({
  props,
  withTab = false,
}: {
  props: ChatPanelProps<C>;
  withTab?: boolean;
}) {
  const { messages = [], canChatting, isHost, onPullRefresh, onSend } = props;
  return (
    <>
      {!canChatting && <MutedNotice withTab={withTab} />}
      <ChatMessageList
        className="room chat-history"
        messages={messages}
        {...listOptionsOf(props.configUI)}
        // Hosts write on while the students are muted.
        disableChat={!isHost && !canChatting}
        onPullFresh={() => onPullRefresh?.({ type: 'room' })}
        onSend={(text) => onSend?.({ type: 'room', text })}
      />
    </>
  );
}

/** The room chat of a room: a mute switch for hosts, the muted notice, the messages and the box. */
export function ChatPanel<C extends ChatConversationView = ChatConversationView>(
  props: ChatPanelProps<C>,
) {
  const t = useTranslateInView();
  // `conversations`, `uid`, `unreadCount` and `singleConversation` are accepted and not used.
  return (
    <ChatFrame props={props} unreadCount={0} title={t('message')}>
      <RoomChat props={props} />
    </ChatFrame>
  );
}

export interface TabbedChatPanelProps<
  C extends ChatConversationView = ChatConversationView,
> extends Omit<ChatPanelProps<C>, 'unreadCount' | 'uid'> {
  conversations?: readonly C[];
  /** A student's own thread: the questions tab shows it alone. */
  singleConversation?: C;
  unReadMessageCount?: number;
  /** Called with a user uuid for one conversation's unread count, with 0 for the total. */
  unreadConversationCountFn: (userUuid: string | 0) => number;
  onChangeActiveTab?: (tab: ChatTab, conversation?: C) => void;
  // Accepted and not used.
  uid?: string;
  unreadCount?: number;
  chatText?: string;
  onText?: (text: string) => void;
}

const ROOM_TAB = '0';
const QUESTION_TAB = '1';

/**
 * The chat of the small and big class: a room tab and, when `configUI.visibleQuestion`, a questions
 * tab of private teacher–student conversations.
 */
export function TabbedChatPanel<C extends ChatConversationView = ChatConversationView>(
  props: TabbedChatPanelProps<C>,
) {
  const {
    collapse = false,
    onSend,
    onPullRefresh,
    configUI = {},
    conversations = [],
    singleConversation,
    unReadMessageCount = 0,
    unreadConversationCountFn,
    onChangeActiveTab,
  } = props;
  const t = useTranslateInView();
  const [opened, setOpened] = useState<C | undefined>(undefined);
  const [activeKey, setActiveKey] = useState(ROOM_TAB);
  const single = singleConversation?.userUuid;

  // A student's own thread is loaded once its user is known, and again if it becomes another's.
  const pullLatest = useLatest(onPullRefresh);
  const singleLatest = useLatest(singleConversation);
  useEffect(() => {
    const conversation = singleLatest.current;
    if (single !== undefined && conversation) {
      pullLatest.current?.({ type: 'conversation', conversation });
    }
  }, [single, pullLatest, singleLatest]);

  const open = (conversation: C) => {
    setOpened(conversation);
    onPullRefresh?.({ type: 'conversation', conversation });
    onChangeActiveTab?.('conversation', conversation);
  };
  const back = () => {
    setOpened(undefined);
    onChangeActiveTab?.('conversation-list');
  };
  const changeTab = (key: string) => {
    setActiveKey(key);
    if (key === ROOM_TAB) onChangeActiveTab?.('room');
    else if (singleConversation) onChangeActiveTab?.('conversation', singleConversation);
    else if (opened) onChangeActiveTab?.('conversation', opened);
    else onChangeActiveTab?.('conversation-list');
  };

  const questionsUnread = unreadConversationCountFn(0);
  const visibleQuestion = configUI.visibleQuestion === true;
  const listOptions = listOptionsOf(configUI);
  const openedConversation =
    opened && conversations.find((conversation) => conversation.userUuid === opened.userUuid);

  const questions = () => {
    if (singleConversation) {
      return (
        <ChatMessageList
          key={`single:${singleConversation.userUuid}`}
          className="conversation no-header chat-history"
          messages={singleConversation.messages}
          {...listOptions}
          onPullFresh={() =>
            onPullRefresh?.({ type: 'conversation', conversation: singleConversation })
          }
          onSend={(text) =>
            onSend?.({ type: 'conversation', conversation: singleConversation, text })
          }
        />
      );
    }
    if (opened) {
      return (
        <>
          <div className="conversation-header">
            <IconButton
              type="backward"
              size={16}
              className="back-btn"
              label={t('chat_panel.back')}
              onClick={back}
            />
            <span className="avatar" aria-hidden="true">
              {opened.userName.slice(0, 1)}
            </span>
            <span className="name">{opened.userName}</span>
          </div>
          <ChatMessageList
            key={`opened:${opened.userUuid}`}
            className="conversation chat-history"
            messages={openedConversation?.messages ?? []}
            label={opened.userName}
            {...listOptions}
            onPullFresh={() => onPullRefresh?.({ type: 'conversation', conversation: opened })}
            onSend={(text) => onSend?.({ type: 'conversation', conversation: opened, text })}
          />
        </>
      );
    }
    return (
      <ChatList
        conversations={conversations}
        unreadConversationCountFn={unreadConversationCountFn}
        onPullRefresh={onPullRefresh}
        onClickConversation={open}
      />
    );
  };

  const dot = (label: string) => (
    <span className="new-message-notice">
      <span className="visually-hidden">{label}</span>
    </span>
  );
  return (
    <ChatFrame props={props} unreadCount={questionsUnread + unReadMessageCount} tabbed>
      <Tabs
        className={classNames('chat-tabs', collapse && 'hidden')}
        activeKey={visibleQuestion ? activeKey : ROOM_TAB}
        onChange={changeTab}
      >
        <TabPane
          key={ROOM_TAB}
          tab={
            <>
              {t('message')}
              {unReadMessageCount !== 0 && dot(t('chat_panel.unread'))}
            </>
          }
        >
          <RoomChat props={props} withTab />
        </TabPane>
        {visibleQuestion && (
          <TabPane
            key={QUESTION_TAB}
            tab={
              <>
                {t('quiz')}
                {questionsUnread !== 0 && dot(t('chat_panel.unread'))}
              </>
            }
          >
            {questions()}
          </TabPane>
        )}
      </Tabs>
    </ChatFrame>
  );
}

/** A ref that always holds the latest value, for effects that must not rerun when it changes. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
