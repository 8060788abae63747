import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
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
/**
 * A room with more checked-in members than this gathers its batched records for a while after the
 * last one: there a storm's joins come faster than the services' turns end, and every record costs
 * a frame on each member's sockets. The wait grows with the room (`LARGE_ROOM_BATCH_MS_PER_MEMBER`
 * each, up to `MAX_RECORD_BATCH_MS`), so that the frames a storm costs per second stay the same
 * whatever the size of the class.
 */
export const LARGE_ROOM_MEMBERS = 200;
export const LARGE_ROOM_BATCH_MS_PER_MEMBER = 0.1;
export const MAX_RECORD_BATCH_MS = 500;
/** The most JSON text the elements of one batched record carry: below the messages' size limit. */
export const MAX_RECORD_BATCH_BYTES = 24 * 1024;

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

/** A kind of record whose elements several changes may share: the user-in record's online users. */
export interface RecordBatchKind {
  readonly cmd: number;
  /** The record's data for the gathered elements, in the order they came. */
  readonly data: (elements: readonly unknown[]) => unknown;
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
  /** The batch gathering elements for its record, if one is open. */
  #batch:
    | {
        kind: RecordBatchKind;
        elements: unknown[];
        bytes: number;
        /** Ends the wait for the batch's record. */
        cancel: () => void;
      }
    | undefined = undefined;
  /** When the last batched record went out (performance time, ms). */
  #batchSentAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly appId: string,
    readonly roomUuid: string,
    /** Where the comings and goings of the room's users are told (shared by the model's rooms). */
    readonly presence: RoomPresence = new RoomPresence(),
  ) {}

  /**
   * The sequence of the newest record (0 before the first). Reading it sends the open batch first,
   * so that whoever numbers the room's state by it (a snapshot, a refill, a test) sees a log that
   * holds every change made so far.
   */
  get sequence(): number {
    this.flush();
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

  /**
   * Appends one record and hands it to the listeners (the messaging push), in order. An open batch
   * goes out first: its changes came before this one.
   */
  append(cmd: number, data: unknown): RoomRecord {
    this.flush();
    return this.#appendNow(cmd, data);
  }

  /**
   * Adds an element to the open batch of its kind, which goes out as one record at the end of this
   * turn of the event loop (in a large room, no sooner than its wait after the last batched
   * record), when it is full, or before any other record or read of the sequence. Every
   * member hears every record: a storm of N joins told one record each would cost N records for
   * each of N members. A join that waits for its answer before the next is sent keeps a record of
   * its own in a small room. Only changes that commute with each other share a record (users
   * coming in).
   */
  appendToBatch(kind: RecordBatchKind, element: unknown): void {
    const bytes = JSON.stringify(element).length;
    const open = this.#batch;
    if (open && (open.kind !== kind || open.bytes + bytes > MAX_RECORD_BATCH_BYTES)) this.flush();
    if (this.#batch) {
      this.#batch.elements.push(element);
      this.#batch.bytes += bytes;
      return;
    }
    const windowMs =
      this.members.size > LARGE_ROOM_MEMBERS
        ? Math.min(MAX_RECORD_BATCH_MS, this.members.size * LARGE_ROOM_BATCH_MS_PER_MEMBER)
        : 0;
    const delayMs = this.#batchSentAt + windowMs - performance.now();
    // A room that nobody reads any more does not keep the process alive for its last batch.
    let cancel: () => void;
    if (delayMs > 0) {
      const timer = setTimeout(() => this.flush(), delayMs);
      timer.unref?.();
      cancel = () => clearTimeout(timer);
    } else {
      const immediate = setImmediate(() => this.flush());
      immediate.unref?.();
      cancel = () => clearImmediate(immediate);
    }
    this.#batch = { kind, elements: [element], bytes, cancel };
  }

  /** Sends the open batch as its record now (nothing when none is open). */
  flush(): void {
    const batch = this.#batch;
    if (!batch) return;
    this.#batch = undefined;
    batch.cancel();
    this.#batchSentAt = performance.now();
    this.#appendNow(batch.kind.cmd, batch.kind.data(batch.elements));
  }

  #appendNow(cmd: number, data: unknown): RoomRecord {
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

  /**
   * Lets go of the records kept for refills (the numbering goes on): for a room nobody is in, whose
   * records nobody can ask for any more.
   */
  forgetRecords(): void {
    this.flush();
    this.#log = [];
    this.#logSizes = [];
    this.#logBytes = 0;
  }

  /** Records from `from` (inclusive) up to `to` (inclusive, default the newest). */
  records(from: number, to = this.sequence): RoomRecord[] {
    this.flush();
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
