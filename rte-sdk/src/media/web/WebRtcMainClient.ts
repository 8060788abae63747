/*
 * Runs the main real-time connection and everything that hangs on its remote users. Client events
 * feed it: a publish creates a subscribe loop for that user and media type, and an unpublish that
 * leaves the user with neither audio nor video removes the user's loops and level. Connection
 * state gates the loops, which are set runnable and run on Connected and dropped on Idle. Audio
 * loops report levels into one shared map, which goes out as a throttled snapshot. The mute maps
 * are shared with the loops, so a mute change is written to the map first and the loop is run
 * afterwards.
 */
import { Log, type RteClassLogger } from '../../core/Log';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import type { WebMediaType, WebNetworkQuality, WebRemoteUser } from '../../platform/web/WebRtcSdk';
import type { AudioVolumeMap } from '../MediaControlEvent';
import type { NetworkStats } from '../types';
import { RtcConnectionState, type ConnectionType, type RtcWebConfig } from '../types';
import type { RtcAdapterWeb } from './RtcAdapterWeb';
import { WebNetworkStatsCollector } from './WebNetworkStatsCollector';
import { WebRtcClient } from './WebRtcClient';
import { WebSubscribeThread } from './WebSubscribeThread';

/** The volume map is announced at most once per this many milliseconds. */
export const VOLUME_NOTICE_INTERVAL_MS = 500;

/**
 * The main connection: publishes the camera and microphone (base class), subscribes to every remote
 * user with one loop per user and media type, and reports network statistics and the remote volume
 * map.
 */
@Log({ proxyMethods: false })
export class WebRtcMainClient extends WebRtcClient {
  declare readonly logger: RteClassLogger;
  readonly statsCollector = new WebNetworkStatsCollector();
  readonly remoteUsers = new Map<string, WebRemoteUser>();
  /**
   * Wanted mute states by stream uuid, where true means not received and a missing entry counts as
   * received. The loops hold these same map objects, so the maps must be changed in place and not
   * replaced.
   */
  readonly remoteVideoMutes = new Map<string, boolean>();
  readonly remoteAudioMutes = new Map<string, boolean>();
  readonly volumes = new Map<string, number>();
  readonly videoSubscribeThreads = new Map<string, WebSubscribeThread>();
  readonly audioSubscribeThreads = new Map<string, WebSubscribeThread>();
  /**
   * Set while a notice window is open. `#noticeWaiting` records that at least one request came in
   * during that window.
   */
  #noticeTimer: ReturnType<typeof setTimeout> | undefined;
  #noticeWaiting = false;

  constructor(
    channelName: string,
    configs: Required<RtcWebConfig>,
    base: RtcAdapterWeb,
    connectionType: ConnectionType,
  ) {
    super(channelName, configs, base, connectionType);
    this.client.on('user-published', (user, mediaType) => this.#published(user, mediaType));
    this.client.on('user-unpublished', (user) => this.#unpublished(user));
    this.client.on('network-quality', (report) => this.#networkQuality(report));
    this.client.on('media-undecryptable', (user, mediaType) => {
      const streamUuid = String(user.uid);
      RteErrorCenter.shared.handleNonThrowableError(
        RteErrorCode.RTC_ERR_REMOTE_MEDIA_UNDECRYPTABLE,
        new Error(`the ${mediaType} of stream ${streamUuid} does not decrypt with the room's key`),
      );
      this.emit('remote-media-undecryptable', streamUuid, mediaType);
    });
  }

  videoSubscribeThread(userId: string): WebSubscribeThread | undefined {
    return this.videoSubscribeThreads.get(userId);
  }

  muteRemoteVideo(streamUuid: string, mute: boolean): number {
    this.logger.info('muteRemoteVideo ', streamUuid, mute);
    // The map is written before the loop runs because the loop reads its mute state from there.
    // Without a loop the wish just stays in the map and applies once the user publishes. The
    // result is 0 in either case.
    this.remoteVideoMutes.set(streamUuid, mute);
    this.videoSubscribeThreads.get(streamUuid)?.run();
    return 0;
  }

  muteRemoteAudio(streamUuid: string, mute: boolean): number {
    this.logger.info('muteRemoteAudio ', streamUuid, mute);
    this.remoteAudioMutes.set(streamUuid, mute);
    this.audioSubscribeThreads.get(streamUuid)?.run();
    return 0;
  }

  override setConnectionState(state: RtcConnectionState): void {
    // Loops made while the client was not ready have `runnable` false, so this is where they get
    // going. Loops from before a reconnect are run again too.
    if (state === RtcConnectionState.Connected) {
      for (const thread of this.#subscribeThreads()) {
        thread.runnable = true;
        thread.run();
      }
    } else if (state === RtcConnectionState.Idle) {
      // The call has ended: its remote users, their loops and level polls, and their levels go with
      // it. A later join hears of every publisher again. The mute maps are wanted states and stay.
      this.#dropRemoteUsers();
    }
    super.setConnectionState(state);
  }

  override dispose(): void {
    this.#dropRemoteUsers();
    super.dispose();
  }

  /**
   * Each publish gets a new loop, even if the user already has one for that media type. The old
   * loop is disposed before its map entry is replaced, since afterwards nothing here would refer
   * to it and its level poll could go on.
   */
  #published(user: WebRemoteUser, mediaType: WebMediaType): void {
    const userId = String(user.uid);
    this.remoteUsers.set(userId, user);
    let thread: WebSubscribeThread;
    if (mediaType === 'video') {
      thread = new WebSubscribeThread(this, user, {
        channelName: this.channelName,
        muteMap: this.remoteVideoMutes,
        canvasMap: this.base.remoteCanvas,
        mediaType: 'video',
      });
      this.videoSubscribeThreads.get(userId)?.dispose();
      this.videoSubscribeThreads.set(userId, thread);
    } else {
      thread = new WebSubscribeThread(this, user, {
        channelName: this.channelName,
        muteMap: this.remoteAudioMutes,
        mediaType: 'audio',
      });
      thread.on('audio-volume-indication', (level: number) => {
        // A replaced loop's last report must not overwrite the level of its successor.
        if (this.audioSubscribeThreads.get(userId) !== thread) return;
        this.volumes.set(userId, level);
        this.requestVolumeNotice();
      });
      this.audioSubscribeThreads.get(userId)?.dispose();
      this.audioSubscribeThreads.set(userId, thread);
    }
    // `runnable` has to be set before `run`. If the client is not ready yet, `setConnectionState`
    // sets it and runs the loop again on Connected.
    thread.runnable = this.ready;
    thread.run();
  }

  #unpublished(user: WebRemoteUser): void {
    // A user who stops only one of the two media keeps both loops. With video off and audio still
    // on, for example, `hasAudio` is true and nothing is removed.
    if (user.hasAudio || user.hasVideo) return;
    const userId = String(user.uid);
    this.remoteUsers.delete(userId);
    this.videoSubscribeThreads.get(userId)?.dispose();
    this.videoSubscribeThreads.delete(userId);
    this.audioSubscribeThreads.get(userId)?.dispose();
    this.audioSubscribeThreads.delete(userId);
    this.volumes.delete(userId);
  }

  /**
   * Announces the volume map at most once per 500 ms: the first request of a quiet period at once,
   * the last request of a burst at the end of the window.
   */
  requestVolumeNotice(): void {
    // With requests at 0, 100, 200 and 700 ms, the map goes out at 0, at 500 for the two that
    // waited, and at 1000 for the last one.
    if (this.#noticeTimer) {
      this.#noticeWaiting = true;
      return;
    }
    this.#emitVolumes();
    this.#noticeTimer = setTimeout(() => this.#windowEnded(), VOLUME_NOTICE_INTERVAL_MS);
  }

  #windowEnded(): void {
    this.#noticeTimer = undefined;
    if (!this.#noticeWaiting) return;
    this.#noticeWaiting = false;
    this.#emitVolumes();
    // The closing notice opens a new window, so the next one also keeps its distance. A window
    // without requests returns above with the timer unset, and the next request is then announced
    // at once.
    this.#noticeTimer = setTimeout(() => this.#windowEnded(), VOLUME_NOTICE_INTERVAL_MS);
  }

  #emitVolumes(): void {
    // Listeners get a copy, so later level changes do not alter a map they have kept.
    const volumes: AudioVolumeMap = new Map(this.volumes);
    this.emit('audio-volume-indication', volumes);
  }

  #networkQuality(report: WebNetworkQuality): void {
    this.statsCollector.update(
      report,
      this.client.getLocalVideoStats(),
      Object.values(this.client.getRemoteVideoStats()),
    );
    const stats: NetworkStats = this.statsCollector.networkStats();
    this.emit('network-stats-changed', stats);
  }

  *#subscribeThreads(): Iterable<WebSubscribeThread> {
    yield* this.videoSubscribeThreads.values();
    yield* this.audioSubscribeThreads.values();
  }

  #dropRemoteUsers(): void {
    // The loops are disposed while the maps still hold them, as the generator walks those maps.
    // Cancelling the timer keeps an open window from announcing after the end, and resetting both
    // notice fields lets the first level of a later call go out at once.
    for (const thread of this.#subscribeThreads()) thread.dispose();
    this.videoSubscribeThreads.clear();
    this.audioSubscribeThreads.clear();
    this.remoteUsers.clear();
    this.volumes.clear();
    clearTimeout(this.#noticeTimer);
    this.#noticeTimer = undefined;
    this.#noticeWaiting = false;
  }
}
