import type { LocalCanvas } from './RtcAdapterBase';
import { LocalMediaTrack } from './LocalMediaTrack';
import type { RtcManager } from './RtcManager';
import { VideoSourceType, type ScreenSourceType } from './types';

/** The local screen share; its state reaches listeners of "local-video-track-changed". */
export class ScreenShareTrack extends LocalMediaTrack {
  constructor(rtc: RtcManager) {
    super(rtc, { videoSourceType: VideoSourceType.ScreenShare });
  }

  setView(canvas: LocalCanvas): number {
    return this.rtc.setupLocalVideo(canvas, VideoSourceType.ScreenShare);
  }

  /** Starts the capture of a source the media SDK lets the user choose. */
  start(): number {
    return this.rtc.startScreenCapture();
  }

  /** Starts the capture of a chosen window or display (desktop). */
  startWithParams(id: unknown, type: ScreenSourceType): number {
    return this.rtc.startScreenCapture(id, type);
  }

  stop(): number {
    return this.rtc.stopScreenCapture();
  }
}
