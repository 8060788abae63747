import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
// Types only: this module runs in the page workers, which should not load the whole wire package.
import type { ConversionFailure } from '@lumeq/protocol';

/** One page drawn as a PNG image. */
export interface PageImage {
  readonly png: Buffer;
  readonly width: number;
  readonly height: number;
}

/** How far a conversion goes before it gives up or draws smaller. */
export interface PageLimits {
  /** A document with more pages is not drawn at all. */
  readonly maxPages: number;
  /** A page is drawn at most this many pixels on its long side; a larger one is scaled down. */
  readonly maxSidePx: number;
  /** A page larger than this on a side (in points, 1/72 in) is refused. */
  readonly maxPagePt: number;
}

/**
 * A conversion that ended for a reason the user is told. Crosses the worker boundary as its
 * `failure` record.
 */
export class ConversionFailed extends Error {
  constructor(
    readonly failure: ConversionFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The failure of a step that ran past its time limit. */
export function timeLimitFailure(timeLimitMs: number): ConversionFailed {
  const seconds = timeLimitMs / 1000;
  return new ConversionFailed(
    { reason: 'timeLimit', seconds },
    `the conversion took longer than ${seconds} s`,
  );
}

const require = createRequire(import.meta.url);

/** The fonts every PDF reader must have, shipped with the PDF library. */
function standardFontDataUrl(): string {
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  return `${join(root, 'standard_fonts')}/`;
}

/** The scale a page is drawn at: the one asked for, less where the long side would pass the cap. */
export function cappedScale(widthPt: number, heightPt: number, scale: number, maxSidePx: number) {
  const longSide = Math.max(widthPt, heightPt) * scale;
  return longSide > maxSidePx ? (scale * maxSidePx) / longSide : scale;
}

/**
 * Draws the pages of a PDF one after the other, at a scale (capped per page), and hands each to
 * `onPage` before the next is drawn, so that progress is told page by page and only one page image
 * is held at a time. Fails with `ConversionFailed` past a limit. Completes with the number of pages.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  scale: number,
  limits: PageLimits,
  onPage: (page: PageImage, index: number, total: number) => Promise<void>,
): Promise<number> {
  const [pdfjs, { createCanvas }] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('@napi-rs/canvas'),
  ]);
  const document = await pdfjs.getDocument({
    data: bytes,
    standardFontDataUrl: standardFontDataUrl(),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
  }).promise;
  try {
    const total = document.numPages;
    if (total > limits.maxPages) {
      throw new ConversionFailed(
        { reason: 'tooManyPages', pages: total, maxPages: limits.maxPages },
        `the document has ${total} pages; at most ${limits.maxPages} are converted`,
      );
    }
    for (let number = 1; number <= total; number++) {
      const page = await document.getPage(number);
      const size = page.getViewport({ scale: 1 });
      if (Math.max(size.width, size.height) > limits.maxPagePt) {
        const [widthPt, heightPt] = [Math.round(size.width), Math.round(size.height)];
        throw new ConversionFailed(
          {
            reason: 'pageTooLarge',
            page: number,
            widthPt,
            heightPt,
            maxPagePt: limits.maxPagePt,
          },
          `page ${number} is ${widthPt} × ${heightPt} pt; pages up to ${limits.maxPagePt} pt a side are converted`,
        );
      }
      const viewport = page.getViewport({
        scale: cappedScale(size.width, size.height, scale, limits.maxSidePx),
      });
      const width = Math.max(1, Math.min(limits.maxSidePx, Math.round(viewport.width)));
      const height = Math.max(1, Math.min(limits.maxSidePx, Math.round(viewport.height)));
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
      }).promise;
      const png = await canvas.encode('png');
      page.cleanup();
      await onPage({ png, width, height }, number - 1, total);
    }
    return total;
  } finally {
    await document.destroy();
  }
}
