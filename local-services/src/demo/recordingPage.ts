import { randomUUID } from 'node:crypto';
import type { TokenSigner } from '../messaging/TokenSigner';
import type { Room } from '../model/Model';
import type { ServiceContext } from '../server';

/** Where the demo serves the recording page. */
export const RECORDING_PAGE_PATH = '/vodaz/record/dev/2.1.2/record_page.html';

export interface RecordingPageOptions {
  /** The role of the recorder; 0 (invisible) by default. */
  readonly roleType?: number;
  /** The page's address; the services' own origin and `RECORDING_PAGE_PATH` by default. */
  readonly pageUrl?: string;
  readonly language?: 'en' | 'zh';
}

/**
 * The address under which a recording service opens the recording page for a room: the page with the
 * recording service's query, holding a token of its own recorder user.
 */
export function recordingPageUrl(
  context: ServiceContext,
  tokens: TokenSigner,
  room: Room,
  options: RecordingPageOptions = {},
): string {
  const userUuid = `recorder-${randomUUID().slice(0, 8)}`;
  const schedule = (room.properties.schedule ?? {}) as Record<string, unknown>;
  const url = new URL(options.pageUrl ?? `${context.url()}${RECORDING_PAGE_PATH}`);
  const query: Record<string, string> = {
    appId: room.appId,
    userUuid,
    userName: 'recorder',
    roomUuid: room.roomUuid,
    roomName: room.info?.roomName ?? room.roomUuid,
    roleType: String(options.roleType ?? 0),
    roomType: String(room.info?.roomType ?? 0),
    pretest: 'false',
    rtmUid: userUuid,
    rtmToken: tokens.issue(userUuid, { appId: room.appId }),
    language: options.language ?? 'en',
    startTime: String(numberOr(schedule.startTime, room.info?.createTime ?? room.createdAt)),
    duration: String(numberOr(schedule.duration, 1800)),
    userRole: 'recorder',
  };
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
