import debounce from 'lodash-es/debounce.js';
import { AsyncMutex } from './AsyncMutex';
import type { LogDatabase, LogRow, LogTable } from './LogDatabase';

/** A message from the page to the log worker. */
export interface LogWorkerMessage {
  readonly type: 'log';
  /** One formatted console line. */
  readonly data: string;
}

/** The channels the writer reports on: the worker's own console, which is never stored. */
export type LogWriterConsole = Pick<Console, 'debug' | 'error'>;

/** Settings of a log writer. */
export interface LogWriterOptions {
  /** Where the writer's own lines go. Default: the console of the thread it runs on. */
  readonly console?: LogWriterConsole;
  /** The most rows the table keeps after a flush. Default `LOG_ROWS_MAX`. */
  readonly maxRows?: number;
}

/** The most rows the stored console log keeps. */
export const LOG_ROWS_MAX = 50_000;
/** A flush runs this long after the last line of a burst... */
export const LOG_FLUSH_QUIET_MS = 2_000;
/** ...and at the latest this long after the first line still waiting. */
export const LOG_FLUSH_MAX_WAIT_MS = 30_000;

/**
 * The log worker's work: collects the lines posted by the page and writes them in batches, one
 * transaction per batch, keeping the table at `maxRows` rows by dropping the oldest.
 */
export class LogWriter {
  readonly #database: LogDatabase;
  readonly #console: LogWriterConsole;
  readonly #maxRows: number;
  readonly #mutex = new AsyncMutex();
  #buffer: LogRow[] = [];
  readonly #flushSoon = debounce(() => void this.flush(), LOG_FLUSH_QUIET_MS, {
    maxWait: LOG_FLUSH_MAX_WAIT_MS,
  });

  constructor(database: LogDatabase, options: LogWriterOptions = {}) {
    this.#database = database;
    this.#console = options.console ?? console;
    this.#maxRows = options.maxRows ?? LOG_ROWS_MAX;
    this.#console.debug('[log worker] log worker initialzied');
  }

  /** Takes one message from the page; anything but a log line is ignored. */
  receive(message: unknown): void {
    if (!isLogMessage(message)) return;
    const now = new Date();
    this.#buffer.push({
      content: message.data,
      created_at: now.getTime(),
      timestamp: now.toString(),
    });
    this.#flushSoon();
  }

  /**
   * Writes what is waiting now. Flushes never overlap: one that has to wait for another takes every
   * line that arrived in the meantime.
   */
  flush(): Promise<void> {
    return this.#mutex.dispatch(() => this.#write());
  }

  async #write(): Promise<void> {
    const started = Date.now();
    const batch = this.#buffer;
    this.#buffer = [];
    if (batch.length === 0) return;
    try {
      await this.#database.transaction(async (logs) => {
        await this.#trim(logs, batch.length);
        await logs.bulkAdd(batch);
      });
    } catch {
      this.#console.error(`[log worker] bulkPut ${batch.length} failed`);
      return;
    }
    this.#console.debug(
      `[log worker] done writing ${batch.length} records in ${Date.now() - started}ms`,
    );
  }

  /** Makes room for `incoming` rows by deleting the oldest ones (lowest ids). */
  async #trim(logs: LogTable, incoming: number): Promise<void> {
    try {
      const count = await logs.count();
      const excess = Math.min(incoming + count - this.#maxRows, count);
      if (excess <= 0) return;
      const [newestDropped] = await logs
        .orderBy(':id')
        .offset(excess - 1)
        .limit(1)
        .primaryKeys();
      if (newestDropped === undefined) return;
      // One key-range delete: the database drops the range without reading the rows.
      await logs.where(':id').belowOrEqual(newestDropped).delete();
      this.#console.debug(`[log worker] clear ${excess} records`);
    } catch {
      // Caught inside the transaction, so that the batch is still written.
      this.#console.error('[log worker] clear db failed');
    }
  }
}

function isLogMessage(message: unknown): message is LogWorkerMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'log' &&
    typeof (message as { data?: unknown }).data === 'string'
  );
}
