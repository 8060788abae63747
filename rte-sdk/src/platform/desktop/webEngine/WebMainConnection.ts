/**
 * The main connection of the web-backed desktop engine: one web client joined to the engine's
 * channel; what it publishes (the local tracks while the role is host and they are not muted) and
 * what it receives (the remote users' tracks that are not muted, played in their views), each brought
 * in line one change at a time; its connection states and network quality raised as the engine's
 * events.
 */
import type { WebLocalTrack, WebRemoteUser, WebSdkClient } from '../../web/WebRtcSdk';
import { NOT_READY, OK, type WebEngineContext } from './engineContext';

/** Native connection states. */
const Connection = { disconnected: 1, connecting: 2, connected: 3, reconnecting: 4 } as const;
const STATE_OF_WEB = {
  DISCONNECTED: Connection.disconnected,
  DISCONNECTING: Connection.disconnected,
  CONNECTING: Connection.connecting,
  CONNECTED: Connection.connected,
  RECONNECTING: Connection.reconnecting,
} as const;

/** What the main connection reads of the engine's other parts. */
export interface MainConnectionParts {
  /** The local tracks it may publish. */
  readonly local: { readonly camera?: WebLocalTrack; readonly microphone?: WebLocalTrack };
  /** The uid of the video source, whose screen share is not received back. */
  sourceUid(): number | undefined;
  /** Called when the connection has joined, and when it is left. */
  joined(): void;
  left(): void;
}

export class WebMainConnection {
  readonly #remoteViews = new Map<number, { view?: unknown; mode: number }>();
  readonly #remoteVideoMutes = new Set<number>();
  readonly #remoteAudioMutes = new Set<number>();
  #role: 'host' | 'audience' = 'audience';
  #localVideoMuted = false;
  #localAudioMuted = false;
  #client: WebSdkClient | undefined;
  #sync: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: WebEngineContext,
    private readonly parts: MainConnectionParts,
  ) {}

  get client(): WebSdkClient | undefined {
    return this.#client;
  }

  join(token: string, channel: string, uid: number): number {
    if (!this.context.initialized) return NOT_READY;
    if (this.#client) return NOT_READY;
    const { events } = this.context;
    const client = this.context.sdk.createClient({ codec: 'vp8', mode: 'live' });
    this.#client = client;
    client.on('connection-state-change', (state) => {
      events.emit('connectionStateChanged', STATE_OF_WEB[state], 0);
    });
    client.on('user-published', () => this.syncSubscriptions());
    client.on('user-unpublished', () => this.syncSubscriptions());
    client.on('network-quality', (report) => {
      // A connection that was left reports nothing more.
      if (this.#client !== client) return;
      events.emit('networkQuality', 0, report.uplinkNetworkQuality, report.downlinkNetworkQuality);
    });
    client.join(this.context.appId, channel, token, uid).then(
      () => {
        if (this.#client !== client) return;
        events.emit('joinedChannel', channel, uid, 0);
        this.parts.joined();
        this.syncPublishing();
        this.syncSubscriptions();
      },
      (error: unknown) => {
        if (this.#client !== client) return;
        this.#client = undefined;
        this.context.joinFailed('main', error);
      },
    );
    return OK;
  }

  leave(): number {
    const client = this.#client;
    this.#client = undefined;
    this.parts.left();
    if (client) void client.leave().catch((error: unknown) => this.context.warn(error));
    return OK;
  }

  /** Leaves the connection as the engine is released, quietly. */
  release(): void {
    void this.#client?.leave().catch(() => undefined);
  }

  setRole(role: number): number {
    this.#role = role === 1 ? 'host' : 'audience';
    this.syncPublishing();
    return OK;
  }

  muteLocalVideo(mute: boolean): number {
    this.#localVideoMuted = mute;
    this.syncPublishing();
    return OK;
  }

  muteLocalAudio(mute: boolean): number {
    this.#localAudioMuted = mute;
    this.syncPublishing();
    return OK;
  }

  muteRemoteVideo(uid: number, mute: boolean): number {
    if (mute) this.#remoteVideoMutes.add(uid);
    else this.#remoteVideoMutes.delete(uid);
    this.syncSubscriptions();
    return OK;
  }

  muteRemoteAudio(uid: number, mute: boolean): number {
    if (mute) this.#remoteAudioMutes.add(uid);
    else this.#remoteAudioMutes.delete(uid);
    this.syncSubscriptions();
    return OK;
  }

  setRemoteView(uid: number, view: unknown): number {
    const entry = this.#remoteViews.get(uid) ?? { mode: 0 };
    entry.view = view;
    this.#remoteViews.set(uid, entry);
    this.syncSubscriptions();
    return OK;
  }

  /** 0 fill (cropped), 1 fit (whole frame). */
  setRemoteMode(uid: number, mode: number): number {
    const entry = this.#remoteViews.get(uid) ?? { mode: 0 };
    entry.mode = mode;
    this.#remoteViews.set(uid, entry);
    this.syncSubscriptions();
    return OK;
  }

  /** Brings what the connection publishes in line with the wanted tracks, one change at a time. */
  syncPublishing(): void {
    this.#sync = this.#sync.then(async () => {
      const client = this.#client;
      if (!client || client.connectionState !== 'CONNECTED') return;
      const { camera, microphone } = this.parts.local;
      const wanted: WebLocalTrack[] = [];
      if (this.#role === 'host') {
        if (camera && !this.#localVideoMuted) wanted.push(camera);
        if (microphone && !this.#localAudioMuted) wanted.push(microphone);
      }
      try {
        for (const track of client.localTracks) {
          if (!wanted.includes(track)) await client.unpublish(track);
        }
        if (wanted.length > 0) await client.setClientRole('host');
        for (const track of wanted) {
          if (!client.localTracks.includes(track)) await client.publish(track);
        }
        if (client.localTracks.length === 0) await client.setClientRole('audience');
      } catch (error) {
        this.context.warn(error);
      }
    });
  }

  /** Brings what the connection receives, and where it plays, in line with the wishes. */
  syncSubscriptions(): void {
    this.#sync = this.#sync.then(async () => {
      const client = this.#client;
      if (!client || client.connectionState !== 'CONNECTED') return;
      for (const user of client.remoteUsers) {
        try {
          await this.#syncUser(client, user);
        } catch (error) {
          this.context.warn(error);
        }
      }
    });
  }

  async #syncUser(client: WebSdkClient, user: WebRemoteUser): Promise<void> {
    // The local screen share, sent by the video source, is not received back.
    const own = user.uid === this.parts.sourceUid();
    const wantsVideo = !own && user.hasVideo && !this.#remoteVideoMutes.has(user.uid);
    const wantsAudio = !own && user.hasAudio && !this.#remoteAudioMutes.has(user.uid);
    if (wantsVideo && !user.videoTrack) await client.subscribe(user, 'video');
    if (!wantsVideo && user.videoTrack) await client.unsubscribe(user, 'video');
    if (wantsAudio && !user.audioTrack) await client.subscribe(user, 'audio');
    if (!wantsAudio && user.audioTrack) await client.unsubscribe(user, 'audio');
    const view = this.#remoteViews.get(user.uid);
    if (user.videoTrack && view?.view) {
      user.videoTrack.play(view.view, { fit: view.mode === 1 ? 'contain' : 'cover' });
    }
    user.audioTrack?.play();
  }
}
