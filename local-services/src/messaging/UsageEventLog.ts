import { wire } from '@lumeq/protocol';
import { HttpError } from '../http/errors';
import type { RouteRequest } from '../http/Router';

/** One usage event as the service received it. */
export interface UsageEvent {
  readonly name: wire.Event;
  readonly id: number;
  /** The `sentTs` query of the report, epoch seconds. */
  readonly sentTs: number;
  /** The decoded event message (64-bit values as bigint). */
  readonly fields: Record<string, unknown>;
  readonly receivedAt: number;
}

interface Waiter {
  test(event: UsageEvent): boolean;
  done(event: UsageEvent): void;
  fail(error: Error): void;
}

/** Events kept at most; older ones are forgotten so that a long demo run does not grow for ever. */
const MAX_EVENTS = 10_000;

/** The usage-event endpoint: decodes each reported event with the schema and keeps it for tests. */
export class UsageEventLog {
  readonly #events: UsageEvent[] = [];
  readonly #waiters = new Set<Waiter>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The events received so far, oldest first. */
  list(name?: wire.Event): UsageEvent[] {
    return this.#events.filter((event) => name === undefined || event.name === name);
  }

  clear(): void {
    this.#events.length = 0;
  }

  /** Resolves with the first event (already received or to come) of the name that passes `test`. */
  waitFor(
    name: wire.Event,
    test: (event: UsageEvent) => boolean = () => true,
    timeoutMs = 10_000,
  ): Promise<UsageEvent> {
    const match = (event: UsageEvent) => event.name === name && test(event);
    const found = this.#events.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        this.#waiters.delete(waiter);
      };
      const waiter: Waiter = {
        test: match,
        done: (event) => {
          settle();
          resolve(event);
        },
        fail: (error) => {
          settle();
          reject(error);
        },
      };
      const timer = setTimeout(
        () => waiter.fail(new Error(`no "${name}" usage event within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.#waiters.add(waiter);
    });
  }

  /** The route handler of `POST /events/proto-raw?sentTs=..&id=..`. */
  handle(request: RouteRequest): null {
    const id = Number(request.query.get('id'));
    const name = Number.isInteger(id) ? wire.eventName(id) : undefined;
    if (!name) throw HttpError.badRequest('id is not a known event id');
    const sentTs = Number(request.query.get('sentTs'));
    if (!Number.isInteger(sentTs) || sentTs <= 0) {
      throw HttpError.badRequest('sentTs is not a time in seconds');
    }
    let fields: Record<string, unknown>;
    try {
      fields = wire.decodeEvent(name, request.rawBody);
    } catch {
      throw HttpError.badRequest(`the body is not a ${name} event`);
    }
    const event: UsageEvent = { name, id, sentTs, fields, receivedAt: this.now() };
    this.#events.push(event);
    if (this.#events.length > MAX_EVENTS) this.#events.shift();
    for (const waiter of [...this.#waiters]) if (waiter.test(event)) waiter.done(event);
    return null;
  }

  /** Fails the waits still pending (the services are closing). */
  close(): void {
    for (const waiter of [...this.#waiters]) waiter.fail(new Error('the local services closed'));
  }
}
