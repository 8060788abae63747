/*
 * Drives the chunk download manager against a fake media edge that holds one file and records each
 * request. The order of calls is fixed: build the manager, hand it the server lists with
 * setInfoByResponse, start downloadChunks, wait for an outcome event, and read the file with
 * getPayload after "finished". The tests cover the choice of server and backup for each chunk, the
 * number of attempts, the events that end a transfer, and the size checks on what arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toBase64NoPad, toHex } from '../net/bytes';
import { RtmErrorKind } from '../sdk/RtmError';
import { FakeMediaEdge, ipv4 } from '../test/fakes/FakeMediaEdge';
import { fileOf, recordingLoggers, until } from '../test/fakes/mediaTesting';
import {
  ChunkDownloadManager,
  ChunkRequestError,
  type DownloadMetaInfo,
} from './ChunkDownloadManager';

/**
 * Server lists hold addresses as numbers; the fake edge reports them back in dotted form.
 */
const A = ipv4('127.0.1.1');
const B = ipv4('127.0.1.2');
const C = ipv4('127.0.1.3');
/**
 * A fixed key rather than the digest of the test file. The edge looks the file up by its base64
 * form, while the manager is given the hex form and has to convert it.
 */
const HASH = new Uint8Array(32).fill(0xab);
const HASH_TEXT = toBase64NoPad(HASH);

/**
 * Sets up an edge holding one file and a manager whose posts go to that edge. A chunk is 32768
 * bytes times the unit, so the edge and the meta info must be given the same unit.
 */
function download(file: Uint8Array, unit = 1) {
  const edge = new FakeMediaEdge();
  edge.files.set(HASH_TEXT, { bytes: file, chunkBytes: 32768 * unit });
  const { loggers, lines } = recordingLoggers();
  const metaInfo: DownloadMetaInfo = {
    hashHexStr: toHex(HASH),
    ticket: 'ticket-1',
    useNewDomain: true,
    instance: '42',
    loginOpt: '7',
    size: file.length,
    zone: 1,
    unit,
  };
  const manager = new ChunkDownloadManager(metaInfo, {}, loggers, undefined, { post: edge.post });
  const events: { name: string; error?: unknown }[] = [];
  // All outcomes go into one list in the order they occur, so a test can also prove that no second
  // outcome followed the first.
  for (const name of ['notExist', 'multiTimeOut', 'timedOut', 'finished'] as const) {
    manager.ee.on(name, () => events.push({ name }));
  }
  manager.ee.on('error', (error) => events.push({ name: 'error', error }));
  const names = () => events.map((event) => event.name);
  return { edge, manager, events, names, lines };
}

/** Every chunk on one server with one backup. */
function servers(count: number, server: number[], backup: number[]) {
  return {
    serverList: Array.from({ length: count }, () => server),
    backupList: Array.from({ length: count }, () => backup),
    unit: 1,
  };
}

afterEach(() => vi.useRealTimers());

describe('ChunkDownloadManager', () => {
  it('refuses a size of 0 and too few servers for its chunks', () => {
    // The size is checked on construction, before any server list is given.
    expect(() => download(new Uint8Array())).toThrow(
      expect.objectContaining({ kind: RtmErrorKind.Internal, message: 'size cannot be 0' }),
    );
    const { manager } = download(fileOf(3 * 32768));
    // A file of 3 * 32768 bytes has three chunks, but the lists cover two.
    expect(() => manager.setInfoByResponse(servers(2, [A], [B]))).toThrow(
      expect.objectContaining({ kind: RtmErrorKind.Internal, message: 'servers is not enough' }),
    );
  });

  it('fetches every chunk from its server, asking by the hash form of the upload', async () => {
    // Three full chunks and one of 10 bytes, so four servers are needed. The leading bytes are the
    // ZIP signature, from which the payload gets its type.
    const file = fileOf(3 * 32768 + 10, [0x50, 0x4b, 0x03, 0x04]);
    const { edge, manager, names } = download(file);
    // The outer lists are indexed by chunk: chunk 0 comes from A with B as its backup, chunk 1 the
    // other way round.
    manager.setInfoByResponse({
      serverList: [[A], [B], [A], [B]],
      backupList: [[B], [A], [B], [A]],
      unit: 1,
    });
    manager.downloadChunks();
    await until(() => names().includes('finished'));
    expect(edge.requests.map((request) => [request.address, request.parameter.index])).toEqual([
      ['127.0.1.1', 0],
      ['127.0.1.2', 1],
      ['127.0.1.1', 2],
      ['127.0.1.2', 3],
    ]);
    // Compares the text and not the parsed object, so the order of the keys counts too.
    expect(edge.requests[0]?.parameterText).toBe(
      JSON.stringify({
        hash: HASH_TEXT,
        unit: 1,
        instance: '42',
        loginOpt: '7',
        ticket: 'ticket-1',
        index: 0,
      }),
    );
    // The address becomes the first label of the host name, with dashes for its dots.
    expect(edge.requests[0]?.url).toBe(
      'https://127-0-1-1.edge.media-edge.lumeq.io:9601/api/v1/chuck/download',
    );
    const payload = manager.getPayload();
    expect(payload.type).toBe('application/zip');
    expect(new Uint8Array(await payload.arrayBuffer())).toEqual(file);
  });

  // The type comes from the first bytes of the file; a start that matches no known signature falls
  // back to application/octet-stream.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe1], 'image/jpeg'],
    [[0x0a, 0x0b, 0x0c, 0x0d], 'application/octet-stream'],
  ])('a file starting with %j is %s', async (head, type) => {
    const { manager, names } = download(fileOf(100, head));
    manager.setInfoByResponse(servers(1, [A], [B]));
    manager.downloadChunks();
    await until(() => names().includes('finished'));
    expect(manager.getPayload().type).toBe(type);
  });

  it('fetches every chunk from the backups when the server list is a single 0', async () => {
    const { edge, manager, names } = download(fileOf(2 * 32768));
    // An address of 0 means that there is no server, so each chunk goes straight to its backup.
    manager.setInfoByResponse(servers(2, [0], [C]));
    manager.downloadChunks();
    await until(() => names().includes('finished'));
    expect(edge.requests.map((request) => request.address)).toEqual(['127.0.1.3', '127.0.1.3']);
  });

  it('asks three times from the server, then from the first and second backup', async () => {
    const { edge, manager, names, lines } = download(fileOf(100));
    manager.setInfoByResponse({ serverList: [[A]], backupList: [[B, C]], unit: 1 });
    // Five failures use up three attempts on A, one on B and one on C. The sixth request goes to C
    // again and succeeds.
    edge.failNext(5, { status: 500 });
    manager.downloadChunks();
    await until(() => names().includes('finished'));
    expect(edge.requests.map((request) => request.address)).toEqual([
      '127.0.1.1',
      '127.0.1.1',
      '127.0.1.1',
      '127.0.1.2',
      '127.0.1.3',
      '127.0.1.3',
    ]);
    // Only the very first attempt uses the new domain form; each later one, on the server or a
    // backup, does without it.
    expect(edge.requests.map((request) => request.newDomain)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Three attempts on the server mean two retries, and the switch to the backup is logged
    // separately.
    expect(lines.filter(({ line }) => line.includes('download failed, retrying'))).toHaveLength(2);
    expect(lines.some(({ line }) => line.includes('0 download failed, using backup: '))).toBe(true);
  });

  it('a chunk that fails on its server with no backup left fails the transfer, marked with its index', async () => {
    const { edge, manager, events } = download(fileOf(100));
    // The 0 in the backup list stands for no backup, so the third failure on A is final.
    manager.setInfoByResponse({ serverList: [[A]], backupList: [[0]], unit: 1 });
    edge.failNext(3, { status: 500 });
    manager.downloadChunks();
    await until(() => events.some((event) => event.name === 'error'));
    const failure = events.find((event) => event.name === 'error')?.error;
    expect(failure).toBeInstanceOf(ChunkRequestError);
    // The wrapper adds the chunk's index and keeps the failed response as its cause.
    expect(failure).toMatchObject({ index: 0, cause: { statusCode: 500 } });
    expect(manager.aborted).toBe(true);
  });

  it('a 404 on any chunk reports "notExist" and stops every other request', async () => {
    const { edge, manager, names } = download(fileOf(2 * 32768));
    manager.setInfoByResponse({ serverList: [[A], [B]], backupList: [[B], [A]], unit: 1 });
    // Chunk 1 is held unanswered so that it is still in flight when chunk 0 fails; otherwise its
    // abort could not be observed.
    edge.rule((request) => (request.parameter.index === 0 ? { status: 404 } : 'hold'));
    manager.downloadChunks();
    await until(() => names().includes('notExist'));
    // Its own server three times, then its backup: a missing file is missing everywhere.
    expect(edge.requests.filter((request) => request.parameter.index === 0)).toHaveLength(4);
    expect(manager.aborted).toBe(true);
    expect(edge.requests.find((request) => request.address === '127.0.1.2')?.signal?.aborted).toBe(
      true,
    );
    // The aborted request for chunk 1 must not add an "error" event of its own.
    expect(names()).toEqual(['notExist']);
  });

  // A time-out asks for the switch after one attempt, a 504 after the third. The rule answers by
  // address: A serves chunk 0, while chunk 1 on B is held and keeps a second request running.
  it.each([
    ['a time-out', 'timeout' as const, 1],
    ['a 504 from the third attempt on', { status: 504 }, 3],
  ])(
    '%s while several chunks are fetched asks for single-chunk mode',
    async (_name, answer, attempts) => {
      const { edge, manager, names } = download(fileOf(2 * 32768));
      manager.setInfoByResponse({ serverList: [[A], [B]], backupList: [[B], [A]], unit: 1 });
      edge.rule((request) => (request.address === '127.0.1.1' ? answer : 'hold'));
      manager.downloadChunks();
      await until(() => names().includes('multiTimeOut'));
      // The manager sets this flag itself before reporting, so whoever handles the event can see
      // which mode the next try needs.
      expect(manager.singleThread).toBe(true);
      expect(manager.aborted).toBe(true);
      expect(edge.requests.filter((request) => request.address === '127.0.1.1')).toHaveLength(
        attempts,
      );
    },
  );

  it('in single-chunk mode runs one request at a time', async () => {
    const { edge, manager, names } = download(fileOf(4 * 32768));
    // Has to be set before downloadChunks starts the requests.
    manager.singleThread = true;
    manager.setInfoByResponse({
      serverList: [[A], [B], [A], [B]],
      backupList: [[B], [A], [B], [A]],
      unit: 1,
    });
    let running = 0;
    let most = 0;
    // The count drops in a microtask, after the current synchronous code, so requests started
    // together would push the maximum above 1. Returning undefined lets the edge answer normally.
    edge.rule(() => {
      running += 1;
      most = Math.max(most, running);
      queueMicrotask(() => (running -= 1));
      return undefined;
    });
    manager.downloadChunks();
    await until(() => names().includes('finished'));
    expect(most).toBe(1);
    // Requests in this mode carry a time-out of 120000 ms.
    expect(edge.requests.map((request) => request.timeout)).toEqual([
      120000, 120000, 120000, 120000,
    ]);
  });

  it('joined chunks that do not add up to the size are refused', async () => {
    const { edge, manager, names } = download(fileOf(2 * 32768));
    // Chunk 1 delivers 10 bytes instead of 32768. The transfer still finishes, and the mismatch of
    // 32778 against 65536 bytes shows up when getPayload joins the chunks.
    edge.rule((request) =>
      request.parameter.index === 1 ? { status: 200, body: new Uint8Array(10) } : undefined,
    );
    manager.setInfoByResponse(servers(2, [A], [B]));
    manager.downloadChunks();
    await until(() => names().includes('finished'));
    expect(() => manager.getPayload()).toThrow(
      expect.objectContaining({
        kind: RtmErrorKind.Internal,
        message: 'invalid chunks total size',
      }),
    );
  });

  it('a chunk beyond the file size is an "Invalid download size" error', async () => {
    const { edge, manager, events } = download(fileOf(100));
    // 101 bytes for a file of 100: too much data fails during the transfer with an "error" event,
    // whereas too little is found in getPayload.
    edge.rule(() => ({ status: 200, body: new Uint8Array(101) }));
    manager.setInfoByResponse(servers(1, [A], [B]));
    manager.downloadChunks();
    await until(() => events.some((event) => event.name === 'error'));
    expect(events.find((event) => event.name === 'error')?.error).toMatchObject({
      kind: RtmErrorKind.UnexpectedFailure,
      message: 'Invalid download size',
    });
  });
});
