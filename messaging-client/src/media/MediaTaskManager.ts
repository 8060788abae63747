/*
 * Queues media uploads and downloads and runs them one after another. A caller adds a task, gets
 * an id back and then waits on that id; waiting registers a finisher and starts the queue if it is
 * idle. A run asks the task's fetcher for an index reply, wires handlers to the chunk manager's
 * emitter and starts the transfer, and the finisher settles the caller and moves the queue on. A
 * restart builds a new chunk manager on the same emitter and options, so the current manager has
 * to be read from the task object rather than from an earlier variable.
 */
import { toBase64NoPad } from '../net/bytes';
import { ConnectionState } from '../sdk/enums';
import { DownloadMediaErrCode, UploadMediaErrCode } from '../sdk/errorCodes';
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import { isRtmError, RtmError, RtmErrorKind } from '../sdk/RtmError';
import {
  ChunkDownloadManager,
  ChunkRequestError,
  type DownloadServers,
} from './ChunkDownloadManager';
import { ChunkUploadManager } from './ChunkUploadManager';
import type { MediaAuthInfo, MediaTransferOptions, TransferDependencies } from './mediaTypes';

/** The four results of an upload index request (the Session's `fetchFileUploadIndexGet`). */
export interface UploadIndexReplies {
  /**
   * The file has to be sent: these are servers to send chunks to, and the unit the chunks are
   * prepared for.
   */
  ret: Promise<{ servers: number[]; unit: number }>;
  /**
   * The file is stored already, so the task completes with this unit and zone and sends no chunks.
   */
  fin: Promise<{ unit: number; zone: number }>;
  /**
   * Typed `never` because this promise and `timeout` can end only by rejecting; whichever rejects
   * first fails the index phase, unless another reply was acted on before.
   */
  err: Promise<never>;
  timeout: Promise<never>;
}

/**
 * Has to send a fresh request at each call: it is called again for every restart and whenever the
 * servers are used up.
 */
export type UploadFetcher = () => UploadIndexReplies;
/**
 * Called after the chunks are sent, with the manager's unit and server list; the unit and zone it
 * returns become the caller's outcome.
 */
export type UploadSetter = (
  unit: number,
  servers: number[],
) => Promise<{ unit: number; zone: number }>;
export type DownloadFetcher = () => Promise<DownloadServers>;

/**
 * `manager` is replaced when a restarted run takes over, which is why the event handlers read
 * `task.manager` at the time they fire.
 */
export interface UploadTask {
  type: 'UPLOAD';
  manager: ChunkUploadManager;
  fetcher: UploadFetcher;
  setter: UploadSetter;
  hash: Uint8Array;
  taskId: string;
}

export interface DownloadTask {
  type: 'DOWNLOAD';
  manager: ChunkDownloadManager;
  fetcher: DownloadFetcher;
  taskId: string;
}

export type MediaTask = UploadTask | DownloadTask;

/**
 * The `type` tag matches the task's own: an upload gives the place of the stored file, a download
 * the bytes as a Blob.
 */
export type MediaTaskOutcome =
  { type: 'UPLOAD'; retUnit: number; zone: number } | { type: 'DOWNLOAD'; payload: Blob };

/** The completion of the caller that waits for a task; the first outcome wins. */
export interface TaskFinisher {
  resolve(outcome: MediaTaskOutcome): void;
  reject(error: unknown): void;
}

/**
 * Emitted on the manager itself from outside; the constructor subscribes, so emitting this event
 * is how connection changes reach the tasks.
 */
export interface MediaTaskManagerEvents extends Record<string, unknown[]> {
  connectionStateChanged: [ConnectionState];
}

/** A new upload index request after "no free server" is sent at most this often. */
const SERVER_REFRESH_WINDOW_MS = 5000;

/**
 * Shared by all instances in this module, so two managers cannot hand out the same task id.
 */
let taskCounter = 0;

/**
 * The client's media task queue: first in, first out, one file transferred at a time. It holds the
 * login's media credentials, starts the next task when one settles, restarts a transfer after a
 * reconnection or a multi-server time-out, and cancels every task when the login ends.
 */
export class MediaTaskManager extends LoggedEmitter<MediaTaskManagerEvents> {
  /** A task is refused while the queue holds one less than this. */
  static readonly MAX_PENDING_TASK_COUNT = 10;

  /**
   * True from the start of a task until the queue runs empty; `waitMediaTask` relies on it to
   * avoid starting a second transfer beside the first.
   */
  isProcessing = false;
  authInfo: MediaAuthInfo | undefined;
  /**
   * Keyed by task id; an entry exists from `waitMediaTask` until the task settles.
   */
  readonly taskFinishers = new Map<string, TaskFinisher>();
  /**
   * Waiting tasks only. A Map iterates in insertion order, so its first key is the oldest task.
   */
  readonly mediaTasks = new Map<string, MediaTask>();
  /**
   * The task being transferred. It has already left `mediaTasks`, so code that must reach every
   * task has to look at both.
   */
  ongoingTask: MediaTask | undefined;
  readonly #dependencies: TransferDependencies;
  /** Set while every task is cancelled at once, so that no settled task starts the next one. */
  #cancellingAll = false;

  constructor(loggers: LoggerSet, dependencies: TransferDependencies = {}) {
    super(loggers, 'MediaTaskManager');
    this.#dependencies = dependencies;
    this.on('connectionStateChanged', (state) => this.#onConnectionStateChanged(state));
  }

  /**
   * Affects tasks added from now on: the credentials are read when a task is added, and a restart
   * reuses the metadata of the previous manager.
   */
  setAuthInfo(authInfo: MediaAuthInfo): void {
    this.authInfo = authInfo;
  }

  addUploadTask(
    { file, hash }: { file: Uint8Array; hash: Uint8Array },
    fetcher: UploadFetcher,
    setter: UploadSetter,
    options: MediaTransferOptions = {},
  ): string {
    // Runs before a chunk manager is built, so a refused call leaves nothing behind in the queue.
    const authInfo = this.#checkCapacity(
      'Upload media failed, exceed max pending jobs',
      UploadMediaErrCode.UPLOAD_MEDIA_ERR_CONCURRENCY_LIMIT_EXCEEDED,
    );
    const manager = new ChunkUploadManager(
      {
        hashStr: toBase64NoPad(hash),
        file,
        ticket: authInfo.ticket,
        instance: authInfo.instance.toString(),
        loginOpt: authInfo.loginOpt.toString(),
        useNewDomain: authInfo.useNewDomain,
      },
      options,
      this.loggers,
      undefined,
      this.#dependencies,
    );
    // The task is only queued here; nothing is sent until a caller waits on the id.
    const taskId = newTaskId();
    this.mediaTasks.set(taskId, { type: 'UPLOAD', manager, fetcher, setter, hash, taskId });
    return taskId;
  }

  addDownloadTask(
    {
      hashHexStr,
      size,
      unit,
      zone,
    }: { hashHexStr: string; size: number; unit: number; zone: number },
    fetcher: DownloadFetcher,
    options: MediaTransferOptions = {},
  ): string {
    const authInfo = this.#checkCapacity(
      'Download media failed, exceed max pending jobs',
      DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_CONCURRENCY_LIMIT_EXCEEDED,
    );
    const manager = new ChunkDownloadManager(
      {
        hashHexStr,
        ticket: authInfo.ticket,
        useNewDomain: authInfo.useNewDomain,
        instance: authInfo.instance.toString(),
        loginOpt: authInfo.loginOpt.toString(),
        size,
        zone,
        unit,
      },
      options,
      this.loggers,
      undefined,
      this.#dependencies,
    );
    const taskId = newTaskId();
    this.mediaTasks.set(taskId, { type: 'DOWNLOAD', manager, fetcher, taskId });
    return taskId;
  }

  /** Completes with the task's outcome or fails with its error; starts the queue when it is idle. */
  waitMediaTask(taskId: string): Promise<MediaTaskOutcome> {
    return new Promise<MediaTaskOutcome>((resolve, reject) => {
      let settled = false;
      // Marks the task settled before the queue moves on, so a second outcome arriving meanwhile
      // is ignored. The next task is started before this caller's promise completes.
      const settle = () => {
        if (settled) return false;
        settled = true;
        this.#onTaskSettled(taskId);
        return true;
      };
      // Must be registered before the queue is started below, because `processMediaTask` looks the
      // finisher up and throws without it.
      this.taskFinishers.set(taskId, {
        resolve: (outcome) => {
          if (settle()) resolve(outcome);
        },
        reject: (error) => {
          if (settle()) reject(error);
        },
      });
      if (!this.isProcessing) this.processMediaTask();
    });
  }

  /**
   * Starts the oldest waiting task. The queue must not be empty and that task must already have a
   * finisher; otherwise this throws synchronously, which `#onTaskSettled` catches.
   */
  processMediaTask(): void {
    const taskId = this.mediaTasks.keys().next().value;
    if (taskId === undefined) throw new Error('no upload tasks');
    this.isProcessing = true;
    const finisher = this.taskFinishers.get(taskId);
    if (!finisher) throw new Error('top task not found');
    const task = this.mediaTasks.get(taskId);
    if (!task) throw new RtmError(RtmErrorKind.Internal, 'task invalid');
    const run =
      task.type === 'UPLOAD'
        ? this.doUploadTask(task, finisher)
        : this.doDownloadTask(task, finisher);
    // Failures before the transfer's own handlers are wired, such as a failed index request, end
    // up here. Settling through the finisher also lets the queue continue.
    run.catch((error: unknown) => {
      task.manager.ee.removeAllListeners();
      finisher.reject(error);
    });
  }

  /**
   * An async function runs synchronously up to its first await, so the task has left the queue by
   * the time `processMediaTask` returns. A restart skips that step, since the task is already the
   * ongoing one.
   */
  async doUploadTask(task: UploadTask, finisher: TaskFinisher, restart = false): Promise<void> {
    if (!restart) this.#takeFromQueue(task);
    await this.doUploadTaskImpl(task, finisher, restart);
  }

  async doDownloadTask(task: DownloadTask, finisher: TaskFinisher, restart = false): Promise<void> {
    if (!restart) this.#takeFromQueue(task);
    await this.doDownloadTaskImpl(task, finisher, restart);
  }

  async doDownloadTaskImpl(
    task: DownloadTask,
    finisher: TaskFinisher,
    restart = false,
  ): Promise<void> {
    // Kept apart from `task.manager`, because a restart compares the new reply with this manager's
    // unit and then takes over its state.
    const previous = task.manager;
    const manager = restart
      ? new ChunkDownloadManager(
          previous.metaInfo,
          previous.transHandler,
          this.loggers,
          previous.ee,
          this.#dependencies,
        )
      : previous;
    const stopCancel = this.#watchCancel(task, finisher, 'Downloading canceled');
    const index = this.#indexWait(manager.ee, finisher, stopCancel, () =>
      this.doDownloadTaskImpl(task, finisher, true),
    );
    let reply: DownloadServers;
    try {
      reply = await task.fetcher();
      // `end()` has to run on success and on failure alike. A listener left behind would start a
      // second restart beside `restartRun` on the next reconnection.
      if (index.end()) return;
      // A run given up before its index reply has no unit yet that the new one must match.
      if (restart && previous.retUnit !== undefined && reply.unit !== previous.retUnit) {
        throw new RtmError(RtmErrorKind.Failure, 'download unit is different, reject to continue', {
          code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE,
        });
      }
    } catch (error) {
      if (index.end()) return;
      stopCancel();
      throw error;
    }
    // The swap comes after the unit check, so a refused restart leaves the task with its previous
    // manager.
    if (restart) {
      manager.takeOver(previous);
      task.manager = manager;
      manager.updateProgress(0);
    }
    const ee = manager.ee;
    // Each way out of the transfer calls this first. The emitter outlives a restart, so listeners
    // left on it would handle the next run's events twice.
    const stop = () => {
      stopCancel();
      ee.removeAllListeners();
    };
    const restartRun = () => {
      stop();
      this.doDownloadTask(task, finisher, true).catch((error: unknown) => finisher.reject(error));
    };
    // All handlers are in place before `downloadChunks` is called, so an event raised right at its
    // start is not lost.
    ee.once('reconnected', restartRun);
    ee.once('multiTimeOut', restartRun);
    ee.once('error', (error) => {
      stop();
      finisher.reject(downloadFailure(error));
    });
    ee.once('notExist', () => {
      task.manager.abort();
      stop();
      finisher.reject(
        new RtmError(RtmErrorKind.Failure, 'download file not found', {
          code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_NOT_EXIST,
        }),
      );
    });
    ee.once('timedOut', () => {
      stop();
      task.manager.abort();
      finisher.reject(
        new RtmError(RtmErrorKind.Timeout, 'download timed out', {
          code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_TIMEOUT,
        }),
      );
    });
    ee.once('finished', () => {
      stop();
      // Building the payload may throw; caught here, the error reaches the waiting caller instead
      // of escaping into the emitter.
      try {
        finisher.resolve({ type: 'DOWNLOAD', payload: task.manager.getPayload() });
      } catch (error) {
        finisher.reject(error);
      }
    });
    // The reply's details have to be in the manager before its chunks are requested.
    manager.setInfoByResponse(reply);
    manager.downloadChunks();
  }

  async doUploadTaskImpl(task: UploadTask, finisher: TaskFinisher, restart = false): Promise<void> {
    const previous = task.manager;
    const manager = restart
      ? new ChunkUploadManager(
          previous.metaInfo,
          previous.transHandler,
          this.loggers,
          previous.ee,
          this.#dependencies,
        )
      : previous;
    const stopCancel = this.#watchCancel(task, finisher, 'Uploading canceled');
    const index = this.#indexWait(manager.ee, finisher, stopCancel, () =>
      this.doUploadTaskImpl(task, finisher, true),
    );
    let phase: 'stored' | 'ready' | 'stopped';
    try {
      // Covers the wait for a reply and the chunk preparation. On a restart `task.manager` is
      // replaced inside this call.
      phase = await this.#uploadIndexPhase(task, finisher, manager, previous, restart);
      if (index.end()) return;
    } catch (error) {
      // A run that was given up stays silent even when it fails, because the run that replaced it
      // now decides the task's outcome.
      if (index.end()) return;
      stopCancel();
      throw error;
    }
    // Only a ready run still needs the cancel watch; in the other two phases the finisher has been
    // settled already.
    if (phase !== 'ready') stopCancel();
    if (phase === 'stopped') return;
    if (phase === 'stored') {
      task.manager.updateProgress();
      this.log('file already exists, skipping upload');
      return;
    }
    this.log('upload chunks ready, %d chunks', manager.chunkCount);
    const ee = manager.ee;
    const refresh = this.#serverRefresh(task);
    // Ends the three things a transfer keeps alive: the server refresh timer, the cancel watch and
    // the event handlers.
    const stop = () => {
      refresh.stop();
      stopCancel();
      ee.removeAllListeners();
    };
    const restartRun = () => {
      stop();
      this.doUploadTask(task, finisher, true).catch((error: unknown) => finisher.reject(error));
    };
    ee.once('reconnected', restartRun);
    ee.once('multiTimeOut', restartRun);
    ee.once('timedOut', () => {
      // Handlers go first, so that whatever the abort raises on the emitter finds no listener and
      // cannot start a restart.
      stop();
      task.manager.abort();
      finisher.reject(
        new RtmError(RtmErrorKind.Timeout, 'upload timed out', {
          code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_TIMEOUT,
        }),
      );
    });
    ee.once('error', (error) => {
      stop();
      task.manager.abort();
      finisher.reject(
        error ??
          new RtmError(RtmErrorKind.Failure, 'upload error', {
            code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE,
          }),
      );
    });
    ee.once('finished', () => {
      // All chunks are sent, so a pending request for more servers would serve no purpose.
      refresh.stop();
      let setting: Promise<{ unit: number; zone: number }>;
      try {
        // The setter may throw before it returns a promise. That case is handled apart from a
        // rejection, as there is no promise to attach to.
        setting = task.setter(task.manager.unit, task.manager.getUploadServerIPs());
      } catch (error) {
        stop();
        finisher.reject(error);
        return;
      }
      // With the handlers gone, a reconnection while the setter is pending does not send the
      // chunks again. The cancel watch stays on until the setter settles.
      ee.removeAllListeners();
      // The caller may still cancel while the service records where the chunks went.
      setting.then(
        ({ unit, zone }) => {
          stopCancel();
          finisher.resolve({ type: 'UPLOAD', retUnit: unit, zone });
        },
        (error: unknown) => {
          stopCancel();
          finisher.reject(error);
        },
      );
    });
    manager.uploadToServers();
  }

  /**
   * The wait of a run for its index reply. A reconnection meanwhile means the request went out on
   * sockets that are gone, so its reply never comes: the run is given up and restarted with a new
   * request, as a reconnection during the transfer restarts it. `end()` stops watching and tells whether the run was given up (its reply, if one still
   * comes, is then ignored).
   */
  #indexWait(
    ee: MediaTask['manager']['ee'],
    finisher: TaskFinisher,
    stopCancel: () => void,
    runAgain: () => Promise<void>,
  ): { end(): boolean } {
    let abandoned = false;
    // Drops this run's cancel watch before starting again, since the new run installs its own and
    // two would both react to one abort.
    const onReconnected = () => {
      abandoned = true;
      stopCancel();
      this.log('Reconnected while waiting for the index reply; asking again');
      runAgain().catch((error: unknown) => finisher.reject(error));
    };
    const off = ee.once('reconnected', onReconnected);
    return {
      end: () => {
        off();
        return abandoned;
      },
    };
  }

  /** Cancels a task for good: its transfer stops and its caller learns why. */
  cancelTask(task: MediaTask): void {
    // Listeners are removed before the abort so that the stopped transfer cannot report an error
    // or restart itself.
    task.manager.ee.removeAllListeners();
    task.manager.abort();
    // Absent for a task that was added but that nobody waits on; then there is no caller to tell.
    const finisher = this.taskFinishers.get(task.taskId);
    finisher?.reject(
      new RtmError(RtmErrorKind.Canceled, 'User logged out or kicked off, media task canceled', {
        code:
          task.type === 'UPLOAD'
            ? UploadMediaErrCode.UPLOAD_MEDIA_ERR_INTERRUPTED
            : DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INTERRUPTED,
      }),
    );
  }

  /**
   * The index phase of an upload run: the first of the upload index replies decides whether the file
   * is stored already, the transfer is ready to send its chunks, or the run has stopped.
   */
  #uploadIndexPhase(
    task: UploadTask,
    finisher: TaskFinisher,
    manager: ChunkUploadManager,
    previous: ChunkUploadManager,
    restart: boolean,
  ): Promise<'stored' | 'ready' | 'stopped'> {
    // A synchronous throw here leaves the method before any promise exists; the caller's try block
    // catches it like a rejection.
    const replies = task.fetcher();
    return new Promise((resolve, reject) => {
      // `decided` means the phase has an outcome; `preparing` means a server list was accepted and
      // its chunks are on the way. Either one makes later replies void.
      let decided = false;
      let preparing: Promise<void> | undefined;
      const decide = (outcome: 'stored' | 'ready' | 'stopped') => {
        if (decided) return;
        decided = true;
        resolve(outcome);
      };
      // The empty rejection handlers on `fin` and `ret` do not decide the phase; they keep a
      // rejection from being reported as unhandled.
      replies.fin.then(
        ({ unit, zone }) => {
          if (decided || preparing) return;
          finisher.resolve({ type: 'UPLOAD', retUnit: unit, zone });
          decide('stored');
        },
        () => undefined,
      );
      replies.ret.then(
        ({ servers, unit }) => {
          if (decided || preparing) return;
          // Chunks prepared for one unit cannot continue under another: with a previous unit of 3,
          // a reply of 4 fails the task. Before any preparation there is nothing to match, so any
          // unit is accepted.
          if (restart && previous.initState !== 'uninitialized' && unit !== previous.unit) {
            finisher.reject(
              new RtmError(RtmErrorKind.Failure, 'upload unit is different, reject to continue', {
                code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE,
              }),
            );
            decide('stopped');
            return;
          }
          // Assigned synchronously, so a reply arriving during the awaits below already sees that
          // preparation has begun.
          preparing = (async () => {
            if (restart) {
              // A restart during the chunk preparation takes over the chunks once they are ready.
              await previous.initialization;
              manager.takeOver(previous);
              task.manager = manager;
              manager.updateProgress(0);
            }
            manager.addServers(servers);
            // After a takeover the chunks may exist already; they are prepared here only if the
            // manager is still uninitialized.
            if (manager.initState === 'uninitialized') await manager.initChunks(unit);
          })();
          preparing.then(
            () => decide('ready'),
            (error: unknown) => {
              // Rejects directly, because `onFailure` ignores everything once `preparing` is set
              // and the failure would be lost.
              if (!decided) {
                decided = true;
                reject(error);
              }
            },
          );
        },
        () => undefined,
      );
      const onFailure = (error: unknown) => {
        // Once the chunks are being prepared the servers are known: a late refusal changes nothing.
        if (decided || preparing) return;
        decided = true;
        reject(error);
      };
      replies.err.catch(onFailure);
      replies.timeout.catch(onFailure);
    });
  }

  /** Asks for more servers after "no free server", at most once per window. */
  #serverRefresh(task: UploadTask): { stop(): void } {
    let window: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    // The request goes out at the end of the window, not at its start. Events at 0, 1 and 4
    // seconds give one request at 5 seconds; an event at 6 seconds opens a new window and gives
    // one at 11.
    const onUsedUp = () => {
      if (stopped || window !== undefined) return;
      window = setTimeout(() => {
        window = undefined;
        if (stopped) return;
        let replies: UploadIndexReplies;
        try {
          replies = task.fetcher();
        } catch (error) {
          this.warn('Asking for more upload servers failed: %o', error);
          return;
        }
        // Only `ret` matters for a refresh. The other promises get empty handlers so that their
        // rejections are not reported as unhandled.
        for (const promise of [replies.fin, replies.err, replies.timeout]) {
          promise.catch(() => undefined);
        }
        replies.ret.then(
          ({ servers }) => {
            // The transfer may have ended or restarted while the request was out; its servers are
            // then dropped.
            if (!stopped) task.manager.addServers(servers);
          },
          () => undefined,
        );
      }, SERVER_REFRESH_WINDOW_MS);
    };
    const ee = task.manager.ee;
    ee.on('serverUsedUp', onUsedUp);
    return {
      stop: () => {
        stopped = true;
        clearTimeout(window);
        ee.removeListener('serverUsedUp', onUsedUp);
      },
    };
  }

  /** Fails the task at once when its caller's cancel signal aborts (the transfer aborts itself). */
  #watchCancel(task: MediaTask, finisher: TaskFinisher, message: string): () => void {
    // Watching begins with a run, so an abort that happened while the task was queued is found
    // below, through `signal.aborted`, when its turn comes.
    const signal = task.manager.transHandler.cancelSignal;
    if (!signal) return () => undefined;
    const code =
      task.type === 'UPLOAD'
        ? UploadMediaErrCode.UPLOAD_MEDIA_ERR_INTERRUPTED
        : DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INTERRUPTED;
    const onAbort = () => {
      task.manager.ee.removeAllListeners();
      finisher.reject(new RtmError(RtmErrorKind.Canceled, message, { code }));
    };
    if (signal.aborted) {
      onAbort();
      return () => undefined;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    // Callers must run this when a run ends or restarts, or a signal shared by several tasks would
    // collect listeners of finished ones.
    return () => signal.removeEventListener('abort', onAbort);
  }

  #takeFromQueue(task: MediaTask): void {
    this.mediaTasks.delete(task.taskId);
    this.ongoingTask = task;
  }

  #checkCapacity(message: string, code: RtmError['code']): MediaAuthInfo {
    if (!this.authInfo) throw new RtmError(RtmErrorKind.Internal, 'session not found');
    // The ongoing task is not in this map. With the limit at 10, an eighth waiting task still lets
    // a ninth in, but with nine waiting the next is refused: nine waiting plus one in transfer
    // make ten.
    if (this.mediaTasks.size >= MediaTaskManager.MAX_PENDING_TASK_COUNT - 1) {
      throw new RtmError(RtmErrorKind.Overflow, message, code === undefined ? {} : { code });
    }
    return this.authInfo;
  }

  #onTaskSettled(taskId: string): void {
    const ongoing = this.ongoingTask;
    // A waiting task can settle too, when everything is cancelled; the ongoing one must then be
    // left alone.
    if (ongoing?.taskId === taskId) {
      ongoing.manager.stopTimer();
      // A settled task is done with: later connection changes must not restart or abort it.
      ongoing.manager.ee.removeAllListeners();
      this.ongoingTask = undefined;
    }
    this.taskFinishers.delete(taskId);
    // `#onConnectionStateChanged` empties the queue itself afterwards; starting a task here would
    // begin a transfer that is about to be cancelled.
    if (this.#cancellingAll) return;
    if (this.mediaTasks.size > 0) {
      try {
        this.processMediaTask();
      } catch (error) {
        this.logError('Starting the next media task failed: %o', error);
        // Marks the queue idle again, so the next `waitMediaTask` call tries to start it.
        this.isProcessing = false;
      }
    } else {
      this.isProcessing = false;
    }
  }

  #onConnectionStateChanged(state: ConnectionState): void {
    switch (state) {
      case ConnectionState.ABORTED:
      case ConnectionState.DISCONNECTED: {
        // Copied first, because cancelling the ongoing task clears `ongoingTask` while the loop is
        // running.
        const tasks = [
          ...(this.ongoingTask ? [this.ongoingTask] : []),
          ...this.mediaTasks.values(),
        ];
        this.#cancellingAll = true;
        try {
          for (const task of tasks) this.cancelTask(task);
        } finally {
          this.#cancellingAll = false;
        }
        // Settling does not remove waiting tasks from the map, and tasks without a finisher never
        // settle, so the queue is emptied here.
        this.mediaTasks.clear();
        this.taskFinishers.clear();
        this.ongoingTask = undefined;
        this.isProcessing = false;
        return;
      }
      // Stops the requests but keeps the task and its listeners, so the CONNECTED case below can
      // restart it.
      case ConnectionState.RECONNECTING:
        this.ongoingTask?.manager.abort();
        return;
      case ConnectionState.CONNECTED:
        // Heard by the index wait or by the running transfer's `restartRun`, whichever is
        // listening; with no ongoing task nothing happens.
        this.ongoingTask?.manager.ee.emit('reconnected');
        return;
      default:
        return;
    }
  }
}

/**
 * The counter alone makes ids unique, even within one millisecond: the third task of the module
 * gets an id ending in `-3`.
 */
function newTaskId(): string {
  taskCounter += 1;
  return `media-${Date.now().toString(36)}-${taskCounter}`;
}

/**
 * Brings any failure into an RtmError: a chunk failure keeps its index and cause, an RtmError
 * passes unchanged, and anything else is wrapped as the original error.
 */
function downloadFailure(error: unknown): RtmError {
  if (error instanceof ChunkRequestError) {
    return new RtmError(RtmErrorKind.Failure, ['download file file, index %d', error.index], {
      code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE,
      originalError: error.cause,
    });
  }
  if (isRtmError(error)) return error;
  return new RtmError(RtmErrorKind.Failure, 'download error', {
    code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE,
    originalError: error,
  });
}
