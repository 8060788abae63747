import { timingSafeEqual } from 'node:crypto';
import type { Model, Room } from '../model/Model';
import type { MediaTokenCheck } from './MediaRelay';

/** The media token issued for a user's second stream (the screen share), if one is live. */
export type SecondStreamTokens = (room: Room, streamUuid: string) => string | undefined;

function sameSecret(given: string, expected: unknown): boolean {
  if (typeof expected !== 'string' || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Checks media tokens against what the services issued for the stream: the channel is a room the
 * scene service knows, the uid is a stream of an online user of that room, and the token is the one
 * issued for exactly that stream: the `rtcToken` of the room entry for the user's main stream, the
 * token of the screen share's start for a second stream. A stream without an issued token is never
 * admitted, so no token of another stream takes it over.
 */
export function sceneMediaTokens(
  model: Model,
  secondStreamTokens: SecondStreamTokens = () => undefined,
): (check: MediaTokenCheck) => boolean {
  return ({ appId, channel, uid, token }) => {
    const room = model.findRoom(appId, channel);
    if (!room) return false;
    const streamUuid = String(uid);
    const owner = room.users.all().find((user) => user.streams.has(streamUuid));
    if (!owner?.online) return false;
    if (owner.streamUuid === streamUuid) return sameSecret(token, owner.rtcToken);
    return sameSecret(token, secondStreamTokens(room, streamUuid));
  };
}
