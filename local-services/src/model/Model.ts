import { randomBytes } from 'node:crypto';
import { SIZE_LIMITS } from '@lumeq/protocol';
import { HttpError, ServiceCode } from '../http/errors';
import { idKey } from './limits';
import type { Properties } from './properties';
import type { RoomMember } from './RoomMembers';
import type { RoomChatMessage } from './roomWrites';
import { RoomPresence } from './RoomPresence';
import { RoomUsers } from './RoomUsers';

/**
 * Records a room keeps for refills. Clients ask only for the records after their snapshot, so what
 * lies further back than this is only memory.
 */
export const KEPT_RECORDS = 5000;
/** The JSON bytes of the records a room keeps: a few large records must not weigh as 5,000. */
export const KEPT_RECORD_BYTES = SIZE_LIMITS.MAX_ROOM_LOG_BYTES;
/** Room chat messages a room keeps for its history and snapshots. */
export const KEPT_CHAT_MESSAGES = 1000;

/** An application registered with the local services: its id and the secret its tokens are signed with. */
export interface App {
  readonly appId: string;
  readonly certificate: string;
}

/** One numbered record of a room's log, as every service announces it to the room. */
export interface RoomRecord {
  readonly sequence: number;
  readonly cmd: number;
  readonly data: unknown;
}

/** What a room is, as its creator gave it. */
export interface RoomInfo {
  readonly roomName: string;
  /** The classroom's room type (0 one-to-one, 4 small class, 2 big class). */
  readonly roomType: number;
  /** Epoch milliseconds. */
  readonly createTime: number;
}

/**
 * One room of one app: the only holder of the room's state. Services change it through its methods, and
 * each change that clients must learn appends exactly one record to the numbered log.
 */
export class Room {
  readonly properties: Properties = {};
  /** The room's members with their properties and streams (the scene service's view of who is in). */
  readonly users = new RoomUsers();
  /** When the room was first used, epoch milliseconds. */
  readonly createdAt = Date.now();
  /** Name and type of the room: set once, when the classroom service creates it at the first check-in. */
  info: RoomInfo | undefined = undefined;
  /** Every user that checked in, with the role its first check-in bound, in order of first entry. */
  readonly members = new Map<string, RoomMember>();
  /** Users barred from the room, to the time the ban ends (epoch ms). */
  readonly bans = new Map<string, number>();
  /** The room chat, oldest first; the newest `KEPT_CHAT_MESSAGES` only. */
  readonly chat: RoomChatMessage[] = [];
  /** The newest records; `#sequence` numbers the last one. */
  #log: RoomRecord[] = [];
  /** The JSON bytes of each kept record, in the same order, and their sum. */
  #logSizes: number[] = [];
  #logBytes = 0;
  #sequence = 0;
  readonly #listeners = new Set<(record: RoomRecord) => void>();

  constructor(
    readonly appId: string,
    readonly roomUuid: string,
    /** Where the comings and goings of the room's users are told (shared by the model's rooms). */
    readonly presence: RoomPresence = new RoomPresence(),
  ) {}

  /** The sequence of the newest record (0 before the first). */
  get sequence(): number {
    return this.#sequence;
  }

  /** Whether the user is barred from the room now; a ban that ran out is forgotten. */
  isBanned(userUuid: string, now = Date.now()): boolean {
    const until = this.bans.get(userUuid);
    if (until === undefined) return false;
    if (until > now) return true;
    this.bans.delete(userUuid);
    return false;
  }

  /** Appends one record and hands it to the listeners (the messaging push), in order. */
  append(cmd: number, data: unknown): RoomRecord {
    this.#sequence += 1;
    const record: RoomRecord = { sequence: this.#sequence, cmd, data };
    const size = Buffer.byteLength(JSON.stringify(data) ?? '', 'utf8');
    this.#log.push(record);
    this.#logSizes.push(size);
    this.#logBytes += size;
    // Trimmed a tenth at a time, so that appending stays cheap.
    if (this.#log.length > KEPT_RECORDS || this.#logBytes > KEPT_RECORD_BYTES) this.#trimLog();
    for (const listener of this.#listeners) {
      try {
        listener(record);
      } catch (error) {
        console.error('[Room] record listener failed', error);
      }
    }
    return record;
  }

  /** Drops the oldest records until a tenth of both bounds is free; the newest is always kept. */
  #trimLog(): void {
    const maxCount = KEPT_RECORDS - KEPT_RECORDS / 10;
    const maxBytes = KEPT_RECORD_BYTES - KEPT_RECORD_BYTES / 10;
    let drop = 0;
    let bytes = this.#logBytes;
    while (
      drop < this.#log.length - 1 &&
      (this.#log.length - drop > maxCount || bytes > maxBytes)
    ) {
      bytes -= this.#logSizes[drop] ?? 0;
      drop += 1;
    }
    this.#log = this.#log.slice(drop);
    this.#logSizes = this.#logSizes.slice(drop);
    this.#logBytes = bytes;
  }

  /** Records from `from` (inclusive) up to `to` (inclusive, default the newest). */
  records(from: number, to = this.sequence): RoomRecord[] {
    const first = this.#sequence - this.#log.length + 1;
    const start = Math.max(first, Math.floor(from));
    const end = Math.min(to, this.#sequence);
    return end < start ? [] : this.#log.slice(start - first, end - first + 1);
  }

  /** Listens to appended records; returns the unsubscribe function. */
  onRecord(listener: (record: RoomRecord) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** Default application of the local services (its id is public; its certificate is a setting). */
export const DEFAULT_APP_ID = 'f3c1e0a9b27d4c5e8a61d0b4c9e2f7a3';

/** The in-memory state of every service: apps and their rooms. */
export class Model {
  /** The comings and goings of every room's users, for the services that hold their sockets. */
  readonly presence = new RoomPresence();
  readonly #apps = new Map<string, App>();
  readonly #rooms = new Map<string, Room>();

  constructor(apps: readonly App[] = []) {
    for (const app of apps) this.addApp(app);
    if (this.#apps.size === 0) {
      this.addApp({
        appId: DEFAULT_APP_ID,
        certificate: process.env.LUMEQ_APP_CERTIFICATE || randomBytes(16).toString('hex'),
      });
    }
  }

  addApp(app: App): void {
    if (!/^[0-9a-f]{32}$/.test(app.appId))
      throw new Error('an app id is 32 hexadecimal characters');
    if (!app.certificate) throw new Error('an app needs a certificate');
    this.#apps.set(app.appId, app);
  }

  /** The first registered app (the one the demo and tests use by default). */
  get defaultApp(): App {
    return this.#apps.values().next().value as App;
  }

  /** The app with this id; an unknown app is refused. */
  app(appId: string): App {
    const app = this.#apps.get(appId);
    if (!app) throw HttpError.notFound(`unknown app "${appId}"`, ServiceCode.APP_NOT_FOUND);
    return app;
  }

  hasApp(appId: string): boolean {
    return this.#apps.has(appId);
  }

  /** The room, created on first use. */
  room(appId: string, roomUuid: string): Room {
    this.app(appId);
    const key = idKey(appId, roomUuid);
    let room = this.#rooms.get(key);
    if (!room) {
      room = new Room(appId, roomUuid, this.presence);
      this.#rooms.set(key, room);
    }
    return room;
  }

  /** The room if it exists. */
  findRoom(appId: string, roomUuid: string): Room | undefined {
    return this.#rooms.get(idKey(appId, roomUuid));
  }
}
