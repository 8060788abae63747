/*
 * Turns calls on a media channel into calls on the native engine, and native engine events into
 * three channel events: network statistics, audio volumes and connection states. The engine
 * listeners are registered in the constructor and stay until `destroy`, whatever the join state.
 * Quality, loss and delay samples are written into the shared collector as they arrive, and a
 * polling task announces what it then holds. Both kinds of join wait in `#joined` for a
 * confirmation, a refusal or the timeout, and a confirmed sub join goes on to start the screen
 * capture.
 */
import { Log, type RteClassLogger } from '../../core/Log';
import type { PollingTask } from '../../core/PollingTask';
import { TaskScheduler } from '../../core/TaskScheduler';
import type { NativeListener, NativeRtcEngineEvent } from '../../platform/desktop/NativeRtcEngine';
import type {
  AudioVolumeListener,
  AudioVolumeMap,
  NetworkStatsListener,
  RtcConnectionStateListener,
} from '../MediaControlEvent';
import { mediaSettings } from '../mediaSettings';
import { RtcAdapterChannelBase } from '../RtcAdapterChannelBase';
import {
  ChannelProfile,
  ClientRole,
  ConnectionType,
  RtcConnectionState,
  ScreenSourceType,
} from '../types';
import { DesktopNetworkStatsCollector } from './DesktopNetworkStatsCollector';
import type { RtcAdapterDesktop } from './RtcAdapterDesktop';

/** How often network statistics are announced. */
export const DESKTOP_STATS_INTERVAL_MS = 2_000;
/** How long a join waits for the engine to confirm it. */
export const DESKTOP_JOIN_TIMEOUT_MS = 10_000;

/**
 * The native numbers differ from the enum's own: native 3 becomes `Connected`, whose value is 2.
 * Both 1 and 5 end up as `Idle`, so listeners cannot tell them apart.
 */
const STATE_OF_NATIVE: Record<number, RtcConnectionState> = {
  1: RtcConnectionState.Idle,
  2: RtcConnectionState.Connecting,
  3: RtcConnectionState.Connected,
  4: RtcConnectionState.Reconnecting,
  5: RtcConnectionState.Idle,
};

const CAPTURE_RECT = { width: 0, height: 0, x: 0, y: 0 };
const CAPTURE_PARAMETERS = {
  width: 0,
  height: 0,
  frameRate: 10,
  captureMouseCursor: true,
  windowFocus: true,
  bitrate: 0,
  excludeWindowCount: 0,
  excludeWindowList: [],
};

/** The desktop media channel: the engine's main connection and its video-source (sub) connection. */
@Log({ proxyMethods: false })
export class RtcChannelDesktop extends RtcAdapterChannelBase {
  /**
   * `declare` gives the member a type but creates no field, so no own `undefined` can hide a
   * logger supplied from elsewhere.
   */
  declare readonly logger: RteClassLogger;
  readonly statsCollector = new DesktopNetworkStatsCollector();
  readonly #statsTask: PollingTask;
  /**
   * One undo function per engine registration, filled by `#listen` and emptied by `destroy`.
   */
  readonly #unlisten: Array<() => void> = [];
  #destroyed = false;

  constructor(
    readonly channelName: string,
    _configs: Record<string, never>,
    readonly base: RtcAdapterDesktop,
  ) {
    // `base` is assigned right after this call, which is why the `#listen` calls below can already
    // reach the engine.
    super();
    this.#statsTask = TaskScheduler.shared.addPollingTask(
      () => this.emit('network-stats', this.statsCollector.networkStats()),
      DESKTOP_STATS_INTERVAL_MS,
    );
    this.#listen('networkQuality', (uid, uplink, downlink) => {
      // The collector has one slot per direction, so samples of other uids would overwrite the
      // ones kept here.
      if (uid !== 0) return;
      this.statsCollector.downlinkSample = downlink;
      this.statsCollector.uplinkSample = uplink;
    });
    this.#listen('rtcStats', (stats) => {
      // The engine's rates are divided down to the 0 to 1 range of `NetworkStats.packetLoss`: 5
      // becomes 0.05.
      this.statsCollector.sentPacketLoss = finiteOrZero(stats.txPacketLossRate) / 100;
      this.statsCollector.receivedPacketLoss = finiteOrZero(stats.rxPacketLossRate) / 100;
      this.statsCollector.delay = finiteOrZero(stats.lastmileDelay);
    });
    this.#listen('groupAudioVolumeIndication', (speakers) => {
      // Volumes are scaled by 255, so 51 becomes 0.2. The keys are text because streams are
      // identified by strings.
      const volumes: AudioVolumeMap = new Map(
        speakers.map((entry) => [String(entry.uid), entry.volume / 255]),
      );
      this.emit('audio-volumes', volumes);
    });
    this.#listen('connectionStateChanged', (state) => {
      // A state outside the table counts as `Idle`. No connection type is passed, which means
      // `main`.
      this.emit('rtc-connection-state-changed', STATE_OF_NATIVE[state] ?? RtcConnectionState.Idle);
    });
    // The sub connection reports just two states from here, `Connected` and `Idle`, each from its
    // own event.
    this.#listen('videoSourceJoinedSuccess', () => {
      this.emit('rtc-connection-state-changed', RtcConnectionState.Connected, ConnectionType.sub);
    });
    this.#listen('videoSourceLeaveChannel', () => {
      this.emit('rtc-connection-state-changed', RtcConnectionState.Idle, ConnectionType.sub);
    });
  }

  /** The profile of both connections. */
  get profile(): number {
    // An absent setting also gives 1, in line with the `LiveBroadcasting` default.
    return mediaSettings().channelProfile === ChannelProfile.Communication ? 0 : 1;
  }

  getSessionId(): string {
    return this.base.rtcEngine.getCallId();
  }

  async join(token: string, streamUuid: string, type: ConnectionType): Promise<void> {
    const engine = this.base.rtcEngine;
    // The engine takes numeric uids, so the stream id must be decimal text: "42" becomes 42.
    const uid = Number(streamUuid);
    if (type === ConnectionType.main) {
      await this.#joined('joinedChannel', () => {
        // The profile is set before the join so that the connection starts out with it.
        engine.setChannelProfile(this.profile);
        engine.enableAudioVolumeIndication(500, 3);
        engine.joinChannel(token, this.channelName, '', uid);
      });
      return;
    }
    await this.#joined('videoSourceJoinedSuccess', () => {
      engine.videoSourceSetChannelProfile(this.profile);
      const result = engine.videoSourceJoin(token, this.channelName, '', uid);
      this.logger.info('[rtc] videosource join ', result);
    });
    // Reached only after the confirmation; a refused or timed-out join throws above and starts no
    // capture.
    this.#startCapture();
  }

  async leave(type?: ConnectionType): Promise<void> {
    if (type === ConnectionType.sub) this.base.rtcEngine.videoSourceLeave();
    else this.base.rtcEngine.leaveChannel();
  }

  setClientRole(role: ClientRole): number {
    // The engine numbers roles differently from `ClientRole`: `Host` (0) becomes 1 and `Audience`
    // (1) becomes 2.
    return this.base.rtcEngine.setClientRole(role === ClientRole.Host ? 1 : 2);
  }

  setChannelProfile(profile: ChannelProfile): number {
    return this.base.rtcEngine.setChannelProfile(profile === ChannelProfile.Communication ? 0 : 1);
  }

  muteLocalVideo(mute: boolean, _type: ConnectionType): number {
    return this.base.rtcEngine.muteLocalVideoStream(mute);
  }

  muteLocalAudio(mute: boolean, _type: ConnectionType): number {
    return this.base.rtcEngine.muteLocalAudioStream(mute);
  }

  /** The screen share is sent while the sub connection is joined. */
  muteLocalScreenShare(_mute: boolean, _type: ConnectionType): number {
    return 0;
  }

  muteRemoteVideo(streamUuid: string, mute: boolean): number {
    return this.base.rtcEngine.muteRemoteVideoStream(Number(streamUuid), mute);
  }

  muteRemoteAudio(streamUuid: string, mute: boolean): number {
    return this.base.rtcEngine.muteRemoteAudioStream(Number(streamUuid), mute);
  }

  onNetworkStats(listener: NetworkStatsListener): () => void {
    return this.on('network-stats', listener);
  }

  onAudioVolumeIndication(listener: AudioVolumeListener): () => void {
    return this.on('audio-volumes', listener);
  }

  onConnectionStateChanged(listener: RtcConnectionStateListener): () => void {
    return this.on('rtc-connection-state-changed', listener);
  }

  /** Stops the statistics and lets go of the engine's events (the adapter is destroyed). */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#statsTask.stop();
    // `splice(0)` empties the list before the first undo runs, so none can run twice.
    for (const unlisten of this.#unlisten.splice(0)) unlisten();
  }

  #listen<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    const engine = this.base.rtcEngine;
    // The same function object goes to `on` and `off`, so removal hits this listener and no other
    // one on the engine.
    engine.on(event, listener);
    this.#unlisten.push(() => engine.off(event, listener));
  }

  /**
   * Makes the join calls and waits for the engine to confirm the join, at most 10 s. A join the engine
   * reports refused fails at once with the service's reason.
   */
  #joined(event: 'joinedChannel' | 'videoSourceJoinedSuccess', start: () => void): Promise<void> {
    const engine = this.base.rtcEngine;
    // Refusals name their connection, so a failed screen-share join does not reject a main join
    // pending at the same time.
    const connection = event === 'joinedChannel' ? 'main' : 'videoSource';
    return new Promise<void>((resolve, reject) => {
      // The single way out: it removes the timer and both listeners before settling, so late
      // events find nothing to call. An `undefined` error means success.
      const done = (error?: unknown) => {
        clearTimeout(timer);
        engine.off(event, onJoined);
        engine.off('joinChannelFailed', onFailed);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onJoined: NativeListener<typeof event> = () => done();
      const onFailed: NativeListener<'joinChannelFailed'> = (failed, reason) => {
        if (failed === connection) {
          done(new Error(`the media join of ${this.channelName} was refused: ${reason}`));
        }
      };
      const timer = setTimeout(
        () =>
          done(
            new Error(`the media engine did not confirm the join of ${this.channelName} in time`),
          ),
        DESKTOP_JOIN_TIMEOUT_MS,
      );
      // Both listeners are in place before `start` runs, so a confirmation raised during the join
      // call itself is not missed.
      engine.once(event, onJoined);
      engine.on('joinChannelFailed', onFailed);
      try {
        start();
      } catch (error) {
        // The fallback keeps a thrown `undefined` from being taken for success by `done`.
        done(error ?? new Error(`the media join of ${this.channelName} failed`));
      }
    });
  }

  #startCapture(): void {
    const { screenSourceId: id, screenSourceType: type } = this.base;
    // Compared with `undefined` because `ScreenSourceType.Window` is 0 and a truth test would drop
    // window shares. Without a chosen source the join stands, but nothing is captured.
    if (id === undefined || type === undefined) return;
    const engine = this.base.rtcEngine;
    if (type === ScreenSourceType.Screen) {
      engine.videoSourceStartScreenCaptureByScreen(id, CAPTURE_RECT, CAPTURE_PARAMETERS);
    } else {
      engine.videoSourceStartScreenCaptureByWindow(id, CAPTURE_RECT, CAPTURE_PARAMETERS);
    }
  }
}

/**
 * `Number.isFinite` does not convert its argument, so `undefined`, NaN and the infinities all
 * become 0.
 */
function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}
