import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ClassroomConfig, ClassroomState } from '@lumeq/edu-core';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Provider, useSelector } from 'react-redux';
import type { ClassroomUIStore } from '../../stores/ClassroomUIStore';
import { ChatWidget } from '../chat/ChatWidget';
import type { Widget, WidgetProps } from '../Widget';
import { currentLanguage, i18n, translate } from '../../ui-kit/i18n/translate';
import { addChatroomTranslations } from './chatroomTranslations';
import {
  quitChatroom,
  startChatroom,
  toastNotices,
  type ChatroomWidgetSettings,
} from './chatroomConnection';
import {
  chatroomPluginStoreOf,
  type ChatroomPanelProps,
  type ChatroomPluginStore,
} from './chatroomPluginStore';
import { CHATROOM_WIDGET_ID } from './chatroomWidgetId';
import { ChatroomWidgetStore } from './ChatroomWidgetStore';
import { chatroomStore } from './state/chatroomStore';
import { ChatroomActionType, type ChatroomState } from './state/chatroomTypes';
import { MiniChatIcon } from './views/chatroomIcons';
import { ChatroomTabs } from './views/ChatroomTabs';
import './views/chatroom.css';

function subscribeLanguage(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

/** The view context of the widget's tree. */
export const ChatroomWidgetContext = createContext<{
  uiStore?: ClassroomUIStore;
  widgetStore?: ChatroomWidgetStore;
  settings?: ChatroomWidgetSettings;
}>({});

/** The chat-room widget over the chat-room IM service. */
export class ChatroomWidget implements Widget {
  readonly widgetId = CHATROOM_WIDGET_ID;
  readonly #settings: ChatroomWidgetSettings;
  #root: Root | undefined;

  constructor(settings: ChatroomWidgetSettings = {}) {
    this.#settings = settings;
  }

  widgetDidLoad(domNode: HTMLElement, props: WidgetProps): void {
    const { uiStore, ...panelProps } = props;
    const widgetStore = new ChatroomWidgetStore(uiStore);
    this.#root?.unmount();
    this.#root = createRoot(domNode);
    this.#root.render(
      <ChatroomWidgetContext.Provider value={{ uiStore, widgetStore, settings: this.#settings }}>
        <ChatroomWidgetView {...panelProps} />
      </ChatroomWidgetContext.Provider>,
    );
  }

  widgetRoomPropertiesDidUpdate(_properties: unknown, _cause: unknown): void {}

  widgetWillUnload(): void {
    console.info('[ChatroomWidget] unload');
    quitChatroom();
    this.#root?.unmount();
    this.#root = undefined;
  }
}

/** The local user's IM id: "widgets.chatroomIM.userId" of its user properties. */
function imUserIdOf(uiStore: ClassroomUIStore): string | undefined {
  const widgets = uiStore.classroomStore.userStore.localUser?.userProperties.get('widgets') as
    { chatroomIM?: { userId?: unknown } } | undefined;
  const userId = widgets?.chatroomIM?.userId;
  return typeof userId === 'string' && userId !== '' ? userId : undefined;
}

/**
 * Gathers the classroom's inputs and mounts the chat tree once the classroom is connected; the tree
 * stays while the classroom reconnects.
 */
export const ChatroomWidgetView = observer(function ChatroomWidgetView(props: ChatroomPanelProps) {
  const { uiStore, widgetStore, settings } = useContext(ChatroomWidgetContext);
  useEffect(() => {
    if (!widgetStore) return;
    widgetStore.addOrientationchange();
    const stops = [
      reaction(
        () => widgetStore.isFullSize,
        (isFullSize) =>
          chatroomStore.dispatch({ type: ChatroomActionType.SET_VISIBLE_UI, data: { isFullSize } }),
        { fireImmediately: true },
      ),
      reaction(
        () => widgetStore.showChat,
        (showChat) => {
          chatroomStore.dispatch({ type: ChatroomActionType.IS_SHOW_CHAT, data: showChat });
          chatroomStore.dispatch({ type: ChatroomActionType.MINI_ICON_STATUE, data: !showChat });
        },
      ),
    ];
    return () => {
      for (const stop of stops) stop();
      widgetStore.removeOrientationchange();
    };
  }, [widgetStore]);
  if (!uiStore || !widgetStore) return null;
  const { classroomStore } = uiStore;
  const session = ClassroomConfig.shared.sessionInfo;
  const imUserId = imUserIdOf(uiStore);
  const chatroom = classroomStore.roomStore.imConfig;
  // A reconnecting classroom keeps the chat tree: the IM connection reconnects on its own, and what
  // the panel shows and what was typed in it stay on screen meanwhile.
  const { classroomState } = classroomStore.connectionStore;
  const isConnected =
    classroomState === ClassroomState.Connected || classroomState === ClassroomState.Reconnecting;
  const pluginStore = chatroomPluginStoreOf({
    session,
    imUserId,
    chatroom,
    isFullSize: widgetStore.isFullSize,
    showChat: widgetStore.showChat,
    props,
  });
  // A room made in a region without chat rooms has none: its members talk in the classroom's own
  // chat, so a member from a chat-room region gets that chat instead of an empty panel.
  if (isConnected && !chatroom?.chatRoomId)
    return <RoomChatInstead uiStore={uiStore} props={props} />;
  const isReady = isConnected && Boolean(chatroom?.chatRoomId) && imUserId !== undefined;
  // A change of these inputs mounts the chat tree anew; the chat state stays in the store.
  const treeKey = [chatroom?.chatRoomId, imUserId, session.userName, session.role].join('|');
  return (
    <div
      id="im-chatroom"
      className="lumeq-ui im-chatroom"
      style={{ display: 'flex', width: '100%', height: '100%' }}
    >
      {isReady ? (
        <ChatroomPlugin
          key={treeKey}
          pluginStore={pluginStore}
          onStart={() =>
            startChatroom(
              pluginStore,
              {
                api: classroomStore.api,
                roomUuid: session.roomUuid,
                userUuid: session.userUuid,
                restHost: ClassroomConfig.shared.host,
                notices: toastNotices((text, type) => uiStore.shareUIStore.addToast(text, type)),
              },
              settings,
            )
          }
        />
      ) : null}
    </div>
  );
});

/** The classroom's built-in chat, loaded into an element of its own for as long as it is shown. */
function RoomChatInstead({
  uiStore,
  props,
}: {
  uiStore: ClassroomUIStore;
  props: ChatroomPanelProps;
}) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const node = element.current;
    if (!node) return;
    const widget = new ChatWidget();
    const { language, ...panel } = latest.current;
    widget.widgetDidLoad(node, {
      ...panel,
      language: language === 'zh' ? 'zh' : 'en',
      uiStore,
    });
    return () => widget.widgetWillUnload();
  }, [uiStore]);
  return (
    <div
      ref={element}
      className="lumeq-ui room-chat-instead"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    />
  );
}

/** Makes the chat-room store available below it and renders the chat tree's root. */
export function ChatroomPlugin(props: { pluginStore: ChatroomPluginStore; onStart: () => void }) {
  return (
    <Provider store={chatroomStore}>
      <ChatroomApp {...props} />
    </Provider>
  );
}

/**
 * The chat tree's root: starts the page's connection on its first mount and shows the panel or its
 * button. The panel's contents are drawn by the chat-room views.
 */
export function ChatroomApp(props: { pluginStore: ChatroomPluginStore; onStart: () => void }) {
  const { onStart } = props;
  addChatroomTranslations();
  const showChat = useSelector((state: ChatroomState) => state.showChat);
  const isFullSize = useSelector((state: ChatroomState) => state.configUIVisible.isFullSize);
  const hasNotice = useSelector(
    (state: ChatroomState) => state.showRed || state.showAnnouncementNotice,
  );
  useEffect(() => {
    // On mount only: a remount finds the page's connection running and starts nothing, unless the
    // connection gave up for good, when it starts a new one.
    onStart();
  }, []);
  const language = useSyncExternalStore(subscribeLanguage, currentLanguage);
  if (showChat) {
    const size = isFullSize ? { width: '100%', height: '100%' } : { width: 300, height: 530 };
    return (
      <div className="app w-full" style={size}>
        {/* This tree is a root of its own: a language switch of the page redraws it anew. */}
        <ChatroomTabs key={language} />
      </div>
    );
  }
  return (
    <div className="chat">
      <button
        type="button"
        className="show-chat-icon"
        aria-label={translate('chat.chat')}
        aria-expanded="false"
        onClick={() => {
          chatroomStore.dispatch({ type: ChatroomActionType.IS_SHOW_CHAT, data: true });
          chatroomStore.dispatch({ type: ChatroomActionType.SHOW_RED_NOTIFICSTION, data: false });
        }}
      >
        <MiniChatIcon type="mini-chat" />
        {hasNotice ? <span className="chat-notice" aria-hidden="true" /> : null}
      </button>
    </div>
  );
}
