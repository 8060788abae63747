import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Faults, type FaultRefusal, type FaultSwitchName } from './faults/Faults';
import { HttpError } from './http/errors';
import { Router } from './http/Router';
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
}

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
  /** Stops listening, closes every socket and clean-up; safe to call twice. */
  close(): Promise<void>;
}

/** Base class of the server: one HTTP and WebSocket server and its router. */
export class LocalServicesServer {
  readonly router = new Router();
  readonly model: Model;
  readonly faults = new Faults();
  readonly #socketHandlers: Array<{ prefix: string; handler: SocketHandler }> = [];
  readonly #cleanups: Array<() => void | Promise<void>> = [];
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  readonly #server: Server;
  #url = '';
  #closing: Promise<void> | undefined;

  constructor(readonly options: LocalServicesOptions = {}) {
    this.model = new Model(options.apps);
    this.router.addHook(this.faults.hook);
    this.#server = createServer((req, res) => void this.router.handle(req, res));
    this.#server.on('upgrade', (req, socket, head) => this.#upgrade(req, socket, head));
    this.#server.on('clientError', (_error, socket) => socket.destroy());
    if (options.enableAdmin) this.#installAdmin();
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
    const { port = 7080, host = '127.0.0.1' } = this.options;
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
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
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
