import type { BoardLabels } from '../view/boardLabels';
import { iconButton, setIcon } from './windowIcons';
import { clampBox, type WindowArea, type WindowBox } from './windowLayout';

/** What a frame asks of the window it frames. */
export interface WindowFrameActions {
  /** Whether the local member may move, resize and change the window now. */
  canChange(): boolean;
  /** The board area the window lies in, pixels. */
  area(): WindowArea;
  /** A drag or resize ended at this box. */
  onPlaced(box: WindowBox): void;
  /** The window was pressed: it comes to the front. */
  onRaise(): void;
  onMinimise(): void;
  onMaximise(): void;
  onClose(): void;
}

type Gesture = {
  readonly kind: 'move' | 'resize';
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly start: WindowBox;
};

/**
 * The frame of a board window: a title bar with the title and the minimise, maximise and close
 * controls, the content, an optional footer, and a resize grip. The title bar drags the window and
 * the grip resizes it within the board area; the window follows the pointer at once and the box is
 * handed on when the pointer is let go.
 */
export class WindowFrame {
  readonly element: HTMLElement;
  readonly body: HTMLDivElement;
  readonly titleBar: HTMLElement;
  readonly #minimise: HTMLButtonElement;
  readonly #maximise: HTMLButtonElement;
  readonly #close: HTMLButtonElement;
  readonly #grip: HTMLDivElement;
  #box: WindowBox = { x: 0, y: 0, w: 0, h: 0 };
  #gesture: Gesture | undefined;
  #isMaximised = false;

  constructor(
    document: Document,
    title: string,
    private readonly labels: BoardLabels,
    private readonly actions: WindowFrameActions,
  ) {
    const frame = document.createElement('section');
    frame.className = 'board-window';
    frame.setAttribute('aria-label', title);
    const bar = document.createElement('header');
    bar.className = 'board-window-title';
    const heading = document.createElement('span');
    heading.className = 'board-window-title-text';
    heading.textContent = title;
    heading.title = title;
    const controls = document.createElement('div');
    controls.className = 'board-window-controls';
    this.#minimise = iconButton(document, 'minimise', labels.minimise, 'board-window-button');
    this.#maximise = iconButton(document, 'maximise', labels.maximise, 'board-window-button');
    this.#close = iconButton(document, 'close', labels.close, 'board-window-button');
    controls.append(this.#minimise, this.#maximise, this.#close);
    bar.append(heading, controls);
    this.body = document.createElement('div');
    this.body.className = 'board-window-content';
    this.#grip = document.createElement('div');
    this.#grip.className = 'board-window-resize';
    this.#grip.setAttribute('aria-hidden', 'true');
    frame.append(bar, this.body, this.#grip);
    this.element = frame;
    this.titleBar = bar;

    this.#minimise.addEventListener('click', () => actions.onMinimise());
    this.#maximise.addEventListener('click', () => actions.onMaximise());
    this.#close.addEventListener('click', () => actions.onClose());
    frame.addEventListener('pointerdown', () => {
      if (actions.canChange()) actions.onRaise();
    });
    bar.addEventListener('pointerdown', (event) => {
      // The controls are pressed, not dragged.
      if ((event.target as Element | null)?.closest('button')) return;
      this.#begin('move', event);
    });
    this.#grip.addEventListener('pointerdown', (event) => this.#begin('resize', event));
    for (const target of [bar, this.#grip]) {
      target.addEventListener('pointermove', (event) => this.#move(event));
      target.addEventListener('pointerup', (event) => this.#end(event, true));
      target.addEventListener('pointercancel', (event) => this.#end(event, false));
    }
  }

  /** Whether a drag or resize of the local member is under way (the room's box waits for it). */
  get isPlacing(): boolean {
    return this.#gesture !== undefined;
  }

  get box(): WindowBox {
    return this.#box;
  }

  /** Shows the window at a box of the board area. */
  place(box: WindowBox): void {
    this.#box = box;
    Object.assign(this.element.style, {
      left: `${box.x}px`,
      top: `${box.y}px`,
      width: `${box.w}px`,
      height: `${box.h}px`,
    });
  }

  /** Shows the controls the local member may use, and whether the window fills the board. */
  update(state: { readonly canChange: boolean; readonly isMaximised: boolean }): void {
    this.#isMaximised = state.isMaximised;
    for (const button of [this.#minimise, this.#maximise, this.#close]) {
      button.hidden = !state.canChange;
    }
    setIcon(this.#maximise, state.isMaximised ? 'restore' : 'maximise');
    const label = state.isMaximised ? this.labels.restoreSize : this.labels.maximise;
    this.#maximise.setAttribute('aria-label', label);
    this.#maximise.title = label;
    this.element.classList.toggle('is-movable', state.canChange && !state.isMaximised);
    this.element.classList.toggle('is-maximised', state.isMaximised);
    this.#grip.hidden = !state.canChange || state.isMaximised;
  }

  #begin(kind: Gesture['kind'], event: PointerEvent): void {
    if (event.button !== 0 || this.#gesture || this.#isMaximised) return;
    if (!this.actions.canChange()) return;
    event.preventDefault();
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    this.#gesture = {
      kind,
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      start: this.#box,
    };
  }

  #move(event: PointerEvent): void {
    const gesture = this.#gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    const dx = event.clientX - gesture.x;
    const dy = event.clientY - gesture.y;
    const { start } = gesture;
    const area = this.actions.area();
    if (gesture.kind === 'move') {
      this.place(clampBox({ ...start, x: start.x + dx, y: start.y + dy }, area));
      return;
    }
    // The top left corner stays; the grip cannot take the window past the board's edge.
    const box = clampBox(
      {
        ...start,
        w: Math.min(start.w + dx, area.width - start.x),
        h: Math.min(start.h + dy, area.height - start.y),
      },
      area,
    );
    this.place(box);
  }

  #end(event: PointerEvent, isDone: boolean): void {
    const gesture = this.#gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    this.#gesture = undefined;
    const moved =
      this.#box.x !== gesture.start.x ||
      this.#box.y !== gesture.start.y ||
      this.#box.w !== gesture.start.w ||
      this.#box.h !== gesture.start.h;
    if (isDone && moved) this.actions.onPlaced(this.#box);
    else this.place(gesture.start);
  }
}
