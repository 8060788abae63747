import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { ConversionFailReason } from '@lumeq/protocol';
import { ConversionFailed, timeLimitFailure, type PageImage, type PageLimits } from './pdfPages';
import { isOutOfMemory, startWorker } from './startWorker';
import type { DrawRequest, FromPageWorker } from './workerMessages';

/** Settings of the pool of page workers. */
export interface PagePoolSettings {
  /** Workers drawing at once; more documents wait their turn. */
  readonly size: number;
  /** A worker left without a document this long ends, and its memory with it. */
  readonly idleMs: number;
  /** Heap of one worker; one that needs more ends its document "too much memory". */
  readonly heapMb: number;
}

/**
 * Two workers at most, one on a small machine: a worker draws a page at the pixel cap in about
 * 400 MB, and each worker thread that ended leaves its allocator's arena (some 60 MB) to the
 * process, so the services' memory after a burst of conversions grows with the pool's size.
 */
export const DEFAULT_POOL_SIZE = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 4)));

// A worker takes a second or more to start (it loads the TypeScript sources and the PDF library), so
// it waits a while for the next document before it ends.
const DEFAULT_SETTINGS: PagePoolSettings = { size: DEFAULT_POOL_SIZE, idleMs: 15_000, heapMb: 512 };

const PAGE_WORKER = new URL('./pageWorker.ts', import.meta.url);

/** The pool was destroyed: the services are closing, and nobody waits for the document. */
export class PoolClosed extends Error {
  constructor() {
    super('the conversion pool is closed');
  }
}

/** One drawing to do. */
export interface DrawTask {
  readonly pdf: Uint8Array;
  readonly scale: number;
  readonly limits: PageLimits;
  /** From the moment a worker takes the document. */
  readonly timeLimitMs: number;
  /** Each page in order; the next page is drawn once this completes. */
  onPage(page: PageImage, index: number, total: number): Promise<void>;
}

/** How a document ended in its worker, and whether the worker may draw the next one. */
type DrawOutcome =
  | { readonly total: number; readonly reusable: true }
  | { readonly error: Error; readonly reusable: boolean };

interface IdleWorker {
  readonly worker: Worker;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Draws PDF pages in a few worker threads, never on the thread that serves requests. A document
 * runs in one worker under a time limit and a heap limit; past either, its worker is ended and the
 * document fails with the reason. Idle workers end after a while, so that the memory of a large
 * document goes back once it is done.
 */
export class PagePool {
  readonly #settings: PagePoolSettings;
  readonly #busy = new Set<Worker>();
  #idle: IdleWorker[] = [];
  readonly #waiting: Array<{ start: (worker: Worker) => void; stop: (error: Error) => void }> = [];
  #closed = false;

  constructor(settings: Partial<PagePoolSettings> = {}) {
    this.#settings = { ...DEFAULT_SETTINGS, ...settings };
  }

  /** Documents waiting for a worker. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** Completes with the number of pages; fails with `ConversionFailed`, `PoolClosed` or the cause. */
  async draw(task: DrawTask): Promise<number> {
    const worker = await this.#acquire();
    const outcome = await this.#run(worker, task);
    this.#busy.delete(worker);
    // A worker that told its document's failure itself is sound; one that was stopped or died is
    // replaced for the next document in line.
    if (outcome.reusable) this.#release(worker);
    else {
      void worker.terminate();
      this.#startWaiting();
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.total;
  }

  /** Ends every worker; documents waiting or drawing fail with `PoolClosed`. */
  async destroy(): Promise<void> {
    this.#closed = true;
    for (const waiter of this.#waiting.splice(0)) waiter.stop(new PoolClosed());
    const workers = [
      ...this.#busy,
      ...this.#idle.map(({ worker, timer }) => (clearTimeout(timer), worker)),
    ];
    this.#idle = [];
    this.#busy.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  #acquire(): Promise<Worker> {
    if (this.#closed) return Promise.reject(new PoolClosed());
    const idle = this.#idle.pop();
    if (idle) {
      clearTimeout(idle.timer);
      idle.worker.ref();
      this.#busy.add(idle.worker);
      return Promise.resolve(idle.worker);
    }
    if (this.#busy.size < this.#settings.size) return Promise.resolve(this.#started());
    return new Promise((start, stop) => this.#waiting.push({ start, stop }));
  }

  #started(): Worker {
    const worker = startWorker(PAGE_WORKER, { maxOldGenerationSizeMb: this.#settings.heapMb });
    this.#busy.add(worker);
    return worker;
  }

  /** Starts workers for documents in line, up to the pool's size. */
  #startWaiting(): void {
    while (!this.#closed && this.#waiting.length > 0 && this.#busy.size < this.#settings.size) {
      this.#waiting.shift()!.start(this.#started());
    }
  }

  #release(worker: Worker): void {
    if (this.#closed) {
      void worker.terminate();
      return;
    }
    const next = this.#waiting.shift();
    if (next) {
      this.#busy.add(worker);
      next.start(worker);
      return;
    }
    // Waiting for work holds nothing up: a process may end with idle workers.
    worker.unref();
    const timer = setTimeout(() => {
      this.#idle = this.#idle.filter((idle) => idle.worker !== worker);
      void worker.terminate();
    }, this.#settings.idleMs);
    timer.unref();
    this.#idle.push({ worker, timer });
  }

  #run(worker: Worker, task: DrawTask): Promise<DrawOutcome> {
    return new Promise<DrawOutcome>((resolve) => {
      let settled = false;
      const finish = (error: Error | undefined, total = 0, reusable = false) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        resolve(error ? { error, reusable } : { total, reusable: true });
      };
      const timer = setTimeout(() => {
        finish(timeLimitFailure(task.timeLimitMs));
      }, task.timeLimitMs);
      const onMessage = (message: FromPageWorker) => {
        switch (message.type) {
          case 'page':
            task
              .onPage(
                { png: Buffer.from(message.png), width: message.width, height: message.height },
                message.index,
                message.total,
              )
              .then(
                () => settled || worker.postMessage({ type: 'stored' }),
                (error: unknown) =>
                  finish(error instanceof Error ? error : new Error(String(error))),
              );
            return;
          case 'done':
            return finish(undefined, message.total);
          case 'failed':
            return finish(new ConversionFailed(message.failure, message.message), 0, true);
          case 'error':
            return finish(new Error(message.message), 0, true);
        }
      };
      const onError = (error: Error) => {
        finish(
          isOutOfMemory(error)
            ? new ConversionFailed(
                { reason: ConversionFailReason.TooMuchMemory },
                'drawing the document needed more memory than a conversion may take',
              )
            : error,
        );
      };
      const onExit = () => finish(this.#closed ? new PoolClosed() : new Error('the worker ended'));
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      // The worker takes the bytes: the caller's copy is not read again.
      const pdf = task.pdf.slice();
      const request: DrawRequest = { type: 'draw', pdf, scale: task.scale, limits: task.limits };
      worker.postMessage(request, [pdf.buffer as ArrayBuffer]);
    });
  }
}
