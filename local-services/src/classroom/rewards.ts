import { HttpError } from '../http/errors';
import { isValidId } from '../messaging/ids';
import { writeRoomProperties, writeUserProperties } from '../model/roomWrites';
import { bodyOf, operatorOf, teachingMemberOf } from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** The most users one reward request names. */
const MAX_REWARDS = 500;
/** The most stars one reward gives or takes, and the most a student holds either way. */
const MAX_REWARD_CHANGE = 100;
const MAX_REWARD_TOTAL = 100_000;

/**
 * POST .../v2|v3/rooms/:roomUuid/rewards: the teaching side gives (or takes) stars. The new counts go
 * into the room property "students" (user uuid to {reward}) in one record, then into each rewarded
 * user's property "reward" ({count}), one record per user.
 */
function sendRewards(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = teachingMemberOf(call, state);
  const { room } = member;
  const details = bodyOf(call).rewardDetails;
  if (!Array.isArray(details) || details.length === 0 || details.length > MAX_REWARDS) {
    throw HttpError.badRequest(`rewardDetails must list 1 to ${MAX_REWARDS} rewards`);
  }
  const totals = new Map<string, number>();
  const students = (room.properties.students ?? {}) as Record<string, { reward?: unknown }>;
  for (const detail of details as unknown[]) {
    const { userUuid, changeReward } = (detail ?? {}) as Record<string, unknown>;
    if (!isValidId(userUuid)) throw HttpError.badRequest('each reward names a valid userUuid');
    if (
      typeof changeReward !== 'number' ||
      !Number.isInteger(changeReward) ||
      Math.abs(changeReward) > MAX_REWARD_CHANGE
    ) {
      throw HttpError.badRequest(
        `changeReward must be a whole number from -${MAX_REWARD_CHANGE} to ${MAX_REWARD_CHANGE}`,
      );
    }
    if (!room.users.get(userUuid)) {
      throw HttpError.notFound(`no user "${userUuid}" in the room`, RewardCode.USER_NOT_IN_ROOM);
    }
    const held = Object.hasOwn(students, userUuid) ? students[userUuid]?.reward : undefined;
    const before = totals.get(userUuid) ?? (typeof held === 'number' ? held : 0);
    const total = before + changeReward;
    if (Math.abs(total) > MAX_REWARD_TOTAL) {
      throw HttpError.badRequest(`a student holds at most ${MAX_REWARD_TOTAL} stars`);
    }
    totals.set(userUuid, total);
  }
  const operator = operatorOf(member);
  // The whole record, not dotted keys: a user id may hold a ".".
  const next = Object.fromEntries(Object.entries(students));
  for (const [userUuid, count] of totals) {
    const held = Object.hasOwn(next, userUuid) ? next[userUuid] : undefined;
    next[userUuid] = { ...(typeof held === 'object' && held !== null ? held : {}), reward: count };
  }
  writeRoomProperties(room, { students: next }, operator);
  for (const [userUuid, count] of totals) {
    const user = room.users.get(userUuid);
    if (user) writeUserProperties(room, user, { 'reward.count': count }, operator);
  }
  return null;
}

export const RewardCode = {
  USER_NOT_IN_ROOM: 30404100,
} as const;

export const REWARD_ROUTES = [
  {
    method: 'POST',
    path: '/v3/rooms/:roomUuid/rewards',
    name: 'classroom.rewards.send',
    handle: sendRewards,
  },
  {
    method: 'POST',
    path: '/v2/rooms/:roomUuid/rewards',
    name: 'classroom.rewards.sendV2',
    handle: sendRewards,
  },
];
