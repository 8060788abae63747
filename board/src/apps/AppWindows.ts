import type { BoardAppRecord, BoardRoomState } from '@lumeq/protocol';
import { RteLogger } from '@lumeq/rte-sdk';
import type { BoardRoom } from '../BoardRoom';
import { ENGLISH_BOARD_LABELS, type BoardLabels } from '../view/boardLabels';
import { MediaPlayer } from './MediaPlayer';
import { PageScene } from './PageScene';
import { WindowFrame } from './WindowFrame';
import {
  PAGE_FOOTER_PX,
  TITLE_BAR_PX,
  sharedFrameFrom,
  sharedFrameOf,
  windowBox,
  type SharedFrame,
  type WindowArea,
  type WindowBox,
} from './windowLayout';

export type { DocumentPage } from '../SlideApp';

/** The window kinds the window manager brings along, and the slide app's. */
export const AppKind = {
  DocsViewer: 'DocsViewer',
  MediaPlayer: 'MediaPlayer',
  Slide: 'Slide',
} as const;

/**
 * A window's shared state beside its app's own attributes: where it is (fractions of the board
 * area), its place in the stacking order, whether it is minimised or maximised, and the order in
 * which it was opened (where it opens before anyone moved it).
 */
export const WindowAttribute = {
  frame: 'frame',
  z: 'z',
  minimised: 'minimised',
  maximised: 'maximised',
  openIndex: 'openIndex',
} as const;

/** A window on the page. */
interface OpenWindow {
  record: BoardAppRecord;
  readonly frame: WindowFrame;
  readonly content: PageScene | MediaPlayer;
  /** A box the local member placed, shown until the room confirms it. */
  placed?: SharedFrame;
  chip?: HTMLButtonElement;
}

/**
 * Draws the room's windows over the board: documents and slides page by page, each page with its
 * own drawing layer, and media players with shared play, pause and seek. Where each window is, its
 * stacking order, whether it is minimised or maximised and its page are the room's: every member,
 * a late joiner too, sees the same, and only a member that may write changes them. Minimised
 * windows wait in the collector element (or at the foot of the board) to be restored. The page
 * that shows them includes their style sheet, `@lumeq/board/windows.css`, as it would an outside
 * kit's (the board itself also runs where there is no page, in the classroom's Node clients).
 */
export class AppWindows {
  readonly layer: HTMLDivElement;
  readonly #windows = new Map<string, OpenWindow>();
  /** Tells this page's own player changes from the others'. */
  readonly #origin = Math.random().toString(36).slice(2);
  readonly #stops: Array<() => void> = [];
  readonly #shelf: HTMLElement;

  constructor(
    readonly room: BoardRoom,
    host: HTMLElement,
    readonly collector: HTMLElement | undefined,
    readonly labels: BoardLabels = ENGLISH_BOARD_LABELS,
  ) {
    const document = host.ownerDocument;
    this.layer = document.createElement('div');
    this.layer.className = 'board-windows';
    host.append(this.layer);
    this.#shelf = collector ?? document.createElement('div');
    if (!collector) {
      this.#shelf.className = 'board-window-shelf';
      this.layer.append(this.#shelf);
    }
    this.#stops.push(
      room.onStateChanged((changed: Partial<BoardRoomState>) => {
        if (changed.apps || changed.globalState) this.sync();
      }),
      room.onWritableChanged(() => this.sync()),
    );
    // The windows keep their share of the board when it is resized.
    const Observer = document.defaultView?.ResizeObserver;
    if (Observer) {
      const observer = new Observer(() => this.#layOut());
      observer.observe(this.layer);
      this.#stops.push(() => observer.disconnect());
    }
    this.sync();
  }

  /** The window element of an app, for tests of the page. */
  windowElementOf(appId: string): HTMLElement | undefined {
    return this.#windows.get(appId)?.frame.element;
  }

  /** The document page of a window, for tests of the page. */
  pageSceneOf(appId: string): PageScene | undefined {
    const content = this.#windows.get(appId)?.content;
    return content instanceof PageScene ? content : undefined;
  }

  sync(): void {
    const records = new Map(this.room.state.apps.map((record) => [record.appId, record]));
    for (const [appId, open] of this.#windows) {
      if (!records.has(appId)) {
        this.#close(open);
        this.#windows.delete(appId);
      }
    }
    for (const record of records.values()) {
      let open = this.#windows.get(record.appId);
      if (!open) {
        open = this.#open(record);
        this.#windows.set(record.appId, open);
      } else {
        open.record = record;
        open.content.update(record);
      }
      this.#show(open);
    }
  }

  destroy(): void {
    for (const stop of this.#stops.splice(0)) stop();
    for (const open of this.#windows.values()) this.#close(open);
    this.#windows.clear();
    if (!this.collector) this.#shelf.remove();
    this.layer.remove();
  }

  #open(record: BoardAppRecord): OpenWindow {
    const document = this.layer.ownerDocument;
    const title = String(record.options.title ?? record.kind);
    const warn = (what: string, error: unknown) =>
      RteLogger.warn(
        `[AppWindows] could not ${what}`,
        error instanceof Error ? error.message : error,
      );
    // The window's callbacks run once it is listed.
    const listed = () => this.#windows.get(record.appId);
    const frame = new WindowFrame(document, title, this.labels, {
      canChange: () => this.room.isWritable,
      area: () => this.#area(),
      onPlaced: (box) => withWindow(listed(), (open) => this.#place(open, box)),
      onRaise: () => withWindow(listed(), (open) => this.#raise(open)),
      onMinimise: () =>
        withWindow(listed(), (open) => this.#change(open, { [WindowAttribute.minimised]: true })),
      onMaximise: () =>
        withWindow(listed(), (open) =>
          this.#change(open, { [WindowAttribute.maximised]: !isOn(open.record, 'maximised') }),
        ),
      onClose: () => {
        if (!this.room.isWritable) return;
        this.room.closeApp(record.appId).catch((error: unknown) => warn('close the window', error));
      },
    });
    frame.element.dataset.appId = record.appId;
    frame.element.dataset.kind = record.kind;
    this.layer.append(frame.element);
    const relayOut = () => withWindow(listed(), (open) => this.#show(open));
    const content =
      record.kind === AppKind.MediaPlayer
        ? new MediaPlayer(this.room, record, frame.body, this.#origin, warn)
        : new PageScene(this.room, record, frame.body, this.labels, relayOut, warn);
    if (content instanceof MediaPlayer) content.media.addEventListener('loadedmetadata', relayOut);
    frame.element.classList.add(content instanceof MediaPlayer ? 'is-media' : 'is-document');
    return { record, frame, content };
  }

  #close(open: OpenWindow): void {
    open.content.destroy();
    open.chip?.remove();
    open.frame.element.remove();
  }

  #area(): WindowArea {
    return { width: this.layer.clientWidth, height: this.layer.clientHeight };
  }

  #layOut(): void {
    for (const open of this.#windows.values()) this.#show(open);
  }

  /** Shows a window as the room has it: its box, its place in the stack, minimised or not. */
  #show(open: OpenWindow): void {
    const { record, frame, content } = open;
    const canChange = this.room.isWritable;
    const isMaximised = isOn(record, 'maximised');
    frame.update({ canChange, isMaximised });
    frame.element.style.zIndex = String(stackOf(record));
    const isMinimised = isOn(record, 'minimised');
    frame.element.hidden = isMinimised;
    this.#showChip(open, isMinimised, canChange);
    if (frame.isPlacing) return;
    const shared = sharedFrameFrom(record.attributes[WindowAttribute.frame]);
    if (open.placed && sameFrame(open.placed, shared)) open.placed = undefined;
    const heightAt = (width: number) =>
      TITLE_BAR_PX +
      (content instanceof PageScene
        ? width * content.aspect + PAGE_FOOTER_PX
        : content.heightAt(width));
    frame.place(
      windowBox(
        {
          frame: open.placed ?? shared,
          maximised: isMaximised,
          openIndex: Number(record.attributes[WindowAttribute.openIndex] ?? 0) || 0,
        },
        this.#area(),
        heightAt,
      ),
    );
  }

  #showChip(open: OpenWindow, isMinimised: boolean, canChange: boolean): void {
    if (!isMinimised) {
      open.chip?.remove();
      open.chip = undefined;
      return;
    }
    const title = String(open.record.options.title ?? open.record.kind);
    if (!open.chip) {
      const chip = this.layer.ownerDocument.createElement('button');
      chip.type = 'button';
      chip.className = 'board-window-chip';
      chip.textContent = title;
      chip.setAttribute('aria-label', this.labels.restore(title));
      chip.addEventListener('click', () =>
        this.#change(open, { [WindowAttribute.minimised]: false }),
      );
      this.#shelf.append(chip);
      open.chip = chip;
    }
    // Every member sees what is minimised; only a writing member brings it back.
    open.chip.disabled = !canChange;
  }

  #place(open: OpenWindow, box: WindowBox): void {
    const frame = sharedFrameOf(box, this.#area());
    open.placed = frame;
    this.#change(open, {
      [WindowAttribute.frame]: frame,
      [WindowAttribute.z]: this.#topStack(open),
    });
  }

  #raise(open: OpenWindow): void {
    const top = this.#topStack(open);
    if (top !== stackOf(open.record)) this.#change(open, { [WindowAttribute.z]: top });
  }

  /** The window's place at the top of the stack: its own if it is there already. */
  #topStack(open: OpenWindow): number {
    const others = [...this.#windows.values()].filter((other) => other !== open);
    const highest = Math.max(0, ...others.map((other) => stackOf(other.record)));
    const own = stackOf(open.record);
    return own > highest ? own : highest + 1;
  }

  #change(open: OpenWindow, attributes: Record<string, unknown>): void {
    if (!this.room.isWritable) return;
    this.room.updateAppAttributes(open.record.appId, attributes).catch((error: unknown) => {
      open.placed = undefined;
      this.#show(open);
      RteLogger.warn(
        '[AppWindows] could not change the window',
        error instanceof Error ? error.message : error,
      );
    });
  }
}

function withWindow(open: OpenWindow | undefined, act: (open: OpenWindow) => void): void {
  if (open) act(open);
}

function isOn(record: BoardAppRecord, attribute: 'minimised' | 'maximised'): boolean {
  return record.attributes[WindowAttribute[attribute]] === true;
}

/** A window's place in the stacking order: raised ones above, else in the order they opened. */
function stackOf(record: BoardAppRecord): number {
  const z = Number(record.attributes[WindowAttribute.z]);
  if (Number.isFinite(z)) return z;
  return Math.max(0, Number(record.attributes[WindowAttribute.openIndex] ?? 0) || 0) + 1;
}

function sameFrame(a: SharedFrame, b: SharedFrame | undefined): boolean {
  return b !== undefined && a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}
