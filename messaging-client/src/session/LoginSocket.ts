import type { Observable } from 'rxjs';
import { Subject, filter, map } from 'rxjs';
import { decodePacket, encodePacket, WireDecodeError } from '@lumeq/protocol';
import type { DecodedPacket, PacketInput, PacketMap, PacketName } from '@lumeq/protocol';
import type { Env, SocketFactory, WebSocketLike } from './transport';

type Log = (level: 'debug' | 'warn', format: string, ...values: unknown[]) => void;

/** One WebSocket to one signalling edge, speaking enveloped packets. */
export class LoginSocket {
  lastReceivedAt = Date.now();
  /**
   * Looks at each frame before it is decoded; a frame it refuses (a repeat already received on the
   * other edge) is not decoded at all. It still counts as traffic for the keep-alive.
   */
  frameFilter: ((frame: Uint8Array) => boolean) | undefined;
  readonly opened: Promise<void>;
  readonly closed: Promise<void>;
  readonly #received = new Subject<DecodedPacket>();
  readonly #socket: WebSocketLike;
  /** A private field, so that formatting the socket shows no secret. */
  #ticket: string;
  #open = false;
  #isClosed = false;
  #resolveClosed!: () => void;

  constructor(
    readonly env: Env,
    readonly url: string,
    apTicket: string,
    factory: SocketFactory,
    private readonly log: Log,
  ) {
    this.#ticket = apTicket;
    this.closed = new Promise<void>((resolve) => {
      this.#resolveClosed = resolve;
    });
    this.#socket = factory(url);
    // A page's WebSocket hands out Blobs by default; Node's `ws` hands out Buffers, which are read as
    // they come rather than copied into an ArrayBuffer first.
    if (this.#socket.binaryType === 'blob') this.#socket.binaryType = 'arraybuffer';
    let rejectOpened!: (error: Error) => void;
    this.opened = new Promise<void>((resolve, reject) => {
      rejectOpened = reject;
      this.#socket.addEventListener('open', () => {
        if (this.#isClosed) return;
        this.#open = true;
        this.lastReceivedAt = Date.now();
        resolve();
      });
    });
    // The rejection is read through `closed` by most callers.
    this.opened.catch(() => undefined);
    this.#socket.addEventListener('message', (event: { data: unknown }) =>
      this.#onFrame(event.data),
    );
    this.#socket.addEventListener('close', () => {
      rejectOpened(new Error(`edge ${env} closed before it opened`));
      this.#markClosed();
    });
    this.#socket.addEventListener('error', () => {
      rejectOpened(new Error(`edge ${env} could not be reached`));
      this.#markClosed();
    });
  }

  /** The socket's ticket: the access point's at first, the login reply's once logged in. */
  get ticket(): string {
    return this.#ticket;
  }

  set ticket(ticket: string) {
    this.#ticket = ticket;
  }

  get isOpen(): boolean {
    return this.#open && !this.#isClosed;
  }

  get isClosed(): boolean {
    return this.#isClosed;
  }

  /** Every decoded packet received, until the socket closes. */
  get received$(): Observable<DecodedPacket> {
    return this.#received.asObservable();
  }

  /** The decoded packets of one name received on this socket. */
  fromReceived<N extends PacketName>(name: N): Observable<PacketMap[N]> {
    return this.#received.pipe(
      filter((packet) => packet.name === name),
      map((packet) => packet.fields as PacketMap[N]),
    );
  }

  /** Sends one packet inside its envelope. Throws when the socket is not open. */
  sendPacket<N extends PacketName>(name: N, fields: PacketInput<N>): void {
    const frame = encodePacket(name, fields);
    if (!this.isOpen) throw new Error(`edge ${this.env} socket is not open`);
    this.#socket.send(frame);
  }

  /**
   * Closes the socket. It counts as closed at once: a peer that no longer answers must not hold the
   * client up for the length of a closing handshake.
   */
  close(code?: number, reason?: string, force = false): void {
    if (this.#isClosed) return;
    try {
      if (code !== undefined && code >= 3000 && code <= 4999) this.#socket.close(code, reason);
      else this.#socket.close(1000, reason);
      // A silent peer would hold a graceful close open for its whole handshake time.
      if (force) this.#socket.terminate?.();
    } catch {
      // A socket still connecting may refuse to close; it is dropped all the same.
    }
    this.#markClosed();
  }

  #markClosed(): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    this.#open = false;
    this.#received.complete();
    this.#resolveClosed();
  }

  #onFrame(data: unknown): void {
    if (this.#isClosed) return;
    let bytes: Uint8Array;
    if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (ArrayBuffer.isView(data))
      bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else {
      this.log('warn', 'Dropped a frame of edge %d that is not binary', this.env);
      return;
    }
    if (this.frameFilter && !this.frameFilter(bytes)) {
      this.lastReceivedAt = Date.now();
      return;
    }
    let packet: DecodedPacket;
    try {
      packet = decodePacket(bytes);
    } catch (error) {
      if (!(error instanceof WireDecodeError)) throw error;
      this.log('warn', 'Dropped a malformed packet on edge %d: %s', this.env, error.message);
      return;
    }
    this.lastReceivedAt = Date.now();
    this.#received.next(packet);
  }
}
