/*
 * Wraps one SDK client and ties its connection state to three publish loops. The constructor sets
 * the area, creates the client, applies the media encryption and prepares the loops, which stay
 * blocked until the SDK reports a connection. Local mute calls store their instruction in a loop
 * and run it; when the connection comes up, the loops are run again and act on what was stored.
 * State changes arrive through the SDK's event rather than from join or leave, and are passed on
 * to listeners along with the connection type.
 */
import { RteRegion } from '../../core/enums';
import { Log, type RteClassLogger } from '../../core/Log';
import { RteEngineConfig } from '../../core/RteEngineConfig';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import { RteEventEmitter } from '../../core/RteEventEmitter';
import type { WebConnectionState, WebMediaType, WebSdkClient } from '../../platform/web/WebRtcSdk';
import { mediaSettings } from '../mediaSettings';
import type { AudioVolumeMap } from '../MediaControlEvent';
import type { ConnectionType } from '../types';
import { EncryptionMode, RtcConnectionState, type NetworkStats, type RtcWebConfig } from '../types';
import type { RtcAdapterWeb } from './RtcAdapterWeb';
import { WebPublishThread } from './WebPublishThread';
import type { WebTrackThread } from './WebTrackThread';

/** The service area of each region. */
export const AREA_OF_REGION: Record<RteRegion, string> = {
  [RteRegion.CN]: 'GLOBAL',
  [RteRegion.AP]: 'ASIA',
  [RteRegion.EU]: 'EUROPE',
  [RteRegion.NA]: 'NORTH_AMERICA',
};

/** The web SDK's name of each encryption mode. */
export const ENCRYPTION_MODE_TEXT: Record<EncryptionMode, string> = {
  [EncryptionMode.AES_128_XTS]: 'aes-128-xts',
  [EncryptionMode.AES_128_ECB]: 'aes-128-ecb',
  [EncryptionMode.AES_256_XTS]: 'aes-256-xts',
  [EncryptionMode.SM4_128_ECB]: 'sm4-128-ecb',
  [EncryptionMode.AES_128_GCM]: 'aes-128-gcm',
  [EncryptionMode.AES_256_GCM]: 'aes-256-gcm',
};

/**
 * Disconnecting already counts as idle, so the publish loops stop when the SDK begins to
 * disconnect, not only once it has finished.
 */
const STATE_OF_SDK: Record<WebConnectionState, RtcConnectionState> = {
  CONNECTED: RtcConnectionState.Connected,
  CONNECTING: RtcConnectionState.Connecting,
  DISCONNECTING: RtcConnectionState.Idle,
  DISCONNECTED: RtcConnectionState.Idle,
  RECONNECTING: RtcConnectionState.Reconnecting,
};

/** The events of a web client. */
export interface WebRtcClientEvents {
  'rtc-connection-state-changed': [state: RtcConnectionState, connectionType: ConnectionType];
  'network-stats-changed': [stats: NetworkStats];
  'audio-volume-indication': [volumes: AudioVolumeMap];
  'remote-media-undecryptable': [streamUuid: string, mediaType: WebMediaType];
  /**
   * Admits event names not listed above, with untyped arguments.
   */
  [event: string]: unknown[];
}

/**
 * One connection of a web media channel over one SDK client: its connection state, and the three
 * publish loops (camera, microphone, screen) that run only while it is connected.
 */
@Log({ proxyMethods: false })
export class WebRtcClient extends RteEventEmitter<WebRtcClientEvents> {
  declare readonly logger: RteClassLogger;
  readonly client: WebSdkClient;
  readonly videoPublishThread: WebPublishThread;
  readonly audioPublishThread: WebPublishThread;
  readonly screenPublishThread: WebPublishThread;
  connectionState = RtcConnectionState.Idle;
  /** Why the media encryption cannot be applied: the join is refused rather than made unencrypted. */
  readonly #encryptionRefusal: Error | undefined;

  constructor(
    readonly channelName: string,
    readonly configs: Required<RtcWebConfig>,
    readonly base: RtcAdapterWeb,
    readonly connectionType: ConnectionType,
  ) {
    super();
    const sdk = base.sdk;
    // Set on the SDK object before the client is created from it. A region without an entry in the
    // table falls back to GLOBAL.
    sdk.setArea({ areaCode: [AREA_OF_REGION[RteEngineConfig.shared.region] ?? 'GLOBAL'] });
    this.client = sdk.createClient({ codec: configs.codec, mode: configs.mode });
    const encryption = mediaSettings().encryption;
    // Applied at construction, so it is in place before any join. A failure is kept instead of
    // thrown: the client can still be built, and join then rejects with it.
    if (encryption) this.#encryptionRefusal = this.#encrypt(encryption.mode, encryption.key);
    // The loops must exist before the state handler is registered below, because that handler goes
    // through all three.
    this.videoPublishThread = this.#publishThread();
    this.audioPublishThread = this.#publishThread();
    this.screenPublishThread = this.#publishThread();
    this.client.on('connection-state-change', (state) => {
      this.setConnectionState(STATE_OF_SDK[state] ?? RtcConnectionState.Idle);
    });
  }

  get ready(): boolean {
    return this.connectionState === RtcConnectionState.Connected;
  }

  get publishThreads(): WebPublishThread[] {
    return [this.videoPublishThread, this.audioPublishThread, this.screenPublishThread];
  }

  /**
   * Only Connected and Idle touch the loops. In Connected, Reconnecting, Connected the loops stay
   * runnable during the gap and are run once more at the end, which lets them publish whatever is
   * then missing. Listeners are told last, after the loops have been switched.
   */
  setConnectionState(state: RtcConnectionState): void {
    this.connectionState = state;
    if (state === RtcConnectionState.Connected) {
      for (const thread of this.publishThreads) {
        thread.runnable = true;
        thread.run();
      }
    } else if (state === RtcConnectionState.Idle) {
      // A loop of a connection that has ended would go on trying to publish on it.
      for (const thread of this.publishThreads) {
        thread.runnable = false;
        thread.stop();
      }
    }
    this.emit('rtc-connection-state-changed', state, this.connectionType);
  }

  getClientSessionId(): string {
    return this.client.callId;
  }

  /**
   * Rejects before contacting the SDK if the encryption could not be applied. The uid must be
   * numeric text, since the SDK is given a number: "1234" joins as 1234.
   */
  async join(appId: string, token: string, uid: string): Promise<void> {
    if (this.#encryptionRefusal) throw this.#encryptionRefusal;
    await this.client.join(appId, this.channelName, token, Number(uid));
  }

  /**
   * A failure is reported here and not rethrown. The connection state is not changed here either;
   * it follows from the SDK's own event.
   */
  async leave(): Promise<void> {
    try {
      await this.client.leave();
    } catch (error) {
      RteErrorCenter.shared.handleNonThrowableError(
        RteErrorCode.RTC_ERR_CLIENT_LEAVE_CHANNEL_FAIL,
        error,
      );
    }
  }

  muteLocalVideo(mute: boolean): number {
    return this.#mute('muteLocalVideo ', mute, this.videoPublishThread, this.base.cameraThread);
  }

  muteLocalAudio(mute: boolean): number {
    return this.#mute('muteLocalAudio ', mute, this.audioPublishThread, this.base.micThread);
  }

  muteLocalScreenShare(mute: boolean): number {
    return this.#mute(
      'muteLocalScreenShare ',
      mute,
      this.screenPublishThread,
      this.base.screenThread,
    );
  }

  /** Stops every loop of the client (the adapter is destroyed). */
  dispose(): void {
    // Goes further than the stop on Idle: disposing a loop also removes its listener on the track
    // loop, so a track that starts later no longer runs it. On Idle that listener is kept for the
    // next connection.
    for (const thread of this.publishThreads) {
      thread.runnable = false;
      thread.dispose();
    }
  }

  /**
   * Returns -1 and changes nothing if the adapter has no such track loop. Otherwise 0 means that
   * the instruction was stored, not that the track is already published or unpublished; the loop
   * does that asynchronously and reports its own errors.
   */
  #mute(
    text: string,
    mute: boolean,
    thread: WebPublishThread,
    trackThread: WebTrackThread | undefined,
  ): number {
    this.logger.info(text, mute);
    if (!trackThread) return -1;
    // Both values are set before the run, so that its first pass already sees the new instruction.
    thread.mute = mute;
    thread.setTrackThread(trackThread);
    thread.run();
    return 0;
  }

  #publishThread(): WebPublishThread {
    const thread = new WebPublishThread(this);
    // Blocked from the start; setConnectionState lifts this once the client is connected.
    thread.runnable = false;
    return thread;
  }

  /**
   * Returns the error instead of throwing it, and undefined on success. A mode missing from the
   * table is refused before the SDK is called.
   */
  #encrypt(mode: EncryptionMode, key: string): Error | undefined {
    const text = ENCRYPTION_MODE_TEXT[mode];
    if (!text) return new Error(`media encryption mode ${String(mode)} is not supported`);
    try {
      this.client.setEncryptionConfig(text, key);
      return undefined;
    } catch (error) {
      // The key is never part of the message.
      const reason = (error as { message?: unknown })?.message;
      return new Error(`media encryption "${text}" cannot be applied: ${String(reason)}`, {
        cause: error,
      });
    }
  }
}
