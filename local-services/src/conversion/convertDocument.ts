import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { renderPdfPages } from './pdfPages';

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
  /** Why a conversion failed. */
  readonly errorMessage?: string;
}

/** What one conversion needs. */
export interface ConversionJob {
  readonly bytes: Uint8Array;
  readonly ext: string;
  /** Page images are drawn at this scale of the document's own size. */
  readonly scale: number;
  readonly prefix: string;
  readonly taskUuid: string;
  /** Stores one converted file of the task (a page image or the list of pages). */
  store(name: string, body: Uint8Array, contentType: string): Promise<void>;
  /** Told after every page, and at the end. */
  onProgress(progress: ConversionProgress): void;
}

const OFFICE = new Set(['ppt', 'pptx', 'doc', 'docx']);
const OFFICE_TIMEOUT_MS = 120_000;
const run = promisify(execFile);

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
 * Converts a document to page images: a PDF directly, an office document through LibreOffice when it
 * is installed (else the task fails, saying so). Progress advances page by page; never throws.
 */
export async function convertDocument(job: ConversionJob): Promise<void> {
  let progress = startingProgress(job.prefix);
  const tell = (next: Partial<ConversionProgress>) => {
    progress = { ...progress, ...next };
    job.onProgress(progress);
  };
  try {
    const pdf = OFFICE.has(job.ext) ? await officeToPdf(job.bytes, job.ext) : job.bytes;
    const pages: Array<ConversionProgress['convertedFileList'][number]> = [];
    await renderPdfPages(pdf, job.scale, async (page, index, total) => {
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
    });
    const info = {
      pages: pages.map(({ ppt }) => ({ src: ppt.src, width: ppt.width, height: ppt.height })),
    };
    await job.store('info.json', Buffer.from(JSON.stringify(info)), 'application/json');
    tell({ status: 'Finished', convertedPercentage: 100, currentStep: undefined });
  } catch (error) {
    tell({
      status: 'Fail',
      currentStep: undefined,
      errorMessage:
        error instanceof ConversionError ? error.message : 'the document could not be read',
    });
    if (!(error instanceof ConversionError)) {
      console.warn('[conversion] failed:', error instanceof Error ? error.message : String(error));
    }
  }
}

/** A failure whose message is for the user. */
class ConversionError extends Error {}

/** LibreOffice's command, if it is installed. */
async function findOffice(): Promise<string | undefined> {
  for (const name of ['soffice', 'libreoffice']) {
    try {
      const { stdout } = await run('which', [name]);
      if (stdout.trim()) return stdout.trim();
    } catch {
      // not on PATH: try the next name
    }
  }
  return undefined;
}

async function officeToPdf(bytes: Uint8Array, ext: string): Promise<Uint8Array> {
  const office = await findOffice();
  if (!office) {
    throw new ConversionError(
      `.${ext} files are converted with LibreOffice (soffice), which is not installed here`,
    );
  }
  const folder = await mkdtemp(join(tmpdir(), 'lumeq-convert-'));
  try {
    const input = join(folder, `document.${ext}`);
    await writeFile(input, bytes);
    await run(office, ['--headless', '--convert-to', 'pdf', '--outdir', folder, input], {
      timeout: OFFICE_TIMEOUT_MS,
    });
    try {
      return await readFile(join(folder, 'document.pdf'));
    } catch {
      throw new ConversionError(`LibreOffice could not convert the .${ext} file`);
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
