import { List, Map as ImmutableMap } from 'immutable';
import type { SceneChatMessage } from './SceneChatMessage';
import { toPropertyMap, type PropertyMap } from './sceneProperties';
import type { SceneStream } from './SceneStream';
import type { SceneUser } from './SceneUser';

/**
 * The state of one joined scene. Each collection is an immutable value: a change builds a new value and
 * replaces the one held, so a collection obtained earlier never changes. The users and streams inside
 * are shared objects.
 */
export class SceneStore {
  #users = ImmutableMap<string, SceneUser>();
  #roomProperties: PropertyMap = ImmutableMap();
  #streams = ImmutableMap<string, SceneStream>();
  #roomInfo: PropertyMap = ImmutableMap();
  #messages = List<SceneChatMessage>();
  /**
   * The streams of each owner, so a user's streams are found without a walk over every stream. Never
   * handed out, so it is changed in place.
   */
  readonly #streamsByUser = new Map<string, Map<string, SceneStream>>();

  get users(): ImmutableMap<string, SceneUser> {
    return this.#users;
  }

  setUsers(users: Iterable<readonly [string, SceneUser]>): void {
    this.#users = ImmutableMap(users as Iterable<[string, SceneUser]>);
  }

  setUser(userUuid: string, user: SceneUser): void {
    this.#users = this.#users.set(userUuid, user);
  }

  deleteUser(userUuid: string): void {
    this.#users = this.#users.remove(userUuid);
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
    return this.#streams;
  }

  setStreams(streams: Iterable<readonly [string, SceneStream]>): void {
    this.#streams = ImmutableMap(streams as Iterable<[string, SceneStream]>);
    this.#streamsByUser.clear();
    for (const [streamUuid, stream] of this.#streams) this.#addOwned(streamUuid, stream);
  }

  setStream(streamUuid: string, stream: SceneStream): void {
    const held = this.#streams.get(streamUuid);
    if (held) this.#forgetOwner(held, streamUuid);
    this.#streams = this.#streams.set(streamUuid, stream);
    this.#addOwned(streamUuid, stream);
  }

  deleteStream(streamUuid: string): void {
    const held = this.#streams.get(streamUuid);
    if (!held) return;
    this.#streams = this.#streams.remove(streamUuid);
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
