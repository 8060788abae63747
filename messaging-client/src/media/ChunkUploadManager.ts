import { CHUNK_BASE_BYTES } from '@lumeq/protocol';
import { ipv4ToText, sha1Base64 } from '../net/bytes';
import { postRequest } from '../net/postRequest';
import { UploadMediaErrCode } from '../sdk/errorCodes';
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { Emitter } from '../util/Emitter';
import {
  CHUNK_TIMEOUT_MS,
  edgeRouteUrl,
  INACTIVITY_TIMEOUT_MS,
  SINGLE_CHUNK_TIMEOUT_MS,
  statusOf,
  type MediaTransferEvents,
  type MediaTransferOptions,
  type PostFunction,
  type TransferDependencies,
  type TransferEmitter,
} from './mediaTypes';

/** What the task hands to an upload. */
export interface UploadMetaInfo {
  /** The file's SHA-256 in base64 without the trailing "=". */
  hashStr: string;
  file: Uint8Array;
  ticket: string;
  /** The login instance in decimal. */
  instance: string;
  /** The login options in decimal. */
  loginOpt: string;
  /** Shared by every transfer of a task: a failed chunk request turns it off for the rest of the task. */
  useNewDomain: boolean;
}

export interface UploadChunk {
  payload: Uint8Array;
  sha1: string;
  uploadedTo: number | undefined;
  index: number;
  /** True while the chunk is being sent. */
  processed: boolean;
}

export interface UploadServer {
  successCount: number;
  isUploading: boolean;
  ip: number;
  failureCount: number;
}

export type UploadInitState = 'uninitialized' | 'initializing' | 'initialized';

/** A server that failed this often is skipped until the transfer waits for servers again. */
const MAX_SERVER_FAILURES = 2;
/** The wait after a failed chunk and while no server is free. */
const RETRY_WAIT_MS = 1000;

/**
 * Moves one file to the media edge servers in chunks of 32768 × unit bytes, one chunk per free server
 * at a time (or one chunk in all after a time-out). It reports to its task through events on the
 * emitter it shares with it; the task decides what they mean for the caller.
 */
export class ChunkUploadManager extends LoggedEmitter {
  chunkCount = 0;
  chunks: UploadChunk[] = [];
  uploadedChunks: UploadChunk[] = [];
  totalFailures = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  initState: UploadInitState = 'uninitialized';
  readonly ee: TransferEmitter;
  unit = 0;
  uploadedSize = 0;
  singleThread = false;
  readonly abortController = new AbortController();
  readonly servers: UploadServer[] = [];
  readonly metaInfo: UploadMetaInfo;
  readonly transHandler: MediaTransferOptions;
  /** The chunk preparation while it runs; a restart that takes over the chunks waits for it. */
  initialization: Promise<void> | undefined;
  readonly #post: PostFunction;
  /** The pending 1000 ms waits, each with what to do when it is dropped. */
  readonly #waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  readonly #onCancel = () => this.abort();

  constructor(
    metaInfo: UploadMetaInfo,
    transHandler: MediaTransferOptions,
    loggers: LoggerSet,
    emitter?: TransferEmitter,
    dependencies: TransferDependencies = {},
  ) {
    super(loggers, 'ChunkUploadManager');
    if (!(metaInfo.file instanceof Uint8Array) || metaInfo.file.length === 0) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'file not found or is empty', {
        code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_INVALID_ARGUMENT,
      });
    }
    this.metaInfo = metaInfo;
    this.transHandler = transHandler;
    this.ee =
      emitter ??
      new Emitter<MediaTransferEvents>((event, error) =>
        this.logError('A listener of "%s" failed: %o', event, error),
      );
    this.#post = dependencies.post ?? postRequest;
    const signal = transHandler.cancelSignal;
    if (signal?.aborted) this.abort();
    else signal?.addEventListener('abort', this.#onCancel, { once: true });
  }

  get aborted(): boolean {
    return this.abortController.signal.aborted;
  }

  /** Aborts every request of this transfer; it starts nothing more. */
  abort(): void {
    this.transHandler.cancelSignal?.removeEventListener('abort', this.#onCancel);
    this.#dropWaits();
    if (!this.aborted) this.abortController.abort();
  }

  /** Stops the inactivity timer (the task does this when it settles). */
  stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Cuts the file into chunks of 32768 × unit bytes and digests each of them. */
  initChunks(unit: number): Promise<void> {
    if (this.initState !== 'uninitialized') {
      return Promise.reject(new RtmError(RtmErrorKind.Internal, 'cannot re-initialize'));
    }
    this.initState = 'initializing';
    this.unit = unit;
    const payloads = this.sliceFile(unit, this.metaInfo.file);
    this.chunkCount = payloads.length;
    this.initialization = (async () => {
      const digests = await Promise.all(payloads.map((payload) => sha1Base64(payload)));
      this.chunks = payloads.map((payload, index) => ({
        payload,
        sha1: digests[index] ?? '',
        uploadedTo: undefined,
        index,
        processed: false,
      }));
      this.updateProgress(0);
      this.initState = 'initialized';
      this.initialization = undefined;
      this.log('upload chunks initialized');
    })();
    return this.initialization;
  }

  sliceFile(unit: number, file: Uint8Array): Uint8Array[] {
    const size = CHUNK_BASE_BYTES * unit;
    if (!Number.isSafeInteger(size) || size <= 0) {
      throw new RtmError(RtmErrorKind.Internal, ['invalid chunk unit %d', unit]);
    }
    const parts: Uint8Array[] = [];
    for (let offset = 0; offset < file.length; offset += size) {
      parts.push(file.subarray(offset, Math.min(offset + size, file.length)));
    }
    this.log('chunks split into %d', parts.length);
    return parts;
  }

  /** Adds servers, or gives known ones a fresh start. Address 0 names no server and is skipped. */
  addServers(addresses: readonly number[]): void {
    for (const address of addresses) {
      if (!Number.isInteger(address) || address <= 0) continue;
      const known = this.servers.find((server) => server.ip === address);
      if (known) {
        known.failureCount = 0;
        continue;
      }
      this.log('server %s added', ipv4ToText(address));
      this.servers.push({ successCount: 0, isUploading: false, ip: address, failureCount: 0 });
    }
  }

  /** One pass: hands each waiting chunk to a free server. Returns at once. */
  uploadToServers(): void {
    if (this.aborted) return;
    const waiting = this.chunks.filter((chunk) => !chunk.processed);
    for (const chunk of waiting) {
      const server = this.#pickServer();
      if (!server || server.failureCount >= MAX_SERVER_FAILURES) {
        this.log('Upload server not available, waiting');
        this.ee.emit('serverUsedUp');
        this.#wait(() => {
          if (this.totalFailures > 2 * this.chunkCount) {
            this.ee.emit('error');
            return;
          }
          this.totalFailures += 1;
          if (server) server.failureCount = 0;
          this.uploadToServers();
        });
        return;
      }
      chunk.processed = true;
      server.isUploading = true;
      this.log('uploading chunk %d to server %s', chunk.index, ipv4ToText(server.ip));
      void this.#send(chunk, server);
      if (this.singleThread) return;
    }
    if (waiting.length === 0 && this.uploadedChunks.length < this.chunkCount) {
      this.log('%d chunks left uploading', this.chunkCount - this.uploadedChunks.length);
    }
  }

  /** Posts one chunk; fails unless the server answers 201. */
  async postChunk(payload: Uint8Array, url: string, index: number): Promise<void> {
    if (this.aborted) throw new RtmError(RtmErrorKind.Internal, 'upload already aborted');
    const parameter = JSON.stringify({
      index,
      hash: this.metaInfo.hashStr,
      // Digested again for every request, so that what the server checks is what is sent now.
      sha1: await sha1Base64(payload),
      unit: this.unit,
      ticket: this.metaInfo.ticket,
      instance: this.metaInfo.instance,
      loginOpt: this.metaInfo.loginOpt,
    });
    const body = new FormData();
    body.append('parameter', parameter);
    body.append('payload', new Blob([payload as Uint8Array<ArrayBuffer>]));
    const reply = await this.#post(url, {
      body,
      headers: { Accept: 'application/json' },
      timeout: this.singleThread ? SINGLE_CHUNK_TIMEOUT_MS : CHUNK_TIMEOUT_MS,
      signal: this.abortController.signal,
    });
    if (reply.status !== 201) {
      throw new RtmError(RtmErrorKind.Failure, `uploading chunk ${index} failed`);
    }
  }

  getUploadUrl(address: number): string {
    return edgeRouteUrl(address, this.metaInfo.useNewDomain, 'upload');
  }

  /** Adds uploaded bytes (absent: the whole file) and keeps the inactivity timer. */
  updateProgress(bytes?: number): void {
    const fileSize = this.metaInfo.file.length;
    const total = bytes === undefined ? fileSize : this.uploadedSize + bytes;
    if (total > fileSize) {
      this.warn('Invalid upload size, overflowed');
      this.ee.emit(
        'error',
        new RtmError(RtmErrorKind.UnexpectedFailure, 'Invalid upload size', {
          code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE,
        }),
      );
      return;
    }
    this.uploadedSize = total;
    if (this.timer !== undefined && bytes !== 0) this.stopTimer();
    if (
      this.timer === undefined &&
      bytes !== undefined &&
      this.uploadedChunks.length < this.chunkCount
    ) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.ee.emit('timedOut');
        this.abort();
      }, INACTIVITY_TIMEOUT_MS);
    }
    if (bytes === 0 && this.initState === 'initialized') return;
    this.transHandler.onOperationProgress?.({
      totalSize: fileSize,
      currentSize: this.uploadedSize,
    });
  }

  /** The server of every chunk, in chunk order. */
  getUploadServerIPs(): number[] {
    const sorted = [...this.uploadedChunks].sort((a, b) => a.index - b.index);
    const complete =
      sorted.length === this.chunkCount && sorted.every((chunk, index) => chunk.index === index);
    if (!complete || sorted.some((chunk) => chunk.uploadedTo === undefined)) {
      throw new RtmError(
        RtmErrorKind.Internal,
        'some chunks not uploaded, cannot get upload server ips',
      );
    }
    return sorted.map((chunk) => chunk.uploadedTo as number);
  }

  /** Takes over what an earlier transfer of the same task has done. */
  takeOver(previous: ChunkUploadManager): void {
    this.chunkCount = previous.chunkCount;
    this.chunks = previous.chunks;
    this.totalFailures = previous.totalFailures;
    this.uploadedChunks = previous.uploadedChunks;
    this.timer = previous.timer;
    this.initState = previous.initState;
    this.unit = previous.unit;
    this.uploadedSize = previous.uploadedSize;
    this.singleThread = previous.singleThread;
  }

  #pickServer(): UploadServer | undefined {
    let best: UploadServer | undefined;
    for (const server of this.servers) {
      if (server.isUploading) continue;
      if (
        !best ||
        server.failureCount < best.failureCount ||
        (server.failureCount === best.failureCount && server.successCount < best.successCount)
      ) {
        best = server;
      }
    }
    return best;
  }

  async #send(chunk: UploadChunk, server: UploadServer): Promise<void> {
    try {
      await this.postChunk(chunk.payload, this.getUploadUrl(server.ip), chunk.index);
      const position = this.chunks.indexOf(chunk);
      if (position >= 0) this.chunks.splice(position, 1);
      chunk.uploadedTo = server.ip;
      this.uploadedChunks.push(chunk);
      server.successCount += 1;
      server.isUploading = false;
      this.updateProgress(chunk.payload.length);
      this.log('upload chunk %d successfully', chunk.index);
    } catch (error) {
      server.isUploading = false;
      chunk.processed = false;
      if (statusOf(error) === 504 || isTimeout(error)) {
        if (this.aborted) return;
        if (!this.singleThread) {
          this.warn(
            '%d upload timed out after %d, retrying use single thread',
            chunk.index,
            CHUNK_TIMEOUT_MS,
          );
          this.abort();
          this.singleThread = true;
          this.ee.emit('multiTimeOut');
        } else {
          this.ee.emit('timedOut');
          this.abort();
        }
        return;
      }
      this.metaInfo.useNewDomain = false;
      server.failureCount += 1;
      if (!(await this.#sleep())) return;
    }
    // An aborted transfer has been replaced or ended: what it still learns must not move the task.
    if (this.aborted) return;
    if (this.uploadedChunks.length === this.chunkCount) {
      this.log('chunks uploaded');
      // A wait for a free server may still be pending: it has nothing left to send.
      this.#dropWaits();
      this.ee.emit('finished');
      return;
    }
    const waiting = this.chunks.filter((each) => !each.processed).length;
    if (this.singleThread || waiting === 1) this.uploadToServers();
  }

  #wait(action: () => void): void {
    const handle = setTimeout(() => {
      this.#waits.delete(handle);
      action();
    }, RETRY_WAIT_MS);
    this.#waits.set(handle, () => undefined);
  }

  /** The 1000 ms pause after a failure; false when the transfer was aborted or ended meanwhile. */
  #sleep(): Promise<boolean> {
    if (this.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const handle = setTimeout(() => {
        this.#waits.delete(handle);
        resolve(!this.aborted);
      }, RETRY_WAIT_MS);
      this.#waits.set(handle, () => resolve(false));
    });
  }

  #dropWaits(): void {
    for (const [handle, dropped] of this.#waits) {
      clearTimeout(handle);
      dropped();
    }
    this.#waits.clear();
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof RtmError && error.kind === RtmErrorKind.Timeout;
}
