/*
 * Holds one media type of one remote user in the wanted state, subscribed or muted. The main
 * client makes an instance for each publish and runs it again when a mute changes or the
 * connection comes up. A run compares the mute map with the track the SDK keeps on the user,
 * subscribes or unsubscribes, and ends once the two agree, sleeping between attempts. For audio it
 * also starts a level poll that goes on after the run has ended, which is why `dispose` stops
 * both.
 */
import { announcedLevel } from '../../core/audioLevel';
import { Log, type RteClassLogger } from '../../core/Log';
import type { PollingTask } from '../../core/PollingTask';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import { TaskScheduler } from '../../core/TaskScheduler';
import type {
  WebMediaType,
  WebRemoteAudioTrack,
  WebRemoteUser,
  WebRemoteVideoTrack,
} from '../../platform/web/WebRtcSdk';
import { RtcThread } from '../RtcThread';
import { RenderMode, RtcCanvas } from '../types';
import type { WebRtcMainClient } from './WebRtcMainClient';

/** How often a remote user's audio level is read. */
export const REMOTE_LEVEL_INTERVAL_MS = 500;

export interface WebSubscribeOptions {
  readonly channelName: string;
  /** Stream uuid to "not to be received". */
  readonly muteMap: ReadonlyMap<string, boolean>;
  /** Video only: the remote canvases by `RtcCanvas.key`. */
  readonly canvasMap?: ReadonlyMap<string, RtcCanvas>;
  readonly mediaType: WebMediaType;
}

export interface WebSubscribeThreadEvents {
  'audio-volume-indication': [level: number];
  trackPublishErr: [error: unknown];
  [event: string]: unknown[];
}

/** The loop that subscribes one media type of one remote user, or keeps it unsubscribed. */
@Log({ proxyMethods: false })
export class WebSubscribeThread extends RtcThread<WebSubscribeThreadEvents> {
  declare readonly logger: RteClassLogger;
  readonly streamUuid: string;
  levelPoll: PollingTask | undefined;

  constructor(
    readonly client: WebRtcMainClient,
    readonly user: WebRemoteUser,
    readonly options: WebSubscribeOptions,
  ) {
    super();
    this.streamUuid = String(user.uid);
  }

  get mediaType(): WebMediaType {
    return this.options.mediaType;
  }

  get mute(): boolean {
    return this.options.muteMap.get(this.streamUuid) ?? false;
  }

  get canvas(): RtcCanvas | undefined {
    // Looked up on each call, so a canvas set after the loop was made is found by the next pass
    // that plays.
    return this.options.canvasMap?.get(RtcCanvas.key(this.streamUuid, this.options.channelName));
  }

  get track(): WebRemoteVideoTrack | WebRemoteAudioTrack | undefined {
    return this.mediaType === 'video' ? this.user.videoTrack : this.user.audioTrack;
  }

  /**
   * Derived from the user's track and not from a flag of its own, so it also turns false when the
   * SDK removes the track.
   */
  get subscribed(): boolean {
    return this.track !== undefined;
  }

  /** Ends the loop and its level poll: the user left, unpublished, or the connection ended. */
  dispose(): void {
    this.stop();
    this.#stopLevelPoll();
  }

  protected override async onExecution(): Promise<void> {
    const uid = this.streamUuid;
    this.logger.debug('thread notify start...');
    for (let pass = 1; ; pass++) {
      // Passes 10, 20, 30 and so on leave a line at info level, which makes a loop that keeps
      // retrying visible in the log.
      if (pass % 10 === 0) this.logger.info('thread running...');
      if (!this.mute) {
        if (!this.subscribed) {
          const published = this.mediaType === 'video' ? this.user.hasVideo : this.user.hasAudio;
          // Nothing to receive: a new publish of the user makes a new loop.
          if (!published) break;
          this.logger.info(`[${uid}] subscribing ${this.mediaType}...`);
          try {
            await this.client.client.subscribe(this.user, this.mediaType);
            this.logger.info(`[${uid}] subscribed.`);
          } catch (error) {
            RteErrorCenter.shared.handleNonThrowableError(
              RteErrorCode.RTC_ERR_TRACK_SUBSCRIBE_FAIL,
              error,
            );
          }
        }
        // After a failed subscribe there is no track, so this does nothing, and the loop sleeps
        // and subscribes again on the next pass.
        this.#play();
        if (this.subscribed) break;
      } else {
        if (this.subscribed) {
          this.logger.info(`[${uid}] unpublishing...`);
          try {
            await this.client.client.unsubscribe(this.user, this.mediaType);
          } catch (error) {
            RteErrorCenter.shared.handleNonThrowableError(
              RteErrorCode.RTC_ERR_TRACK_UNSUBSCRIBE_FAIL,
              error,
            );
            // A failed unsubscribe ends the run, whereas a failed subscribe is tried again after
            // the sleep.
            this.emit('trackPublishErr', error);
            break;
          }
          this.logger.info(`[${uid}] unpublished.`);
        }
        // Read again after the unsubscribe. If the user still has a track, it is stopped locally
        // and the loop takes another pass.
        const track = this.track;
        if (track) {
          this.logger.info(`[${uid}] stopping track...`);
          track.stop();
          this.logger.info(`[${uid}] track stopped`);
        }
        this.#stopLevelPoll();
        if (!this.subscribed) break;
      }
      await this.sleep();
      // The loop may have been stopped during the sleep, and another pass would subscribe for a
      // user who is gone.
      if (!this.running) break;
    }
    this.logger.info('thread sleep...');
  }

  #play(): void {
    if (this.mediaType === 'video') {
      const track = this.user.videoTrack;
      const canvas = this.canvas;
      // A video track without a view is left unplayed, yet the run still ends because the track
      // counts as subscribed. Another run is needed once there is a view.
      if (track && canvas?.view) {
        track.play(canvas.view, {
          fit: canvas.renderMode === RenderMode.fit ? 'contain' : 'cover',
        });
      }
      return;
    }
    const track = this.user.audioTrack;
    if (!track) return;
    this.#startLevelPoll();
    track.play();
  }

  #startLevelPoll(): void {
    // `#play` is reached on each unmuted run, so this keeps a second poll from starting beside the
    // first.
    if (this.levelPoll) return;
    this.levelPoll = TaskScheduler.shared.addPollingTask(() => {
      const track = this.user.audioTrack;
      if (!track) {
        // The subscription is gone (the user stopped sending audio): its last level does not stay.
        this.#stopLevelPoll();
        this.emit('audio-volume-indication', 0);
        return;
      }
      // The track is fetched from the user on every tick, so a poll that outlives one subscription
      // reads the track of the next.
      this.emit('audio-volume-indication', announcedLevel(track.getVolumeLevel()));
    }, REMOTE_LEVEL_INTERVAL_MS);
  }

  #stopLevelPoll(): void {
    this.levelPoll?.stop();
    this.levelPoll = undefined;
  }
}
