import { BUFFER_LIMITS, wire } from '@lumeq/protocol';
import type { RawData, WebSocket } from 'ws';
import { cutUnreadSocket, type SocketAdmission } from '../server';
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

/** The part of the socket under a WebSocket that the waiting frames are written to. */
interface RawStream {
  write(bytes: Uint8Array): boolean;
}

/**
 * Each packet as one unmasked, unfragmented binary WebSocket frame (header and payload), made once
 * however many sockets it is sent on: a record fanned out to a room of thousands is framed once, not
 * once per member.
 */
const framed = new WeakMap<Uint8Array, Buffer>();

export function framedBytes(packet: Uint8Array): Buffer {
  let bytes = framed.get(packet);
  if (bytes) return bytes;
  bytes = serverFrame(packet, false);
  framed.set(packet, bytes);
  return bytes;
}

/**
 * One unmasked, unfragmented WebSocket frame of a server (header and payload): binary, or text for a
 * payload of UTF-8 text. Written to a socket's stream as it is, past the socket's own sender.
 */
export function serverFrame(payload: Uint8Array, isText: boolean): Buffer {
  const length = payload.byteLength;
  const headerLength = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const bytes = Buffer.allocUnsafe(headerLength + length);
  bytes[0] = isText ? 0x81 : 0x82; // FIN, text or binary
  if (length < 126) {
    bytes[1] = length;
  } else if (length < 0x10000) {
    bytes[1] = 126;
    bytes.writeUInt16BE(length, 2);
  } else {
    bytes[1] = 127;
    bytes.writeBigUInt64BE(BigInt(length), 2);
  }
  bytes.set(payload, headerLength);
  return bytes;
}

/**
 * Least time between two writes of the waiting frames while busy. A quiet service writes at the end of
 * the turn; a busy one (its last flush carried more than `BUSY_FRAMES_PER_SOCKET` frames per socket)
 * gathers what its sockets are sent for this long, so that each socket makes one write per period
 * however many messages it carries: one write per frame per member is what saturates a core. The rule
 * is the same for a room of ten and a room of thousands: a wait that grew with the time the last flush
 * took would hold every delivery of a large room for a multiple of its own fan-out.
 */
const WRITE_PERIOD_MS = 20;
/**
 * Frames per socket of a flush beyond which the service counts as busy. Two is still a quiet room
 * whose one turn came late (a collection, a busy machine): it must not hold the next deliveries.
 */
const BUSY_FRAMES_PER_SOCKET = 2;

/** Sockets with frames waiting, written together by the next flush. */
const waiting = new Set<EdgeSocket>();
let flushScheduled = false;
let lastFlushAt = -Infinity;
/** Whether the last flush carried more frames per socket than a quiet room: the service is busy. */
let wasBusy = false;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  const wait = wasBusy ? lastFlushAt + WRITE_PERIOD_MS - performance.now() : 0;
  if (wait <= 0) setImmediate(flushWaiting);
  else setTimeout(flushWaiting, wait);
}

function flushWaiting(): void {
  flushScheduled = false;
  lastFlushAt = performance.now();
  const sockets = [...waiting];
  waiting.clear();
  let frames = 0;
  for (const socket of sockets) frames += socket.flush();
  wasBusy = frames > sockets.length * BUSY_FRAMES_PER_SOCKET;
}

/**
 * One WebSocket of one signalling edge: decodes frames into packets, sends packets, and closes itself
 * when nothing (not even a keep-alive) arrived within the keep-alive time-out.
 */
export class EdgeSocket {
  readonly id = nextSocketId++;
  login: SocketLogin | undefined;
  /** Frames sent during this turn of the loop, in order; they leave together in `flush`. */
  #pending: Buffer[] = [];
  #watchdog: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  #hasWarnedDropped = false;

  constructor(
    private readonly ws: WebSocket,
    readonly env: Env,
    private readonly keepAliveTimeoutMs: () => number,
    /** The server's side of the socket: its outgoing limit, and where its login is told. */
    readonly admission: SocketAdmission | undefined,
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
    this.sendFrame(wire.encodePacket(name, fields));
  }

  /**
   * Sends an already encoded frame (one encoding fanned out to many sockets). The frame waits for the
   * next flush: a request that fans out to many members only queues, off the request's path, and each
   * socket then writes all its waiting frames at once instead of one write per frame.
   */
  sendFrame(frame: Uint8Array): void {
    this.sendFramed(framedBytes(frame));
  }

  /** Sends a packet already framed by `framedBytes` (a fan-out frames it once for all sockets). */
  sendFramed(bytes: Buffer): void {
    if (!this.isOpen) return;
    this.#pending.push(bytes);
    if (this.#pending.length > 1) return;
    waiting.add(this);
    scheduleFlush();
  }

  /** Writes the waiting frames now, in the order they were sent; answers how many there were. */
  flush(): number {
    if (this.#pending.length === 0) return 0;
    const frames = this.#pending;
    this.#pending = [];
    waiting.delete(this);
    if (!this.isOpen) return 0;
    // A client that does not read is cut, not queued for: the frames would wait in memory for ever.
    const limit = this.admission?.maxOutgoingBytes ?? BUFFER_LIMITS.MAX_SOCKET_OUTGOING_BYTES;
    if (this.ws.bufferedAmount > limit) {
      cutUnreadSocket(this.ws, limit);
      return frames.length;
    }
    // The frames go to the stream already framed: the server's frames are unmasked and the edges use no
    // compression, so `ws`'s own sender (which writes synchronously) never holds a frame between them.
    // One write of all of them: a busy room queues dozens of frames per socket per flush, and each
    // stream write costs far more than copying its bytes.
    const stream = (this.ws as unknown as { _socket: RawStream })._socket;
    stream.write(frames.length === 1 ? frames[0]! : Buffer.concat(frames));
    return frames.length;
  }

  /** Closes the socket (the peer sees `code`); safe to call twice. Waiting frames leave first. */
  close(code: number = EdgeCloseCode.ENDED, reason = ''): void {
    if (this.#closed) return;
    this.flush();
    this.#onClosed();
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
  }

  /**
   * One line per socket: a client that sends junk in a loop (before its login, or after) must not
   * fill the log with a line per frame.
   */
  #warnDropped(what: string): void {
    if (this.#hasWarnedDropped) return;
    this.#hasWarnedDropped = true;
    console.warn(
      `[EdgeSocket] socket ${this.id} sent ${what}; dropped, as every such frame after it`,
    );
  }

  #onFrame(data: RawData, isBinary: boolean): void {
    if (this.#closed) return;
    this.#armWatchdog();
    if (!isBinary) {
      this.#warnDropped('a text frame');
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
      this.#warnDropped(`an unreadable frame (${describe(error)})`);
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
    this.#pending = [];
    waiting.delete(this);
    clearTimeout(this.#watchdog);
    this.events.closed(this);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
