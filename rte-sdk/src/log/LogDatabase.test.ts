/*
 * Checks the log table against an in-memory IndexedDB: rows stored earlier at version 10, walks in
 * id order, transactions and the closed state. Each test makes its own factory, so ids start at 1
 * and no rows carry over. A connection opens with the first table call or transaction, not in the
 * constructor, so a test can fill or close the database beforehand. `afterEach` closes the
 * connections collected in `open`.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_DATABASE_NAME, LogDatabase, type LogRow } from './LogDatabase';

/**
 * Leaves `id` out so that the store's key generator assigns it; a test that needs a fixed key
 * spreads one in.
 */
const row = (content: string): LogRow => ({ content, created_at: 1, timestamp: 't' });
let open: LogDatabase[] = [];
const databaseOn = (factory: IDBFactory) => {
  const database = new LogDatabase({ indexedDB: factory, IDBKeyRange });
  open.push(database);
  return database;
};

afterEach(() => {
  for (const database of open) database.close();
  open = [];
});

/** Makes the log database as the released pages left it: version 10, rows already stored. */
function releasedDatabase(factory: IDBFactory, contents: string[]): Promise<void> {
  // Has to build the same store as `LogDatabase` does: both open version 10, so no upgrade runs
  // there later and it works with what is made here.
  return new Promise((resolve, reject) => {
    const request = factory.open(LOG_DATABASE_NAME, 10);
    request.onupgradeneeded = () => {
      const logs = request.result.createObjectStore('logs', { keyPath: 'id', autoIncrement: true });
      logs.createIndex('content', 'content');
      logs.createIndex('created_at', 'created_at');
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const transaction = request.result.transaction('logs', 'readwrite');
      for (const content of contents) transaction.objectStore('logs').add(row(content));
      // Resolves on commit rather than on the last add, so the rows are there for the next
      // connection.
      transaction.oncomplete = () => {
        request.result.close();
        resolve();
      };
    };
  });
}

describe('LogDatabase', () => {
  it('reads and trims the rows a released page stored, and adds after them', async () => {
    const factory = new IDBFactory();
    await releasedDatabase(factory, ['a', 'b', 'c']);
    const database = databaseOn(factory);
    expect((await database.logs.toArray()).map((stored) => [stored.id, stored.content])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    // The key generator is kept with the store, so it goes on from 3.
    expect(await database.logs.add(row('d'))).toBe(4);
    expect(await database.logs.where(':id').belowOrEqual(2).delete()).toBe(2);
    expect((await database.logs.orderBy(':id').toArray()).map((stored) => stored.content)).toEqual([
      'c',
      'd',
    ]);
  });

  it.each([
    ['oldest two', (d: LogDatabase) => d.logs.orderBy(':id').limit(2).primaryKeys(), [1, 2]],
    [
      'from the third',
      (d: LogDatabase) => d.logs.orderBy(':id').offset(2).primaryKeys(),
      [3, 4, 5],
    ],
    [
      'newest two',
      (d: LogDatabase) => d.logs.orderBy(':id').reverse().limit(2).primaryKeys(),
      [5, 4],
    ],
    ['none', (d: LogDatabase) => d.logs.orderBy(':id').limit(0).primaryKeys(), []],
    ['past the end', (d: LogDatabase) => d.logs.orderBy(':id').offset(9).primaryKeys(), []],
  ])('walks the ids in order: %s', async (_name, walk, ids) => {
    const database = databaseOn(new IDBFactory());
    await database.logs.bulkAdd(['a', 'b', 'c', 'd', 'e'].map(row));
    expect(await walk(database)).toEqual(ids);
  });

  it('commits a transaction as one, and keeps nothing of one whose work failed', async () => {
    const database = databaseOn(new IDBFactory());
    await database.transaction(async (logs) => {
      await logs.bulkAdd([row('a'), row('b')]);
      // Sees the uncommitted rows, as it runs in the same transaction.
      expect(await logs.count()).toBe(2);
      await logs.where(':id').belowOrEqual(1).delete();
    });
    await expect(
      database.transaction(async (logs) => {
        // The add itself succeeds; the throw afterwards makes `transaction` abort, which undoes
        // it.
        await logs.bulkAdd([row('lost')]);
        throw new Error('the work failed');
      }),
    ).rejects.toThrow('the work failed');
    expect((await database.logs.toArray()).map((stored) => stored.content)).toEqual(['b']);
  });

  it('keeps the transaction when a failed request is caught inside the work', async () => {
    const database = databaseOn(new IDBFactory());
    await database.transaction(async (logs) => {
      await expect(logs.add({ ...row('twice'), id: 7 })).resolves.toBe(7);
      // Id 7 is taken, so this add fails. `requested` calls `preventDefault` on the error event;
      // without that the failed request would abort the transaction and lose 'twice' as well.
      await expect(logs.add({ ...row('twice again'), id: 7 })).rejects.toThrow();
      await logs.add(row('after'));
    });
    expect((await database.logs.toArray()).map((stored) => stored.content)).toEqual([
      'twice',
      'after',
    ]);
  });

  it('fails every call once closed', async () => {
    const database = databaseOn(new IDBFactory());
    // Nothing has opened yet, so this just sets the flag that makes `#open` reject.
    database.close();
    await expect(database.logs.count()).rejects.toThrow('closed');
  });
});
