import type { LocalCanvas } from './RtcAdapterBase';
import { LocalMediaTrack } from './LocalMediaTrack';
import type { RtcManager } from './RtcManager';
import { LocalTrackState, VideoSourceType } from './types';

/** The local camera: its state follows the adapter's camera reports; operations set wanted states. */
export class CameraVideoTrack extends LocalMediaTrack {
  state: LocalTrackState = LocalTrackState.stopped;

  constructor(rtc: RtcManager) {
    super(rtc, { videoSourceType: VideoSourceType.Camera });
    rtc.onLocalVideoTrackStateChanged((state, source) => {
      if (source === VideoSourceType.Camera) this.state = state;
    });
  }

  setView(canvas: LocalCanvas): number {
    return this.rtc.setupLocalVideo(canvas, VideoSourceType.Camera);
  }

  setDeviceId(deviceId: string): number {
    return this.rtc.setVideoCameraDevice(deviceId);
  }

  /** The encoder settings come from the media settings; nothing to do here. */
  setVideoEncoderConfiguration(): void {}

  start(): number {
    return this.rtc.enableLocalVideo(true);
  }

  stop(): number {
    return this.rtc.enableLocalVideo(false);
  }
}
