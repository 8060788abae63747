import { RteEventEmitter } from '../core/RteEventEmitter';
import type {
  AudioVolumeListener,
  NetworkStatsListener,
  RtcConnectionStateListener,
  UndecryptableMediaListener,
} from './MediaControlEvent';
import type { ClientRole, ConnectionType } from './types';

/**
 * The contract of an adapter's media channel: its main and sub connections. The three `on...`
 * operations return the function that removes the listener again, so a dropped scene can let go of
 * a channel that lives on for the next scene of the room.
 */
export abstract class RtcAdapterChannelBase extends RteEventEmitter {
  /** The id of the media SDK's current call. */
  abstract getSessionId(): string;
  /** Completes when the connection has joined; fails when it cannot. */
  abstract join(token: string, streamUuid: string, connectionType: ConnectionType): Promise<void>;
  abstract leave(connectionType?: ConnectionType): Promise<void>;
  abstract setClientRole(role: ClientRole): number;
  abstract muteLocalVideo(mute: boolean, connectionType: ConnectionType): number;
  abstract muteLocalAudio(mute: boolean, connectionType: ConnectionType): number;
  abstract muteLocalScreenShare(mute: boolean, connectionType: ConnectionType): number;
  abstract muteRemoteVideo(streamUuid: string, mute: boolean): number;
  abstract muteRemoteAudio(streamUuid: string, mute: boolean): number;
  abstract onNetworkStats(listener: NetworkStatsListener): () => void;
  abstract onAudioVolumeIndication(listener: AudioVolumeListener): () => void;
  abstract onConnectionStateChanged(listener: RtcConnectionStateListener): () => void;
  /** Remote media that cannot be decrypted; only where the adapter decrypts media itself. */
  onRemoteMediaUndecryptable(_listener: UndecryptableMediaListener): () => void {
    return () => undefined;
  }
}
