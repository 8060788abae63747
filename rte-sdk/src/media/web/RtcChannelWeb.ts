/*
 * Forwards the calls on one media channel to two connections built from the same channel name,
 * configuration and adapter. Remote muting, network statistics, volume indications, undecryptable
 * media reports and the session id go through the main connection alone, while joins and local
 * mutes go to the connection picked by the given type. Connection state is the one event gathered
 * from both. The channel keeps no state of its own beyond the two clients, so whether the sub
 * connection needs leaving is read from its ready flag.
 */
import { Log, type RteClassLogger } from '../../core/Log';
import { RteEngineConfig } from '../../core/RteEngineConfig';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import type {
  AudioVolumeListener,
  NetworkStatsListener,
  RtcConnectionStateListener,
  UndecryptableMediaListener,
} from '../MediaControlEvent';
import { RtcAdapterChannelBase } from '../RtcAdapterChannelBase';
import { ConnectionType, type ClientRole, type RtcWebConfig } from '../types';
import type { RtcAdapterWeb } from './RtcAdapterWeb';
import type { WebRtcClient } from './WebRtcClient';
import { WebRtcMainClient } from './WebRtcMainClient';
import { WebRtcSubClient } from './WebRtcSubClient';

/** A web media channel: the main connection (camera, microphone, remote users) and the sub one (screen). */
@Log({ proxyMethods: false })
export class RtcChannelWeb extends RtcAdapterChannelBase {
  declare readonly logger: RteClassLogger;
  readonly main: WebRtcMainClient;
  readonly sub: WebRtcSubClient;

  constructor(
    readonly channelName: string,
    configs: Required<RtcWebConfig>,
    base: RtcAdapterWeb,
  ) {
    super();
    this.main = new WebRtcMainClient(channelName, configs, base, ConnectionType.main);
    this.sub = new WebRtcSubClient(channelName, configs, base, ConnectionType.sub);
  }

  getSessionId(): string {
    return this.main.getClientSessionId();
  }

  /**
   * A failed join on either connection rejects to the caller, unlike a failed leave, which is only
   * reported.
   */
  async join(token: string, streamUuid: string, type: ConnectionType): Promise<void> {
    const appId = RteEngineConfig.shared.appId;
    if (type === ConnectionType.main) {
      await this.main.join(appId, token, streamUuid);
      return;
    }
    // Muted before the join, so that the main connection never receives the program's own screen
    // share, not even when its publish is announced before the join has completed.
    this.main.muteRemoteVideo(streamUuid, true);
    this.main.muteRemoteAudio(streamUuid, true);
    await this.sub.join(appId, token, streamUuid);
  }

  /**
   * Leaves the sub connection first, and only if it is connected. Passing sub ends there; passing
   * main or nothing goes on to leave the main connection too, so leave(main) during a screen share
   * ends both. A failure on the sub connection is reported and does not keep the main one from
   * being left.
   */
  async leave(type?: ConnectionType): Promise<void> {
    if (this.sub.ready) {
      try {
        await this.sub.leave();
      } catch (error) {
        RteErrorCenter.shared.handleNonThrowableError(
          RteErrorCode.RTC_ERR_LEAVE_SUB_CHANNEL_FAIL,
          error,
        );
      }
    }
    if (type === ConnectionType.sub) return;
    try {
      await this.main.leave();
    } catch (error) {
      RteErrorCenter.shared.handleNonThrowableError(
        RteErrorCode.RTC_ERR_LEAVE_MAIN_CHANNEL_FAIL,
        error,
      );
    }
  }

  /**
   * Does nothing and reports success: on this platform the publish loop switches the SDK role
   * itself, to host before it publishes and to audience once no local track is left.
   */
  setClientRole(_role: ClientRole): number {
    return 0;
  }

  muteLocalVideo(mute: boolean, type: ConnectionType): number {
    this.logger.info('muteLocalVideo ', mute);
    return this.#client(type).muteLocalVideo(mute);
  }

  muteLocalAudio(mute: boolean, type: ConnectionType): number {
    this.logger.info('muteLocalAudio ', mute);
    return this.#client(type).muteLocalAudio(mute);
  }

  muteLocalScreenShare(mute: boolean, type: ConnectionType): number {
    this.logger.info('muteLocalScreenShare ', mute);
    return this.#client(type).muteLocalScreenShare(mute);
  }

  muteRemoteVideo(streamUuid: string, mute: boolean): number {
    this.logger.info('muteRemoteVideo ', streamUuid, mute);
    return this.main.muteRemoteVideo(streamUuid, mute);
  }

  muteRemoteAudio(streamUuid: string, mute: boolean): number {
    this.logger.info('muteRemoteAudio ', streamUuid, mute);
    return this.main.muteRemoteAudio(streamUuid, mute);
  }

  onNetworkStats(listener: NetworkStatsListener): () => void {
    return this.main.on('network-stats-changed', listener);
  }

  onAudioVolumeIndication(listener: AudioVolumeListener): () => void {
    return this.main.on('audio-volume-indication', listener);
  }

  override onRemoteMediaUndecryptable(listener: UndecryptableMediaListener): () => void {
    return this.main.on('remote-media-undecryptable', listener);
  }

  /**
   * One listener serves both connections and tells them apart by the connection type passed as its
   * second argument. The returned function removes both registrations.
   */
  onConnectionStateChanged(listener: RtcConnectionStateListener): () => void {
    const offMain = this.main.on('rtc-connection-state-changed', listener);
    const offSub = this.sub.on('rtc-connection-state-changed', listener);
    return () => {
      offMain();
      offSub();
    };
  }

  /** Stops every loop of both connections (the adapter is destroyed). */
  dispose(): void {
    this.main.dispose();
    this.sub.dispose();
  }

  /**
   * Any type other than main selects the sub connection.
   */
  #client(type: ConnectionType): WebRtcClient {
    return type === ConnectionType.main ? this.main : this.sub;
  }
}
