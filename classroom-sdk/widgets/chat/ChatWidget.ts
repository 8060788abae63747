import type { Widget, WidgetProps } from '../Widget';
import type { ChatConfigUI } from './chatTypes';
import { ChatWidgetStore } from './ChatWidgetStore';

/**
 * The built-in chat widget over the classroom's own messaging. Each load makes a fresh store over
 * the room it is handed; unloading releases it. A host that wants the questions tab builds it with
 * `{ visibleQuestion: true }`.
 */
export class ChatWidget implements Widget {
  readonly widgetId = 'io.lumeq.widget.chat';
  #store: ChatWidgetStore | undefined;

  constructor(private readonly configUI: ChatConfigUI = {}) {}

  /** The store of the current load; absent before a load and after the unload. */
  get store(): ChatWidgetStore | undefined {
    return this.#store;
  }

  widgetDidLoad(_domNode: HTMLElement, props: WidgetProps): void {
    // A second load without an unload in between must not leave the first store's reactions running.
    this.#store?.dispose();
    this.#store = new ChatWidgetStore(props.uiStore, this.configUI);
  }

  widgetWillUnload(): void {
    this.#store?.dispose();
    this.#store = undefined;
  }
}
