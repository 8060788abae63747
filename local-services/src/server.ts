import { STATUS_CODES, createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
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
  /** Connections of the whole process, sockets included; more are refused with 503. */
  readonly maxConnections: number;
  /** Connections of one remote address; more are refused with 503. */
  readonly maxConnectionsPerAddress: number;
  /** A WebSocket that answers no ping within this time is closed. */
  readonly socketPingMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  ...DEFAULT_BODY_LIMITS,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 5_000,
  maxConnections: 16_384,
  maxConnectionsPerAddress: 8192,
  socketPingMs: 30_000,
};

/** A handler of WebSocket connections on one path prefix. */
export type SocketHandler = (socket: WebSocket, request: IncomingMessage) => void;

/** What every service gets when it is installed into the process. */
export interface ServiceContext {
  readonly router: Router;
  readonly model: Model;
  readonly faults: Faults;
  /** Registers a WebSocket endpoint on a path prefix. */
  onSocket(pathPrefix: string, handler: SocketHandler): void;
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
  readonly #socketHandlers: Array<{ prefix: string; handler: SocketHandler }> = [];
  readonly #cleanups: Array<() => void | Promise<void>> = [];
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  readonly #server: Server;
  readonly #connectionsByAddress = new Map<string, number>();
  /** Sockets that answered since the last ping. */
  readonly #alive = new WeakSet<WebSocket>();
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
        client.ping();
      }
    }, this.limits.socketPingMs);
    this.#pingTimer.unref();
    if (options.enableAdmin) this.#installAdmin();
  }

  /** Counts a new connection against the limits; one beyond them is answered 503 and closed. */
  #admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const mine = (this.#connectionsByAddress.get(address) ?? 0) + 1;
    let total = 0;
    for (const count of this.#connectionsByAddress.values()) total += count;
    this.#connectionsByAddress.set(address, mine);
    socket.once('close', () => {
      const left = (this.#connectionsByAddress.get(address) ?? 1) - 1;
      if (left > 0) this.#connectionsByAddress.set(address, left);
      else this.#connectionsByAddress.delete(address);
    });
    if (total + 1 > this.limits.maxConnections || mine > this.limits.maxConnectionsPerAddress) {
      socket.end(
        rawResponse(503, ServiceCode.TOO_MANY_CONNECTIONS, 'too many connections', {
          'retry-after': '1',
        }),
        () => socket.destroy(),
      );
    }
  }

  /** The context handed to each service installer. */
  get context(): ServiceContext {
    return {
      router: this.router,
      model: this.model,
      faults: this.faults,
      onSocket: (prefix, handler) => this.#socketHandlers.push({ prefix, handler }),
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
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      this.#alive.add(ws);
      ws.on('pong', () => this.#alive.add(ws));
      try {
        entry.handler(ws, req);
      } catch (error) {
        console.error('[LocalServices] socket handler failed', error);
        ws.terminate();
      }
    });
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
