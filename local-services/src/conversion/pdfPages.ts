import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** One page drawn as a PNG image. */
export interface PageImage {
  readonly png: Buffer;
  readonly width: number;
  readonly height: number;
}

const require = createRequire(import.meta.url);

/** The fonts every PDF reader must have, shipped with the PDF library. */
function standardFontDataUrl(): string {
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  return `${join(root, 'standard_fonts')}/`;
}

/**
 * Draws the pages of a PDF one after the other, at a scale, and hands each to `onPage` before the next
 * is drawn (so that progress can be told page by page). Completes with the number of pages.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  scale: number,
  onPage: (page: PageImage, index: number, total: number) => Promise<void>,
): Promise<number> {
  const [pdfjs, { createCanvas }] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('@napi-rs/canvas'),
  ]);
  const document = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl: standardFontDataUrl(),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
  }).promise;
  try {
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const viewport = page.getViewport({ scale });
      const width = Math.ceil(viewport.width);
      const height = Math.ceil(viewport.height);
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
      }).promise;
      await onPage(
        { png: canvas.toBuffer('image/png'), width, height },
        number - 1,
        document.numPages,
      );
      page.cleanup();
    }
    return document.numPages;
  } finally {
    await document.destroy();
  }
}
