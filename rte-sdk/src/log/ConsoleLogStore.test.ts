/*
 * Exercises ConsoleLogStore against an in-memory IndexedDB and a fake console: hooked lines go
 * through the writer into the table, and stored rows come out again as files, uploads and
 * deletions. Database, console and clock are renewed before each test and shared through module
 * variables, so a store has to be made inside a test. Rows arrive either through the hook, which
 * needs `flushWriter` before reading, or directly through `seed`, which bypasses the writer. The
 * desktop cases go back to real timers and a temporary folder.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogStore, type DesktopLogFiles } from './ConsoleLogStore';
import type { HookableConsole } from './consoleHook';
import { LogDatabase } from './LogDatabase';

type FakeConsole = HookableConsole & Record<keyof HookableConsole, ReturnType<typeof vi.fn>>;

let database: LogDatabase;
let pageConsole: FakeConsole;
/** What reached each channel's original function, i.e. what the console showed. */
let shown: Record<string, unknown[][]>;

/**
 * Also replaces `shown`, which the channels look up when called, so a second console made within
 * one test would take over the record of the first.
 */
function makeConsole(): FakeConsole {
  shown = { info: [], error: [], warn: [], log: [], debug: [] };
  const channel = (name: string) => vi.fn((...values: unknown[]) => void shown[name]?.push(values));
  return {
    info: channel('info'),
    error: channel('error'),
    warn: channel('warn'),
    log: channel('log'),
    debug: channel('debug'),
  } as FakeConsole;
}

/** A store on the in-memory database; without workers in Node its writer runs on this thread. */
const newStore = (options: { desktopFiles?: DesktopLogFiles } = {}) =>
  new ConsoleLogStore({ database, console: pageConsole, ...options });

const contents = async () =>
  (await database.logs.orderBy(':id').toArray()).map((row) => row.content);

const seed = (count: number, from = 1) =>
  database.logs.bulkAdd(
    Array.from({ length: count }, (_, index) => ({
      content: `line ${from + index}`,
      created_at: 0,
      timestamp: '',
    })),
  );

/**
 * Counts the writer's own batch reports on the debug channel, the outward sign that a write has
 * finished; the pattern leaves out debug lines from the page.
 */
const batchesWritten = () =>
  shown.debug?.filter(([text]) => /done writing/.test(String(text))).length ?? 0;

/** Lets the writer's 2000 ms quiet time pass and its batch reach the database. */
async function flushWriter() {
  // Taken before the clock moves, so that the report of an earlier batch cannot satisfy the wait
  // below.
  const before = batchesWritten();
  await vi.advanceTimersByTimeAsync(2000);
  // Moving the clock only starts the write; the database finishes it later, so the report has to
  // be polled for.
  await vi.waitFor(() => expect(batchesWritten()).toBeGreaterThan(before));
}

beforeEach(() => {
  // Only these are faked. fake-indexeddb schedules its work with setImmediate in Node, and faking
  // that too would stall every query.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Local time with months counted from 0, so the expected stamp is 2024-01-02 03:04:05 whatever
  // the time zone.
  vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5));
  // A new factory gives each test an empty database whose ids start at 1, which the checks on
  // remembered ids rely on.
  database = new LogDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  pageConsole = makeConsole();
});

afterEach(() => {
  vi.useRealTimers();
  database.close();
});

describe('console hook', () => {
  it('stores every console line formatted and escaped, and still shows it as before', async () => {
    const store = newStore();
    store.setupConsoleHijack();
    pageConsole.info('LumeqEdu-SDK [3]: ', 'size', '<1 & >0');
    pageConsole.error('failed', { code: 7 });
    await flushWriter();

    // Values are joined with one space, so the prefix's own trailing space makes two before
    // "size". The object becomes JSON first and is escaped after, hence its escaped quotes.
    expect(await contents()).toEqual([
      '2024-01-02 03:04:05 INFO LumeqEdu-SDK [3]:  size &lt;1 &amp; &gt;0',
      '2024-01-02 03:04:05 ERROR failed {&quot;code&quot;:7}',
    ]);
    expect(shown.info).toEqual([['LumeqEdu-SDK [3]: ', 'size', '<1 & >0']]);
    expect(shown.error).toEqual([['failed', { code: 7 }]]);
  });

  it('announces the hook on the plain channel, where it is not stored itself', async () => {
    newStore().setupConsoleHijack();
    // Far beyond the quiet time, so a stored line would be in the table by now. `flushWriter` does
    // not fit here, as it waits for a batch and none is expected.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown.log).toEqual([['[logger] setup hijack..']]);
    expect(await contents()).toEqual([]);
  });

  it('is installed once, however many engines ask for it', async () => {
    const store = newStore();
    store.setupConsoleHijack();
    store.setupConsoleHijack();
    // Another store on the same console: the hook is tracked per console, not per store, so this
    // call returns before announcing or wrapping again.
    newStore().setupConsoleHijack();
    pageConsole.warn('once');
    await flushWriter();

    expect(await contents()).toEqual(['2024-01-02 03:04:05 WARN once']);
    expect(shown.warn).toEqual([['once']]);
    expect(shown.log).toEqual([['[logger] setup hijack..']]);
  });

  it("keeps the writer's own lines out of the stored log", async () => {
    const store = newStore();
    store.setupConsoleHijack();
    pageConsole.debug('from the page');
    await flushWriter();
    // The writer reports its batches on the console's channels as they were before the hook.
    expect(shown.debug).toContainEqual([expect.stringMatching(/done writing 1 records/)]);
    expect(await contents()).toEqual(['2024-01-02 03:04:05 DEBUG from the page']);
  });
});

describe('collecting and cleaning up', () => {
  it('collects every line with a line feed, in arrival order, named by the time', async () => {
    await seed(3);
    const store = newStore();
    const file = await store.collectConsoleLogs();
    expect(await file.text()).toBe('line 1\nline 2\nline 3\n');
    // The faked clock stands still between the collection and this check, so the name can be
    // compared exactly.
    expect(file.name).toBe(String(Date.now()));
    expect(file.type).toBe('');
    expect(store._lastObjectIndex).toBe(3);
  });

  it('collects an empty file from an empty table and remembers nothing new', async () => {
    const store = newStore();
    const file = await store.collectConsoleLogs();
    expect(await file.text()).toBe('');
    expect(store._lastObjectIndex).toBe(-1);
    // With the index still at -1, cleanup skips the query and yields 0, yet still logs the count.
    expect(await store.cleanupConsoleLogs()).toBe(0);
    expect(shown.log).toContainEqual(['[logger] delete 0 logs']);
  });

  it('deletes the collected rows and keeps the ones stored after the collection', async () => {
    await seed(120);
    const store = newStore();
    await store.collectConsoleLogs();
    // These rows get ids 121 to 123, above the remembered 120, so the cleanup leaves them alone.
    await seed(3, 121);

    expect(await store.cleanupConsoleLogs()).toBe(120);
    expect(await contents()).toEqual(['line 121', 'line 122', 'line 123']);
    expect(shown.log).toContainEqual(['[logger] delete 120 logs']);
  });
});

describe('uploadConsoleLogs', () => {
  it('uploads nothing when nothing is stored', async () => {
    const upload = vi.fn(async () => undefined);
    expect(await newStore().uploadConsoleLogs(upload)).toEqual({ uploaded: 0, deleted: 0 });
    expect(upload).not.toHaveBeenCalled();
  });

  it('keeps every row when the upload fails', async () => {
    await seed(4);
    const store = newStore();
    await expect(
      store.uploadConsoleLogs(async () => {
        // The rejection leaves `uploadConsoleLogs` at its await, ahead of the cleanup.
        throw new Error('storage down');
      }),
    ).rejects.toThrow('storage down');
    expect(await database.logs.count()).toBe(4);
  });

  it('deletes exactly the uploaded rows, after the upload succeeded', async () => {
    await seed(5);
    const store = newStore();
    const uploaded: string[] = [];
    const result = await store.uploadConsoleLogs(async (file) => {
      uploaded.push(await file.text());
      // Lines stored during the upload, and another collection meanwhile, must not be lost.
      await seed(2, 6);
      await store.collectConsoleLogs();
      expect(await database.logs.count()).toBe(7);
    });

    expect(uploaded).toEqual(['line 1\nline 2\nline 3\nline 4\nline 5\n']);
    expect(result).toEqual({ uploaded: 5, deleted: 5 });
    expect(await contents()).toEqual(['line 6', 'line 7']);
  });
});

describe('collectDesktopLogs', () => {
  let base: string;

  beforeEach(async () => {
    // Runs after the outer hook and undoes its fake clock, since these cases do real file work.
    vi.useRealTimers();
    base = await mkdtemp(join(tmpdir(), 'lumeq-desktop-logs-'));
  });

  afterEach(() => rm(base, { recursive: true, force: true }));

  /** The shell's file access, over Node's file system. */
  const nodeFiles: DesktopLogFiles = {
    async readFolder(folder) {
      const entries = await readdir(folder, { recursive: true, withFileTypes: true });
      return Promise.all(
        entries
          .filter((entry) => entry.isFile())
          .map(async (entry) => {
            // `parentPath` is the entry's own folder, which for nested files differs from
            // `folder`; the relative path then becomes the zip entry name, such as
            // "media/engine.log".
            const path = join(entry.parentPath, entry.name);
            return {
              path: relative(folder, path).split('\\').join('/'),
              bytes: await readFile(path),
            };
          }),
      );
    },
    writeFile: (path, bytes) => writeFile(path, bytes),
    readFile: async (path) => new Uint8Array(await readFile(path)),
  };

  it('zips the whole log folder into logs.zip and gives it as a file named by the time', async () => {
    const folder = join(base, 'logs');
    await mkdir(join(folder, 'media'), { recursive: true });
    await writeFile(join(folder, 'shell.log'), 'shell line\n');
    await writeFile(join(folder, 'media', 'engine.log'), 'engine line\n');
    // The real clock moves on, so the file name can only be checked against a lower bound.
    const before = Date.now();

    const file = await newStore({ desktopFiles: nodeFiles }).collectDesktopLogs(base, folder);

    expect(Number(file.name)).toBeGreaterThanOrEqual(before);
    const entries = unzipSync(new Uint8Array(await file.arrayBuffer()));
    expect(
      Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, strFromU8(bytes)])),
    ).toEqual({
      'shell.log': 'shell line\n',
      'media/engine.log': 'engine line\n',
    });
    // The returned file is built from the archive as read back from disk, so both must match byte
    // for byte.
    expect(await readFile(join(base, 'logs.zip'))).toEqual(Buffer.from(await file.arrayBuffer()));
  });

  it('fails where the desktop shell gives no file access', async () => {
    // Without `desktopFiles` the call rejects before it touches either path.
    await expect(newStore().collectDesktopLogs(base, base)).rejects.toThrow(/not available/);
  });
});
