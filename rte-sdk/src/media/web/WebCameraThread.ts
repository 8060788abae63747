/*
 * Brings the camera track in line with a few public fields: whether the camera is wanted, which
 * device to use, whether that device has changed, and the canvas to play on. A run repeats its
 * passes until the track is closed, has failed, or exists and plays on the view if there is one.
 * Progress is announced through trackStateChanged events. Fields may change while a pass awaits
 * the SDK, so they are read again on later passes.
 */
import { Log, type RteClassLogger } from '../../core/Log';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import type { WebRtcSdk } from '../../platform/web/WebRtcSdk';
import { mediaSettings, webEncoderConfig } from '../mediaSettings';
import { MediaControlEvent } from '../MediaControlEvent';
import type { LocalCanvas } from '../RtcAdapterBase';
import { LocalTrackState, VideoSourceType } from '../types';
import { WebTrackThread } from './WebTrackThread';

/** The loop of the local camera: creates, switches, plays and closes the camera track. */
@Log({ proxyMethods: false })
export class WebCameraThread extends WebTrackThread {
  protected readonly trackLabel = 'camera';
  declare readonly logger: RteClassLogger;
  canvas: LocalCanvas | undefined;
  trackState = LocalTrackState.stopped;
  cameraEnable = false;
  deviceId: string | undefined;
  deviceChanged = false;

  constructor(private readonly sdk: WebRtcSdk) {
    super();
  }

  /**
   * Emits only on a real change, so the loop may set started on pass after pass without repeating
   * the event.
   */
  setTrackState(state: LocalTrackState): void {
    if (state === this.trackState) return;
    this.trackState = state;
    this.emit(MediaControlEvent.trackStateChanged, state, VideoSourceType.Camera);
  }

  protected override async onExecution(): Promise<void> {
    for (;;) {
      this.logger.debug('thread notify start...');
      if (!this.cameraEnable) {
        this.closeTrack();
        break;
      }
      if (this.deviceChanged) {
        // With no track there is nothing to switch: the flag is just cleared, and the track
        // created below takes the new deviceId.
        if (this.track && this.deviceId) {
          try {
            await this.track.setDevice(this.deviceId);
          } catch (error) {
            // The flag stays set: the next run tries the switch again.
            RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTC_ERR_CAM_ERR, error);
            break;
          }
        }
        this.deviceChanged = false;
      }
      if (!this.track) {
        this.logger.info('starting camera...');
        this.setTrackState(LocalTrackState.starting);
        try {
          const track = await this.sdk.createCameraVideoTrack({
            cameraId: this.deviceId,
            encoderConfig: webEncoderConfig(mediaSettings().defaultCameraEncoderConfigurations),
          });
          this.keepTrack(track);
        } catch (error) {
          RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTC_ERR_CAM_ERR, error);
          // A failed start ends the run without a retry; another run is needed to try again.
          this.setTrackState(LocalTrackState.error);
          break;
        }
        this.setTrackState(LocalTrackState.started);
        this.logger.info('camera started.');
        // Disabled while the track was being made: the next pass closes it.
        if (!this.cameraEnable) continue;
      }
      const view = this.canvas?.view;
      if (this.track && view) {
        this.track.play(view);
        this.setTrackState(LocalTrackState.started);
      }
      // Without a view, having the track is enough. With one, the loop sleeps and calls play again
      // until the track reports that it is playing. For example, a camera started with no canvas
      // ends its run here, and a later run with a view plays the existing track.
      if (this.track && (!view || this.track.isPlaying)) break;
      await this.sleep();
      // The loop may have been stopped during the sleep.
      if (!this.running) break;
    }
    this.logger.debug('thread sleep...');
  }
}
