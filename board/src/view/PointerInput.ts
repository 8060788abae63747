/*
 * Runs one gesture at a time: pointer down picks it from the current appliance, pointer move
 * applies it to the page or the camera, and pointer up finishes it. The gesture field carries the
 * state between these events, in board points except for a pan, which keeps client pixels. Touches
 * are tracked separately, and a pinch is tried before the gesture on both down and move. Calls of
 * endChange before and after a gesture separate its page changes from the neighbouring ones. The
 * text appliance opens the editor and starts no gesture.
 */
import { ApplianceName, type BoardElementType } from '@lumeq/protocol';
import type { BoardView } from './BoardView';
import { HANDLE_PX } from './frameDrawing';
import { DEFAULT_COLOUR } from './TextEditor';

/**
 * An appliance missing here gives undefined, which sends #pointerDown on to its later branches.
 */
const SHAPES: Readonly<Record<string, BoardElementType>> = {
  [ApplianceName.rectangle]: 'rectangle',
  [ApplianceName.ellipse]: 'ellipse',
  [ApplianceName.straight]: 'straight',
  [ApplianceName.arrow]: 'arrow',
};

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
      /**
       * Distance from the pointer to the grabbed corner, in board units.
       */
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

type Point = { x: number; y: number };

/**
 * Turns pointer, pen, touch, wheel and key input on a view into changes of its page with the local
 * member's tool, colour and width; a second finger pinches the camera instead. A read-only member's
 * input changes nothing.
 */
export class PointerInput {
  /**
   * Undefined between gestures; its pointerId makes moves and releases of other pointers pass it
   * by.
   */
  #gesture: Gesture | undefined;
  /** Fingers on the view, in view points, and the pinch they make when there are two. */
  readonly #touches = new Map<number, Point>();
  /**
   * Distance and midpoint as of the last pinch move, so each move applies only the difference.
   */
  #pinch: { distance: number; x: number; y: number } | undefined;

  constructor(private readonly view: BoardView) {}

  /** Forgets the gesture under way (its page went away). */
  cancel(): void {
    // Later moves and the release of that pointer find no gesture and leave the page alone.
    this.#gesture = undefined;
  }

  /** Listens on the view's root; returns the function that stops it. */
  listen(): () => void {
    const { root } = this.view;
    const stops: Array<() => void> = [];
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      root.addEventListener(type, listener, options);
      // Removal needs the same type and listener as the registration, so both are kept in the
      // closure.
      stops.push(() => root.removeEventListener(type, listener, options));
    };
    on('pointerdown', (event) => this.#pointerDown(event));
    on('pointermove', (event) => this.#pointerMove(event));
    on('pointerup', (event) => this.#pointerUp(event));
    // A cancelled pointer ends its gesture like a release: what was drawn so far stays.
    on('pointercancel', (event) => this.#pointerUp(event));
    on('pointerleave', () => {
      if (this.view.showsCursors) this.view.room.setLocalAwareness({ cursor: null });
    });
    // #wheel calls preventDefault, which a passive listener is not allowed to do.
    on('wheel', (event) => this.#wheel(event), { passive: false });
    on('keydown', (event) => this.#keyDown(event));
    // Emptying the list makes a second call harmless.
    return () => stops.splice(0).forEach((stop) => stop());
  }

  #point(event: PointerEvent): Point & { pressure: number } {
    const at = this.view.camera.toBoard(...this.#viewXY(event));
    // Mice report no pressure: an even line.
    const pressure = event.pointerType === 'pen' && event.pressure > 0 ? event.pressure : 0.5;
    return { ...at, pressure };
  }

  /**
   * The box is read for each event, so a root that has scrolled or changed place still gives right
   * points.
   */
  #viewXY(event: { clientX: number; clientY: number }): [number, number] {
    const box = this.view.root.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top];
  }

  /** A second finger turns the gesture into a pinch, when the camera may be moved. */
  #touchDown(event: PointerEvent): boolean {
    if (event.pointerType !== 'touch') return false;
    const [x, y] = this.#viewXY(event);
    // Recorded even when the camera may not move; false then lets the finger draw as usual.
    this.#touches.set(event.pointerId, { x, y });
    if (this.#touches.size !== 2 || !this.view.canMoveCamera) return false;
    const gesture = this.#gesture;
    // What the first finger began is not a drawing.
    if (gesture && (gesture.kind === 'stroke' || gesture.kind === 'shape')) {
      this.view.room.pages.remove(this.view.scenePath, [gesture.id]);
      this.view.room.pages.endChange();
    }
    // The first finger now serves only the pinch, and its release finds no gesture to finish.
    this.#gesture = undefined;
    this.#pinch = this.#pinchOf();
    event.preventDefault();
    return true;
  }

  /**
   * Needs two recorded touches. The distance is at least 1, since #touchMove divides by it.
   */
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
    const [x, y] = this.#viewXY(event);
    // A lone finger is followed too, so that a pinch begun later starts from where it is now.
    this.#touches.set(event.pointerId, { x, y });
    const before = this.#pinch;
    if (!before || this.#touches.size !== 2) return false;
    const now = this.#pinchOf();
    // Zooming around the old midpoint and then panning to the new one keeps the same board point
    // between the fingers. Fingers going from 100 to 150 pixels apart zoom by 1.5.
    this.view.camera.zoomAt(now.distance / before.distance, before.x, before.y);
    this.view.camera.pan(now.x - before.x, now.y - before.y);
    this.#pinch = now;
    this.view.cameraMoved();
    return true;
  }

  #pointerDown(event: PointerEvent): void {
    if (this.#touchDown(event)) return;
    // Other buttons, and further pointers during a gesture or pinch, start nothing.
    if (event.button !== 0 || this.#gesture || this.#pinch) return;
    const { view } = this;
    if (!view.acceptsInput) return;
    // The root's key listener hears keys only while the focus is within the root.
    view.root.focus({ preventScroll: true });
    const point = this.#point(event);
    const appliance = view.appliance;
    const pointerId = event.pointerId;
    const pages = view.room.pages;
    const path = view.scenePath;
    const state = view.room.state.memberState;
    // The member's colour array is copied, so the new element does not share it.
    const color = Array.isArray(state.strokeColor) ? [...state.strokeColor] : DEFAULT_COLOUR;
    const width = typeof state.strokeWidth === 'number' ? state.strokeWidth : 4;
    if (appliance === ApplianceName.text) {
      // Pressing on a text edits it; elsewhere the id is undefined and the editor gets only the
      // point.
      const hit = view.hit(point.x, point.y, (drawn) => drawn.element.type === 'text');
      view.textEditor.open(point, hit?.element.id);
      event.preventDefault();
      return;
    }
    // Capture keeps moves and the release coming to the root when the pointer leaves it.
    view.root.setPointerCapture?.(pointerId);
    // Closes any change still open, so that this gesture's changes do not join it.
    pages.endChange();
    if (appliance === ApplianceName.pencil) {
      // The box is all zeros because the points carry the board position, as a flat run of x, y
      // and pressure.
      const id = pages.add(path, { type: 'pencil', color, width, x: 0, y: 0, w: 0, h: 0 }, [
        point.x,
        point.y,
        point.pressure,
      ]);
      this.#gesture = { kind: 'stroke', id, pointerId };
    } else if (SHAPES[appliance]) {
      const shape = { type: SHAPES[appliance]!, color, width, x: point.x, y: point.y, w: 0, h: 0 };
      const id = pages.add(path, shape);
      // The pressed point stays fixed for the whole drag; each move sets the size from it.
      this.#gesture = { kind: 'shape', id, pointerId, x: point.x, y: point.y };
    } else if (appliance === ApplianceName.eraser) {
      this.#gesture = { kind: 'erase', pointerId };
      // Erases at once, so a press without a drag works too.
      this.#erase(point);
    } else if (appliance === ApplianceName.selector) {
      this.#select(event, point, pointerId);
    } else if (appliance === ApplianceName.hand) {
      // Client pixels, because panning itself changes which board point lies under the pointer.
      this.#gesture = { kind: 'pan', pointerId, x: event.clientX, y: event.clientY };
    } else if (appliance === ApplianceName.laserPointer) {
      this.#gesture = { kind: 'laser', pointerId };
      view.addLaser(point);
    }
    event.preventDefault();
  }

  /** The selector: a corner handle resizes, an element selects and moves, elsewhere deselects. */
  #select(event: PointerEvent, point: Point, pointerId: number): void {
    const { view } = this;
    // Handles come before elements, so a handle lying over another element still resizes.
    const handle = this.#handleAt(event);
    const grabbed = handle ? view.drawnOf(handle) : undefined;
    if (handle && grabbed) {
      // The corner keeps its distance to the pointer: grabbing the handle does not jump the box.
      const startBox = grabbed.bounds;
      const { element } = grabbed;
      const isStroke = element.type === 'pencil';
      // With the corner at 110 and the press at 107, dx is 3; a pointer at 127 then puts the
      // corner at 130.
      const dx = (isStroke ? startBox.x + startBox.w : element.x + element.w) - point.x;
      const dy = (isStroke ? startBox.y + startBox.h : element.y + element.h) - point.y;
      const map = view.pageMap.get(handle);
      // A stroke never resized may lack these keys: scale 1 and offset 0 leave its points as they
      // are.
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
        startScale: { sx: read('sx', 1), sy: read('sy', 1), dx: read('dx', 0), dy: read('dy', 0) },
        pad: isStroke ? element.width / 2 : 0,
      };
      return;
    }
    const hit = view.hit(point.x, point.y);
    if (!hit) {
      view.select([]);
      return;
    }
    // Pressing an element already selected keeps the whole selection, so several elements move
    // together.
    if (!view.selection.has(hit.element.id)) view.select([hit.element.id]);
    this.#gesture = { kind: 'move', pointerId, x: point.x, y: point.y };
  }

  #pointerMove(event: PointerEvent): void {
    if (this.#touchMove(event)) return;
    const { view } = this;
    const point = this.#point(event);
    // The cursor is shared on every accepted move, with or without a gesture.
    if (view.showsCursors && view.acceptsInput) {
      view.room.setLocalAwareness({
        cursor: { x: point.x, y: point.y },
        scenePath: view.scenePath,
      });
    }
    const gesture = this.#gesture;
    if (!gesture || gesture.pointerId !== event.pointerId || !view.acceptsInput) return;
    const pages = view.room.pages;
    const path = view.scenePath;
    switch (gesture.kind) {
      case 'stroke': {
        // The browser may merge several pen positions into one event; the merged list gives a
        // smoother line. Where it is absent or empty, the event itself is used.
        const events = event.getCoalescedEvents?.() ?? [];
        const points = (events.length > 0 ? events : [event]).flatMap((one) => {
          const at = this.#point(one);
          return [at.x, at.y, at.pressure];
        });
        pages.appendPoints(path, gesture.id, points);
        break;
      }
      case 'shape':
        // Sizes may be negative during the drag: from 100 to 60 gives w = -40. #pointerUp turns
        // boxes round.
        pages.update(path, gesture.id, { w: point.x - gesture.x, h: point.y - gesture.y });
        break;
      case 'erase':
        this.#erase(point);
        break;
      case 'move': {
        const dx = point.x - gesture.x;
        const dy = point.y - gesture.y;
        if (dx === 0 && dy === 0) break;
        pages.move(path, [...view.selection], dx, dy);
        // The move passes a step, not a total, so the start point must advance each time.
        this.#gesture = { ...gesture, x: point.x, y: point.y };
        break;
      }
      case 'resize':
        this.#resize(gesture, point);
        break;
      case 'pan':
        view.camera.pan(event.clientX - gesture.x, event.clientY - gesture.y);
        this.#gesture = { ...gesture, x: event.clientX, y: event.clientY };
        view.cameraMoved();
        break;
      case 'laser':
        view.addLaser(point);
        break;
    }
  }

  #pointerUp(event: PointerEvent): void {
    this.#touches.delete(event.pointerId);
    // A pinch ends as soon as fewer than two fingers are left.
    if (this.#touches.size < 2) this.#pinch = undefined;
    const gesture = this.#gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    // Cleared before the finishing work, so the next press can start a new gesture.
    this.#gesture = undefined;
    const { view } = this;
    const pages = view.room.pages;
    if (gesture.kind === 'shape') {
      const drawn = view.drawnOf(gesture.id);
      // A click without a drag leaves no shape.
      if (drawn && drawn.element.w === 0 && drawn.element.h === 0) {
        pages.remove(view.scenePath, [gesture.id]);
      } else if (drawn && drawn.element.type !== 'straight' && drawn.element.type !== 'arrow') {
        // A box drawn up or to the left is kept as its top left corner and a positive size, which the
        // selector's corner handle expects; lines keep their direction.
        const { x, y, w, h } = drawn.bounds;
        if (drawn.element.w < 0 || drawn.element.h < 0) {
          pages.update(view.scenePath, gesture.id, { x, y, w, h });
        }
      }
    }
    pages.endChange();
    if (gesture.kind === 'move') view.selectionBar.show();
  }

  #resize(gesture: Extract<Gesture, { kind: 'resize' }>, point: Point): void {
    const { view } = this;
    const drawn = view.drawnOf(gesture.id);
    // The element may have gone since it was grabbed; the move then does nothing.
    if (!drawn) return;
    const { element } = drawn;
    if (element.type === 'pencil') {
      this.#resizeStroke(gesture, point);
      return;
    }
    // At least 4 units, so the corner cannot be dragged past the top left.
    const w = Math.max(4, point.x + gesture.dx - element.x);
    const h = Math.max(4, point.y + gesture.dy - element.y);
    if (element.type === 'text') {
      // A text grows with its box: the size follows the height of one line.
      const lines = Math.max(1, (element.text ?? '').split('\n').length);
      // A box 100 high with two lines gives 100 / 2 / 1.25 = 40; the size stays at 8 or more.
      const textSize = Math.max(8, Math.round(h / lines / 1.25));
      view.room.pages.update(view.scenePath, gesture.id, { textSize, w, h });
    } else {
      view.room.pages.update(view.scenePath, gesture.id, { w, h });
    }
  }

  /**
   * Scales a stroke about the top left of its box as grabbed: shown points are raw × scale + offset,
   * so the new scale and offset follow from the ones it had.
   */
  #resizeStroke(gesture: Extract<Gesture, { kind: 'resize' }>, point: Point): void {
    const { startBox, startScale, pad } = gesture;
    // The points scale; the pen's width around them does not.
    const left = startBox.x + pad;
    const top = startBox.y + pad;
    // Both widths leave out the pen. A box 104 wide with pad 2 has points 100 wide; dragging its
    // corner to 204 from the left edge gives 200 / 100 = 2. The lower bound of 1 avoids dividing
    // by zero for a straight upright stroke.
    const fx =
      Math.max(4, point.x + gesture.dx - startBox.x - 2 * pad) / Math.max(1, startBox.w - 2 * pad);
    const fy =
      Math.max(4, point.y + gesture.dy - startBox.y - 2 * pad) / Math.max(1, startBox.h - 2 * pad);
    // Everything is computed from the values at the grab, so repeated moves do not add up. With
    // left 10, scale 1, offset 0 and factor 2, the new offset is 10 + (0 - 10) × 2 = -10: raw 10
    // stays at 10 and raw 30 goes to 50.
    this.view.room.pages.update(this.view.scenePath, gesture.id, {
      sx: startScale.sx * fx,
      sy: startScale.sy * fy,
      dx: left + (startScale.dx - left) * fx,
      dy: top + (startScale.dy - top) * fy,
    });
  }

  #wheel(event: WheelEvent): void {
    // Returning before preventDefault leaves the wheel to the browser when the camera is fixed.
    if (!this.view.canMoveCamera) return;
    event.preventDefault();
    const [x, y] = this.#viewXY(event);
    // The exponential makes opposite turns cancel: 100 gives about 0.82 and -100 about 1.22, whose
    // product is 1, as long as no zoom limit is hit.
    this.view.camera.zoomAt(Math.exp(-event.deltaY / 500), x, y);
    this.view.cameraMoved();
  }

  #keyDown(event: KeyboardEvent): void {
    const { view } = this;
    // Keys typed in the text editor belong to it, so Backspace there does not delete the
    // selection.
    if (view.textEditor.owns(event.target)) return;
    if (!view.acceptsInput) return;
    // Shift turns the key into a capital Z, hence the lower case.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'z') {
      event.preventDefault();
      // The page under the keys: a document page takes back what was drawn on it.
      if (event.shiftKey) view.room.pages.redo(view.scenePath);
      else view.room.pages.undo(view.scenePath);
      return;
    }
    if ((event.key === 'Delete' || event.key === 'Backspace') && view.selection.size > 0) {
      event.preventDefault();
      view.deleteSelection();
    }
    if (event.key === 'Escape') view.select([]);
  }

  /**
   * Finds the selected element whose handle is under the pointer; the first match in selection
   * order wins. The test is in view pixels, around a point 3 pixels right of and below the box's
   * corner, so the handle is as easy to grab at any zoom.
   */
  #handleAt(event: PointerEvent): string | undefined {
    const [x, y] = this.#viewXY(event);
    for (const id of this.view.selection) {
      const drawn = this.view.drawnOf(id);
      if (!drawn) continue;
      const corner = this.view.camera.toView(
        drawn.bounds.x + drawn.bounds.w,
        drawn.bounds.y + drawn.bounds.h,
      );
      if (Math.abs(x - corner.x - 3) <= HANDLE_PX && Math.abs(y - corner.y - 3) <= HANDLE_PX) {
        return id;
      }
    }
    return undefined;
  }

  #erase(point: Point): void {
    // Removes at most one element per point, and nothing where the point hits none.
    const hit = this.view.hit(point.x, point.y);
    if (hit) this.view.room.pages.remove(this.view.scenePath, [hit.element.id]);
  }
}
