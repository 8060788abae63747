import type { EdgeSocket } from './EdgeSocket';
import { LruMap } from './LruMap';
import type { Env, PacketInput, PacketName } from './wireTypes';

/** Repeats remembered per session: requests by name and seq, messages by their three ids. */
const REMEMBERED_REQUESTS = 1000;
const REMEMBERED_MESSAGES = 2000;

/** A reply remembered for a request, so that its copy from the other env gets the same answer. */
export interface RememberedReply {
  readonly name: PacketName;
  readonly fields: PacketInput<PacketName>;
}

/**
 * One login on the server: (appId, uid, instance). The sockets of env 0 and env 1 with the same instance
 * belong to it; it is one member of its channels and has one online status.
 */
export class UserSession {
  readonly sockets: [EdgeSocket | undefined, EdgeSocket | undefined] = [undefined, undefined];
  readonly channels = new Set<string>();
  /** The login's own attributes, readable by every user of the app; they end with the session. */
  attributes = new Map<string, string>();
  /** Replies by "name|seq" of the request. */
  readonly replies = new LruMap<RememberedReply>(REMEMBERED_REQUESTS);
  /** Ack codes by "instance|dialogue|sequence" of the messages this session sent. */
  readonly messageOutcomes = new LruMap<number>(REMEMBERED_MESSAGES);
  /** Counter of this login's online-status notices. */
  #statusSeq = 0n;
  #graceTimer: ReturnType<typeof setTimeout> | undefined;
  #tokenTimer: ReturnType<typeof setTimeout> | undefined;
  ended = false;

  constructor(
    readonly appId: string,
    readonly uid: string,
    readonly instanceId: bigint,
    /** When the session logged in, epoch ms (the online time peers see). */
    readonly loginAt: number,
  ) {}

  get key(): string {
    return sessionKey(this.appId, this.uid);
  }

  /** The logged-in sockets, env 0 first. */
  get openSockets(): EdgeSocket[] {
    return this.sockets.filter((socket): socket is EdgeSocket => socket?.isOpen === true);
  }

  get isReachable(): boolean {
    return this.sockets.some((socket) => socket?.isOpen === true);
  }

  /** Sends a packet on every logged-in socket. */
  broadcast<N extends PacketName>(name: N, fields: PacketInput<N>): number {
    const sockets = this.openSockets;
    for (const socket of sockets) socket.send(name, fields);
    return sockets.length;
  }

  nextStatusSeq(): bigint {
    this.#statusSeq += 1n;
    return this.#statusSeq;
  }

  envOf(socket: EdgeSocket): Env | undefined {
    if (this.sockets[0] === socket) return 0;
    if (this.sockets[1] === socket) return 1;
    return undefined;
  }

  /** Starts the wait after the last socket was lost; `expire` ends the session unless it is cancelled. */
  startGrace(ms: number, expire: () => void): void {
    clearTimeout(this.#graceTimer);
    this.#graceTimer = setTimeout(expire, ms);
  }

  cancelGrace(): void {
    clearTimeout(this.#graceTimer);
    this.#graceTimer = undefined;
  }

  /** Arms the notice of the token's expiry (replacing an earlier one after a renewal). */
  watchToken(delayMs: number, expired: () => void): void {
    clearTimeout(this.#tokenTimer);
    // Beyond the timer range a token outlives the process anyway.
    if (delayMs > 2 ** 31 - 1) return;
    this.#tokenTimer = setTimeout(expired, Math.max(0, delayMs));
  }

  /** Stops the session's timers; the caller closes its sockets. */
  end(): void {
    this.ended = true;
    clearTimeout(this.#graceTimer);
    clearTimeout(this.#tokenTimer);
  }
}

export function sessionKey(appId: string, uid: string): string {
  return `${appId}\n${uid}`;
}
