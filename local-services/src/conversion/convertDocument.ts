import { ConversionFailReason, type ConversionFailure } from '@lumeq/protocol';
import { OFFICE_EXTS, officeToPdf } from './officePdf';
import { PoolClosed, type PagePool } from './PagePool';
import { ConversionFailed, type PageLimits } from './pdfPages';

/** A conversion task's progress, as the cloud drive lists it with the resource. */
export interface ConversionProgress {
  readonly status: 'Converting' | 'Finished' | 'Fail';
  readonly totalPageSize: number;
  readonly convertedPageSize: number;
  readonly convertedPercentage: number;
  readonly convertedFileList: ReadonlyArray<{
    readonly name: string;
    readonly ppt: {
      readonly src: string;
      readonly width: number;
      readonly height: number;
      readonly preview: string;
    };
  }>;
  /** Where the converted pages are served from: `<prefix>/<task>/<n>.png` and `<prefix>/<task>/info.json`. */
  readonly prefix: string;
  readonly currentStep?: string;
  /** Why a conversion failed, in English. */
  readonly errorMessage?: string;
  /** Why a conversion failed, with the figures its text names, for the classroom to show. */
  readonly failure?: ConversionFailure;
}

/** The bounds of one conversion. */
export interface ConversionLimits extends PageLimits {
  /** Each step (office document to PDF, PDF to pages) from the moment it starts, ms. */
  readonly timeLimitMs: number;
}

export const DEFAULT_CONVERSION_LIMITS: ConversionLimits = {
  maxPages: 500,
  maxSidePx: 4096,
  // The largest page the PDF format itself describes (200 in).
  maxPagePt: 14_400,
  timeLimitMs: 120_000,
};

/** What one conversion needs. */
export interface ConversionJob {
  readonly bytes: Uint8Array;
  readonly ext: string;
  /** Page images are drawn at this scale of the document's own size, below the pixel cap. */
  readonly scale: number;
  readonly prefix: string;
  readonly taskUuid: string;
  readonly pool: PagePool;
  readonly limits?: Partial<ConversionLimits>;
  /** Stores one converted file of the task (a page image or the list of pages). */
  store(name: string, body: Uint8Array, contentType: string): Promise<void>;
  /** Told after every page, and at the end. */
  onProgress(progress: ConversionProgress): void;
}

/** The first progress of a task. */
export function startingProgress(prefix: string): ConversionProgress {
  return {
    status: 'Converting',
    totalPageSize: 0,
    convertedPageSize: 0,
    convertedPercentage: 0,
    convertedFileList: [],
    prefix,
    currentStep: 'Extracting',
  };
}

/**
 * Converts a document to page images in worker threads: an office document to a PDF first, then
 * the PDF's pages. Progress advances page by page; past a limit the task ends "Fail" with the
 * reason. Never throws; ends silently only when the services close under it.
 */
export async function convertDocument(job: ConversionJob): Promise<void> {
  const limits = { ...DEFAULT_CONVERSION_LIMITS, ...job.limits };
  let progress = startingProgress(job.prefix);
  const tell = (next: Partial<ConversionProgress>) => {
    // A page stored after the task ended (its time ran out while it was stored) changes nothing.
    if (progress.status !== 'Converting') return;
    progress = { ...progress, ...next };
    job.onProgress(progress);
  };
  try {
    const pdf = OFFICE_EXTS.has(job.ext)
      ? await officeToPdf(job.bytes, job.ext, limits.timeLimitMs)
      : job.bytes;
    const pages: Array<ConversionProgress['convertedFileList'][number]> = [];
    await job.pool.draw({
      pdf,
      scale: job.scale,
      limits,
      timeLimitMs: limits.timeLimitMs,
      onPage: async (page, index, total) => {
        const name = `${index + 1}.png`;
        await job.store(name, page.png, 'image/png');
        const src = `${job.prefix}/${job.taskUuid}/${name}`;
        pages.push({
          name: String(index + 1),
          ppt: { src, width: page.width, height: page.height, preview: src },
        });
        tell({
          totalPageSize: total,
          convertedPageSize: index + 1,
          convertedPercentage: Math.floor(((index + 1) / total) * 100),
          convertedFileList: [...pages],
          currentStep: 'Packaging',
        });
      },
    });
    const info = {
      pages: pages.map(({ ppt }) => ({ src: ppt.src, width: ppt.width, height: ppt.height })),
    };
    await job.store('info.json', Buffer.from(JSON.stringify(info)), 'application/json');
    tell({ status: 'Finished', convertedPercentage: 100, currentStep: undefined });
  } catch (error) {
    if (error instanceof PoolClosed) return;
    if (!(error instanceof ConversionFailed)) {
      console.warn('[conversion] failed:', error instanceof Error ? error.message : String(error));
    }
    const failed =
      error instanceof ConversionFailed
        ? error
        : new ConversionFailed(
            { reason: ConversionFailReason.Unreadable },
            'the document could not be read',
          );
    tell({
      status: 'Fail',
      currentStep: undefined,
      errorMessage: failed.message,
      failure: failed.failure,
    });
  }
}
