import { RoleType } from '@lumeq/edu-core';
import type { ExtAppCommon, ExtAppContext, ExtAppHandle } from '../../stores/extAppTypes';

/** One write that reached the fake room. */
export type FakeWrite =
  | { kind: 'update'; by: string; properties: Record<string, unknown>; common: ExtAppCommon }
  | { kind: 'delete'; by: string; keys: readonly string[] };

/**
 * One app's record in a room, as the services keep it: handles merge into it and delete from it,
 * and each store that loaded gets the record back as the room would announce it. A test can make
 * the next writes fail.
 */
export class FakeAppRoom {
  record: Record<string, unknown>;
  common: ExtAppCommon = {};
  readonly writes: FakeWrite[] = [];
  failNext: { update?: number; delete?: number } = {};
  /** Server time in milliseconds; the stores read it through their context. */
  serverNow = Date.UTC(2027, 0, 1, 15, 0, 0);
  readonly #receivers = new Set<(record: Record<string, unknown>) => void>();

  constructor(record: Record<string, unknown> = {}) {
    this.record = record;
  }

  contextFor(userUuid: string, roleType: RoleType = RoleType.student): ExtAppContext {
    return {
      language: 'en',
      properties: structuredClone(this.record),
      dependencies: new Map(),
      localUserInfo: { userUuid, userName: `name of ${userUuid}`, roleType },
      roomInfo: { roomName: 'Room', roomUuid: 'room', roomType: 4 },
      serverClock: () => this.serverNow,
    };
  }

  handleFor(userUuid: string): ExtAppHandle {
    return {
      updateRoomProperties: async (properties, common) => {
        await Promise.resolve();
        if (this.#fails('update')) throw new Error('600065');
        this.writes.push({ kind: 'update', by: userUuid, properties, common });
        this.record = { ...this.record, ...structuredClone(properties) };
        if (Object.keys(common).length > 0) this.common = { ...this.common, ...common };
        this.announce();
      },
      deleteRoomProperties: async (keys) => {
        await Promise.resolve();
        if (this.#fails('delete')) throw new Error('600066');
        this.writes.push({ kind: 'delete', by: userUuid, keys });
        this.record = Object.fromEntries(
          Object.entries(this.record).filter(([key]) => !keys.includes(key)),
        );
        this.announce();
      },
    };
  }

  /** Delivers the record (without placement) to every store that listens. */
  announce(): void {
    const { position: _position, size: _size, extra: _extra, ...record } = this.record;
    for (const receive of this.#receivers) receive(structuredClone(record));
  }

  /** Loads a store as `userUuid` and keeps delivering records to it. */
  load(
    store: {
      resetContextAndHandle(context: ExtAppContext, handle: ExtAppHandle): void;
      onReceivedProps(properties: Record<string, unknown>): void;
    },
    userUuid: string,
    roleType: RoleType,
  ): void {
    store.resetContextAndHandle(this.contextFor(userUuid, roleType), this.handleFor(userUuid));
    this.#receivers.add((record) => store.onReceivedProps(record));
  }

  #fails(kind: 'update' | 'delete'): boolean {
    const left = this.failNext[kind] ?? 0;
    if (left <= 0) return false;
    this.failNext[kind] = left - 1;
    return true;
  }
}
