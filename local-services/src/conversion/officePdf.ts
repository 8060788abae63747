import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Worker } from 'node:worker_threads';
import { CLOUD_DRIVE_OFFICE_EXTS, ConversionFailReason } from '@lumeq/protocol';
import { ConversionFailed, timeLimitFailure } from './pdfPages';
import { startWorker } from './startWorker';
import type { FromOfficeWorker, OfficeRequest } from './workerMessages';

/** The office documents that are turned into PDFs before their pages are drawn. */
export const OFFICE_EXTS: ReadonlySet<string> = new Set(CLOUD_DRIVE_OFFICE_EXTS);

/**
 * Which office converter runs: the suite compiled to WebAssembly that ships with the services
 * (every machine), or an installed `soffice` where one is wanted (`LUMEQ_OFFICE_CONVERTER=soffice`).
 */
export type OfficeConverterKind = 'wasm' | 'soffice';

export function officeConverterKind(): OfficeConverterKind {
  return process.env.LUMEQ_OFFICE_CONVERTER === 'soffice' ? 'soffice' : 'wasm';
}

/** An idle office worker ends after this long, with the memory its suite holds. */
const OFFICE_IDLE_MS = 60_000;
/**
 * The suite's start (about a second on a quiet machine) is no part of a document's time limit: a
 * busy machine may take far longer, and the document is not to blame. A start that has not come
 * within one attempt's time is ended and tried again in a new worker: on a machine under heavy
 * load a start was seen to hang for good, and a second one in a fresh worker goes through.
 */
const OFFICE_START_ATTEMPT_MS = 90_000;
const OFFICE_START_ATTEMPTS = 3;
const OFFICE_WORKER = new URL('./officeWorker.ts', import.meta.url);
const run = promisify(execFile);

/**
 * The one office worker of the process: started with the first office document (its suite takes
 * about a second to start, and much memory), shared by every conversion and every services
 * instance, ended after a minute without work. It never keeps the process alive by itself.
 */
class OfficeWorker {
  #worker: Worker | undefined;
  /** The worker's suite has started. */
  #isReady = false;
  #idle: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, (reply: FromOfficeWorker | Error) => void>();
  /** One document at a time, so that a time limit counts only its own document. */
  #queue: Promise<unknown> = Promise.resolve();

  toPdf(bytes: Uint8Array, ext: string, timeLimitMs: number): Promise<Uint8Array> {
    const turn = this.#queue.then(() => this.#convert(bytes, ext, timeLimitMs));
    this.#queue = turn.catch(() => undefined);
    return turn;
  }

  async #convert(bytes: Uint8Array, ext: string, timeLimitMs: number): Promise<Uint8Array> {
    if (this.#idle) clearTimeout(this.#idle);
    try {
      if (!this.#isReady) {
        await this.#start(ext);
        this.#isReady = true;
      }
      return await this.#ask({ bytes, ext }, timeLimitMs);
    } catch (error) {
      if (error instanceof ConversionFailed) throw error;
      throw officeFailed(ext, error instanceof Error ? error.message : String(error));
    } finally {
      this.#scheduleIdle();
    }
  }

  /** Starts the suite, each attempt in a worker of its own (a timed-out attempt ends its worker). */
  async #start(ext: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.#ask(undefined, OFFICE_START_ATTEMPT_MS);
        return;
      } catch (error) {
        if (!(error instanceof ConversionFailed)) throw error;
        if (attempt >= OFFICE_START_ATTEMPTS) {
          throw officeFailed(ext, 'the office suite did not start in time');
        }
      }
    }
  }

  /**
   * One request to the worker (starting it when there is none): the suite's start without a
   * document. Past `limitMs` the worker is ended and the request fails with the time limit.
   */
  #ask(document: { bytes: Uint8Array; ext: string } | undefined, limitMs: number) {
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        this.#stop();
        reject(timeLimitFailure(limitMs));
      }, limitMs);
      this.#pending.set(id, (reply) => {
        clearTimeout(timer);
        this.#pending.delete(id);
        if (reply instanceof Error) reject(reply);
        else if ('error' in reply) reject(new Error(reply.error));
        else resolve(reply.pdf ?? new Uint8Array());
      });
      if (!document) {
        worker.postMessage({ id } satisfies OfficeRequest);
        return;
      }
      const copy = document.bytes.slice();
      worker.postMessage({ id, bytes: copy, ext: document.ext } satisfies OfficeRequest, [
        copy.buffer as ArrayBuffer,
      ]);
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = startWorker(OFFICE_WORKER);
    worker.unref();
    worker.on('message', (reply: FromOfficeWorker) => this.#pending.get(reply.id)?.(reply));
    const fail = (error: Error) => {
      if (this.#worker === worker) {
        this.#worker = undefined;
        this.#isReady = false;
      }
      for (const settle of [...this.#pending.values()]) settle(error);
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the office worker ended')));
    this.#worker = worker;
    return worker;
  }

  #stop(): void {
    const worker = this.#worker;
    this.#worker = undefined;
    this.#isReady = false;
    void worker?.terminate();
  }

  #scheduleIdle(): void {
    if (this.#idle) clearTimeout(this.#idle);
    this.#idle = setTimeout(() => {
      if (this.#pending.size === 0) this.#stop();
    }, OFFICE_IDLE_MS);
    this.#idle.unref();
  }
}

const officeWorker = new OfficeWorker();

function officeFailed(ext: string, cause: string): ConversionFailed {
  console.warn(`[conversion] a .${ext} document did not convert:`, cause);
  return new ConversionFailed(
    { reason: ConversionFailReason.OfficeFailed, ext },
    `the .${ext} file could not be converted`,
  );
}

/** Turns an office document into a PDF, off the thread that serves requests. */
export function officeToPdf(
  bytes: Uint8Array,
  ext: string,
  timeLimitMs: number,
): Promise<Uint8Array> {
  return officeConverterKind() === 'soffice'
    ? sofficeToPdf(bytes, ext, timeLimitMs)
    : officeWorker.toPdf(bytes, ext, timeLimitMs);
}

/** The installed suite's command, where one is installed. */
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

async function sofficeToPdf(
  bytes: Uint8Array,
  ext: string,
  timeLimitMs: number,
): Promise<Uint8Array> {
  const office = await findOffice();
  if (!office) throw officeFailed(ext, 'soffice is not installed');
  const folder = await mkdtemp(join(tmpdir(), 'lumeq-convert-'));
  try {
    const input = join(folder, `document.${ext}`);
    await writeFile(input, bytes);
    try {
      await run(office, ['--headless', '--convert-to', 'pdf', '--outdir', folder, input], {
        timeout: timeLimitMs,
      });
      return await readFile(join(folder, 'document.pdf'));
    } catch (error) {
      throw officeFailed(ext, error instanceof Error ? error.message : String(error));
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
