/*
 * Drives the writer with a fake clock and an in-memory database: lines go in through `receive`,
 * and the tests look at the stored rows and at what the writer reports on a mock console. Batch
 * sizes are read from those reports, since the table does not show them. `setImmediate` stays
 * real, so advancing the clock can start a flush whose database work is still under way; awaiting
 * `flush` queues behind that work on the writer's mutex and so waits for it.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LogDatabase } from './LogDatabase';
import { LogWriter } from './LogWriter';

let database: LogDatabase;
type Channel = Mock<(...values: unknown[]) => void>;
let workerConsole: { debug: Channel; error: Channel };

const newWriter = (maxRows?: number) =>
  new LogWriter(database, { console: workerConsole, maxRows });

const line = (data: string) => ({ type: 'log', data });

/** The sizes of the batches written so far, from the writer's own lines. */
const batchSizes = () =>
  workerConsole.debug.mock.calls
    .map(([text]) => /done writing (\d+) records/.exec(String(text))?.[1])
    .filter((size) => size !== undefined)
    .map(Number);

const contents = async () =>
  (await database.logs.orderBy(':id').toArray()).map((row) => row.content);

beforeEach(() => {
  // The in-memory database schedules its own work with setImmediate, which must stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  database = new LogDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  workerConsole = {
    debug: vi.fn<(...values: unknown[]) => void>(),
    error: vi.fn<(...values: unknown[]) => void>(),
  };
});

afterEach(() => {
  vi.useRealTimers();
  database.close();
});

describe('LogWriter', () => {
  it('announces itself on its own console', () => {
    newWriter();
    expect(workerConsole.debug).toHaveBeenCalledWith('[log worker] log worker initialzied');
  });

  it('writes a burst as one batch 2000 ms after its last line', async () => {
    const writer = newWriter();
    for (let index = 0; index < 10; index++) {
      writer.receive(line(`line ${index}`));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last line came at 900 ms and the loop ended at 1000 ms, so this stops at 2899 ms, one
    // millisecond before the flush is due (900 + 2000).
    await vi.advanceTimersByTimeAsync(1899);
    expect(await database.logs.count()).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    // The timer has already started the write; this second flush waits for it, finds the buffer
    // empty and reports nothing, so a single batch of 10 is counted.
    await writer.flush();
    expect(await contents()).toEqual(Array.from({ length: 10 }, (_, index) => `line ${index}`));
    expect(batchSizes()).toEqual([10]);
  });

  it('stores each row with the time the worker received it', async () => {
    vi.setSystemTime(new Date('2024-05-06T07:08:09.010Z'));
    const writer = newWriter();
    writer.receive(line('x'));
    await writer.flush();
    const [row] = await database.logs.toArray();
    expect(row).toMatchObject({
      content: 'x',
      created_at: Date.parse('2024-05-06T07:08:09.010Z'),
      timestamp: new Date('2024-05-06T07:08:09.010Z').toString(),
    });
    expect(row?.id).toEqual(expect.any(Number));
  });

  it('writes at least every 30000 ms while lines keep coming every second', async () => {
    const writer = newWriter();
    const written: number[] = [];
    for (let second = 1; second <= 65; second++) {
      writer.receive(line(`second ${second}`));
      await vi.advanceTimersByTimeAsync(1000);
      written.push(await database.logs.count());
    }
    // Nothing before the 30th second, everything older than 30 s written after it.
    expect(written[28]).toBe(0);
    // Lines come at 0, 1000, 2000 ms and so on, which keeps restarting the 2000 ms quiet time; the
    // 30,000 ms limit forces the write. Index 30 is read at 31,000 ms, a second later, which
    // leaves the database work time to finish.
    expect(written[30]).toBeGreaterThanOrEqual(30);
    expect(written[61]).toBeGreaterThanOrEqual(60);
    // Writes fall due at 30,000 and 60,000 ms; the five lines sent from then on are still waiting.
    expect(batchSizes().length).toBe(2);
  });

  it.each([
    ['another type', { type: 'trace', data: 'x' }],
    ['a line that is no text', { type: 'log', data: 5 }],
    ['no record', 'log'],
    ['nothing', null],
  ])('stores nothing for a message of %s', async (_case, message) => {
    const writer = newWriter();
    writer.receive(message);
    await vi.advanceTimersByTimeAsync(30_000);
    await writer.flush();
    expect(await database.logs.count()).toBe(0);
    expect(batchSizes()).toEqual([]);
  });

  it('takes the lines that arrive during a flush into the next batch', async () => {
    const writer = newWriter();
    writer.receive(line('first'));
    // The flush takes its batch at once; the database work that follows needs further tasks.
    await vi.advanceTimersByTimeAsync(2000);
    writer.receive(line('second'));
    await vi.advanceTimersByTimeAsync(2000);
    await writer.flush();
    expect(await contents()).toEqual(['first', 'second']);
    expect(batchSizes()).toEqual([1, 1]);
  });

  it('makes room by deleting the oldest rows, never the newest', async () => {
    await database.logs.bulkAdd(
      Array.from({ length: 49_995 }, (_, index) => ({
        content: `old ${index + 1}`,
        created_at: 0,
        timestamp: '',
      })),
    );
    const writer = newWriter();
    for (let index = 1; index <= 10; index++) writer.receive(line(`new ${index}`));
    // The excess is 10 + 49,995 - 50,000 = 5, so the id at offset 4, which is 5, is the last one
    // dropped: 'old 6' becomes the oldest row, and 49,995 - 5 + 10 gives 50,000.
    await writer.flush();

    expect(await database.logs.count()).toBe(50_000);
    const oldest = await database.logs.orderBy(':id').limit(2).toArray();
    expect(oldest.map((row) => row.content)).toEqual(['old 6', 'old 7']);
    const newest = await database.logs.orderBy(':id').reverse().limit(10).toArray();
    expect(newest.map((row) => row.content).reverse()).toEqual(
      Array.from({ length: 10 }, (_, index) => `new ${index + 1}`),
    );
    expect(workerConsole.debug).toHaveBeenCalledWith('[log worker] clear 5 records');
  });

  it('keeps just the batch when the batch alone passes the limit', async () => {
    await database.logs.bulkAdd(
      ['a', 'b', 'c'].map((content) => ({ content, created_at: 0, timestamp: '' })),
    );
    // 7 + 3 - 5 = 5 rows would have to go, but 3 are stored, so the excess is capped at 3. The
    // whole batch is still written, which leaves 7 rows despite the limit of 5.
    const writer = newWriter(5);
    for (let index = 1; index <= 7; index++) writer.receive(line(`new ${index}`));
    await writer.flush();
    expect(await contents()).toEqual(Array.from({ length: 7 }, (_, index) => `new ${index + 1}`));
  });

  it('drops a batch that cannot be written, reporting it on its own console', async () => {
    const writer = newWriter();
    // The flush then fails on opening the database. `#write` catches that, so `flush` still
    // resolves, and as the batch has already left the buffer it is not tried again.
    database.close();
    writer.receive(line('lost'));
    await writer.flush();
    expect(workerConsole.error).toHaveBeenCalledWith('[log worker] bulkPut 1 failed');
    expect(batchSizes()).toEqual([]);
  });
});
