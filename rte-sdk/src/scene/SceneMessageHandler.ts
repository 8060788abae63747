import { Log, type RteClassLogger } from '../core/Log';
import { RteLogLevel } from '../core/enums';
import { RteEventEmitter } from '../core/RteEventEmitter';
import { SceneChatMessage, type SceneChatData } from './SceneChatMessage';
import {
  PeerMessageCmd,
  SceneEvent,
  SceneMessageCmd,
  type SceneHandlerEvents,
} from './sceneEvents';
import { mergeProperties } from './mergeProperties';
import { isPlainRecord, toPropertyRecord, type PropertyRecord } from './sceneProperties';
import type { SceneSnapshot } from './SceneSnapshot';
import type { SceneStore } from './SceneStore';
import { SceneStream, type SceneStreamData } from './SceneStream';
import { SceneUser, type SceneUserData, type SceneUserRef } from './SceneUser';

/** One numbered record of a room: a channel message from "server", or an element of a refill. */
export interface SequenceRecord {
  readonly sequence: number;
  readonly cmd: number;
  readonly data?: unknown;
}

/** A queued record. */
export interface SceneTask {
  readonly sequence: SequenceRecord;
  /**
   * Set for a record of the service that cannot be read: it holds its place in the numbering and counts
   * as applied without being handed to the handler, so that the records after it go on.
   */
  readonly unreadable?: true;
}

/** A peer record from "server". */
export interface PeerRecord {
  readonly cmd: number;
  readonly data?: unknown;
}

/** Stream actions of stream records. */
export const StreamAction = { add: 1, update: 2, remove: 3 } as const;

type StreamEventName =
  | SceneEvent.LocalStreamAdded
  | SceneEvent.LocalStreamUpdate
  | SceneEvent.LocalStreamRemove
  | SceneEvent.RemoteStreamAdded
  | SceneEvent.RemoteStreamUpdate
  | SceneEvent.RemoteStreamRemove;

type Data = Record<string, unknown>;

export interface SceneMessageHandlerOptions {
  readonly sceneId: string;
  readonly userUuid: string;
  readonly streamUuid: string;
}

/**
 * Applies sequence and peer records to the scene's store and raises the matching scene events. It keeps
 * no state of its own apart from the store it shares with its scene.
 */
@Log({ level: RteLogLevel.OFF, proxyMethods: false })
export class SceneMessageHandler extends RteEventEmitter<SceneHandlerEvents> {
  declare readonly logger: RteClassLogger;
  readonly sceneId: string;
  readonly userUuid: string;
  readonly streamUuid: string;

  constructor(
    readonly store: SceneStore,
    options: SceneMessageHandlerOptions,
  ) {
    super();
    this.sceneId = options.sceneId;
    this.userUuid = options.userUuid;
    this.streamUuid = options.streamUuid;
  }

  /**
   * Replaces users, streams, room properties and room info by the snapshot's. Throws when a listener of
   * "snapshot-updated" throws: the scene's reaction is part of applying the snapshot.
   */
  handleSnapshot(snapshot: SceneSnapshot): void {
    this.store.setUsers(snapshot.users);
    this.store.setStreams(snapshot.streams);
    this.store.setRoomProperties(snapshot.roomProperties);
    this.store.setRoomInfo(snapshot.room);
    this.surfaceListenerFailures(() => this.emit(SceneEvent.SnapshotUpdated, snapshot));
  }

  /** Applies one sequence record; throws when it cannot be applied. */
  handleMessage(task: SceneTask): void {
    const { cmd } = task.sequence;
    const data = (isPlainRecord(task.sequence.data) ? task.sequence.data : {}) as Data;
    switch (cmd) {
      case SceneMessageCmd.Chat:
        return this.#chat(data);
      case SceneMessageCmd.RoomProperty:
      case SceneMessageCmd.RoomProperties:
        return this.#roomProperties(data);
      case SceneMessageCmd.UserInOut:
        return this.#userInOut(data);
      case SceneMessageCmd.UserInfo:
        return this.#userInfo(data);
      case SceneMessageCmd.UserProperty:
        throw new Error('not_implemented');
      case SceneMessageCmd.UserProperties:
        return this.#userProperties(data);
      case SceneMessageCmd.UserSubscribeInOut:
        return this.#userSubscribeInOut(data);
      case SceneMessageCmd.StreamInOut:
        return this.#streamInOut(data);
      case SceneMessageCmd.StreamsInOut:
        return this.#streamsInOut(data);
      default:
        // MessageExtension and unknown commands change nothing.
        return;
    }
  }

  /** Applies one peer record at once; only private chat is acted upon. */
  handlePeerMessage(record: PeerRecord): void {
    if (record.cmd !== PeerMessageCmd.PeerChat) return;
    const message = SceneChatMessage.fromData((record.data ?? {}) as SceneChatData);
    this.store.addMessage(message);
    this.emit(SceneEvent.ChatUserMessage, message);
  }

  #chat(data: Data): void {
    const message = SceneChatMessage.fromData(data as SceneChatData);
    this.store.addMessage(message);
    this.emit(SceneEvent.ChatReceived, message);
  }

  #roomProperties(data: Data): void {
    const changes = asRecord(data.changeProperties);
    const result = mergeProperties(this.store.roomProperties, changes);
    this.#warnRefused(result.refusedKeys);
    this.store.setRoomProperties(result.properties);
    this.emit(
      SceneEvent.RoomPropertyUpdated,
      result.changedKeys,
      this.store.roomProperties,
      data.operator,
      data.cause,
    );
  }

  #userProperties(data: Data): void {
    const userUuid = (data.fromUser as SceneUserRef | undefined)?.userUuid ?? '';
    const user = this.store.findUser(userUuid);
    if (!user) {
      this.logger.warn(`user ${userUuid} not exists, update property failed`);
      return;
    }
    const result = mergeProperties(user.userProperties, asRecord(data.changeProperties));
    this.#warnRefused(result.refusedKeys);
    user.userProperties = result.properties;
    this.emit(
      SceneEvent.UserPropertyUpdated,
      userUuid,
      toPropertyRecord(user.userProperties),
      data.operator,
      data.cause,
    );
  }

  #userInfo(data: Data): void {
    const userUuid = String(data.userUuid ?? '');
    const user = this.store.findUser(userUuid);
    if (!user) {
      this.logger.warn(`user ${userUuid} not exists, update info failed`);
      return;
    }
    if (typeof data.userName === 'string') user.userName = data.userName;
    if (typeof data.role === 'string') user.userRole = data.role;
    this.emit(SceneEvent.UserUpdated, user);
  }

  #userInOut(data: Data): void {
    const offline = asList<SceneUserData & { streamUuid?: string; type?: unknown }>(
      data.offlineUsers,
    );
    const online = asList<SceneUserData>(data.onlineUsers);
    const removedStreams: SceneStream[] = [];
    const removed = offline.map((element) => this.#removeUser(element, removedStreams));
    const added = online.map((element) => this.#storeUser(element));
    if (added.length > 0) this.emit(SceneEvent.UserAdded, added);
    if (removed.length > 0) this.emit(SceneEvent.UserRemoved, removed, offline[0]?.type);
    // The stream of a user who left went with the user; listeners that follow streams by their own
    // events (the classroom's stream list) must hear of it too, or they keep a stream nobody sends.
    this.#announceRemoved(removedStreams, data.operator);
  }

  /** Takes a user record's user and its named stream out of the store; the stream joins `removedStreams`. */
  #removeUser(element: SceneUserData & { streamUuid?: string }, removedStreams: SceneStream[]) {
    if (element.streamUuid !== undefined) {
      const stream = this.store.findStream(String(element.streamUuid));
      this.store.deleteStream(String(element.streamUuid));
      if (stream) removedStreams.push(stream);
    }
    this.store.deleteUser(element.userUuid);
    return SceneUser.fromData(element);
  }

  /** Announces streams taken out of the store, local and remote ones by their own events. */
  #announceRemoved(streams: readonly SceneStream[], operator: unknown): void {
    const local = streams.filter((stream) => stream.fromUser.userUuid === this.userUuid);
    const remote = streams.filter((stream) => stream.fromUser.userUuid !== this.userUuid);
    if (local.length > 0) this.emit(SceneEvent.LocalStreamRemove, local, operator);
    if (remote.length > 0) this.emit(SceneEvent.RemoteStreamRemove, remote, operator);
  }

  #userSubscribeInOut(data: Data): void {
    const added: SceneUser[] = [];
    const removed: SceneUser[] = [];
    const removedStreams: SceneStream[] = [];
    for (const element of asList<SceneUserData & { subscribe?: number; streamUuid?: string }>(
      data.users,
    )) {
      if (element.subscribe === 1) {
        added.push(this.#storeUser(element));
      } else if (element.subscribe === 0) {
        removed.push(this.#removeUser(element, removedStreams));
      }
    }
    if (added.length > 0) this.emit(SceneEvent.UserAdded, added);
    if (removed.length > 0) this.emit(SceneEvent.UserRemoved, removed);
    this.#announceRemoved(removedStreams, data.operator);
  }

  /** Stores a user record and its streams, each stream owned by that user. */
  #storeUser(element: SceneUserData): SceneUser {
    const user = SceneUser.fromData(element);
    this.store.setUser(user.userUuid, user);
    const fromUser = { userUuid: user.userUuid, role: user.userRole, userName: user.userName };
    for (const streamData of element.streams ?? []) {
      const stream = SceneStream.fromData({ ...(streamData as SceneStreamData), fromUser });
      this.store.setStream(stream.streamUuid, stream);
    }
    return user;
  }

  #streamInOut(data: Data): void {
    const [event, stream] = this.#processStreamEvent(data);
    this.emit(event, [stream], data.operator);
  }

  #streamsInOut(data: Data): void {
    const byEvent = new Map<StreamEventName, SceneStream[]>();
    for (const element of asList<Data>(data.streams)) {
      const [event, stream] = this.#processStreamEvent(element);
      const streams = byEvent.get(event);
      if (streams) streams.push(stream);
      else byEvent.set(event, [stream]);
    }
    for (const [event, streams] of byEvent) this.emit(event, streams, data.operator);
  }

  /** Builds the stream of a record, applies its action to the store, and names its event. */
  #processStreamEvent(data: Data): [StreamEventName, SceneStream] {
    const stream = SceneStream.fromData(data as SceneStreamData);
    const local = stream.fromUser.userUuid === this.userUuid;
    switch (data.action) {
      case StreamAction.remove:
        stream.previous = this.#supersede(stream.streamUuid);
        this.store.deleteStream(stream.streamUuid);
        return [local ? SceneEvent.LocalStreamRemove : SceneEvent.RemoteStreamRemove, stream];
      case StreamAction.update:
        stream.previous = this.#supersede(stream.streamUuid);
        this.store.setStream(stream.streamUuid, stream);
        return [local ? SceneEvent.LocalStreamUpdate : SceneEvent.RemoteStreamUpdate, stream];
      default:
        stream.previous = undefined;
        this.store.setStream(stream.streamUuid, stream);
        return [local ? SceneEvent.LocalStreamAdded : SceneEvent.RemoteStreamAdded, stream];
    }
  }

  /**
   * The held stream that a new record replaces. Its own `previous` is let go: each stream keeps only the
   * one before it, or a stream updated all through a long class would hold every version it ever had.
   */
  #supersede(streamUuid: string): SceneStream | undefined {
    const held = this.store.findStream(streamUuid);
    if (held) held.previous = undefined;
    return held;
  }

  #warnRefused(keys: readonly string[]): void {
    if (keys.length > 0) this.logger.warn(`property keys refused: ${keys.join(', ')}`);
  }
}

function asRecord(value: unknown): PropertyRecord {
  return isPlainRecord(value) ? value : {};
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
