import { ApplianceName, type BoardRoomState } from '@lumeq/protocol';
import type * as Y from 'yjs';
import type { BoardRoom } from '../BoardRoom';
import { elementView, type PageReading } from '../document/BoardPages';
import { ENGLISH_BOARD_LABELS, type BoardLabels } from './boardLabels';
import { Camera, type CameraState } from './Camera';
import { drawnElement, hits, type DrawnElement } from './elementShapes';
import { LASER_FADE_MS, drawFrame, type LaserTrail } from './frameDrawing';
import { PageImages } from './PageImages';
import { PointerInput } from './PointerInput';
import { SelectionBar } from './SelectionBar';
import { TextEditor } from './TextEditor';

export { LASER_FADE_MS } from './frameDrawing';

/** Time given to building outlines between two frames, ms. */
const WARM_SLICE_MS = 6;
/** Board units across the view at zoom 1, when the board is mounted with a size ratio. */
export const BOARD_BOX_WIDTH = 1280;

/** Paths of a page without a canvas: built, never drawn. */
class NoPath {
  rect(): void {}
  ellipse(): void {}
  moveTo(): void {}
  lineTo(): void {}
}

/** How a view is mounted. */
export interface BoardViewOptions {
  /** Whether the other members' cursors are shown and the local one shared (default true). */
  readonly cursor?: boolean;
  /** Height to width of the board area: every member's view then shows the same board box. */
  readonly containerSizeRatio?: number;
  readonly labels?: BoardLabels;
  /**
   * A page of its own instead of the page the room shows (a document page under a window): the
   * view shows the scene at `scenePath`, `width` board units across, the board's origin at its top
   * left corner, and never moves its camera.
   */
  readonly page?: { readonly scenePath: string; readonly width: number };
}

const views = new WeakMap<object, BoardView>();

/** What the board mounted in an element shows now, for tests of the page. */
export function readBoard(element: object): PageReading | undefined {
  return views.get(element)?.read();
}

/** The board view mounted in an element, if any. */
export function boardViewOf(element: object): BoardView | undefined {
  return views.get(element);
}

/**
 * Draws a page of a board room into an element (a canvas at the device's pixel ratio, with the
 * images, cursors and the text editor over it) and hands its input to the tools. The main view shows
 * the page the room shows and follows the broadcaster's camera; a page view shows one page of a
 * document.
 */
export class BoardView {
  readonly camera = new Camera();
  readonly root: HTMLDivElement;
  readonly canvas: HTMLCanvasElement;
  /** The canvas's 2D context; none in a page without canvases (a test DOM). */
  readonly context: CanvasRenderingContext2D | undefined;
  readonly textEditor: TextEditor;
  readonly selectionBar: SelectionBar;
  readonly #Path: typeof Path2D;
  readonly #images: PageImages;
  readonly #input: PointerInput;
  readonly #disposers: Array<() => void> = [];
  #scenePath: string;
  /** The shared map of the shown page. */
  #page: Y.Map<Y.Map<unknown>>;
  /** What is drawn of each element of the shown page, by id. */
  #drawn = new Map<string, DrawnElement>();
  #order: DrawnElement[] = [];
  #orderIsStale = true;
  #frame = 0;
  #selection = new Set<string>();
  #laser: LaserTrail = [];
  #destroyed = false;
  #warming: ReturnType<typeof setTimeout> | undefined;
  #unbindDocument: () => void = () => undefined;
  /** Time of the last frame drawn, and how long its drawing took (ms). */
  lastFrameMs = 0;
  /** Whether the camera may be moved with the wheel or two fingers. */
  cameraGestures = false;

  constructor(
    readonly room: BoardRoom,
    readonly host: HTMLElement,
    readonly options: BoardViewOptions = {},
  ) {
    const document = host.ownerDocument;
    this.root = document.createElement('div');
    this.root.className = options.page ? 'board-view board-page-view' : 'board-view';
    this.root.tabIndex = 0;
    this.root.setAttribute('role', 'application');
    this.root.setAttribute('aria-label', this.labels.board);
    Object.assign(this.root.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      touchAction: 'none',
    });
    this.canvas = document.createElement('canvas');
    Object.assign(this.canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
    });
    const overlay = document.createElement('div');
    Object.assign(overlay.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    // Images lie under the drawing: strokes made over a picture stay visible.
    this.root.append(overlay, this.canvas);
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.append(this.root);
    this.context = this.canvas.getContext('2d') ?? undefined;
    this.#Path =
      (document.defaultView as (Window & typeof globalThis) | null)?.Path2D ??
      (NoPath as unknown as typeof Path2D);
    if (options.page) this.camera.fitWidth = options.page.width;
    // With a ratio, every member's view shows the same board box, whatever the element's size.
    else if (options.containerSizeRatio) this.camera.fitWidth = BOARD_BOX_WIDTH;
    this.#images = new PageImages(this, overlay);
    this.textEditor = new TextEditor(this);
    this.selectionBar = new SelectionBar(this);
    this.#input = new PointerInput(this);
    this.#scenePath = options.page?.scenePath ?? room.state.sceneState.scenePath;
    this.#page = room.pages.page(this.#scenePath);
    views.set(host, this);
    this.#listen();
    this.#resize();
    this.#rebuildPage();
  }

  get labels(): BoardLabels {
    return this.options.labels ?? ENGLISH_BOARD_LABELS;
  }

  /** The scene path of the shown page. */
  get scenePath(): string {
    return this.#scenePath;
  }

  /** The shared map of the shown page's elements. */
  get pageMap(): Y.Map<Y.Map<unknown>> {
    return this.#page;
  }

  /** The local member's appliance, as the board confirmed it. */
  get appliance(): string {
    return String(this.room.state.memberState.currentApplianceName ?? ApplianceName.clicker);
  }

  /** Input changes the board only on a writable room whose device inputs are on. */
  get acceptsInput(): boolean {
    return this.room.isWritable && !this.room.disableDeviceInputs;
  }

  /** Whether the wheel and two fingers move the camera: only on the main view, when allowed. */
  get canMoveCamera(): boolean {
    return !this.options.page && this.cameraGestures && !this.room.disableCameraTransform;
  }

  get showsCursors(): boolean {
    return this.options.cursor !== false;
  }

  /** The ids of the selected elements. */
  get selection(): ReadonlySet<string> {
    return this.#selection;
  }

  /** What is drawn of an element of the shown page. */
  drawnOf(id: string): DrawnElement | undefined {
    return this.#drawn.get(id);
  }

  /** The topmost element of the shown page under a board point that passes the filter. */
  hit(
    x: number,
    y: number,
    filter: (drawn: DrawnElement) => boolean = () => true,
  ): DrawnElement | undefined {
    const tolerance = 4 / this.camera.pixelScale;
    const order = [...this.#drawn.values()].sort((a, b) => b.element.z - a.element.z);
    return order.find((drawn) => filter(drawn) && hits(drawn, x, y, tolerance));
  }

  /** What the shown page shows. */
  read(): PageReading {
    return this.room.pages.read(this.#scenePath);
  }

  /** Shows another page (a page view's page turn). */
  showScene(scenePath: string): void {
    if (scenePath === this.#scenePath) return;
    // A text being written belongs to the page it was begun on.
    this.textEditor.close(true);
    this.#input.cancel();
    this.#scenePath = scenePath;
    this.select([]);
    this.#rebuildPage();
  }

  /** Moves the view; a broadcaster's followers follow. */
  setCamera(state: Partial<CameraState>): void {
    this.camera.set(state);
    this.#shareCamera();
    this.schedule();
  }

  /** The camera moved by the local member's gesture: shared, and the page follows it. */
  cameraMoved(): void {
    this.#shareCamera();
    this.#images.place();
    this.schedule();
  }

  /** Adds a point to the local member's laser trail, which the others see. */
  addLaser(point: { x: number; y: number }): void {
    const now = Date.now();
    this.#laser = [
      ...this.#laser.filter((one) => now - one.t < LASER_FADE_MS),
      { x: point.x, y: point.y, t: now },
    ].slice(-30);
    this.room.setLocalAwareness({ laser: this.#laser, scenePath: this.#scenePath });
    this.schedule();
  }

  /** Draws a frame at the next animation frame. */
  schedule(): void {
    if (this.#frame || this.#destroyed) return;
    const view = this.host.ownerDocument.defaultView;
    const request =
      view?.requestAnimationFrame?.bind(view) ?? ((run: () => void) => setTimeout(run, 16));
    this.#frame = request(() => {
      this.#frame = 0;
      this.render();
    }) as number;
  }

  /** Draws the shown page now. */
  render(): void {
    if (this.#destroyed) return;
    const started = performance.now();
    try {
      this.#draw();
    } catch (error) {
      this.room.reportRenderError(error);
    }
    this.lastFrameMs = performance.now() - started;
  }

  /** Selects elements of the shown page (the selector's selection). */
  select(ids: Iterable<string>): void {
    this.#selection = new Set(ids);
    this.selectionBar.show();
    this.schedule();
  }

  /** Removes the selected elements. */
  deleteSelection(): void {
    if (!this.acceptsInput || this.#selection.size === 0) return;
    this.room.pages.remove(this.#scenePath, [...this.#selection]);
    this.room.pages.endChange();
    this.select([]);
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    clearTimeout(this.#warming);
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.textEditor.destroy();
    this.root.remove();
    views.delete(this.host);
    this.room.setLocalAwareness({ cursor: null, laser: [] });
  }

  #listen(): void {
    const { room } = this;
    const onUpdate = (transaction: Y.Transaction) => this.#documentChanged(transaction);
    const onAwareness = () => {
      this.#follow();
      this.schedule();
    };
    const bind = () => {
      const { doc, awareness } = room;
      doc.on('afterTransaction', onUpdate);
      awareness.on('change', onAwareness);
      this.#unbindDocument = () => {
        doc.off('afterTransaction', onUpdate);
        awareness.off('change', onAwareness);
      };
    };
    bind();
    this.#disposers.push(() => this.#unbindDocument());
    // After a refused change the room takes the service's document afresh: draw that one.
    this.#disposers.push(
      room.onDocumentReplaced(() => {
        this.#unbindDocument();
        bind();
        this.select([]);
        this.#input.cancel();
        this.#rebuildPage();
      }),
    );
    this.#disposers.push(room.onStateChanged((changed) => this.#stateChanged(changed)));
    const Observer = this.host.ownerDocument.defaultView?.ResizeObserver;
    if (Observer) {
      const observer = new Observer(() => this.#resize());
      observer.observe(this.host);
      this.#disposers.push(() => observer.disconnect());
    }
    this.#disposers.push(this.#input.listen());
  }

  #stateChanged(changed: Partial<BoardRoomState>): void {
    const path = changed.sceneState?.scenePath;
    if (!this.options.page && path !== undefined && path !== this.#scenePath) {
      this.showScene(path);
      this.room.setLocalAwareness({ scenePath: this.#scenePath });
    }
    if (changed.images || changed.sceneState) this.#images.place();
  }

  /** Redraws what a transaction changed of the shown page. */
  #documentChanged(transaction: Y.Transaction): void {
    const changed = new Set<string>();
    let isPageChanged = false;
    for (const type of transaction.changedParentTypes.keys()) {
      const id = this.#elementIdOf(type);
      if (id === null) isPageChanged = true;
      else if (id !== undefined) changed.add(id);
    }
    for (const [type, keys] of transaction.changed) {
      if ((type as unknown) === this.#page) {
        isPageChanged = true;
        for (const key of keys) if (key) changed.add(key);
      }
    }
    if (changed.size === 0 && !isPageChanged) return;
    for (const id of changed) {
      const element = this.#page.get(id);
      const view = element ? elementView(id, element) : undefined;
      if (view) this.#drawn.set(id, drawnElement(view, this.#Path));
      else {
        this.#drawn.delete(id);
        this.#selection.delete(id);
      }
    }
    this.#orderIsStale = true;
    this.schedule();
  }

  /** The element id whose content a shared type of the document is; null for the shown page itself. */
  #elementIdOf(type: { readonly _item: Y.Item | null }): string | null | undefined {
    let current = type;
    while (current._item) {
      const parent = current._item.parent as unknown as { readonly _item: Y.Item | null };
      if ((parent as unknown) === this.#page) return current._item.parentSub ?? undefined;
      current = parent;
    }
    return (current as unknown) === this.#page ? null : undefined;
  }

  #rebuildPage(): void {
    this.#page = this.room.pages.page(this.#scenePath);
    this.#drawn = new Map();
    for (const element of this.room.pages.elements(this.#scenePath)) {
      this.#drawn.set(element.id, drawnElement(element, this.#Path));
    }
    this.#orderIsStale = true;
    this.#images.place();
    this.schedule();
    this.#warmPaths();
  }

  /**
   * Builds the outlines of the page's strokes a slice at a time between frames, so that panning to a
   * part not drawn yet does not build hundreds at once.
   */
  #warmPaths(): void {
    clearTimeout(this.#warming);
    const pending = [...this.#drawn.values()];
    const slice = () => {
      const until = performance.now() + WARM_SLICE_MS;
      while (pending.length > 0 && performance.now() < until) void pending.pop()!.path;
      if (pending.length > 0 && !this.#destroyed) this.#warming = setTimeout(slice, 0);
    };
    this.#warming = setTimeout(slice, 0);
  }

  #resize(): void {
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    const ratio = this.host.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    this.camera.width = width;
    this.camera.height = height;
    if (this.options.page) {
      // The page's top left corner is the board's origin, at every size of the window.
      const scale = this.camera.pixelScale;
      this.camera.set({ centerX: width / 2 / scale, centerY: height / 2 / scale });
    }
    this.canvas.width = Math.max(1, Math.round(width * ratio));
    this.canvas.height = Math.max(1, Math.round(height * ratio));
    this.#images.place();
    this.render();
  }

  #draw(): void {
    const context = this.context;
    if (!context) return;
    if (this.#orderIsStale) {
      this.#order = [...this.#drawn.values()].sort(
        (a, b) => a.element.z - b.element.z || (a.element.id < b.element.id ? -1 : 1),
      );
      this.#orderIsStale = false;
    }
    const selection = [...this.#selection].flatMap((id) => this.#drawn.get(id) ?? []);
    const others = [...this.room.remoteAwareness().values()].filter(
      (state) => state.scenePath === undefined || state.scenePath === this.#scenePath,
    );
    const isFading = drawFrame(
      context,
      this.canvas,
      {
        camera: this.camera,
        order: this.#order,
        hiddenId: this.textEditor.editingId,
        selection,
        laser: this.#laser,
        others,
        showCursors: this.showsCursors,
      },
      Date.now(),
    );
    this.selectionBar.position();
    if (isFading) this.schedule();
  }

  #shareCamera(): void {
    if (!this.options.page && this.room.viewMode === 'broadcaster') {
      this.room.setLocalAwareness({ camera: this.camera.state });
    }
  }

  /** A follower takes the broadcaster's camera. */
  #follow(): void {
    if (this.options.page || this.room.viewMode !== 'follower') return;
    for (const state of this.room.remoteAwareness().values()) {
      if (!state.isBroadcaster || !state.camera) continue;
      const { centerX, centerY, scale } = state.camera;
      const camera = this.camera;
      if (centerX !== camera.centerX || centerY !== camera.centerY || scale !== camera.scale) {
        camera.set(state.camera);
        this.#images.place();
      }
      return;
    }
  }
}
