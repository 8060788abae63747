import { List, Map as ImmutableMap } from 'immutable';
import { HeldMap } from './HeldMap';
import type { SceneChatMessage } from './SceneChatMessage';
import { toPropertyMap, type PropertyMap } from './sceneProperties';
import type { SceneStream } from './SceneStream';
import type { SceneUser } from './SceneUser';

/**
 * The state of one joined scene. Each collection is handed out as an immutable value: a collection
 * obtained earlier never changes, and the next one read shows every change since. The users and streams
 * inside are shared objects.
 */
export class SceneStore {
  readonly #users = new HeldMap<SceneUser>();
  #roomProperties: PropertyMap = ImmutableMap();
  readonly #streams = new HeldMap<SceneStream>();
  #roomInfo: PropertyMap = ImmutableMap();
  #messages = List<SceneChatMessage>();
  /**
   * The streams of each owner, so a user's streams are found without a walk over every stream. Never
   * handed out, so it is changed in place.
   */
  readonly #streamsByUser = new Map<string, Map<string, SceneStream>>();

  get users(): ImmutableMap<string, SceneUser> {
    return this.#users.value();
  }

  setUsers(users: Iterable<readonly [string, SceneUser]>): void {
    this.#users.replace(users);
  }

  setUser(userUuid: string, user: SceneUser): void {
    this.#users.set(userUuid, user);
  }

  deleteUser(userUuid: string): void {
    this.#users.delete(userUuid);
  }

  findUser(userUuid: string): SceneUser | undefined {
    return this.#users.get(userUuid);
  }

  get roomProperties(): PropertyMap {
    return this.#roomProperties;
  }

  /** Replaces the room properties by a map of the record's top-level keys. */
  setRoomProperties(record: Record<string, unknown> | PropertyMap): void {
    this.#roomProperties = ImmutableMap.isMap(record)
      ? (record as PropertyMap)
      : toPropertyMap(record);
  }

  get streams(): ImmutableMap<string, SceneStream> {
    return this.#streams.value();
  }

  setStreams(streams: Iterable<readonly [string, SceneStream]>): void {
    this.#streams.replace(streams);
    this.#streamsByUser.clear();
    for (const [streamUuid, stream] of this.#streams.entries()) this.#addOwned(streamUuid, stream);
  }

  setStream(streamUuid: string, stream: SceneStream): void {
    const held = this.#streams.get(streamUuid);
    if (held) this.#forgetOwner(held, streamUuid);
    this.#streams.set(streamUuid, stream);
    this.#addOwned(streamUuid, stream);
  }

  deleteStream(streamUuid: string): void {
    const held = this.#streams.get(streamUuid);
    if (!held) return;
    this.#streams.delete(streamUuid);
    this.#forgetOwner(held, streamUuid);
  }

  findStream(streamUuid: string): SceneStream | undefined {
    return this.#streams.get(streamUuid);
  }

  /** The held streams of one owner, in no promised order. */
  findUserStreams(userUuid: string): SceneStream[] {
    const owned = this.#streamsByUser.get(userUuid);
    return owned ? [...owned.values()] : [];
  }

  get roomInfo(): PropertyMap {
    return this.#roomInfo;
  }

  setRoomInfo(record: object): void {
    this.#roomInfo = toPropertyMap({ ...record });
  }

  get messages(): List<SceneChatMessage> {
    return this.#messages;
  }

  addMessage(message: SceneChatMessage): void {
    this.#messages = this.#messages.push(message);
  }

  #addOwned(streamUuid: string, stream: SceneStream): void {
    const owner = stream.fromUser.userUuid;
    const owned = this.#streamsByUser.get(owner);
    if (owned) owned.set(streamUuid, stream);
    else this.#streamsByUser.set(owner, new Map([[streamUuid, stream]]));
  }

  #forgetOwner(stream: SceneStream, streamUuid: string): void {
    const owner = stream.fromUser.userUuid;
    const owned = this.#streamsByUser.get(owner);
    if (!owned) return;
    owned.delete(streamUuid);
    if (owned.size === 0) this.#streamsByUser.delete(owner);
  }
}
