/** Name of the browser database of the stored console log. */
export const LOG_DATABASE_NAME = 'LumeqLogger';

/**
 * The database's version: the number the stored log has had since its first release (its first
 * schema, written as version 1 by the database layer of that release, which multiplied by ten).
 */
const LOG_DATABASE_VERSION = 10;
const LOGS = 'logs';

/** One stored console line. */
export interface LogRow {
  /** Given by the database at insertion; rising ids are the order of arrival. */
  id?: number;
  /** One formatted console line. */
  content: string;
  /** When the log worker received the line, ms since the epoch. */
  created_at: number;
  /** The same moment as date text; stored, not indexed. */
  timestamp: string;
}

/** Where the database lives: the page's or worker's own IndexedDB unless given (tests give an in-memory one). */
export interface LogDatabaseOptions {
  readonly indexedDB?: IDBFactory;
  readonly IDBKeyRange?: typeof IDBKeyRange;
}

/** The answer of one request, or its failure (which then does not abort the transaction by itself). */
function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      reject(request.error ?? new Error('the log database request failed'));
    };
  });
}

/** Resolves once the transaction committed; fails when it aborted. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('the log database transaction aborted'));
  });
}

/** Where a table's requests go: a transaction of its own per call, or a running one. */
type StoreOf = (
  mode: IDBTransactionMode,
) => Promise<{ store: IDBObjectStore; done: () => Promise<void> }>;

/** The rows by id, oldest first (or newest first once reversed), from an offset, up to a limit. */
export class LogRange {
  readonly #storeOf: StoreOf;
  readonly #direction: IDBCursorDirection;
  readonly #offset: number;
  readonly #limit: number;

  constructor(
    storeOf: StoreOf,
    direction: IDBCursorDirection = 'next',
    offset = 0,
    limit = Number.POSITIVE_INFINITY,
  ) {
    this.#storeOf = storeOf;
    this.#direction = direction;
    this.#offset = offset;
    this.#limit = limit;
  }

  reverse(): LogRange {
    const direction = this.#direction === 'next' ? 'prev' : 'next';
    return new LogRange(this.#storeOf, direction, this.#offset, this.#limit);
  }

  offset(count: number): LogRange {
    return new LogRange(this.#storeOf, this.#direction, this.#offset + count, this.#limit);
  }

  limit(count: number): LogRange {
    return new LogRange(this.#storeOf, this.#direction, this.#offset, Math.min(this.#limit, count));
  }

  toArray(): Promise<LogRow[]> {
    return this.#walk(
      (store) => store.openCursor(null, this.#direction) as IDBRequest<IDBCursor | null>,
      (cursor) => (cursor as IDBCursorWithValue).value as LogRow,
    );
  }

  primaryKeys(): Promise<number[]> {
    return this.#walk(
      (store) => store.openKeyCursor(null, this.#direction),
      (cursor) => Number(cursor.primaryKey),
    );
  }

  async #walk<T>(
    open: (store: IDBObjectStore) => IDBRequest<IDBCursor | null>,
    take: (cursor: IDBCursor) => T,
  ): Promise<T[]> {
    const { store, done } = await this.#storeOf('readonly');
    const found: T[] = [];
    if (this.#limit <= 0) return found;
    const request = open(store);
    await new Promise<void>((resolve, reject) => {
      let skipped = this.#offset === 0;
      request.onerror = (event) => {
        event.preventDefault();
        reject(request.error ?? new Error('the log database cursor failed'));
      };
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve();
        if (!skipped) {
          skipped = true;
          cursor.advance(this.#offset);
          return;
        }
        found.push(take(cursor));
        if (found.length >= this.#limit) return resolve();
        cursor.continue();
      };
    });
    await done();
    return found;
  }
}

/** The table of stored lines, keyed by their rising id. */
export class LogTable {
  readonly #storeOf: StoreOf;
  readonly #range: typeof IDBKeyRange;

  constructor(storeOf: StoreOf, range: typeof IDBKeyRange) {
    this.#storeOf = storeOf;
    this.#range = range;
  }

  /** Adds one row with the next id; answers the id. */
  async add(row: LogRow): Promise<number> {
    const { store, done } = await this.#storeOf('readwrite');
    const id = Number(await requested(store.add(row)));
    await done();
    return id;
  }

  /** Adds the rows in their order, each given the next id. */
  async bulkAdd(rows: readonly LogRow[]): Promise<void> {
    const { store, done } = await this.#storeOf('readwrite');
    // Requests of one transaction complete in order: the last one's success is everyone's; the first
    // failure fails the call.
    await new Promise<void>((resolve, reject) => {
      let last: IDBRequest | undefined;
      for (const row of rows) {
        last = store.add(row);
        last.onerror = (event) => {
          event.preventDefault();
          reject((event.target as IDBRequest).error ?? new Error('the log row was not added'));
        };
      }
      if (!last) resolve();
      else last.onsuccess = () => resolve();
    });
    await done();
  }

  async count(): Promise<number> {
    const { store, done } = await this.#storeOf('readonly');
    const count = await requested(store.count());
    await done();
    return count;
  }

  toArray(): Promise<LogRow[]> {
    return this.orderBy(':id').toArray();
  }

  async clear(): Promise<void> {
    const { store, done } = await this.#storeOf('readwrite');
    await requested(store.clear());
    await done();
  }

  /** The rows in the order of their ids (the only order kept). */
  orderBy(_key: ':id'): LogRange {
    return new LogRange(this.#storeOf);
  }

  /** The rows up to an id, to delete: `delete` answers how many went. */
  where(_key: ':id') {
    return {
      belowOrEqual: (id: number) => ({
        delete: async (): Promise<number> => {
          const { store, done } = await this.#storeOf('readwrite');
          const range = this.#range.upperBound(id);
          const count = await requested(store.count(range));
          await requested(store.delete(range));
          await done();
          return count;
        },
      }),
    };
  }
}

/**
 * The stored console log: database "LumeqLogger", table `logs` (rising `id`, indexes `content` and
 * `created_at`). The page and the log worker each open their own connection with this same
 * description.
 */
export class LogDatabase {
  /** The table; each call runs in a transaction of its own. */
  readonly logs: LogTable;
  readonly #factory: IDBFactory;
  readonly #range: typeof IDBKeyRange;
  #opening: Promise<IDBDatabase> | undefined;
  #closed = false;

  constructor(options: LogDatabaseOptions = {}) {
    this.#factory = options.indexedDB ?? indexedDB;
    this.#range = options.IDBKeyRange ?? IDBKeyRange;
    this.logs = new LogTable(async (mode) => {
      const transaction = (await this.#open()).transaction(LOGS, mode, {
        // A lost last batch on a power cut costs a few console lines; a flushed commit per batch
        // costs far more time on a page that logs heavily.
        durability: 'relaxed',
      });
      const done = committed(transaction);
      // A failed request rejects its own call; the transaction's end is then not waited for.
      done.catch(() => undefined);
      return { store: transaction.objectStore(LOGS), done: () => done };
    }, this.#range);
  }

  /**
   * Runs `work` in one read-write transaction: every call of the table it gets is part of it. The
   * transaction commits once `work` resolved, and is rolled back when `work` fails.
   */
  async transaction<T>(work: (logs: LogTable) => Promise<T>): Promise<T> {
    const transaction = (await this.#open()).transaction(LOGS, 'readwrite', {
      durability: 'relaxed',
    });
    const done = committed(transaction);
    const store = transaction.objectStore(LOGS);
    const table = new LogTable(async () => ({ store, done: () => Promise.resolve() }), this.#range);
    let result: T;
    try {
      result = await work(table);
    } catch (error) {
      done.catch(() => undefined);
      try {
        transaction.abort();
      } catch {
        // Already finished.
      }
      throw error;
    }
    await done;
    return result;
  }

  /** Closes the connection; later calls fail. */
  close(): void {
    this.#closed = true;
    void this.#opening?.then(
      (database) => database.close(),
      () => undefined,
    );
  }

  #open(): Promise<IDBDatabase> {
    if (this.#closed) return Promise.reject(new Error('the log database is closed'));
    this.#opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(LOG_DATABASE_NAME, LOG_DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (database.objectStoreNames.contains(LOGS)) return;
        const logs = database.createObjectStore(LOGS, { keyPath: 'id', autoIncrement: true });
        logs.createIndex('content', 'content');
        logs.createIndex('created_at', 'created_at');
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another connection (a newer page) asks for a new version: this one steps aside.
        database.onversionchange = () => database.close();
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('the log database did not open'));
      request.onblocked = () => undefined;
    });
    // A failed open is tried again by the next call.
    this.#opening.catch(() => {
      this.#opening = undefined;
    });
    return this.#opening;
  }
}
