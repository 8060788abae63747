/**
 * `Session`: the state of one login. It owns the connection and its reconnection, the login and logout
 * of the edge sockets, and the request API the client and its channels call. The parts live beside it:
 * the connection pair (`LoginSocketPair`), keep-alive (`KeepAlive`), reconnection back-off
 * (`reconnectBackoff`), requests and their time-outs (`RequestTracker`), channel joins (`channelJoin`),
 * the send path with acks (`messageSend`), the media index (`mediaIndex`) and the receiving side
 * (`receiveDispatch`).
 */
import { Subject, type Observable } from 'rxjs';
import { LoginCode, LoginOption } from '@lumeq/protocol';
import type { PacketInput, PacketMap, PacketName } from '@lumeq/protocol';
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import type { RtmClientContext } from '../sdk/context';
import { RtmError } from '../sdk/RtmError';
import { VERSION } from '../sdk/version';
import type { InvitationSend, MessageSender, SendOutcome } from '../send/dispatchMessage';
import type { RtmMessage, SendMessageOptions } from '../send/messageTypes';
import { cancellableDelay, ReplyTimeoutError } from '../util/time';
import { Emitter } from '../util/Emitter';
import type { LruMap } from '../util/LruMap';
import { AttributeRequests } from './attributeRequests';
import { ChatManager } from './ChatManager';
import { joinChannel, leaveChannel } from './channelJoin';
import { KeepAlive } from './KeepAlive';
import type { LoginSocket } from './LoginSocket';
import { LoginSocketPair } from './LoginSocketPair';
import { loginRefusal } from './loginCodes';
import { MediaIndexRequests } from './mediaIndex';
import { MessageSendPath } from './messageSend';
import { ReceiveDispatch } from './receiveDispatch';
import { reconnectUntilLoggedIn, type Reconnection } from './reconnectBackoff';
import { refused, RequestTracker } from './RequestTracker';
import { RtmConnection } from './RtmConnection';
import {
  LOGIN_TIMEOUT_MS,
  LOGOUT_CLOSE_WAIT_MS,
  RECONNECT_LOGIN_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  type ChannelRef,
  type DownloadIndex,
  type SessionEvents,
  type UploadIndexResults,
} from './sessionTypes';
import { ENVS, type Env } from './transport';

export {
  ACK_TIMEOUT_MS,
  INDEX_TIMEOUT_MS,
  INVITATION_TIMEOUT_MS,
  JOIN_TIMEOUT_MS,
  LOGIN_TIMEOUT_MS,
  LOGOUT_CLOSE_WAIT_MS,
  RECONNECT_LOGIN_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
} from './sessionTypes';
export type {
  ChannelAttributeMap,
  ChannelRef,
  DownloadIndex,
  InvitationPacket,
  MemberNotice,
  SessionEvents,
  UploadIndexResults,
} from './sessionTypes';
export { mergeDownloadReplies } from './mediaIndex';

interface LoginEvents extends Record<string, unknown[]> {
  socketLoggedIn: [RtmConnection, LoginSocket];
  socketRefused: [RtmConnection, RtmError];
}

/**
 * The state of one login: the connection, up to two logged-in sockets (env 0 and env 1), requests
 * sent on every socket with the first answer taken, channel joins re-sent on every new socket, the
 * send path's acks and the receiving side.
 */
export class Session extends LoggedEmitter<SessionEvents> implements MessageSender {
  readonly chatManager: ChatManager;
  readonly joinedChannels = new Set<ChannelRef>();
  readonly startTime = Date.now();
  readonly userJoinOptions = BigInt(
    LoginOption.COMPRESSION | LoginOption.DUAL_EDGE | LoginOption.MEDIA,
  );
  loggedOut = false;
  messageSentTimes: number[] = [];
  readonly dialPendingMsgSubjectMap = new Map<string, Subject<unknown>>();
  connection: RtmConnection;
  /** The logged-in socket of each env and what follows them. */
  readonly sockets = new LoginSocketPair();
  readonly requests: RequestTracker;
  readonly keepAlive: KeepAlive;
  readonly receiver: ReceiveDispatch;
  /** The attribute requests of the login. */
  readonly attributes: AttributeRequests;
  readonly #sendPath: MessageSendPath;
  readonly #mediaIndex: MediaIndexRequests;

  readonly #loginEvents = new Emitter<LoginEvents>();
  readonly #disposed = new Subject<void>();
  #closed = false;
  #dropped = false;
  #lost = false;
  #everLoggedIn = false;
  #reconnection?: Reconnection;
  /** The token whose expiry was told last. */
  #expiredToken: string | undefined;

  constructor(
    readonly context: RtmClientContext,
    connection: RtmConnection,
    readonly instanceId: bigint,
    loggers: LoggerSet,
  ) {
    super(loggers, 'Session');
    this.connection = connection;
    this.chatManager = new ChatManager(loggers);
    this.requests = new RequestTracker(this, this.#disposed);
    this.keepAlive = new KeepAlive(this, (socket) =>
      this.requests.trySend(socket, 'Ping', { ts: Date.now() }),
    );
    this.receiver = new ReceiveDispatch(
      this,
      (event, ...args) => this.emit(event, ...args),
      (code) => this.onUserDrop(code),
    );
    const loggedIn = () => this.getLoginSockets();
    this.#sendPath = new MessageSendPath(
      this,
      this.requests,
      this.chatManager,
      instanceId,
      loggedIn,
    );
    this.attributes = new AttributeRequests(this.requests, loggedIn);
    this.#mediaIndex = new MediaIndexRequests(this.requests, loggedIn, this.userJoinOptions);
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

  /** The logged-in socket of each env (undefined where none). */
  get curLoginSockets(): [LoginSocket | undefined, LoginSocket | undefined] {
    return this.sockets.current;
  }

  /** The last sequence number handed out to a request. */
  get seq(): bigint {
    return this.requests.seq;
  }

  get msgDedupLru(): LruMap<string, true> {
    return this.receiver.msgDedupLru;
  }

  get dialogueSequenceLru(): LruMap<string, number> {
    return this.receiver.dialogueSequenceLru;
  }

  // ---- media index ------------------------------------------------------------------------------

  fetchFileUploadIndexGet(file: { hash: Uint8Array; size: number }): UploadIndexResults {
    return this.#mediaIndex.fetchFileUploadIndexGet(file);
  }

  requestFileUploadIndexSet(upload: {
    hash: Uint8Array;
    unit: number;
    servers: number[];
  }): Promise<{ unit: number; zone: number }> {
    return this.#mediaIndex.requestFileUploadIndexSet(upload);
  }

  requestFileDownloadIndexGet(file: {
    hash: Uint8Array;
    zone: number;
    unit: number;
    size: number;
  }): Promise<DownloadIndex> {
    return this.#mediaIndex.requestFileDownloadIndexGet(file);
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
    this.#reconnection?.cancel();
    this.connection.apClient.apFinish$.next();
    const sockets = this.getLoginSockets();
    const closings: Promise<void>[] = [];
    for (const socket of sockets) {
      this.requests.trySend(socket, 'UserQuit', {});
      closings.push(this.connection.waitClosing(socket));
    }
    const forceClose = this.clearSockets(LOGOUT_CLOSE_WAIT_MS);
    for (const env of ENVS) {
      if (!this.sockets.current[env]) this.connection.closeSocket(env, 0);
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
    this.sockets.endSubscriptions();
    this.keepAlive.stopAll();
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

  /**
   * Closes the Session quietly: its sockets, keep-alive, join re-senders and reconnection all stop. A
   * Session dropped by its client (failed or timed-out login, logout, ABORTED) must never log in later
   * behind the client's back, where it would kick the client's next login.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#reconnection?.cancel();
    this.#disposed.next();
    this.#disposed.complete();
    this.sockets.endSubscriptions();
    this.keepAlive.stopAll();
    this.connection.removeAllListeners();
    this.connection.close();
    this.#loginEvents.removeAllListeners();
    this.sockets.clear();
  }

  /** Listens once for the connection's failure, then makes new connections until one logs in. */
  registerSocketsFailureListener(): void {
    const connection = this.connection;
    connection.once('socketsFailure', () => this.#reconnect(connection));
    if (connection.listenerCount('tokenExpired') === 0) {
      connection.on('tokenExpired', () => this.#onTokenExpired());
    }
  }

  #reconnect(failed: RtmConnection): void {
    if (failed !== this.connection) return;
    this.#markLost();
    this.info('socketsFailure, creating a new connection');
    const stopped = () => this.#closed || this.loggedOut || this.#dropped;
    this.#reconnection = reconnectUntilLoggedIn(
      async () => {
        this.connection.removeAllListeners();
        this.connection.close();
        this.connection = new RtmConnection(
          this.context,
          this.loggers,
          true,
          this.instanceId,
          this.connection.platform,
        );
        await this.loginHandler(RECONNECT_LOGIN_TIMEOUT_MS, true);
        this.info('new connection connected');
      },
      stopped,
      (attempt, error) => this.warn('Reconnection attempt %d failed: %o', attempt + 1, error),
    );
  }

  /**
   * The service says the token expired, once on every edge (and again on a new connection): one
   * "tokenExpired" per token, so that a caller renews once; a renewed token may expire in its turn.
   */
  #onTokenExpired(): void {
    const token = this.context.token ?? '';
    if (this.#expiredToken === token) return;
    this.#expiredToken = token;
    this.emit('tokenExpired');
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
    const reply = this.requests.firstFrom(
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
    return this.sockets.observables();
  }

  #onSocketLoggedIn(connection: RtmConnection, socket: LoginSocket): void {
    const env = socket.env;
    this.sockets.adopt(socket);
    connection.resetBackoff(env);
    this.#lost = false;
    this.#everLoggedIn = true;
    this.keepAlive.start(socket);
    this.sockets.subs[env].receivers.push(this.receiver.receive(socket));
    void socket.closed.then(() => this.onSocketReconnect(socket));
    this.log('Edge %d logged in', env);
    this.sockets.announce(socket);
    this.#loginEvents.emit('socketLoggedIn', connection, socket);
    this.emit('userJoined', socket);
  }

  /** A logged-in socket closed: forget it; when it was the last one, the connection is lost. */
  onSocketReconnect(socket: LoginSocket): void {
    this.keepAlive.stop(socket);
    if (this.sockets.forget(socket)) this.#markLost();
  }

  #markLost(): void {
    if (this.#closed || this.loggedOut || this.#dropped || this.#lost || !this.#everLoggedIn)
      return;
    this.#lost = true;
    this.warn('Every logged-in socket dropped');
    this.emit('connectionLost');
  }

  // ---- requests --------------------------------------------------------------------------------

  /** A fresh sequence number for a new request. */
  incGetSeq(): bigint {
    return this.requests.nextSeq();
  }

  /** The sockets logged in now (0, 1 or 2). */
  getLoginSockets(): LoginSocket[] {
    return this.sockets.loggedIn();
  }

  /**
   * Sends a request with a fresh `seq` on every logged-in socket and takes the first reply. Fails with a
   * plain error when no socket is logged in and with a reply time-out after `timeoutMs`.
   */
  request<N extends PacketName, R extends PacketName>(
    name: N,
    fields: PacketInput<N>,
    replyName: R,
    timeoutMs = REQUEST_TIMEOUT_MS,
    sockets = this.getLoginSockets(),
  ): Promise<PacketMap[R]> {
    return this.requests.request(sockets, name, fields, replyName, timeoutMs);
  }

  // ---- channels ---------------------------------------------------------------------------------

  /**
   * Joins a channel: "GroupEnter" on every logged-in socket, and again on every socket that logs in
   * later, until the channel is left. The first reply decides; a failed or timed-out join stops its
   * re-senders and leaves the channel wherever it was entered.
   */
  requestChannelJoin(channel: ChannelRef, channelId: string): Promise<void> {
    return joinChannel(this, channel, channelId);
  }

  /** Leaves a channel: its re-senders stop at once; the reply is awaited by nobody but the result. */
  requestChannelLeave(channel: ChannelRef, channelId: string): Promise<void> {
    return leaveChannel(this, channel, channelId);
  }

  async requestChannelMemberList(
    channelId: string,
  ): Promise<{ memberInfos: { account: string }[] }> {
    const reply = await this.request(
      'GroupMembersGet',
      { account: channelId },
      'GroupMembersReply',
    );
    if (reply.code !== 0) throw refused('Channel members get failure', reply.code);
    return { memberInfos: reply.memberInfos };
  }

  async requestPeersOnlineStatus(
    peerIds: string[],
  ): Promise<{ userInfos: { account: string; ts: bigint }[] }> {
    const reply = await this.requests.requestOk(
      this.getLoginSockets(),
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
    const reply = await this.requests.requestOk(
      this.getLoginSockets(),
      'PeersSubscribe',
      { accounts: peerIds },
      'PeersSubscribeReply',
      'Subscription failure',
    );
    return { errors: reply.errors };
  }

  async requestUnsubscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    await this.requests.requestOk(
      this.getLoginSockets(),
      'PeersUnsubscribe',
      { accounts: peerIds },
      'PeersUnsubscribeReply',
      'Unsubscription failure',
    );
  }

  async requestGetChannelMemberCount(
    channelIds: string[],
  ): Promise<{ groupInfos: { group: string; memberCount: number }[] }> {
    const reply = await this.requests.requestOk(
      this.getLoginSockets(),
      'GroupCountGet',
      { groups: channelIds },
      'GroupCountReply',
      'Channel member count failure',
    );
    return { groupInfos: reply.groupInfos };
  }

  // ---- sending messages ------------------------------------------------------------------------------

  sendTextMessage(
    text: string,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget?: number,
  ): Promise<SendOutcome> {
    return this.#sendPath.sendTextMessage(text, id, toPeer, options, budget);
  }

  sendRawMessage(
    raw: Uint8Array,
    description: string,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget?: number,
  ): Promise<SendOutcome> {
    return this.#sendPath.sendRawMessage(raw, description, id, toPeer, options, budget);
  }

  sendMediaMessage(
    messageType: 'FILE' | 'IMAGE',
    message: RtmMessage,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget?: number,
  ): Promise<SendOutcome> {
    return this.#sendPath.sendMediaMessage(messageType, message, id, toPeer, options, budget);
  }

  sendInvitationMessage(invitation: InvitationSend): Promise<SendOutcome> {
    return this.#sendPath.sendInvitationMessage(invitation);
  }

  /** The service ended the login: nothing of this Session may reconnect. */
  onUserDrop(code: number): void {
    if (this.#dropped) return;
    this.#dropped = true;
    this.#reconnection?.cancel();
    this.warn('The service dropped the login, code %d', code);
    this.emit('userDrop', code);
  }
}
