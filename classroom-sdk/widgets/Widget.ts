import type { ClassroomUIStore } from '../stores/ClassroomUIStore';

/** What a widget is handed when it loads into its element. */
export interface WidgetProps {
  /** Offer an emoji picker; missing means yes. */
  readonly visibleEmoji?: boolean;
  /** Show a send button; missing means yes. */
  readonly visibleBtnSend?: boolean;
  /** "inline" for a one-line input that sends on Enter; anything else: a multi-line input. */
  readonly inputBoxStatus?: string;
  /** The engine language of the running classroom when the widget loads. */
  readonly language: 'zh' | 'en';
  /** The UI store root of the running room, through which the widget reaches the core stores. */
  readonly uiStore: ClassroomUIStore;
}

/** An object the host hands in that draws itself into an element of the classroom's screen. */
export interface Widget {
  /** Reverse-domain identifier, e.g. "io.lumeq.widget.chat". */
  readonly widgetId: string;
  /** Takes the element over and renders into it; not awaited. */
  widgetDidLoad(domNode: HTMLElement, props: WidgetProps): void;
  /** A change of room properties that concerns the widget. */
  widgetRoomPropertiesDidUpdate?(properties: unknown, cause: unknown): void;
  /** The host is about to remove the element: the widget releases everything it holds. */
  widgetWillUnload(): void;
}
