import { ClassroomEventCenter } from '../common/ClassroomEventCenter';
import { ClassroomEvent, HandsUpAction, RoleType } from '../common/enums';
import { fromSceneRole } from '../common/roles';
import { trackPlacementKeys } from '../common/tables';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { copyPlain, isRecord, samePlain } from '../common/values';

/** Commands of the causes of room-property changes that this client acts on. */
export const RoomCommand = {
  /** A hands-up process changed. */
  handsUp: 501,
  /** An extension app's shared record changed. */
  extApp: 7,
  /** A floating window's placement was written. */
  placement: 0,
} as const;

/** The operations of sibling stores that the handler calls. */
export interface RoomCommandDelegate {
  /** Tells the apps whose records changed, with the records (placement left out) by app key. */
  fireExtAppUpdate(changed: Record<string, Record<string, unknown>>, cause: unknown): void;
  /** Hands the whole room property "widgets" to the widget windows. */
  fireWidgetTrackStateChange(widgets: Record<string, unknown>): void;
  /** Hands the whole room property "extApps" to the extension-app windows. */
  fireExtAppTrackStateChange(extApps: Record<string, unknown>): void;
}

/**
 * Reads the cause of every room-property change after the room store applied it: a hands-up change
 * that puts the local user on or off the stage raises a classroom event, an extension-app change tells
 * the apps whose records changed, and whatever the cause, a changed "widgets" or "extApps" record goes
 * to the stores that place floating windows.
 */
export class RoomCommandHandler {
  /** The "extApps" record as of the last extension-app change. */
  #previousExtApps: Record<string, unknown> = {};
  /** JSON texts of the records last forwarded to the window stores. */
  #forwardedWidgets: string | undefined;
  #forwardedExtApps: string | undefined;

  constructor(private readonly delegate: RoomCommandDelegate) {}

  exec(operator: unknown, cause: unknown, properties: Record<string, unknown>): void {
    const cmd = isRecord(cause) ? cause.cmd : undefined;
    const data = isRecord(cause) && isRecord(cause.data) ? cause.data : {};
    if (cmd === RoomCommand.handsUp) this.handleHandup(operator, data, properties);
    else if (cmd === RoomCommand.extApp) this.handleExtAppEvents(data, properties);
    this.handleUpdateTrackState(properties);
  }

  handleHandup(operator: unknown, data: Record<string, unknown>, _properties: unknown): void {
    if (data.processUuid !== 'handsUp') return;
    const session = ClassroomConfig.shared.sessionInfo;
    const role = isRecord(operator) && typeof operator.role === 'string' ? operator.role : '';
    const byTeacher = fromSceneRole(session.roomType, role) === RoleType.teacher;
    const names = (list: unknown) =>
      Array.isArray(list)
        ? list.some((entry) => isRecord(entry) && entry.userUuid === session.userUuid)
        : false;
    if (data.actionType === HandsUpAction.teacherAccept) {
      if (names(data.addAccepted) && byTeacher) {
        ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.UserAcceptToStage);
      }
    } else if (data.actionType === HandsUpAction.studentOffStage) {
      if (names(data.removeAccepted) && byTeacher) {
        ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.UserLeaveStage);
      }
    }
  }

  handleExtAppEvents(data: Record<string, unknown>, properties: Record<string, unknown>): void {
    const extApps = isRecord(properties.extApps) ? properties.extApps : {};
    const changed: Record<string, Record<string, unknown>> = {};
    for (const [key, value] of Object.entries(extApps)) {
      const current = withoutPlacement(value);
      const previous = Object.hasOwn(this.#previousExtApps, key)
        ? withoutPlacement(this.#previousExtApps[key])
        : undefined;
      if (previous === undefined || !samePlain(previous, current)) changed[key] = current;
    }
    this.#previousExtApps = extApps;
    if (Object.keys(changed).length === 0) return;
    this.delegate.fireExtAppUpdate(changed, data.extAppCause);
  }

  handleUpdateTrackState(properties: Record<string, unknown>): void {
    const { widgets, extApps } = properties;
    if (isRecord(widgets)) {
      const text = JSON.stringify(widgets);
      if (text !== this.#forwardedWidgets) {
        this.#forwardedWidgets = text;
        this.delegate.fireWidgetTrackStateChange(widgets);
      }
    }
    if (isRecord(extApps)) {
      const text = JSON.stringify(extApps);
      if (text !== this.#forwardedExtApps) {
        this.#forwardedExtApps = text;
        this.delegate.fireExtAppTrackStateChange(extApps);
      }
    }
  }
}

function withoutPlacement(record: unknown): Record<string, unknown> {
  if (!isRecord(record)) return {};
  const placement = new Set<string>(trackPlacementKeys);
  return copyPlain(
    Object.fromEntries(Object.entries(record).filter(([key]) => !placement.has(key))),
  );
}
