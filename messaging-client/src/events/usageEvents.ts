import { getAreaSelection } from '../sdk/area';
import { ConnectionChangeReason, ConnectionState } from '../sdk/enums';
import type { EventName } from '@lumeq/protocol';
import { reportEvent } from './reportEvent';

export const STATE_CODES: Record<ConnectionState, number> = {
  [ConnectionState.DISCONNECTED]: 1,
  [ConnectionState.CONNECTING]: 2,
  [ConnectionState.CONNECTED]: 3,
  [ConnectionState.RECONNECTING]: 4,
  [ConnectionState.ABORTED]: 5,
};

export const REASON_CODES: Record<ConnectionChangeReason, number> = {
  [ConnectionChangeReason.LOGIN]: 1,
  [ConnectionChangeReason.LOGIN_SUCCESS]: 2,
  [ConnectionChangeReason.LOGIN_FAILURE]: 3,
  [ConnectionChangeReason.LOGIN_TIMEOUT]: 4,
  [ConnectionChangeReason.INTERRUPTED]: 5,
  [ConnectionChangeReason.LOGOUT]: 6,
  [ConnectionChangeReason.BANNED_BY_SERVER]: 7,
  [ConnectionChangeReason.REMOTE_LOGIN]: 8,
};

/** The event-report hosts of the area selection of this moment (absent: the default hosts). */
export function eventReportHosts(): { host?: string; backupHost?: string } {
  const selection = getAreaSelection();
  const host = selection?.EVENT_REPORT_DOMAIN[0];
  const backupHost = selection?.EVENT_REPORT_BACKUP_DOMAIN[0];
  return { ...(host ? { host } : {}), ...(backupHost ? { backupHost } : {}) };
}

/** Sends a usage event to the hosts of the area selection of this moment; nobody waits for it. */
export function sendUsageEvent(name: EventName, fields: Record<string, unknown>): void {
  const { host, backupHost } = eventReportHosts();
  void reportEvent(name, fields, host, backupHost);
}
