import {
  IM_SOCKET_PATH,
  ImErrorType,
  type ImMessage,
  type ImOp,
  type ImPresence,
  type ImRequests,
  type ImServerFrame,
} from '@lumeq/protocol';
import { ImError } from './ImError';

/** The settings handed to the client when the connection is made. */
export interface ImClientConfig {
  /** The service's address: "ws(s)://host[:port]", "http(s)://host[:port]" or a bare host. */
  readonly host: string;
  /** Bare hosts are reached with wss when set, else ws. */
  readonly https: boolean;
  readonly isHttpDNS: boolean;
  readonly isMultiLoginSessions: boolean;
  readonly isSandBox: boolean;
  /** Logs everything down to DEBUG. */
  readonly isDebug: boolean;
  /** Reconnection attempts after a lost connection before the user must log in again. */
  readonly autoReconnectNumMax: number;
  readonly useOwnUploadFun: boolean;
  readonly isAutoLogin: boolean;
  readonly p2pMessageCacheSize: number;
  readonly delivery: boolean;
  readonly groupMessageCacheSize: number;
  /** The lowest level that is logged unless `isDebug`. */
  readonly loglevel: ImLogLevel;
  readonly enableLocalStorage: boolean;
  /** This install's device id, sent with each login. */
  readonly deviceId: string;
}

export type ImLogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';
const LOG_LEVELS: readonly ImLogLevel[] = ['DEBUG', 'INFO', 'WARN', 'ERROR'];

/** The part of a browser WebSocket the client uses. */
export interface ImSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type ImSocketFactory = (url: string) => ImSocket;

/** Timers of the client, injected so tests drive them. */
export interface ImClock {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Where log lines go. */
export interface ImLogger {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface ImClientOptions {
  readonly config: ImClientConfig;
  /**
   * Gives the local user's current credential; asked at each login and registration, so a
   * reconnection logs in with a fresh one. The client keeps it only for the request it goes into.
   */
  readonly credential: () => Promise<string>;
  readonly socketFactory?: ImSocketFactory;
  readonly clock?: ImClock;
  readonly logger?: ImLogger;
  /** A request without a reply fails after this long. */
  readonly requestTimeoutMs?: number;
}

/** Events of the client. */
export interface ImClientEvents {
  /** Logged in: at the first login and after each reconnection. */
  opened: () => void;
  /** The connection ended: by `close()`, or lost (a reconnection follows while attempts remain). */
  closed: () => void;
  online: () => void;
  offline: () => void;
  error: (error: ImError) => void;
  textMessage: (message: ImMessage) => void;
  commandMessage: (message: ImMessage) => void;
  presence: (presence: ImPresence) => void;
}

const OPEN = 1;
const REQUEST_TIMEOUT_MS = 10_000;
const RECONNECT_BASE_DELAY_MS = 500;
const RECONNECT_MAX_DELAY_MS = 8_000;

const defaultClock: ImClock = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Pending {
  resolve(data: unknown): void;
  reject(error: ImError): void;
  timer: unknown;
}

type Listeners = { [E in keyof ImClientEvents]: Set<ImClientEvents[E]> };

/**
 * The chat-room client: JSON requests and pushed messages over one WebSocket to the IM service.
 * It logs in, keeps the connection (reconnecting up to `autoReconnectNumMax` times after a loss) and
 * raises the service's messages and presence events. The credential never leaves it except inside
 * the login or registration frame: it is not logged, put in the address or stored.
 */
export class ImClient {
  readonly #config: ImClientConfig;
  readonly #credential: () => Promise<string>;
  readonly #socketFactory: ImSocketFactory;
  readonly #clock: ImClock;
  readonly #logger: ImLogger;
  readonly #minLevel: number;
  readonly #requestTimeoutMs: number;
  readonly #listeners: Listeners = {
    opened: new Set(),
    closed: new Set(),
    online: new Set(),
    offline: new Set(),
    error: new Set(),
    textMessage: new Set(),
    commandMessage: new Set(),
    presence: new Set(),
  };
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #socket: ImSocket | undefined;
  #connecting: Promise<ImSocket> | undefined;
  /** Who logged in last, to log in again after a loss. */
  #login: { user: string; appKey: string } | undefined;
  #isLoggedIn = false;
  #isClosed = false;
  #reconnectTimer: unknown;
  #reconnectAttempts = 0;

  constructor(options: ImClientOptions) {
    this.#config = options.config;
    this.#credential = options.credential;
    this.#socketFactory =
      options.socketFactory ?? ((url) => new WebSocket(url) as unknown as ImSocket);
    this.#clock = options.clock ?? defaultClock;
    this.#logger = options.logger ?? console;
    this.#requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const level = this.#config.isDebug ? 'DEBUG' : this.#config.loglevel;
    this.#minLevel = Math.max(0, LOG_LEVELS.indexOf(level));
  }

  get isLoggedIn(): boolean {
    return this.#isLoggedIn;
  }

  on<E extends keyof ImClientEvents>(event: E, listener: ImClientEvents[E]): () => void {
    this.#listeners[event].add(listener);
    return () => this.#listeners[event].delete(listener);
  }

  /**
   * Logs in as `user` with the app key "orgName#appName". Resolves once the service accepts and
   * "opened" has been raised; a refusal is raised as "error" and rejects.
   */
  async open(options: { user: string; appKey: string }): Promise<void> {
    if (this.#isClosed) throw new ImError(ImErrorType.LOGIN_AGAIN, 'the client is closed');
    this.#login = { user: options.user, appKey: options.appKey };
    try {
      await this.#logIn();
    } catch (error) {
      const imError = asImError(error);
      this.#emit('error', imError);
      throw imError;
    }
    this.#reconnectAttempts = 0;
    this.#emit('opened');
  }

  /** Registers the account (the service refuses unless registration is open there). */
  async registerUser(options: { user: string; appKey: string }): Promise<void> {
    const socket = await this.#connect();
    const credential = await this.#credential();
    await this.#request(socket, 'register', { ...options, credential }, true);
  }

  updateOwnUserInfo(info: ImRequests['updateOwnUserInfo']['args']) {
    return this.#call('updateOwnUserInfo', info);
  }

  fetchUserInfoById(users: string[]) {
    return this.#call('fetchUserInfo', { users });
  }

  joinChatRoom(roomId: string) {
    return this.#call('joinChatRoom', { roomId });
  }

  quitChatRoom(roomId: string) {
    return this.#call('leaveChatRoom', { roomId });
  }

  getChatRoomDetails(roomId: string) {
    return this.#call('getChatRoomDetails', { roomId });
  }

  fetchChatRoomAnnouncement(roomId: string) {
    return this.#call('fetchAnnouncement', { roomId });
  }

  updateChatRoomAnnouncement(roomId: string, announcement: string) {
    return this.#call('updateAnnouncement', { roomId, announcement });
  }

  getChatRoomWhitelist(roomId: string) {
    return this.#call('getAllowList', { roomId });
  }

  isChatRoomWhiteUser(roomId: string, user: string) {
    return this.#call('isInAllowList', { roomId, user });
  }

  addUsersToChatRoomWhitelist(roomId: string, users: string[]) {
    return this.#call('addToAllowList', { roomId, users });
  }

  rmUsersFromChatRoomWhitelist(roomId: string, user: string) {
    return this.#call('removeFromAllowList', { roomId, user });
  }

  disableSendChatRoomMsg(roomId: string) {
    return this.#call('muteAll', { roomId });
  }

  allowSendChatRoomMsg(roomId: string) {
    return this.#call('unmuteAll', { roomId });
  }

  /** Sends a text or command message; answers the service's id and time. */
  send(message: ImRequests['send']['args']) {
    return this.#call('send', message);
  }

  /** The room's last messages (at most 50), oldest first. */
  fetchHistoryMessages(roomId: string, count = 50) {
    return this.#call('fetchHistory', { roomId, count });
  }

  /** Ends the connection for good: no reconnection; "closed" is raised once. */
  close(): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    this.#clock.clearTimeout(this.#reconnectTimer);
    const wasOpen = this.#socket !== undefined || this.#isLoggedIn;
    this.#drop(new ImError(ImErrorType.CONNECTION_LOST, 'the client is closed'));
    if (wasOpen) this.#emit('closed');
  }

  async #logIn(): Promise<void> {
    const login = this.#login;
    if (!login) throw new ImError(ImErrorType.LOGIN_AGAIN, 'log in first');
    const socket = await this.#connect();
    const credential = await this.#credential();
    await this.#request(
      socket,
      'login',
      { ...login, credential, deviceId: this.#config.deviceId },
      true,
    );
    if (socket !== this.#socket) throw new ImError(ImErrorType.CONNECTION_LOST, 'socket closed');
    this.#isLoggedIn = true;
    this.#log('INFO', `logged in as ${login.user}`);
  }

  #connect(): Promise<ImSocket> {
    if (this.#socket && this.#socket.readyState === OPEN) return Promise.resolve(this.#socket);
    this.#connecting ??= new Promise<ImSocket>((resolve, reject) => {
      const socket = this.#socketFactory(socketUrl(this.#config));
      socket.onopen = () => {
        this.#connecting = undefined;
        this.#socket = socket;
        resolve(socket);
      };
      socket.onerror = () => {
        this.#log('WARN', 'socket error');
      };
      socket.onmessage = (event) => this.#receive(socket, event.data);
      socket.onclose = () => {
        if (this.#connecting && this.#socket !== socket) {
          this.#connecting = undefined;
          reject(new ImError(ImErrorType.CONNECTION_LOST, 'the service cannot be reached'));
          return;
        }
        if (socket === this.#socket) this.#lost();
      };
    });
    return this.#connecting;
  }

  #call<Op extends ImOp>(op: Op, args: ImRequests[Op]['args']): Promise<ImRequests[Op]['data']> {
    const socket = this.#socket;
    if (!this.#isLoggedIn || !socket || socket.readyState !== OPEN) {
      return Promise.reject(new ImError(ImErrorType.CONNECTION_LOST, 'not connected'));
    }
    return this.#request(socket, op, args, false);
  }

  #request<Op extends ImOp>(
    socket: ImSocket,
    op: Op,
    args: ImRequests[Op]['args'],
    holdsSecret: boolean,
  ): Promise<ImRequests[Op]['data']> {
    const id = this.#nextId++;
    // Frames that carry the credential are named, never printed.
    if (holdsSecret) this.#log('DEBUG', `request ${id} ${op}`);
    else this.#log('DEBUG', `request ${id} ${op}`, args);
    return new Promise((resolve, reject) => {
      const timer = this.#clock.setTimeout(() => {
        this.#pending.delete(id);
        reject(new ImError(ImErrorType.CONNECTION_LOST, `${op} timed out`));
      }, this.#requestTimeoutMs);
      this.#pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer });
      socket.send(JSON.stringify({ id, op, args }));
    });
  }

  #receive(socket: ImSocket, data: unknown): void {
    if (socket !== this.#socket) return;
    let frame: ImServerFrame;
    try {
      frame = JSON.parse(String(data)) as ImServerFrame;
    } catch {
      this.#log('WARN', 'a malformed frame was dropped');
      return;
    }
    switch (frame?.kind) {
      case 'reply': {
        const pending = this.#pending.get(frame.id);
        if (!pending) return;
        this.#pending.delete(frame.id);
        this.#clock.clearTimeout(pending.timer);
        if (frame.ok) pending.resolve(frame.data);
        else pending.reject(new ImError(frame.error.type, frame.error.description));
        return;
      }
      case 'message':
        if (frame.message?.type === 'txt') this.#emit('textMessage', frame.message);
        else if (frame.message?.type === 'cmd') this.#emit('commandMessage', frame.message);
        else this.#log('WARN', 'a message of no known type was dropped');
        return;
      case 'presence':
        this.#emit('presence', frame.presence);
        return;
      default:
        this.#log('WARN', 'a frame of no known kind was dropped');
    }
  }

  /** The socket went away without `close()`: raise it and reconnect while attempts remain. */
  #lost(): void {
    const wasLoggedIn = this.#isLoggedIn;
    this.#drop(new ImError(ImErrorType.CONNECTION_LOST, 'the connection was lost'));
    if (this.#isClosed || !wasLoggedIn) return;
    this.#log('WARN', 'connection lost');
    this.#emit('offline');
    this.#emit('closed');
    this.#scheduleReconnect();
  }

  #scheduleReconnect(): void {
    if (this.#reconnectAttempts >= this.#config.autoReconnectNumMax) {
      this.#emit('error', new ImError(ImErrorType.LOGIN_AGAIN, 'reconnection failed'));
      return;
    }
    const attempt = ++this.#reconnectAttempts;
    const delay = Math.min(RECONNECT_BASE_DELAY_MS * 2 ** (attempt - 1), RECONNECT_MAX_DELAY_MS);
    this.#reconnectTimer = this.#clock.setTimeout(() => void this.#reconnect(), delay);
  }

  async #reconnect(): Promise<void> {
    if (this.#isClosed) return;
    try {
      await this.#logIn();
    } catch (error) {
      const imError = asImError(error);
      this.#drop(imError);
      if (imError.type === ImErrorType.CONNECTION_LOST) {
        this.#emit('error', imError);
        this.#scheduleReconnect();
      } else {
        // Refused by the service: trying again with the same login would be refused again.
        this.#emit('error', imError);
      }
      return;
    }
    if (this.#isClosed) return;
    this.#reconnectAttempts = 0;
    this.#emit('online');
    this.#emit('opened');
  }

  /** Forgets the socket and fails what waits on it. */
  #drop(error: ImError): void {
    this.#isLoggedIn = false;
    const socket = this.#socket;
    this.#socket = undefined;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      if (socket.readyState <= OPEN) socket.close();
    }
    for (const pending of this.#pending.values()) {
      this.#clock.clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.#pending.clear();
  }

  #emit<E extends keyof ImClientEvents>(event: E, ...args: Parameters<ImClientEvents[E]>): void {
    this.#log('DEBUG', `event ${event}`);
    for (const listener of [...this.#listeners[event]]) {
      try {
        (listener as (...values: unknown[]) => void)(...args);
      } catch (error) {
        this.#log('ERROR', `a listener of ${event} failed`, error);
      }
    }
  }

  #log(level: ImLogLevel, ...data: unknown[]): void {
    if (LOG_LEVELS.indexOf(level) < this.#minLevel) return;
    const line = ['[ImClient]', ...data];
    if (level === 'DEBUG') this.#logger.debug(...line);
    else if (level === 'INFO') this.#logger.info(...line);
    else if (level === 'WARN') this.#logger.warn(...line);
    else this.#logger.error(...line);
  }
}

function asImError(error: unknown): ImError {
  return error instanceof ImError
    ? error
    : new ImError(ImErrorType.CONNECTION_LOST, 'the request failed', { cause: error });
}

/** The socket address of the service: the host with a WebSocket scheme, then the socket path. */
export function socketUrl(config: Pick<ImClientConfig, 'host' | 'https'>): string {
  const host = config.host.replace(/\/+$/, '');
  const base = /^wss?:\/\//.test(host)
    ? host
    : /^https?:\/\//.test(host)
      ? host.replace(/^http/, 'ws')
      : `${config.https ? 'wss' : 'ws'}://${host}`;
  return `${base}${IM_SOCKET_PATH}`;
}
