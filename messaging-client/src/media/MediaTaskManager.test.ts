/*
 * Drives MediaTaskManager through whole upload and download tasks, with a fake media edge
 * answering the chunk requests and FakeIndex answering the index requests. setUp wires both to a
 * manager; uploadTask and downloadTask queue a task and hand back its outcome through settled, so
 * a test can hold requests, cut the connection or cancel first and look at the result afterwards.
 * Index replies must be set before the step that makes the manager ask, since FakeIndex picks one
 * at the moment of the call. The checks read the recorded index requests, the edge's requests with
 * their chunk index, address and time-out, and the task's value or error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Digest, toBase64NoPad, toHex } from '../net/bytes';
import { ConnectionState } from '../sdk/enums';
import { DownloadMediaErrCode, UploadMediaErrCode } from '../sdk/errorCodes';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { FakeMediaEdge, ipv4 } from '../test/fakes/FakeMediaEdge';
import {
  fileOf,
  recordingLoggers,
  turns,
  until,
  useTransferTimers,
} from '../test/fakes/mediaTesting';
import type { DownloadServers } from './ChunkDownloadManager';
import {
  MediaTaskManager,
  type MediaTaskOutcome,
  type UploadIndexReplies,
} from './MediaTaskManager';
import type { MediaTransferOptions } from './mediaTypes';

const A = ipv4('127.0.1.1');
const B = ipv4('127.0.1.2');
/**
 * instance and loginOpt are bigints here, whereas UploadMetaInfo carries them as decimal strings.
 */
const AUTH = { ticket: 'ticket-1', instance: 42n, useNewDomain: true, loginOpt: 7n };

/** `'hold'`: the request is never answered (its sockets were lost). */
type UploadReply =
  | { servers: number[]; unit: number }
  | { fin: { unit: number; zone: number } }
  | { err: RtmError }
  | 'hold';

/** The Session's side of the media index, answered by the test. */
class FakeIndex {
  /**
   * Holds the running number of each call (1, 2, ...); the tests look only at its length, to see
   * how often the index was asked.
   */
  readonly uploadRequests: number[] = [];
  readonly setRequests: { unit: number; servers: number[] }[] = [];
  readonly downloadRequests: number[] = [];
  /**
   * Used from the front until one reply is left, and that one then answers every further request.
   * With ['hold', X] the first call hangs and all later ones get X.
   */
  uploadReplies: UploadReply[] = [];
  downloadReplies: (DownloadServers | RtmError | 'hold')[] = [];
  /**
   * The default explains the retUnit 1 and zone 2 expected by tests that set no reply of their
   * own.
   */
  setReply: { unit: number; zone: number } | RtmError = { unit: 1, zone: 2 };

  /**
   * At most one of ret, fin and err settles, chosen by the key the reply has; the others stay
   * pending, so whoever races them sees a single answer. For 'hold', or with no reply set, none of
   * the four ever settles.
   */
  readonly uploadFetcher = (): UploadIndexReplies => {
    this.uploadRequests.push(this.uploadRequests.length + 1);
    // shift() only while more than one reply is left: the last one has to stay for restarts and
    // for requests for more servers.
    const reply =
      this.uploadReplies.length > 1 ? this.uploadReplies.shift() : this.uploadReplies[0];
    const never = new Promise<never>(() => undefined);
    const answer = reply === 'hold' ? undefined : reply;
    return {
      ret: answer && 'servers' in answer ? Promise.resolve(answer) : never,
      fin: answer && 'fin' in answer ? Promise.resolve(answer.fin) : never,
      err: answer && 'err' in answer ? Promise.reject(answer.err) : never,
      timeout: never,
    };
  };

  /**
   * The request is recorded before the reply is chosen, so a refused call still shows up in
   * setRequests.
   */
  readonly setter = async (unit: number, servers: number[]) => {
    this.setRequests.push({ unit, servers });
    if (this.setReply instanceof RtmError) throw this.setReply;
    return this.setReply;
  };

  readonly downloadFetcher = async (): Promise<DownloadServers> => {
    this.downloadRequests.push(this.downloadRequests.length + 1);
    const reply =
      this.downloadReplies.length > 1 ? this.downloadReplies.shift() : this.downloadReplies[0];
    // An empty queue rejects here, unlike uploadFetcher, which would hang. A test whose download
    // must never reach the index can therefore leave downloadReplies empty.
    if (!reply) throw new Error('no download reply set');
    if (reply === 'hold') return new Promise<never>(() => undefined);
    if (reply instanceof RtmError) throw reply;
    return reply;
  };
}

/**
 * Every test gets its own edge, index and manager, so no queue or record is shared. The edge's
 * post is injected in place of the real request function, and credentials are set at once because
 * adding a task without them throws.
 */
function setUp() {
  const edge = new FakeMediaEdge();
  const index = new FakeIndex();
  const { loggers, lines } = recordingLoggers();
  const manager = new MediaTaskManager(loggers, { post: edge.post });
  manager.setAuthInfo(AUTH);
  return { edge, index, manager, lines };
}

/**
 * Awaiting this helper waits for the digest and the queueing, not for the upload; the upload's end
 * is result.promise.
 */
async function uploadTask(
  { manager, index }: ReturnType<typeof setUp>,
  file: Uint8Array,
  options: MediaTransferOptions = {},
) {
  const hash = await sha256Digest(file);
  const taskId = manager.addUploadTask({ file, hash }, index.uploadFetcher, index.setter, options);
  return { taskId, hash, result: settled(manager.waitMediaTask(taskId)) };
}

function downloadTask(
  { manager, index, edge }: ReturnType<typeof setUp>,
  file: Uint8Array,
  options: MediaTransferOptions = {},
) {
  // Not a digest of the contents, just 32 bytes derived from the length: 100 bytes give 32 times
  // 100, and 3 × 32768 = 98304 gives 32 times 163. Files whose lengths differ by a multiple of 251
  // would share a key in edge.files.
  const hash = new Uint8Array(32).fill(file.length % 251);
  // The edge looks files up by unpadded base64 while the task is given hex, so the same hash is
  // written in both forms.
  edge.files.set(toBase64NoPad(hash), { bytes: file, chunkBytes: 32768 });
  const taskId = manager.addDownloadTask(
    { hashHexStr: toHex(hash), size: file.length, unit: 1, zone: 1 },
    index.downloadFetcher,
    options,
  );
  return { taskId, result: settled(manager.waitMediaTask(taskId)) };
}

/** A task's outcome, kept so that a test can look at it without awaiting it first. */
function settled(promise: Promise<MediaTaskOutcome>) {
  // Both outcomes are handled as soon as the task is queued, so a failure that comes before the
  // test looks is not an unhandled rejection. The promise kept here fulfils in either case; a test
  // awaits it and then reads value or error.
  const state: {
    done: boolean;
    value?: MediaTaskOutcome;
    error?: unknown;
    promise: Promise<void>;
  } = {
    done: false,
    promise: promise.then(
      (value) => {
        state.done = true;
        state.value = value;
      },
      (error: unknown) => {
        state.done = true;
        state.error = error;
      },
    ),
  };
  return state;
}

/**
 * One server list and one backup list per chunk, so count has to match the file: 3 × 32768 bytes
 * at unit 1 need perChunk(3, ...).
 */
const perChunk = (count: number, server: number[], backup: number[]): DownloadServers => ({
  serverList: Array.from({ length: count }, () => server),
  backupList: Array.from({ length: count }, () => backup),
  unit: 1,
});

// Restores the clock even when a test fails halfway, so controlled timers from one test cannot
// stall the next.
afterEach(() => vi.useRealTimers());

describe('MediaTaskManager queue', () => {
  it('refuses tasks without credentials and beyond the pending limit', async () => {
    const { manager, index } = setUp();
    // Undoes what setUp did, to reach the state before login.
    manager.authInfo = undefined;
    expect(() =>
      manager.addUploadTask(
        { file: fileOf(10), hash: new Uint8Array(32) },
        index.uploadFetcher,
        index.setter,
      ),
    ).toThrow(
      expect.objectContaining({ kind: RtmErrorKind.Internal, message: 'session not found' }),
    );
    manager.setAuthInfo(AUTH);
    // Counting from 1 adds MAX_PENDING_TASK_COUNT − 1 tasks, and the next add must be refused.
    // Nothing is awaited from here on, so no task can settle and free a place before the checks
    // below.
    for (let count = 1; count < MediaTaskManager.MAX_PENDING_TASK_COUNT; count++) {
      manager.addDownloadTask(
        { hashHexStr: '00'.repeat(32), size: 10, unit: 1, zone: 1 },
        index.downloadFetcher,
      );
    }
    expect(() =>
      manager.addUploadTask(
        { file: fileOf(10), hash: new Uint8Array(32) },
        index.uploadFetcher,
        index.setter,
      ),
    ).toThrow(
      expect.objectContaining({
        kind: RtmErrorKind.Overflow,
        message: 'Upload media failed, exceed max pending jobs',
        code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_CONCURRENCY_LIMIT_EXCEEDED,
      }),
    );
    // The limit is shared by both kinds: the upload above was refused although only downloads were
    // queued, and a download is refused with its own message.
    expect(() =>
      manager.addDownloadTask(
        { hashHexStr: '00'.repeat(32), size: 10, unit: 1, zone: 1 },
        index.downloadFetcher,
      ),
    ).toThrow(
      expect.objectContaining({ message: 'Download media failed, exceed max pending jobs' }),
    );
  });

  it('runs one task at a time: a second upload waits and starts when the first settles', async () => {
    const context = setUp();
    const { edge, index } = context;
    // One reply serves both tasks, because the last reply is kept.
    index.uploadReplies = [{ servers: [A, B], unit: 1 }];
    edge.rule(() => 'hold');
    const first = await uploadTask(context, fileOf(1000));
    const second = await uploadTask(context, fileOf(2000));
    // A file of 1000 bytes is a single chunk, so one held request means the first task is
    // transferring, even though two servers are on offer.
    await until(() => edge.held.length === 1);
    expect(index.uploadRequests).toHaveLength(1);
    expect(context.manager.mediaTasks.has(second.taskId)).toBe(true);
    edge.releaseAll({ status: 201 });
    await first.result.promise;
    // The first task's request has been released by now, so the one held here belongs to the
    // second; the hash check below confirms it.
    await until(() => edge.held.length === 1);
    expect(index.uploadRequests).toHaveLength(2);
    expect(edge.held[0]?.request.parameter.hash).toBe(toBase64NoPad(second.hash));
    edge.releaseAll({ status: 201 });
    await second.result.promise;
    expect(first.result.value).toEqual({ type: 'UPLOAD', retUnit: 1, zone: 2 });
    expect(context.manager.isProcessing).toBe(false);
  });

  it('a logout while a task transfers and two wait fails all three with their INTERRUPTED code', async () => {
    const context = setUp();
    const { edge, index, manager } = context;
    index.uploadReplies = [{ servers: [A], unit: 1 }];
    edge.rule(() => 'hold');
    const running = await uploadTask(context, fileOf(1000));
    const waitingDownload = downloadTask(context, fileOf(500));
    const waitingUpload = await uploadTask(context, fileOf(700));
    // Makes sure the logout meets a transfer with a request in flight, not a task still waiting
    // for its index reply.
    await until(() => edge.held.length === 1);
    manager.emit('connectionStateChanged', ConnectionState.DISCONNECTED);
    await Promise.all([running, waitingDownload, waitingUpload].map((task) => task.result.promise));
    const message = 'User logged out or kicked off, media task canceled';
    expect(running.result.error).toMatchObject({
      kind: RtmErrorKind.Canceled,
      message,
      code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_INTERRUPTED,
    });
    expect(waitingDownload.result.error).toMatchObject({
      kind: RtmErrorKind.Canceled,
      message,
      code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INTERRUPTED,
    });
    expect(waitingUpload.result.error).toMatchObject({
      kind: RtmErrorKind.Canceled,
      message,
      code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_INTERRUPTED,
    });
    // The request carries the signal of its transfer's abortController, so this shows that the
    // transfer itself was aborted and not merely that its task was rejected.
    expect(edge.requests[0]?.signal?.aborted).toBe(true);
    expect(index.downloadRequests).toEqual([]);
    // Sizes cannot be negative, so a sum of 0 means that both collections are empty.
    expect(manager.mediaTasks.size + manager.taskFinishers.size).toBe(0);
    expect(manager.isProcessing).toBe(false);
  });
});

describe('MediaTaskManager uploads', () => {
  it('a file the service holds already completes on its index reply, without any chunk', async () => {
    const context = setUp();
    context.index.uploadReplies = [{ fin: { unit: 3, zone: 9 } }];
    const progress: number[] = [];
    const task = await uploadTask(context, fileOf(5000), {
      onOperationProgress: ({ currentSize }) => progress.push(currentSize),
    });
    await task.result.promise;
    expect(task.result.value).toEqual({ type: 'UPLOAD', retUnit: 3, zone: 9 });
    expect(progress).toEqual([5000]);
    expect(context.edge.requests).toEqual([]);
    expect(
      context.lines.some(({ line }) => line.includes('file already exists, skipping upload')),
    ).toBe(true);
  });

  it('tells the service the server of every chunk and completes with its reply', async () => {
    const context = setUp();
    context.index.uploadReplies = [{ servers: [A, B], unit: 1 }];
    context.index.setReply = { unit: 1, zone: 4 };
    // 65537 bytes make three chunks of 32768, 32768 and 1 bytes. Two servers take chunks 0 and 1;
    // chunk 2 finds none free and goes out once one of them has finished, or at the latest when
    // the 1000 ms wait ends and a server is free.
    const task = await uploadTask(context, fileOf(2 * 32768 + 1));
    useTransferTimers();
    await until(() => context.edge.requests.length >= 2);
    await vi.advanceTimersByTimeAsync(1000);
    await task.result.promise;
    expect(task.result.value).toEqual({ type: 'UPLOAD', retUnit: 1, zone: 4 });
    // Which server gets chunk 2 depends on which one finishes first, so the expected list is built
    // from the requests actually seen.
    const byIndex = new Map(
      context.edge.requests.map((request) => [request.parameter.index, request.address]),
    );
    expect(context.index.setRequests).toEqual([
      { unit: 1, servers: [0, 1, 2].map((chunk) => ipv4(byIndex.get(chunk) as string)) },
    ]);
  });

  it.each([
    [
      'an index refusal',
      { err: new RtmError(RtmErrorKind.Failure, 'The media message upload failure, code 7') },
    ],
  ])('%s fails the task before any chunk is sent', async (_name, reply) => {
    const context = setUp();
    context.index.uploadReplies = [reply];
    const task = await uploadTask(context, fileOf(100));
    await task.result.promise;
    // Identity, not likeness: the index's own error object has to reach the caller unwrapped.
    expect(task.result.error).toBe(reply.err);
    expect(context.edge.requests).toEqual([]);
  });

  it('a connection loss aborts the transfer; the reconnection restarts it without the chunks already sent', async () => {
    const context = setUp();
    const { edge, index, manager } = context;
    index.uploadReplies = [{ servers: [A], unit: 1 }];
    // Chunk 0 is answered normally. With a single server, chunk 1 goes out only after that
    // success, so once it is held chunk 0 is known to be uploaded.
    edge.rule((request) => (request.parameter.index === 1 ? 'hold' : undefined));
    const task = await uploadTask(context, fileOf(2 * 32768));
    await until(() => edge.held.length === 1);
    manager.emit('connectionStateChanged', ConnectionState.RECONNECTING);
    // Checked without awaiting anything: the abort has to happen inside the emit itself.
    expect(edge.held).toHaveLength(0);
    // Lets the aborted request settle. The catch branch of #send then clears processed on chunk 1,
    // without which uploadToServers would skip that chunk after the restart.
    await turns();
    index.uploadReplies = [{ servers: [B], unit: 1 }];
    edge.clearRules();
    manager.emit('connectionStateChanged', ConnectionState.CONNECTED);
    await task.result.promise;
    expect(task.result.value).toEqual({ type: 'UPLOAD', retUnit: 1, zone: 2 });
    expect(index.uploadRequests).toHaveLength(2);
    expect(edge.requests.map((request) => [request.parameter.index, request.address])).toEqual([
      [0, '127.0.1.1'],
      [1, '127.0.1.1'],
      [1, '127.0.1.2'],
    ]);
    // Chunk 0 keeps the server it was uploaded to across the restart, so the list mixes addresses
    // from two index replies, in chunk order.
    expect(index.setRequests[0]?.servers).toEqual([A, B]);
  });

  it('a reconnection while the index reply is awaited asks again and completes', async () => {
    const context = setUp();
    const { index, manager } = context;
    // The first answer never comes, so completing is possible only if the reconnection leads to a
    // second request.
    index.uploadReplies = ['hold', { servers: [A], unit: 1 }];
    const task = await uploadTask(context, fileOf(1000));
    await until(() => index.uploadRequests.length === 1);
    manager.emit('connectionStateChanged', ConnectionState.RECONNECTING);
    manager.emit('connectionStateChanged', ConnectionState.CONNECTED);
    // Watches the flag instead of awaiting result.promise, which would simply hang if the restart
    // never asked again.
    await until(() => task.result.done, 2000);
    expect(task.result.value).toEqual({ type: 'UPLOAD', retUnit: 1, zone: 2 });
    expect(index.uploadRequests).toHaveLength(2);
  });

  it('a restart whose index reply has another unit fails', async () => {
    const context = setUp();
    const { edge, index, manager } = context;
    index.uploadReplies = [{ servers: [A], unit: 1 }];
    edge.rule(() => 'hold');
    const task = await uploadTask(context, fileOf(1000));
    await until(() => edge.held.length === 1);
    manager.emit('connectionStateChanged', ConnectionState.RECONNECTING);
    // The chunks were cut at 32768 bytes for unit 1; unit 2 would mean 65536, so chunk indexes
    // from before and after the restart would not describe the same bytes.
    index.uploadReplies = [{ servers: [A], unit: 2 }];
    manager.emit('connectionStateChanged', ConnectionState.CONNECTED);
    await task.result.promise;
    expect(task.result.error).toMatchObject({
      kind: RtmErrorKind.Failure,
      message: 'upload unit is different, reject to continue',
      code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE,
    });
  });

  it('a 504 while several chunks are sent restarts the upload one chunk at a time', async () => {
    const context = setUp();
    const { edge, index } = context;
    index.uploadReplies = [{ servers: [A, B], unit: 1 }];
    // Only chunk 0 fails, and only once. #send treats a 504 like a time-out: it aborts the
    // transfer, turns singleThread on and emits multiTimeOut, with no 1000 ms pause and no count
    // against the server.
    edge.failNext(1, { status: 504 }, (request) => request.parameter.index === 0);
    const task = await uploadTask(context, fileOf(2 * 32768));
    await task.result.promise;
    expect(task.result.value).toMatchObject({ type: 'UPLOAD' });
    expect(index.uploadRequests).toHaveLength(2);
    // The first two requests are the parallel ones to A and B. Whether one or two follow depends
    // on whether chunk 1 was finished before the abort, so the next check asks only for more than
    // none.
    const resent = edge.requests.slice(2);
    expect(resent.length).toBeGreaterThan(0);
    // 120000 is the time-out postChunk uses with singleThread on, which makes it the visible sign
    // of the one-at-a-time mode.
    expect(resent.every((request) => request.timeout === 120000)).toBe(true);
  });

  it('asks for more servers at most once per 5000 ms while none is free', async () => {
    // Comes before the task exists, so that its first wait already runs on the controlled clock.
    useTransferTimers();
    const context = setUp();
    const { edge, index } = context;
    index.uploadReplies = [{ servers: [A], unit: 1 }];
    edge.rule(() => 'hold');
    await uploadTask(context, fileOf(3 * 32768));
    await until(() => edge.held.length === 1);
    index.uploadReplies = [{ servers: [B], unit: 1 }];
    // Chunk 1 finds A busy, so serverUsedUp is emitted at once and again after each 1000 ms wait,
    // yet the index may not be asked again before 5000 ms. Each wait also adds 1 to totalFailures;
    // the fifth brings it to 5, and the transfer gives up only above 2 × 3 = 6.
    await vi.advanceTimersByTimeAsync(4999);
    expect(index.uploadRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(index.uploadRequests).toHaveLength(2);
    await until(() => edge.held.length === 2);
    expect(edge.held[1]?.request.address).toBe('127.0.1.2');
  });

  it.each([
    ['upload', 'Uploading canceled', UploadMediaErrCode.UPLOAD_MEDIA_ERR_INTERRUPTED],
    ['download', 'Downloading canceled', DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INTERRUPTED],
  ] as const)('a cancelled %s ends with "%s"', async (kind, message, code) => {
    const context = setUp();
    const { edge, index } = context;
    // Replies for both kinds are set; each run uses just the one its kind asks for.
    index.uploadReplies = [{ servers: [A], unit: 1 }];
    index.downloadReplies = [perChunk(1, [A], [B])];
    edge.rule(() => 'hold');
    const cancel = new AbortController();
    const task =
      kind === 'upload'
        ? await uploadTask(context, fileOf(100), { cancelSignal: cancel.signal })
        : downloadTask(context, fileOf(100), { cancelSignal: cancel.signal });
    await until(() => edge.held.length === 1);
    cancel.abort();
    await task.result.promise;
    expect(task.result.error).toMatchObject({ kind: RtmErrorKind.Canceled, message, code });
    expect(edge.requests[0]?.signal?.aborted).toBe(true);
    expect(context.manager.isProcessing).toBe(false);
  });
});

describe('MediaTaskManager downloads', () => {
  it('completes with the joined file', async () => {
    const context = setUp();
    const file = fileOf(3 * 32768, [0x25, 0x50, 0x44, 0x46]);
    context.index.downloadReplies = [perChunk(3, [A], [B])];
    const task = downloadTask(context, file);
    await task.result.promise;
    const outcome = task.result.value as { type: 'DOWNLOAD'; payload: Blob };
    // Nothing the test sets up names a media type, so the expected one has to follow from the
    // leading bytes given to fileOf.
    expect(outcome.payload.type).toBe('application/pdf');
    expect(new Uint8Array(await outcome.payload.arrayBuffer())).toEqual(file);
  });

  it.each([
    [
      'a chunk that fails everywhere',
      'download file file, index 0',
      { status: 500 },
      DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE,
    ],
    [
      'a missing file',
      'download file not found',
      { status: 404 },
      DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_NOT_EXIST,
    ],
  ] as const)('%s fails with "%s"', async (_name, message, answer, code) => {
    const context = setUp();
    // The backup address is 0, which the upload side's addServers skips as no server, so A is the
    // only usable address in this reply.
    context.index.downloadReplies = [perChunk(1, [A], [0])];
    context.edge.rule(() => answer);
    const task = downloadTask(context, fileOf(100));
    await task.result.promise;
    expect(task.result.error).toMatchObject({ kind: RtmErrorKind.Failure, message, code });
  });

  it('a time-out while several chunks are fetched restarts one chunk at a time, keeping the chunks fetched', async () => {
    const context = setUp();
    const { edge, index } = context;
    index.downloadReplies = [perChunk(3, [A], [B]), perChunk(3, [B], [A])];
    // The rule looks at the time-out as well as the index: chunk 1 fails at 30000 but is answered
    // when asked again at 120000. A rule on the index alone would fail the retry too.
    edge.rule((request) =>
      request.parameter.index === 1 && request.timeout === 30000 ? 'timeout' : undefined,
    );
    const file = fileOf(3 * 32768);
    const task = downloadTask(context, file);
    await task.result.promise;
    const outcome = task.result.value as { type: 'DOWNLOAD'; payload: Blob };
    expect(new Uint8Array(await outcome.payload.arrayBuffer())).toEqual(file);
    expect(index.downloadRequests).toHaveLength(2);
    // Chunk 0 appears once because its bytes survive the restart, chunk 1 appears in both modes,
    // and chunk 2 is first asked for after the switch.
    expect(edge.requests.map((request) => [request.parameter.index, request.timeout])).toEqual([
      [0, 30000],
      [1, 30000],
      [1, 120000],
      [2, 120000],
    ]);
  });

  it('a reconnection while the index reply is awaited asks again and completes', async () => {
    const context = setUp();
    const { index, manager } = context;
    index.downloadReplies = ['hold', perChunk(1, [A], [B])];
    const file = fileOf(100);
    const task = downloadTask(context, file);
    await until(() => index.downloadRequests.length === 1);
    manager.emit('connectionStateChanged', ConnectionState.RECONNECTING);
    manager.emit('connectionStateChanged', ConnectionState.CONNECTED);
    await until(() => task.result.done, 2000);
    const outcome = task.result.value as { type: 'DOWNLOAD'; payload: Blob };
    expect(new Uint8Array(await outcome.payload.arrayBuffer())).toEqual(file);
    expect(index.downloadRequests).toHaveLength(2);
  });

  it('a restart after a reconnection whose reply has another unit fails', async () => {
    const context = setUp();
    const { edge, index, manager } = context;
    // The second reply differs from the first in its unit alone, so the failure cannot come from a
    // change of servers.
    index.downloadReplies = [perChunk(1, [A], [B]), { ...perChunk(1, [A], [B]), unit: 2 }];
    // Keeps the download unfinished, so that the reconnection has something to restart.
    edge.rule(() => 'hold');
    const task = downloadTask(context, fileOf(100));
    await until(() => edge.held.length === 1);
    manager.emit('connectionStateChanged', ConnectionState.RECONNECTING);
    manager.emit('connectionStateChanged', ConnectionState.CONNECTED);
    await task.result.promise;
    expect(task.result.error).toMatchObject({
      kind: RtmErrorKind.Failure,
      message: 'download unit is different, reject to continue',
      code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE,
    });
  });

  it('a finished download is not started again by a later reconnection', async () => {
    const context = setUp();
    const { index, manager } = context;
    index.downloadReplies = [perChunk(1, [A], [B])];
    const task = downloadTask(context, fileOf(100));
    await task.result.promise;
    manager.emit('connectionStateChanged', ConnectionState.RECONNECTING);
    manager.emit('connectionStateChanged', ConnectionState.CONNECTED);
    // Gives a mistaken restart the chance to reach the index before the count is checked; without
    // this pause the check could pass too early.
    await turns();
    expect(index.downloadRequests).toHaveLength(1);
    expect(manager.ongoingTask).toBeUndefined();
  });
});
