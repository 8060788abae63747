import { Log, type RteClassLogger } from '../../core/Log';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import type { WebLocalTrack } from '../../platform/web/WebRtcSdk';
import { MediaControlEvent } from '../MediaControlEvent';
import { RtcThread } from '../RtcThread';
import { LocalTrackState } from '../types';
import type { WebRtcClient } from './WebRtcClient';
import type { WebTrackThread } from './WebTrackThread';

/** The loop that publishes one local track on one client, or keeps it unpublished. */
@Log({ proxyMethods: false })
export class WebPublishThread extends RtcThread {
  declare readonly logger: RteClassLogger;
  /** True: the track is not to be published. */
  mute = false;
  trackThread: WebTrackThread | undefined;
  #unlisten: (() => void) | undefined;

  constructor(readonly client: WebRtcClient) {
    super();
  }

  get track(): WebLocalTrack | undefined {
    return this.trackThread?.track;
  }

  /** Publishes the track of this loop: a track that starts later runs the loop again. */
  setTrackThread(thread: WebTrackThread): void {
    if (thread === this.trackThread) return;
    this.#unlisten?.();
    this.trackThread = thread;
    this.#unlisten = thread.on(MediaControlEvent.trackStateChanged, (state) => {
      if (state === LocalTrackState.started) this.run();
    });
  }

  isTrackPublished(track: WebLocalTrack): boolean {
    return this.client.client.localTracks.includes(track);
  }

  /** Stops the loop and lets go of its track loop. */
  dispose(): void {
    this.stop();
    this.#unlisten?.();
    this.#unlisten = undefined;
  }

  protected override async onExecution(): Promise<void> {
    this.logger.debug('thread notify start...');
    const sdk = this.client.client;
    // No instruction yet (the connection just came up): there is no track to wait for.
    if (!this.trackThread) {
      this.logger.debug('thread sleep...');
      return;
    }
    for (let pass = 1; ; pass++) {
      if (pass % 10 === 0) this.logger.debug('thread running...');
      const track = this.track;
      if (!this.mute) {
        if (track && !this.isTrackPublished(track)) {
          try {
            this.logger.info('publishing...');
            await sdk.setClientRole('host');
            const old = sdk.localTracks.find(
              (other) => other !== track && other.trackMediaType === track.trackMediaType,
            );
            if (old) {
              this.logger.warn(`unpublishing old ${track.trackMediaType} track...`);
              await sdk.unpublish(old);
            }
            await sdk.publish(track);
            this.logger.info('published.');
          } catch (error) {
            RteErrorCenter.shared.handleNonThrowableError(
              RteErrorCode.RTC_ERR_TRACK_PUBLISH_FAIL,
              error,
            );
          }
        }
        const now = this.track;
        if (now && this.isTrackPublished(now)) break;
      } else {
        if (track && this.isTrackPublished(track)) {
          try {
            this.logger.info('unpublishing...');
            await sdk.unpublish(track);
            if (sdk.localTracks.length === 0) await sdk.setClientRole('audience');
            this.logger.info('unpublished.');
          } catch (error) {
            RteErrorCenter.shared.handleNonThrowableError(
              RteErrorCode.RTC_ERR_TRACK_UNPUBLISH_FAIL,
              error,
            );
            this.emit('trackUnpublishErr', error);
            break;
          }
        }
        // Not wanted and nothing published: without a track there is nothing to wait for.
        const now = this.track;
        if (!now || !this.isTrackPublished(now)) break;
      }
      await this.sleep();
      if (!this.running) break;
    }
    this.logger.debug('thread sleep...');
  }
}
