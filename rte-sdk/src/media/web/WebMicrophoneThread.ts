/*
 * Brings the microphone track in line with the wanted on/off state and recording device, and
 * reports its level while it runs. Unlike a loop that waits for playback, a run here never sleeps:
 * it ends once the track is closed, started or failed. The track state also drives the level
 * reports, since entering started begins the polling and entering any other state ends it.
 */
import { announcedLevel } from '../../core/audioLevel';
import { Log, type RteClassLogger } from '../../core/Log';
import type { PollingTask } from '../../core/PollingTask';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import { TaskScheduler } from '../../core/TaskScheduler';
import type { WebMicrophoneTrack, WebRtcSdk } from '../../platform/web/WebRtcSdk';
import { MediaControlEvent } from '../MediaControlEvent';
import { AudioSourceType, LocalTrackState } from '../types';
import { WebTrackThread } from './WebTrackThread';

/** How often the microphone level is read. */
export const MIC_LEVEL_INTERVAL_MS = 500;

/** The loop of the local microphone; while the microphone runs it reports its level. */
@Log({ proxyMethods: false })
export class WebMicrophoneThread extends WebTrackThread<WebMicrophoneTrack> {
  protected readonly trackLabel = 'mic';
  declare readonly logger: RteClassLogger;
  micEnable = false;
  recordingDeviceId: string | undefined;
  deviceChanged = false;
  trackState = LocalTrackState.stopped;
  levelPoll: PollingTask | undefined;

  constructor(private readonly sdk: WebRtcSdk) {
    super();
  }

  /**
   * A repeated state is dropped before it touches the polling or emits. The polling is switched
   * before the event goes out, so listeners find it already in line with the new state.
   */
  setTrackState(state: LocalTrackState): void {
    if (state === this.trackState) return;
    this.trackState = state;
    if (state === LocalTrackState.started) this.#startLevelPoll();
    else this.#stopLevelPoll();
    this.emit(MediaControlEvent.trackStateChanged, state, AudioSourceType.Mic);
  }

  protected override async onExecution(): Promise<void> {
    this.logger.debug('thread notify start...');
    for (;;) {
      if (!this.micEnable) {
        this.closeTrack();
        break;
      }
      if (this.deviceChanged) {
        // Without a track or a device id there is nothing to switch, and the flag is simply
        // cleared; a track created below uses recordingDeviceId anyway.
        if (this.track && this.recordingDeviceId) {
          try {
            await this.track.setDevice(this.recordingDeviceId);
          } catch (error) {
            RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTC_ERR_MIC_ERR, error);
            // Leaving started also stops the level reports, although the track still exists. The
            // flag stays set, so the next run tries the switch again.
            this.setTrackState(LocalTrackState.error);
            break;
          }
        }
        this.deviceChanged = false;
      }
      if (!this.track) {
        this.logger.info('starting mic...');
        this.setTrackState(LocalTrackState.starting);
        try {
          const track = await this.sdk.createMicrophoneAudioTrack({
            microphoneId: this.recordingDeviceId,
          });
          this.keepTrack(track);
        } catch (error) {
          RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTC_ERR_MIC_ERR, error);
          this.setTrackState(LocalTrackState.error);
          break;
        }
        this.logger.info('mic started.');
        // If the microphone was turned off while the track was being created, the next pass closes
        // it before started is announced, so no level polling begins for it.
        if (!this.micEnable) continue;
      }
      // A switch that failed before left the state at error while the track still runs; once the
      // switch has succeeded the microphone is reported running again.
      this.setTrackState(LocalTrackState.started);
      break;
    }
    this.logger.debug('thread sleep...');
  }

  #startLevelPoll(): void {
    // Keeps a single polling task, so that stopping it leaves none behind.
    if (this.levelPoll) return;
    this.levelPoll = TaskScheduler.shared.addPollingTask(() => {
      // Read on each tick rather than captured once, so the level comes from the current track,
      // and a tick without a track reports nothing. At 500 ms this gives about two reports a
      // second.
      const track = this.track;
      if (!track) return;
      this.emit(MediaControlEvent.localAudioVolume, announcedLevel(track.getVolumeLevel()));
    }, MIC_LEVEL_INTERVAL_MS);
  }

  #stopLevelPoll(): void {
    this.levelPoll?.stop();
    this.levelPoll = undefined;
  }
}
