import { randomBytes } from 'node:crypto';
import { STATUS_CODES, createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { BUFFER_LIMITS, COUNT_LIMITS, DEADLINES } from '@lumeq/protocol';
import { WebSocketServer, type WebSocket } from 'ws';
import { Faults, type FaultRefusal, type FaultSwitchName } from './faults/Faults';
import { HttpError, ServiceCode } from './http/errors';
import { DEFAULT_BODY_LIMITS, Router, type BodyLimits } from './http/Router';
import { Model, type App } from './model/Model';

/** Settings of one local services process. */
export interface LocalServicesOptions {
  /** Port to listen on; 0 picks a free port. Default 7080. */
  readonly port?: number;
  /** Address to bind. Default 127.0.0.1. */
  readonly host?: string;
  /** Serves the admin fault path `/__admin/faults`. Off by default. */
  readonly enableAdmin?: boolean;
  /** Apps to register; a default app is registered when none is given. */
  readonly apps?: readonly App[];
  /**
   * Accepts "006" messaging tokens signed with an app's certificate, as a development build of the demo
   * makes them in the page. Off by default.
   */
  readonly developmentTokens?: boolean;
  /** Limits of requests and connections (tests shorten the times). */
  readonly limits?: Partial<ServerLimits>;
}

/** What one client may hold of the process: bodies, times and connections. */
export interface ServerLimits extends BodyLimits {
  /** Headers that have not arrived whole this long after the connection opened: 408. */
  readonly headersTimeoutMs: number;
  /** A keep-alive connection idle this long between requests is closed. */
  readonly idleTimeoutMs: number;
  /** Connections of the whole process, joined sockets included; more are refused with 503. */
  readonly maxConnections: number;
  /** Connections of one remote address; more are refused with 503. */
  readonly maxConnectionsPerAddress: number;
  /**
   * WebSockets that have not joined yet, of the process and of one address: a budget apart from
   * the connections', so that sockets which never authenticate push no one else out. More are
   * refused with 503.
   */
  readonly maxUnjoinedSockets: number;
  readonly maxUnjoinedSocketsPerAddress: number;
  /** A WebSocket that has not joined this long after it opened is closed. */
  readonly socketJoinDeadlineMs: number;
  /** A WebSocket whose outgoing buffer holds more than this when it is sent to is closed. */
  readonly maxSocketOutgoingBytes: number;
  /** A WebSocket that answers no ping within this time is closed. */
  readonly socketPingMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  ...DEFAULT_BODY_LIMITS,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 5_000,
  maxConnections: 16_384,
  maxConnectionsPerAddress: 8192,
  maxUnjoinedSockets: COUNT_LIMITS.MAX_UNJOINED_SOCKETS,
  maxUnjoinedSocketsPerAddress: COUNT_LIMITS.MAX_UNJOINED_SOCKETS_PER_ADDRESS,
  socketJoinDeadlineMs: DEADLINES.SOCKET_JOIN_DEADLINE_MS,
  maxSocketOutgoingBytes: BUFFER_LIMITS.MAX_SOCKET_OUTGOING_BYTES,
  socketPingMs: 30_000,
};

/** What a service tells the server of one socket it serves. */
export interface SocketAdmission {
  /**
   * The socket joined (its token was accepted): it leaves the budget of unjoined sockets for that
   * of connections and is no longer closed at the join deadline. Safe to call twice.
   */
  joined(): void;
  /** What the socket's outgoing buffer may hold when it is sent to (for writes past `send`). */
  readonly maxOutgoingBytes: number;
}

/** How the server treats the sockets of one endpoint. */
export interface SocketEndpointOptions {
  /**
   * The service admits its sockets itself: it closes those that do not log in by a deadline of its
   * own, and they count as connections from the start. For the messaging edges, whose logins arrive
   * in storms of thousands from one address (a class behind one gateway) within their deadline.
   */
  readonly ownsAdmission?: boolean;
}

/** A handler of WebSocket connections on one path prefix. */
export type SocketHandler = (
  socket: WebSocket,
  request: IncomingMessage,
  admission: SocketAdmission,
) => void;

/** What every service gets when it is installed into the process. */
export interface ServiceContext {
  readonly router: Router;
  readonly model: Model;
  readonly faults: Faults;
  /** Registers a WebSocket endpoint on a path prefix. */
  onSocket(pathPrefix: string, handler: SocketHandler, options?: SocketEndpointOptions): void;
  /** Registers clean-up for `close()` (timers, sockets). */
  onClose(cleanup: () => void | Promise<void>): void;
  /** The base address once listening, e.g. http://127.0.0.1:7080. */
  url(): string;
}

/** A service of the local services: installs its routes and sockets, returns its test-facing API. */
export type ServiceInstaller<T> = (context: ServiceContext) => T;

/** The running local services. */
export interface RunningServices {
  /** Base address, e.g. http://127.0.0.1:7080. */
  readonly url: string;
  readonly port: number;
  readonly model: Model;
  readonly faults: Faults;
  readonly router: Router;
  /** The request and connection limits in force. */
  readonly limits: ServerLimits;
  /** Stops listening, closes every socket and clean-up; safe to call twice. */
  close(): Promise<void>;
  /**
   * Closes every connection and socket and frees the port, then serves again on it after `down`
   * (milliseconds, or until a promise settles); the services' state is kept (the media edges and
   * the object store, on ports of their own, stay up).
   */
  restart(down?: number | PromiseLike<unknown>): Promise<void>;
}

/** Base class of the server: one HTTP and WebSocket server and its router. */
export class LocalServicesServer {
  readonly limits: ServerLimits;
  readonly router: Router;
  readonly model: Model;
  readonly faults = new Faults();
  readonly #socketHandlers: Array<{
    prefix: string;
    handler: SocketHandler;
    options: SocketEndpointOptions;
  }> = [];
  readonly #cleanups: Array<() => void | Promise<void>> = [];
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  readonly #server: Server;
  /** HTTP connections and joined sockets. */
  readonly #connections = new ConnectionCount();
  /** WebSockets that have not joined yet. */
  readonly #unjoined = new ConnectionCount();
  /** Which count each open connection is in. */
  readonly #counted = new WeakMap<Duplex, { address: string; count: ConnectionCount }>();
  /** Sockets that answered the last ping; the payload that the answer must carry. */
  readonly #alive = new WeakSet<WebSocket>();
  readonly #pingPayloads = new WeakMap<WebSocket, Buffer>();
  readonly #pingTimer: ReturnType<typeof setInterval>;
  #url = '';
  #closing: Promise<void> | undefined;

  constructor(readonly options: LocalServicesOptions = {}) {
    this.limits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
    this.router = new Router(this.limits);
    this.model = new Model(options.apps);
    this.router.addHook(this.faults.hook);
    this.#server = createServer(
      {
        headersTimeout: this.limits.headersTimeoutMs,
        // Node checks both times only this often; a slow client must not wait for the default.
        connectionsCheckingInterval: Math.min(1000, this.limits.headersTimeoutMs),
        requestTimeout: 0,
        keepAliveTimeout: this.limits.idleTimeoutMs,
      },
      (req, res) => void this.router.handle(req, res),
    );
    this.#server.on('connection', (socket) => this.#admit(socket));
    this.#server.on('upgrade', (req, socket, head) => this.#upgrade(req, socket, head));
    this.#server.on('clientError', (error, socket) => refuseClient(error, socket));
    // Sockets that stop answering pings (a peer gone without a close) are closed.
    const alive = this.#alive;
    this.#pingTimer = setInterval(() => {
      for (const client of this.#wss.clients) {
        if (!alive.has(client)) {
          client.terminate();
          continue;
        }
        alive.delete(client);
        // A pong counts only when it carries this ping's payload: an unasked one keeps nothing
        // alive, and to answer, a client must have read what was sent before the ping.
        const payload = randomBytes(8);
        this.#pingPayloads.set(client, payload);
        client.ping(payload);
      }
    }, this.limits.socketPingMs);
    this.#pingTimer.unref();
    if (options.enableAdmin) this.#installAdmin();
  }

  /** Counts a new connection against the limits; one beyond them is answered 503 and closed. */
  #admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const isFull =
      this.#connections.total >= this.limits.maxConnections ||
      this.#connections.of(address) >= this.limits.maxConnectionsPerAddress;
    this.#connections.add(address);
    const counted = { address, count: this.#connections };
    this.#counted.set(socket, counted);
    socket.once('close', () => counted.count.remove(counted.address));
    if (isFull) refuseBusy(socket);
  }

  /** Moves an open connection from the count it is in to another. */
  #recount(socket: Duplex, to: ConnectionCount): void {
    const counted = this.#counted.get(socket);
    if (!counted || counted.count === to) return;
    counted.count.remove(counted.address);
    to.add(counted.address);
    counted.count = to;
  }

  /** The context handed to each service installer. */
  get context(): ServiceContext {
    return {
      router: this.router,
      model: this.model,
      faults: this.faults,
      onSocket: (prefix, handler, options = {}) =>
        this.#socketHandlers.push({ prefix, handler, options }),
      onClose: (cleanup) => this.#cleanups.push(cleanup),
      url: () => this.#url,
    };
  }

  async listen(): Promise<string> {
    return this.#listenOn(this.options.port ?? 7080);
  }

  /**
   * Stops serving as a restart of the process would: every connection and socket is closed and the
   * port is freed; after `down` (milliseconds, or until a promise settles) it serves again on the
   * same port. What the services hold (rooms, boards, chat, stored files, sessions within their grace
   * time) is kept, as the real services keep it in their stores.
   */
  async restart(down: number | PromiseLike<unknown> = 0): Promise<void> {
    if (this.#closing) throw new Error('the services are closed');
    const port = this.port;
    const stopped = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    for (const client of this.#wss.clients) client.terminate();
    this.#server.closeAllConnections();
    await stopped;
    if (typeof down === 'number') await sleep(down);
    else await Promise.resolve(down).catch(() => undefined);
    if (this.#closing) return;
    await this.#listenOn(port);
  }

  async #listenOn(port: number): Promise<string> {
    const { host = '127.0.0.1' } = this.options;
    await new Promise<void>((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(port, host, () => {
        this.#server.off('error', reject);
        resolve();
      });
    });
    const address = this.#server.address() as AddressInfo;
    this.#url = `http://${host}:${address.port}`;
    return this.#url;
  }

  get url(): string {
    return this.#url;
  }

  get port(): number {
    return (this.#server.address() as AddressInfo | null)?.port ?? 0;
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      clearInterval(this.#pingTimer);
      for (const cleanup of this.#cleanups.reverse()) {
        try {
          await cleanup();
        } catch (error) {
          console.error('[LocalServices] clean-up failed', error);
        }
      }
      for (const client of this.#wss.clients) client.terminate();
      this.#wss.close();
      this.#server.closeAllConnections();
      await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    })();
    return this.#closing;
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const entry = this.#socketHandlers.find(({ prefix }) => path.startsWith(prefix));
    if (!entry) {
      socket.end(rawResponse(404, ServiceCode.NOT_FOUND, `no socket endpoint at ${path}`));
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    const { ownsAdmission = false } = entry.options;
    if (
      !ownsAdmission &&
      (this.#unjoined.total >= this.limits.maxUnjoinedSockets ||
        this.#unjoined.of(address) >= this.limits.maxUnjoinedSocketsPerAddress)
    ) {
      refuseBusy(socket);
      return;
    }
    if (!ownsAdmission) this.#recount(req.socket, this.#unjoined);
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      this.#alive.add(ws);
      ws.on('pong', (payload) => {
        const asked = this.#pingPayloads.get(ws);
        if (asked && payload.equals(asked)) {
          this.#pingPayloads.delete(ws);
          this.#alive.add(ws);
        }
      });
      this.#boundOutgoing(ws);
      // Pings alone keep a socket open: one that never joins must not hold a place for ever.
      const deadline = ownsAdmission
        ? undefined
        : setTimeout(
            () => ws.close(SOCKET_JOIN_DEADLINE_CODE, 'no join in time'),
            this.limits.socketJoinDeadlineMs,
          );
      deadline?.unref();
      ws.once('close', () => clearTimeout(deadline));
      const admission: SocketAdmission = {
        joined: () => {
          clearTimeout(deadline);
          this.#recount(req.socket, this.#connections);
        },
        maxOutgoingBytes: this.limits.maxSocketOutgoingBytes,
      };
      try {
        entry.handler(ws, req, admission);
      } catch (error) {
        console.error('[LocalServices] socket handler failed', error);
        ws.terminate();
      }
    });
  }

  /**
   * Every send of the socket first looks at what waits in its outgoing buffer: past the limit the
   * client is not reading, and the socket is cut rather than made to hold more. One place for every
   * service, so that none of them can forget it.
   */
  #boundOutgoing(ws: WebSocket): void {
    const limit = this.limits.maxSocketOutgoingBytes;
    const send = ws.send.bind(ws) as (...args: unknown[]) => void;
    ws.send = ((...args: unknown[]) => {
      if (ws.bufferedAmount > limit) {
        cutUnreadSocket(ws, limit);
        return;
      }
      send(...args);
    }) as WebSocket['send'];
  }

  #installAdmin(): void {
    interface AdminBody {
      action?: string;
      route?: string;
      count?: number;
      delayMs?: number;
      refusal?: FaultRefusal;
      name?: string;
      value?: unknown;
    }
    this.router.add('GET', '/__admin/faults', 'admin.faults.read', () => this.faults.describe());
    this.router.add('POST', '/__admin/faults', 'admin.faults.write', (request) => {
      const body = request.json<AdminBody>();
      const route = typeof body.route === 'string' ? body.route : undefined;
      switch (body.action) {
        case 'refuse':
          if (!route) throw HttpError.badRequest('route is required');
          this.faults.refuse(route, body.refusal);
          break;
        case 'failNext':
          if (!route) throw HttpError.badRequest('route is required');
          if (!Number.isInteger(body.count) || (body.count ?? 0) < 1) {
            throw HttpError.badRequest('count must be a positive integer');
          }
          this.faults.failNext(route, body.count as number, body.refusal);
          break;
        case 'delay':
          if (!route) throw HttpError.badRequest('route is required');
          if (typeof body.delayMs !== 'number' || body.delayMs < 0) {
            throw HttpError.badRequest('delayMs must be a non-negative number');
          }
          this.faults.delay(route, body.delayMs);
          break;
        case 'hangUp':
          if (!route) throw HttpError.badRequest('route is required');
          this.faults.hangUp(route);
          break;
        case 'set':
          if (typeof body.name !== 'string') throw HttpError.badRequest('name is required');
          this.faults.set(body.name as FaultSwitchName, body.value as never);
          break;
        case 'clear':
          this.faults.clear(route);
          break;
        default:
          throw HttpError.badRequest(
            'action must be refuse, failNext, delay, hangUp, set or clear',
          );
      }
      return this.faults.describe();
    });
  }
}

/** The close code of a socket that did not join within the deadline (policy violation). */
export const SOCKET_JOIN_DEADLINE_CODE = 1008;

/** Open connections per remote address, and their sum. */
class ConnectionCount {
  readonly #byAddress = new Map<string, number>();
  total = 0;

  of(address: string): number {
    return this.#byAddress.get(address) ?? 0;
  }

  add(address: string): void {
    this.#byAddress.set(address, this.of(address) + 1);
    this.total += 1;
  }

  remove(address: string): void {
    const left = this.of(address) - 1;
    if (left > 0) this.#byAddress.set(address, left);
    else this.#byAddress.delete(address);
    this.total = Math.max(0, this.total - 1);
  }
}

/** Cuts a socket whose client leaves more unread than `limit`; the client reconnects and resyncs. */
export function cutUnreadSocket(ws: WebSocket, limit: number): void {
  // Cut once: what is sent to it while it closes is dropped without a word.
  if (ws.readyState !== ws.OPEN) return;
  console.warn(
    `[LocalServices] a socket left ${ws.bufferedAmount} bytes unread (limit ${limit}); closing it`,
  );
  ws.terminate();
}

function refuseBusy(socket: Duplex): void {
  socket.end(
    rawResponse(503, ServiceCode.TOO_MANY_CONNECTIONS, 'too many connections', {
      'retry-after': '1',
    }),
    () => socket.destroy(),
  );
}

/** A whole HTTP response with a `{code, msg}` body, for sockets the router never sees. */
function rawResponse(
  status: number,
  code: number,
  msg: string,
  headers: Record<string, string> = {},
): string {
  const body = JSON.stringify({ code, msg });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Answers a request the parser refused (slow or oversized headers, bad syntax), then closes. */
function refuseClient(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, code, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, ServiceCode.TIMEOUT, 'the request headers came too slowly']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, ServiceCode.HEADERS_TOO_LARGE, 'the request headers are too large']
        : [400, ServiceCode.BAD_REQUEST, 'malformed request'];
  socket.end(rawResponse(status, code, msg));
}
