import { wire } from '@lumeq/protocol';
import type { RawData, WebSocket } from 'ws';
import type { DecodedPacket, Env, PacketInput, PacketName } from './wireTypes';

/** Who a socket belongs to once its login has been accepted. */
export interface SocketLogin {
  readonly appId: string;
  readonly uid: string;
  readonly instanceId: bigint;
}

/** Close codes the edges use (4000-4999 is the application range of WebSocket). */
export const EdgeCloseCode = {
  /** The client logged out, was dropped, or the login was refused. */
  ENDED: 4000,
  /** No packet arrived within the keep-alive time-out. */
  KEEP_ALIVE_TIMEOUT: 4001,
  /** A test cut this env. */
  CUT: 4002,
  /** Replaced by a newer socket of the same login on the same env. */
  REPLACED: 4003,
  /** The server is shutting down. */
  SHUTDOWN: 1001,
} as const;

export interface EdgeSocketEvents {
  packet(socket: EdgeSocket, packet: DecodedPacket): void;
  closed(socket: EdgeSocket): void;
}

let nextSocketId = 1;

/**
 * One WebSocket of one signalling edge: decodes frames into packets, sends packets, and closes itself
 * when nothing (not even a keep-alive) arrived within the keep-alive time-out.
 */
export class EdgeSocket {
  readonly id = nextSocketId++;
  login: SocketLogin | undefined;
  #watchdog: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  constructor(
    private readonly ws: WebSocket,
    readonly env: Env,
    private readonly keepAliveTimeoutMs: () => number,
    private readonly events: EdgeSocketEvents,
  ) {
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data, isBinary) => this.#onFrame(data, isBinary));
    ws.on('close', () => this.#onClosed());
    ws.on('error', (error) => {
      console.warn(`[EdgeSocket] socket ${this.id} (env ${env}) failed: ${error.message}`);
    });
    this.#armWatchdog();
  }

  get isOpen(): boolean {
    return !this.#closed && this.ws.readyState === this.ws.OPEN;
  }

  /** The uid of the login, for log lines and fault selectors. */
  get uid(): string | undefined {
    return this.login?.uid;
  }

  /** Sends one packet; a socket that is no longer open drops it. */
  send<N extends PacketName>(name: N, fields: PacketInput<N>): void {
    if (!this.isOpen) return;
    this.ws.send(wire.encodePacket(name, fields));
  }

  /** Sends an already encoded frame (one encoding fanned out to many sockets). */
  sendFrame(frame: Uint8Array): void {
    if (this.isOpen) this.ws.send(frame);
  }

  /** Closes the socket (the peer sees `code`); safe to call twice. */
  close(code: number = EdgeCloseCode.ENDED, reason = ''): void {
    if (this.#closed) return;
    this.#onClosed();
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
  }

  #onFrame(data: RawData, isBinary: boolean): void {
    if (this.#closed) return;
    this.#armWatchdog();
    if (!isBinary) {
      console.warn(`[EdgeSocket] socket ${this.id} sent a text frame; dropped`);
      return;
    }
    const frame = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    let packet: DecodedPacket;
    try {
      packet = wire.decodePacket(frame);
    } catch (error) {
      console.warn(
        `[EdgeSocket] socket ${this.id} sent an unreadable frame; dropped`,
        describe(error),
      );
      return;
    }
    try {
      this.events.packet(this, packet);
    } catch (error) {
      console.error(`[EdgeSocket] handling ${packet.name} of socket ${this.id} failed`, error);
    }
  }

  #armWatchdog(): void {
    clearTimeout(this.#watchdog);
    this.#watchdog = setTimeout(() => {
      console.warn(`[EdgeSocket] socket ${this.id} (env ${this.env}) timed out; closing`);
      this.close(EdgeCloseCode.KEEP_ALIVE_TIMEOUT, 'keep-alive timeout');
    }, this.keepAliveTimeoutMs());
  }

  #onClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#watchdog);
    this.events.closed(this);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
