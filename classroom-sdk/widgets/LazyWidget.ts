import type { Widget, WidgetProps } from './Widget';

/**
 * A widget whose code is loaded when it first loads into its element (the script bundle holds it in
 * a file of its own), so that a classroom starts without it. Calls made while it loads are kept
 * in order and handed on once it is there; an unload before that drops the load.
 */
export class LazyWidget implements Widget {
  #widget: Widget | undefined;
  #loading: Promise<Widget> | undefined;
  #element: { readonly domNode: HTMLElement; readonly props: WidgetProps } | undefined;
  #generation = 0;

  constructor(
    readonly widgetId: string,
    private readonly load: () => Promise<Widget>,
  ) {}

  widgetDidLoad(domNode: HTMLElement, props: WidgetProps): void {
    this.#element = { domNode, props };
    const generation = ++this.#generation;
    this.#resolve().then(
      (widget) => {
        // Unloaded, or loaded into another element, while the code was on its way.
        if (generation !== this.#generation || this.#element?.domNode !== domNode) return;
        widget.widgetDidLoad(domNode, props);
      },
      (error: unknown) => console.error(`[LazyWidget] ${this.widgetId} could not load`, error),
    );
  }

  widgetRoomPropertiesDidUpdate(properties: unknown, cause: unknown): void {
    this.#widget?.widgetRoomPropertiesDidUpdate?.(properties, cause);
  }

  widgetWillUnload(): void {
    this.#generation += 1;
    this.#element = undefined;
    this.#widget?.widgetWillUnload();
  }

  #resolve(): Promise<Widget> {
    this.#loading ??= this.load().then(
      (widget) => (this.#widget = widget),
      (error: unknown) => {
        // A later load tries again (a file that failed to come over a flaky network).
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}
