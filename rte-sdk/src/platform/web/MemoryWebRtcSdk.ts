import { MemoryMediaSource } from './MemoryMediaSource';
import { MemorySdkClient } from './MemorySdkClient';
import { PlatformWebRtcSdk } from './PlatformWebRtcSdk';
import { MemoryRemoteMedia } from './remoteMedia';
import { RelaySdkClient, type RelaySocketFactory } from './RelaySdkClient';
import type { WebSdkClient } from './WebRtcSdk';

export interface MemoryWebRtcSdkOptions {
  /** The devices and failures of the local media; a new empty source by default. */
  readonly media?: MemoryMediaSource;
  /**
   * When given, clients are real relay clients over these sockets (for tests against the local
   * services); otherwise they are `MemorySdkClient`s driven by the test.
   */
  readonly relay?: { readonly url: string; readonly socketFactory: RelaySocketFactory };
  readonly now?: () => number;
}

/**
 * The web SDK's double for tests without a page: local media from a `MemoryMediaSource`, clients
 * either in memory (kept in `clients`, in the order they were made) or over the media relay.
 */
export class MemoryWebRtcSdk extends PlatformWebRtcSdk {
  declare readonly media: MemoryMediaSource;
  readonly clients: WebSdkClient[] = [];

  constructor(options: MemoryWebRtcSdkOptions = {}) {
    const media = options.media ?? new MemoryMediaSource();
    const remoteMedia = new MemoryRemoteMedia(options.now);
    const clients: WebSdkClient[] = [];
    super(media, (clientOptions, area) => {
      const relay = options.relay;
      const client = relay
        ? new RelaySdkClient({
            relayUrl: () => relay.url,
            socketFactory: relay.socketFactory,
            remoteMedia,
            area,
            now: options.now,
          })
        : new MemorySdkClient(clientOptions, area, remoteMedia);
      clients.push(client);
      return client;
    });
    this.clients = clients;
  }

  /** The memory clients made so far (empty when clients go over the relay). */
  get memoryClients(): MemorySdkClient[] {
    return this.clients.filter((client) => client instanceof MemorySdkClient);
  }
}
