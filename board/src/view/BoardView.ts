import {
  ApplianceName,
  type BoardAwarenessState,
  type BoardElementType,
  type BoardImage,
  type BoardMemberState,
  type BoardRoomState,
} from '@lumeq/protocol';
import type * as Y from 'yjs';
import type { BoardRoom } from '../BoardRoom';
import { elementView, type PageReading } from '../document/BoardPages';
import { ENGLISH_BOARD_LABELS, type BoardLabels } from './boardLabels';
import { Camera, type CameraState } from './Camera';
import {
  colourText,
  drawElement,
  drawnElement,
  hits,
  intersects,
  lineHeight,
  textFont,
  type DrawnElement,
} from './elementShapes';

/** How long a laser pointer's trail stays, ms. */
export const LASER_FADE_MS = 1000;
const DEFAULT_COLOUR = [252, 58, 63];
const HANDLE_PX = 10;
/** Time given to building outlines between two frames, ms. */
const WARM_SLICE_MS = 6;
/** Board units across the view at zoom 1, when the board is mounted with a size ratio. */
export const BOARD_BOX_WIDTH = 1280;

const SHAPES: Readonly<Record<string, BoardElementType>> = {
  [ApplianceName.rectangle]: 'rectangle',
  [ApplianceName.ellipse]: 'ellipse',
  [ApplianceName.straight]: 'straight',
  [ApplianceName.arrow]: 'arrow',
};

/** Paths of a page without a canvas: built, never drawn. */
class NoPath {
  rect(): void {}
  ellipse(): void {}
  moveTo(): void {}
  lineTo(): void {}
}

/** What a pointer gesture is doing. */
type Gesture =
  | { kind: 'stroke'; id: string; pointerId: number }
  | { kind: 'shape'; id: string; pointerId: number; x: number; y: number }
  | { kind: 'erase'; pointerId: number }
  | { kind: 'move'; pointerId: number; x: number; y: number }
  | {
      kind: 'resize';
      pointerId: number;
      id: string;
      dx: number;
      dy: number;
      /** A stroke's box, scale and offset when grabbed. */
      startBox: { x: number; y: number; w: number; h: number };
      startScale: { sx: number; sy: number; dx: number; dy: number };
      /** Half the pen's width: the box around a stroke's points. */
      pad: number;
    }
  | { kind: 'pan'; pointerId: number; x: number; y: number }
  | { kind: 'laser'; pointerId: number };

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
 * Draws the shown page of a board room into an element (a canvas at the device's pixel ratio, with
 * the images, cursors and the text editor over it) and turns pointer, pen and touch input into
 * changes of the shared document with the local member's tool, colour and width. A read-only member's
 * input does nothing.
 */
export class BoardView {
  readonly camera = new Camera();
  readonly root: HTMLDivElement;
  readonly canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D | undefined;
  readonly #Path: typeof Path2D;
  readonly #overlay: HTMLDivElement;
  readonly #images = new Map<string, HTMLImageElement>();
  readonly #disposers: Array<() => void> = [];
  #scenePath: string;
  /** The shared map of the shown page. */
  #page: Y.Map<Y.Map<unknown>>;
  /** What is drawn of each element of the shown page, by id. */
  #drawn = new Map<string, DrawnElement>();
  #order: DrawnElement[] = [];
  #orderIsStale = true;
  #frame = 0;
  #gesture: Gesture | undefined;
  #selection = new Set<string>();
  #editor: HTMLTextAreaElement | undefined;
  #editorTarget:
    { id?: string; origin: { x: number; y: number }; size: number; color: number[] } | undefined;
  /** The text element being edited: not drawn while its editor shows it. */
  #editingId: string | undefined;
  #floatBar: HTMLDivElement | undefined;
  #laser: Array<{ x: number; y: number; t: number }> = [];
  #destroyed = false;
  #warming: ReturnType<typeof setTimeout> | undefined;
  #unbindDocument: () => void = () => undefined;
  get #labels(): BoardLabels {
    return this.options.labels ?? ENGLISH_BOARD_LABELS;
  }
  /** Fingers on the view, in view points, and the pinch they make when there are two. */
  readonly #touches = new Map<number, { x: number; y: number }>();
  #pinch: { distance: number; x: number; y: number } | undefined;
  /** Time of the last frame drawn, and how long its drawing took (ms). */
  lastFrameMs = 0;
  /** Whether the camera may be moved with the wheel or two fingers. */
  cameraGestures = false;

  constructor(
    readonly room: BoardRoom,
    readonly host: HTMLElement,
    readonly options: { cursor?: boolean; containerSizeRatio?: number; labels?: BoardLabels } = {},
  ) {
    const document = host.ownerDocument;
    this.root = document.createElement('div');
    this.root.className = 'board-view';
    this.root.tabIndex = 0;
    this.root.setAttribute('role', 'application');
    this.root.setAttribute('aria-label', this.#labels.board);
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
    this.#overlay = document.createElement('div');
    Object.assign(this.#overlay.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    // Images lie under the drawing: strokes made over a picture stay visible.
    this.root.append(this.#overlay, this.canvas);
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.append(this.root);
    // A page without a 2D canvas (a test DOM) still takes input and reads its pages; it draws nothing.
    this.#context = this.canvas.getContext('2d') ?? undefined;
    this.#Path =
      (document.defaultView as (Window & typeof globalThis) | null)?.Path2D ??
      (NoPath as unknown as typeof Path2D);
    // With a ratio, every member's view shows the same board box, whatever the element's size.
    if (options.containerSizeRatio) this.camera.fitWidth = BOARD_BOX_WIDTH;
    this.#scenePath = room.state.sceneState.scenePath;
    this.#page = room.pages.page(this.#scenePath);
    views.set(host, this);
    this.#listen();
    this.#resize();
    this.#rebuildPage();
  }

  /** The scene path of the shown page. */
  get scenePath(): string {
    return this.#scenePath;
  }

  /** The local member's appliance, as the board confirmed it. */
  get appliance(): string {
    return String(this.room.state.memberState.currentApplianceName ?? ApplianceName.clicker);
  }

  /** Input changes the board only on a writable room whose device inputs are on. */
  get acceptsInput(): boolean {
    return this.room.isWritable && !this.room.disableDeviceInputs;
  }

  /** The ids of the selected elements. */
  get selection(): ReadonlySet<string> {
    return this.#selection;
  }

  /** What the shown page shows. */
  read(): PageReading {
    return this.room.pages.read(this.#scenePath);
  }

  /** Moves the view; a broadcaster's followers follow. */
  setCamera(state: Partial<CameraState>): void {
    this.camera.set(state);
    this.#shareCamera();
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
    this.#showFloatBar();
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
    this.#editor?.remove();
    this.root.remove();
    views.delete(this.host);
    this.room.setLocalAwareness({ cursor: null, laser: [] });
  }

  #listen(): void {
    const { room } = this;
    const onUpdate = (transaction: Y.Transaction) => {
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
    };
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
        this.#gesture = undefined;
        this.#rebuildPage();
      }),
    );

    const onState = (changed: Partial<BoardRoomState>) => {
      if (changed.sceneState && changed.sceneState.scenePath !== this.#scenePath) {
        this.#scenePath = changed.sceneState.scenePath;
        this.select([]);
        this.#closeEditor(true);
        this.#rebuildPage();
        this.room.setLocalAwareness({ scenePath: this.#scenePath });
      }
      if (changed.images || changed.sceneState) this.#placeImages();
    };
    this.#disposers.push(room.onStateChanged(onState));

    const view = this.host.ownerDocument.defaultView;
    const Observer = view?.ResizeObserver;
    if (Observer) {
      const observer = new Observer(() => this.#resize());
      observer.observe(this.host);
      this.#disposers.push(() => observer.disconnect());
    }

    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      this.root.addEventListener(type, listener, options);
      this.#disposers.push(() => this.root.removeEventListener(type, listener, options));
    };
    on('pointerdown', (event) => this.#pointerDown(event));
    on('pointermove', (event) => this.#pointerMove(event));
    on('pointerup', (event) => this.#pointerUp(event));
    on('pointercancel', (event) => this.#pointerUp(event));
    on('pointerleave', () => {
      if (this.options.cursor !== false) this.room.setLocalAwareness({ cursor: null });
    });
    on('wheel', (event) => this.#wheel(event), { passive: false });
    on('keydown', (event) => this.#keyDown(event));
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
    this.#placeImages();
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
    this.canvas.width = Math.max(1, Math.round(width * ratio));
    this.canvas.height = Math.max(1, Math.round(height * ratio));
    this.#placeImages();
    this.render();
  }

  #draw(): void {
    const context = this.#context;
    if (!context) return;
    const ratio = this.canvas.width / Math.max(1, this.camera.width);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    if (this.#orderIsStale) {
      this.#order = [...this.#drawn.values()].sort(
        (a, b) => a.element.z - b.element.z || (a.element.id < b.element.id ? -1 : 1),
      );
      this.#orderIsStale = false;
    }
    const { width, height, centerX, centerY } = this.camera;
    const scale = this.camera.pixelScale;
    context.setTransform(
      ratio * scale,
      0,
      0,
      ratio * scale,
      ratio * (width / 2 - centerX * scale),
      ratio * (height / 2 - centerY * scale),
    );
    const visible = this.camera.visibleBox();
    for (const drawn of this.#order) {
      if (drawn.element.id === this.#editingId) continue;
      if (intersects(drawn.bounds, visible)) drawElement(context, drawn);
    }
    // The selection, handles and pointers are drawn in view pixels.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    for (const id of this.#selection) {
      const drawn = this.#drawn.get(id);
      if (!drawn) continue;
      const topLeft = this.camera.toView(drawn.bounds.x, drawn.bounds.y);
      const w = drawn.bounds.w * scale;
      const h = drawn.bounds.h * scale;
      context.strokeStyle = '#3a7bfc';
      context.lineWidth = 1;
      context.setLineDash([4, 3]);
      context.strokeRect(topLeft.x - 3, topLeft.y - 3, w + 6, h + 6);
      context.setLineDash([]);
      context.fillStyle = '#3a7bfc';
      context.fillRect(
        topLeft.x + w + 3 - HANDLE_PX / 2,
        topLeft.y + h + 3 - HANDLE_PX / 2,
        HANDLE_PX,
        HANDLE_PX,
      );
    }
    this.#positionFloatBar();
    const now = Date.now();
    this.#drawLaser(context, this.#laser, now);
    let isFading = this.#laser.some((point) => now - point.t < LASER_FADE_MS);
    for (const state of this.room.remoteAwareness().values()) {
      if (state.scenePath !== undefined && state.scenePath !== this.#scenePath) continue;
      if (state.laser && state.laser.length > 0) {
        this.#drawLaser(context, state.laser, now);
        isFading ||= state.laser.some((point) => now - point.t < LASER_FADE_MS);
      }
      if (state.cursor && this.options.cursor !== false) this.#drawCursor(context, state);
    }
    if (isFading) this.schedule();
  }

  /** A fading trail: older parts are fainter and gone after `LASER_FADE_MS`. */
  #drawLaser(context: CanvasRenderingContext2D, points: BoardAwarenessState['laser'], now: number) {
    if (!points || points.length === 0) return;
    context.strokeStyle = '#ff2020';
    context.fillStyle = '#ff2020';
    context.lineCap = 'round';
    context.lineWidth = 4;
    for (let index = 1; index < points.length; index++) {
      const age = now - points[index]!.t;
      if (age >= LASER_FADE_MS) continue;
      const from = this.camera.toView(points[index - 1]!.x, points[index - 1]!.y);
      const to = this.camera.toView(points[index]!.x, points[index]!.y);
      context.globalAlpha = 1 - age / LASER_FADE_MS;
      context.beginPath();
      context.moveTo(from.x, from.y);
      context.lineTo(to.x, to.y);
      context.stroke();
    }
    const last = points[points.length - 1]!;
    const age = now - last.t;
    if (age < LASER_FADE_MS) {
      const at = this.camera.toView(last.x, last.y);
      context.globalAlpha = 1 - age / LASER_FADE_MS;
      context.beginPath();
      context.arc(at.x, at.y, 5, 0, Math.PI * 2);
      context.fill();
    }
    context.globalAlpha = 1;
  }

  #drawCursor(context: CanvasRenderingContext2D, state: BoardAwarenessState): void {
    if (!state.cursor) return;
    const at = this.camera.toView(state.cursor.x, state.cursor.y);
    context.fillStyle = '#3a7bfc';
    context.beginPath();
    context.moveTo(at.x, at.y);
    context.lineTo(at.x + 10, at.y + 4);
    context.lineTo(at.x + 4, at.y + 10);
    context.closePath();
    context.fill();
    if (state.name) {
      context.font = '12px sans-serif';
      context.textBaseline = 'top';
      context.fillText(state.name, at.x + 12, at.y + 10);
    }
  }

  #placeImages(): void {
    const images = this.room.state.images.filter(
      (image) =>
        image.src && (image.scenePath === undefined || image.scenePath === this.#scenePath),
    );
    const shown = new Set(images.map((image) => image.uuid));
    for (const [uuid, element] of this.#images) {
      if (!shown.has(uuid)) {
        element.remove();
        this.#images.delete(uuid);
      }
    }
    for (const image of images) this.#placeImage(image);
  }

  #placeImage(image: BoardImage): void {
    let element = this.#images.get(image.uuid);
    if (!element) {
      element = this.host.ownerDocument.createElement('img');
      element.alt = '';
      element.draggable = false;
      element.style.position = 'absolute';
      this.#overlay.prepend(element);
      this.#images.set(image.uuid, element);
    }
    if (element.getAttribute('src') !== image.src) element.src = image.src ?? '';
    const topLeft = this.camera.toView(
      image.centerX - image.width / 2,
      image.centerY - image.height / 2,
    );
    Object.assign(element.style, {
      left: `${topLeft.x}px`,
      top: `${topLeft.y}px`,
      width: `${image.width * this.camera.pixelScale}px`,
      height: `${image.height * this.camera.pixelScale}px`,
    });
  }

  #memberState(): BoardMemberState {
    return this.room.state.memberState;
  }

  #point(event: PointerEvent): { x: number; y: number; pressure: number } {
    const box = this.root.getBoundingClientRect();
    const at = this.camera.toBoard(event.clientX - box.left, event.clientY - box.top);
    // Mice report no pressure: an even line.
    const pressure = event.pointerType === 'pen' && event.pressure > 0 ? event.pressure : 0.5;
    return { ...at, pressure };
  }

  /** The view point of a pointer event. */
  #viewPoint(event: PointerEvent): { x: number; y: number } {
    const box = this.root.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  /** A second finger turns the gesture into a pinch, when the camera may be moved. */
  #touchDown(event: PointerEvent): boolean {
    if (event.pointerType !== 'touch') return false;
    this.#touches.set(event.pointerId, this.#viewPoint(event));
    if (this.#touches.size !== 2 || !this.cameraGestures || this.room.disableCameraTransform) {
      return false;
    }
    const gesture = this.#gesture;
    // What the first finger began is not a drawing.
    if (gesture && (gesture.kind === 'stroke' || gesture.kind === 'shape')) {
      this.room.pages.remove(this.#scenePath, [gesture.id]);
      this.room.pages.endChange();
    }
    this.#gesture = undefined;
    this.#pinch = this.#pinchOf();
    event.preventDefault();
    return true;
  }

  #pinchOf(): { distance: number; x: number; y: number } {
    const [a, b] = [...this.#touches.values()];
    return {
      distance: Math.max(1, Math.hypot(a!.x - b!.x, a!.y - b!.y)),
      x: (a!.x + b!.x) / 2,
      y: (a!.y + b!.y) / 2,
    };
  }

  #touchMove(event: PointerEvent): boolean {
    if (event.pointerType !== 'touch' || !this.#touches.has(event.pointerId)) return false;
    this.#touches.set(event.pointerId, this.#viewPoint(event));
    const before = this.#pinch;
    if (!before || this.#touches.size !== 2) return false;
    const now = this.#pinchOf();
    this.camera.zoomAt(now.distance / before.distance, before.x, before.y);
    this.camera.pan(now.x - before.x, now.y - before.y);
    this.#pinch = now;
    this.#shareCamera();
    this.#placeImages();
    this.schedule();
    return true;
  }

  #pointerDown(event: PointerEvent): void {
    if (this.#touchDown(event)) return;
    if (event.button !== 0 || this.#gesture || this.#pinch) return;
    if (!this.acceptsInput) return;
    this.root.focus({ preventScroll: true });
    const point = this.#point(event);
    const appliance = this.appliance;
    const pointerId = event.pointerId;
    const pages = this.room.pages;
    const state = this.#memberState();
    const color = Array.isArray(state.strokeColor) ? [...state.strokeColor] : DEFAULT_COLOUR;
    const width = typeof state.strokeWidth === 'number' ? state.strokeWidth : 4;
    if (appliance === ApplianceName.text) {
      const hit = this.#hit(point.x, point.y, (drawn) => drawn.element.type === 'text');
      this.#openEditor(point, hit?.element.id);
      event.preventDefault();
      return;
    }
    this.root.setPointerCapture?.(pointerId);
    pages.endChange();
    if (appliance === ApplianceName.pencil) {
      const id = pages.add(
        this.#scenePath,
        { type: 'pencil', color, width, x: 0, y: 0, w: 0, h: 0 },
        [point.x, point.y, point.pressure],
      );
      this.#gesture = { kind: 'stroke', id, pointerId };
    } else if (SHAPES[appliance]) {
      const id = pages.add(this.#scenePath, {
        type: SHAPES[appliance]!,
        color,
        width,
        x: point.x,
        y: point.y,
        w: 0,
        h: 0,
      });
      this.#gesture = { kind: 'shape', id, pointerId, x: point.x, y: point.y };
    } else if (appliance === ApplianceName.eraser) {
      this.#gesture = { kind: 'erase', pointerId };
      this.#erase(point.x, point.y);
    } else if (appliance === ApplianceName.selector) {
      const handle = this.#handleAt(event);
      const grabbed = handle ? this.#drawn.get(handle)?.element : undefined;
      if (handle && grabbed) {
        // The corner keeps its distance to the pointer: grabbing the handle does not jump the box.
        const startBox = this.#drawn.get(handle)!.bounds;
        const isStroke = grabbed.type === 'pencil';
        const dx = (isStroke ? startBox.x + startBox.w : grabbed.x + grabbed.w) - point.x;
        const dy = (isStroke ? startBox.y + startBox.h : grabbed.y + grabbed.h) - point.y;
        const map = this.#page.get(handle);
        const read = (key: string, fallback: number) => {
          const value = map?.get(key);
          return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
        };
        this.#gesture = {
          kind: 'resize',
          pointerId,
          id: handle,
          dx,
          dy,
          startBox,
          startScale: {
            sx: read('sx', 1),
            sy: read('sy', 1),
            dx: read('dx', 0),
            dy: read('dy', 0),
          },
          pad: isStroke ? grabbed.width / 2 : 0,
        };
      } else {
        const hit = this.#hit(point.x, point.y);
        if (hit) {
          if (!this.#selection.has(hit.element.id)) this.select([hit.element.id]);
          this.#gesture = { kind: 'move', pointerId, x: point.x, y: point.y };
        } else {
          this.select([]);
        }
      }
    } else if (appliance === ApplianceName.hand) {
      this.#gesture = { kind: 'pan', pointerId, x: event.clientX, y: event.clientY };
    } else if (appliance === ApplianceName.laserPointer) {
      this.#gesture = { kind: 'laser', pointerId };
      this.#addLaser(point);
    }
    event.preventDefault();
  }

  #pointerMove(event: PointerEvent): void {
    if (this.#touchMove(event)) return;
    const point = this.#point(event);
    if (this.options.cursor !== false && this.acceptsInput) {
      this.room.setLocalAwareness({
        cursor: { x: point.x, y: point.y },
        scenePath: this.#scenePath,
      });
    }
    const gesture = this.#gesture;
    if (!gesture || gesture.pointerId !== event.pointerId || !this.acceptsInput) return;
    const pages = this.room.pages;
    switch (gesture.kind) {
      case 'stroke': {
        const events = event.getCoalescedEvents?.() ?? [];
        const points = (events.length > 0 ? events : [event]).flatMap((one) => {
          const at = this.#point(one);
          return [at.x, at.y, at.pressure];
        });
        pages.appendPoints(this.#scenePath, gesture.id, points);
        break;
      }
      case 'shape':
        pages.update(this.#scenePath, gesture.id, {
          w: point.x - gesture.x,
          h: point.y - gesture.y,
        });
        break;
      case 'erase':
        this.#erase(point.x, point.y);
        break;
      case 'move': {
        const dx = point.x - gesture.x;
        const dy = point.y - gesture.y;
        if (dx === 0 && dy === 0) break;
        pages.move(this.#scenePath, [...this.#selection], dx, dy);
        this.#gesture = { ...gesture, x: point.x, y: point.y };
        break;
      }
      case 'resize': {
        const drawn = this.#drawn.get(gesture.id);
        if (!drawn) break;
        const { element } = drawn;
        if (element.type === 'pencil') {
          this.#resizeStroke(gesture, point);
          break;
        }
        const w = Math.max(4, point.x + gesture.dx - element.x);
        const h = Math.max(4, point.y + gesture.dy - element.y);
        if (element.type === 'text') {
          // A text grows with its box: the size follows the height of one line.
          const lines = Math.max(1, (element.text ?? '').split('\n').length);
          const textSize = Math.max(8, Math.round(h / lines / 1.25));
          pages.update(this.#scenePath, gesture.id, { textSize, w, h });
        } else {
          pages.update(this.#scenePath, gesture.id, { w, h });
        }
        break;
      }
      case 'pan':
        this.camera.pan(event.clientX - gesture.x, event.clientY - gesture.y);
        this.#gesture = { ...gesture, x: event.clientX, y: event.clientY };
        this.#shareCamera();
        this.#placeImages();
        this.schedule();
        break;
      case 'laser':
        this.#addLaser(point);
        break;
    }
  }

  #pointerUp(event: PointerEvent): void {
    this.#touches.delete(event.pointerId);
    if (this.#touches.size < 2) this.#pinch = undefined;
    const gesture = this.#gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    this.#gesture = undefined;
    if (gesture.kind === 'shape') {
      const drawn = this.#drawn.get(gesture.id);
      // A click without a drag leaves no shape.
      if (drawn && drawn.element.w === 0 && drawn.element.h === 0) {
        this.room.pages.remove(this.#scenePath, [gesture.id]);
      } else if (drawn && drawn.element.type !== 'straight' && drawn.element.type !== 'arrow') {
        // A box drawn up or to the left is kept as its top left corner and a positive size, which the
        // selector's corner handle expects; lines keep their direction.
        const { x, y, w, h } = drawn.bounds;
        if (drawn.element.w < 0 || drawn.element.h < 0) {
          this.room.pages.update(this.#scenePath, gesture.id, { x, y, w, h });
        }
      }
    }
    this.room.pages.endChange();
    if (gesture.kind === 'move') this.#showFloatBar();
  }

  /**
   * Scales a stroke about the top left of its box as grabbed: shown points are raw × scale + offset,
   * so the new scale and offset follow from the ones it had.
   */
  #resizeStroke(
    gesture: Extract<Gesture, { kind: 'resize' }>,
    point: { x: number; y: number },
  ): void {
    const { startBox, startScale, pad } = gesture;
    // The points scale; the pen's width around them does not.
    const left = startBox.x + pad;
    const top = startBox.y + pad;
    const fx =
      Math.max(4, point.x + gesture.dx - startBox.x - 2 * pad) / Math.max(1, startBox.w - 2 * pad);
    const fy =
      Math.max(4, point.y + gesture.dy - startBox.y - 2 * pad) / Math.max(1, startBox.h - 2 * pad);
    this.room.pages.update(this.#scenePath, gesture.id, {
      sx: startScale.sx * fx,
      sy: startScale.sy * fy,
      dx: left + (startScale.dx - left) * fx,
      dy: top + (startScale.dy - top) * fy,
    });
  }

  #wheel(event: WheelEvent): void {
    if (!this.cameraGestures || this.room.disableCameraTransform) return;
    event.preventDefault();
    const box = this.root.getBoundingClientRect();
    this.camera.zoomAt(
      Math.exp(-event.deltaY / 500),
      event.clientX - box.left,
      event.clientY - box.top,
    );
    this.#shareCamera();
    this.#placeImages();
    this.schedule();
  }

  #keyDown(event: KeyboardEvent): void {
    if (this.#editor && event.target === this.#editor) return;
    if (!this.acceptsInput) return;
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'z') {
      event.preventDefault();
      if (event.shiftKey) this.room.pages.redo();
      else this.room.pages.undo();
      return;
    }
    if ((event.key === 'Delete' || event.key === 'Backspace') && this.#selection.size > 0) {
      event.preventDefault();
      this.deleteSelection();
    }
    if (event.key === 'Escape') this.select([]);
  }

  #hit(x: number, y: number, filter: (drawn: DrawnElement) => boolean = () => true) {
    const tolerance = 4 / this.camera.pixelScale;
    const order = [...this.#drawn.values()].sort((a, b) => b.element.z - a.element.z);
    return order.find((drawn) => filter(drawn) && hits(drawn, x, y, tolerance));
  }

  #handleAt(event: PointerEvent): string | undefined {
    const box = this.root.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    for (const id of this.#selection) {
      const drawn = this.#drawn.get(id);
      if (!drawn) continue;
      const corner = this.camera.toView(
        drawn.bounds.x + drawn.bounds.w,
        drawn.bounds.y + drawn.bounds.h,
      );
      if (Math.abs(x - corner.x - 3) <= HANDLE_PX && Math.abs(y - corner.y - 3) <= HANDLE_PX)
        return id;
    }
    return undefined;
  }

  #erase(x: number, y: number): void {
    const hit = this.#hit(x, y);
    if (hit) this.room.pages.remove(this.#scenePath, [hit.element.id]);
  }

  #addLaser(point: { x: number; y: number }): void {
    const now = Date.now();
    this.#laser = [
      ...this.#laser.filter((one) => now - one.t < LASER_FADE_MS),
      { x: point.x, y: point.y, t: now },
    ].slice(-30);
    this.room.setLocalAwareness({ laser: this.#laser, scenePath: this.#scenePath });
    this.schedule();
  }

  #shareCamera(): void {
    if (this.room.viewMode === 'broadcaster')
      this.room.setLocalAwareness({ camera: this.camera.state });
  }

  /** A follower takes the broadcaster's camera. */
  #follow(): void {
    if (this.room.viewMode !== 'follower') return;
    for (const state of this.room.remoteAwareness().values()) {
      if (!state.isBroadcaster || !state.camera) continue;
      const { centerX, centerY, scale } = state.camera;
      if (
        centerX !== this.camera.centerX ||
        centerY !== this.camera.centerY ||
        scale !== this.camera.scale
      ) {
        this.camera.set(state.camera);
        this.#placeImages();
      }
      return;
    }
  }

  // ---- text ----

  #openEditor(point: { x: number; y: number }, id: string | undefined): void {
    this.#closeEditor(false);
    const document = this.host.ownerDocument;
    const editor = document.createElement('textarea');
    editor.setAttribute('aria-label', this.#labels.textEditor);
    const existing = id ? this.#drawn.get(id)?.element : undefined;
    const size = existing?.textSize ?? Number(this.#memberState().textSize ?? 24);
    const origin = existing ? { x: existing.x, y: existing.y } : point;
    const at = this.camera.toView(origin.x, origin.y);
    const color =
      existing?.color ??
      (this.#memberState().strokeColor as number[] | undefined) ??
      DEFAULT_COLOUR;
    editor.value = existing?.text ?? '';
    Object.assign(editor.style, {
      position: 'absolute',
      left: `${at.x}px`,
      top: `${at.y}px`,
      minWidth: '120px',
      font: textFont(size * this.camera.pixelScale),
      lineHeight: `${lineHeight(size) * this.camera.pixelScale}px`,
      color: colourText(color),
      background: 'transparent',
      border: '1px dashed #3a7bfc',
      padding: '0',
      margin: '0',
      resize: 'none',
      outline: 'none',
      overflow: 'hidden',
      pointerEvents: 'auto',
    });
    editor.rows = Math.max(1, editor.value.split('\n').length);
    editor.addEventListener('input', () => {
      editor.rows = Math.max(1, editor.value.split('\n').length);
    });
    editor.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.#closeEditor(false);
        this.root.focus();
      } else if (event.key === 'Enter' && !event.shiftKey) {
        event.preventDefault();
        this.#closeEditor(true);
        this.root.focus();
      }
    });
    editor.addEventListener('blur', () => this.#closeEditor(true));
    this.#editor = editor;
    this.#editorTarget = { id, origin, size, color: [...color] };
    this.#editingId = id;
    this.root.append(editor);
    this.schedule();
    // At once: a page in the background runs its timers late, and keys typed meanwhile would be lost.
    editor.focus({ preventScroll: true });
  }

  /** Ends text editing; with `commit` the text is written (an emptied text is removed). */
  #closeEditor(commit: boolean): void {
    const editor = this.#editor;
    const target = this.#editorTarget;
    if (!editor || !target) return;
    this.#editor = undefined;
    this.#editorTarget = undefined;
    this.#editingId = undefined;
    editor.remove();
    if (commit && this.acceptsInput) {
      const text = editor.value.replace(/\s+$/, '');
      const pages = this.room.pages;
      pages.endChange();
      const box = this.#measure(text, target.size);
      if (target.id && text === '') pages.remove(this.#scenePath, [target.id]);
      else if (target.id) pages.update(this.#scenePath, target.id, { text, ...box });
      else if (text !== '') {
        pages.add(this.#scenePath, {
          type: 'text',
          color: target.color,
          width: 1,
          x: target.origin.x,
          y: target.origin.y,
          text,
          textSize: target.size,
          ...box,
        });
      }
      pages.endChange();
    }
    this.schedule();
  }

  #measure(text: string, size: number): { w: number; h: number } {
    const context = this.#context;
    const lines = text.split('\n');
    if (!context) {
      const longest = Math.max(...lines.map((line) => line.length));
      return { w: Math.max(longest * size * 0.6, size / 2), h: lines.length * lineHeight(size) };
    }
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.font = textFont(size);
    const w = Math.max(...lines.map((line) => context.measureText(line).width), size / 2);
    context.restore();
    return { w, h: lines.length * lineHeight(size) };
  }

  // ---- float bar ----

  #showFloatBar(): void {
    if (this.#selection.size === 0 || !this.acceptsInput) {
      this.#floatBar?.remove();
      this.#floatBar = undefined;
      return;
    }
    if (!this.#floatBar) {
      const bar = this.host.ownerDocument.createElement('div');
      bar.className = 'board-float-bar';
      bar.setAttribute('role', 'toolbar');
      Object.assign(bar.style, {
        position: 'absolute',
        pointerEvents: 'auto',
        background: '#fff',
        border: '1px solid #ddd',
        borderRadius: '4px',
        padding: '2px',
      });
      const remove = this.host.ownerDocument.createElement('button');
      remove.type = 'button';
      remove.textContent = '🗑';
      remove.setAttribute('aria-label', this.#labels.deleteSelection);
      remove.addEventListener('pointerdown', (event) => event.stopPropagation());
      remove.addEventListener('click', () => this.deleteSelection());
      bar.append(remove);
      this.root.append(bar);
      this.#floatBar = bar;
    }
    this.#positionFloatBar();
  }

  #positionFloatBar(): void {
    const bar = this.#floatBar;
    if (!bar) return;
    let top = Infinity;
    let left = Infinity;
    for (const id of this.#selection) {
      const drawn = this.#drawn.get(id);
      if (!drawn) continue;
      const at = this.camera.toView(drawn.bounds.x, drawn.bounds.y);
      top = Math.min(top, at.y);
      left = Math.min(left, at.x);
    }
    if (!Number.isFinite(top)) {
      bar.remove();
      this.#floatBar = undefined;
      return;
    }
    bar.style.left = `${left}px`;
    bar.style.top = `${Math.max(0, top - 36)}px`;
  }
}
