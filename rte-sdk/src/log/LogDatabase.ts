// Dexie's ES module build by name: its package entry for `import` wraps the CommonJS build, which a page
// served without a bundler step (and the log worker) cannot load.
import { Dexie, type EntityTable } from 'dexie/dist/dexie.mjs';

/** Name of the browser database of the stored console log. */
export const LOG_DATABASE_NAME = 'LumeqLogger';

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

/**
 * The stored console log: database "LumeqLogger", version 1, table `logs` ("++id, content,
 * created_at"). The page and the log worker each open their own connection with this same description.
 */
export class LogDatabase extends Dexie {
  // `declare`: a class field would replace the table that `stores()` assigns with undefined.
  declare logs: EntityTable<LogRow, 'id'>;

  constructor(options: LogDatabaseOptions = {}) {
    super(LOG_DATABASE_NAME, {
      ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
      ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
      // A lost last batch on a power cut costs a few console lines; a flushed commit per batch costs
      // far more time on a page that logs heavily.
      chromeTransactionDurability: 'relaxed',
      // Nothing observes these rows live: Dexie's query cache would only keep copies of them.
      cache: 'disabled',
    });
    this.version(1).stores({ logs: '++id, content, created_at' });
  }
}
