import type { ConversionFailure } from '@lumeq/protocol';
import type { PageLimits } from './pdfPages';

/** To a page worker: draw one PDF. */
export interface DrawRequest {
  readonly type: 'draw';
  readonly pdf: Uint8Array;
  readonly scale: number;
  readonly limits: PageLimits;
}

/** To a page worker: the last page was stored; draw the next. */
export interface PageStored {
  readonly type: 'stored';
}

export type ToPageWorker = DrawRequest | PageStored;

/** From a page worker, for the task it is drawing. */
export type FromPageWorker =
  | {
      readonly type: 'page';
      readonly png: Uint8Array;
      readonly width: number;
      readonly height: number;
      readonly index: number;
      readonly total: number;
    }
  | { readonly type: 'done'; readonly total: number }
  | { readonly type: 'failed'; readonly failure: ConversionFailure; readonly message: string }
  | { readonly type: 'error'; readonly message: string };

/**
 * To the office worker: start the office suite (`bytes` absent), or turn one office document into
 * a PDF.
 */
export interface OfficeRequest {
  readonly id: number;
  readonly bytes?: Uint8Array;
  readonly ext?: string;
}

/** From the office worker: the suite started (`pdf` absent), a document's PDF, or a failure. */
export type FromOfficeWorker =
  | { readonly id: number; readonly pdf?: Uint8Array }
  | { readonly id: number; readonly error: string };
