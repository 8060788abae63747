import { HttpError } from '../http/errors';
import type { Room } from '../model/Model';
import { writeRoomProperties } from '../model/roomWrites';
import { bodyOf, operatorOf, teachingMemberOf } from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** A room's recording as the recording service was asked for it. */
export interface RoomRecording {
  /** 1 while recording, 0 when stopped. */
  readonly state: number;
  /** The recording page the recording service renders the class from (while recording). */
  readonly rootUrl?: string;
  readonly videoBitrate?: number;
  readonly startTime?: number;
}

/**
 * What was asked of the recording service per room. The page address stays here: it is the recording
 * service's business, and the room property that every client receives carries only the state.
 */
const recordings = new WeakMap<Room, RoomRecording[]>();

/** When each recording request was made, epoch milliseconds. */
const requestTimes = new WeakMap<RoomRecording, number>();

/** A recording that was started and then stopped. */
export interface FinishedRecording {
  /** Epoch milliseconds. */
  readonly startTime: number;
  readonly endTime: number;
}

/** The recordings of a room that were started and then stopped, oldest first. */
export function finishedRecordingsOf(room: Room): FinishedRecording[] {
  const finished: FinishedRecording[] = [];
  let startTime: number | undefined;
  for (const recording of recordings.get(room) ?? []) {
    if (recording.state === 1) {
      startTime ??= recording.startTime;
    } else if (startTime !== undefined) {
      finished.push({ startTime, endTime: requestTimes.get(recording) ?? startTime });
      startTime = undefined;
    }
  }
  return finished;
}

/** The recording requests of a room, oldest first, for tests. */
export function recordingsOf(room: Room): readonly RoomRecording[] {
  return [...(recordings.get(room) ?? [])];
}

/** PUT .../v2/rooms/:roomUuid/records/states/:state: the teaching side starts (1) or stops (0). */
function updateRecordingState(call: ClassroomCall, state: ClassroomServiceState) {
  const member = teachingMemberOf(call, state);
  const stateText = call.request.params.state;
  const recordState = stateText === '0' || stateText === '1' ? Number(stateText) : Number.NaN;
  if (recordState !== 0 && recordState !== 1) throw HttpError.badRequest('the state is 0 or 1');
  const body = bodyOf(call);
  if (body.mode !== 'web') throw HttpError.badRequest('mode must be "web"');
  const config = body.webRecordConfig;
  const { rootUrl, videoBitrate } = (
    typeof config === 'object' && config !== null ? config : {}
  ) as Record<string, unknown>;
  let recording: RoomRecording = { state: 0 };
  if (recordState === 1) {
    if (!isWebAddress(rootUrl)) throw HttpError.badRequest('rootUrl must be an http(s) address');
    if (typeof videoBitrate !== 'number' || !(videoBitrate > 0)) {
      throw HttpError.badRequest('videoBitrate must be a positive number');
    }
    recording = { state: 1, rootUrl, videoBitrate, startTime: Date.now() };
  }
  const { room } = member;
  const list = recordings.get(room) ?? [];
  list.push(recording);
  recordings.set(room, list);
  requestTimes.set(recording, Date.now());
  const record: Record<string, unknown> = { state: recordState };
  if (recording.startTime !== undefined) record.startTime = recording.startTime;
  writeRoomProperties(room, { record }, operatorOf(member));
  return null;
}

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The recording route of the classroom service. */
export const RECORDING_ROUTES = [
  {
    method: 'PUT',
    path: '/v2/rooms/:roomUuid/records/states/:state',
    name: 'classroom.recording.state',
    handle: updateRecordingState,
  },
] as const;
