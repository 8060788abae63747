import {
  EMPTY,
  NEVER,
  ReplaySubject,
  Subject,
  filter,
  firstValueFrom,
  map,
  merge,
  mergeMap,
  take,
  takeUntil,
  throwError,
  timeout,
  type Observable,
  type Subscription,
} from 'rxjs';
import {
  AckCode,
  COMPRESSION_MIN_BYTES,
  LoginCode,
  LoginOption,
  MAX_MESSAGE_BYTES,
  MessageKind,
  PeerState,
} from '@lumeq/protocol';
import type { MessagePacket, PacketInput, PacketMap, PacketName } from '@lumeq/protocol';
import type { WireDecodeError } from '@lumeq/protocol';
import { compress, decompress, isValidId } from '@lumeq/protocol';
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import type { RtmClientContext } from '../sdk/context';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import {
  ChannelMessageErrCode,
  JoinChannelErrCode,
  LeaveChannelErrCode,
  PeerMessageErrCode,
  UploadMediaErrCode,
  type RtmErrorCode,
} from '../sdk/errorCodes';
import { PeerOnlineState } from '../sdk/enums';
import { getParameter } from '../sdk/parameters';
import { VERSION } from '../sdk/version';
import type { InvitationSend, MessageSender, SendOutcome } from '../send/dispatchMessage';
import type { RtmMessage, RtmMessageProperties, SendMessageOptions } from '../send/messageTypes';
import { LruMap } from '../util/LruMap';
import { utf8Decode, utf8Encode } from '../util/text';
import { backoffDelay, cancellableDelay, ReplyTimeoutError, withTimeout } from '../util/time';
import { Emitter } from '../util/Emitter';
import { ChatManager } from './ChatManager';
import type { LoginSocket } from './LoginSocket';
import { loginRefusal } from './loginCodes';
import { RtmConnection } from './RtmConnection';
import { ENVS, type Env } from './transport';

export const LOGIN_TIMEOUT_MS = 10000;
export const RECONNECT_LOGIN_TIMEOUT_MS = 6000;
export const JOIN_TIMEOUT_MS = 10000;
export const ACK_TIMEOUT_MS = 6000;
export const REQUEST_TIMEOUT_MS = 10000;
export const INDEX_TIMEOUT_MS = 10000;
export const INVITATION_TIMEOUT_MS = 10000;
export const LOGOUT_CLOSE_WAIT_MS = 5000;
const DOWNLOAD_MERGE_WAIT_MS = 500;
/** A repeat older than this many sequences of its dialogue is no longer told apart from a new one. */
const DIALOGUE_WINDOW = 200n;

/** A channel as the Session sees it: only its identity matters here. */
export type ChannelRef = object;

export interface MemberNotice {
  channelId: string;
  memberId: string | undefined;
  type: 'MemberJoined' | 'MemberLeft' | 'MemberCountUpdated';
  size: number;
  instance: bigint;
  seq: bigint;
}

export interface ChannelAttributeMap {
  key: string;
  value: string;
  ms: bigint;
  origin: string;
}

export interface InvitationPacket {
  peerId: string;
  type: string;
  body: Record<string, unknown>;
  properties: RtmMessageProperties;
}

export interface SessionEvents extends Record<string, unknown[]> {
  connectionLost: [];
  tokenExpired: [];
  userDrop: [number];
  userJoined: [LoginSocket];
  instanceChanged: [bigint];
  peerTextMessage: [{ peerId: string; text: string; properties: RtmMessageProperties }];
  peerRawMessage: [
    { peerId: string; raw: Uint8Array; desc: string; properties: RtmMessageProperties },
  ];
  peerMediaMessage: [
    {
      peerId: string;
      messageType: 'FILE' | 'IMAGE';
      details: Record<string, Uint8Array>;
      properties: RtmMessageProperties;
    },
  ];
  peerOnlineStatusChanged: [
    { peerId: string; state: PeerOnlineState; instance: bigint; seq: bigint },
  ];
  invitationMessage: [InvitationPacket];
  channelAttributesUpdated: [
    { channelId: string; attributeMaps: ChannelAttributeMap[]; seq: bigint; instance: bigint },
  ];
  channelTextMessage: [
    { channelId: string; memberId: string; text: string; properties: RtmMessageProperties },
  ];
  channelRawMessage: [
    {
      channelId: string;
      memberId: string;
      raw: Uint8Array;
      desc: string;
      properties: RtmMessageProperties;
    },
  ];
  channelMediaMessage: [
    {
      channelId: string;
      memberId: string;
      messageType: 'FILE' | 'IMAGE';
      details: Record<string, Uint8Array>;
      properties: RtmMessageProperties;
    },
  ];
  memberNotice: [MemberNotice];
  channelLeft: [ChannelRef];
}

interface LoginEvents extends Record<string, unknown[]> {
  socketLoggedIn: [RtmConnection, LoginSocket];
  socketRefused: [RtmConnection, RtmError];
}

/** The four results of an upload index request. */
export interface UploadIndexResults {
  ret: Promise<{ servers: number[]; unit: number }>;
  fin: Promise<{ unit: number; zone: number }>;
  err: Promise<never>;
  timeout: Promise<never>;
}

export interface DownloadIndex {
  serverList: number[][];
  backupList: number[][];
  unit: number;
  [field: string]: unknown;
}

const PEER_SEND_CODES = {
  invalidTarget: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_USERID,
  invalidMessage: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE,
};
const CHANNEL_SEND_CODES = {
  invalidTarget: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_FAILURE,
  invalidMessage: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_INVALID_MESSAGE,
};

/** The arguments of a send that names no valid target or carries the wrong value. */
function invalidSendArguments(toPeer: boolean): RtmError {
  return new RtmError(RtmErrorKind.InvalidArgument, 'The send message arguments are not valid', {
    code: (toPeer ? PEER_SEND_CODES : CHANNEL_SEND_CODES).invalidTarget,
  });
}

/**
 * The state of one login: the connection, up to two logged-in sockets (env 0 and env 1), requests
 * sent on every socket with the first answer taken, channel joins re-sent on every new socket, the
 * send path's acks and the receiving side.
 */
export class Session extends LoggedEmitter<SessionEvents> implements MessageSender {
  readonly chatManager: ChatManager;
  readonly joinedChannels = new Set<ChannelRef>();
  readonly msgDedupLru = new LruMap<string, true>(200);
  readonly startTime = Date.now();
  seq = 1n;
  readonly userJoinOptions = BigInt(
    LoginOption.COMPRESSION | LoginOption.DUAL_EDGE | LoginOption.MEDIA,
  );
  readonly seqSentStatuses: [boolean, boolean] = [false, false];
  readonly dialogueSequenceLru = new LruMap<string, bigint>(10000);
  loggedOut = false;
  messageSentTimes: number[] = [];
  readonly curLoginSockets: [LoginSocket | undefined, LoginSocket | undefined] = [
    undefined,
    undefined,
  ];
  readonly loginSocketSubs: Record<
    Env,
    { channels: Map<string, Subscription>; receivers: Subscription[] }
  > = {
    0: { channels: new Map(), receivers: [] },
    1: { channels: new Map(), receivers: [] },
  };
  readonly lastLoginSockets: Record<Env, ReplaySubject<LoginSocket>> = {
    0: new ReplaySubject<LoginSocket>(1),
    1: new ReplaySubject<LoginSocket>(1),
  };
  readonly dialPendingMsgSubjectMap = new Map<string, Subject<unknown>>();
  connection: RtmConnection;

  readonly #loginEvents = new Emitter<LoginEvents>();
  readonly #disposed = new Subject<void>();
  readonly #keepAlives = new Map<LoginSocket, ReturnType<typeof setInterval>>();
  #closed = false;
  #dropped = false;
  #lost = false;
  #everLoggedIn = false;
  #reconnectDelay?: { cancel: () => void };

  constructor(
    readonly context: RtmClientContext,
    connection: RtmConnection,
    readonly instanceId: bigint,
    loggers: LoggerSet,
  ) {
    super(loggers, 'Session');
    this.connection = connection;
    this.chatManager = new ChatManager(loggers);
    this.info('The instanceId is %s', instanceId.toString());
  }

  /** True once the Session was closed (dropped by its client or logged out); it does nothing more. */
  get isClosed(): boolean {
    return this.#closed;
  }

  /** Emits once when the Session is closed. */
  get disposed$(): Observable<void> {
    return this.#disposed.asObservable();
  }

  // ---- media index ------------------------------------------------------------------------------

  fetchFileUploadIndexGet({ hash, size }: { hash: Uint8Array; size: number }): UploadIndexResults {
    const sockets = this.#requireSocketsForIndex();
    const seq = this.incGetSeq();
    const stop = new Subject<void>();
    const bySeq = <N extends PacketName>(name: N) =>
      this.#firstFrom(sockets, name, (reply) => (reply as { seq: bigint }).seq === seq, stop);
    const ret = bySeq('FileUploadIndexRet').then((reply) => ({
      servers: reply.servers,
      unit: reply.unit,
    }));
    const fin = bySeq('FileUploadIndexFin').then((reply) => ({
      unit: reply.unit,
      zone: reply.zone,
    }));
    const err = bySeq('FileUploadIndexErr').then((reply): never => {
      throw new RtmError(
        RtmErrorKind.Failure,
        ['The media message upload failure, code %d', reply.code],
        {
          code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE,
          serverCode: reply.code,
        },
      );
    });
    const timer = Session.genTimeoutError(UploadMediaErrCode.UPLOAD_MEDIA_ERR_TIMEOUT);
    void timer.promise.catch(() => stop.next());
    for (const socket of sockets) {
      this.#trySend(socket, 'FileUploadIndexGet', {
        seq,
        hash,
        size,
        loginOpt: this.userJoinOptions,
      });
    }
    for (const promise of [ret, fin, err]) promise.catch(() => undefined);
    return { ret, fin, err, timeout: timer.promise };
  }

  async requestFileUploadIndexSet({
    hash,
    unit,
    servers,
  }: {
    hash: Uint8Array;
    unit: number;
    servers: number[];
  }): Promise<{ unit: number; zone: number }> {
    const sockets = this.#requireSocketsForIndex();
    const seq = this.incGetSeq();
    const stop = new Subject<void>();
    const fin = this.#firstFrom(sockets, 'FileUploadIndexFin', (reply) => reply.seq === seq, stop);
    const err = this.#firstFrom(
      sockets,
      'FileUploadIndexErr',
      (reply) => reply.seq === seq,
      stop,
    ).then((reply): never => {
      throw new RtmError(
        RtmErrorKind.Failure,
        ['FileUploadIndexSet failure, code %d', reply.code],
        {
          code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE,
          serverCode: reply.code,
        },
      );
    });
    const timer = Session.genTimeoutError(UploadMediaErrCode.UPLOAD_MEDIA_ERR_TIMEOUT);
    for (const socket of sockets) {
      this.#trySend(socket, 'FileUploadIndexSet', {
        seq,
        servers,
        hash,
        unit,
        loginOpt: this.userJoinOptions,
      });
    }
    try {
      const reply = await Promise.race([fin, err, timer.promise]);
      return { unit: reply.unit, zone: reply.zone };
    } finally {
      timer.cancel();
      stop.next();
    }
  }

  async requestFileDownloadIndexGet({
    hash,
    zone,
    unit,
    size,
  }: {
    hash: Uint8Array;
    zone: number;
    unit: number;
    size: number;
  }): Promise<DownloadIndex> {
    const sockets = this.#requireSocketsForIndex();
    const seq = this.incGetSeq();
    const stop = new Subject<void>();
    const timer = Session.genTimeoutError(3 as RtmErrorCode);
    const replies = new Map<LoginSocket, PacketMap['FileDownloadIndexRet']>();
    const decided = new Promise<DownloadIndex>((resolve) => {
      let firstTimer: ReturnType<typeof setTimeout> | undefined;
      for (const socket of sockets) {
        socket
          .fromReceived('FileDownloadIndexRet')
          .pipe(
            filter((reply) => reply.seq === seq),
            take(1),
            takeUntil(stop),
          )
          .subscribe((reply) => {
            replies.set(socket, reply);
            if (replies.size === sockets.length) {
              clearTimeout(firstTimer);
              resolve(
                mergeDownloadReplies(sockets.map((each) => replies.get(each)).filter(isDefined)),
              );
            } else if (replies.size === 1) {
              firstTimer = setTimeout(
                () => resolve(convertDownloadReply(reply)),
                DOWNLOAD_MERGE_WAIT_MS,
              );
            }
          });
      }
    });
    for (const socket of sockets) {
      this.#trySend(socket, 'FileDownloadIndexGet', {
        seq,
        size,
        zone,
        unit,
        hash,
        loginOpt: this.userJoinOptions,
      });
    }
    try {
      return await Promise.race([decided, timer.promise]);
    } finally {
      timer.cancel();
      stop.next();
    }
  }

  // ---- login and logout ----------------------------------------------------------------------------

  /**
   * Logs the connection's sockets in. Completes when the first socket is logged in; fails at the first
   * refusal by the service, when every socket is gone, or after `timeout` ms (a reply time-out). A
   * failed attempt closes its connection, so that it can never log in late.
   */
  loginHandler(timeoutMs = LOGIN_TIMEOUT_MS, reconnect = false): Promise<void> {
    const connection = this.connection;
    if (this.#closed) return Promise.reject(new Error('the session is closed'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const offs: (() => void)[] = [];
      const cleanup = () => {
        clearTimeout(timer);
        for (const off of offs) off();
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        cleanup();
        connection.removeAllListeners();
        connection.close();
        reject(error);
      };
      const timer = setTimeout(() => {
        this.warn('Login timeout after %d ms', timeoutMs);
        fail(new ReplyTimeoutError('login', timeoutMs));
      }, timeoutMs);
      offs.push(
        this.#loginEvents.on('socketLoggedIn', (source) => {
          if (source !== connection || settled) return;
          settled = true;
          cleanup();
          if (reconnect) this.info('Logged in again on a new connection');
          this.registerSocketsFailureListener();
          resolve();
        }),
        this.#loginEvents.on('socketRefused', (source, error) => {
          if (source === connection) fail(error);
        }),
        connection.once('socketsFailure', () =>
          fail(new Error('No signalling edge could be reached')),
        ),
      );
      const closedSub = this.#disposed.subscribe(() =>
        fail(new Error('the session was closed during its login')),
      );
      offs.push(() => closedSub.unsubscribe());
      this.#attachConnection(connection, timeoutMs);
      connection.connect().catch(fail);
    });
  }

  /**
   * Logs out: "UserQuit" on every logged-in socket, then waits for them to close, at most 5000 ms, after
   * which whatever is still open is closed by the client.
   */
  async logoutHandler(): Promise<void> {
    this.loggedOut = true;
    this.#reconnectDelay?.cancel();
    this.connection.apClient.apFinish$.next();
    const sockets = this.getLoginSockets();
    const closings: Promise<void>[] = [];
    for (const socket of sockets) {
      this.#trySend(socket, 'UserQuit', {});
      closings.push(this.connection.waitClosing(socket));
    }
    const forceClose = this.clearSockets(LOGOUT_CLOSE_WAIT_MS);
    for (const env of ENVS) {
      if (!this.curLoginSockets[env]) this.connection.closeSocket(env, 0);
    }
    if (closings.length === 0) {
      forceClose.cancel();
      return;
    }
    await Promise.race([Promise.all(closings), forceClose.done]);
    forceClose.cancel();
  }

  /**
   * Stops the socket work of the login (re-senders, receivers, keep-alive) and closes, after `waitMs`,
   * any socket that is still open.
   */
  clearSockets(waitMs: number): { done: Promise<void>; cancel: () => void } {
    this.cleanLoginSubs();
    for (const timer of this.#keepAlives.values()) clearInterval(timer);
    this.#keepAlives.clear();
    const delay = cancellableDelay(waitMs);
    const done = delay.promise.then((elapsed) => {
      if (!elapsed) return;
      this.warn('Sockets did not close within %d ms; closing them', waitMs);
      this.connection.close();
    });
    return {
      done,
      cancel: () => {
        delay.cancel();
        this.connection.close();
      },
    };
  }

  /** Ends the subscriptions kept per env: join re-senders and receivers. */
  cleanLoginSubs(): void {
    for (const env of ENVS) {
      const subs = this.loginSocketSubs[env];
      for (const sub of subs.channels.values()) sub.unsubscribe();
      subs.channels.clear();
      for (const sub of subs.receivers) sub.unsubscribe();
      subs.receivers = [];
    }
  }

  /**
   * Closes the Session quietly: its sockets, keep-alive, join re-senders and reconnection all stop. A
   * Session dropped by its client (failed or timed-out login, logout, ABORTED) must never log in later
   * behind the client's back, where it would kick the client's next login.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#reconnectDelay?.cancel();
    this.#disposed.next();
    this.#disposed.complete();
    this.cleanLoginSubs();
    for (const timer of this.#keepAlives.values()) clearInterval(timer);
    this.#keepAlives.clear();
    this.connection.removeAllListeners();
    this.connection.close();
    this.#loginEvents.removeAllListeners();
    this.curLoginSockets[0] = undefined;
    this.curLoginSockets[1] = undefined;
  }

  /** Listens once for the connection's failure, then makes new connections until one logs in. */
  registerSocketsFailureListener(): void {
    const connection = this.connection;
    connection.once('socketsFailure', () => void this.#reconnect(connection));
    if (connection.listenerCount('tokenExpired') === 0) {
      connection.on('tokenExpired', () => this.emit('tokenExpired'));
    }
  }

  async #reconnect(failed: RtmConnection): Promise<void> {
    if (failed !== this.connection) return;
    this.#markLost();
    this.info('socketsFailure, creating a new connection');
    for (let attempt = 0; ; attempt++) {
      if (this.#closed || this.loggedOut || this.#dropped) return;
      this.connection.removeAllListeners();
      this.connection.close();
      this.connection = new RtmConnection(
        this.context,
        this.loggers,
        true,
        this.instanceId,
        this.connection.platform,
      );
      try {
        await this.loginHandler(RECONNECT_LOGIN_TIMEOUT_MS, true);
        this.info('new connection connected');
        return;
      } catch (error) {
        this.warn('Reconnection attempt %d failed: %o', attempt + 1, error);
      }
      if (this.#closed || this.loggedOut || this.#dropped) return;
      const delay = cancellableDelay(
        backoffDelay(
          attempt,
          getParameter('RECONNECTING_AP_INTERVAL'),
          getParameter('RECONNECTING_AP_MAX_INTERVAL'),
        ),
      );
      this.#reconnectDelay = delay;
      if (!(await delay.promise)) return;
    }
  }

  #attachConnection(connection: RtmConnection, loginTimeoutMs: number): void {
    connection.on('socketOpened', (socket) => {
      this.requestSocketLogin(socket, loginTimeoutMs).then(
        () => {
          if (this.#closed || connection !== this.connection || connection.isFinished) {
            socket.close();
            return;
          }
          this.#onSocketLoggedIn(connection, socket);
        },
        (error: unknown) => {
          this.warn('Login on edge %d failed: %o', socket.env, error);
          socket.close();
          if (error instanceof RtmError) this.#loginEvents.emit('socketRefused', connection, error);
        },
      );
    });
  }

  /** The Login packet of one socket and its reply. */
  async requestSocketLogin(socket: LoginSocket, timeoutMs = LOGIN_TIMEOUT_MS): Promise<void> {
    const reply = this.#firstFrom(
      [socket],
      'LoginReply',
      () => true,
      undefined,
      timeoutMs,
      'socket login',
    );
    socket.sendPacket('Login', {
      appId: this.context.appId,
      uid: this.context.uid,
      token: this.context.token ?? '',
      ticket: socket.ticket,
      instanceId: this.instanceId,
      loginOpt: this.userJoinOptions,
      env: socket.env,
      sdkVersion: VERSION,
    });
    const answer = await reply;
    if (answer.code !== LoginCode.OK) throw loginRefusal(answer.code, answer.message);
    socket.ticket = answer.ticket;
  }

  /** The logged-in sockets per env, as observables of each new one. */
  getSocketLoginObservables(): Record<Env, Observable<LoginSocket>> {
    return {
      0: this.lastLoginSockets[0].pipe(filter((socket) => socket.isOpen)),
      1: this.lastLoginSockets[1].pipe(filter((socket) => socket.isOpen)),
    };
  }

  #onSocketLoggedIn(connection: RtmConnection, socket: LoginSocket): void {
    const env = socket.env;
    const previous = this.curLoginSockets[env];
    if (previous && previous !== socket) previous.close();
    this.curLoginSockets[env] = socket;
    this.seqSentStatuses[env] = false;
    connection.resetBackoff(env);
    this.#lost = false;
    this.#everLoggedIn = true;
    this.initKeepAliveSender(socket);
    this.initLoginReceiver(socket);
    void socket.closed.then(() => this.onSocketReconnect(socket));
    this.log('Edge %d logged in', env);
    this.lastLoginSockets[env].next(socket);
    this.#loginEvents.emit('socketLoggedIn', connection, socket);
    this.emit('userJoined', socket);
  }

  /** A logged-in socket closed: forget it; when it was the last one, the connection is lost. */
  onSocketReconnect(socket: LoginSocket): void {
    const timer = this.#keepAlives.get(socket);
    if (timer !== undefined) clearInterval(timer);
    this.#keepAlives.delete(socket);
    if (this.curLoginSockets[socket.env] === socket) this.curLoginSockets[socket.env] = undefined;
    if (this.getLoginSockets().length === 0) this.#markLost();
  }

  #markLost(): void {
    if (this.#closed || this.loggedOut || this.#dropped || this.#lost || !this.#everLoggedIn)
      return;
    this.#lost = true;
    this.warn('Every logged-in socket dropped');
    this.emit('connectionLost');
  }

  /** Pings the socket and drops it when nothing has come for the keep-alive time-out. */
  initKeepAliveSender(socket: LoginSocket): void {
    const interval = getParameter('KEEP_ALIVE_INTERVAL');
    const timer = setInterval(() => this.initKeepAliveReconnector(socket), interval);
    this.#keepAlives.set(socket, timer);
  }

  /** One keep-alive step: drop a silent socket, else ping it. */
  initKeepAliveReconnector(socket: LoginSocket): void {
    if (!socket.isOpen) return;
    if (Date.now() - socket.lastReceivedAt > getParameter('KEEP_ALIVE_TIMEOUT')) {
      this.warn('Edge %d silent for too long; dropping it', socket.env);
      socket.close(4000, 'keep-alive timeout', true);
      return;
    }
    this.#trySend(socket, 'Ping', { ts: Date.now() });
  }

  /** The receiving side of one logged-in socket. */
  initLoginReceiver(socket: LoginSocket): void {
    const subscription = socket.received$.subscribe((packet) => {
      try {
        this.#onPacket(socket, packet);
      } catch (error) {
        this.warn('Dropped a packet %s that could not be handled: %o', packet.name, error);
      }
    });
    this.loginSocketSubs[socket.env].receivers.push(subscription);
  }

  #onPacket(_socket: LoginSocket, packet: { name: PacketName; fields: unknown }): void {
    switch (packet.name) {
      case 'Message':
        this.onMessage(_socket, packet.fields as MessagePacket);
        return;
      case 'GroupEnterNotice':
        this.onGroupEnterNotice(packet.fields as PacketMap['GroupEnterNotice']);
        return;
      case 'GroupLeaveNotice':
        this.onGroupLeaveNotice(packet.fields as PacketMap['GroupLeaveNotice']);
        return;
      case 'GroupCountNotice':
        this.onGroupCountNotice(packet.fields as PacketMap['GroupCountNotice']);
        return;
      case 'GroupAttributeAlt':
        this.onGroupAttributeAlt(packet.fields as PacketMap['GroupAttributeAlt']);
        return;
      case 'UserNotice':
        this.onUserNotice(packet.fields as PacketMap['UserNotice']);
        return;
      case 'UserDrop':
        this.onUserDrop((packet.fields as PacketMap['UserDrop']).code);
        return;
      default:
        return;
    }
  }

  // ---- requests --------------------------------------------------------------------------------

  /** A fresh sequence number for a new request. */
  incGetSeq(): bigint {
    this.seq += 1n;
    return this.seq;
  }

  /** Prepares `seq` for a join re-sent on a later socket of the env. */
  incSeqIfNeeded(env: Env): void {
    this.seqSentStatuses[env] = true;
    this.seq += 1n;
  }

  /** The sockets logged in now (0, 1 or 2). */
  getLoginSockets(): LoginSocket[] {
    return this.curLoginSockets.filter(
      (socket): socket is LoginSocket => !!socket && socket.isOpen,
    );
  }

  /** A failing result with a `Timeout` error of the code once the index time limit has passed. */
  static genTimeoutError(code: RtmErrorCode): { promise: Promise<never>; cancel: () => void } {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const promise = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(new RtmError(RtmErrorKind.Timeout, 'The media index request timed out', { code })),
        INDEX_TIMEOUT_MS,
      );
    });
    promise.catch(() => undefined);
    return { promise, cancel: () => clearTimeout(timer) };
  }

  #requireSocketsForIndex(): LoginSocket[] {
    const sockets = this.getLoginSockets();
    if (sockets.length === 0)
      throw new RtmError(RtmErrorKind.InvalidState, 'Client is not logged in');
    return sockets;
  }

  #trySend<N extends PacketName>(socket: LoginSocket, name: N, fields: PacketInput<N>): boolean {
    try {
      socket.sendPacket(name, fields);
      return true;
    } catch (error) {
      if (error instanceof TypeError) throw error;
      this.warn('Could not send %s on edge %d: %o', name, socket.env, error);
      return false;
    }
  }

  /**
   * The first packet of a name that matches, from any of the sockets. A socket that closes does not end
   * the wait: only the time limit (when given) or `stop` does.
   */
  #firstFrom<N extends PacketName>(
    sockets: LoginSocket[],
    name: N,
    predicate: (packet: PacketMap[N]) => boolean,
    stop?: Observable<void>,
    timeoutMs?: number,
    operation = name as string,
  ): Promise<PacketMap[N]> {
    let stream: Observable<PacketMap[N]> = merge(
      ...sockets.map((socket) => socket.fromReceived(name).pipe(filter(predicate))),
      NEVER,
    ).pipe(take(1), takeUntil(this.#disposed));
    if (stop) stream = stream.pipe(takeUntil(stop));
    if (timeoutMs !== undefined) {
      stream = stream.pipe(
        timeout({
          first: timeoutMs,
          with: () => throwError(() => new ReplyTimeoutError(operation, timeoutMs)),
        }),
      );
    }
    return firstValueFrom(stream).catch((error: unknown) => {
      if (error instanceof ReplyTimeoutError) throw error;
      if ((error as { name?: string }).name === 'EmptyError') {
        throw new Error(`${operation} ended: the session was closed`);
      }
      throw error;
    });
  }

  /**
   * Sends a request with a fresh `seq` on every logged-in socket and takes the first reply. Fails with a
   * plain error when no socket is logged in and with a reply time-out after `timeoutMs`.
   */
  async request<N extends PacketName, R extends PacketName>(
    name: N,
    fields: PacketInput<N>,
    replyName: R,
    timeoutMs = REQUEST_TIMEOUT_MS,
    sockets = this.getLoginSockets(),
  ): Promise<PacketMap[R]> {
    if (sockets.length === 0) throw new Error('no logged-in sockets');
    const seq = this.incGetSeq();
    const reply = this.#firstFrom(
      sockets,
      replyName,
      (packet) => (packet as { seq?: bigint }).seq === seq,
      undefined,
      timeoutMs,
      name,
    );
    let sent = 0;
    for (const socket of sockets) {
      if (this.#trySend(socket, name, { ...fields, seq } as PacketInput<N>)) sent++;
    }
    if (sent === 0) {
      void reply.catch(() => undefined);
      throw new Error('no logged-in sockets');
    }
    return reply;
  }

  /** A reply's code as a failure: `Failure` with the service's code kept as `serverCode`. */
  static refused(message: string, replyCode: number, code?: RtmErrorCode): RtmError {
    return new RtmError(RtmErrorKind.Failure, [`${message}, code %d`, replyCode], {
      serverCode: replyCode,
      ...(code !== undefined ? { code } : {}),
    });
  }

  async #requestOk<N extends PacketName, R extends PacketName>(
    name: N,
    fields: PacketInput<N>,
    replyName: R,
    failure: string,
  ): Promise<PacketMap[R]> {
    const reply = await this.request(name, fields, replyName);
    const code = (reply as { code?: number }).code ?? 0;
    if (code !== 0) throw Session.refused(failure, code);
    return reply;
  }

  // ---- channels ---------------------------------------------------------------------------------

  /**
   * Joins a channel: "GroupEnter" on every logged-in socket, and again on every socket that logs in
   * later, until the channel is left. The first reply decides; a failed or timed-out join stops its
   * re-senders and leaves the channel wherever it was entered.
   */
  requestChannelJoin(channel: ChannelRef, channelId: string): Promise<void> {
    if (this.getLoginSockets().length === 0) {
      return Promise.reject(
        new RtmError(
          RtmErrorKind.InvalidState,
          'Client is not logged in. Cannot join the channel',
          {
            code: JoinChannelErrCode.JOIN_CHANNEL_ERR_USER_NOT_LOGGED_IN,
          },
        ),
      );
    }
    const s0 = this.incGetSeq();
    const left = new Subject<void>();
    const offLeft = this.on('channelLeft', (leftChannel) => {
      if (leftChannel === channel) left.next();
    });
    const stop = merge(left, this.#disposed);
    const entered = new Set<LoginSocket>();
    const outcomes = new Subject<{ socket: LoginSocket; code: number }>();
    const resenders: Subscription[] = [];
    for (const env of ENVS) {
      let first = true;
      const sockets$ = this.getSocketLoginObservables()[env];
      const resender = sockets$
        .pipe(
          takeUntil(stop),
          mergeMap((socket) => {
            let seq: bigint;
            if (first) {
              seq = s0;
              first = false;
            } else {
              this.incSeqIfNeeded(env);
              seq = this.seq;
            }
            const reply = socket.fromReceived('GroupReply').pipe(
              filter((packet) => packet.seq === seq),
              take(1),
              map((packet) => ({ socket, code: packet.code })),
            );
            if (!this.#trySend(socket, 'GroupEnter', { account: channelId, seq })) return EMPTY;
            entered.add(socket);
            return reply;
          }),
        )
        // Both envs feed one stream; the end of one env's re-sender must not end the other's.
        .subscribe((outcome) => outcomes.next(outcome));
      resenders.push(resender);
      this.loginSocketSubs[env].channels.get(channelId)?.unsubscribe();
      this.loginSocketSubs[env].channels.set(channelId, resender);
    }
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        this.warn('Channel join timeout');
        end(new ReplyTimeoutError('channel join', JOIN_TIMEOUT_MS));
      }, JOIN_TIMEOUT_MS);
      const end = (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcomeSub.unsubscribe();
        closedSub.unsubscribe();
        offLeft();
        for (const env of ENVS) {
          const resender = resenders[env];
          resender?.unsubscribe();
          if (this.loginSocketSubs[env].channels.get(channelId) === resender) {
            this.loginSocketSubs[env].channels.delete(channelId);
          }
        }
        for (const socket of entered) {
          if (socket.isOpen)
            this.#trySend(socket, 'GroupLeave', { account: channelId, seq: this.incGetSeq() });
        }
        reject(error);
      };
      const outcomeSub = outcomes.subscribe(({ socket, code }) => {
        if (settled) {
          if (code !== 0)
            this.warn(
              'Channel %s entered again on edge %d refused, code %d',
              channelId,
              socket.env,
              code,
            );
          return;
        }
        if (code !== 0) {
          end(
            new RtmError(
              RtmErrorKind.Failure,
              ['Channel join failure. The response code is %d', code],
              {
                code: JoinChannelErrCode.JOIN_CHANNEL_ERR_FAILURE,
                serverCode: code,
              },
            ),
          );
          return;
        }
        settled = true;
        clearTimeout(timer);
        closedSub.unsubscribe();
        this.joinedChannels.add(channel);
        resolve();
      });
      const closedSub = this.#disposed.subscribe(() =>
        end(
          new RtmError(
            RtmErrorKind.InvalidState,
            'The client is not logged in. Cannot do the operation',
            {
              code: JoinChannelErrCode.JOIN_CHANNEL_ERR_USER_NOT_LOGGED_IN,
            },
          ),
        ),
      );
    });
  }

  /** Leaves a channel: its re-senders stop at once; the reply is awaited by nobody but the result. */
  async requestChannelLeave(channel: ChannelRef, channelId: string): Promise<void> {
    this.joinedChannels.delete(channel);
    this.emit('channelLeft', channel);
    for (const env of ENVS) {
      this.loginSocketSubs[env].channels.get(channelId)?.unsubscribe();
      this.loginSocketSubs[env].channels.delete(channelId);
    }
    if (this.getLoginSockets().length === 0) return;
    const reply = await this.request('GroupLeave', { account: channelId }, 'GroupLeaveReply');
    if (reply.code !== 0) {
      throw Session.refused(
        'Channel leave failure',
        reply.code,
        LeaveChannelErrCode.LEAVE_CHANNEL_ERR_FAILURE,
      );
    }
  }

  async requestChannelMemberList(
    channelId: string,
  ): Promise<{ memberInfos: { account: string }[] }> {
    const reply = await this.request(
      'GroupMembersGet',
      { account: channelId },
      'GroupMembersReply',
    );
    if (reply.code !== 0) throw Session.refused('Channel members get failure', reply.code);
    return { memberInfos: reply.memberInfos };
  }

  async requestPeersOnlineStatus(
    peerIds: string[],
  ): Promise<{ userInfos: { account: string; ts: bigint }[] }> {
    const reply = await this.#requestOk(
      'PeersOnlineQuery',
      { accounts: peerIds },
      'PeersOnlineReply',
      'Online status query failure',
    );
    return { userInfos: reply.userInfos };
  }

  async requestSubscribePeersOnlineStatus(
    peerIds: string[],
  ): Promise<{ errors: { account: string; code: number }[] }> {
    const reply = await this.#requestOk(
      'PeersSubscribe',
      { accounts: peerIds },
      'PeersSubscribeReply',
      'Subscription failure',
    );
    return { errors: reply.errors };
  }

  async requestUnsubscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    await this.#requestOk(
      'PeersUnsubscribe',
      { accounts: peerIds },
      'PeersUnsubscribeReply',
      'Unsubscription failure',
    );
  }

  async requestGetChannelMemberCount(
    channelIds: string[],
  ): Promise<{ groupInfos: { group: string; memberCount: number }[] }> {
    const reply = await this.#requestOk(
      'GroupCountGet',
      { groups: channelIds },
      'GroupCountReply',
      'Channel member count failure',
    );
    return { groupInfos: reply.groupInfos };
  }

  // ---- attributes -------------------------------------------------------------------------------

  /** Sets the local user's attributes; at a re-send after a login, only on the socket that logged in. */
  async requestSetLocalUserAttributes(
    attributes: Record<string, string>,
    socket?: LoginSocket,
  ): Promise<void> {
    const sockets = socket ? [socket] : this.getLoginSockets();
    const reply = await this.request(
      'UserAttributesSet',
      { attributes: toKeyValues(attributes) },
      'AttributesReply',
      REQUEST_TIMEOUT_MS,
      sockets,
    );
    if (reply.code !== 0) throw Session.refused('Attribute operation failure', reply.code);
  }

  async requestAddOrUpdateLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    await this.#requestOk(
      'UserAttributesAddOrUpdate',
      { attributes: toKeyValues(attributes) },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestDeleteLocalUserAttributesByKeys(keys: string[]): Promise<void> {
    await this.#requestOk(
      'UserAttributesDelete',
      { keys },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestClearLocalUserAttributes(): Promise<void> {
    await this.#requestOk(
      'UserAttributesClear',
      {},
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestSetChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    notify: boolean,
  ): Promise<void> {
    await this.#requestOk(
      'ChannelAttributesSet',
      { account: channelId, attributes: toKeyValues(attributes), notify },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestAddOrUpdateChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    notify: boolean,
  ): Promise<void> {
    await this.#requestOk(
      'ChannelAttributesAddOrUpdate',
      { account: channelId, attributes: toKeyValues(attributes), notify },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestDeleteChannelAttributesByKeys(
    channelId: string,
    keys: string[],
    notify: boolean,
  ): Promise<void> {
    await this.#requestOk(
      'ChannelAttributesDelete',
      { account: channelId, keys, notify },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestClearChannelAttributes(channelId: string, notify: boolean): Promise<void> {
    await this.#requestOk(
      'ChannelAttributesClear',
      { account: channelId, notify },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestGetUserAttributesByKeys(
    userId: string,
    keys: string[],
  ): Promise<{ attributeInfos: { key: string; value: string }[] }> {
    const reply = await this.#requestOk(
      'UserAttributesGet',
      { account: userId, keys },
      'UserAttributesReply',
      'Attribute operation failure',
    );
    return { attributeInfos: reply.attributeInfos };
  }

  async requestGetChannelAttributesByKeys(
    channelId: string,
    keys: string[],
  ): Promise<{ attributeMaps: ChannelAttributeMap[] }> {
    const reply = await this.#requestOk(
      'ChannelAttributesGet',
      { account: channelId, keys },
      'ChannelAttributesReply',
      'Attribute operation failure',
    );
    return { attributeMaps: reply.attributeMaps };
  }

  async requestGetUserAttributeKeys(userId: string): Promise<{ keys: string[] }> {
    const reply = await this.#requestOk(
      'UserAttributeKeysGet',
      { account: userId },
      'UserAttributeKeysReply',
      'Attribute operation failure',
    );
    return { keys: reply.keys };
  }

  async requestGetChannelAttributesKeys(channelId: string): Promise<{ keys: string[] }> {
    const reply = await this.#requestOk(
      'ChannelAttributeKeysGet',
      { account: channelId },
      'ChannelAttributeKeysReply',
      'Attribute operation failure',
    );
    return { keys: reply.keys };
  }

  // ---- sending messages ------------------------------------------------------------------------------

  async sendTextMessage(
    text: string,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget = 10000,
  ): Promise<SendOutcome> {
    if (!isValidId(id) || typeof text !== 'string') throw invalidSendArguments(toPeer);
    const bytes = utf8Encode(text);
    return this.#sendPayload(MessageKind.TEXT, bytes, bytes.length, id, toPeer, options, budget);
  }

  async sendRawMessage(
    raw: Uint8Array,
    description: string,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget = 10000,
  ): Promise<SendOutcome> {
    if (!isValidId(id) || !(raw instanceof Uint8Array) || typeof description !== 'string') {
      throw invalidSendArguments(toPeer);
    }
    // The description counts towards the limit; only the raw bytes are compressed.
    const counted = raw.length + utf8Encode(description).length;
    return this.#sendPayload(
      MessageKind.RAW,
      raw,
      counted,
      id,
      toPeer,
      options,
      budget,
      description,
    );
  }

  /** Checks the size, compresses where it pays, and sends a text or raw payload. */
  #sendPayload(
    kind: typeof MessageKind.TEXT | typeof MessageKind.RAW,
    bytes: Uint8Array,
    countedBytes: number,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget: number,
    description?: string,
  ): Promise<SendOutcome> {
    if (countedBytes > MAX_MESSAGE_BYTES) {
      throw new RtmError(RtmErrorKind.Overflow, 'The message size is over the 32KB limit', {
        code: (toPeer ? PEER_SEND_CODES : CHANNEL_SEND_CODES).invalidMessage,
      });
    }
    const compressed = this.#shouldCompress(bytes.length);
    const chat = this.chatManager.getChatInfo(id, toPeer);
    this.log(
      'Sending a %s %s message to %s %s, %s',
      compressed ? 'compressed' : 'plain',
      kind === MessageKind.TEXT ? 'text' : 'raw',
      toPeer ? 'peer' : 'channel',
      id,
      `${this.instanceId}-${chat.dialogue}#${chat.sequence}`,
    );
    const payload = compressed ? compress(bytes) : bytes;
    return this.#sendWithin(
      (retry) =>
        this.#messageFields(chat, id, toPeer, options, retry, {
          kind,
          payload,
          compressed,
          ...(description === undefined ? {} : { description }),
        }),
      budget,
    );
  }

  async sendMediaMessage(
    messageType: 'FILE' | 'IMAGE',
    message: RtmMessage,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget = 10000,
  ): Promise<SendOutcome> {
    if (!isValidId(id)) throw invalidSendArguments(toPeer);
    const details = await mediaDetails(messageType, message);
    const chat = this.chatManager.getChatInfo(id, toPeer);
    this.log(
      'Sending a %s message to %s %s',
      messageType.toLowerCase(),
      toPeer ? 'peer' : 'channel',
      id,
    );
    return this.#sendWithin(
      (retry) =>
        this.#messageFields(chat, id, toPeer, options, retry, {
          kind: messageType === 'FILE' ? MessageKind.FILE : MessageKind.IMAGE,
          details,
        }),
      budget,
    );
  }

  async sendInvitationMessage(invitation: InvitationSend): Promise<SendOutcome> {
    const { peerId, callId, extra, isAcceptAck, channelId, type } = invitation;
    const body: Record<string, unknown> = { callId };
    if (isAcceptAck !== undefined) {
      if (type !== 'CallAccept') throw new Error('invalid invitation type');
      body.type = isAcceptAck ? 'ack' : 'request';
    }
    body.channel = channelId;
    if (
      extra !== undefined &&
      (type === 'CallInvite' ||
        type === 'CallCancel' ||
        type === 'CallReject' ||
        (type === 'CallAccept' && isAcceptAck === false))
    ) {
      body.extra = extra;
    }
    this.log('The sent invitation body is %o', body);
    const chat = this.chatManager.getChatInfo(peerId, true);
    const payload = utf8Encode(JSON.stringify(body));
    let resent = false;
    const result = await withTimeout(
      this.sendMessageToRetry((retry) => {
        if (retry > 0) resent = true;
        return this.#messageFields(chat, peerId, true, {}, retry, {
          kind: MessageKind.INVITATION,
          payload,
          description: type,
        });
      }, true),
      INVITATION_TIMEOUT_MS,
      'send invitation',
      () => this.warn('Send invitation timeout'),
    );
    return {
      hasPeerReceived: result.code === 0,
      hasReSent: resent && result.retryTimes > 0,
      code: result.code,
    };
  }

  /**
   * Sends a "Message" on every logged-in socket and waits 6000 ms for its "Ack"; without one, and when a
   * retry is allowed, builds the packet anew and tries once more.
   */
  async sendMessageToRetry(
    build: (retry: number) => PacketInput<'Message'>,
    retryAllowed: boolean,
    retryCount = 0,
  ): Promise<{ code: number; retryTimes: number }> {
    this.log('Sending message, retry times %d, retry allowed %s', retryCount, retryAllowed);
    const sockets = this.getLoginSockets();
    if (sockets.length === 0) throw new Error('no logged-in sockets');
    const fields = build(retryCount);
    const { dialogue, sequence, instance } = fields as {
      dialogue: bigint;
      sequence: bigint;
      instance: bigint;
    };
    const ack = this.#firstFrom(
      sockets,
      'Ack',
      (packet) =>
        packet.dialogue === dialogue &&
        packet.sequence === sequence &&
        packet.instance === instance,
      undefined,
      ACK_TIMEOUT_MS,
      'message ack',
    );
    for (const socket of sockets) this.#trySend(socket, 'Message', fields);
    try {
      const reply = await ack;
      this.log('The message has been acked, %o', { code: reply.code });
      return { code: reply.code, retryTimes: retryCount };
    } catch (error) {
      if (error instanceof ReplyTimeoutError) {
        this.warn('Message send timeout, retry times %d', retryCount);
        if (retryAllowed) return this.sendMessageToRetry(build, false, retryCount + 1);
      }
      throw error;
    }
  }

  #shouldCompress(length: number): boolean {
    return !getParameter('DISABLE_MESSAGE_COMPRESSION') && length >= COMPRESSION_MIN_BYTES;
  }

  #messageFields(
    chat: { dialogue: bigint; sequence: bigint },
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    retry: number,
    body: Partial<
      Pick<MessagePacket, 'kind' | 'payload' | 'compressed' | 'description' | 'details'>
    >,
  ): PacketInput<'Message'> {
    return {
      dialogue: chat.dialogue,
      sequence: chat.sequence,
      instance: this.instanceId,
      toPeer,
      to: id,
      enableOfflineMessaging: options.enableOfflineMessaging ?? false,
      enableHistoricalMessaging: options.enableHistoricalMessaging ?? false,
      retry,
      ...body,
    };
  }

  async #sendWithin(
    build: (retry: number) => PacketInput<'Message'>,
    budget: number,
  ): Promise<SendOutcome> {
    const result = await withTimeout(
      this.sendMessageToRetry(build, true),
      Math.max(0, budget),
      'send message',
      () => this.warn('Send message timeout'),
    );
    return { hasPeerReceived: result.code === AckCode.OK, code: result.code };
  }

  // ---- receiving ---------------------------------------------------------------------------------

  /** Acknowledges a received message on the socket it came by. */
  static sendMessageAck(
    socket: LoginSocket,
    message: Pick<MessagePacket, 'dialogue' | 'sequence' | 'instance'>,
  ): void {
    if (!socket.isOpen) return;
    try {
      socket.sendPacket('Ack', {
        dialogue: message.dialogue,
        sequence: message.sequence,
        instance: message.instance,
        code: AckCode.OK,
      });
    } catch {
      // The socket closed meanwhile; the other edge carries its own copy.
    }
  }

  /**
   * One received message: de-duplicated, acknowledged, inflated and emitted. Only peer messages are
   * acknowledged: the service settles a channel message with its sender when it fans it out, and an ack
   * from every member of a large channel would double the traffic of each message.
   */
  onMessage(socket: LoginSocket, message: MessagePacket): void {
    if (message.toPeer) Session.sendMessageAck(socket, message);
    const dialogueKey = `${message.from}|${message.instance}|${message.dialogue}`;
    const key = `${dialogueKey}|${message.sequence}`;
    if (this.msgDedupLru.has(key)) return;
    const highest = this.dialogueSequenceLru.get(dialogueKey);
    if (highest !== undefined && message.sequence + DIALOGUE_WINDOW <= highest) return;
    this.msgDedupLru.set(key, true);
    if (highest === undefined || message.sequence > highest)
      this.dialogueSequenceLru.set(dialogueKey, message.sequence);
    let payload = message.payload;
    if (message.compressed) {
      try {
        payload = decompress(payload);
      } catch (error) {
        this.warn(
          'Dropped a message with a broken payload from %s: %s',
          message.from,
          (error as WireDecodeError).message,
        );
        return;
      }
    }
    this.emitMessage(message, payload);
  }

  emitMessage(message: MessagePacket, payload: Uint8Array): void {
    const properties: RtmMessageProperties = {
      serverReceivedTs: Number(message.serverTs),
      isOfflineMessage: message.isOffline,
      isHistoricalMessage: false,
    };
    const sender = message.from;
    switch (message.kind) {
      case MessageKind.TEXT: {
        const text = utf8Decode(payload);
        if (message.toPeer) this.emit('peerTextMessage', { peerId: sender, text, properties });
        else
          this.emit('channelTextMessage', {
            channelId: message.to,
            memberId: sender,
            text,
            properties,
          });
        return;
      }
      case MessageKind.RAW:
        if (message.toPeer) {
          this.emit('peerRawMessage', {
            peerId: sender,
            raw: payload,
            desc: message.description,
            properties,
          });
        } else {
          this.emit('channelRawMessage', {
            channelId: message.to,
            memberId: sender,
            raw: payload,
            desc: message.description,
            properties,
          });
        }
        return;
      case MessageKind.FILE:
      case MessageKind.IMAGE: {
        const messageType = message.kind === MessageKind.FILE ? 'FILE' : 'IMAGE';
        if (message.toPeer) {
          this.emit('peerMediaMessage', {
            peerId: sender,
            messageType,
            details: message.details,
            properties,
          });
        } else {
          this.emit('channelMediaMessage', {
            channelId: message.to,
            memberId: sender,
            messageType,
            details: message.details,
            properties,
          });
        }
        return;
      }
      case MessageKind.INVITATION: {
        if (!message.toPeer) return;
        let body: unknown;
        try {
          body = JSON.parse(utf8Decode(payload));
        } catch {
          this.warn('Dropped an invitation with a body that is no JSON from %s', sender);
          return;
        }
        if (!body || typeof body !== 'object') return;
        this.emit('invitationMessage', {
          peerId: sender,
          type: message.description,
          body: body as Record<string, unknown>,
          properties,
        });
        return;
      }
      default:
        this.warn('Dropped a message of unknown kind %d', message.kind);
    }
  }

  onGroupEnterNotice(notice: PacketMap['GroupEnterNotice']): void {
    this.emit('memberNotice', {
      channelId: notice.account,
      memberId: notice.member,
      type: 'MemberJoined',
      size: notice.memberCount,
      instance: notice.instance,
      seq: notice.seq,
    });
  }

  onGroupLeaveNotice(notice: PacketMap['GroupLeaveNotice']): void {
    this.emit('memberNotice', {
      channelId: notice.account,
      memberId: notice.member,
      type: 'MemberLeft',
      size: notice.memberCount,
      instance: notice.instance,
      seq: notice.seq,
    });
  }

  onGroupCountNotice(notice: PacketMap['GroupCountNotice']): void {
    this.emit('memberNotice', {
      channelId: notice.account,
      memberId: undefined,
      type: 'MemberCountUpdated',
      size: notice.memberCount,
      instance: notice.instance,
      seq: notice.seq,
    });
  }

  onGroupAttributeAlt(notice: PacketMap['GroupAttributeAlt']): void {
    this.emit('channelAttributesUpdated', {
      channelId: notice.account,
      attributeMaps: notice.attributeMaps,
      seq: notice.seq,
      instance: notice.instance,
    });
  }

  onUserNotice(notice: PacketMap['UserNotice']): void {
    const state =
      notice.state === PeerState.ONLINE
        ? PeerOnlineState.ONLINE
        : notice.state === PeerState.OFFLINE
          ? PeerOnlineState.OFFLINE
          : notice.state === PeerState.UNREACHABLE
            ? PeerOnlineState.UNREACHABLE
            : undefined;
    if (!state) return;
    this.emit('peerOnlineStatusChanged', {
      peerId: notice.account,
      state,
      instance: notice.instance,
      seq: notice.seq,
    });
  }

  /** The service ended the login: nothing of this Session may reconnect. */
  onUserDrop(code: number): void {
    if (this.#dropped) return;
    this.#dropped = true;
    this.#reconnectDelay?.cancel();
    this.warn('The service dropped the login, code %d', code);
    this.emit('userDrop', code);
  }
}

function isDefined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

function toKeyValues(record: Record<string, string>): { key: string; value: string }[] {
  return Object.entries(record).map(([key, value]) => ({ key, value }));
}

function convertDownloadReply(reply: PacketMap['FileDownloadIndexRet']): DownloadIndex {
  const { servers, backups, ...rest } = reply;
  return {
    ...rest,
    serverList: servers.map((server) => [server]),
    backupList: backups.map((backup) => [backup]),
  };
}

/** Merged download replies: for each chunk, the later socket's address first. */
export function mergeDownloadReplies(replies: PacketMap['FileDownloadIndexRet'][]): DownloadIndex {
  let serverList: number[][] = [];
  let backupList: number[][] = [];
  let last: PacketMap['FileDownloadIndexRet'] | undefined;
  for (const reply of replies) {
    serverList = reply.servers.map((server, index) => [server, ...(serverList[index] ?? [])]);
    backupList = reply.backups.map((backup, index) => [backup, ...(backupList[index] ?? [])]);
    last = reply;
  }
  const {
    servers: _servers,
    backups: _backups,
    ...rest
  } = last ?? {
    seq: 0n,
    servers: [],
    backups: [],
    unit: 0,
    code: 0,
  };
  return { ...rest, serverList, backupList };
}

async function mediaDetails(
  messageType: 'FILE' | 'IMAGE',
  message: RtmMessage,
): Promise<Record<string, Uint8Array>> {
  const record = message as unknown as Record<string, unknown>;
  const text = (value: unknown) =>
    utf8Encode(value === undefined || value === null ? '' : String(value));
  const details: Record<string, Uint8Array> = {
    media_size: text(record.size ?? 0),
    media_description: text(record.description),
    media_filename: text(record.fileName),
    media_id: text(record.mediaId),
  };
  const thumbnail = record.thumbnail;
  details.media_thumbnail =
    thumbnail instanceof Uint8Array
      ? thumbnail
      : typeof Blob !== 'undefined' && thumbnail instanceof Blob
        ? new Uint8Array(await thumbnail.arrayBuffer())
        : new Uint8Array();
  if (messageType === 'IMAGE') {
    details.media_height = text(record.height ?? 0);
    details.media_width = text(record.width ?? 0);
    details.media_thumbnailheight = text(record.thumbnailHeight ?? 0);
    details.media_thumbnailwidth = text(record.thumbnailWidth ?? 0);
  }
  return details;
}
