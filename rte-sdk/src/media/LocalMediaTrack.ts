import type { RtcManager } from './RtcManager';
import { AudioSourceType, VideoSourceType } from './types';

/** Base of the three local tracks: the media manager and the track's source types. */
export class LocalMediaTrack {
  readonly rtc: RtcManager;
  readonly videoSourceType: VideoSourceType = VideoSourceType.None;
  readonly audioSourceType: AudioSourceType = AudioSourceType.None;

  constructor(
    rtc: RtcManager,
    sources: { videoSourceType?: VideoSourceType; audioSourceType?: AudioSourceType } = {},
  ) {
    this.rtc = rtc;
    if (sources.videoSourceType) this.videoSourceType = sources.videoSourceType;
    if (sources.audioSourceType) this.audioSourceType = sources.audioSourceType;
  }
}
