import { RteErrorCenter } from '../core/RteErrorCenter';
import { RteErrorCode } from '../core/RteErrorCode';
import { RteLogger } from '../core/RteLogger';
import type {
  AudioSourceType,
  LocalTrackState,
  PublishState,
  VideoSourceType,
} from '../media/types';
import type { SceneUserRef } from './SceneUser';

/** The stream name of a screen-share stream. */
export const SCREEN_SHARE_STREAM_NAME = 'secondary';

const EXPECTED_KEYS = [
  'streamUuid',
  'fromUser',
  'videoSourceType',
  'audioSourceType',
  'videoState',
  'audioState',
  'videoSourceState',
  'audioSourceState',
] as const;

/** A stream record as the scene service sends it. */
export interface SceneStreamData {
  readonly streamUuid?: string;
  readonly streamName?: string;
  readonly fromUser?: SceneUserRef;
  readonly videoSourceType?: VideoSourceType;
  readonly audioSourceType?: AudioSourceType;
  readonly videoState?: PublishState;
  readonly audioState?: PublishState;
  readonly videoSourceState?: LocalTrackState;
  readonly audioSourceState?: LocalTrackState;
  readonly [field: string]: unknown;
}

/** One media stream of a member. Fields missing in the record stay absent. */
export class SceneStream {
  streamUuid!: string;
  /** "secondary" names a screen-share stream. */
  streamName?: string;
  fromUser!: SceneUserRef;
  videoSourceType?: VideoSourceType;
  audioSourceType?: AudioSourceType;
  /** Whether the stream sends video. */
  videoState?: PublishState;
  /** Whether the stream sends audio. */
  audioState?: PublishState;
  /** The owner's camera state. */
  videoSourceState?: LocalTrackState;
  /** The owner's microphone state. */
  audioSourceState?: LocalTrackState;
  /** The stream as it was before an update or removal (set by the message handler). */
  previous?: SceneStream;

  private constructor() {}

  /** A stream of the record; a record without owner is refused with RTE_ERR_INVALID_DATA_STRUCT. */
  static fromData(data: SceneStreamData): SceneStream {
    for (const key of EXPECTED_KEYS) {
      if (data[key] === undefined) RteLogger.warn(`stream key ${key} is unexpectedly undefined`);
    }
    if (!data.fromUser) {
      RteLogger.error('[stream-data-struct] stream must has owner info');
      return RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTE_ERR_INVALID_DATA_STRUCT,
        new Error('invalid stream data'),
      );
    }
    const stream = new SceneStream();
    stream.streamUuid = data.streamUuid as string;
    stream.streamName = data.streamName;
    stream.fromUser = data.fromUser;
    stream.videoSourceType = data.videoSourceType;
    stream.audioSourceType = data.audioSourceType;
    stream.videoState = data.videoState;
    stream.audioState = data.audioState;
    stream.videoSourceState = data.videoSourceState;
    stream.audioSourceState = data.audioSourceState;
    return stream;
  }

  toString(): string {
    return this.streamUuid;
  }
}
