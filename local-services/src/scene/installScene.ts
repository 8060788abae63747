import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { SIZE_LIMITS } from '@lumeq/protocol';
import { HttpError } from '../http/errors';
import type { RouteRequest } from '../http/Router';
import { isValidId } from '../messaging/ids';
import type { TokenSigner } from '../messaging/TokenSigner';
import type { Model, Room, RoomRecord } from '../model/Model';
import { classroomRoleOf, sceneRoleOf } from '../model/RoomMembers';
import {
  AudioSource,
  SCENE_ROLES,
  TEACHING_ROLES,
  VideoSource,
  snapshotUserRecord,
  userRecord,
  userRef,
  type RoomStream,
  type RoomUser,
} from '../model/RoomUsers';
import {
  StreamAction,
  announceUserIn,
  announceUserOut,
  chatOf,
  deletionsOf,
  writeChat,
  writeRoomProperties,
  writeStream,
  writeUserProperties,
  type RoomChatMessage,
} from '../model/roomWrites';
import type { ServiceContext } from '../server';
import { SERV_CANNOT_JOIN_ROOM, SERV_CHAT_MUTED } from '../classroom/codes';
import { isOnStage } from '../classroom/handsUp';
import { RecordPublisher, type SceneRecordSink } from './RecordPublisher';
import './sceneFaults';

/** The scene REST prefixes: with a region segment, or without one. */
export const SCENE_PREFIXES = ['/:region/scene/apps/:appId', '/scene/apps/:appId'] as const;

const REGIONS = new Set(['cn', 'ap', 'eu', 'na']);
const MAX_NAME_LENGTH = 256;
const MAX_CHAT_LENGTH = 4096;
/** The most records one sequences answer lists. */
const MAX_SEQUENCE_COUNT = 1000;
const PUBLISH_STATES = new Set([0, 1]);
const SOURCE_STATES = new Set([-1, 0, 1, 2]);
/** The `type` of an out record of a user taken out by the service (2 is a kick-out). */
const LEFT_TYPE = 1;
/** User properties that only the teaching side writes, the user's own included (its stars). */
const TEACHING_USER_KEYS: ReadonlySet<string> = new Set(['reward']);

/** Eight-digit codes of the scene service's refusals. */
export const SceneServiceCode = {
  /** No scene token, or one of no member of this room. */
  TOKEN_REFUSED: 40100410,
  /** Only the teaching side changes another user's streams or properties. */
  NOT_ALLOWED: 40300410,
  USER_NOT_IN_ROOM: 40400410,
  STREAM_NOT_FOUND: 40400411,
  /** The stream id belongs to another user. */
  STREAM_TAKEN: 40900410,
  /** A stream under an id the service did not give the user. */
  STREAM_NOT_GIVEN: 40300411,
  /** Only the teaching side writes these room or user properties. */
  PROPERTIES_NOT_ALLOWED: 40300412,
  /** No such room: rooms come into being at their first check-in. */
  ROOM_NOT_FOUND: 40400412,
  /** A student of a class sends its media only from the stage. */
  OFF_STAGE: 40300413,
} as const;

/** A room's state as a whole, in the shape clients' stores are compared with. */
export interface SceneRoomState {
  readonly sequence: number;
  readonly roomInfo: { readonly roomUuid: string; readonly roomName: string };
  readonly roomProperties: Record<string, unknown>;
  /** Online users by uuid. */
  readonly users: Record<string, { userName: string; role: string; userProperties: unknown }>;
  /** Streams of online users by uuid, with their owner. */
  readonly streams: Record<string, RoomStream & { fromUser: ReturnType<typeof userRef> }>;
  readonly messages: readonly RoomChatMessage[];
}

/** The test-facing API of the scene service. */
export interface SceneServiceApi {
  /** The whole state of a room (a copy), for comparison with clients' stores. */
  room(appId: string, roomUuid: string): SceneRoomState;
  /** The room's numbered records so far. */
  records(appId: string, roomUuid: string): RoomRecord[];
  /** Takes a user out of the room (as when it leaves or is kicked out, `type` 2). */
  leaveUser(appId: string, roomUuid: string, userUuid: string, type?: number): void;
}

/** Who calls: the room and the member whose scene token the request carries. */
interface SceneCall {
  readonly request: RouteRequest;
  readonly room: Room;
  readonly caller: RoomUser;
}

/**
 * Installs the scene REST service over the one room model: room entry, snapshot, sequence ranges, room
 * and user properties, streams and room chat. Every write appends exactly one numbered record, which
 * is sent into the room's channel as "server". The entry is authorised by the messaging token of the
 * user and its classroom check-in, which also gives its role; every later request by the scene token
 * the entry gave, never by the uid header. Rights come from that role: the teaching side writes the
 * room, everyone else only what is its own.
 */
export function installScene(
  context: ServiceContext,
  tokens: Pick<TokenSigner, 'verify'>,
  sink: SceneRecordSink,
): SceneServiceApi {
  const { model, faults, router } = context;
  const publisher = new RecordPublisher(sink, faults);
  context.onClose(() => publisher.close());

  /** The room of the path; a request never creates one (the first check-in does). */
  const roomOf = (request: RouteRequest): Room | undefined => {
    const { appId = '', region, roomUuid = '' } = request.params;
    if (region !== undefined && !REGIONS.has(region))
      throw HttpError.notFound(`no region "${region}"`);
    if (!isValidId(roomUuid)) throw HttpError.badRequest('roomUuid is not a valid id');
    model.app(appId);
    const room = model.findRoom(appId, roomUuid);
    if (room?.info) publisher.watch(room);
    return room?.info ? room : undefined;
  };

  const member = (request: RouteRequest): SceneCall => {
    const room = roomOf(request);
    const token = headerOf(request, 'token');
    const caller = token ? room?.users.byToken(token) : undefined;
    if (!room || !caller?.online) {
      throw new HttpError(
        401,
        SceneServiceCode.TOKEN_REFUSED,
        'a scene token of a member of this room is required',
      );
    }
    return { request, room, caller };
  };

  /** The user a request changes: the caller itself, or anyone for the teaching side. */
  const target = (call: SceneCall): RoomUser => {
    const userUuid = call.request.params.userUuid ?? '';
    const user = call.room.users.get(userUuid);
    if (userUuid !== call.caller.userUuid && !TEACHING_ROLES.has(call.caller.role)) {
      throw HttpError.forbidden(
        "only the teaching side changes another user's streams or properties",
        SceneServiceCode.NOT_ALLOWED,
      );
    }
    if (!user?.online) {
      throw HttpError.notFound(
        `no user "${userUuid}" in the room`,
        SceneServiceCode.USER_NOT_IN_ROOM,
      );
    }
    return user;
  };

  const routes: Array<[string, string, string, (request: RouteRequest) => unknown]> = [
    [
      'POST',
      '/v1/rooms/:roomUuid/users/:userUuid/entry',
      'scene.entry',
      (request) => entry(request),
    ],
    [
      'GET',
      '/v1/rooms/:roomUuid/snapshot',
      'scene.snapshot',
      (request) => snapshot(member(request)),
    ],
    [
      'GET',
      '/v1/rooms/:roomUuid/sequences',
      'scene.sequences',
      (request) => sequences(member(request)),
    ],
    [
      'PUT',
      '/v1/rooms/:roomUuid/properties',
      'scene.roomProperties.update',
      (request) => {
        const { room, caller } = member(request);
        const body = bodyOf(request);
        checkRoomKeys(caller, keysOf(body.properties));
        checkOwnReplySizes(caller, body.properties);
        writeRoomProperties(room, body.properties, userRef(caller), body.cause);
        return null;
      },
    ],
    [
      'DELETE',
      '/v1/rooms/:roomUuid/properties',
      'scene.roomProperties.delete',
      (request) => {
        const { room, caller } = member(request);
        const body = bodyOf(request);
        const changes = deletions(body.properties);
        checkRoomKeys(caller, Object.keys(changes));
        writeRoomProperties(room, changes, userRef(caller), body.cause);
        return null;
      },
    ],
    [
      'PUT',
      '/v1/rooms/:roomUuid/users/:userUuid/properties',
      'scene.userProperties.update',
      (request) => {
        const call = member(request);
        const body = bodyOf(request);
        const user = target(call);
        checkUserKeys(call.caller, keysOf(body.properties));
        writeUserProperties(call.room, user, body.properties, userRef(call.caller), body.cause);
        return null;
      },
    ],
    [
      'DELETE',
      '/v1/rooms/:roomUuid/users/:userUuid/properties',
      'scene.userProperties.delete',
      (request) => {
        const call = member(request);
        const body = bodyOf(request);
        const user = target(call);
        const changes = deletions(body.properties);
        checkUserKeys(call.caller, Object.keys(changes));
        writeUserProperties(call.room, user, changes, userRef(call.caller), body.cause);
        return null;
      },
    ],
    [
      'PUT',
      '/v1/rooms/:roomUuid/users/:userUuid/streams/:streamUuid',
      'scene.stream.upsert',
      (request) => upsertStream(member(request)),
    ],
    [
      'DELETE',
      '/v1/rooms/:roomUuid/users/:userUuid/streams/:streamUuid',
      'scene.stream.delete',
      (request) => {
        const call = member(request);
        const user = target(call);
        writeStream(
          call.room,
          user,
          streamOf(call, user),
          StreamAction.remove,
          userRef(call.caller),
        );
        return null;
      },
    ],
    [
      'PATCH',
      '/v1/rooms/:roomUuid/users/:userUuid/streams/:streamUuid',
      'scene.stream.deviceState',
      (request) => {
        const call = member(request);
        const user = target(call);
        const stream = streamOf(call, user);
        const body = bodyOf(request);
        const videoSourceState = optionalState(
          body.videoSourceState,
          SOURCE_STATES,
          'videoSourceState',
        );
        const audioSourceState = optionalState(
          body.audioSourceState,
          SOURCE_STATES,
          'audioSourceState',
        );
        writeStream(
          call.room,
          user,
          {
            ...stream,
            ...(videoSourceState === undefined ? {} : { videoSourceState }),
            ...(audioSourceState === undefined ? {} : { audioSourceState }),
          },
          StreamAction.update,
          userRef(call.caller),
        );
        return null;
      },
    ],
    [
      'POST',
      '/v1/rooms/:roomUuid/chat/channel',
      'scene.chat',
      (request) => {
        const { room, caller } = member(request);
        const body = bodyOf(request);
        if (typeof body.message !== 'string' || body.message.length === 0) {
          throw HttpError.badRequest('message must be a text');
        }
        if (body.message.length > MAX_CHAT_LENGTH)
          throw HttpError.badRequest('message is too long');
        // The same rules as the classroom's chat: a barred user is out, a muted room hears only
        // the teaching side.
        if (room.isBanned(caller.userUuid)) {
          throw HttpError.forbidden('You cannot join room.', SERV_CANNOT_JOIN_ROOM);
        }
        if (!TEACHING_ROLES.has(caller.role) && Boolean(room.properties.muteChat)) {
          throw HttpError.forbidden('the room chat is muted', SERV_CHAT_MUTED);
        }
        const type = typeof body.type === 'number' ? body.type : 1;
        const record = writeChat(room, caller, body.message, type);
        const chat = record.data as RoomChatMessage;
        return { messageId: chat.messageId, sendTime: chat.sendTime };
      },
    ],
  ];
  for (const prefix of SCENE_PREFIXES) {
    for (const [method, path, name, handle] of routes)
      router.add(method, `${prefix}${path}`, name, handle);
  }

  function entry(request: RouteRequest) {
    const { appId = '', userUuid = '' } = request.params;
    if (!isValidId(userUuid)) throw HttpError.badRequest('userUuid is not a valid id');
    const token = headerOf(request, 'x-lumeq-token');
    const check = token ? tokens.verify(token, appId, userUuid) : undefined;
    if (!check?.ok) {
      throw HttpError.unauthorized(`the token is refused (${check?.reason ?? 'missing'})`);
    }
    const room = roomOf(request);
    const checkedIn = room?.members.get(userUuid);
    if (!room?.info || !checkedIn || room.isBanned(userUuid)) {
      throw HttpError.forbidden('You cannot join room.', SERV_CANNOT_JOIN_ROOM);
    }
    const body = bodyOf(request);
    const userName = body.userName;
    if (typeof userName !== 'string' || userName.length > MAX_NAME_LENGTH) {
      throw HttpError.badRequest('userName must be a text');
    }
    // The role is the check-in's; a body that claims another one is refused, not believed.
    if (body.role !== undefined && (typeof body.role !== 'string' || !SCENE_ROLES.has(body.role))) {
      throw HttpError.badRequest('role must be a scene role');
    }
    if (typeof body.role === 'string' && classroomRoleOf(body.role) !== checkedIn.role) {
      throw HttpError.forbidden('You cannot join room.', SERV_CANNOT_JOIN_ROOM);
    }
    const role = sceneRoleOf(checkedIn.role, room.info.roomType);
    const sources = (
      typeof body.stream === 'object' && body.stream !== null ? body.stream : {}
    ) as Record<string, unknown>;
    const videoSourceState =
      optionalState(sources.videoSourceState, SOURCE_STATES, 'videoSourceState') ?? 0;
    const audioSourceState =
      optionalState(sources.audioSourceState, SOURCE_STATES, 'audioSourceState') ?? 0;

    let user = room.users.get(userUuid);
    if (!user) {
      user = {
        userUuid,
        userName,
        role,
        userProperties: {},
        streamUuid: room.users.nextStreamUuid(),
        streams: new Map(),
        online: false,
        userToken: '',
        rtcToken: '',
      };
      room.users.add(user);
    }
    user.userName = userName;
    user.role = role;
    room.users.setToken(user, newSecret());
    user.rtcToken = newSecret();
    const main = user.streams.get(user.streamUuid);
    user.streams.set(user.streamUuid, {
      ...(main ?? mainStream(user.streamUuid, sendsAtEntry(room, user))),
      videoSourceState,
      audioSourceState,
    });
    announceUserIn(room, user);
    return {
      user: {
        ...userRecord(user),
        userRole: user.role,
        streamUuid: user.streamUuid,
        userToken: user.userToken,
        rtcToken: user.rtcToken,
      },
      room: { roomInfo: roomInfoOf(room), roomState: roomStateOf(room) },
    };
  }

  async function snapshot(call: SceneCall) {
    const { room, caller } = call;
    const answer = {
      sequence: room.sequence,
      snapshot: {
        room: {
          roomInfo: roomInfoOf(room),
          roomState: roomStateOf(room),
          roomProperties: structuredClone(room.properties),
        },
        users: room.users.online().map(snapshotUserRecord),
      },
    };
    const fault = faults.get('scene.recordsBeforeSnapshot');
    if (fault && (fault.uid === undefined || fault.uid === caller.userUuid)) {
      const resend = Math.max(0, Math.floor(fault.resend ?? 0));
      const old = room.records(room.sequence - resend + 1).map((record) => JSON.stringify(record));
      publisher.send(room, old, caller.userUuid);
      if (fault.holdMs) await sleep(fault.holdMs);
    }
    return answer;
  }

  function sequences(call: SceneCall) {
    const nextId = Number(call.request.query.get('nextId'));
    const count = Number(call.request.query.get('count'));
    if (!Number.isInteger(nextId) || nextId < 0)
      throw HttpError.badRequest('nextId must be an integer');
    if (!Number.isInteger(count) || count < 1)
      throw HttpError.badRequest('count must be a positive integer');
    if (faults.take('scene.emptySequences')) return { list: [] };
    const last = nextId + Math.min(count, MAX_SEQUENCE_COUNT) - 1;
    return { list: call.room.records(nextId, last) };
  }

  function upsertStream(call: SceneCall) {
    const user = target(call);
    const streamUuid = call.request.params.streamUuid ?? '';
    const body = bodyOf(call.request);
    const videoState = optionalState(body.videoState, PUBLISH_STATES, 'videoState');
    const audioState = optionalState(body.audioState, PUBLISH_STATES, 'audioState');
    const held = user.streams.get(streamUuid);
    let stream: RoomStream;
    if (held) {
      stream = held;
    } else {
      // Stream ids are the service's: the one a client may bring back is the media id its entry
      // gave it (a screen share's stream comes only with the classroom's share). That id was
      // handed out once, to this user, so only another id may be another user's.
      if (streamUuid !== user.streamUuid && call.room.users.hasStream(streamUuid)) {
        throw new HttpError(
          409,
          SceneServiceCode.STREAM_TAKEN,
          'the stream id belongs to another user',
        );
      }
      if (streamUuid !== user.streamUuid) {
        throw HttpError.forbidden(
          'the service gave the user no stream of this id',
          SceneServiceCode.STREAM_NOT_GIVEN,
        );
      }
      stream = mainStream(streamUuid);
    }
    // What a class's student sends follows the stage, which only the teaching side changes.
    const raises = videoState === 1 || audioState === 1;
    if (
      raises &&
      call.caller.role === 'audience' &&
      streamUuid === user.streamUuid &&
      !isOnStage(call.room, user.userUuid)
    ) {
      throw HttpError.forbidden(
        'a student sends its media only from the stage',
        SceneServiceCode.OFF_STAGE,
      );
    }
    writeStream(
      call.room,
      user,
      {
        ...stream,
        ...(videoState === undefined ? {} : { videoState }),
        ...(audioState === undefined ? {} : { audioState }),
      },
      held ? StreamAction.update : StreamAction.add,
      userRef(call.caller),
    );
    return null;
  }

  function streamOf(call: SceneCall, user: RoomUser): RoomStream {
    const streamUuid = call.request.params.streamUuid ?? '';
    const stream = user.streams.get(streamUuid);
    if (!stream) {
      throw HttpError.notFound(
        `no stream "${streamUuid}" of the user`,
        SceneServiceCode.STREAM_NOT_FOUND,
      );
    }
    return stream;
  }

  return {
    room: (appId, roomUuid) => stateOf(model, appId, roomUuid),
    records: (appId, roomUuid) => model.findRoom(appId, roomUuid)?.records(1) ?? [],
    leaveUser(appId, roomUuid, userUuid, type = LEFT_TYPE) {
      const room = model.findRoom(appId, roomUuid);
      const user = room?.users.get(userUuid);
      if (!room || !user?.online) return;
      publisher.watch(room);
      announceUserOut(room, user, type);
    },
  };
}

function stateOf(model: Model, appId: string, roomUuid: string): SceneRoomState {
  const room = model.findRoom(appId, roomUuid);
  if (!room) throw new Error(`no room ${roomUuid}`);
  const online = room.users.online();
  const state: SceneRoomState = {
    sequence: room.sequence,
    roomInfo: roomInfoOf(room),
    roomProperties: room.properties,
    users: Object.fromEntries(
      online.map((user) => [
        user.userUuid,
        { userName: user.userName, role: user.role, userProperties: user.userProperties },
      ]),
    ),
    streams: Object.fromEntries(
      online.flatMap((user) =>
        [...user.streams.values()].map((stream) => [
          stream.streamUuid,
          { ...stream, fromUser: userRef(user) },
        ]),
      ),
    ),
    messages: chatOf(room),
  };
  return structuredClone(state);
}

function roomInfoOf(room: Room) {
  return { roomUuid: room.roomUuid, roomName: room.info?.roomName ?? room.roomUuid };
}

function roomStateOf(room: Room) {
  return { state: 1, createTime: room.info?.createTime ?? room.createdAt };
}

/**
 * Whether a user's new main stream sends from the start: the teacher's and the one-to-one student's
 * do, and a student's who is on the stage; an audience member's waits for the stage.
 */
function sendsAtEntry(room: Room, user: RoomUser): boolean {
  return user.role === 'host' || user.role === 'broadcaster' || isOnStage(room, user.userUuid);
}

function mainStream(streamUuid: string, sends = false): RoomStream {
  const state = sends ? 1 : 0;
  return {
    streamUuid,
    streamName: '',
    videoSourceType: VideoSource.camera,
    audioSourceType: AudioSource.mic,
    videoState: state,
    audioState: state,
    videoSourceState: 0,
    audioSourceState: 0,
  };
}

/** The keys a change names (its record's keys), for the rights checks before it is merged. */
function keysOf(properties: unknown): string[] {
  return typeof properties === 'object' && properties !== null && !Array.isArray(properties)
    ? Object.keys(properties)
    : [];
}

/**
 * Apps whose replies the classroom service checks against the running record; their records are
 * written only there.
 */
const CHECKED_REPLY_APPS = new Set(['io_lumeq_answer', 'io_lumeq_vote']);

/**
 * Room properties are the teaching side's. Anyone else writes only its own replies to an app, by
 * their exact keys: its reply record "extApps.<app>.student<uid>" (and what lies under it), or its
 * own entry of a record of the app keyed by users, "extApps.<app>.<record>.<uid>". A key that only
 * ends in the uid is not enough: a uid may be chosen to equal the last piece of any property.
 */
function checkRoomKeys(caller: RoomUser, keys: readonly string[]): void {
  if (TEACHING_ROLES.has(caller.role)) return;
  const own = (key: string) => {
    const [root, app = '', reply, ...rest] = key.split('.');
    if (root !== 'extApps' || CHECKED_REPLY_APPS.has(app) || reply === undefined) return false;
    if (reply === `student${caller.userUuid}`) return true;
    return rest.length === 1 && rest[0] === caller.userUuid;
  };
  if (keys.length === 0 || !keys.every(own)) {
    throw HttpError.forbidden(
      "only the teaching side writes the room's properties",
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    );
  }
}

/**
 * One own reply is a small value: every record of it goes to every member and stays in the room's
 * log, so a student must not write a megabyte into it at a time.
 */
function checkOwnReplySizes(caller: RoomUser, properties: unknown): void {
  if (TEACHING_ROLES.has(caller.role) || typeof properties !== 'object' || properties === null) {
    return;
  }
  const limit = SIZE_LIMITS.MAX_OWN_REPLY_VALUE_BYTES;
  for (const [key, value] of Object.entries(properties)) {
    if (Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8') > limit) {
      throw HttpError.badRequest(`the reply under ${key} is larger than ${limit} bytes`);
    }
  }
}

/** User properties the service keeps for the teaching side (stars) are not the user's to write. */
function checkUserKeys(caller: RoomUser, keys: readonly string[]): void {
  if (TEACHING_ROLES.has(caller.role)) return;
  if (keys.some((key) => TEACHING_USER_KEYS.has(key.split('.')[0] ?? ''))) {
    throw HttpError.forbidden(
      'only the teaching side writes these user properties',
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    );
  }
}

function deletions(keys: unknown) {
  try {
    return deletionsOf(keys);
  } catch {
    throw HttpError.badRequest('properties to delete must be a list of keys');
  }
}

function optionalState(
  value: unknown,
  allowed: ReadonlySet<number>,
  name: string,
): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !allowed.has(value))
    throw HttpError.badRequest(`invalid ${name}`);
  return value;
}

function bodyOf(request: RouteRequest): Record<string, unknown> {
  const body = request.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw HttpError.badRequest('the body must be a record');
  }
  return body as Record<string, unknown>;
}

function headerOf(request: RouteRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A fresh credential. */
function newSecret(): string {
  return randomBytes(24).toString('base64url');
}
