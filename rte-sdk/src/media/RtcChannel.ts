import { RteLogLevel } from '../core/enums';
import { Log, type RteClassLogger } from '../core/Log';
import type {
  AudioVolumeListener,
  NetworkStatsListener,
  RtcConnectionStateListener,
  UndecryptableMediaListener,
} from './MediaControlEvent';
import type { RtcAdapterChannelBase } from './RtcAdapterChannelBase';
import { ConnectionType, type ClientRole } from './types';

/**
 * The scene's handle on one media channel and its two connections. Made only by
 * `RtcManager.getRtcChannel`; it lives as long as the manager, across the scenes of its room.
 */
// The media token is the first argument of `join`: tracing shows it masked.
@Log({ level: RteLogLevel.DEBUG, maskedArguments: { join: [0] } })
export class RtcChannel {
  declare readonly logger: RteClassLogger;

  constructor(
    readonly channelName: string,
    readonly adapterChannel: RtcAdapterChannelBase,
  ) {}

  /** The given type, or `main` when absent. */
  connectionType(type?: ConnectionType): ConnectionType {
    return type ?? ConnectionType.main;
  }

  /** The id of the media SDK's current call. */
  getRtcSid(): string {
    return this.adapterChannel.getSessionId();
  }

  join(token: string, streamUuid: string, connectionType?: ConnectionType): Promise<void> {
    return this.adapterChannel.join(token, streamUuid, this.connectionType(connectionType));
  }

  /** An absent type is read by each adapter in its own way (the web adapter leaves both). */
  leave(connectionType?: ConnectionType): Promise<void> {
    return this.adapterChannel.leave(connectionType);
  }

  setClientRole(role: ClientRole): number {
    return this.adapterChannel.setClientRole(role);
  }

  muteLocalVideoStream(mute: boolean, type?: ConnectionType): number {
    return this.adapterChannel.muteLocalVideo(mute, this.connectionType(type));
  }

  muteLocalAudioStream(mute: boolean, type?: ConnectionType): number {
    return this.adapterChannel.muteLocalAudio(mute, this.connectionType(type));
  }

  muteLocalScreenStream(mute: boolean, type?: ConnectionType): number {
    return this.adapterChannel.muteLocalScreenShare(mute, this.connectionType(type));
  }

  muteRemoteVideoStream(streamUuid: string, mute: boolean): number {
    return this.adapterChannel.muteRemoteVideo(streamUuid, mute);
  }

  muteRemoteAudioStream(streamUuid: string, mute: boolean): number {
    return this.adapterChannel.muteRemoteAudio(streamUuid, mute);
  }

  /** Returns the function that removes the listener. */
  onNetworkStats(listener: NetworkStatsListener): () => void {
    return this.adapterChannel.onNetworkStats(listener);
  }

  /** Returns the function that removes the listener. */
  onAudioVolumeIndication(listener: AudioVolumeListener): () => void {
    return this.adapterChannel.onAudioVolumeIndication(listener);
  }

  /** Returns the function that removes the listener. */
  onRemoteMediaUndecryptable(listener: UndecryptableMediaListener): () => void {
    return this.adapterChannel.onRemoteMediaUndecryptable(listener);
  }

  /** Returns the function that removes the listener. */
  onConnectionStageChanged(listener: RtcConnectionStateListener): () => void {
    return this.adapterChannel.onConnectionStateChanged(listener);
  }
}
