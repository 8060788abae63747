import { isWebAddress, type BoardAppRecord, type BoardRoomState } from '@lumeq/protocol';
import { RteLogger } from '@lumeq/rte-sdk';
import type { BoardRoom } from '../BoardRoom';
import { ENGLISH_BOARD_LABELS, type BoardLabels } from '../view/boardLabels';

/** The window kinds the window manager brings along, and the slide app's. */
export const AppKind = {
  DocsViewer: 'DocsViewer',
  MediaPlayer: 'MediaPlayer',
  Slide: 'Slide',
} as const;

/** One page of a converted document. */
export interface DocumentPage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/** A window on the page. */
interface OpenWindow {
  readonly record: BoardAppRecord;
  readonly frame: HTMLElement;
  readonly body: HTMLElement;
  /** Applies changed attributes of the window. */
  update(record: BoardAppRecord): void;
  destroy(): void;
  chip?: HTMLButtonElement;
}

/**
 * Draws the room's windows over the board: documents and slides page by page (the page turned for the
 * whole room), media players with shared play, pause and seek. Windows are minimised locally, into the
 * collector element when one is given.
 */
export class AppWindows {
  readonly layer: HTMLDivElement;
  readonly #windows = new Map<string, OpenWindow>();
  /** Tells this page's own player changes from the others'. */
  readonly #origin = Math.random().toString(36).slice(2);
  readonly #stop: () => void;

  constructor(
    readonly room: BoardRoom,
    host: HTMLElement,
    readonly collector: HTMLElement | undefined,
    readonly labels: BoardLabels = ENGLISH_BOARD_LABELS,
  ) {
    this.layer = host.ownerDocument.createElement('div');
    this.layer.className = 'board-windows';
    Object.assign(this.layer.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    host.append(this.layer);
    this.#stop = room.onStateChanged((changed: Partial<BoardRoomState>) => {
      if (changed.apps || changed.globalState) this.sync();
    });
    this.sync();
  }

  /** The window element of an app, for tests of the page. */
  frameOf(appId: string): HTMLElement | undefined {
    return this.#windows.get(appId)?.frame;
  }

  sync(): void {
    const records = new Map(this.room.state.apps.map((record) => [record.appId, record]));
    for (const [appId, open] of this.#windows) {
      if (!records.has(appId)) {
        open.destroy();
        this.#windows.delete(appId);
      }
    }
    let index = 0;
    for (const record of records.values()) {
      const open = this.#windows.get(record.appId);
      if (open) open.update(record);
      else this.#windows.set(record.appId, this.#open(record, index));
      index += 1;
    }
  }

  destroy(): void {
    this.#stop();
    for (const open of this.#windows.values()) open.destroy();
    this.#windows.clear();
    this.layer.remove();
  }

  #open(record: BoardAppRecord, index: number): OpenWindow {
    const document = this.layer.ownerDocument;
    const frame = document.createElement('section');
    frame.className = 'board-window';
    frame.dataset.appId = record.appId;
    frame.dataset.kind = record.kind;
    const title = String(record.options.title ?? record.kind);
    frame.setAttribute('aria-label', title);
    Object.assign(frame.style, {
      position: 'absolute',
      left: `${8 + index * 24}px`,
      top: `${8 + index * 24}px`,
      width: '60%',
      maxHeight: '80%',
      background: '#fff',
      border: '1px solid #ccc',
      boxShadow: '0 2px 8px rgba(0,0,0,.2)',
      display: 'flex',
      flexDirection: 'column',
      pointerEvents: 'auto',
    });
    const bar = document.createElement('header');
    Object.assign(bar.style, {
      display: 'flex',
      gap: '4px',
      alignItems: 'center',
      padding: '2px 6px',
    });
    const heading = document.createElement('span');
    heading.textContent = title;
    heading.style.flex = '1';
    const minimise = button(document, '–', this.labels.minimise);
    const close = button(document, '×', this.labels.close);
    bar.append(heading, minimise, close);
    const body = document.createElement('div');
    Object.assign(body.style, { flex: '1', overflow: 'auto', position: 'relative' });
    frame.append(bar, body);
    this.layer.append(frame);

    const content =
      record.kind === AppKind.MediaPlayer
        ? this.#mediaPlayer(record, body)
        : this.#documentViewer(record, body);
    const open: OpenWindow = {
      record,
      frame,
      body,
      update: content.update,
      destroy: () => {
        content.destroy();
        open.chip?.remove();
        frame.remove();
      },
    };
    minimise.addEventListener('click', () => {
      frame.hidden = true;
      const chip = button(document, title, this.labels.restore(title));
      chip.className = 'board-window-chip';
      chip.addEventListener('click', () => {
        frame.hidden = false;
        chip.remove();
        open.chip = undefined;
      });
      open.chip = chip;
      (this.collector ?? this.layer).append(chip);
      chip.style.pointerEvents = 'auto';
    });
    close.addEventListener('click', () => {
      if (!this.room.isWritable) return;
      this.room.closeApp(record.appId).catch((error: unknown) => warn('close the window', error));
    });
    close.disabled = !this.room.isWritable;
    return open;
  }

  /** Documents and slides: the shared page index is the attribute `page`. */
  #documentViewer(record: BoardAppRecord, body: HTMLElement) {
    const document = body.ownerDocument;
    const image = document.createElement('img');
    image.alt = String(record.options.title ?? 'document page');
    Object.assign(image.style, { display: 'block', width: '100%', height: 'auto' });
    const nav = document.createElement('nav');
    Object.assign(nav.style, {
      display: 'flex',
      gap: '6px',
      justifyContent: 'center',
      padding: '4px',
    });
    const previous = button(document, '‹', this.labels.previousPage);
    const next = button(document, '›', this.labels.nextPage);
    const label = document.createElement('span');
    label.className = 'board-window-page';
    nav.append(previous, label, next);
    body.append(image, nav);
    let pages: DocumentPage[] = pagesOfScenes(record.options.scenes);
    let current = record;
    const show = () => {
      const count = pages.length;
      const index = Math.min(
        Math.max(0, Number(current.attributes.page ?? 0) || 0),
        Math.max(0, count - 1),
      );
      const page = pages[index];
      if (page && image.getAttribute('src') !== page.src) image.src = page.src;
      label.textContent = count === 0 ? '…' : `${index + 1} / ${count}`;
      image.dataset.page = String(index);
      const writable = this.room.isWritable;
      previous.disabled = !writable || index <= 0;
      next.disabled = !writable || index >= count - 1;
    };
    const turn = (step: number) => {
      const index = Number(current.attributes.page ?? 0) || 0;
      const page = Math.min(Math.max(0, index + step), pages.length - 1);
      this.room
        .updateAppAttributes(record.appId, { page })
        .catch((error: unknown) => warn('turn the page', error));
    };
    previous.addEventListener('click', () => turn(-1));
    next.addEventListener('click', () => turn(1));
    if (record.kind === AppKind.Slide) {
      const url = String(record.attributes.url ?? '');
      const taskId = String(record.attributes.taskId ?? '');
      fetch(`${url}/${encodeURIComponent(taskId)}/info.json`)
        .then(async (response) => {
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          const info = (await response.json()) as { pages?: unknown };
          pages = Array.isArray(info.pages) ? info.pages.filter(isPage) : [];
          show();
        })
        .catch((error: unknown) => warn('load the slides', error));
    }
    show();
    return {
      update: (record: BoardAppRecord) => {
        current = record;
        if (record.kind !== AppKind.Slide) pages = pagesOfScenes(record.options.scenes);
        show();
      },
      destroy: () => undefined,
    };
  }

  /** The media player: attributes `paused`, `currentTime` and `at` (when that time was read). */
  #mediaPlayer(record: BoardAppRecord, body: HTMLElement) {
    const document = body.ownerDocument;
    const type = String(record.attributes.type ?? '');
    const media = document.createElement(type.startsWith('audio') ? 'audio' : 'video');
    const src = record.attributes.src;
    if (isWebAddress(src, globalThis.location?.href)) media.src = src;
    media.preload = 'auto';
    media.controls = this.room.isWritable;
    media.style.width = '100%';
    body.append(media);
    /** The room's last state of the player: media events that only reach it are not shared again. */
    let shared = { paused: true, time: 0 };
    const share = () => {
      if (!this.room.isWritable) return;
      const isEcho =
        media.paused === shared.paused && Math.abs(media.currentTime - shared.time) < 0.5;
      if (isEcho) return;
      shared = { paused: media.paused, time: media.currentTime };
      this.room
        .updateAppAttributes(record.appId, {
          paused: media.paused,
          currentTime: media.currentTime,
          at: Date.now(),
          by: this.#origin,
        })
        .catch((error: unknown) => warn('share the player', error));
    };
    const apply = (attributes: BoardAppRecord['attributes']) => {
      const paused = attributes.paused !== false;
      const at = Number(attributes.at ?? Date.now());
      const base = Number(attributes.currentTime ?? 0);
      const time = paused ? base : base + Math.max(0, Date.now() - at) / 1000;
      if (!Number.isFinite(time)) return;
      shared = { paused, time };
      if (Math.abs(media.currentTime - time) > 0.5) media.currentTime = time;
      if (paused && !media.paused) media.pause();
      if (!paused && media.paused) {
        void media.play().catch((error: unknown) => {
          // A pause or seek that came meanwhile interrupts the play (an AbortError): the room's
          // newer state stands, and playing again here would run on past it.
          if (shared.paused || (error as { name?: string } | null)?.name !== 'NotAllowedError') {
            return;
          }
          // A page that may not play sound without a gesture still follows, without sound.
          media.muted = true;
          void media.play().catch((again: unknown) => warn('play', again));
        });
      }
    };
    media.addEventListener('play', share);
    media.addEventListener('pause', share);
    media.addEventListener('seeked', share);
    if (record.attributes.paused !== undefined) apply(record.attributes);
    let last = record.attributes;
    return {
      update: (record: BoardAppRecord) => {
        media.controls = this.room.isWritable;
        if (record.attributes === last) return;
        last = record.attributes;
        // Its own change coming back: applying it could undo a newer local one.
        if (record.attributes.by === this.#origin) return;
        apply(record.attributes);
      },
      destroy: () => {
        media.pause();
        media.removeAttribute('src');
        media.load();
      },
    };
  }
}

function button(document: Document, text: string, label: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.setAttribute('aria-label', label);
  return element;
}

/** The pages of a document viewer's scenes: `ppt.src` (or the preview) with its size. */
function pagesOfScenes(scenes: unknown): DocumentPage[] {
  if (!Array.isArray(scenes)) return [];
  return scenes.flatMap(
    (scene: { ppt?: { src?: unknown; preview?: unknown; width?: unknown; height?: unknown } }) => {
      const src = scene?.ppt?.src ?? scene?.ppt?.preview;
      if (typeof src !== 'string') return [];
      return [
        { src, width: Number(scene.ppt?.width ?? 0), height: Number(scene.ppt?.height ?? 0) },
      ];
    },
  );
}

function isPage(value: unknown): value is DocumentPage {
  return isWebAddress((value as DocumentPage | null)?.src, globalThis.location?.href);
}

function warn(what: string, error: unknown): void {
  RteLogger.warn(`[AppWindows] could not ${what}`, error instanceof Error ? error.message : error);
}
