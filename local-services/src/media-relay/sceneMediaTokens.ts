import { timingSafeEqual } from 'node:crypto';
import type { Model } from '../model/Model';
import type { MediaTokenCheck } from './MediaRelay';

function sameSecret(given: string, expected: unknown): boolean {
  if (typeof expected !== 'string' || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Checks media tokens against what the scene service issued at room entry: the channel is a room the
 * scene service knows, the uid is a stream of an online user of that room, and for the user's main
 * stream the token is the `rtcToken` of the entry. A second stream of the user (the screen share) is
 * checked against its own `rtcToken` when its record carries one; until the screen-share service
 * issues such tokens, any present token of an online owner is accepted for it.
 */
export function sceneMediaTokens(model: Model): (check: MediaTokenCheck) => boolean {
  return ({ appId, channel, uid, token }) => {
    const room = model.findRoom(appId, channel);
    if (!room) return false;
    const streamUuid = String(uid);
    const owner = room.users.all().find((user) => user.streams.has(streamUuid));
    if (!owner?.online) return false;
    if (owner.streamUuid === streamUuid) return sameSecret(token, owner.rtcToken);
    const own = (owner.streams.get(streamUuid) as { rtcToken?: unknown } | undefined)?.rtcToken;
    return own === undefined ? token.length > 0 : sameSecret(token, own);
  };
}
