/*
 * Changes a widget's record among the room properties: one handler merges values into it, the
 * other removes keys. Both first pass the same gate for the caller and the widget id, then build
 * one flat set of changes under "widgets." and the id, and write it in a single call with the
 * caller as operator. An empty set ends the request before the write.
 */
import { HttpError } from '../http/errors';
import { DELETED } from '../model/propertyChanges';
import { writeRoomProperties } from '../model/roomWrites';
import { bodyOf, memberOf, operatorOf } from './classroomMembers';
import { checkKeyPiece, keyList, under } from './extApps';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** The widget whose record holds the whiteboard's credentials: only the teaching side changes it. */
const BOARD_WIDGET = 'sharedBoard';

function widgetOf(call: ClassroomCall, state: ClassroomServiceState) {
  const member = memberOf(call, state);
  const widgetId = checkKeyPiece(call.request.params.widgetId ?? '', 'the widget');
  // Both handlers come through here before they read the body, so the rule covers merging as well
  // as removing. For other widget ids, a member of any role passes.
  if (widgetId === BOARD_WIDGET && !member.isTeaching) {
    throw HttpError.forbidden('only the teaching side changes the board widget');
  }
  return { member, widgetId };
}

/**
 * PUT .../v2/rooms/:roomUuid/widgets/:widgetId: a member merges `properties` into the widget's record
 * under "widgets", announced with the cause the writer gave.
 */
function updateWidget(call: ClassroomCall, state: ClassroomServiceState): null {
  const { member, widgetId } = widgetOf(call, state);
  const body = bodyOf(call);
  const properties = body.properties;
  // typeof gives 'object' for null and for arrays too, hence the two extra tests.
  if (typeof properties !== 'object' || properties === null || Array.isArray(properties)) {
    throw HttpError.badRequest('properties must be a record');
  }
  const changes = under(`widgets.${widgetId}`, properties as Record<string, unknown>);
  if (Object.keys(changes).length === 0) return null;
  writeRoomProperties(member.room, changes, operatorOf(member), body.cause);
  return null;
}

/** DELETE .../v2/rooms/:roomUuid/widgets/:widgetId: a member removes keys of the widget's record. */
function deleteWidget(call: ClassroomCall, state: ClassroomServiceState): null {
  const { member, widgetId } = widgetOf(call, state);
  const body = bodyOf(call);
  const keys = keyList(body.properties);
  if (keys.length === 0) return null;
  // Removing "a" and "b" from widget "poll" marks widgets.poll.a and widgets.poll.b in one write;
  // a name listed twice yields one entry.
  const changes = Object.fromEntries(keys.map((name) => [`widgets.${widgetId}.${name}`, DELETED]));
  writeRoomProperties(member.room, changes, operatorOf(member), body.cause);
  return null;
}

export const WIDGET_ROUTES = [
  {
    method: 'PUT',
    path: '/v2/rooms/:roomUuid/widgets/:widgetId',
    name: 'classroom.widgets.update',
    handle: updateWidget,
  },
  {
    method: 'DELETE',
    path: '/v2/rooms/:roomUuid/widgets/:widgetId',
    name: 'classroom.widgets.delete',
    handle: deleteWidget,
  },
];
