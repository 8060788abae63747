/*
 * Brings the local screen share into line with two wanted values, `screenEnable` and `canvas`. A
 * run closes the track when the share is off; otherwise it creates the track if needed and plays
 * it into the canvas view, sleeping and trying again until it plays. Both fields are read anew on
 * each pass, so they are to be set before the loop is run. State changes leave as events through
 * `setTrackState`, which the base class also calls when a track closes or ends by itself.
 */
import { Log, type RteClassLogger } from '../../core/Log';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import type { WebRtcSdk } from '../../platform/web/WebRtcSdk';
import { mediaSettings, webEncoderConfig } from '../mediaSettings';
import { MediaControlEvent } from '../MediaControlEvent';
import type { LocalCanvas } from '../RtcAdapterBase';
import { LocalTrackState, ScreenShareError, VideoSourceType } from '../types';
import { WebTrackThread } from './WebTrackThread';

/** The loop of the local screen share. */
@Log({ proxyMethods: false })
export class WebScreenShareThread extends WebTrackThread {
  protected readonly trackLabel = 'screenshare';
  declare readonly logger: RteClassLogger;
  canvas: LocalCanvas | undefined;
  screenEnable = false;
  trackState = LocalTrackState.stopped;

  constructor(private readonly sdk: WebRtcSdk) {
    super();
  }

  setTrackState(state: LocalTrackState, reason?: ScreenShareError): void {
    // An unchanged state is not announced again, even if the reason differs.
    if (state === this.trackState) return;
    this.trackState = state;
    if (reason === undefined) {
      this.emit(MediaControlEvent.trackStateChanged, state, VideoSourceType.ScreenShare);
    } else {
      this.emit(MediaControlEvent.trackStateChanged, state, VideoSourceType.ScreenShare, reason);
    }
  }

  protected override async onExecution(): Promise<void> {
    for (;;) {
      this.logger.debug('thread notify start...');
      if (!this.screenEnable) {
        this.closeTrack();
        break;
      }
      if (!this.track) {
        this.logger.info('starting screenshare...');
        this.setTrackState(LocalTrackState.starting);
        try {
          const track = await this.sdk.createScreenVideoTrack(
            {
              encoderConfig: webEncoderConfig(mediaSettings().defaultScreenEncoderConfigurations),
            },
            'disable',
          );
          this.keepTrack(track);
        } catch (error) {
          this.#failed(error);
          break;
        }
        this.setTrackState(LocalTrackState.started);
        this.logger.info('screenshare started.');
        // The share may have been switched off while the picker was open. Going back to the top
        // then closes the new track instead of playing it.
        if (!this.screenEnable) continue;
      }
      const view = this.canvas?.view;
      if (this.track && view) this.track.play(view);
      // Without a view there is nothing to play into, so the loop ends and the share goes on
      // without a local picture.
      if (!view || this.track?.isPlaying) break;
      await this.sleep();
      if (!this.running) break;
    }
    this.logger.debug('thread sleep...');
  }

  /**
   * A picker that the user cancelled ends the share: the wanted state goes back to off and the track
   * is reported stopped, so nothing waits in `starting` and no later run opens the picker unasked.
   * A refusal by the system, or any other failure, is an error.
   */
  #failed(error: unknown): void {
    const code = (error as { code?: unknown })?.code;
    const message = String((error as { message?: unknown })?.message ?? '');
    // The same code covers two cases that only the message tells apart: "Permission denied" counts
    // as a cancel, "Permission denied by system" as an error. The test is case-sensitive.
    if (code === 'PERMISSION_DENIED' && !message.includes('system')) {
      this.logger.info('screenshare cancelled');
      this.screenEnable = false;
      this.setTrackState(LocalTrackState.stopped);
      return;
    }
    const reason =
      code === 'PERMISSION_DENIED' ? ScreenShareError.PermissionDenied : ScreenShareError.Unknown;
    // Unlike after a cancel, `screenEnable` stays on, so a later run tries again.
    this.setTrackState(LocalTrackState.error, reason);
    RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTC_ERR_SCREEN_SHARE_ERR, error);
  }
}
