/*
 * Replaces the network under a client with socket pairs in one process. The client opens sockets
 * through `platform`; what it sends is decoded by the server end, recorded there and passed to
 * `handle`, where the rules of the test come before the default answers. Opening, delivery and
 * closing each wait for a microtask, so events reach listeners asynchronously and in the order
 * queued, without timers. `FakeEdges` keeps the server ends it created, closed ones included, so
 * tests can look back at earlier connections.
 */
import { wire } from '@lumeq/protocol';
import type { DecodedPacket, PacketInput, PacketMap, PacketName } from '@lumeq/protocol';
import type { ConnectionPlatform } from '../../session/RtmConnection';
import type { SocketFactory, WebSocketLike } from '../../session/transport';

type Listener = (event: never) => void;

/** The client's end of an in-process socket pair. */
class FakeClientSocket implements WebSocketLike {
  binaryType = 'arraybuffer';
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. The fake skips 2, the closing
   * state.
   */
  readyState = 0;
  readonly #listeners = new Map<string, Listener[]>();

  constructor(private readonly server: FakeServerSocket) {}

  addEventListener(type: string, listener: Listener): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  dispatch(type: string, event: unknown): void {
    for (const listener of this.#listeners.get(type) ?? [])
      (listener as (event: unknown) => void)(event);
  }

  send(data: Uint8Array): void {
    if (this.readyState !== 1) throw new Error('not open');
    // Delivery happens later, so the copy keeps the frame as it was even if the sender reuses its
    // buffer.
    const copy = new Uint8Array(data);
    queueMicrotask(() => this.server.receive(copy));
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    queueMicrotask(() => {
      this.dispatch('close', { code: 1000 });
      this.server.onClientClosed();
    });
  }
}

/** The test's end of a socket: what the client sent, and a way to answer. */
export class FakeServerSocket {
  readonly received: DecodedPacket[] = [];
  readonly client: FakeClientSocket;
  /**
   * Stays empty until the default `Login` answer sets it, and `live` takes an empty uid as not
   * logged in. A rule that handles `Login` itself must set it if the socket is to count as live.
   */
  uid = '';
  instanceId = 0n;
  closed = false;

  constructor(
    readonly env: 0 | 1,
    readonly edges: FakeEdges,
  ) {
    this.client = new FakeClientSocket(this);
  }

  open(): void {
    // The factory returns the client end only after this call, so the delay gives the caller time
    // to attach its listeners.
    queueMicrotask(() => {
      if (this.closed) return;
      this.client.readyState = 1;
      this.client.dispatch('open', {});
    });
  }

  /** Refuses the connection as an unreachable edge would. */
  fail(): void {
    queueMicrotask(() => {
      this.closed = true;
      this.client.readyState = 3;
      this.client.dispatch('error', {});
      // 1006 is the code a WebSocket reports when the connection ended without a close frame; as
      // in a browser, the error event comes first.
      this.client.dispatch('close', { code: 1006 });
    });
  }

  receive(frame: Uint8Array): void {
    if (this.closed) return;
    const packet = wire.decodePacket(frame);
    // Recorded before the rules run, so a rule finds the packet in `received`, and packets that a
    // rule handles are kept as well.
    this.received.push(packet);
    this.edges.handle(this, packet);
  }

  send<N extends PacketName>(name: N, fields: PacketInput<N>): void {
    this.sendFrame(wire.encodePacket(name, fields));
  }

  sendFrame(frame: Uint8Array): void {
    if (this.closed) return;
    // A `Uint8Array` may be a view into a larger buffer. Copying it first gives an `ArrayBuffer`
    // that holds exactly this frame, the form a socket with binary type `arraybuffer` delivers.
    const buffer = new Uint8Array(frame).buffer;
    queueMicrotask(() => {
      // Checked again because the socket may have closed while the frame was queued.
      if (!this.closed) this.client.dispatch('message', { data: buffer });
    });
  }

  /** Closes from the server side, after what was sent before has arrived. */
  close(): void {
    if (this.closed || this.#closing) return;
    // Set at once to stop a second close event, while `closed` waits for the microtask. Frames
    // queued earlier therefore still arrive, and those sent after this call are dropped.
    this.#closing = true;
    queueMicrotask(() => {
      this.closed = true;
      this.client.readyState = 3;
      this.client.dispatch('close', { code: 1000 });
    });
  }

  #closing = false;

  onClientClosed(): void {
    this.closed = true;
  }

  /** The packets of one name this socket received. */
  packets<N extends PacketName>(name: N): PacketMap[N][] {
    return this.received
      .filter((packet) => packet.name === name)
      .map((packet) => packet.fields as unknown as PacketMap[N]);
  }
}

export type PacketHandler = (socket: FakeServerSocket, packet: DecodedPacket) => boolean | void;

/**
 * Two in-process signalling edges and an access point that answer like a well-behaved service:
 * logins accepted, pings answered, joins and messages acknowledged. Tests replace any answer with
 * `handle` rules and inspect what the client sent.
 */
export class FakeEdges {
  readonly sockets: FakeServerSocket[] = [];
  readonly apRequests: wire.ApRequest[] = [];
  apReply: (request: wire.ApRequest) => wire.ApReply | Promise<wire.ApReply> = () => ({
    code: 0,
    ticket: 'ap-ticket',
    edges: [
      { env: 0, url: 'fake://edge/0' },
      { env: 1, url: 'fake://edge/1' },
    ],
  });
  /** Envs whose sockets fail to open. */
  readonly unreachable = new Set<0 | 1>();
  readonly #rules: PacketHandler[] = [];
  #seq = 0n;

  readonly factory: SocketFactory = (url) => {
    const env = url.endsWith('/1') ? 1 : 0;
    const socket = new FakeServerSocket(env, this);
    this.sockets.push(socket);
    // Looked up for each new socket, so a test can make an edge fail and later let a reconnection
    // through. Failed sockets stay in `sockets` too.
    if (this.unreachable.has(env)) socket.fail();
    else socket.open();
    return socket.client;
  };

  /**
   * Must stay below `factory`: fields are initialised in order, and this one reads it.
   */
  readonly platform: ConnectionPlatform = {
    socketFactory: this.factory,
    accessPoint: async (_base, request) => {
      this.apRequests.push(request);
      // Read at the time of each request, so a reply function replaced during a test applies from
      // the next request.
      return this.apReply(request);
    },
  };

  /** A rule that runs before the default answers; returning true means "handled". */
  onPacket(rule: PacketHandler): () => void {
    // The newest rule runs first and can override older ones. The returned function removes the
    // rule, and calling it again does nothing if the rule is gone.
    this.#rules.unshift(rule);
    return () => {
      const index = this.#rules.indexOf(rule);
      if (index >= 0) this.#rules.splice(index, 1);
    };
  }

  /** The open, logged-in sockets (optionally of one env). */
  live(env?: 0 | 1): FakeServerSocket[] {
    return this.sockets.filter(
      (socket) => !socket.closed && socket.uid !== '' && (env === undefined || socket.env === env),
    );
  }

  /** Every packet of a name received on any socket. */
  all<N extends PacketName>(name: N): PacketMap[N][] {
    // Grouped by socket in order of creation, not by arrival; a packet sent on both edges appears
    // twice.
    return this.sockets.flatMap((socket) => socket.packets(name));
  }

  nextSeq(): bigint {
    this.#seq += 1n;
    return this.#seq;
  }

  handle(socket: FakeServerSocket, packet: DecodedPacket): void {
    // Only `true` ends the search. A rule that returns nothing can watch packets, or send extra
    // ones, and still leave the default answer in place.
    for (const rule of this.#rules) if (rule(socket, packet) === true) return;
    switch (packet.name) {
      case 'Login':
        socket.uid = packet.fields.uid;
        socket.instanceId = packet.fields.instanceId;
        socket.send('LoginReply', { code: 0, ticket: `ticket-${socket.env}` });
        return;
      case 'Ping':
        socket.send('Pong', { ts: packet.fields.ts });
        return;
      case 'UserQuit':
        socket.close();
        return;
      case 'GroupEnter':
        socket.send('GroupReply', { seq: packet.fields.seq, code: 0, memberCount: 1 });
        return;
      case 'GroupLeave':
        socket.send('GroupLeaveReply', { seq: packet.fields.seq, code: 0 });
        return;
      case 'Message':
        // Repeats the three fields that identify the message, so the client can match the answer.
        // The message itself is not passed on to another socket.
        socket.send('Ack', {
          dialogue: packet.fields.dialogue,
          sequence: packet.fields.sequence,
          instance: packet.fields.instance,
          code: 0,
        });
        return;
      case 'PeersOnlineQuery':
        socket.send('PeersOnlineReply', {
          seq: packet.fields.seq,
          userInfos: packet.fields.accounts.map((account) => ({ account, ts: 1 })),
        });
        return;
      case 'PeersSubscribe':
        socket.send('PeersSubscribeReply', { seq: packet.fields.seq });
        return;
      case 'PeersUnsubscribe':
        socket.send('PeersUnsubscribeReply', { seq: packet.fields.seq });
        return;
      case 'GroupMembersGet':
        socket.send('GroupMembersReply', {
          seq: packet.fields.seq,
          memberInfos: [{ account: socket.uid }],
        });
        return;
      case 'GroupCountGet':
        socket.send('GroupCountReply', {
          seq: packet.fields.seq,
          groupInfos: packet.fields.groups.map((group) => ({ group, memberCount: 2 })),
        });
        return;
      // Other packets get no answer, so a test of such a request needs a rule that replies.
      default:
        return;
    }
  }
}
