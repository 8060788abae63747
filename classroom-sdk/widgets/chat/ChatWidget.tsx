import { createRoot, type Root } from 'react-dom/client';
import { I18nProvider } from '../../ui-kit/i18n/I18nProvider';
import { lazyView } from '../../ui-kit/lazyView';
import type { Widget, WidgetProps } from '../Widget';
import type { ChatConfigUI } from './chatTypes';
import { ChatWidgetStore } from './ChatWidgetStore';

/** The chat's view, loaded when the chat is first drawn. */
const ChatView = lazyView(async () => {
  const { ChatWidgetContext, ChatWidgetView } = await import('./ChatWidgetView');
  return function ChatView({
    uiStore,
    store,
  }: {
    uiStore: WidgetProps['uiStore'];
    store: ChatWidgetStore;
  }) {
    return (
      <ChatWidgetContext.Provider value={{ uiStore, widgetStore: store }}>
        <ChatWidgetView />
      </ChatWidgetContext.Provider>
    );
  };
});

/** What one load made: its store, its view tree and the element that tree lives in. */
interface Load {
  readonly store: ChatWidgetStore;
  readonly root: Root;
  readonly host: HTMLElement;
}

/**
 * The built-in chat widget over the classroom's own messaging. Each load makes a fresh store over
 * the room it is handed and a view tree of its own; unloading disposes the store and unmounts the
 * tree. A host that wants the questions tab builds it with `{ visibleQuestion: true }`.
 */
export class ChatWidget implements Widget {
  /** Loads the chat's view ahead of its first load, which then draws at once. */
  static preloadView(): Promise<void> {
    return ChatView.preload();
  }

  readonly widgetId = 'io.lumeq.widget.chat';
  #load: Load | undefined;

  constructor(private readonly configUI: ChatConfigUI = {}) {}

  /** The store of the current load; absent before a load and after the unload. */
  get store(): ChatWidgetStore | undefined {
    return this.#load?.store;
  }

  widgetDidLoad(domNode: HTMLElement, props: WidgetProps): void {
    // A second load without an unload in between must not leave the first one running.
    this.widgetWillUnload();
    const store = new ChatWidgetStore(props.uiStore, {
      ...this.configUI,
      ...(props.visibleBtnSend === false ? { showSendButton: false } : {}),
      ...(props.inputBoxStatus === 'inline' ? { inline: true } : {}),
    });
    // Each load draws into an element of its own inside domNode: the previous tree may still be
    // unmounting there, and two trees must never share one element.
    const host = domNode.ownerDocument.createElement('div');
    host.className = 'chat-widget-root';
    domNode.appendChild(host);
    const root = createRoot(host);
    root.render(
      <I18nProvider language={props.language}>
        <ChatView uiStore={props.uiStore} store={store} />
      </I18nProvider>,
    );
    this.#load = { store, root, host };
  }

  widgetWillUnload(): void {
    const load = this.#load;
    if (!load) return;
    this.#load = undefined;
    load.store.dispose();
    // The host calls this while its own tree commits, where a synchronous unmount of another tree
    // is refused; the next task is the first moment the tree may go.
    setTimeout(() => {
      load.root.unmount();
      load.host.remove();
    }, 0);
  }
}
