import { Log, type RteClassLogger } from '../core/Log';
import { RteLogLevel } from '../core/enums';
import type { RteEventEmitter } from '../core/RteEventEmitter';
import type { LQRtmManagerEvents, RtmChannelObserverEvents } from '../messaging/LQRtmManager';
import { debugLogged } from './sceneLogging';
import type { SceneSnapshot } from './SceneSnapshot';
import type { SceneStore } from './SceneStore';
import {
  SceneMessageHandler,
  type PeerRecord,
  type SceneTask,
  type SequenceRecord,
} from './SceneMessageHandler';
import { yieldToEventLoop, type YieldToEventLoop } from './yieldToEventLoop';

/** The pause before a failed or incomplete refill of a hole is asked again. */
export const SEQUENCE_REFILL_RETRY_MS = 3000;

/** How many records one request after a reconnection asks for; a full answer is followed by another. */
export const SEQUENCE_CATCH_UP_COUNT = 100;

/** The member id of the scene service in the room channel and as a peer. */
export const SERVER_MEMBER_ID = 'server';

/** A message of the room channel, as the channel observer raises it. */
export type SceneChannelMessageEvent = RtmChannelObserverEvents['ChannelMessage'][0];

/** A peer text, as the messaging manager raises it. */
export type ScenePeerMessageEvent = LQRtmManagerEvents['MessageFromPeer'][0];

/** The room channel's observer (its "ChannelMessage" events). */
export type SceneChannelObserver = Pick<RteEventEmitter<RtmChannelObserverEvents>, 'on'>;

/** The messaging manager (its "MessageFromPeer" events). */
export type ScenePeerSource = Pick<RteEventEmitter<LQRtmManagerEvents>, 'on'>;

type Unsubscribe = () => void;

/** The sequences request of the scene REST service. */
export interface SceneSequenceSource {
  syncSequence(roomUuid: string, nextId: number, count: number): Promise<{ list?: unknown }>;
}

export interface SceneSynchronizerOptions {
  readonly sceneId: string;
  readonly userUuid: string;
  readonly streamUuid: string;
  readonly channelObserver: SceneChannelObserver;
  readonly rtm: ScenePeerSource;
  /** The scene REST service (the engine's). */
  readonly api: SceneSequenceSource;
  /** The yield between two records; one macrotask by default. */
  readonly yieldToEventLoop?: YieldToEventLoop;
}

/**
 * Turns the room's stream of numbered records into a strictly ordered sequence: records queue until
 * the snapshot is applied, what the snapshot holds is skipped, a hole in the numbering halts the queue
 * while the missing range is fetched over REST, and records are handed one at a time to the handler
 * with a yield to the event loop between two. Peer records from "server" bypass the order.
 */
@Log({ level: RteLogLevel.OFF, proxyMethods: false })
export class SceneSynchronizer {
  declare readonly logger: RteClassLogger;
  readonly sceneId: string;
  readonly userUuid: string;
  readonly streamUuid: string;
  readonly handle: SceneMessageHandler;

  _snapshot: SceneSnapshot | undefined;
  /** Waiting records from `#queueHead` on, sorted by sequence ascending. */
  _queueTasks: SceneTask[] = [];
  /** Index of the first waiting record: taking one off the queue does not move the others. */
  #queueHead = 0;
  _currentTask: SceneTask | undefined;
  _lastSeq = -1;
  _requestingGap = false;

  readonly #api: SceneSequenceSource;
  readonly #yield: YieldToEventLoop;
  #unsubscribeChannel: Unsubscribe | undefined;
  #unsubscribePeer: Unsubscribe | undefined;
  #unsubscribeState: Unsubscribe | undefined;
  /** The messaging connection was lost since the last time it was connected. */
  #messagingInterrupted = false;
  /** The records after the last applied one are to be asked for (after a reconnection). */
  #catchUpPending = false;
  #catchUpTimer: ReturnType<typeof setTimeout> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The hole the last refill answer left open, asked again after the retry pause. */
  #openHoleTimer: ReturnType<typeof setTimeout> | undefined;
  #destroyed = false;

  constructor(store: SceneStore, options: SceneSynchronizerOptions) {
    this.sceneId = options.sceneId;
    this.userUuid = options.userUuid;
    this.streamUuid = options.streamUuid;
    this.#api = options.api;
    this.#yield = options.yieldToEventLoop ?? yieldToEventLoop;
    this.handle = new SceneMessageHandler(store, {
      sceneId: this.sceneId,
      userUuid: this.userUuid,
      streamUuid: this.streamUuid,
    });
    this.#unsubscribeChannel = options.channelObserver.on('ChannelMessage', (event) =>
      this.handleChannelMessage(event),
    );
    this.#unsubscribePeer = options.rtm.on('MessageFromPeer', (event) =>
      this.handlePeerMessage(event),
    );
    this.#unsubscribeState = options.rtm.on('rtm-connection-state-changed', ({ newState }) =>
      this.#onMessagingState(newState),
    );
  }

  /**
   * Applies the snapshot, then the queued records after it. Throws when the snapshot step fails (a
   * listener of "snapshot-updated" included); then no queued record is applied or raised, and the
   * synchroniser keeps waiting for a snapshot until it is dropped.
   */
  syncSnapshot(snapshot: SceneSnapshot): void {
    if (this.#destroyed) return;
    this.handle.handleSnapshot(snapshot);
    this._snapshot = snapshot;
    this._lastSeq = snapshot.sequence;
    this.notifyTaskQueueUpdate();
  }

  handleChannelMessage(event: SceneChannelMessageEvent): void {
    if (this.#destroyed || event.memberId !== SERVER_MEMBER_ID) return;
    const { message } = event;
    const text = 'text' in message ? message.text : undefined;
    const reading: RecordReading =
      typeof text === 'string' ? readRecord(text) : UNREADABLE_MESSAGE_WITHOUT_TEXT;
    // Only the numbering is logged: the data may carry property values such as credentials.
    if (debugLogged()) this.logger.debug(`channel message ${reading.description()}`);
    if (reading.problem !== undefined) {
      this.logger.error(reading.problem);
      // Without a sequence the record cannot hold its place; the refill fills the hole it leaves.
      if (reading.sequence === undefined) return;
      this.addTask(unreadableTask(reading.sequence));
    } else if (reading.record) {
      this.addTask({ sequence: reading.record });
    }
    this.notifyTaskQueueUpdate();
  }

  handlePeerMessage(event: ScenePeerMessageEvent): void {
    if (this.#destroyed || event.peerId !== SERVER_MEMBER_ID) return;
    this.logger.debug('peer message', event.message);
    let record: unknown;
    try {
      record = JSON.parse(event.message);
    } catch {
      // The parser's message quotes the text: only its size is logged.
      this.logger.error(`unreadable peer record of ${event.message.length} characters: not JSON`);
      return;
    }
    try {
      this.handle.handlePeerMessage(record as PeerRecord);
    } catch (error) {
      this.logger.error(
        `${errorMessage(error)} original: ${describeRecord(record, event.message)}`,
      );
    }
  }

  /** Ends the subscription to the channel observer. */
  reset(): void {
    this.#unsubscribeChannel?.();
    this.#unsubscribeChannel = undefined;
  }

  /**
   * Drops the synchroniser: both subscriptions end, a refill in progress is abandoned, no further record
   * is applied, and the handler loses its listeners. Safe to call twice.
   */
  destroy(): void {
    this.reset();
    this.#unsubscribePeer?.();
    this.#unsubscribePeer = undefined;
    this.#unsubscribeState?.();
    this.#unsubscribeState = undefined;
    this.#destroyed = true;
    clearTimeout(this.#retryTimer);
    clearTimeout(this.#openHoleTimer);
    clearTimeout(this.#catchUpTimer);
    this._queueTasks = [];
    this.#queueHead = 0;
    this.handle.removeAllListeners();
  }

  /** Queues a record in sequence order (after any queued record of the same sequence). */
  addTask(task: SceneTask): void {
    const queue = this._queueTasks;
    const sequence = task.sequence.sequence;
    // Records mostly arrive in order: an append is the common case, a binary search the other.
    if (
      queue.length === this.#queueHead ||
      (queue[queue.length - 1] as SceneTask).sequence.sequence <= sequence
    ) {
      queue.push(task);
      return;
    }
    let low = this.#queueHead;
    let high = queue.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((queue[middle] as SceneTask).sequence.sequence <= sequence) low = middle + 1;
      else high = middle;
    }
    queue.splice(low, 0, task);
  }

  prependTasks(tasks: SceneTask[]): void {
    this._queueTasks = [...tasks, ...this.#waitingTasks()];
    this.#queueHead = 0;
    this.sortTasks();
  }

  sortTasks(): void {
    this._queueTasks = this.#waitingTasks();
    this.#queueHead = 0;
    // Stable: duplicates keep their arrival order, and the first of them is the one applied.
    this._queueTasks.sort((a, b) => a.sequence.sequence - b.sequence.sequence);
  }

  dequeueTask(): SceneTask | undefined {
    const queue = this._queueTasks;
    if (this.#queueHead >= queue.length) return undefined;
    const task = queue[this.#queueHead] as SceneTask;
    this.#queueHead += 1;
    if (this.#queueHead === queue.length) {
      this._queueTasks = [];
      this.#queueHead = 0;
    } else if (this.#queueHead >= 1024 && this.#queueHead * 2 >= queue.length) {
      this._queueTasks = this.#waitingTasks();
      this.#queueHead = 0;
    }
    return task;
  }

  /** The waiting records, without the ones already taken off the queue. */
  #waitingTasks(): SceneTask[] {
    return this.#queueHead === 0 ? this._queueTasks : this._queueTasks.slice(this.#queueHead);
  }

  /** The missing range before the queue's head: [first missing, count], or none. */
  findSequenceGap(): [number, number] | undefined {
    const head = this._queueTasks[this.#queueHead];
    if (!head) return undefined;
    const gap = head.sequence.sequence - this._lastSeq;
    return gap > 1 ? [this._lastSeq + 1, gap - 1] : undefined;
  }

  notifyTaskQueueUpdate(): void {
    if (this.#destroyed) return;
    if (!this._snapshot) {
      this.logger.warn('Snapshot not ready yet..wait');
      return;
    }
    const gap = this.findSequenceGap();
    if (gap) {
      const [seq, count] = gap;
      const head = seq + count;
      this.logger.warn(
        `gap ${this._lastSeq} - ${head} exists, need fill ${seq} ${count}. stop task processing before gap is resolved`,
      );
      void this.syncSequenceUntilSuccess(seq, count);
      return;
    }
    if (this.#catchUpPending && !this._currentTask && this._queueTasks.length === this.#queueHead) {
      // After a reconnection: what was written during the cut, even when no later record shows it.
      void this.syncSequenceUntilSuccess(this._lastSeq + 1, SEQUENCE_CATCH_UP_COUNT, true);
      return;
    }
    this.runNextTask();
  }

  runNextTask(): void {
    if (this._currentTask) {
      if (debugLogged()) this.logger.debug('Task Running');
      return;
    }
    const task = this.dequeueTask();
    if (!task) {
      if (debugLogged()) this.logger.debug('message handle queue clear');
      return;
    }
    this._currentTask = task;
    this.processTask(task).then(this.#taskEnded, this.#taskFailed);
  }

  readonly #taskEnded = (): void => {
    this._currentTask = undefined;
    this.notifyTaskQueueUpdate();
  };

  readonly #taskFailed = (error: unknown): void => {
    this.logger.error(`message handle failed: ${errorMessage(error)}`);
    this.#taskEnded();
  };

  /**
   * Applies one record and completes after one yield to the event loop; fails, after the same yield,
   * when the record could not be applied. Either way the record counts as applied.
   */
  processTask(task: SceneTask): Promise<void> {
    const { sequence } = task.sequence;
    if (sequence <= this._lastSeq) {
      if (debugLogged()) {
        this.logger.debug(`skip sequence ${sequence}, snapshot ${this._snapshot?.sequence}`);
      }
      return Promise.resolve();
    }
    if (debugLogged()) {
      this.logger.debug(
        `process sequence ${sequence}, snapshot ${this._snapshot?.sequence}, last ${this._lastSeq}`,
      );
    }
    let failure: { error: unknown } | undefined;
    try {
      // An unreadable record was logged when it came; it only holds its place.
      if (!task.unreadable) this.handle.handleMessage(task);
    } catch (error) {
      failure = { error };
    }
    // A record that fails counts as applied: the refill never asks for it again.
    this._lastSeq = sequence;
    const yielded = this.#yield();
    if (!failure) return yielded;
    const { error } = failure;
    return yielded.then(() => {
      throw error;
    });
  }

  /**
   * Fetches the range and puts what it holds of it in front of the queue. At most one refill is
   * outstanding; a failed one stays in progress through a 3000 ms pause. After every refill (failed,
   * empty or partial) the first hole still open is asked for again 3000 ms later, whichever refill
   * armed it, so that a quiet room never stalls behind a hole. `catchUp` marks the request for what
   * follows the last applied record after a reconnection.
   */
  async syncSequenceUntilSuccess(seq: number, count: number, catchUp = false): Promise<void> {
    if (this._requestingGap || this.#destroyed) return;
    this._requestingGap = true;
    clearTimeout(this.#openHoleTimer);
    this.#openHoleTimer = undefined;
    if (catchUp) this.#catchUpPending = false;
    this.logger.info(`begin resolve gap ${seq} - ${count}`);
    let list: unknown[];
    try {
      const answer = await this.#api.syncSequence(this.sceneId, seq, count);
      if (!Array.isArray(answer?.list)) throw new Error('sequence answer has no list');
      list = answer.list;
    } catch (error) {
      if (this.#destroyed) return;
      this.logger.error(`syncSequence failed: ${errorMessage(error)}`);
      if (catchUp) this.#catchUpPending = true;
      // Records arriving during the pause queue behind the hole and start no second request.
      await new Promise<void>((resolve) => {
        this.#retryTimer = setTimeout(resolve, SEQUENCE_REFILL_RETRY_MS);
      });
      if (this.#destroyed) return;
      this._requestingGap = false;
      // The hole asked for may have been filled meanwhile, or another one opened: ask for what is open now.
      this.notifyTaskQueueUpdate();
      return;
    }
    if (this.#destroyed) return;
    const tasks = this.#tasksOfAnswer(list, seq, count);
    // A full answer may not be the end of what was written during a cut.
    if (catchUp && list.length >= count) this.#catchUpPending = true;
    this.prependTasks(tasks);
    this.logger.info(`gap resolved, new ${tasks.length} tasks prepended `);
    this.notifyTaskQueueUpdate();
    this._requestingGap = false;
    if (this.findSequenceGap() || (this.#catchUpPending && !this._currentTask)) {
      this.#openHoleTimer = setTimeout(() => {
        this.#openHoleTimer = undefined;
        this.notifyTaskQueueUpdate();
      }, SEQUENCE_REFILL_RETRY_MS);
    }
  }

  /**
   * The records of a refill answer for [seq, seq + count): the first `count` elements, each in the
   * range by its own sequence. An element that cannot be read holds the place its position gives it
   * when every readable element stands at its own position, and counts as applied; any other element
   * is not taken for the hole.
   */
  #tasksOfAnswer(list: readonly unknown[], seq: number, count: number): SceneTask[] {
    const readings = list.slice(0, Math.min(count, list.length)).map((value) => readRecord(value));
    const positional = readings.every(
      (reading, index) => reading.sequence === undefined || reading.sequence === seq + index,
    );
    const tasks: SceneTask[] = [];
    readings.forEach((reading, index) => {
      const sequence = reading.sequence ?? (positional ? seq + index : undefined);
      if (sequence === undefined || sequence < seq || sequence >= seq + count) {
        this.logger.warn(
          `refill record outside ${seq} - ${count} dropped: ${reading.description()}`,
        );
        return;
      }
      if (reading.problem !== undefined || !reading.record) {
        this.logger.error(`${reading.problem ?? 'unreadable record'}, counted as ${sequence}`);
        tasks.push(unreadableTask(sequence));
        return;
      }
      tasks.push({ sequence: reading.record });
    });
    return tasks;
  }

  #onMessagingState(state: string): void {
    if (state !== 'CONNECTED') {
      this.#messagingInterrupted = true;
      return;
    }
    if (!this.#messagingInterrupted || this.#destroyed) return;
    this.#messagingInterrupted = false;
    this.#catchUpPending = true;
    this.notifyTaskQueueUpdate();
    // The room channel is entered again on the new connection a moment after it is up: what was
    // written in between reaches nobody live, so it is asked for once more after the pause.
    clearTimeout(this.#catchUpTimer);
    this.#catchUpTimer = setTimeout(() => {
      this.#catchUpTimer = undefined;
      this.#catchUpPending = true;
      this.notifyTaskQueueUpdate();
    }, SEQUENCE_REFILL_RETRY_MS);
  }
}

/** What could be read of one record of the service. */
interface RecordReading {
  /** Its sequence, when that is an integer. */
  readonly sequence: number | undefined;
  /** The record, when it can be applied. */
  readonly record: SequenceRecord | undefined;
  /** Why it cannot be applied; none when it can. */
  readonly problem: string | undefined;
  /** Its sequence, cmd and keys: never its data, which may hold credentials. */
  readonly description: () => string;
}

const UNREADABLE_MESSAGE_WITHOUT_TEXT: RecordReading = {
  sequence: undefined,
  record: undefined,
  problem: 'unreadable record: channel message has no text',
  description: () => 'without text',
};

/** Reads a record given as JSON text (a channel message) or as a value (an element of a refill). */
function readRecord(value: unknown): RecordReading {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      // The parser's message quotes the text, which may hold credentials: only its size is told.
      const description = `of ${value.length} characters`;
      return {
        sequence: undefined,
        record: undefined,
        problem: `unreadable record ${description}: not JSON`,
        description: () => description,
      };
    }
  }
  // Told only in log lines: a record that can be applied is not described unless debug lines are written.
  const description = () => describeRecord(parsed, value);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return {
      sequence: undefined,
      record: undefined,
      problem: `unreadable record: ${description()}`,
      description,
    };
  }
  const { sequence, cmd } = parsed as Record<string, unknown>;
  const knownSequence = Number.isInteger(sequence) ? (sequence as number) : undefined;
  if (knownSequence === undefined || typeof cmd !== 'number' || !Number.isFinite(cmd)) {
    const missing = knownSequence === undefined ? 'no integer sequence' : 'no numeric cmd';
    return {
      sequence: knownSequence,
      record: undefined,
      problem: `unreadable record (${missing}): ${description()}`,
      description,
    };
  }
  return {
    sequence: knownSequence,
    record: parsed as SequenceRecord,
    problem: undefined,
    description,
  };
}

/** A record by its sequence, cmd and keys; what is not a record, by its kind and size. */
function describeRecord(parsed: unknown, original: unknown): string {
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    return `sequence ${describeField(record.sequence)} cmd ${describeField(record.cmd)} keys [${Object.keys(record).join(',')}]`;
  }
  if (typeof original === 'string') return `of ${original.length} characters`;
  return `a ${parsed === null ? 'null' : Array.isArray(parsed) ? 'list' : typeof parsed}`;
}

function describeField(value: unknown): string {
  return typeof value === 'number' ? String(value) : `(${value === null ? 'null' : typeof value})`;
}

function unreadableTask(sequence: number): SceneTask {
  return { sequence: { sequence, cmd: Number.NaN }, unreadable: true };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
