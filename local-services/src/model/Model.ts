import { randomBytes } from 'node:crypto';
import { HttpError, ServiceCode } from '../http/errors';
import type { Properties } from './properties';
import { RoomUsers } from './RoomUsers';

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
  readonly #log: RoomRecord[] = [];
  readonly #listeners = new Set<(record: RoomRecord) => void>();

  constructor(
    readonly appId: string,
    readonly roomUuid: string,
  ) {}

  /** The sequence of the newest record (0 before the first). */
  get sequence(): number {
    return this.#log.length;
  }

  /** Appends one record and hands it to the listeners (the messaging push), in order. */
  append(cmd: number, data: unknown): RoomRecord {
    const record: RoomRecord = { sequence: this.#log.length + 1, cmd, data };
    this.#log.push(record);
    for (const listener of this.#listeners) {
      try {
        listener(record);
      } catch (error) {
        console.error('[Room] record listener failed', error);
      }
    }
    return record;
  }

  /** Records from `from` (inclusive) up to `to` (inclusive, default the newest). */
  records(from: number, to = this.sequence): RoomRecord[] {
    const start = Math.max(1, Math.floor(from));
    return this.#log.slice(start - 1, Math.max(start - 1, Math.min(to, this.sequence)));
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
    const key = `${appId}/${roomUuid}`;
    let room = this.#rooms.get(key);
    if (!room) {
      room = new Room(appId, roomUuid);
      this.#rooms.set(key, room);
    }
    return room;
  }

  /** The room if it exists. */
  findRoom(appId: string, roomUuid: string): Room | undefined {
    return this.#rooms.get(`${appId}/${roomUuid}`);
  }
}
