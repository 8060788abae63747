import { KEPT_CHAT_MESSAGES, type RecordBatchKind, type Room, type RoomRecord } from './Model';
import { MAX_ROOM_PROPERTIES_BYTES, MAX_USER_PROPERTIES_BYTES, checkJsonValue } from './limits';
import type { Properties } from './properties';
import { applyPropertyChanges, checkPropertyChanges, DELETED } from './propertyChanges';
import {
  streamRecord,
  userChanged,
  userRecord,
  userRef,
  type RoomStream,
  type RoomUser,
  type UserRef,
} from './RoomUsers';

/** Commands of the room records, as clients apply them. */
export const RecordCmd = {
  chat: 3,
  roomProperty: 4,
  roomProperties: 5,
  userInOut: 20,
  userProperties: 23,
  streamInOut: 40,
  streamsInOut: 41,
} as const;

/** Stream actions of stream records. */
export const StreamAction = { add: 1, update: 2, remove: 3 } as const;
export type StreamAction = (typeof StreamAction)[keyof typeof StreamAction];

/** The dotted-key changes that delete the given keys (a list of keys, or a record's keys). */
export function deletionsOf(keys: unknown): Properties {
  const list = Array.isArray(keys)
    ? keys
    : typeof keys === 'object' && keys !== null
      ? Object.keys(keys)
      : undefined;
  if (!list || !list.every((key): key is string => typeof key === 'string')) {
    throw new TypeError('keys must be a list of texts or a record');
  }
  return Object.fromEntries(list.map((key) => [key, DELETED]));
}

/**
 * Merges dotted-key changes into the room properties and announces them (cmd 4 for one key, 5 for
 * several) with the writer as operator and the given cause. Refused before anything changes when a
 * change cannot be merged.
 */
export function writeRoomProperties(
  room: Room,
  changes: unknown,
  operator: UserRef,
  cause?: unknown,
): RoomRecord {
  const checked = checkPropertyChanges(room.properties, changes, MAX_ROOM_PROPERTIES_BYTES);
  checkJsonValue(cause, 'cause');
  applyPropertyChanges(room.properties, checked);
  const cmd = Object.keys(checked).length === 1 ? RecordCmd.roomProperty : RecordCmd.roomProperties;
  return room.append(cmd, {
    changeProperties: checked,
    operator,
    ...(cause === undefined ? {} : { cause }),
  });
}

/** Merges dotted-key changes into one user's properties and announces them (cmd 23). */
export function writeUserProperties(
  room: Room,
  user: RoomUser,
  changes: unknown,
  operator: UserRef,
  cause?: unknown,
): RoomRecord {
  const checked = checkPropertyChanges(user.userProperties, changes, MAX_USER_PROPERTIES_BYTES);
  checkJsonValue(cause, 'cause');
  applyPropertyChanges(user.userProperties, checked);
  userChanged(user);
  return room.append(RecordCmd.userProperties, {
    changeProperties: checked,
    fromUser: userRef(user),
    operator,
    ...(cause === undefined ? {} : { cause }),
  });
}

/** Users coming in share their in-record (cmd 20): one user's coming in commutes with another's. */
const USERS_IN: RecordBatchKind = {
  cmd: RecordCmd.userInOut,
  data: (onlineUsers) => ({ onlineUsers, offlineUsers: [] }),
};

/**
 * Announces a user (and its streams) as online (cmd 20), in the in-record it shares with the
 * users coming in at about the same time; any later record of the room follows that record.
 */
export function announceUserIn(room: Room, user: RoomUser): void {
  if (!user.online) room.users.onlineCount += 1;
  user.online = true;
  // Its entry may have changed its name, role and main stream.
  userChanged(user);
  room.appendToBatch(USERS_IN, userRecord(user));
  room.presence.userIn({ room, userUuid: user.userUuid, userToken: user.userToken });
}

/**
 * Takes a user out: its streams other than the main one go first in one batch (cmd 41, since the out
 * record names only the main stream), then the user and its main stream (cmd 20 with the given type).
 * A ban (`bannedUntil`, epoch ms) starts after the out record, so that the user still gets it; then
 * every service that holds a socket of the user in this room ends it.
 */
export function announceUserOut(
  room: Room,
  user: RoomUser,
  type: number,
  bannedUntil?: number,
): RoomRecord {
  const others = [...user.streams.values()].filter(
    (stream) => stream.streamUuid !== user.streamUuid,
  );
  if (others.length > 0) removeStreams(room, user, others, userRef(user));
  user.streams.clear();
  if (user.online) room.users.onlineCount -= 1;
  user.online = false;
  userChanged(user);
  room.users.setToken(user, '');
  const record = room.append(RecordCmd.userInOut, {
    onlineUsers: [],
    offlineUsers: [{ ...userRef(user), streamUuid: user.streamUuid, type }],
  });
  if (bannedUntil !== undefined) room.bans.set(user.userUuid, bannedUntil);
  if (room.users.onlineCount === 0 && classIsOver(room)) room.forgetRecords();
  room.presence.userOut({
    room,
    userUuid: user.userUuid,
    type,
    isBanned: room.isBanned(user.userUuid),
  });
  return record;
}

/** The class states after the class (after class, closed), as the schedule property holds them. */
const AFTER_CLASS = 2;

/**
 * Whether the class of the room is over: then a room that everyone left keeps no records for
 * refills. Nobody can ask for them: a user taken out has no scene token any more, and whoever
 * comes back enters anew and starts from a new snapshot.
 */
function classIsOver(room: Room): boolean {
  const state = (room.properties.schedule as { state?: unknown } | undefined)?.state;
  return typeof state === 'number' && state >= AFTER_CLASS;
}

/** Stores, updates or removes one stream and announces it (cmd 40). */
export function writeStream(
  room: Room,
  user: RoomUser,
  stream: RoomStream,
  action: StreamAction,
  operator: UserRef,
): RoomRecord {
  const removed = action === StreamAction.remove;
  if (removed) user.streams.delete(stream.streamUuid);
  else user.streams.set(stream.streamUuid, stream);
  userChanged(user);
  const record = room.append(RecordCmd.streamInOut, {
    action,
    fromUser: userRef(user),
    ...streamRecord(stream),
    operator,
  });
  room.presence.streamChanged({ room, userUuid: user.userUuid, stream, removed });
  return record;
}

/** Removes several streams of one user in one record (cmd 41). */
export function removeStreams(
  room: Room,
  user: RoomUser,
  streams: readonly RoomStream[],
  operator: UserRef,
): RoomRecord {
  for (const stream of streams) user.streams.delete(stream.streamUuid);
  userChanged(user);
  const record = room.append(RecordCmd.streamsInOut, {
    streams: streams.map((stream) => ({
      action: StreamAction.remove,
      fromUser: userRef(user),
      ...streamRecord(stream),
    })),
    operator,
  });
  for (const stream of streams) {
    room.presence.streamChanged({ room, userUuid: user.userUuid, stream, removed: true });
  }
  return record;
}

/** One room chat message, as the chat record and the state carry it. */
export interface RoomChatMessage {
  readonly messageId: string;
  readonly fromUser: UserRef;
  readonly message: string;
  readonly type: number;
  readonly sendTime: number;
  readonly sensitiveWords: readonly string[];
}

/** Announces a room chat message (cmd 3) and keeps it for the history. */
export function writeChat(room: Room, user: RoomUser, message: string, type: number): RoomRecord {
  const chat: RoomChatMessage = {
    messageId: `${room.roomUuid}-${room.sequence + 1}`,
    fromUser: userRef(user),
    message,
    type,
    sendTime: Date.now(),
    sensitiveWords: [],
  };
  room.chat.push(chat);
  if (room.chat.length > KEPT_CHAT_MESSAGES) room.chat.shift();
  return room.append(RecordCmd.chat, chat);
}

/** The room chat kept, oldest first. */
export function chatOf(room: Room): RoomChatMessage[] {
  return [...room.chat];
}
