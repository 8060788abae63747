import type { BoardAppRecord } from '@lumeq/protocol';
import type { BoardRoom } from '../BoardRoom';
import { loadSlidePages, pagesOfScenes, type DocumentPage } from '../SlideApp';
import type { BoardLabels } from '../view/boardLabels';
import { BoardView } from '../view/BoardView';
import { iconButton } from './windowIcons';

/** Board units across a document page: strokes keep their place on the page at every window size. */
export const PAGE_BOARD_WIDTH = 1280;
/** A page's height to width before its size is known. */
const DEFAULT_ASPECT = 9 / 16;

/** The scene of a document's page: the window's scene path (or its id) and the page number. */
export function pageScenePath(record: BoardAppRecord, index: number): string {
  const base = typeof record.options.scenePath === 'string' ? record.options.scenePath : '';
  const dir = base.startsWith('/') ? base.replace(/\/+$/, '') : `/${record.appId}`;
  return `${dir}/${index + 1}`;
}

/** The shared page of a window, within its pages. */
export function pageIndexOf(record: BoardAppRecord, count: number): number {
  const page = Math.floor(Number(record.attributes.page ?? 0)) || 0;
  return Math.min(Math.max(0, page), Math.max(0, count - 1));
}

/**
 * The content of a document or slide window: the shown page's picture with a drawing layer of its
 * own over it (each page is a scene of the board, so what is drawn over page 3 stays with page 3),
 * in a scrolling area, and the page control as the window's footer. The page is the room's: a turn
 * by a writing member turns it for every member.
 */
export class PageScene {
  readonly scroller: HTMLDivElement;
  readonly footer: HTMLElement;
  readonly image: HTMLImageElement;
  /** The element the page's drawing layer is mounted into. */
  readonly layerHost: HTMLDivElement;
  readonly view: BoardView;
  readonly #page: HTMLDivElement;
  readonly #previous: HTMLButtonElement;
  readonly #next: HTMLButtonElement;
  readonly #label: HTMLSpanElement;
  #pages: DocumentPage[];
  #record: BoardAppRecord;
  #destroyed = false;

  constructor(
    private readonly room: BoardRoom,
    record: BoardAppRecord,
    body: HTMLElement,
    labels: BoardLabels,
    /** The pages became known (slides load theirs): the window may take their size. */
    private readonly onPagesKnown: () => void,
    onError: (what: string, error: unknown) => void,
  ) {
    this.#record = record;
    this.#pages = record.kind === 'Slide' ? [] : pagesOfScenes(record.options.scenes);
    const document = body.ownerDocument;
    const title = String(record.options.title ?? record.kind);
    this.scroller = document.createElement('div');
    this.scroller.className = 'board-window-body';
    // A keyboard reaches the page's parts that do not fit the window.
    this.scroller.tabIndex = 0;
    this.scroller.setAttribute('role', 'region');
    this.scroller.setAttribute('aria-label', title);
    this.#page = document.createElement('div');
    this.#page.className = 'board-page';
    this.image = document.createElement('img');
    this.image.className = 'board-page-image';
    this.image.alt = title;
    this.image.draggable = false;
    this.layerHost = document.createElement('div');
    this.layerHost.className = 'board-page-layer';
    this.#page.append(this.image, this.layerHost);
    this.scroller.append(this.#page);

    this.footer = document.createElement('nav');
    this.footer.className = 'board-window-footer';
    this.footer.setAttribute('aria-label', labels.pages);
    this.#previous = iconButton(document, 'previous', labels.previousPage, 'board-window-button');
    this.#next = iconButton(document, 'next', labels.nextPage, 'board-window-button');
    this.#label = document.createElement('span');
    this.#label.className = 'board-window-page';
    this.#label.setAttribute('aria-live', 'polite');
    this.footer.append(this.#previous, this.#label, this.#next);
    body.append(this.scroller, this.footer);

    this.#previous.addEventListener('click', () => this.#turn(-1, onError));
    this.#next.addEventListener('click', () => this.#turn(1, onError));
    this.view = new BoardView(room, this.layerHost, {
      labels,
      page: { scenePath: this.scenePath, width: PAGE_BOARD_WIDTH },
    });
    if (record.kind === 'Slide') {
      loadSlidePages(record.attributes)
        .then((pages) => {
          if (this.#destroyed) return;
          this.#pages = pages;
          this.#show();
          this.onPagesKnown();
        })
        .catch((error: unknown) => onError('load the slides', error));
    }
    this.#show();
  }

  /** Height to width of the document's pages. */
  get aspect(): number {
    const first = this.#pages[0];
    return first && first.width > 0 && first.height > 0
      ? first.height / first.width
      : DEFAULT_ASPECT;
  }

  get index(): number {
    return pageIndexOf(this.#record, this.#pages.length);
  }

  /** The scene the shown page is drawn on. */
  get scenePath(): string {
    return pageScenePath(this.#record, this.index);
  }

  update(record: BoardAppRecord): void {
    this.#record = record;
    if (record.kind !== 'Slide') this.#pages = pagesOfScenes(record.options.scenes);
    this.#show();
  }

  destroy(): void {
    this.#destroyed = true;
    this.view.destroy();
  }

  #show(): void {
    const count = this.#pages.length;
    const index = this.index;
    const page = this.#pages[index];
    if (page && this.image.getAttribute('src') !== page.src) this.image.src = page.src;
    this.image.dataset.page = String(index);
    // The page has its height before its picture loaded: the drawing layer is where it will be.
    const aspect =
      page && page.width > 0 && page.height > 0 ? page.height / page.width : this.aspect;
    this.#page.style.aspectRatio = `1 / ${aspect}`;
    this.#label.textContent = count === 0 ? '…' : `${index + 1} / ${count}`;
    const writable = this.room.isWritable;
    this.#previous.disabled = !writable || index <= 0;
    this.#next.disabled = !writable || index >= count - 1;
    this.view.showScene(this.scenePath);
  }

  #turn(step: number, onError: (what: string, error: unknown) => void): void {
    const count = this.#pages.length;
    const page = Math.min(Math.max(0, this.index + step), Math.max(0, count - 1));
    if (page === this.index) return;
    this.room
      .updateAppAttributes(this.#record.appId, { page })
      .catch((error: unknown) => onError('turn the page', error));
  }
}
