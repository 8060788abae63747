import type { Faults } from '../faults/Faults';
import type { Room, RoomRecord } from '../model/Model';
import type { RecordFault } from './sceneFaults';

/** What the scene service needs of the messaging service's member "server". */
export interface SceneRecordSink {
  /** Sends texts from "server" into a room channel, in order, to every member. */
  sendChannelTexts(appId: string, channelId: string, texts: readonly string[]): number;
  /**
   * Sends texts from "server" into a room channel to the given members only. Without it, a fault
   * aimed at one user applies to every member of the room.
   */
  sendChannelTextsTo?(
    appId: string,
    channelId: string,
    uids: readonly string[],
    texts: readonly string[],
  ): number;
  /** The members of a room channel. */
  channelMembers(appId: string, channelId: string): string[];
}

type RecordFaultName = 'scene.dropRecords' | 'scene.duplicateRecords' | 'scene.reorderRecords';

/**
 * Sends every record a room appends into the room's channel as "server", in log order, through the
 * record faults: dropped, duplicated or reordered on the way to one client or to all.
 */
export class RecordPublisher {
  readonly #watched = new WeakSet<Room>();
  readonly #held = new Map<string, { room: Room; uid?: string; texts: string[] }>();
  readonly #unsubscribers: Array<() => void> = [];

  constructor(
    private readonly sink: SceneRecordSink,
    private readonly faults: Faults,
  ) {
    this.#unsubscribers.push(
      faults.onSwitch((name, value) => {
        if (name === 'scene.reorderRecords' && value === undefined) this.#flushHeld();
      }),
    );
  }

  /** Starts sending the room's records (once per room). */
  watch(room: Room): void {
    if (this.#watched.has(room)) return;
    this.#watched.add(room);
    this.#unsubscribers.push(room.onRecord((record) => this.#publish(room, record)));
  }

  /** Sends texts to one member, or to all when `uid` is absent or no targeted send exists. */
  send(room: Room, texts: readonly string[], uid?: string): void {
    if (texts.length === 0) return;
    const { appId, roomUuid } = room;
    if (uid !== undefined && this.sink.sendChannelTextsTo) {
      this.sink.sendChannelTextsTo(appId, roomUuid, [uid], texts);
    } else {
      this.sink.sendChannelTexts(appId, roomUuid, texts);
    }
  }

  /** Stops every subscription; held records are dropped. */
  close(): void {
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
    this.#held.clear();
  }

  #publish(room: Room, record: RoomRecord): void {
    const text = JSON.stringify(record);
    const kind = (
      ['scene.dropRecords', 'scene.duplicateRecords', 'scene.reorderRecords'] as const
    ).find((name) => this.#applies(room, name));
    if (!kind) {
      this.send(room, [text]);
      return;
    }
    const fault = this.faults.get(kind) as RecordFault;
    const uid = fault.uid !== undefined && this.sink.sendChannelTextsTo ? fault.uid : undefined;
    // The other members get the record as it is.
    if (uid !== undefined) this.#sendToOthers(room, uid, [text]);

    if (kind === 'scene.duplicateRecords') {
      this.send(room, [text, text], uid);
    } else if (kind === 'scene.reorderRecords') {
      const key = `${room.appId}/${room.roomUuid}/${uid ?? ''}`;
      const held = this.#held.get(key) ?? { room, uid, texts: [] };
      held.texts.push(text);
      this.#held.set(key, held);
    }
    // The last record of a reorder turns the switch off, which sends the held ones.
    this.faults.set(kind, fault.count > 1 ? { ...fault, count: fault.count - 1 } : undefined);
  }

  /** Sends every held record, newest first. */
  #flushHeld(): void {
    const held = [...this.#held.values()];
    this.#held.clear();
    for (const { room, uid, texts } of held) this.send(room, texts.reverse(), uid);
  }

  #sendToOthers(room: Room, uid: string, texts: readonly string[]): void {
    const others = this.sink
      .channelMembers(room.appId, room.roomUuid)
      .filter((member) => member !== uid);
    if (others.length > 0) this.sink.sendChannelTextsTo?.(room.appId, room.roomUuid, others, texts);
  }

  /** Whether a fault is set for this room's channel (its user, when it names one, is a member). */
  #applies(room: Room, name: RecordFaultName): boolean {
    const fault = this.faults.get(name);
    if (!fault || fault.count <= 0) return false;
    return (
      fault.uid === undefined ||
      this.sink.channelMembers(room.appId, room.roomUuid).includes(fault.uid)
    );
  }
}
