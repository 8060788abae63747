/*
 * Runs ChunkUploadManager against a fake edge that records requests and can hold or fail them. A
 * test builds a manager with upload(), adds servers, cuts the file with initChunks and calls
 * uploadToServers, then waits for a condition on the events or requests. Rules and failures are
 * set on the edge before the upload starts, so that they cover the first request. Tests about
 * waiting periods use fake timers, which are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha1Base64 } from '../net/bytes';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { FakeMediaEdge, ipv4 } from '../test/fakes/FakeMediaEdge';
import {
  fileOf,
  recordingLoggers,
  turns,
  until,
  useTransferTimers,
} from '../test/fakes/mediaTesting';
import { ChunkUploadManager, type UploadMetaInfo } from './ChunkUploadManager';
import type { MediaOperationProgress } from './mediaTypes';

const SERVERS = ['127.0.1.1', '127.0.1.2', '127.0.1.3'];

/**
 * Wires a manager to its own fake edge, so tests share no requests, events or log lines. No
 * emitter is passed in; listeners go on the manager's own ee.
 */
function upload(
  file: Uint8Array,
  options: {
    onOperationProgress?: (p: MediaOperationProgress) => void;
    cancelSignal?: AbortSignal;
  } = {},
) {
  const edge = new FakeMediaEdge();
  const { loggers, lines } = recordingLoggers();
  const metaInfo: UploadMetaInfo = {
    hashStr: 'HASH',
    file,
    ticket: 'ticket-1',
    instance: '42',
    loginOpt: '7',
    useNewDomain: true,
  };
  const manager = new ChunkUploadManager(metaInfo, options, loggers, undefined, {
    post: edge.post,
  });
  const events: string[] = [];
  // Records event names in the order they fire and drops their arguments; a test that needs the
  // error value adds its own listener.
  for (const name of ['serverUsedUp', 'multiTimeOut', 'timedOut', 'error', 'finished'] as const) {
    manager.ee.on(name, () => events.push(name));
  }
  return { edge, manager, events, lines };
}

// Fake timers left on would stall later tests that wait on real time.
afterEach(() => vi.useRealTimers());

describe('ChunkUploadManager chunks', () => {
  // The limit is 32768 × unit. With unit 3, 98304 bytes just fill one chunk, and one byte more
  // starts a second chunk of length 1.
  it.each([
    [1, 32768, [32768]],
    [1, 32769, [32768, 1]],
    [3, 3 * 32768, [3 * 32768]],
    [3, 3 * 32768 + 1, [3 * 32768, 1]],
  ])('with unit %d a file of %d bytes is cut into %j', async (unit, size, lengths) => {
    const { manager } = upload(fileOf(size));
    await manager.initChunks(unit);
    expect(manager.chunkCount).toBe(lengths.length);
    expect(manager.chunks.map((chunk) => chunk.payload.length)).toEqual(lengths);
    expect(manager.initState).toBe('initialized');
  });

  it('refuses an empty file and a second preparation', async () => {
    // The constructor throws synchronously, hence the wrapping function, while initChunks reports
    // a second call through a rejected promise.
    expect(() => upload(new Uint8Array())).toThrow(
      expect.objectContaining({
        kind: RtmErrorKind.InvalidArgument,
        message: 'file not found or is empty',
      }),
    );
    const { manager } = upload(fileOf(10));
    await manager.initChunks(1);
    await expect(manager.initChunks(1)).rejects.toMatchObject({
      kind: RtmErrorKind.Internal,
      message: 'cannot re-initialize',
    });
  });

  it('posts each chunk as a "parameter" part and a "payload" part, asking for JSON', async () => {
    // 40000 bytes make two chunks, of 32768 and 7232 bytes. With one server both go to the same
    // address, which is why it appears twice at the end.
    const file = fileOf(40000);
    const { edge, manager, events } = upload(file);
    manager.addServers([ipv4(SERVERS[0] as string)]);
    await manager.initChunks(1);
    manager.uploadToServers();
    await until(() => events.includes('finished'));
    const [first] = edge.requests;
    expect(first?.url).toBe('https://127-0-1-1.edge.media-edge.lumeq.io:9601/api/v1/chuck/upload');
    expect(first?.headers).toEqual({ Accept: 'application/json' });
    // Compared as text, so the order of the keys counts too. The sha1 covers this chunk alone,
    // while hash is the value given for the whole file.
    expect(first?.parameterText).toBe(
      JSON.stringify({
        index: 0,
        hash: 'HASH',
        sha1: await sha1Base64(file.subarray(0, 32768)),
        unit: 1,
        ticket: 'ticket-1',
        instance: '42',
        loginOpt: '7',
      }),
    );
    expect(first?.payload).toEqual(file.subarray(0, 32768));
    expect(manager.getUploadServerIPs()).toEqual([ipv4('127.0.1.1'), ipv4('127.0.1.1')]);
  });
});

describe('ChunkUploadManager passes', () => {
  it('with three servers and ten chunks sends three, reports no free server and waits 1000 ms', async () => {
    useTransferTimers();
    const { edge, manager, events } = upload(fileOf(10 * 32768));
    manager.addServers(SERVERS.map(ipv4));
    await manager.initChunks(1);
    manager.uploadToServers();
    await until(() => edge.requests.length === 3);
    // Three chunks occupy the three servers and the fourth finds none free, which gives one event
    // for the pass, not one for each of the seven chunks left.
    expect(events).toEqual(['serverUsedUp']);
    expect(new Set(edge.requests.map((request) => request.address))).toEqual(new Set(SERVERS));
    // Stepping 999 ms and then 1 ms pins the wait: a shorter one would show a fourth request
    // early, a longer one would never reach six.
    await vi.advanceTimersByTimeAsync(999);
    await turns();
    expect(edge.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => edge.requests.length === 6);
    expect(manager.totalFailures).toBe(1);
  });

  it.each([
    ['a 500 reply', { status: 500 }],
    ['a 200 reply (only 201 is success)', { status: 200 }],
  ] as const)(
    '%s counts against the server and the chunk is sent again 1000 ms later',
    async (_name, answer) => {
      useTransferTimers();
      const { edge, manager, events } = upload(fileOf(1000));
      manager.addServers([ipv4('127.0.1.1')]);
      await manager.initChunks(1);
      edge.failNext(1, answer);
      manager.uploadToServers();
      // The clock moves only once the failure has been counted, so the 999 ms run from the failed
      // attempt and not from the start.
      await until(() => manager.servers[0]?.failureCount === 1);
      await vi.advanceTimersByTimeAsync(999);
      expect(edge.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => events.includes('finished'));
      expect(edge.requests).toHaveLength(2);
      // A failed request moves the rest of the transfer to the old edge domain.
      expect(edge.requests.map((request) => request.newDomain)).toEqual([true, false]);
    },
  );

  it('a 504 while several chunks are in flight aborts them all and asks for single-chunk mode', async () => {
    const { edge, manager, events, lines } = upload(fileOf(3 * 32768));
    // Two servers for three chunks: chunks 0 and 1 are sent and the third stays unsent, so it
    // can't add a third held request.
    manager.addServers(SERVERS.slice(0, 2).map(ipv4));
    await manager.initChunks(1);
    edge.rule(() => 'hold');
    manager.uploadToServers();
    // Both chunks are in flight before the first one's 504 comes back.
    await until(() => edge.held.length === 2);
    edge.held.find((held) => held.request.parameter.index === 0)?.release({ status: 504 });
    await until(() => events.includes('multiTimeOut'));
    expect(manager.aborted).toBe(true);
    expect(manager.singleThread).toBe(true);
    // Chunk 1 got no reply of its own; its signal shows that the time-out of chunk 0 cancelled it
    // as well.
    expect(edge.requests.find((request) => request.parameter.index === 1)?.signal?.aborted).toBe(
      true,
    );
    expect(
      lines.some(({ line }) =>
        line.includes('0 upload timed out after 30000, retrying use single thread'),
      ),
    ).toBe(true);
    await turns();
    // No chunk may count as done after the abort, or a follow-up transfer would leave it out.
    expect(manager.chunks.every((chunk) => !chunk.processed)).toBe(true);
  });

  it('a time-out in single-chunk mode ends the transfer with "timedOut"', async () => {
    const { edge, manager, events } = upload(fileOf(2 * 32768));
    // Set before uploading, since the mode decides both how many chunks are sent and which
    // time-out they get.
    manager.singleThread = true;
    manager.addServers(SERVERS.map(ipv4));
    await manager.initChunks(1);
    edge.failNext(1, 'timeout');
    manager.uploadToServers();
    await until(() => events.includes('timedOut'));
    // Two chunks and three free servers would allow two requests at once; one request proves the
    // mode holds.
    expect(edge.requests).toHaveLength(1);
    expect(edge.requests[0]?.timeout).toBe(120000);
    expect(manager.aborted).toBe(true);
  });

  it('gives up with an "error" without an error after more than twice the chunk count of waits', async () => {
    useTransferTimers();
    const { manager, events } = upload(fileOf(100));
    const errors: unknown[] = [];
    manager.ee.on('error', (error) => errors.push(error));
    // No server is added, so each pass finds none free. With one chunk, passes at 0, 1000, 2000
    // and 3000 ms give the four events, and the next second brings the error.
    await manager.initChunks(1);
    manager.uploadToServers();
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.filter((name) => name === 'serverUsedUp')).toHaveLength(4);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // A one-element list holding undefined: the event fired exactly once and carried no error,
    // unlike the empty list checked before.
    expect(errors).toEqual([undefined]);
  });

  it('ends with "timedOut" after 120000 ms without progress, and reports progress up to the file size', async () => {
    useTransferTimers();
    const progress: number[] = [];
    const { edge, manager, events } = upload(fileOf(2 * 32768 + 5), {
      onOperationProgress: ({ currentSize, totalSize }) => {
        expect(totalSize).toBe(2 * 32768 + 5);
        progress.push(currentSize);
      },
    });
    manager.addServers(SERVERS.map(ipv4));
    await manager.initChunks(1);
    // The 65541 bytes make chunks of 32768, 32768 and 5. Holding the last one stops progress at
    // 65536, so the inactivity limit is what ends the transfer.
    edge.rule((request) => (request.parameter.index === 2 ? 'hold' : undefined));
    manager.uploadToServers();
    await until(() => progress.length === 3);
    expect(progress).toEqual([0, 32768, 65536]);
    await vi.advanceTimersByTimeAsync(119999);
    expect(events).not.toContain('timedOut');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toContain('timedOut');
    expect(manager.aborted).toBe(true);
  });

  it('names the server of every chunk in chunk order, whatever order they finished in', async () => {
    const { edge, manager, events } = upload(fileOf(2 * 32768));
    manager.addServers(SERVERS.slice(0, 2).map(ipv4));
    await manager.initChunks(1);
    // Holding chunk 0 lets chunk 1 finish first, so completion order and chunk order differ and
    // the two lists below can be told apart.
    edge.rule((request) => (request.parameter.index === 0 ? 'hold' : undefined));
    manager.uploadToServers();
    await until(() => manager.uploadedChunks.length === 1);
    expect(() => manager.getUploadServerIPs()).toThrow(
      new RtmError(RtmErrorKind.Internal, 'some chunks not uploaded, cannot get upload server ips'),
    );
    // 201 is the status that counts as success, so the held chunk now completes.
    edge.releaseAll({ status: 201 });
    await until(() => events.includes('finished'));
    expect(manager.uploadedChunks.map((chunk) => chunk.index)).toEqual([1, 0]);
    expect(manager.getUploadServerIPs()).toEqual([
      ipv4(SERVERS[0] as string),
      ipv4(SERVERS[1] as string),
    ]);
  });

  it('stops at once when the caller cancels', async () => {
    const cancel = new AbortController();
    const { edge, manager } = upload(fileOf(32768), { cancelSignal: cancel.signal });
    manager.addServers([ipv4('127.0.1.1')]);
    await manager.initChunks(1);
    edge.rule(() => 'hold');
    manager.uploadToServers();
    await until(() => edge.held.length === 1);
    // Nothing is awaited between the cancel and the checks, so the abort has to reach the manager
    // and the request in flight synchronously.
    cancel.abort();
    expect(manager.aborted).toBe(true);
    expect(edge.requests[0]?.signal?.aborted).toBe(true);
  });
});
