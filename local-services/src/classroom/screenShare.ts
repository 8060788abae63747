import { randomBytes } from 'node:crypto';
import { HttpError } from '../http/errors';
import { idKey } from '../model/limits';
import type { Room } from '../model/Model';
import {
  AudioSource,
  SCREEN_STREAM_NAME,
  VideoSource,
  type RoomStream,
  type RoomUser,
  type UserRef,
} from '../model/RoomUsers';
import { StreamAction, writeRoomProperties, writeStream } from '../model/roomWrites';
import { memberOf, operatorOf } from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** Refusal codes of the screen share. */
export const ScreenShareCode = {
  /** The user shares no screen. */
  SERV_SCREEN_NOT_SHARED: 30409103,
  /** Another user shares the room's screen already. */
  SERV_SCREEN_SHARED_BY_OTHER: 30409104,
  USER_NOT_IN_ROOM: 30404100,
  /** A user starts only its own screen share. */
  NOT_OWN_SCREEN: 30403104,
} as const;

/** The media tokens of the share streams, per service, by app, room and stream. */
const shareTokens = new WeakMap<ClassroomServiceState, Map<string, string>>();

function tokensOf(state: ClassroomServiceState): Map<string, string> {
  let tokens = shareTokens.get(state);
  if (!tokens) {
    tokens = new Map();
    shareTokens.set(state, tokens);
  }
  return tokens;
}

const tokenKey = (room: Room, streamUuid: string) => idKey(room.appId, room.roomUuid, streamUuid);

/**
 * The media token of a room's screen-share stream, for the media service's token check; undefined
 * for a stream that is no live share.
 */
export function screenShareToken(
  state: ClassroomServiceState,
  room: Room,
  streamUuid: string,
): string | undefined {
  return tokensOf(state).get(tokenKey(room, streamUuid));
}

/** The room's share as the room property "screen" holds it. */
function shareOf(room: Room): { streamUuid: string; userUuid: string } | undefined {
  const screen = room.properties.screen as Record<string, unknown> | undefined;
  const { streamUuid, userUuid } = screen ?? {};
  return typeof streamUuid === 'string' && typeof userUuid === 'string'
    ? { streamUuid, userUuid }
    : undefined;
}

/**
 * The room's share while its sharer is in the room with the share stream. A sharer that went away
 * took its streams along and left "screen" behind; such a share counts as ended.
 */
function liveShareOf(room: Room): { streamUuid: string; userUuid: string } | undefined {
  const share = shareOf(room);
  const owner = share ? room.users.get(share.userUuid) : undefined;
  return share && owner?.online && owner.streams.has(share.streamUuid) ? share : undefined;
}

function shareStream(streamUuid: string): RoomStream {
  return {
    streamUuid,
    streamName: SCREEN_STREAM_NAME,
    videoSourceType: VideoSource.screen,
    audioSourceType: AudioSource.none,
    videoState: 1,
    audioState: 0,
    videoSourceState: 1,
    audioSourceState: 0,
  };
}

/**
 * Ends the user's screen share, if it has one: the share stream goes, then the room property
 * "screen". False when the user shares nothing.
 */
export function endScreenShareOf(
  state: ClassroomServiceState,
  room: Room,
  user: RoomUser,
  operator: UserRef,
): boolean {
  const share = shareOf(room);
  if (!share || share.userUuid !== user.userUuid) return false;
  const stream = user.streams.get(share.streamUuid);
  if (stream) writeStream(room, user, stream, StreamAction.remove, operator);
  writeRoomProperties(room, { screen: 'deleted' }, operator);
  tokensOf(state).delete(tokenKey(room, share.streamUuid));
  return true;
}

/**
 * PUT .../v2/rooms/:roomUuid/users/:userUuid/screen/:state: a user starts (1) its screen share, or it
 * or the teaching side stops (0) it. A start adds the user's share stream and names it in the room
 * property "screen", and answers the stream with the media token of the second connection, which only
 * the sharer gets. Starting again answers the share that runs.
 */
function setScreenShare(call: ClassroomCall, state: ClassroomServiceState) {
  const member = memberOf(call, state);
  const { room } = member;
  const userUuid = call.request.params.userUuid ?? '';
  const next = call.request.params.state;
  if (next !== '0' && next !== '1') throw HttpError.badRequest('the screen state must be 0 or 1');
  if (next === '1' && userUuid !== member.userUuid) {
    throw HttpError.forbidden('a user shares only its own screen', ScreenShareCode.NOT_OWN_SCREEN);
  }
  if (next === '0' && userUuid !== member.userUuid && !member.isTeaching) {
    throw HttpError.forbidden("only the teaching side stops another user's screen share");
  }
  const user = room.users.get(userUuid);
  if (!user?.online) {
    throw HttpError.notFound(`no user "${userUuid}" in the room`, ScreenShareCode.USER_NOT_IN_ROOM);
  }
  const operator = operatorOf(member);
  if (next === '0') {
    if (!endScreenShareOf(state, room, user, operator)) {
      throw new HttpError(409, ScreenShareCode.SERV_SCREEN_NOT_SHARED, 'the user shares no screen');
    }
    return null;
  }
  const share = liveShareOf(room);
  if (share && share.userUuid !== userUuid) {
    throw new HttpError(
      409,
      ScreenShareCode.SERV_SCREEN_SHARED_BY_OTHER,
      'another user shares the screen of this room',
    );
  }
  const tokens = tokensOf(state);
  if (share) {
    const rtcToken = tokens.get(tokenKey(room, share.streamUuid));
    if (rtcToken) return { streamUuid: share.streamUuid, rtcToken };
  }
  const streamUuid = room.users.nextStreamUuid();
  const rtcToken = randomBytes(24).toString('base64url');
  tokens.set(tokenKey(room, streamUuid), rtcToken);
  writeStream(room, user, shareStream(streamUuid), StreamAction.add, operator);
  writeRoomProperties(room, { screen: { streamUuid, userUuid } }, operator);
  return { streamUuid, rtcToken };
}

export const SCREEN_SHARE_ROUTES = [
  {
    method: 'PUT',
    path: '/v2/rooms/:roomUuid/users/:userUuid/screen/:state',
    name: 'classroom.screenShare.update',
    handle: setScreenShare,
  },
];
