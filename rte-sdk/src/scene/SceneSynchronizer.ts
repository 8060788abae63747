import { Log, type RteClassLogger } from '../core/Log';
import { RteLogLevel } from '../core/enums';
import type { RteEventEmitter } from '../core/RteEventEmitter';
import type { LQRtmManagerEvents, RtmChannelObserverEvents } from '../messaging/LQRtmManager';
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
  /** Waiting records, sorted by sequence ascending. */
  _queueTasks: SceneTask[] = [];
  _currentTask: SceneTask | undefined;
  _lastSeq = -1;
  _requestingGap = false;

  readonly #api: SceneSequenceSource;
  readonly #yield: YieldToEventLoop;
  #unsubscribeChannel: Unsubscribe | undefined;
  #unsubscribePeer: Unsubscribe | undefined;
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
  }

  /** Applies the snapshot, then the queued records after it. */
  syncSnapshot(snapshot: SceneSnapshot): void {
    if (this.#destroyed) return;
    this._snapshot = snapshot;
    this.handle.handleSnapshot(snapshot);
    this._lastSeq = snapshot.sequence;
    this.notifyTaskQueueUpdate();
  }

  handleChannelMessage(event: SceneChannelMessageEvent): void {
    if (this.#destroyed || event.memberId !== SERVER_MEMBER_ID) return;
    const { message } = event;
    const text = 'text' in message ? message.text : undefined;
    let record: SequenceRecord;
    try {
      if (typeof text !== 'string') throw new Error('channel message has no text');
      record = parseSequenceRecord(text);
    } catch (error) {
      // The hole this leaves is refilled once a later record shows it.
      this.logger.error(`${errorMessage(error)} original: ${String(text)}`);
      return;
    }
    // Only the numbering is logged: the data may carry property values such as credentials.
    this.logger.debug(`channel message sequence ${record.sequence} cmd ${record.cmd}`);
    this.addTask({ sequence: record });
    this.notifyTaskQueueUpdate();
  }

  handlePeerMessage(event: ScenePeerMessageEvent): void {
    if (this.#destroyed || event.peerId !== SERVER_MEMBER_ID) return;
    this.logger.debug('peer message', event.message);
    try {
      this.handle.handlePeerMessage(JSON.parse(event.message) as PeerRecord);
    } catch (error) {
      this.logger.error(`${errorMessage(error)} original: ${event.message}`);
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
    this.#destroyed = true;
    clearTimeout(this.#retryTimer);
    clearTimeout(this.#openHoleTimer);
    this._queueTasks = [];
    this.handle.removeAllListeners();
  }

  /** Queues a record in sequence order (after any queued record of the same sequence). */
  addTask(task: SceneTask): void {
    const queue = this._queueTasks;
    const sequence = task.sequence.sequence;
    // Records mostly arrive in order: an append is the common case, a binary search the other.
    if (
      queue.length === 0 ||
      (queue[queue.length - 1] as SceneTask).sequence.sequence <= sequence
    ) {
      queue.push(task);
      return;
    }
    let low = 0;
    let high = queue.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((queue[middle] as SceneTask).sequence.sequence <= sequence) low = middle + 1;
      else high = middle;
    }
    queue.splice(low, 0, task);
  }

  prependTasks(tasks: SceneTask[]): void {
    this._queueTasks = [...tasks, ...this._queueTasks];
    this.sortTasks();
  }

  sortTasks(): void {
    // Stable: duplicates keep their arrival order, and the first of them is the one applied.
    this._queueTasks.sort((a, b) => a.sequence.sequence - b.sequence.sequence);
  }

  dequeueTask(): SceneTask | undefined {
    return this._queueTasks.shift();
  }

  /** The missing range before the queue's head: [first missing, count], or none. */
  findSequenceGap(): [number, number] | undefined {
    const head = this._queueTasks[0];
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
    this.runNextTask();
  }

  runNextTask(): void {
    if (this._currentTask) {
      this.logger.debug('Task Running');
      return;
    }
    const task = this.dequeueTask();
    if (!task) {
      this.logger.debug('message handle queue clear');
      return;
    }
    this._currentTask = task;
    void this.processTask(task)
      .catch((error: unknown) => this.logger.error(`message handle failed: ${errorMessage(error)}`))
      .finally(() => {
        this._currentTask = undefined;
        this.notifyTaskQueueUpdate();
      });
  }

  async processTask(task: SceneTask): Promise<void> {
    const { sequence } = task.sequence;
    const snapshotSequence = this._snapshot?.sequence;
    if (sequence <= this._lastSeq) {
      this.logger.debug(`skip sequence ${sequence}, snapshot ${snapshotSequence}`);
      return;
    }
    this.logger.debug(
      `process sequence ${sequence}, snapshot ${snapshotSequence}, last ${this._lastSeq}`,
    );
    try {
      this.handle.handleMessage(task);
    } finally {
      // A record that fails counts as applied: the refill never asks for it again.
      this._lastSeq = sequence;
      await this.#yield();
    }
  }

  /**
   * Fetches the missing range and puts it in front of the queue; retried every 3000 ms while the request
   * fails. At most one refill is outstanding.
   */
  async syncSequenceUntilSuccess(seq: number, count: number): Promise<void> {
    if (this._requestingGap || this.#destroyed) return;
    this._requestingGap = true;
    clearTimeout(this.#openHoleTimer);
    this.#openHoleTimer = undefined;
    this.logger.info(`begin resolve gap ${seq} - ${count}`);
    for (;;) {
      let list: SequenceRecord[];
      try {
        const answer = await this.#api.syncSequence(this.sceneId, seq, count);
        if (!Array.isArray(answer?.list)) throw new Error('sequence answer has no list');
        list = answer.list as SequenceRecord[];
      } catch (error) {
        if (this.#destroyed) return;
        this.logger.error(`syncSequence failed: ${errorMessage(error)}`);
        await new Promise<void>((resolve) => {
          this.#retryTimer = setTimeout(resolve, SEQUENCE_REFILL_RETRY_MS);
        });
        if (this.#destroyed) return;
        continue;
      }
      if (this.#destroyed) return;
      const tasks = list
        .slice(0, Math.min(count, list.length))
        .filter(isSequenceRecord)
        .map((sequence) => ({ sequence }));
      this.prependTasks(tasks);
      this.logger.info(`gap resolved, new ${tasks.length} tasks prepended `);
      this.notifyTaskQueueUpdate();
      this._requestingGap = false;
      break;
    }
    // An answer that left the head of the hole open (empty, or starting later) is asked again after
    // the same pause, so that a quiet room does not stall behind its hole.
    if (this.findSequenceGap()?.[0] === seq && !this._currentTask) {
      this.#openHoleTimer = setTimeout(() => {
        this.#openHoleTimer = undefined;
        this.notifyTaskQueueUpdate();
      }, SEQUENCE_REFILL_RETRY_MS);
    }
  }
}

function isSequenceRecord(value: unknown): value is SequenceRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { sequence, cmd } = value as Record<string, unknown>;
  return Number.isInteger(sequence) && typeof cmd === 'number';
}

function parseSequenceRecord(text: string): SequenceRecord {
  const record = JSON.parse(text) as unknown;
  if (!isSequenceRecord(record)) throw new Error('record has no integer sequence and cmd');
  return record;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
