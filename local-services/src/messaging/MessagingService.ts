import { randomBytes } from 'node:crypto';
import { PRESENCE_LIMITS, wire } from '@lumeq/protocol';
import type { WebSocket } from 'ws';
import type { Faults } from '../faults/Faults';
import type { Model } from '../model/Model';
import type { SocketAdmission } from '../server';
import { channelAttributeMaps, ChannelAttributeRegistry } from './AttributeRegistry';
import { ChannelRegistry } from './ChannelRegistry';
import { EdgeCloseCode, EdgeSocket, framedBytes } from './EdgeSocket';
import { isValidId } from './ids';
import { LruMap } from './LruMap';
import type { MediaIndexHandler } from './mediaIndexHandler';
import { matchesSocket, type SocketSelector } from './messagingFaults';
import { PresenceRegistry } from './PresenceRegistry';
import { RequestHandlers } from './requestHandlers';
import { SERVER_UID, isServerUid, type TokenSigner } from './TokenSigner';
import { sessionKey, UserSession } from './UserSession';
import type { DecodedPacket, Env, PacketFields, PacketInput, PacketName } from './wireTypes';

/** Timings and limits of the messaging service; tests shorten them through `configure`. */
export interface MessagingSettings {
  /** A socket that sent nothing (not even a keep-alive) for this long is closed. */
  keepAliveTimeoutMs: number;
  /** How long a session that lost all its sockets keeps its channels and status for a reconnection. */
  sessionGraceMs: number;
  /** Peers one session may follow the online status of. */
  maxSubscriptions: number;
  /** A socket that has not logged in this long after it opened is closed. */
  loginTimeoutMs: number;
  /**
   * A channel with more members than this learns their comings and goings as a member count only, at
   * most once a second: a notice per join to every member makes a storm of N joins cost N² frames,
   * for the service and for every member.
   */
  memberNoticeLimit: number;
}

export const DEFAULT_MESSAGING_SETTINGS: Readonly<MessagingSettings> = {
  keepAliveTimeoutMs: 30_000,
  sessionGraceMs: PRESENCE_LIMITS.SESSION_GRACE_MS,
  maxSubscriptions: 512,
  loginTimeoutMs: 10_000,
  memberNoticeLimit: 512,
};

/**
 * Who may be a member of a channel: the rooms' rule, given by the services that own rooms. A channel
 * the rule refuses a user for is neither joined nor delivered to that user.
 */
/**
 * A channel's rule of who may read and write it, asked once per delivery: it answers the test of one
 * member, so that a delivery to thousands of members looks the channel's room up once.
 */
export type ChannelAdmission = (appId: string, channelId: string) => (uid: string) => boolean;

const ADMIT_ALL = () => true;

/** A member left a channel for good: its own leave, its logout, or its session ended. */
export type ChannelLeftListener = (appId: string, channelId: string, uid: string) => void;

/** One logged-in user as tests see it. */
export interface SessionInfo {
  readonly appId: string;
  readonly uid: string;
  readonly instanceId: bigint;
  /** The envs with a logged-in socket. */
  readonly envs: readonly Env[];
}

/** Texts and raw bytes of a message beyond this are refused, so that one client cannot flood others. */
const MAX_FORWARDED_BYTES = 2 * wire.MAX_MESSAGE_BYTES;
/** Remembered refused login instances, so that the other env of a refused login is refused too. */
const REMEMBERED_REFUSALS = 256;

/** A large channel's member count notice goes out at most once per this period. */
const COUNT_NOTICE_PERIOD_MS = 1000;

const { LoginCode, AckCode, DropCode, PeerState, MessageKind } = wire;

/**
 * The signalling service: the sockets of both edges, the login sessions, channels, peer and channel
 * messages, online status and keep-alive, and the "server" member through which the other services
 * publish.
 */
export class MessagingService {
  readonly channels = new ChannelRegistry();
  readonly channelAttributes = new ChannelAttributeRegistry();
  readonly presence: PresenceRegistry;
  /** Answers the media index requests; refused while there is none. */
  mediaIndex: MediaIndexHandler | undefined;
  /** The rule of who may be in a channel; every channel is open while there is none. */
  channelAdmission: ChannelAdmission | undefined;
  readonly #leftListeners = new Set<ChannelLeftListener>();
  /** This process's own login instance: the `instance` of its messages and notices. */
  readonly serverInstance = randomBytes(8).readBigUInt64BE() >> 1n;
  readonly #sessions = new Map<string, UserSession>();
  /** The same sessions by app and uid: a delivery to a room looks its members up without a key. */
  readonly #sessionsByApp = new Map<string, Map<string, UserSession>>();
  readonly #sockets = new Set<EdgeSocket>();
  readonly #refusedInstances = new LruMap<true>(REMEMBERED_REFUSALS);
  readonly #serverDialogues = new Map<string, { dialogue: bigint; sequence: bigint }>();
  readonly #delayedReplies = new Set<ReturnType<typeof setTimeout>>();
  /** The count notice waiting per large channel. */
  readonly #countNotices = new Map<string, ReturnType<typeof setTimeout>>();
  readonly #unsubscribeFaults: () => void;
  readonly #requests = new RequestHandlers(this, {
    memberNotice: (name, about, channelId) => this.#memberNotice(name, about, channelId),
    leaveChannel: (session, channelId) => this.#leaveChannel(session, channelId, true),
    attributeNotice: (appId, channelId) => this.#attributeNotice(appId, channelId),
  });
  #noticeSeq = 0n;
  #attributeNoticeSeq = 0n;
  #closed = false;

  constructor(
    private readonly model: Model,
    private readonly faults: Faults,
    private readonly tokens: TokenSigner,
    readonly settings: MessagingSettings = { ...DEFAULT_MESSAGING_SETTINGS },
    readonly now: () => number = Date.now,
  ) {
    this.presence = new PresenceRegistry(() => this.settings.maxSubscriptions);
    this.#unsubscribeFaults = faults.onSwitch((name) => this.#onFaultSwitch(name));
  }

  /** Takes a new WebSocket of one edge. */
  acceptSocket(ws: WebSocket, env: Env, admission?: SocketAdmission): void {
    if (this.#closed) {
      ws.close(EdgeCloseCode.SHUTDOWN);
      return;
    }
    const cut = this.faults.get('messaging.cutEnv');
    if (cut && cut.uid === undefined && matchesSocket(cut, env, undefined)) {
      ws.close(EdgeCloseCode.CUT, 'env cut');
      return;
    }
    const socket = new EdgeSocket(ws, env, () => this.settings.keepAliveTimeoutMs, admission, {
      packet: (from, packet) => this.#onPacket(from, packet),
      closed: (closed) => {
        clearTimeout(loginTimer);
        this.#onSocketClosed(closed);
      },
    });
    // Pings alone keep a socket open: one that never logs in must not hold a connection for ever.
    const loginTimer = setTimeout(() => {
      if (!socket.login) socket.close(EdgeCloseCode.ENDED, 'no login');
    }, this.settings.loginTimeoutMs);
    loginTimer.unref?.();
    this.#sockets.add(socket);
  }

  /** Listens to members leaving channels for good; returns the unsubscribe function. */
  onChannelLeft(listener: ChannelLeftListener): () => void {
    this.#leftListeners.add(listener);
    return () => this.#leftListeners.delete(listener);
  }

  // ---- queries ------------------------------------------------------------------------------------

  /** The session of a user, if logged in (reachable or within its grace time). */
  session(appId: string, uid: string): UserSession | undefined {
    return this.#sessions.get(sessionKey(appId, uid));
  }

  sessions(appId?: string): SessionInfo[] {
    return [...this.#sessions.values()]
      .filter((session) => appId === undefined || session.appId === appId)
      .map((session) => ({
        appId: session.appId,
        uid: session.uid,
        instanceId: session.instanceId,
        envs: ([0, 1] as const).filter((env) => session.sockets[env]?.isOpen),
      }));
  }

  /** Whether a user has a logged-in socket. */
  isOnline(appId: string, uid: string): boolean {
    return this.session(appId, uid)?.isReachable ?? false;
  }

  /** Whether this login instance still has a session (reachable, or waiting for a reconnection). */
  hasLogin(appId: string, uid: string, instanceId: bigint): boolean {
    return this.session(appId, uid)?.instanceId === instanceId;
  }

  // ---- the "server" member ----------------------------------------------------------------------

  /**
   * Sends texts into a channel as the member "server", in the given order, to every logged-in socket of
   * every member. Returns the number of member sessions reached.
   */
  sendChannelTexts(appId: string, channelId: string, texts: readonly string[]): number {
    return this.sendChannelTextsTo(appId, channelId, undefined, texts);
  }

  /**
   * Like `sendChannelTexts`, to the listed members of the channel only (all of them when `uids` is
   * undefined): the way a test makes one client see a different stream of room records.
   */
  sendChannelTextsTo(
    appId: string,
    channelId: string,
    uids: readonly string[] | undefined,
    texts: readonly string[],
  ): number {
    const wanted = uids && new Set(uids);
    const admits = this.admission(appId, channelId);
    const sessions = this.#sessionsByApp.get(appId);
    // One pass per delivery over a room of thousands: the members' open sockets are gathered once
    // and each text then only queues its frame on them.
    const members: UserSession[] = [];
    for (const uid of this.channels.members(appId, channelId)) {
      if (wanted && !wanted.has(uid)) continue;
      if (!admits(uid)) continue;
      const session = sessions?.get(uid);
      if (session) members.push(session);
    }
    const targets = deliveryTargets(members);
    for (const text of texts) fanOut(targets, this.#serverMessage(appId, false, channelId, text));
    return targets.reached;
  }

  /** Sends texts from "server" to one user, in order. False when the user has no logged-in socket. */
  sendPeerTexts(appId: string, uid: string, texts: readonly string[]): boolean {
    const session = this.session(appId, uid);
    if (!session?.isReachable) return false;
    for (const text of texts) this.#sendFrame(session, this.#serverMessage(appId, true, uid, text));
    return true;
  }

  // ---- admin and faults -------------------------------------------------------------------------

  /** Closes the selected sockets now; the clients may reconnect. Returns how many were closed. */
  /**
   * Sends raw bytes as one frame on every logged-in socket of a user, whatever they hold: the way a
   * test shows that a client survives a malformed packet. False when the user is not online.
   */
  sendRawFrame(appId: string, uid: string, frame: Uint8Array): boolean {
    const session = this.session(appId, uid);
    if (!session?.isReachable) return false;
    this.#sendFrame(session, frame);
    return true;
  }

  closeSockets(selector: SocketSelector, code: number = EdgeCloseCode.CUT): number {
    let closed = 0;
    for (const socket of [...this.#sockets]) {
      if (socket.isOpen && matchesSocket(selector, socket.env, socket.uid)) {
        socket.close(code, 'closed by the service');
        closed += 1;
      }
    }
    return closed;
  }

  /**
   * Takes a user out of a channel it may no longer be in (banned from the channel's room): the
   * other members hear it leave, and nothing of the channel reaches it any more.
   */
  expelFromChannel(appId: string, channelId: string, uid: string): void {
    const session = this.session(appId, uid);
    // Not for good: the room took the user out already, and its listeners need no second word.
    if (session) this.#leaveChannel(session, channelId, false);
  }

  /** Ends the sessions of a user with a drop notice (all apps). */
  dropUser(uid: string, code: number): void {
    for (const session of [...this.#sessions.values()]) {
      if (session.uid === uid) this.#endSession(session, { dropCode: code, notifyOffline: true });
    }
  }

  /** A token was renewed at the access point for a live login: its expiry notice moves. */
  tokenRenewed(appId: string, uid: string, instanceId: bigint, expiresAt: number): void {
    const session = this.session(appId, uid);
    if (session?.instanceId === instanceId) this.#watchToken(session, expiresAt);
  }

  /** Closes every socket and stops every timer; safe to call twice. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#unsubscribeFaults();
    for (const timer of this.#delayedReplies) clearTimeout(timer);
    this.#delayedReplies.clear();
    for (const timer of this.#countNotices.values()) clearTimeout(timer);
    this.#countNotices.clear();
    for (const session of this.#sessions.values()) session.end();
    this.#sessions.clear();
    this.#sessionsByApp.clear();
    for (const socket of [...this.#sockets]) socket.close(EdgeCloseCode.SHUTDOWN, 'shutdown');
  }

  // ---- packets ------------------------------------------------------------------------------------

  #onPacket(socket: EdgeSocket, packet: DecodedPacket): void {
    if (!socket.login) {
      // Until the login is accepted nothing else is read.
      if (packet.name === 'Login') this.#onLogin(socket, packet.fields);
      return;
    }
    const session = this.session(socket.login.appId, socket.login.uid);
    if (!session || session.envOf(socket) === undefined) {
      socket.close(EdgeCloseCode.ENDED, 'session ended');
      return;
    }
    switch (packet.name) {
      case 'Login':
        console.warn(`[Messaging] socket ${socket.id} logged in twice; ignored`);
        return;
      case 'Ping':
        if (this.#ignoresKeepAlive(socket)) return;
        this.#reply(socket, 'Ping', 'Pong', { ts: packet.fields.ts, serverTs: this.now() });
        return;
      case 'UserQuit':
        this.#endSession(session, { notifyOffline: true });
        return;
      case 'Message':
        this.#onMessage(session, socket, packet.fields);
        return;
      case 'Ack':
        // Receivers acknowledge what they got; delivery is already settled with the sender.
        return;
      case 'GroupEnter':
      case 'GroupLeave':
      case 'GroupMembersGet':
      case 'GroupCountGet':
      case 'PeersOnlineQuery':
      case 'PeersSubscribe':
      case 'PeersUnsubscribe':
      case 'UserAttributesSet':
      case 'UserAttributesAddOrUpdate':
      case 'UserAttributesDelete':
      case 'UserAttributesClear':
      case 'UserAttributeKeysGet':
      case 'UserAttributesGet':
      case 'ChannelAttributesSet':
      case 'ChannelAttributesAddOrUpdate':
      case 'ChannelAttributesDelete':
      case 'ChannelAttributesClear':
      case 'ChannelAttributeKeysGet':
      case 'ChannelAttributesGet':
      case 'FileUploadIndexGet':
      case 'FileUploadIndexSet':
      case 'FileDownloadIndexGet':
        this.#onRequest(session, socket, packet);
        return;
      default:
        console.warn(
          `[Messaging] socket ${socket.id} sent ${packet.name}, which only the server sends`,
        );
    }
  }

  #onLogin(socket: EdgeSocket, login: PacketFields<'Login'>): void {
    const refuse = (code: number, message: string) => {
      this.#reply(socket, 'Login', 'LoginReply', { code, message, serverTs: this.now() });
      socket.close(EdgeCloseCode.ENDED, 'login refused');
    };
    const { appId, uid, instanceId } = login;
    if (!this.model.hasApp(appId)) return refuse(LoginCode.INVALID_APP_ID, 'unknown app id');
    if (!isValidId(uid)) return refuse(LoginCode.INVALID_ARGUMENT, 'uid is not a valid id');
    if (isServerUid(uid)) return refuse(LoginCode.RESERVED_UID, 'the uid "server" is reserved');
    if (login.env !== socket.env || instanceId === 0n) {
      return refuse(LoginCode.INVALID_ARGUMENT, 'env or instanceId is missing or wrong');
    }
    const check = this.tokens.verify(login.token, appId, uid);
    if (!check.ok) {
      const code = {
        invalid: LoginCode.INVALID_TOKEN,
        expired: LoginCode.TOKEN_EXPIRED,
        foreign: LoginCode.TOKEN_FOREIGN,
      }[check.reason];
      return refuse(code, `token ${check.reason}`);
    }
    if (this.faults.get('messaging.ban')?.includes(uid)) {
      return refuse(LoginCode.BANNED, 'the user is banned');
    }
    const cut = this.faults.get('messaging.cutEnv');
    if (cut && matchesSocket(cut, socket.env, uid)) {
      socket.close(EdgeCloseCode.CUT, 'env cut');
      return;
    }
    const existing = this.session(appId, uid);
    const loginKey = `${appId}\n${uid}\n${instanceId}`;
    if (existing?.instanceId !== instanceId) {
      if (this.#refusedInstances.has(loginKey) || this.faults.take('messaging.refuseLogin')) {
        this.#refusedInstances.set(loginKey, true);
        return refuse(LoginCode.REJECTED, 'login refused by the service');
      }
    }

    let session = existing;
    if (!session || session.instanceId !== instanceId) {
      if (session) {
        // Another login of the uid: the earlier one is dropped, and the uid stays online.
        this.#endSession(session, { dropCode: DropCode.REMOTE_LOGIN, notifyOffline: false });
      }
      session = new UserSession(appId, uid, instanceId, this.now());
      this.#sessions.set(session.key, session);
      let appSessions = this.#sessionsByApp.get(appId);
      if (!appSessions) this.#sessionsByApp.set(appId, (appSessions = new Map()));
      appSessions.set(uid, session);
    }
    const wasReachable = session.isReachable;
    const isNew = session !== existing;
    const older = session.sockets[socket.env];
    session.sockets[socket.env] = socket;
    socket.login = { appId, uid, instanceId };
    socket.admission?.joined();
    if (older && older !== socket) older.close(EdgeCloseCode.REPLACED, 'replaced');
    session.cancelGrace();
    this.#reply(socket, 'Login', 'LoginReply', {
      code: LoginCode.OK,
      ticket: this.tokens.ticket(appId, uid, instanceId),
      serverTs: this.now(),
    });
    this.#watchToken(session, check.claims.expiresAt);
    if (isNew || !wasReachable) this.#notifyStatus(session, PeerState.ONLINE);
  }

  #onSocketClosed(socket: EdgeSocket): void {
    this.#sockets.delete(socket);
    if (!socket.login || this.#closed) return;
    const session = this.session(socket.login.appId, socket.login.uid);
    const env = session?.envOf(socket);
    if (!session || env === undefined) return;
    session.sockets[env] = undefined;
    if (session.ended || session.isReachable) return;
    this.#notifyStatus(session, PeerState.UNREACHABLE);
    session.startGrace(this.settings.sessionGraceMs, () =>
      this.#endSession(session, { notifyOffline: true }),
    );
  }

  #endSession(session: UserSession, options: { dropCode?: number; notifyOffline: boolean }): void {
    if (session.ended) return;
    session.end();
    if (this.#sessions.get(session.key) === session) {
      this.#sessions.delete(session.key);
      const appSessions = this.#sessionsByApp.get(session.appId);
      appSessions?.delete(session.uid);
      if (appSessions?.size === 0) this.#sessionsByApp.delete(session.appId);
    }
    if (options.dropCode !== undefined) {
      session.broadcast('UserDrop', {
        code: options.dropCode,
        reason: dropReason(options.dropCode),
      });
    }
    for (const socket of session.sockets) socket?.close(EdgeCloseCode.ENDED, 'session ended');
    session.sockets.fill(undefined);
    // A login elsewhere takes the user's place: it has not left its rooms.
    for (const channelId of [...session.channels]) {
      this.#leaveChannel(session, channelId, options.notifyOffline);
    }
    this.presence.dropSubscriber(session.appId, session.uid);
    if (options.notifyOffline) this.#notifyStatus(session, PeerState.OFFLINE);
  }

  #watchToken(session: UserSession, expiresAt: number): void {
    session.watchToken(expiresAt - this.now(), () => session.broadcast('TokenExpiredNotice', {}));
  }

  // ---- requests -----------------------------------------------------------------------------------

  #onRequest(session: UserSession, socket: EdgeSocket, packet: DecodedPacket): void {
    const seq = (packet.fields as { seq?: bigint }).seq ?? 0n;
    const key = `${packet.name}|${seq}`;
    const remembered = session.replies.get(key);
    if (remembered) {
      // The same request from the other env: the same answer, done once.
      this.#reply(socket, packet.name, remembered.name, remembered.fields);
      return;
    }
    const { reply, after } = this.#requests.handle(session, packet, seq);
    session.replies.set(key, reply);
    this.#reply(socket, packet.name, reply.name, reply.fields);
    after?.();
  }

  /** The channel's whole attribute set, to every member, after a write that asked for it. */
  #attributeNotice(appId: string, channelId: string): void {
    this.#attributeNoticeSeq += 1n;
    const frame = wire.encodePacket('GroupAttributeAlt', {
      account: channelId,
      attributeMaps: channelAttributeMaps(this.channelAttributes.get(appId, channelId)),
      instance: this.serverInstance,
      seq: this.#attributeNoticeSeq,
    });
    for (const uid of this.channels.members(appId, channelId)) {
      const member = this.session(appId, uid);
      if (member) this.#sendFrame(member, frame);
    }
  }

  /** Sends a reply unless a fault drops or delays the replies of its request. */
  #reply<N extends PacketName>(
    socket: EdgeSocket,
    request: PacketName,
    name: N,
    fields: PacketInput<N>,
  ): void {
    const uid = socket.uid;
    const dropped = this.faults.get('messaging.dropReplies');
    if (dropped?.packet === request && (dropped.uid === undefined || dropped.uid === uid)) return;
    const delayed = this.faults.get('messaging.delayReplies');
    if (delayed?.packet === request && (delayed.uid === undefined || delayed.uid === uid)) {
      const timer = setTimeout(() => {
        this.#delayedReplies.delete(timer);
        socket.send(name, fields);
      }, delayed.delayMs);
      this.#delayedReplies.add(timer);
      return;
    }
    socket.send(name, fields);
  }

  #ignoresKeepAlive(socket: EdgeSocket): boolean {
    const selector = this.faults.get('messaging.ignoreKeepAlive');
    if (selector === undefined) return false;
    return selector === true || matchesSocket(selector, socket.env, socket.uid);
  }

  // ---- channels and status ----------------------------------------------------------------------

  /** Takes the session out of a channel; `forGood` tells the listeners that the member left. */
  #leaveChannel(session: UserSession, channelId: string, forGood: boolean): void {
    session.channels.delete(channelId);
    if (!this.channels.leave(session.appId, channelId, session.uid)) return;
    this.#memberNotice('GroupLeaveNotice', session, channelId);
    if (!forGood) return;
    for (const listener of [...this.#leftListeners]) {
      try {
        listener(session.appId, channelId, session.uid);
      } catch (error) {
        console.error('[Messaging] channel-left listener failed', error);
      }
    }
  }

  /** Whether the channel's rule admits the user. */
  admits(appId: string, channelId: string, uid: string): boolean {
    return this.admission(appId, channelId)(uid);
  }

  /** The channel's rule as it stands now, as a test of one member. */
  admission(appId: string, channelId: string): (uid: string) => boolean {
    return this.channelAdmission?.(appId, channelId) ?? ADMIT_ALL;
  }

  /**
   * A member the channel's rule admits now: one that joined before its room existed, or that was
   * banned since, reads and writes nothing of it.
   */
  isAdmittedMember(appId: string, channelId: string, uid: string): boolean {
    return this.channels.isMember(appId, channelId, uid) && this.admits(appId, channelId, uid);
  }

  /** A member notice to every member of the channel now (the joiner included, the leaver not). */
  #memberNotice(
    name: 'GroupEnterNotice' | 'GroupLeaveNotice',
    about: UserSession,
    channelId: string,
  ): void {
    // The count first: a large channel's members are not listed at every join.
    if (this.channels.count(about.appId, channelId) > this.settings.memberNoticeLimit) {
      this.#countNotice(about.appId, channelId);
      return;
    }
    const members = this.channels.members(about.appId, channelId);
    this.#noticeSeq += 1n;
    const frame = wire.encodePacket(name, {
      account: channelId,
      member: about.uid,
      instance: about.instanceId,
      seq: this.#noticeSeq,
      memberCount: members.length,
    });
    for (const uid of members) {
      const member = this.session(about.appId, uid);
      if (member) this.#sendFrame(member, frame);
    }
  }

  /** A member count notice to every member of a large channel, within the next period. */
  #countNotice(appId: string, channelId: string): void {
    const key = `${appId}\n${channelId}`;
    if (this.#countNotices.has(key)) return;
    const timer = setTimeout(() => {
      this.#countNotices.delete(key);
      const members = this.channels.members(appId, channelId);
      this.#noticeSeq += 1n;
      const frame = wire.encodePacket('GroupCountNotice', {
        account: channelId,
        memberCount: members.length,
        instance: this.serverInstance,
        seq: this.#noticeSeq,
      });
      for (const uid of members) {
        const member = this.session(appId, uid);
        if (member) this.#sendFrame(member, frame);
      }
    }, COUNT_NOTICE_PERIOD_MS);
    timer.unref?.();
    this.#countNotices.set(key, timer);
  }

  #notifyStatus(about: UserSession, state: number): void {
    const subscribers = this.presence.subscribersOf(about.appId, about.uid);
    if (subscribers.length === 0) return;
    const frame = wire.encodePacket('UserNotice', {
      account: about.uid,
      state,
      instance: about.instanceId,
      seq: about.nextStatusSeq(),
    });
    for (const uid of subscribers) {
      const subscriber = this.session(about.appId, uid);
      if (subscriber) this.#sendFrame(subscriber, frame);
    }
  }

  // ---- messages -----------------------------------------------------------------------------------

  #onMessage(session: UserSession, socket: EdgeSocket, message: PacketFields<'Message'>): void {
    const key = `${message.instance}|${message.dialogue}|${message.sequence}`;
    let code = session.messageOutcomes.get(key);
    if (code === undefined) {
      code = this.#deliver(session, message);
      session.messageOutcomes.set(key, code);
    }
    this.#reply(socket, 'Message', 'Ack', {
      dialogue: message.dialogue,
      sequence: message.sequence,
      instance: message.instance,
      code,
    });
  }

  /** Delivers a message from a session once; returns the ack code for its sender. */
  #deliver(sender: UserSession, message: PacketFields<'Message'>): number {
    const size = message.payload.length + Buffer.byteLength(message.description);
    if (size > MAX_FORWARDED_BYTES) return AckCode.REJECTED;
    if (!isValidId(message.to)) return AckCode.INVALID_TARGET;
    const frame = wire.encodePacket('Message', {
      ...message,
      // The sender is who logged in on this socket, whatever the packet claims.
      from: sender.uid,
      serverTs: this.now(),
      isOffline: false,
    });
    if (message.toPeer) {
      const peer = this.session(sender.appId, message.to);
      if (!peer?.isReachable) return AckCode.PEER_OFFLINE;
      this.#sendFrame(peer, frame);
      return AckCode.OK;
    }
    if (message.kind === MessageKind.INVITATION) return AckCode.INVALID_TARGET;
    if (!this.isAdmittedMember(sender.appId, message.to, sender.uid)) {
      return AckCode.NOT_IN_CHANNEL;
    }
    const admits = this.admission(sender.appId, message.to);
    const members: UserSession[] = [];
    for (const uid of this.channels.members(sender.appId, message.to)) {
      if (uid === sender.uid || !admits(uid)) continue;
      const member = this.session(sender.appId, uid);
      if (member) members.push(member);
    }
    fanOut(deliveryTargets(members), frame);
    return AckCode.OK;
  }

  #serverMessage(appId: string, toPeer: boolean, to: string, text: string): Uint8Array {
    const dialogueKey = `${appId}\n${toPeer ? 'peer' : 'channel'}\n${to}`;
    let dialogue = this.#serverDialogues.get(dialogueKey);
    if (!dialogue) {
      dialogue = { dialogue: randomBytes(8).readBigUInt64BE() >> 1n, sequence: 0n };
      this.#serverDialogues.set(dialogueKey, dialogue);
    }
    dialogue.sequence += 1n;
    return wire.encodePacket('Message', {
      dialogue: dialogue.dialogue,
      sequence: dialogue.sequence,
      instance: this.serverInstance,
      toPeer,
      to,
      from: SERVER_UID,
      kind: MessageKind.TEXT,
      payload: Buffer.from(text, 'utf8'),
      serverTs: this.now(),
    });
  }

  #sendFrame(session: UserSession, frame: Uint8Array): void {
    for (const socket of session.openSockets) socket.sendFrame(frame);
  }

  #onFaultSwitch(name: string): void {
    if (name === 'messaging.cutEnv') {
      const cut = this.faults.get('messaging.cutEnv');
      if (cut) this.closeSockets(cut);
    } else if (name === 'messaging.ban') {
      for (const uid of this.faults.get('messaging.ban') ?? []) {
        this.dropUser(uid, DropCode.BANNED_USER);
      }
    }
  }
}

function dropReason(code: number): string {
  switch (code) {
    case DropCode.REMOTE_LOGIN:
      return 'logged in elsewhere';
    case DropCode.BANNED_USER:
      return 'user banned';
    default:
      return 'dropped by the service';
  }
}

/**
 * The open sockets of a delivery: each member's first, then the redundant copies on the second
 * sockets, so that no member's first copy waits behind another member's second one.
 */
interface DeliveryTargets {
  firsts: EdgeSocket[];
  spares: EdgeSocket[];
  /** Members with at least one open socket. */
  reached: number;
}

function deliveryTargets(sessions: readonly UserSession[]): DeliveryTargets {
  const firsts: EdgeSocket[] = [];
  const spares: EdgeSocket[] = [];
  for (const session of sessions) {
    let first = true;
    for (const socket of session.sockets) {
      if (!socket?.isOpen) continue;
      (first ? firsts : spares).push(socket);
      first = false;
    }
  }
  return { firsts, spares, reached: firsts.length };
}

/** Queues one frame on every target socket. */
function fanOut(targets: DeliveryTargets, frame: Uint8Array): void {
  const bytes = framedBytes(frame);
  for (const socket of targets.firsts) socket.sendFramed(bytes);
  for (const socket of targets.spares) socket.sendFramed(bytes);
}
