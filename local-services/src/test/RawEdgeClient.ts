import { randomBytes } from 'node:crypto';
import { wire } from '@lumeq/protocol';
import WebSocket from 'ws';
import type { LocalServices } from '../index';
import type { DecodedPacket, PacketFields, PacketInput, PacketName } from '../messaging/wireTypes';

const WAIT_MS = 3000;

interface Waiter {
  test(packet: DecodedPacket): boolean;
  resolve(packet: DecodedPacket): void;
}

/** Options of a raw login. */
export interface RawLoginOptions {
  readonly env?: 0 | 1;
  readonly instanceId?: bigint;
  readonly token?: string;
  readonly appId?: string;
}

/**
 * A bare edge socket speaking the wire schema, for server tests: sends packets, records every packet it
 * receives, and waits for the ones a test expects.
 */
export class RawEdgeClient {
  readonly received: DecodedPacket[] = [];
  readonly closed: Promise<number>;
  readonly #waiters = new Set<Waiter>();
  #seq = 0n;

  private constructor(readonly ws: WebSocket) {
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data: Buffer) => {
      const packet = wire.decodePacket(data);
      this.received.push(packet);
      for (const waiter of [...this.#waiters]) {
        if (waiter.test(packet)) {
          this.#waiters.delete(waiter);
          waiter.resolve(packet);
        }
      }
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
  }

  /** Opens a socket on an edge address (no login). */
  static async open(url: string): Promise<RawEdgeClient> {
    const ws = new WebSocket(url);
    const client = new RawEdgeClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens a socket and logs in; resolves with the client and the login's reply. */
  static async login(
    services: LocalServices,
    uid: string,
    options: RawLoginOptions = {},
  ): Promise<{ client: RawEdgeClient; reply: PacketFields<'LoginReply'> }> {
    const env = options.env ?? 0;
    const appId = options.appId ?? services.model.defaultApp.appId;
    return RawEdgeClient.loginAt(services.messaging.edgeUrl(env), {
      appId,
      uid,
      token: options.token ?? services.messaging.tokens.issue(uid, { appId }),
      instanceId: options.instanceId,
      env,
    });
  }

  /** Opens a socket on an edge address and logs in with a given token (a client of another process). */
  static async loginAt(
    edgeUrl: string,
    login: { appId: string; uid: string; token: string; instanceId?: bigint; env?: 0 | 1 },
  ): Promise<{ client: RawEdgeClient; reply: PacketFields<'LoginReply'> }> {
    const client = await RawEdgeClient.open(edgeUrl);
    client.send('Login', {
      ...login,
      instanceId: login.instanceId ?? RawEdgeClient.newInstance(),
      env: login.env ?? 0,
    });
    const reply = await client.next('LoginReply');
    return { client, reply };
  }

  /** Logs in and fails unless accepted. */
  static async loggedIn(
    services: LocalServices,
    uid: string,
    options: RawLoginOptions = {},
  ): Promise<RawEdgeClient> {
    const { client, reply } = await RawEdgeClient.login(services, uid, options);
    if (reply.code !== wire.LoginCode.OK) throw new Error(`login of ${uid} refused: ${reply.code}`);
    return client;
  }

  /** A login of one instance on both edges. */
  static async loggedInBoth(
    services: LocalServices,
    uid: string,
  ): Promise<[RawEdgeClient, RawEdgeClient]> {
    const instanceId = RawEdgeClient.newInstance();
    return Promise.all([
      RawEdgeClient.loggedIn(services, uid, { env: 0, instanceId }),
      RawEdgeClient.loggedIn(services, uid, { env: 1, instanceId }),
    ]);
  }

  static newInstance(): bigint {
    return (randomBytes(8).readBigUInt64BE() >> 1n) + 1n;
  }

  nextSeq(): bigint {
    this.#seq += 1n;
    return this.#seq;
  }

  send<N extends PacketName>(name: N, fields: PacketInput<N>): void {
    this.ws.send(wire.encodePacket(name, fields));
  }

  sendRaw(data: Uint8Array | string): void {
    this.ws.send(data);
  }

  /** The first packet of the name (already received or to come) that passes `test`. */
  next<N extends PacketName>(
    name: N,
    test: (fields: PacketFields<N>) => boolean = () => true,
    timeoutMs = WAIT_MS,
  ): Promise<PacketFields<N>> {
    const match = (packet: DecodedPacket) =>
      packet.name === name && test(packet.fields as PacketFields<N>);
    const found = this.received.find(match);
    if (found) return Promise.resolve(found.fields as PacketFields<N>);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(waiter);
        reject(new Error(`no ${name} within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        test: match,
        resolve: (packet) => {
          clearTimeout(timer);
          resolve(packet.fields as PacketFields<N>);
        },
      };
      this.#waiters.add(waiter);
    });
  }

  /** Sends a request with a fresh seq and waits for its reply. */
  async request<N extends PacketName, R extends PacketName>(
    name: N,
    fields: PacketInput<N>,
    replyName: R,
    timeoutMs = WAIT_MS,
  ): Promise<PacketFields<R>> {
    const seq = this.nextSeq();
    this.send(name, { ...fields, seq } as PacketInput<N>);
    return this.next(replyName, (reply) => (reply as { seq?: bigint }).seq === seq, timeoutMs);
  }

  /** The packets of a name received so far. */
  all<N extends PacketName>(name: N): PacketFields<N>[] {
    return this.received
      .filter((packet) => packet.name === name)
      .map((packet) => packet.fields as PacketFields<N>);
  }

  close(): void {
    this.ws.close();
  }
}
