/*
 * Passes microphone start, stop and device choice to the media manager and returns its number
 * unread. These calls leave `state` alone; the listener registered in the constructor updates it
 * when a report arrives.
 */
import { LocalMediaTrack } from './LocalMediaTrack';
import type { RtcManager } from './RtcManager';
import { AudioSourceType, LocalTrackState } from './types';

/** The local microphone: its state follows the adapter's microphone reports. */
export class MicrophoneAudioTrack extends LocalMediaTrack {
  state: LocalTrackState = LocalTrackState.stopped;

  constructor(rtc: RtcManager) {
    super(rtc, { audioSourceType: AudioSourceType.Mic });
    // The source check keeps reports about other audio sources from overwriting `state`.
    rtc.onLocalAudioTrackStateChanged((state, source) => {
      if (source === AudioSourceType.Mic) this.state = state;
    });
  }

  setRecordingDevice(deviceId: string): number {
    return this.rtc.setAudioRecordingDevice(deviceId);
  }

  setPlaybackDevice(deviceId: string): number {
    return this.rtc.setAudioPlaybackDevice(deviceId);
  }

  start(): number {
    return this.rtc.enableLocalAudio(true);
  }

  stop(): number {
    return this.rtc.enableLocalAudio(false);
  }
}
