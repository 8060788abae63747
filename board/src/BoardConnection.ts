import type { BoardErrorCode, BoardRoomState, BoardServerFrame } from '@lumeq/protocol';
import { SOCKET_OPEN, type BoardSocket, type BoardSocketFactory } from './boardSocket';

/** A request of the board service that it answered with a refusal. */
export class BoardServiceError extends Error {
  constructor(
    /** The service's refusal code ("not-writable", "not-allowed", ...). */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BoardServiceError';
  }
}

/** How long a request waits for its reply. */
export const BOARD_REQUEST_TIMEOUT_MS = 10_000;

interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** What one connection tells its owner. */
export interface BoardConnectionEvents {
  /** Changed parts of the board, as the service pushed them. */
  onState(state: Partial<BoardRoomState>): void;
  /** A binary frame of the drawing document. */
  onDocFrame(frame: Uint8Array): void;
  /** The service refused a document frame of this member and did not apply it. */
  onRefused(code: BoardErrorCode, message: string): void;
  /** The socket closed without `close()` being called. */
  onLost(): void;
}

/**
 * One socket to the board service: requests with their replies, and the pushes in between. It lives
 * until its socket closes; a new connection is made for each join.
 */
export class BoardConnection {
  readonly #socket: BoardSocket;
  readonly #pending = new Map<number, Pending>();
  readonly #opened: Promise<void>;
  /** Completes when the socket closed, whoever closed it. */
  readonly closed: Promise<void>;
  #nextId = 1;
  #closing = false;
  #closed = false;

  constructor(url: string, socketFactory: BoardSocketFactory, events: BoardConnectionEvents) {
    this.#socket = socketFactory(url);
    this.#socket.binaryType = 'arraybuffer';
    this.#opened = new Promise<void>((resolve, reject) => {
      this.#socket.addEventListener('open', () => resolve());
      this.#socket.addEventListener('error', () =>
        reject(new Error('the board service could not be reached')),
      );
      this.#socket.addEventListener('close', () =>
        reject(new Error('the board service closed the connection')),
      );
    });
    // Its rejection is the caller's through `request`; a connection nobody used must not leak one.
    this.#opened.catch(() => undefined);
    this.closed = new Promise<void>((resolve) =>
      this.#socket.addEventListener('close', () => resolve()),
    );
    this.#socket.addEventListener('message', ({ data }) => this.#receive(data, events));
    this.#socket.addEventListener('close', () => {
      const wasClosing = this.#closing;
      this.#closed = true;
      this.#failPending(new Error('the board connection closed'));
      if (!wasClosing) events.onLost();
    });
  }

  get isOpen(): boolean {
    return !this.#closed && this.#socket.readyState === SOCKET_OPEN;
  }

  /** Sends one request once the socket is open; completes with the reply's result. */
  async request<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    await this.#opened;
    if (this.#closed) throw new Error('the board connection closed');
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(`the board service did not answer "${op}"`));
      }, BOARD_REQUEST_TIMEOUT_MS);
      this.#pending.set(id, { resolve: (result) => resolve(result as T), reject, timer });
      this.#socket.send(JSON.stringify({ ...args, id, op }));
    });
  }

  /** Sends a document frame if the socket is open; returns whether it was sent. */
  sendDocFrame(frame: Uint8Array): boolean {
    if (!this.isOpen) return false;
    this.#socket.send(frame);
    return true;
  }

  /** Closes the socket; pending requests fail. Safe to call twice. */
  close(): void {
    if (this.#closing) return;
    this.#closing = true;
    this.#failPending(new Error('the board connection closed'));
    this.#socket.close(1000, 'left');
  }

  #receive(data: unknown, events: BoardConnectionEvents): void {
    if (data instanceof ArrayBuffer) {
      events.onDocFrame(new Uint8Array(data));
      return;
    }
    if (ArrayBuffer.isView(data)) {
      events.onDocFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      return;
    }
    let frame: BoardServerFrame;
    try {
      frame = JSON.parse(String(data)) as BoardServerFrame;
    } catch {
      return;
    }
    if (frame.type === 'state') {
      events.onState(frame.state);
      return;
    }
    if (frame.type === 'refused') {
      events.onRefused(frame.code, frame.message);
      return;
    }
    if (frame.type !== 'reply') return;
    const pending = this.#pending.get(frame.id);
    if (!pending) return;
    this.#pending.delete(frame.id);
    clearTimeout(pending.timer);
    if (frame.ok) pending.resolve(frame.result);
    else pending.reject(new BoardServiceError(frame.error.code, frame.error.message));
  }

  #failPending(error: Error): void {
    for (const pending of this.#pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.#pending.clear();
  }
}
