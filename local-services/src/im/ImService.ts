import {
  ImErrorDescription,
  ImErrorType,
  ImLimits,
  ImPresenceType,
  isValidId,
  type ImHistoryMessage,
  type ImMessage,
  type ImOp,
  type ImPresence,
  type ImRequests,
  type ImRoomDetails,
  type ImServerFrame,
  type ImUserInfo,
} from '@lumeq/protocol';
import type { WebSocket } from 'ws';
import type { Faults } from '../faults/Faults';
import type { SocketAdmission } from '../server';
import { ImCredentials } from './ImCredentials';
import './imFaults';

/** The close code of a socket whose user was taken out of the room's classroom. */
const OUT_OF_ROOM_CLOSE_CODE = 4003;

/** Role numbers as accounts carry them (the classroom's roles). */
const STUDENT_ROLE = 2;

class ImRefusalError extends Error {
  constructor(
    readonly type: ImErrorType,
    readonly description: string,
  ) {
    super(description);
  }
}

const refused = (description: string) =>
  new ImRefusalError(ImErrorType.REQUEST_REFUSED, description);

/** One IM account of one app key. Its role is set by the classroom; the user cannot change it. */
interface Account {
  readonly user: string;
  role: number;
  nickname: string;
  avatarurl: string;
  /** The user's own extension fields (its `role` is always the account's). */
  ext: Record<string, unknown>;
}

/** One connected socket. */
interface Connection {
  readonly socket: WebSocket;
  appKey?: string;
  user?: string;
  readonly rooms: Set<ChatRoom>;
}

interface ChatRoom {
  readonly id: string;
  readonly appKey: string;
  readonly name: string;
  readonly owner: string;
  /** The teaching side, as the classroom registered it. */
  readonly admins: Set<string>;
  /** Users the classroom admitted: only they may join. */
  readonly admitted: Set<string>;
  /**
   * The role each admitted user checked into this room's classroom with: what its messages here
   * carry, whatever it is in another room of the app.
   */
  readonly roles: Map<string, number>;
  /** Joined users and their sockets in the room, in order of joining. */
  readonly members: Map<string, Set<Connection>>;
  announcement: string;
  /** Members muted one by one (kept on the allow list), in order of adding. */
  readonly allowList: Set<string>;
  allMute: boolean;
  readonly history: ImHistoryMessage[];
}

/** What a test or the classroom service sees of a room. */
export interface ImRoomState {
  readonly id: string;
  readonly owner: string;
  readonly admins: readonly string[];
  readonly members: readonly string[];
  readonly announcement: string;
  readonly allowList: readonly string[];
  readonly allMute: boolean;
  readonly history: readonly ImHistoryMessage[];
}

/**
 * The chat-room IM service: accounts per app key, chat rooms with owner, admins and members, their
 * announcement, allow list (the members muted one by one), all-mute and last messages, served over
 * JSON frames of the socket protocol in @lumeq/protocol. Rights are the service's: who is an admin
 * comes from the classroom, and what a message says of its sender is stamped from the account.
 */
export class ImService {
  readonly credentials: ImCredentials;
  readonly #accounts = new Map<string, Map<string, Account>>();
  readonly #rooms = new Map<string, ChatRoom>();
  readonly #connections = new Set<Connection>();
  #lastRoomId = 0;
  #lastMessageId = 0;

  constructor(
    private readonly faults: Faults,
    credentials?: ImCredentials,
  ) {
    this.credentials = credentials ?? new ImCredentials();
  }

  // ---- the classroom's side ----

  /** Creates or updates an account with the role and name the classroom gives it. */
  provision(appKey: string, user: string, options: { role: number; nickname: string }): void {
    checkUserId(user);
    const accounts = this.#appAccounts(appKey);
    const account = accounts.get(user);
    if (account) {
      account.role = options.role;
      account.nickname = clip(options.nickname, ImLimits.nicknameLength);
      return;
    }
    accounts.set(user, {
      user,
      role: options.role,
      nickname: clip(options.nickname, ImLimits.nicknameLength),
      avatarurl: '',
      ext: {},
    });
  }

  /** Removes an account (its logins are refused with "user not found" until it registers). */
  forget(appKey: string, user: string): void {
    this.#accounts.get(appKey)?.delete(user);
  }

  /** Creates a chat room owned by `owner`; answers its id. */
  createRoom(appKey: string, options: { owner: string; name: string }): string {
    const id = String(200_000_000_000 + ++this.#lastRoomId);
    this.#rooms.set(id, {
      id,
      appKey,
      name: options.name,
      owner: options.owner,
      admins: new Set(),
      admitted: new Set([options.owner]),
      roles: new Map(),
      members: new Map(),
      announcement: '',
      allowList: new Set(),
      allMute: false,
      history: [],
    });
    return id;
  }

  /**
   * Lets a user join a room with the role of its check-in into the room's classroom (by default
   * the account's); an admin is of the teaching side, anyone else is not (any more).
   */
  admit(roomId: string, user: string, isAdmin: boolean, role?: number): void {
    const room = this.#rooms.get(roomId);
    if (!room) throw new Error(`no chat room ${roomId}`);
    room.admitted.add(user);
    const accountRole = this.#accounts.get(room.appKey)?.get(user)?.role;
    room.roles.set(user, role ?? accountRole ?? STUDENT_ROLE);
    if (isAdmin) room.admins.add(user);
    else room.admins.delete(user);
  }

  /**
   * A user left the room's classroom or was sent out: its sockets in the chat room close (the
   * members hear that it left); a barred user is no longer admitted either, until a check-in
   * admits it again.
   */
  expel(roomId: string, user: string, options: { readonly revoke: boolean }): void {
    const room = this.#rooms.get(roomId);
    if (!room) return;
    if (options.revoke) {
      room.admitted.delete(user);
      room.admins.delete(user);
      room.roles.delete(user);
    }
    for (const connection of [...(room.members.get(user) ?? [])]) {
      // Out of the room at once, so that nothing it sends while closing is taken.
      this.#leave(connection, room);
      connection.socket.close(OUT_OF_ROOM_CLOSE_CODE, 'out of the classroom');
    }
  }

  /**
   * Mutes or unmutes every student of a room for the classroom (its chat mute), as the owner: the
   * members hear it as they hear an admin's all-mute.
   */
  setAllMute(roomId: string, mute: boolean): void {
    const room = this.#rooms.get(roomId);
    if (!room || room.allMute === mute) return;
    room.allMute = mute;
    const type = mute ? ImPresenceType.roomMuted : ImPresenceType.roomUnmuted;
    this.#toRoom(room, presence(type, room, room.owner));
  }

  room(roomId: string): ImRoomState | undefined {
    const room = this.#rooms.get(roomId);
    if (!room) return undefined;
    return structuredClone({
      id: room.id,
      owner: room.owner,
      admins: [...room.admins],
      members: [...room.members.keys()],
      announcement: room.announcement,
      allowList: [...room.allowList],
      allMute: room.allMute,
      history: room.history,
    });
  }

  /** The users logged in now (with at least one socket). */
  onlineUsers(appKey?: string): string[] {
    const users = new Set<string>();
    for (const connection of this.#connections) {
      if (connection.user && (appKey === undefined || connection.appKey === appKey)) {
        users.add(connection.user);
      }
    }
    return [...users];
  }

  /** Closes the sockets of one user (or of everyone) once; returns how many were closed. */
  closeSockets(user?: string): number {
    let closed = 0;
    for (const connection of [...this.#connections]) {
      if (user !== undefined && connection.user !== user) continue;
      connection.socket.terminate();
      closed += 1;
    }
    return closed;
  }

  close(): void {
    for (const connection of this.#connections) connection.socket.terminate();
    this.#connections.clear();
  }

  // ---- the socket side ----

  /** Serves one socket until it closes; tells `admission` once it logged in. */
  accept(socket: WebSocket, admission?: SocketAdmission): void {
    const connection: Connection = { socket, rooms: new Set() };
    this.#connections.add(connection);
    socket.on('message', (data, isBinary) => {
      let id = 0;
      try {
        const request = parseRequest(isBinary ? undefined : String(data));
        id = request.id;
        send(socket, {
          kind: 'reply',
          id,
          ok: true,
          data: this.#handle(connection, request) ?? null,
        });
        if (connection.user !== undefined) admission?.joined();
      } catch (error) {
        if (!(error instanceof ImRefusalError)) console.error('[ImService] request failed', error);
        const refusal = error instanceof ImRefusalError ? error : refused('bad request');
        send(socket, {
          kind: 'reply',
          id,
          ok: false,
          error: { type: refusal.type, description: refusal.description },
        });
      }
    });
    socket.on('close', () => {
      this.#connections.delete(connection);
      for (const room of [...connection.rooms]) this.#leave(connection, room);
    });
    socket.on('error', () => socket.terminate());
  }

  #handle(connection: Connection, request: { op: ImOp; args: Record<string, unknown> }): unknown {
    const { op, args } = request;
    if (op === 'login')
      return this.#login(connection, args as Partial<ImRequests['login']['args']>);
    if (op === 'register') return this.#register(args as Partial<ImRequests['register']['args']>);
    const account = this.#loggedIn(connection);
    switch (op) {
      case 'updateOwnUserInfo':
        return this.#updateOwnUserInfo(connection, account, args);
      case 'fetchUserInfo': {
        const users = args.users;
        if (
          !Array.isArray(users) ||
          users.length > ImLimits.usersPerRequest ||
          !users.every((user) => typeof user === 'string')
        ) {
          throw refused('users must be a list of user ids');
        }
        const accounts = this.#appAccounts(connection.appKey ?? '');
        const infos: Record<string, ImUserInfo> = {};
        for (const user of users as string[]) {
          const found = accounts.get(user);
          if (found) infos[user] = infoOf(found, roleSeenBy(connection, found));
        }
        return infos;
      }
      case 'joinChatRoom': {
        const room = this.#room(connection, args.roomId);
        if (!room.admitted.has(account.user)) throw refused(ImErrorDescription.NOT_A_MEMBER);
        const sockets = room.members.get(account.user) ?? new Set<Connection>();
        const isNew = sockets.size === 0;
        sockets.add(connection);
        room.members.set(account.user, sockets);
        connection.rooms.add(room);
        if (isNew) this.#toRoom(room, presence(ImPresenceType.memberJoined, room, account.user));
        return { roomId: room.id };
      }
      case 'leaveChatRoom': {
        const room = this.#room(connection, args.roomId);
        this.#leave(connection, room);
        return { roomId: room.id };
      }
      case 'getChatRoomDetails':
        return [detailsOf(this.#memberRoom(connection, account, args.roomId))];
      case 'fetchAnnouncement':
        return { announcement: this.#memberRoom(connection, account, args.roomId).announcement };
      case 'updateAnnouncement': {
        const room = this.#adminRoom(connection, account, args.roomId);
        const text = args.announcement;
        if (typeof text !== 'string') throw refused('announcement must be a text');
        if (text.length > ImLimits.announcementLength) throw refused('announcement is too long');
        room.announcement = text;
        const type =
          text === '' ? ImPresenceType.announcementDeleted : ImPresenceType.announcementUpdated;
        this.#toRoom(room, presence(type, room, account.user));
        return { roomId: room.id };
      }
      case 'getAllowList':
        return [...this.#memberRoom(connection, account, args.roomId).allowList];
      case 'isInAllowList': {
        const room = this.#memberRoom(connection, account, args.roomId);
        if (typeof args.user !== 'string') throw refused('user must be a user id');
        return { white: room.allowList.has(args.user) };
      }
      case 'addToAllowList': {
        const room = this.#adminRoom(connection, account, args.roomId);
        const users = args.users;
        if (!Array.isArray(users) || !users.every((user) => typeof user === 'string')) {
          throw refused('users must be a list of user ids');
        }
        const added = (users as string[]).filter((user) => room.admitted.has(user));
        for (const user of added) {
          room.allowList.add(user);
          this.#toUser(room, user, presence(ImPresenceType.addedToAllowList, room, user));
        }
        return { users: added };
      }
      case 'removeFromAllowList': {
        const room = this.#adminRoom(connection, account, args.roomId);
        const user = args.user;
        if (typeof user !== 'string') throw refused('user must be a user id');
        room.allowList.delete(user);
        this.#toUser(room, user, presence(ImPresenceType.removedFromAllowList, room, user));
        return { users: [user] };
      }
      case 'muteAll':
      case 'unmuteAll': {
        const room = this.#adminRoom(connection, account, args.roomId);
        room.allMute = op === 'muteAll';
        const type = room.allMute ? ImPresenceType.roomMuted : ImPresenceType.roomUnmuted;
        this.#toRoom(room, presence(type, room, account.user));
        return { mute: room.allMute };
      }
      case 'send':
        return this.#send(connection, account, args as Partial<ImRequests['send']['args']>);
      case 'fetchHistory': {
        const room = this.#memberRoom(connection, account, args.roomId);
        const count =
          typeof args.count === 'number' && Number.isInteger(args.count) && args.count > 0
            ? Math.min(args.count, ImLimits.historyCount)
            : ImLimits.historyCount;
        return room.history.slice(-count);
      }
      default:
        throw refused(`unknown operation "${String(op)}"`);
    }
  }

  #login(connection: Connection, args: Partial<ImRequests['login']['args']>) {
    if (connection.user) throw refused('already logged in');
    const { user, credential, appKey } = args;
    if (typeof user !== 'string' || typeof appKey !== 'string' || !isAppKey(appKey)) {
      throw refused('user and appKey are required');
    }
    const refusal = this.faults.get('im.refuseLogin');
    if (refusal && (refusal.user === undefined || refusal.user === user)) {
      this.faults.set('im.refuseLogin', undefined);
      throw refusal.error === 16
        ? new ImRefusalError(ImErrorType.LOGIN_AGAIN, 'the login is refused')
        : refused(ImErrorDescription.USER_NOT_FOUND);
    }
    if (!this.credentials.verify(credential, appKey, user)) {
      throw new ImRefusalError(ImErrorType.LOGIN_AGAIN, 'the credential is refused');
    }
    if (!this.#appAccounts(appKey).has(user)) throw refused(ImErrorDescription.USER_NOT_FOUND);
    connection.user = user;
    connection.appKey = appKey;
    return { user };
  }

  /** Self-registration: refused unless switched on; the credential must be the user's own. */
  #register(args: Partial<ImRequests['register']['args']>) {
    const { user, credential, appKey } = args;
    if (this.faults.get('im.openRegistration') !== true) {
      throw refused(ImErrorDescription.REGISTRATION_CLOSED);
    }
    if (typeof user !== 'string' || typeof appKey !== 'string' || !isAppKey(appKey)) {
      throw refused('user and appKey are required');
    }
    if (!this.credentials.verify(credential, appKey, user)) {
      throw new ImRefusalError(ImErrorType.LOGIN_AGAIN, 'the credential is refused');
    }
    // An account that registers itself gets no right beyond a student's.
    if (!this.#appAccounts(appKey).has(user)) {
      this.provision(appKey, user, { role: STUDENT_ROLE, nickname: user });
    }
    return { user };
  }

  #updateOwnUserInfo(
    connection: Connection,
    account: Account,
    args: Record<string, unknown>,
  ): ImUserInfo {
    const { nickname, avatarurl, ext } = args;
    if (nickname !== undefined) {
      if (typeof nickname !== 'string' || nickname.length > ImLimits.nicknameLength) {
        throw refused('nickname must be a short text');
      }
      account.nickname = nickname;
    }
    if (avatarurl !== undefined) {
      if (typeof avatarurl !== 'string' || avatarurl.length > ImLimits.avatarUrlLength) {
        throw refused('avatarurl must be a short text');
      }
      account.avatarurl = avatarurl;
    }
    if (ext !== undefined) {
      if (typeof ext !== 'string' || ext.length > ImLimits.extLength) {
        throw refused('ext must be a short JSON text');
      }
      const parsed = parseRecord(ext);
      if (!parsed) throw refused('ext must be a JSON record');
      account.ext = parsed;
    }
    return infoOf(account, roleSeenBy(connection, account));
  }

  #send(connection: Connection, account: Account, args: Partial<ImRequests['send']['args']>) {
    const room = this.#memberRoom(connection, account, args.to);
    if (args.chatType !== 'chatRoom') throw refused('chatType must be chatRoom');
    const ext = args.ext ?? {};
    if (!isRecord(ext) || JSON.stringify(ext).length > ImLimits.extLength) {
      throw refused('ext must be a small record');
    }
    const isAdmin = isAdminOf(room, account.user);
    // The role of this room's check-in: a teacher of another room is a student here.
    const role = room.roles.get(account.user) ?? STUDENT_ROLE;
    const id = String(1_000_000_000_000 + ++this.#lastMessageId);
    const time = String(Date.now());
    let message: ImMessage;
    if (args.type === 'txt') {
      const text = args.msg;
      if (typeof text !== 'string' || text.length === 0) throw refused('msg must be a text');
      if (text.length > ImLimits.textLength) throw refused('msg is too long');
      if (!isAdmin && room.allowList.has(account.user)) {
        throw refused(ImErrorDescription.USER_MUTED);
      }
      if (!isAdmin && room.allMute) throw refused(ImErrorDescription.ALL_MUTED);
      if (this.#hasRefusedWord(text)) {
        throw new ImRefusalError(ImErrorType.CONTENT_REFUSED, 'the message has a refused word');
      }
      message = {
        id,
        type: 'txt',
        from: account.user,
        to: room.id,
        chatType: 'chatRoom',
        msg: text,
        ext: {
          ...ext,
          role,
          nickName: account.nickname,
          avatarUrl: account.avatarurl,
        },
        time,
      };
    } else if (args.type === 'cmd') {
      if (!isAdmin) throw refused(ImErrorDescription.FORBIDDEN);
      const action = args.action;
      if (typeof action !== 'string' || action === '' || action.length > ImLimits.actionLength) {
        throw refused('action must be a short text');
      }
      message = {
        id,
        type: 'cmd',
        from: account.user,
        to: room.id,
        chatType: 'chatRoom',
        action,
        ext: { ...ext, role, nickName: account.nickname },
        time,
      };
    } else {
      throw refused('type must be txt or cmd');
    }
    room.history.push(historyOf(message));
    if (room.history.length > ImLimits.historyCount) room.history.shift();
    for (const sockets of room.members.values()) {
      for (const member of sockets) {
        if (member !== connection) send(member.socket, { kind: 'message', message });
      }
    }
    return { id, time };
  }

  #hasRefusedWord(text: string): boolean {
    const words = this.faults.get('im.refusedWords') ?? [];
    const lower = text.toLowerCase();
    return words.some((word) => word !== '' && lower.includes(word.toLowerCase()));
  }

  #leave(connection: Connection, room: ChatRoom): void {
    connection.rooms.delete(room);
    const user = connection.user ?? '';
    const sockets = room.members.get(user);
    if (!sockets?.delete(connection) || sockets.size > 0) return;
    room.members.delete(user);
    this.#toRoom(room, presence(ImPresenceType.memberLeft, room, user));
  }

  #loggedIn(connection: Connection): Account {
    const account = connection.user
      ? this.#accounts.get(connection.appKey ?? '')?.get(connection.user)
      : undefined;
    if (!account) throw new ImRefusalError(ImErrorType.LOGIN_AGAIN, 'log in first');
    return account;
  }

  #room(connection: Connection, roomId: unknown): ChatRoom {
    const room = typeof roomId === 'string' ? this.#rooms.get(roomId) : undefined;
    if (!room || room.appKey !== connection.appKey) throw refused('no such chat room');
    return room;
  }

  /** The room, for a user that joined it. */
  #memberRoom(connection: Connection, account: Account, roomId: unknown): ChatRoom {
    const room = this.#room(connection, roomId);
    if (!room.members.get(account.user)?.has(connection)) {
      throw refused(ImErrorDescription.NOT_A_MEMBER);
    }
    return room;
  }

  /** The room, for its owner or an admin that joined it. */
  #adminRoom(connection: Connection, account: Account, roomId: unknown): ChatRoom {
    const room = this.#memberRoom(connection, account, roomId);
    if (!isAdminOf(room, account.user)) throw refused(ImErrorDescription.FORBIDDEN);
    return room;
  }

  #toRoom(room: ChatRoom, event: ImPresence): void {
    for (const sockets of room.members.values()) {
      for (const member of sockets) send(member.socket, { kind: 'presence', presence: event });
    }
  }

  /** An allow-list change is told only to the member concerned. */
  #toUser(room: ChatRoom, user: string, event: ImPresence): void {
    for (const member of room.members.get(user) ?? []) {
      send(member.socket, { kind: 'presence', presence: event });
    }
  }

  #appAccounts(appKey: string): Map<string, Account> {
    let accounts = this.#accounts.get(appKey);
    if (!accounts) {
      accounts = new Map();
      this.#accounts.set(appKey, accounts);
    }
    return accounts;
  }
}

function isAdminOf(room: ChatRoom, user: string): boolean {
  return user === room.owner || room.admins.has(user);
}

function infoOf(account: Account, role: number): ImUserInfo {
  return {
    nickname: account.nickname,
    avatarurl: account.avatarurl,
    ext: JSON.stringify({ ...account.ext, role }),
  };
}

/**
 * A user's role as one connection sees it: the role the user has in a room the connection joined,
 * else the account's (the role of the user's latest check-in into a room of the app).
 */
function roleSeenBy(connection: Connection, account: Account): number {
  for (const room of connection.rooms) {
    const role = room.roles.get(account.user);
    if (role !== undefined) return role;
  }
  return account.role;
}

function detailsOf(room: ChatRoom): ImRoomDetails {
  const members = [...room.members.keys()].filter((user) => user !== room.owner);
  return {
    id: room.id,
    name: room.name,
    owner: room.owner,
    admins: [...room.admins],
    affiliations: [{ owner: room.owner }, ...members.map((member) => ({ member }))],
    affiliations_count: members.length + 1,
    mute: room.allMute,
  };
}

function historyOf(message: ImMessage): ImHistoryMessage {
  const { id, from, to, ext, time } = message;
  return message.type === 'txt'
    ? { id, contentsType: 'TEXT', from, to, data: message.msg ?? '', ext, time }
    : { id, contentsType: 'COMMAND', from, to, action: message.action ?? '', ext, time };
}

function presence(type: ImPresenceType, room: ChatRoom, from: string): ImPresence {
  return { type, gid: room.id, from };
}

/** IM user ids are lower case and printable (the classroom escapes every other character). */
function checkUserId(user: string): void {
  if (!isValidId(user) || user.length > ImLimits.userIdLength || user !== user.toLowerCase()) {
    throw new Error(`"${user}" is not an IM user id`);
  }
}

function isAppKey(appKey: string): boolean {
  return /^[^#]+#[^#]+$/.test(appKey);
}

function clip(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function parseRequest(text: string | undefined): {
  id: number;
  op: ImOp;
  args: Record<string, unknown>;
} {
  if (text === undefined || text.length > ImLimits.frameBytes) {
    throw refused('a request is one JSON text frame');
  }
  const value = parseRecord(text);
  if (!value || !Number.isSafeInteger(value.id) || typeof value.op !== 'string') {
    throw refused('a request is JSON {id, op, args}');
  }
  const args = value.args ?? {};
  if (!isRecord(args)) throw refused('args must be a record');
  return { id: value.id as number, op: value.op as ImOp, args };
}

function send(socket: WebSocket, frame: ImServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}
