import { HttpError } from '../http/errors';
import { DELETED } from '../model/propertyChanges';
import { writeRoomProperties } from '../model/roomWrites';
import { bodyOf, memberOf, operatorOf } from './classroomMembers';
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

/**
 * PUT .../v2/rooms/:roomUuid/extApps/:key/properties: a member merges `properties` into the app's
 * record under "extApps" and `common` into its record under "extAppsCommon", in one record.
 */
function updateExtApp(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = memberOf(call, state);
  const key = checkKeyPiece(call.request.params.key ?? '', 'the extension app');
  const body = bodyOf(call);
  const changes = {
    ...under(`extApps.${key}`, optionalRecord(body.properties, 'properties')),
    ...under(`extAppsCommon.${key}`, optionalRecord(body.common, 'common')),
  };
  if (Object.keys(changes).length === 0) return null;
  writeRoomProperties(member.room, changes, operatorOf(member), causeOf(key, body.cause));
  return null;
}

/** DELETE .../v2/rooms/:roomUuid/extApps/:key/properties: a member removes keys of the app's record. */
function deleteExtApp(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = memberOf(call, state);
  const key = checkKeyPiece(call.request.params.key ?? '', 'the extension app');
  const body = bodyOf(call);
  const keys = keyList(body.properties);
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
