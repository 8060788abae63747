/*
 * Downloads one file as numbered chunks, collected in a map and joined at the end.
 * setInfoByResponse sorts the index reply into server-to-chunk maps and has to run before
 * downloadChunks, which starts one worker per server. A worker takes an index through #fetchChunk,
 * #attempt and #request, stores the bytes and calls updateProgress; a failure that retries can't
 * cure ends in #onServerFailure. An aborted instance can't be restarted, so takeOver lets a fresh
 * one go on with the chunks already stored.
 */
import { CHUNK_BASE_BYTES } from '@lumeq/protocol';
import { fromHex, ipv4ToText, sniffMimeType, toBase64NoPad, toHex } from '../net/bytes';
import { postRequest } from '../net/postRequest';
import { DownloadMediaErrCode } from '../sdk/errorCodes';
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { Emitter } from '../util/Emitter';
import {
  CHUNK_TIMEOUT_MS,
  edgeRouteUrl,
  INACTIVITY_TIMEOUT_MS,
  isAbortError,
  SINGLE_CHUNK_TIMEOUT_MS,
  statusOf,
  type MediaTransferEvents,
  type MediaTransferOptions,
  type PostFunction,
  type TransferDependencies,
  type TransferEmitter,
} from './mediaTypes';

/** What the task hands to a download: the parts of the media id and the login's credentials. */
export interface DownloadMetaInfo {
  /** The file's SHA-256 in lower-case hex. */
  hashHexStr: string;
  ticket: string;
  /** Shared by every transfer of a task: a failed chunk request turns it off for the rest of the task. */
  useNewDomain: boolean;
  instance: string;
  loginOpt: string;
  size: number;
  zone: number;
  unit: number;
}

/** The service's answer to a download index request. */
export interface DownloadServers {
  /**
   * Both lists are indexed by chunk: serverList[2] holds the numeric addresses for chunk 2.
   * Address 0 stands for no server, and #request refuses it.
   */
  serverList: number[][];
  backupList: number[][];
  unit: number;
}

/** A failed chunk request, marked with the chunk it was for. */
export class ChunkRequestError extends Error {
  override readonly name = 'ChunkRequestError';
  constructor(
    readonly index: number,
    override readonly cause: unknown,
  ) {
    // The optional chain copes with a thrown null or undefined, which then reads as "null" or
    // "undefined" in the message.
    super(`chunk ${index}: ${(cause as { message?: string } | null)?.message ?? String(cause)}`);
  }
}

/** Attempts on the chunk's own server before its backups are tried. */
const SERVER_ATTEMPTS = 3;

/**
 * Fetches one file from the media edge servers in chunks of 32768 × unit bytes. Every server works
 * through its own chunks one request at a time, all servers at once (or one request in all after a
 * time-out); a failing chunk is asked for again from its server, then from its backups. It reports to
 * its task through events on the emitter it shares with it.
 */
export class ChunkDownloadManager extends LoggedEmitter {
  readonly abortController = new AbortController();
  downloadedSize = 0;
  successCount = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Keyed by chunk index. Iteration follows arrival order, so anything that needs file order must
   * look chunks up by index.
   */
  chunks = new Map<number, Uint8Array>();
  retUnit: number | undefined;
  /**
   * When true, one chunk request runs at a time across all servers, with the longer time-out.
   */
  singleThread = false;
  initialized = false;
  readonly ee: TransferEmitter;
  readonly chunkCount: number;
  readonly serverToIndices = new Map<number, Set<number>>();
  readonly backupToIndices = new Map<number, Set<number>>();
  /**
   * Position is the chunk index. A Set drops repeated addresses but keeps the reply's order, which
   * decides the first and the second backup.
   */
  readonly indexToBackupServers: Set<number>[] = [];
  /**
   * The request now running on each backup address; #attempt waits on it before sending another
   * there.
   */
  readonly busyBackupServers = new Map<number, Promise<unknown>>();
  readonly downloadingChunks = new Set<number>();
  readonly metaInfo: DownloadMetaInfo;
  readonly transHandler: MediaTransferOptions;
  readonly #post: PostFunction;
  readonly #onCancel = () => this.abort();
  /**
   * Several workers can see the last chunk in place; this keeps "finished" to a single event.
   */
  #finished = false;

  constructor(
    metaInfo: DownloadMetaInfo,
    transHandler: MediaTransferOptions,
    loggers: LoggerSet,
    emitter?: TransferEmitter,
    dependencies: TransferDependencies = {},
  ) {
    super(loggers, 'ChunkDownloadManager');
    if (metaInfo.size === 0) throw new RtmError(RtmErrorKind.Internal, 'size cannot be 0');
    this.metaInfo = metaInfo;
    this.transHandler = transHandler;
    // Rounded up so that a partial last chunk counts: 32769 bytes with unit 1 give 2 chunks.
    this.chunkCount = Math.ceil(metaInfo.size / (CHUNK_BASE_BYTES * metaInfo.unit));
    // A unit of 0 makes the division Infinity, and a negative or NaN input also fails here, before
    // any loop relies on the count.
    if (!Number.isSafeInteger(this.chunkCount) || this.chunkCount <= 0) {
      throw new RtmError(RtmErrorKind.Internal, 'invalid size or unit');
    }
    this.ee =
      emitter ??
      new Emitter<MediaTransferEvents>((event, error) =>
        this.logError('A listener of "%s" failed: %o', event, error),
      );
    this.#post = dependencies.post ?? postRequest;
    const signal = transHandler.cancelSignal;
    // A listener added to a signal that has already aborted would not fire, so that case is
    // handled directly.
    if (signal?.aborted) this.abort();
    else signal?.addEventListener('abort', this.#onCancel, { once: true });
  }

  get aborted(): boolean {
    return this.abortController.signal.aborted;
  }

  /**
   * Can be called repeatedly. It cancels the requests in flight through their shared signal but
   * leaves the inactivity timer alone; stopTimer clears that.
   */
  abort(): void {
    this.transHandler.cancelSignal?.removeEventListener('abort', this.#onCancel);
    if (!this.aborted) this.abortController.abort();
  }

  stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Takes the servers of the index reply. */
  setInfoByResponse({ serverList, backupList, unit }: DownloadServers): void {
    // One list that covers all chunks is enough; this throws only when both are too short.
    if (serverList.length < this.chunkCount && backupList.length < this.chunkCount) {
      throw new RtmError(RtmErrorKind.Internal, 'servers is not enough');
    }
    // Runs before initialized is set, so that the starting progress of 0 is reported once. It also
    // starts the inactivity timer.
    this.updateProgress(0);
    this.initialized = true;
    for (let index = 0; index < this.chunkCount; index++) {
      for (const address of serverList[index] ?? []) addTo(this.serverToIndices, address, index);
      for (const address of backupList[index] ?? []) addTo(this.backupToIndices, address, index);
      this.indexToBackupServers[index] = new Set(backupList[index] ?? []);
    }
    this.retUnit = unit;
  }

  /** Starts or continues fetching; returns at once. */
  downloadChunks(): void {
    if (this.aborted) {
      this.warn('downloadChunks after abort, ignored');
      return;
    }
    // Address 0 as the sole server means the reply named backups only. They then act as the main
    // servers, with no further fallback behind them.
    if (this.serverToIndices.size === 1 && this.serverToIndices.has(0)) {
      this.serversDownload(this.backupToIndices, false);
    } else if (this.serverToIndices.size > 0) {
      this.serversDownload(this.serverToIndices, true);
    } else {
      this.ee.emit(
        'error',
        new RtmError(RtmErrorKind.Failure, 'not enough servers to download', {
          code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE,
        }),
      );
    }
  }

  serversDownload(map: ReadonlyMap<number, ReadonlySet<number>>, withBackups: boolean): void {
    for (const [address, indices] of map) {
      // The worker shifts indices off its list, so it gets a copy. The sets must stay whole
      // because single-chunk mode walks them again after each chunk.
      this.postDownloadRequest(address, [...indices], withBackups).catch((error: unknown) =>
        this.#onServerFailure(error),
      );
    }
  }

  /** The work of one server: its chunks one request at a time. */
  async postDownloadRequest(
    address: number,
    indices: number[],
    withBackups: boolean,
  ): Promise<void> {
    for (;;) {
      if (this.aborted) throw new RtmError(RtmErrorKind.Internal, 'download already aborted');
      const index = indices.shift();
      if (index === undefined) {
        this.log('%s download finished', ipv4ToText(address));
        return;
      }
      // The first worker runs synchronously until its chunk is marked in downloadingChunks, so
      // workers started after it in the same loop stop here. If its chunks are all stored already,
      // it returns without marking one and the next server gets its turn.
      if (this.singleThread && this.downloadingChunks.size > 0) return;
      if (this.downloadingChunks.has(index)) {
        this.log('%s already downloading, return', index);
        return;
      }
      if (this.chunks.has(index)) {
        if (this.#finishIfComplete()) return;
        this.log('%s already downloaded, do next', index);
        continue;
      }
      const bytes = await this.#fetchChunk(address, index, indices, withBackups);
      // Bytes that arrive after an abort are dropped, so nothing is stored or reported for a
      // transfer that has ended.
      if (this.aborted) return;
      // A chunk may be listed for several servers; the first copy counts, and a later one must not
      // add to downloadedSize.
      if (this.chunks.has(index)) {
        this.log('chunk %d download duplicated', index);
      } else {
        // Stored before updateProgress, which compares chunks.size with chunkCount to decide
        // whether the inactivity timer is still needed.
        this.chunks.set(index, bytes);
        this.log('chunk %d downloaded', index);
        this.successCount += 1;
        this.updateProgress(bytes.length);
      }
      if (this.#finishIfComplete()) return;
      // The other workers have returned by now, so the next chunk needs a new round over all
      // servers; stored chunks are skipped on the way.
      if (this.singleThread) {
        this.downloadChunks();
        return;
      }
    }
  }

  getDownloadUrl(address: number): string {
    return edgeRouteUrl(address, this.metaInfo.useNewDomain, 'download');
  }

  /** Adds downloaded bytes and keeps the inactivity timer. */
  updateProgress(bytes: number): void {
    // Bytes that would exceed the file size are reported as an error and not counted: with size
    // 100 and 90 done, 11 more leave downloadedSize at 90.
    const total = this.downloadedSize + bytes;
    if (total > this.metaInfo.size) {
      this.warn('Invalid download size, overflowed');
      this.ee.emit(
        'error',
        new RtmError(RtmErrorKind.UnexpectedFailure, 'Invalid download size', {
          code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE,
        }),
      );
      return;
    }
    this.downloadedSize = total;
    // Real progress restarts the inactivity period, while a call with 0 bytes leaves a running
    // timer as it is. After the last chunk no new timer is set.
    if (this.timer !== undefined && bytes !== 0) this.stopTimer();
    if (this.timer === undefined && this.chunks.size < this.chunkCount) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.ee.emit('timedOut');
        this.abort();
      }, INACTIVITY_TIMEOUT_MS);
    }
    // After a takeover initialized is already true, so a new index reply doesn't report the same
    // progress again.
    if (bytes === 0 && this.initialized) return;
    this.transHandler.onOperationProgress?.({
      totalSize: this.metaInfo.size,
      currentSize: this.downloadedSize,
    });
  }

  /** The joined chunks with the MIME type their first bytes show. */
  getPayload(): Blob {
    let total = 0;
    for (const chunk of this.chunks.values()) total += chunk.length;
    // Both checks matter: the right number of chunks can still hold too few bytes, and the Blob
    // must match the declared size exactly.
    if (total !== this.metaInfo.size || this.chunks.size !== this.chunkCount) {
      throw new RtmError(RtmErrorKind.Internal, 'invalid chunks total size');
    }
    const joined = new Uint8Array(total);
    let offset = 0;
    for (let index = 0; index < this.chunkCount; index++) {
      const chunk = this.chunks.get(index);
      if (!chunk) throw new RtmError(RtmErrorKind.Internal, 'invalid chunks total size');
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    // A file shorter than four bytes simply gives a shorter hex text, as subarray stops at the
    // end.
    const type = sniffMimeType(toHex(joined.subarray(0, 4)).toUpperCase());
    return new Blob([joined], { type });
  }

  /** Takes over what an earlier transfer of the same task has done. */
  takeOver(previous: ChunkDownloadManager): void {
    this.downloadedSize = previous.downloadedSize;
    this.successCount = previous.successCount;
    this.timer = previous.timer;
    // The same map object, not a copy: a chunk stored through either instance shows up in both.
    this.chunks = previous.chunks;
    this.initialized = previous.initialized;
    this.singleThread = previous.singleThread;
  }

  /**
   * True tells the calling worker to stop, whether or not this call was the one that emitted the
   * event.
   */
  #finishIfComplete(): boolean {
    if (this.chunks.size < this.chunkCount) return false;
    if (!this.#finished) {
      this.#finished = true;
      this.log('chunks all download');
      this.ee.emit('finished');
    }
    return true;
  }

  /**
   * Turns a worker's final error into an event for the task. Aborting makes the other workers fail
   * too, and the aborted check below keeps those follow-up failures silent, so one time-out
   * doesn't raise several events.
   */
  #onServerFailure(error: unknown): void {
    const cause = error instanceof ChunkRequestError ? error.cause : error;
    if (statusOf(cause) === 404) {
      this.ee.emit('notExist');
      this.abort();
      return;
    }
    if (isAbortError(cause) || this.aborted) return;
    if (isTimeout(cause)) {
      if (this.singleThread) {
        this.abort();
        this.ee.emit('timedOut');
      } else {
        this.warn(
          '%d download timed out after %d, retrying use single thread',
          error instanceof ChunkRequestError ? error.index : -1,
          CHUNK_TIMEOUT_MS,
        );
        this.abort();
        // Set before the event, so a listener that builds the next transfer with takeOver copies
        // the new mode.
        this.singleThread = true;
        this.ee.emit('multiTimeOut');
      }
      return;
    }
    this.ee.emit('error', error);
    this.abort();
  }

  /** Asks for one chunk: three times from its server, then from its first and second backup. */
  async #fetchChunk(
    address: number,
    index: number,
    indices: number[],
    withBackups: boolean,
  ): Promise<Uint8Array> {
    const backups = [...(this.indexToBackupServers[index] ?? [])];
    // 0 marks a missing backup and is tested for below.
    const firstBackup = backups[0] ?? 0;
    const secondBackup = backups[1] ?? 0;
    let target = address;
    for (let attempt = 1; ; attempt++) {
      const onBackup = attempt > SERVER_ATTEMPTS;
      try {
        return await this.#attempt(target, index, onBackup);
      } catch (error) {
        indices.unshift(index);
        // metaInfo is shared, so the next attempt, and other transfers using the same object,
        // build their URLs without the new domain.
        this.metaInfo.useNewDomain = false;
        if (isAbortError(error)) throw error;
        // A time-out is not retried here, since #onServerFailure answers it by changing the mode
        // of the whole transfer.
        if (isTimeout(error)) throw new ChunkRequestError(index, error);
        if (attempt < SERVER_ATTEMPTS) {
          if (!isInternal(error)) this.warn('%o, %d download failed, retrying', error, index);
          indices.shift();
          continue;
        }
        // Reached from the third attempt on; earlier 504 replies are retried like other failures.
        // As a Timeout error it leads to single-chunk mode instead of a backup.
        if (statusOf(error) === 504) {
          throw new ChunkRequestError(
            index,
            new RtmError(RtmErrorKind.Timeout, 'download server timed out', { serverCode: 504 }),
          );
        }
        // With backups B1 and B2, attempts 1 to 3 go to the chunk's own server, attempt 4 to B1
        // and attempts from 5 on to B2.
        if (attempt === SERVER_ATTEMPTS && withBackups && firstBackup !== 0) {
          this.warn('%d download failed, using backup: %d, %o', index, firstBackup, error);
          target = firstBackup;
          indices.shift();
          continue;
        }
        if (attempt > SERVER_ATTEMPTS && withBackups && secondBackup !== 0) {
          if (attempt === SERVER_ATTEMPTS + 1) {
            this.warn('%d download failed, using backup 1: %d', index, secondBackup);
          }
          target = secondBackup;
          indices.shift();
          continue;
        }
        throw new ChunkRequestError(index, error);
      }
    }
  }

  /** One request for one chunk; a backup server carries one request of this transfer at a time. */
  async #attempt(address: number, index: number, onBackup: boolean): Promise<Uint8Array> {
    if (onBackup) {
      // A loop, because several chunks may wait for the same server: the first to wake claims it
      // and the rest find a new promise. The request's own caller handles its failure, so it is
      // swallowed here.
      for (let busy = this.busyBackupServers.get(address); busy;) {
        await busy.catch(() => undefined);
        busy = this.busyBackupServers.get(address);
      }
      if (this.aborted) throw abortError();
    }
    this.downloadingChunks.add(index);
    const request = this.#request(address, index);
    // No await lies between the end of the wait and this line, so two waiters can't both claim the
    // server.
    if (onBackup) this.busyBackupServers.set(address, request);
    try {
      return await request;
    } finally {
      // Cleared on failure as well; otherwise a retry or another worker would take the chunk for
      // one still in flight.
      this.downloadingChunks.delete(index);
      if (onBackup && this.busyBackupServers.get(address) === request) {
        this.busyBackupServers.delete(address);
      }
    }
  }

  async #request(address: number, index: number): Promise<Uint8Array> {
    // Fails without network traffic. #fetchChunk doesn't log this kind while retrying, so a chunk
    // with server 0 moves quietly on to its backup after three tries.
    if (address === 0) throw new RtmError(RtmErrorKind.Internal, 'Invalid serverIp');
    const body = new FormData();
    body.append(
      'parameter',
      JSON.stringify({
        // The edges know a file by the form its upload used: base64 of the digest without "=".
        hash: toBase64NoPad(fromHex(this.metaInfo.hashHexStr)),
        unit: this.retUnit ?? this.metaInfo.unit,
        instance: this.metaInfo.instance,
        loginOpt: this.metaInfo.loginOpt,
        ticket: this.metaInfo.ticket,
        index,
      }),
    );
    const reply = await this.#post(
      this.getDownloadUrl(address),
      {
        body,
        timeout: this.singleThread ? SINGLE_CHUNK_TIMEOUT_MS : CHUNK_TIMEOUT_MS,
        signal: this.abortController.signal,
      },
      { useBinaryResponse: true },
    );
    return 'responseData' in reply ? reply.responseData : new Uint8Array();
  }
}

/**
 * Creates the set on first use. A repeated address for one chunk adds nothing, and indices keep
 * the ascending order in which they were added.
 */
function addTo(map: Map<number, Set<number>>, address: number, index: number): void {
  let set = map.get(address);
  if (!set) {
    set = new Set();
    map.set(address, set);
  }
  set.add(index);
}

function isTimeout(error: unknown): boolean {
  return error instanceof RtmError && error.kind === RtmErrorKind.Timeout;
}

function isInternal(error: unknown): boolean {
  return error instanceof RtmError && error.kind === RtmErrorKind.Internal;
}

function abortError(): Error {
  const error = new Error('The request aborted.');
  error.name = 'AbortError';
  return error;
}
