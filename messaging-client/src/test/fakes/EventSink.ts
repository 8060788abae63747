/*
 * Receives usage events over HTTP and keeps them decoded for tests to read. `start` must finish
 * before `url` is usable; each request then counts as an attempt, and is either refused or decoded
 * by the id in its query and stored in order of arrival.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { wire } from '@lumeq/protocol';
import type { EventName } from '@lumeq/protocol';

export interface ReceivedEvent {
  name: EventName;
  fields: Record<string, unknown>;
  sentTs: string;
}

/**
 * A local HTTP endpoint for usage events, so that tests see what was reported and nothing leaves the
 * machine. `refuse` makes it answer 503 to every request.
 */
export class EventSink {
  readonly events: ReceivedEvent[] = [];
  /**
   * Refused requests count too, so tests can see retries.
   */
  attempts = 0;
  refuse = false;
  /** Refuses this many requests before it takes any. */
  refuseFirst = 0;
  #server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.#server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.attempts++;
        if (this.refuse || this.refuseFirst > 0) {
          // With 2 here, the first two requests get 503 and the third is taken, which leaves three
          // attempts. The count also runs down while `refuse` is set.
          this.refuseFirst = Math.max(0, this.refuseFirst - 1);
          response.writeHead(503).end();
          return;
        }
        const query = new URL(request.url ?? '/', 'http://local').searchParams;
        const name = wire.eventName(Number(query.get('id')));
        // A request whose id has no event name is answered 200 but not recorded.
        if (name) {
          this.events.push({
            name,
            fields: wire.decodeEvent(name, new Uint8Array(Buffer.concat(chunks))),
            sentTs: query.get('sentTs') ?? '',
          });
        }
        response.writeHead(200).end();
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => this.#server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.#server?.address() as AddressInfo).port}`;
    return this;
  }

  of(name: EventName): Record<string, unknown>[] {
    return this.events.filter((event) => event.name === name).map((event) => event.fields);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.#server?.close(() => resolve()));
  }
}
