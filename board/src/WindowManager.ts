import type { BoardAppRecord } from '@lumeq/protocol';
import { AppKind, AppWindows, WindowAttribute } from './apps/AppWindows';
import type { BoardRoom } from './BoardRoom';
import { BoardPhase } from './roomTypes';
import type { BoardLabels } from './view/boardLabels';
import { BoardView } from './view/BoardView';

/** The element a board is drawn into, as far as the board reads it. */
export interface BoardElement {
  readonly clientWidth: number;
  readonly clientHeight: number;
}

/** A kind of window that the window manager can open. */
export interface BoardAppDefinition {
  readonly kind: string;
  /** Options every window of the kind starts with. */
  readonly appOptions?: Readonly<Record<string, unknown>>;
  /** The app's code. */
  readonly src: unknown;
}

/** What mounting a window manager takes. */
export interface WindowManagerMountParams {
  readonly room: BoardRoom;
  readonly container: BoardElement;
  readonly cursor?: boolean;
  readonly chessboard?: boolean;
  /** Height to width of the board area. */
  readonly containerSizeRatio?: number;
  /** Where minimised windows are collected. */
  readonly collectorContainer?: unknown;
  /** The board's texts for assistive technology, in the classroom's language (default English). */
  readonly labels?: BoardLabels;
}

/** An open window as the window manager lists it. */
export interface BoardWindow {
  readonly id: string;
  readonly kind: string;
  readonly options: Readonly<Record<string, unknown>> & { readonly title?: string };
  readonly attributes: Readonly<Record<string, unknown>>;
}

/** A point on the board or in the element. */
export interface BoardPoint {
  readonly x: number;
  readonly y: number;
}

/** The main view of the board: the pages of the room, under the windows. */
export interface BoardMainView {
  /** Stops the user's wheel and pinch from moving the camera (the hand tool still pans). */
  disableCameraTransform: boolean;
  /** An element point in board coordinates, whose origin is the middle of the element. */
  convertToPointInWorld(point: BoardPoint): BoardPoint;
  /** The drawing view, when the board is mounted into a page element. */
  readonly view: BoardView | undefined;
}

/** The window kinds the window manager brings along. */
export const BuiltinApps = {
  DocsViewer: AppKind.DocsViewer,
  MediaPlayer: AppKind.MediaPlayer,
} as const;

/** Whether a mount target is an element of a page (and not only its size). */
function isPageElement(value: unknown): value is HTMLElement {
  return typeof (value as HTMLElement | null)?.ownerDocument?.createElement === 'function';
}

const registered = new Map<string, BoardAppDefinition>();

/**
 * The windows of a board room (documents, slides, media players) over its main view. The open windows
 * are shared: they are the room's apps, so every member sees the same ones.
 */
export class WindowManager {
  static readonly BuiltinApps = BuiltinApps;

  readonly mainView: BoardMainView;
  readonly #view: BoardView | undefined;
  readonly #windows: AppWindows | undefined;
  #destroyed = false;

  private constructor(
    readonly room: BoardRoom,
    readonly container: BoardElement,
    collector: unknown,
    containerSizeRatio: number | undefined,
    cursor: boolean,
    labels: BoardLabels | undefined,
  ) {
    const view = isPageElement(container)
      ? new BoardView(room, container, { cursor, containerSizeRatio, labels })
      : undefined;
    this.#view = view;
    this.#windows = isPageElement(container)
      ? new AppWindows(room, container, isPageElement(collector) ? collector : undefined, labels)
      : undefined;
    let disableCameraTransform = room.disableCameraTransform;
    if (view) view.cameraGestures = !disableCameraTransform;
    this.mainView = {
      get disableCameraTransform() {
        return disableCameraTransform;
      },
      set disableCameraTransform(value: boolean) {
        disableCameraTransform = value;
        if (view) view.cameraGestures = !value;
      },
      convertToPointInWorld: (point) =>
        view
          ? view.camera.toBoard(point.x, point.y)
          : { x: point.x - container.clientWidth / 2, y: point.y - container.clientHeight / 2 },
      view,
    };
  }

  /** The windows drawn over the board, when it is mounted into a page element. */
  get windows(): AppWindows | undefined {
    return this.#windows;
  }

  /** Makes a kind of window available to every window manager of the page. */
  static register(definition: BoardAppDefinition): void {
    registered.set(definition.kind, definition);
  }

  /** Mounts over a connected room; fails when the room is not connected (any more). */
  static async mount(params: WindowManagerMountParams): Promise<WindowManager> {
    // The mount completes after the caller went on; the room may have been left meanwhile.
    await Promise.resolve();
    if (params.room.phase !== BoardPhase.connected) {
      throw new Error(`the board room is not connected (${params.room.phase})`);
    }
    return new WindowManager(
      params.room,
      params.container,
      params.collectorContainer,
      params.containerSizeRatio,
      params.cursor !== false,
      params.labels,
    );
  }

  /** The open windows. */
  queryAll(): BoardWindow[] {
    return this.room.state.apps.map(windowOf);
  }

  /** Opens a window of a built-in or registered kind; completes with its id. */
  async addApp(app: {
    readonly kind: string;
    readonly options?: Record<string, unknown>;
    readonly attributes?: Record<string, unknown>;
  }): Promise<string> {
    this.#check();
    const definition = registered.get(app.kind);
    if (!definition && !Object.values(BuiltinApps).includes(app.kind as never)) {
      throw new Error(`no app of kind "${app.kind}" is registered`);
    }
    // Where it opens: filling the board's width when it is the first, cascading after the others.
    const openIndex = this.room.state.apps.length;
    return this.room.addApp(
      app.kind,
      { ...definition?.appOptions, ...app.options },
      { [WindowAttribute.openIndex]: openIndex, ...app.attributes },
    );
  }

  async closeApp(id: string): Promise<void> {
    this.#check();
    await this.room.closeApp(id);
  }

  /** Lets the next insertion go to the main view (there are no other views to write to here). */
  async switchMainViewToWriter(): Promise<void> {
    this.#check();
  }

  async setMainViewSceneIndex(index: number): Promise<void> {
    this.#check();
    await this.room.setSceneIndex(index);
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#windows?.destroy();
    this.#view?.destroy();
  }

  #check(): void {
    if (this.#destroyed) throw new Error('the window manager is destroyed');
  }
}

function windowOf(app: BoardAppRecord): BoardWindow {
  return { id: app.appId, kind: app.kind, options: app.options, attributes: app.attributes };
}
