import { isDeepStrictEqual } from 'node:util';
import { HttpError } from '../http/errors';
import { DELETED } from '../model/propertyChanges';
import { writeRoomProperties } from '../model/roomWrites';
import {
  bodyOf,
  ClassroomRole,
  memberOf,
  operatorOf,
  type ClassroomMember,
} from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** The cause command of a change of an extension app's record. */
const EXT_APP_CMD = 7;
/** The cause command of a window placement write, which the writer names itself. */
const PLACEMENT_CMD = 0;
const FORBIDDEN_PIECES = new Set(['__proto__', 'constructor', 'prototype']);

/** A record key that stays one piece of a dotted key. */
export function checkKeyPiece(key: string, what: string): string {
  if (key.length === 0 || key.length > 128 || key.includes('.') || FORBIDDEN_PIECES.has(key)) {
    throw HttpError.badRequest(`${what} "${key}" is not a valid key`);
  }
  return key;
}

function optionalRecord(value: unknown, name: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw HttpError.badRequest(`${name} must be a record`);
  }
  return value as Record<string, unknown>;
}

/** Dotted keys under `prefix` for each key of `record`; its keys may be dotted themselves. */
export function under(prefix: string, record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => [`${prefix}.${key}`, value]),
  );
}

/** A list of property keys to delete. */
export function keyList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((key) => typeof key === 'string' && key.length > 0)) {
    throw HttpError.badRequest('properties must list the keys to delete');
  }
  return value as string[];
}

/**
 * The cause of the record: a placement write names its own command; any other write is a change of
 * the app, announced with the writer's cause inside, which the app receives as it was given.
 */
function causeOf(key: string, cause: unknown): unknown {
  if (
    typeof cause === 'object' &&
    cause !== null &&
    (cause as { cmd?: unknown }).cmd === PLACEMENT_CMD
  ) {
    return cause;
  }
  return { cmd: EXT_APP_CMD, data: { extAppUuid: key, extAppCause: cause ?? {} } };
}

/** The keys of a window placement, which the host's track store writes. */
const PLACEMENT_KEYS = new Set(['position', 'size', 'extra']);

/** The apps whose students write replies of their own, with the most options a reply may name. */
const REPLY_APPS: Readonly<Record<string, { maxAnswers: number; once: boolean }>> = {
  io_lumeq_answer: { maxAnswers: 8, once: false },
  io_lumeq_vote: { maxAnswers: 5, once: true },
};

const REPLY_FIELDS = ['answer', 'replyTime', 'startTime'];
const DECIMAL_SECONDS = /^\d{1,12}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply that is there: not missing, not the deletion mark, not an empty record. */
function isPresentReply(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length > 0;
}

function refuse(message: string): never {
  throw HttpError.forbidden(message);
}

/** The board's grants of the member's room (none when the board service is not installed). */
function holdsBoardGrant(
  call: ClassroomCall,
  state: ClassroomServiceState,
  member: ClassroomMember,
): boolean {
  return state.boardGrants?.(call.appId, member.room.roomUuid).includes(member.userUuid) ?? false;
}

/**
 * A student's reply to a running quiz or poll: exactly `{"student<own uid>": {startTime,
 * replyTime, answer}}`, naming the running record's start and only options of its items, with no
 * common record or the one in force. Answers the cause the reply is announced with.
 */
function checkStudentReply(
  member: ClassroomMember,
  key: string,
  properties: Record<string, unknown>,
  common: Record<string, unknown>,
): { startTime: string } {
  const rule = REPLY_APPS[key];
  if (!rule || member.role !== ClassroomRole.student) {
    refuse("only the teaching side writes an app's record");
  }
  const apps = member.room.properties.extApps;
  const record = isRecord(apps) ? apps[key] : undefined;
  if (!isRecord(record) || record.state !== 'start' || typeof record.startTime !== 'string') {
    refuse('the app takes no replies now');
  }
  const replyKey = `student${member.userUuid}`;
  const names = Object.keys(properties);
  if (names.length !== 1 || names[0] !== replyKey) refuse('a student writes its own reply only');
  const reply = properties[replyKey];
  if (!isRecord(reply) || !isDeepStrictEqual(Object.keys(reply).sort(), REPLY_FIELDS)) {
    refuse('a reply holds startTime, replyTime and answer');
  }
  if (reply.startTime !== record.startTime) refuse('the reply is not to the running one');
  if (typeof reply.replyTime !== 'string' || !DECIMAL_SECONDS.test(reply.replyTime)) {
    refuse('replyTime must be unix seconds as decimal text');
  }
  const items = Array.isArray(record.items) ? (record.items as unknown[]) : [];
  const answer = reply.answer;
  if (
    !Array.isArray(answer) ||
    answer.length > rule.maxAnswers ||
    new Set(answer).size !== answer.length ||
    !answer.every((option) => typeof option === 'string' && items.includes(option))
  ) {
    refuse(`answer must name at most ${rule.maxAnswers} of the options, each once`);
  }
  if (rule.once && isPresentReply(record[replyKey])) refuse('the reply is given already');
  const commons = member.room.properties.extAppsCommon;
  const inForce = isRecord(commons) ? commons[key] : undefined;
  if (Object.keys(common).length > 0 && !isDeepStrictEqual(common, inForce)) {
    refuse('only the teaching side opens or closes an app');
  }
  return { startTime: record.startTime };
}

/** A write of the window's placement only, which its cause names as one. */
function isPlacement(
  properties: Record<string, unknown>,
  common: Record<string, unknown>,
  cause: unknown,
): boolean {
  const names = Object.keys(properties);
  return (
    isRecord(cause) &&
    cause.cmd === PLACEMENT_CMD &&
    Object.keys(common).length === 0 &&
    names.length > 0 &&
    names.every((name) => PLACEMENT_KEYS.has(name))
  );
}

/**
 * PUT .../v2/rooms/:roomUuid/extApps/:key/properties: merges `properties` into the app's record
 * under "extApps" and `common` into its record under "extAppsCommon", in one record. The record and
 * the common record are the teaching side's; a window placement is also a board-grant holder's; a
 * student writes only its own reply to a running quiz or poll.
 */
function updateExtApp(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = memberOf(call, state);
  const key = checkKeyPiece(call.request.params.key ?? '', 'the extension app');
  const body = bodyOf(call);
  const properties = optionalRecord(body.properties, 'properties');
  const common = optionalRecord(body.common, 'common');
  let cause = causeOf(key, body.cause);
  if (!member.isTeaching) {
    if (isPlacement(properties, common, body.cause)) {
      if (!holdsBoardGrant(call, state, member)) refuse('only a board-grant holder moves windows');
    } else {
      cause = causeOf(key, checkStudentReply(member, key, properties, common));
    }
  }
  const changes = {
    ...under(`extApps.${key}`, properties),
    ...under(`extAppsCommon.${key}`, common),
  };
  if (Object.keys(changes).length === 0) return null;
  writeRoomProperties(member.room, changes, operatorOf(member), cause);
  return null;
}

/**
 * DELETE .../v2/rooms/:roomUuid/extApps/:key/properties: removes keys of the app's record; the
 * teaching side's, and a board-grant holder's for the placement keys alone.
 */
function deleteExtApp(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = memberOf(call, state);
  const key = checkKeyPiece(call.request.params.key ?? '', 'the extension app');
  const body = bodyOf(call);
  const keys = keyList(body.properties);
  if (
    !member.isTeaching &&
    !(keys.every((name) => PLACEMENT_KEYS.has(name)) && holdsBoardGrant(call, state, member))
  ) {
    refuse("only the teaching side deletes from an app's record");
  }
  if (keys.length === 0) return null;
  const changes = Object.fromEntries(keys.map((name) => [`extApps.${key}.${name}`, DELETED]));
  writeRoomProperties(member.room, changes, operatorOf(member), causeOf(key, body.cause));
  return null;
}

export const EXT_APP_ROUTES = [
  {
    method: 'PUT',
    path: '/v2/rooms/:roomUuid/extApps/:key/properties',
    name: 'classroom.extApps.update',
    handle: updateExtApp,
  },
  {
    method: 'DELETE',
    path: '/v2/rooms/:roomUuid/extApps/:key/properties',
    name: 'classroom.extApps.delete',
    handle: deleteExtApp,
  },
];
