import { firstValueFrom } from 'rxjs';
import { Emitter } from '../util/Emitter';
import { getParameter } from '../sdk/parameters';
import type { LoggerSet, NamedLogger } from '../sdk/logging';
import type { RtmClientContext } from '../sdk/context';
import { ApClient, type AccessPointTransport, type EdgeInfo } from './ApClient';
import { LoginSocket } from './LoginSocket';
import { reconnectDelayMs } from './reconnectBackoff';
import { ENVS, platformSocketFactory, type Env, type SocketFactory } from './transport';

export interface ConnectionEvents extends Record<string, unknown[]> {
  /** A socket opened and waits for its login. */
  socketOpened: [LoginSocket];
  /** Every socket of this connection is gone; it will open none again. */
  socketsFailure: [];
  tokenExpired: [];
}

export interface ConnectionPlatform {
  socketFactory?: SocketFactory;
  /** Answers access-point requests in place of HTTP (hosts and tests that serve it in process). */
  accessPoint?: AccessPointTransport;
}

/**
 * The signalling connection of one login attempt: the access point and one socket per env. A socket of
 * an env that closes is opened again while another socket of the connection lives; when none is left,
 * the connection fails as a whole ("socketsFailure") and opens nothing more.
 */
export class RtmConnection extends Emitter<ConnectionEvents> {
  readonly apClient: ApClient;
  curOpenSockets: LoginSocket[] = [];
  readonly #opening = new Set<LoginSocket>();
  readonly #retryTimers = new Map<Env, ReturnType<typeof setTimeout>>();
  readonly #retryCounts: Record<Env, number> = { 0: 0, 1: 0 };
  readonly #logger: NamedLogger;
  #finished = false;
  #failed = false;

  constructor(
    readonly context: RtmClientContext,
    readonly loggers: LoggerSet,
    readonly reconnect: boolean,
    readonly instanceId: bigint,
    readonly platform: ConnectionPlatform = {},
  ) {
    super();
    this.#logger = loggers.genLogger('RtmConnection');
    this.apClient = new ApClient(context, instanceId, platform.accessPoint);
  }

  get isFinished(): boolean {
    return this.#finished || this.#failed;
  }

  /** Asks the access point and opens one socket per env it names. */
  async connect(): Promise<void> {
    const info = await firstValueFrom(this.apClient.getApEdgeInfo$(false));
    if (this.isFinished) return;
    for (const edge of info.edges) this.#openEnv(edge.env, edge.url, info.ticket);
  }

  /** Resolves when the socket has closed. */
  waitClosing(socket: LoginSocket): Promise<void> {
    return socket.closed;
  }

  /** Closes the socket of an env, open or still opening. */
  closeSocket(env: Env, code = 0): void {
    for (const socket of [...this.curOpenSockets, ...this.#opening]) {
      if (socket.env === env) socket.close(code);
    }
  }

  /** A socket of the env logged in: its next loss starts the back-off from the beginning. */
  resetBackoff(env: Env): void {
    this.#retryCounts[env] = 0;
  }

  /** Ends the connection: no request, socket or retry of it runs afterwards. */
  close(): void {
    if (this.#finished) return;
    this.#finished = true;
    this.apClient.apFinish$.next();
    for (const timer of this.#retryTimers.values()) clearTimeout(timer);
    this.#retryTimers.clear();
    for (const socket of [...this.curOpenSockets, ...this.#opening]) socket.close();
    this.curOpenSockets = [];
    this.#opening.clear();
  }

  #factory(): SocketFactory {
    return (
      this.platform.socketFactory ?? getParameter('WEBSOCKET_FACTORY') ?? platformSocketFactory
    );
  }

  #openEnv(env: Env, url: string, ticket: string): void {
    if (this.isFinished) return;
    let socket: LoginSocket;
    try {
      socket = new LoginSocket(env, url, ticket, this.#factory(), (level, format, ...values) =>
        this.#logger.write(level, format, ...values),
      );
    } catch (error) {
      this.#logger.write('warn', 'Cannot open edge %d: %o', env, error);
      queueMicrotask(() => this.#afterSocketGone(env));
      return;
    }
    this.#opening.add(socket);
    socket.opened.then(
      () => {
        this.#opening.delete(socket);
        if (this.isFinished) {
          socket.close();
          return;
        }
        this.curOpenSockets.push(socket);
        socket.fromReceived('TokenExpiredNotice').subscribe(() => this.emit('tokenExpired'));
        this.emit('socketOpened', socket);
      },
      () => undefined,
    );
    void socket.closed.then(() => {
      this.#opening.delete(socket);
      this.curOpenSockets = this.curOpenSockets.filter((open) => open !== socket);
      this.#afterSocketGone(env);
    });
  }

  #afterSocketGone(env: Env): void {
    if (this.isFinished) return;
    if (this.curOpenSockets.length === 0 && this.#opening.size === 0) {
      this.#failed = true;
      for (const timer of this.#retryTimers.values()) clearTimeout(timer);
      this.#retryTimers.clear();
      this.apClient.apFinish$.next();
      this.#logger.write('warn', 'Every edge socket is gone');
      this.emit('socketsFailure');
      return;
    }
    this.#scheduleReopen(env);
  }

  #scheduleReopen(env: Env): void {
    if (this.#retryTimers.has(env)) return;
    const attempt = this.#retryCounts[env]++;
    const delay = reconnectDelayMs(attempt);
    this.#logger.write('debug', 'Edge %d lost; opening it again in %d ms', env, delay);
    const timer = setTimeout(() => {
      this.#retryTimers.delete(env);
      void this.#reopen(env);
    }, delay);
    this.#retryTimers.set(env, timer);
  }

  async #reopen(env: Env): Promise<void> {
    if (this.isFinished) return;
    let info: EdgeInfo;
    try {
      info = await firstValueFrom(this.apClient.getApEdgeInfo$(false));
    } catch (error) {
      this.#logger.write('warn', 'Access point failed while reopening edge %d: %o', env, error);
      this.#afterSocketGone(env);
      return;
    }
    const edge = info.edges.find((candidate) => candidate.env === env);
    if (!edge) {
      this.#afterSocketGone(env);
      return;
    }
    this.#openEnv(env, edge.url, info.ticket);
  }
}

export { ENVS };
