import type { RteClassLogger } from '../../core/Log';
import type { WebLocalTrack } from '../../platform/web/WebRtcSdk';
import type { MediaControlEvent } from '../MediaControlEvent';
import { RtcThread } from '../RtcThread';
import {
  LocalTrackState,
  type AudioSourceType,
  type ScreenShareError,
  type VideoSourceType,
} from '../types';

/** The events of a local-track loop. */
export interface WebTrackThreadEvents {
  [MediaControlEvent.trackStateChanged]: [
    state: LocalTrackState,
    source: VideoSourceType | AudioSourceType,
    reason?: ScreenShareError,
  ];
  [MediaControlEvent.localAudioVolume]: [level: number];
  [event: string]: unknown[];
}

/** A loop that owns one local track of the web SDK while one exists. */
export abstract class WebTrackThread<
  T extends WebLocalTrack = WebLocalTrack,
> extends RtcThread<WebTrackThreadEvents> {
  /** Given by the `Log` decoration of each concrete loop. */
  declare readonly logger: RteClassLogger;
  track: T | undefined;
  /** The track's name in log lines ("camera", "mic", "screenshare"). */
  protected abstract readonly trackLabel: string;

  abstract setTrackState(state: LocalTrackState): void;

  /** Takes a new track; when the track ends by itself (device gone, share ended) it is let go. */
  protected keepTrack(track: T): void {
    this.track = track;
    track.on('track-ended', () => {
      if (this.track !== track) return;
      this.logger.warn(`${this.trackLabel} track ended`);
      track.close();
      this.track = undefined;
      this.setTrackState(LocalTrackState.stopped);
    });
  }

  /** Stops and releases the track, if there is one. */
  protected closeTrack(): void {
    const track = this.track;
    if (!track) return;
    this.logger.info(`stopping ${this.trackLabel}...`);
    track.stop();
    track.close();
    this.track = undefined;
    this.setTrackState(LocalTrackState.stopped);
    this.logger.info(`${this.trackLabel} stopped`);
  }
}
