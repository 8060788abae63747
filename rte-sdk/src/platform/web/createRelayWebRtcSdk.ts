import { RteEngineConfig } from '../../core/RteEngineConfig';
import { BrowserMediaSource } from './BrowserMediaSource';
import type { FrameEncryption, FrameTransformPath } from './FrameEncryption';
import type { LocalMediaSource } from './LocalMediaSource';
import { PageRemoteMedia } from './PageRemoteMedia';
import { PlatformWebRtcSdk } from './PlatformWebRtcSdk';
import { RelayMediaSession, type SendAnswer } from './RelayMediaSession';
import { RelaySdkClient, type RelaySocket, type RelaySocketFactory } from './RelaySdkClient';
import { MemoryRemoteMedia, type RemoteMediaFactory } from './remoteMedia';
import { MEDIA_RELAY_PATH } from '@lumeq/protocol';

export interface RelayWebRtcSdkOptions {
  /** The relay's WebSocket address, read at every join. */
  readonly relayUrl: () => string;
  /** The page's `WebSocket` by default. */
  readonly socketFactory?: RelaySocketFactory;
  /** The page's camera, microphone and screen by default. */
  readonly media?: LocalMediaSource;
  /** The received media in a page, stand-ins elsewhere. */
  readonly remoteMedia?: RemoteMediaFactory;
  /**
   * Whether the clients send and receive media through the relay; by default where the runtime has
   * peer connections and a page to play in.
   */
  readonly carriesMedia?: boolean;
  /** How encrypted frames reach the encryption worker; by default the way the page offers. */
  readonly frameTransformPath?: FrameTransformPath;
}

function pageSocket(url: string): RelaySocket {
  if (typeof WebSocket === 'undefined') throw new Error('this runtime has no WebSocket');
  return new WebSocket(url) as unknown as RelaySocket;
}

/**
 * The web SDK of a page: local media from the page, clients whose media go through the media relay
 * of the services.
 */
export function createRelayWebRtcSdk(options: RelayWebRtcSdkOptions): PlatformWebRtcSdk {
  const inPage = typeof document !== 'undefined' && typeof AudioContext !== 'undefined';
  const carriesMedia = options.carriesMedia ?? (inPage && typeof RTCPeerConnection !== 'undefined');
  const remoteMedia: RemoteMediaFactory =
    options.remoteMedia ?? (inPage ? new PageRemoteMedia() : new MemoryRemoteMedia());
  const socketFactory = options.socketFactory ?? pageSocket;
  const mediaSession = carriesMedia
    ? (sendAnswer: SendAnswer, frames?: FrameEncryption) =>
        new RelayMediaSession(sendAnswer, { frames })
    : undefined;
  return new PlatformWebRtcSdk(
    options.media ?? new BrowserMediaSource(),
    (_clientOptions, area) =>
      new RelaySdkClient({
        relayUrl: options.relayUrl,
        socketFactory,
        remoteMedia,
        area,
        mediaSession,
        frameTransformPath: options.frameTransformPath,
      }),
    // Remote media handed in belong to the caller, who releases them.
    options.remoteMedia ? undefined : () => remoteMedia.close?.(),
  );
}

/**
 * The relay address of a services host: "http://h:p" gives "ws://h:p/media-relay", "https" gives
 * "wss". Without a host, the page's own origin is used.
 */
export function relayUrlOfHost(host: string | undefined): string {
  const base = host || globalThis.location?.origin || 'http://127.0.0.1:7080';
  const url = new URL(MEDIA_RELAY_PATH, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The web SDK of a page when none is handed in: the page's camera, microphone and screen, clients
 * over the media relay of the engine configuration's services host.
 */
export function pageWebRtcSdk(): PlatformWebRtcSdk {
  return createRelayWebRtcSdk({
    relayUrl: () => relayUrlOfHost(RteEngineConfig.shared.service.host),
  });
}
