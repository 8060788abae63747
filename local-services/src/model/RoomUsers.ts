import type { Properties } from './properties';

export { TEACHING_ROLES } from './RoomMembers';

/** The scene role texts a user may enter a room as. */
export const SCENE_ROLES: ReadonlySet<string> = new Set([
  'host',
  'assistant',
  'broadcaster',
  'audience',
  'invisible',
]);

/** Media enums as the stream records carry them. */
export const VideoSource = { none: 0, camera: 1, screen: 2 } as const;
export const AudioSource = { none: 0, mic: 1 } as const;

/** The stream name of a screen-share stream. */
export const SCREEN_STREAM_NAME = 'secondary';

/** One media stream of a room member. */
export interface RoomStream {
  readonly streamUuid: string;
  streamName: string;
  videoSourceType: number;
  audioSourceType: number;
  /** Whether the stream sends video (0 or 1). */
  videoState: number;
  audioState: number;
  /** The owner's camera and microphone states. */
  videoSourceState: number;
  audioSourceState: number;
}

/** One user of a room, online or gone. */
export interface RoomUser {
  readonly userUuid: string;
  userName: string;
  /** A scene role text. */
  role: string;
  readonly userProperties: Properties;
  /** The main stream: a decimal number, the user's media id. */
  readonly streamUuid: string;
  readonly streams: Map<string, RoomStream>;
  online: boolean;
  /** The credential of the user's scene requests; empty while the user is out. */
  userToken: string;
  /** The media token of the main connection. */
  rtcToken: string;
}

/** A user reference as records carry it. */
export interface UserRef {
  readonly userUuid: string;
  readonly userName: string;
  readonly role: string;
}

/** The users of one room, and the index of their scene tokens. */
export class RoomUsers {
  readonly #users = new Map<string, RoomUser>();
  readonly #byToken = new Map<string, RoomUser>();
  /** Every media id handed out in this room or held by a user added to it. */
  readonly #streamIds = new Set<string>();
  /** The last media id handed out in this room. */
  #lastStreamId = 1000;

  /** Users online now, counted as the room's writes take them in and out. */
  onlineCount = 0;

  get(userUuid: string): RoomUser | undefined {
    return this.#users.get(userUuid);
  }

  /** The user of a live scene token. */
  byToken(token: string): RoomUser | undefined {
    return this.#byToken.get(token);
  }

  /** Online users, in order of first entry. */
  online(): RoomUser[] {
    return [...this.#users.values()].filter((user) => user.online);
  }

  all(): RoomUser[] {
    return [...this.#users.values()];
  }

  add(user: RoomUser): void {
    this.#users.set(user.userUuid, user);
    this.#streamIds.add(user.streamUuid);
    for (const streamUuid of user.streams.keys()) this.#streamIds.add(streamUuid);
    if (user.userToken) this.#byToken.set(user.userToken, user);
  }

  /** Gives the user a new scene token; the earlier one stops working. An empty token revokes it. */
  setToken(user: RoomUser, token: string): void {
    if (user.userToken) this.#byToken.delete(user.userToken);
    user.userToken = token;
    if (token) this.#byToken.set(token, user);
  }

  /**
   * A media id that no user of the room holds or was given, as decimal text. Users hold streams
   * only under ids handed out here (or brought by `add`), so the ids seen so far are enough to
   * check against, however many users the room has.
   */
  nextStreamUuid(): string {
    let id: string;
    do {
      this.#lastStreamId += 1;
      id = String(this.#lastStreamId);
    } while (this.#streamIds.has(id));
    this.#streamIds.add(id);
    return id;
  }

  /** Whether a stream id is held by any user of the room. */
  hasStream(streamUuid: string): boolean {
    // An id never seen here is held by nobody: no walk over a large class for it.
    if (!this.#streamIds.has(streamUuid)) return false;
    for (const user of this.#users.values()) if (user.streams.has(streamUuid)) return true;
    return false;
  }
}

export function userRef(user: RoomUser): UserRef {
  return { userUuid: user.userUuid, userName: user.userName, role: user.role };
}

/** A stream as records and snapshots carry it (its owner is given beside it). */
export function streamRecord(stream: RoomStream): Record<string, unknown> {
  return { ...stream };
}

/** A user as records and snapshots carry it: with its properties and its streams. */
export function userRecord(user: RoomUser): Record<string, unknown> {
  return {
    ...userRef(user),
    userProperties: structuredClone(user.userProperties),
    streams: [...user.streams.values()].map(streamRecord),
  };
}

/** Each user's record as snapshots carry it, until the user changes. */
const snapshotRecords = new WeakMap<RoomUser, Record<string, unknown>>();

/**
 * A user as snapshots carry it, built once per change of the user: a storm's every snapshot lists
 * thousands of users, and copying each one's properties for each of them is most of its cost. The
 * room's writes forget it (`userChanged`) whenever they change the user; nobody changes the
 * record itself, which only goes out as JSON.
 */
export function snapshotUserRecord(user: RoomUser): Record<string, unknown> {
  let record = snapshotRecords.get(user);
  if (!record) {
    record = userRecord(user);
    snapshotRecords.set(user, record);
  }
  return record;
}

/** Forgets the user's snapshot record after a change of its name, role, properties or streams. */
export function userChanged(user: RoomUser): void {
  snapshotRecords.delete(user);
}
