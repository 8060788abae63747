import { finishedRecordingsOf } from '../classroom/recording';
import { HttpError } from '../http/errors';
import { RawReply } from '../http/Router';
import { isValidId } from '../messaging/ids';
import type { ServiceContext } from '../server';

/** How far back the demo server lists recordings. */
export const RECORDINGS_WINDOW_MS = 60 * 60 * 1000;

/** One recording as the demo server lists it. */
export interface RecordationItem {
  readonly roomUuid: string;
  /** Epoch milliseconds. */
  readonly startTime: number;
  readonly endTime: number;
  /** The files to play; the first is used. */
  readonly recordDetails: ReadonlyArray<{ readonly url: string }>;
}

/** What a test may set on an added recording; the rest is filled in. */
export type AddedRecording = Partial<Omit<RecordationItem, 'roomUuid'>>;

/**
 * The demo server's recordings of a room: the recordings of the default app's room that were started
 * and stopped within the last hour, each with a placeholder file of the services, and those a test
 * added.
 */
export function installRecordings(context: ServiceContext, now: () => number = Date.now) {
  const added = new Map<string, RecordationItem[]>();
  const placeholderUrl = (roomUuid: string, startTime: number) =>
    `${context.url()}/demo/recordings/${encodeURIComponent(roomUuid)}/${startTime}.txt`;

  const recordingsOf = (roomUuid: string): RecordationItem[] => {
    const room = context.model.findRoom(context.model.defaultApp.appId, roomUuid);
    const recorded = room
      ? finishedRecordingsOf(room).map(({ startTime, endTime }) => ({
          roomUuid,
          startTime,
          endTime,
          recordDetails: [{ url: placeholderUrl(roomUuid, startTime) }],
        }))
      : [];
    const since = now() - RECORDINGS_WINDOW_MS;
    return [...recorded, ...(added.get(roomUuid) ?? [])]
      .filter((item) => item.endTime >= since)
      .sort((a, b) => a.startTime - b.startTime);
  };

  context.router.add('GET', '/edu/v2/rooms/:roomUuid/records', 'demo.records', (request) => {
    const roomUuid = request.params.roomUuid;
    if (!isValidId(roomUuid)) throw HttpError.badRequest('roomUuid is not a valid room id');
    return { list: recordingsOf(roomUuid) };
  });

  context.router.add(
    'GET',
    '/demo/recordings/:roomUuid/:file',
    'demo.recordings.file',
    (request) => {
      const { roomUuid = '', file = '' } = request.params;
      const startTime = Number(/^(\d+)\.txt$/.exec(file)?.[1]);
      const item = recordingsOf(roomUuid).find((entry) => entry.startTime === startTime);
      if (!item) throw HttpError.notFound('no such recording');
      const text =
        `Placeholder of the recording of room ${roomUuid}\n` +
        `${new Date(item.startTime).toISOString()} to ${new Date(item.endTime).toISOString()}\n`;
      return new RawReply(200, text, { 'content-type': 'text/plain; charset=utf-8' });
    },
  );

  return {
    /** What the records route lists for the room now. */
    recordings: recordingsOf,
    /**
     * Adds a recording of the room to the list (e.g. one whose file address is not a web address, or
     * one without files); by default it ended five minutes ago after five minutes.
     */
    addRecording(roomUuid: string, recording: AddedRecording = {}): RecordationItem {
      const endTime = recording.endTime ?? now() - 5 * 60 * 1000;
      const startTime = recording.startTime ?? endTime - 5 * 60 * 1000;
      const item: RecordationItem = {
        roomUuid,
        startTime,
        endTime,
        recordDetails: recording.recordDetails ?? [{ url: placeholderUrl(roomUuid, startTime) }],
      };
      added.set(roomUuid, [...(added.get(roomUuid) ?? []), item]);
      return item;
    },
  };
}
