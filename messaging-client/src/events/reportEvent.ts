import { encodeEvent, EVENTS_PATH, EVENTS_PORT } from '@lumeq/protocol';
import { EVENT_IDS, type EventName } from '@lumeq/protocol';
import { getParameter } from '../sdk/parameters';
import { postRequest } from '../net/postRequest';

/** The event-report hosts used while no area is selected (settings). */
export const DEFAULT_EVENT_REPORT_HOST = 'rtm-report.lumeq.io';
export const DEFAULT_EVENT_REPORT_BACKUP_HOST = 'rtm-report-backup.lumeq.io';

const ATTEMPTS_PER_HOST = 3;
const ATTEMPT_TIMEOUT_MS = 20000;

/** The base address of a host's event route: the configured base, or HTTPS on port 6443. */
export function eventBaseAddress(host: string): string {
  const configured = getParameter('EVENT_REPORT_BASE_URL');
  if (configured) return configured.replace(/\/+$/, '');
  return `https://${host}:${EVENTS_PORT}`;
}

async function postToHost(host: string, id: number, body: Uint8Array): Promise<boolean> {
  for (let attempt = 0; attempt < ATTEMPTS_PER_HOST; attempt++) {
    // sentTs is taken anew for every attempt.
    const sentTs = Math.ceil(Date.now() / 1000);
    const url = `${eventBaseAddress(host)}${EVENTS_PATH}?sentTs=${sentTs}&id=${id}`;
    try {
      await postRequest(url, {
        body,
        headers: { 'Content-Type': 'application/octet-stream' },
        timeout: ATTEMPT_TIMEOUT_MS,
      });
      return true;
    } catch {
      // The next attempt follows at once; the last failure is dropped.
    }
  }
  return false;
}

/**
 * Reports one usage event: three attempts on the host, then three on the backup host, then it gives
 * up silently. Callers never wait for it and never see a failure.
 */
export function reportEvent(
  name: EventName,
  fields: Record<string, unknown>,
  host?: string,
  backupHost?: string,
): Promise<void> {
  const run = async () => {
    const body = encodeEvent(name, fields);
    const id = EVENT_IDS[name];
    if (await postToHost(host ?? DEFAULT_EVENT_REPORT_HOST, id, body)) return;
    await postToHost(backupHost ?? DEFAULT_EVENT_REPORT_BACKUP_HOST, id, body);
  };
  return run().catch(() => undefined);
}
