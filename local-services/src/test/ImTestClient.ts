/*
 * Drives one IM socket from a test and separates what comes back. Replies settle the promise of
 * the request with the same id, while pushed messages and presences pile up in arrival order for
 * tests to inspect. Each push also reruns the conditions that `waitFor` has pending. A client
 * comes from `connect`, which hands the socket over only once it is open, so requests can be sent
 * at once.
 */
import {
  IM_SOCKET_PATH,
  type ImMessage,
  type ImOp,
  type ImPresence,
  type ImRefusal,
  type ImRequests,
  type ImServerFrame,
} from '@lumeq/protocol';
import { WebSocket } from 'ws';

/** A refused request, as the raw client throws it. */
export class ImTestRefusal extends Error {
  constructor(readonly refusal: ImRefusal) {
    super(`${refusal.type}: ${refusal.description}`);
  }
}

/** A raw socket client of the IM service for the service's own tests. */
export class ImTestClient {
  readonly messages: ImMessage[] = [];
  readonly presences: ImPresence[] = [];
  #nextId = 1;
  readonly #pending = new Map<number, { resolve(data: unknown): void; reject(e: Error): void }>();
  readonly #waiters = new Set<() => void>();
  readonly closed: Promise<void>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ImServerFrame;
      if (frame.kind === 'reply') {
        const pending = this.#pending.get(frame.id);
        // Dropping the entry means an id settles once; a reply with an unknown id is ignored.
        this.#pending.delete(frame.id);
        if (frame.ok) pending?.resolve(frame.data);
        else pending?.reject(new ImTestRefusal(frame.error));
        // Replies change neither array, so they wake no waiter.
        return;
      }
      if (frame.kind === 'message') this.messages.push(frame.message);
      else this.presences.push(frame.presence);
      for (const waiter of this.#waiters) waiter();
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  static async connect(baseUrl: string): Promise<ImTestClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${IM_SOCKET_PATH}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new ImTestClient(socket);
  }

  request<Op extends ImOp>(op: Op, args: ImRequests[Op]['args']): Promise<ImRequests[Op]['data']> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply finds its entry.
      this.#pending.set(id, { resolve: resolve as (data: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, op, args }));
    });
  }

  /** Resolves once `test` holds for what arrived (checked at once and after every event). */
  waitFor(test: (client: this) => boolean, timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!test(this)) return;
        // A Set allows removal while the message handler is iterating over it.
        this.#waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error('timed out waiting for IM events'));
      }, timeoutMs);
      this.#waiters.add(check);
      // Must follow the initialisation of `timer`, which `check` clears if the test already holds.
      check();
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** The refusal a request fails with. */
export async function refusalOf(request: Promise<unknown>): Promise<ImRefusal> {
  try {
    await request;
  } catch (error) {
    // Other failures are rethrown unchanged, so they can't pass for a refusal.
    if (error instanceof ImTestRefusal) return error.refusal;
    throw error;
  }
  throw new Error('the request was not refused');
}
