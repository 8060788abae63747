import { RteEventEmitter } from '../../core/RteEventEmitter';
import { RteLogger } from '../../core/RteLogger';
import {
  deriveFrameKey,
  frameKeySalt,
  isFrameCipherMode,
  type FrameCipherMode,
} from './frameCrypto';
import {
  FrameEncryption,
  frameTransformPathOfPage,
  type FrameTransformPath,
} from './FrameEncryption';
import type { RelayMediaSession, RelayMediaStats, SendAnswer } from './RelayMediaSession';
import type {
  RemoteAudioTrackHandle,
  RemoteMediaFactory,
  RemoteVideoTrackHandle,
} from './remoteMedia';
import type { RelayMember, RelayMessage, RelayRequest } from '@lumeq/protocol';
import {
  JOIN_TIMEOUT_MS,
  SUPPORTED_ENCRYPTION_MODES,
  WebRtcSdkError,
  type WebClientEvent,
  type WebClientEvents,
  type WebConnectionState,
  type WebLocalTrack,
  type WebLocalVideoStats,
  type WebMediaType,
  type WebRemoteUser,
  type WebRemoteVideoStats,
  type WebSdkClient,
} from './WebRtcSdk';

/** The part of a browser `WebSocket` the client uses (the `ws` package's socket has it too). */
export interface RelaySocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type RelaySocketFactory = (url: string) => RelaySocket;

export interface RelaySdkClientOptions {
  /** The relay's WebSocket address, read at each join. */
  readonly relayUrl: () => string;
  readonly socketFactory: RelaySocketFactory;
  readonly remoteMedia: RemoteMediaFactory;
  /** The service area selected when the client was made. */
  readonly area?: readonly string[];
  /**
   * Makes the media connection of a call (in a page), with the frame encryption of the call when
   * one is set. Without it the client joins for the announcements only and its remote tracks are
   * `remoteMedia`'s stand-ins.
   */
  readonly mediaSession?: (sendAnswer: SendAnswer, frames?: FrameEncryption) => RelayMediaSession;
  /** How frames reach the encryption; by default the way the page offers. */
  readonly frameTransformPath?: FrameTransformPath;
  readonly now?: () => number;
}

/** Time between two round-trip measurements, each of which gives one network-quality report. */
export const QUALITY_INTERVAL_MS = 2_000;
/** A request without a reply within this time fails (a ping then counts the network as down). */
const REQUEST_TIMEOUT_MS = 5_000;
/** The frame rate that packet counts assume. */
const PACKETS_PER_SECOND = 30;
const OPEN = 1;

class RemoteUser implements WebRemoteUser {
  hasAudio = false;
  hasVideo = false;
  videoTrack: RemoteVideoTrackHandle | undefined;
  audioTrack: RemoteAudioTrackHandle | undefined;
  videoSubscribedAt = 0;

  constructor(readonly uid: number) {}

  update(member: RelayMember): void {
    this.hasAudio = member.hasAudio;
    this.hasVideo = member.hasVideo;
  }

  drop(mediaType: WebMediaType): void {
    const track = mediaType === 'video' ? this.videoTrack : this.audioTrack;
    track?.stop();
    track?.close();
    if (mediaType === 'video') this.videoTrack = undefined;
    else this.audioTrack = undefined;
  }
}

interface Pending {
  readonly resolve: (message: Extract<RelayMessage, { type: 'reply'; ok: true }>) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** Round trip to network quality on the 0 to 6 scale. */
function qualityOfRoundTrip(roundTripMs: number): number {
  if (roundTripMs <= 100) return 1;
  if (roundTripMs <= 200) return 2;
  if (roundTripMs <= 400) return 3;
  if (roundTripMs <= 800) return 4;
  return 5;
}

/** Packet loss (fraction 0 to 1) to network quality on the 0 to 6 scale. */
function qualityOfLoss(loss: number): number {
  if (loss <= 0.01) return 1;
  if (loss <= 0.03) return 2;
  if (loss <= 0.08) return 3;
  if (loss <= 0.15) return 4;
  return 5;
}

/** The share of packets lost between two readings of counters. */
function lossBetween(
  before: { packets: number; packetsLost: number } | undefined,
  after: { packets: number; packetsLost: number },
): number {
  const packets = after.packets - (before?.packets ?? 0);
  const lost = after.packetsLost - (before?.packetsLost ?? 0);
  return packets + lost > 0 ? Math.max(0, lost) / (packets + Math.max(0, lost)) : 0;
}

/**
 * A web SDK client whose channel is kept by the media relay: it joins and leaves over one WebSocket,
 * announces its publishes and learns the other members' publishes. In a page it also sends its
 * published tracks to the relay and plays each subscribed remote track as the relay forwards it; its
 * statistics and network quality then come from the media connection's own figures. Without media
 * (Node clients) remote tracks are stand-ins and network quality comes from the round trip to the
 * relay.
 */
export class RelaySdkClient implements WebSdkClient {
  readonly #events = new RteEventEmitter<WebClientEvents>();
  readonly #users = new Map<number, RemoteUser>();
  readonly #pending = new Map<number, Pending>();
  readonly #publishedAt = new Map<WebLocalTrack, number>();
  #localTracks: WebLocalTrack[] = [];
  #state: WebConnectionState = 'DISCONNECTED';
  #socket: RelaySocket | undefined;
  #role: 'host' | 'audience' = 'audience';
  #callId = '';
  #nextId = 1;
  #roundTripMs = 0;
  #qualityTimer: ReturnType<typeof setInterval> | undefined;
  #session: RelayMediaSession | undefined;
  #stats: RelayMediaStats | undefined;
  /** Undoes the watch of a published track, by track. */
  readonly #unwatch = new Map<WebLocalTrack, () => void>();
  readonly #now: () => number;
  /** The media encryption asked for; the key text stays here only, never in a log or message. */
  #encryption: { readonly mode: FrameCipherMode; readonly key: string } | undefined;

  constructor(private readonly options: RelaySdkClientOptions) {
    this.#now = options.now ?? Date.now;
  }

  get connectionState(): WebConnectionState {
    return this.#state;
  }

  get callId(): string {
    return this.#callId;
  }

  get localTracks(): readonly WebLocalTrack[] {
    return this.#localTracks;
  }

  get remoteUsers(): readonly WebRemoteUser[] {
    return [...this.#users.values()];
  }

  on<K extends WebClientEvent>(event: K, listener: (...args: WebClientEvents[K]) => void): void {
    this.#events.on(event, listener);
  }

  off<K extends WebClientEvent>(event: K, listener: (...args: WebClientEvents[K]) => void): void {
    this.#events.off(event, listener);
  }

  /**
   * Encrypts every frame this client sends and decrypts every frame it receives with a key derived
   * from `key` for the channel, so that the relay forwards what it cannot read. A mode without an
   * implementation is refused: the client never sends in clear what was asked to be encrypted.
   */
  setEncryptionConfig(mode: string, key: string): void {
    if (!SUPPORTED_ENCRYPTION_MODES.includes(mode) || !isFrameCipherMode(mode)) {
      throw new WebRtcSdkError('NOT_SUPPORTED', `encryption mode "${mode}" is not supported`);
    }
    if (!key) throw new WebRtcSdkError('INVALID_PARAMS', 'an encryption key is required');
    if (this.#state !== 'DISCONNECTED') {
      throw new WebRtcSdkError('INVALID_OPERATION', 'set the encryption before joining');
    }
    this.#encryption = { mode, key };
  }

  /** The frame encryption of a call with media, or nothing when none is asked for. */
  async #frameEncryption(
    appId: string,
    channel: string,
    uid: number,
  ): Promise<FrameEncryption | undefined> {
    const encryption = this.#encryption;
    if (!encryption || !this.options.mediaSession) return undefined;
    const path = this.options.frameTransformPath ?? frameTransformPathOfPage();
    if (!path) {
      throw new WebRtcSdkError('NOT_SUPPORTED', 'this browser cannot encrypt media frames');
    }
    const key = await deriveFrameKey(encryption.mode, encryption.key, frameKeySalt(appId, channel));
    return new FrameEncryption(key, uid, path);
  }

  async join(appId: string, channel: string, token: string, uid: number): Promise<number> {
    if (this.#state !== 'DISCONNECTED') {
      throw new WebRtcSdkError('INVALID_OPERATION', `cannot join while ${this.#state}`);
    }
    if (!Number.isInteger(uid) || uid < 0 || uid > 0xffffffff) {
      throw new WebRtcSdkError('INVALID_PARAMS', `invalid uid ${uid}`);
    }
    this.#setState('CONNECTING');
    const deadline = this.#now() + JOIN_TIMEOUT_MS;
    try {
      // Without encryption nothing is awaited before the socket opens.
      const frames = this.#encryption
        ? await this.#frameEncryption(appId, channel, uid)
        : undefined;
      this.#session = this.options.mediaSession?.(
        (version, sdp) =>
          this.#request({ op: 'answer', id: 0, version, sdp }, REQUEST_TIMEOUT_MS).then(
            () => undefined,
          ),
        frames,
      );
      if (frames) {
        this.#session?.onUnreadable((publisher, media) => {
          const user = this.#users.get(publisher);
          if (user && this.#state === 'CONNECTED') {
            this.#events.emit('media-undecryptable', user, media);
          }
        });
      }
      const socket = await this.#open(deadline);
      const reply = await this.#request(
        {
          op: 'join',
          id: 0,
          appId,
          channel,
          uid,
          token,
          area: this.options.area,
          ...(this.#session ? { media: true } : {}),
        },
        Math.max(0, deadline - this.#now()),
        socket,
      );
      this.#callId = reply.callId ?? '';
      this.#setState('CONNECTED');
      this.#startQuality();
      for (const member of reply.members ?? []) this.#memberJoined(member, true);
      return uid;
    } catch (error) {
      this.#disconnect(undefined);
      throw error;
    }
  }

  async leave(): Promise<void> {
    if (this.#state === 'DISCONNECTED') return;
    this.#setState('DISCONNECTING');
    try {
      await this.#request({ op: 'leave', id: 0 }, REQUEST_TIMEOUT_MS);
    } catch {
      // The relay forgets a member whose socket closes, so a lost leave reply changes nothing.
    }
    this.#disconnect('LEAVE');
  }

  async setClientRole(role: 'host' | 'audience'): Promise<void> {
    if (role !== 'host' && role !== 'audience') {
      throw new WebRtcSdkError('INVALID_PARAMS', `invalid role ${String(role)}`);
    }
    if (role === 'audience' && this.#localTracks.length > 0) {
      throw new WebRtcSdkError(
        'INVALID_OPERATION',
        'unpublish every track before becoming audience',
      );
    }
    this.#role = role;
  }

  async publish(track: WebLocalTrack): Promise<void> {
    this.#requireConnected('publish');
    if (this.#role !== 'host')
      throw new WebRtcSdkError('INVALID_OPERATION', 'audience cannot publish');
    if (this.#localTracks.includes(track)) return;
    if (this.#localTracks.some((other) => other.trackMediaType === track.trackMediaType)) {
      throw new WebRtcSdkError(
        'CAN_NOT_PUBLISH_MULTIPLE_TRACKS',
        `a ${track.trackMediaType} track is published already`,
      );
    }
    const session = this.#session;
    const media = track.trackMediaType;
    // The media flows before the publish is announced, so that a subscriber gets frames at once.
    if (session && track.mediaStreamTrack) {
      await session.publish(media, track.mediaStreamTrack, track.encoderConfig);
    }
    await this.#request({ op: 'publish', id: 0, media }, REQUEST_TIMEOUT_MS);
    this.#localTracks = [...this.#localTracks, track];
    this.#publishedAt.set(track, this.#now());
    this.#watch(track);
  }

  /**
   * Keeps a publication true to its track: a track that closes (camera off, device gone) is
   * unpublished, so peers stop showing it; a track that moves to another device sends from it.
   */
  #watch(track: WebLocalTrack): void {
    const onClosed = () => {
      void this.unpublish(track).catch((error: unknown) =>
        RteLogger.warn('[RelaySdkClient] unpublishing a closed track failed', error),
      );
    };
    const onSourceChanged = () => {
      const source = track.mediaStreamTrack;
      if (!source || !this.#session) return;
      void this.#session
        .publish(track.trackMediaType, source, track.encoderConfig)
        .catch((error: unknown) =>
          RteLogger.warn('[RelaySdkClient] sending from the new device failed', error),
        );
    };
    track.on('closed', onClosed);
    track.on('source-changed', onSourceChanged);
    this.#unwatch.set(track, () => {
      track.off('closed', onClosed);
      track.off('source-changed', onSourceChanged);
    });
  }

  #stopWatching(track: WebLocalTrack): void {
    this.#unwatch.get(track)?.();
    this.#unwatch.delete(track);
  }

  async unpublish(track: WebLocalTrack): Promise<void> {
    if (!this.#localTracks.includes(track)) return;
    this.#requireConnected('unpublish');
    this.#stopWatching(track);
    await this.#session?.unpublish(track.trackMediaType);
    await this.#request(
      { op: 'unpublish', id: 0, media: track.trackMediaType },
      REQUEST_TIMEOUT_MS,
    );
    this.#localTracks = this.#localTracks.filter((other) => other !== track);
    this.#publishedAt.delete(track);
  }

  async subscribe(user: WebRemoteUser, mediaType: WebMediaType): Promise<void> {
    this.#requireConnected('subscribe');
    const known = this.#users.get(user.uid);
    if (!known) throw new WebRtcSdkError('INVALID_REMOTE_USER', `user ${user.uid} is not here`);
    if (!(mediaType === 'video' ? known.hasVideo : known.hasAudio)) {
      throw new WebRtcSdkError(
        'REMOTE_USER_IS_NOT_PUBLISHED',
        `user ${user.uid} sends no ${mediaType}`,
      );
    }
    const reply = await this.#request(
      { op: 'subscribe', id: 0, uid: user.uid, media: mediaType },
      REQUEST_TIMEOUT_MS,
    );
    const source =
      reply.mid && this.#session ? await this.#session.remoteTrack(reply.mid) : undefined;
    const gate = reply.mid && this.#encryption ? this.#session?.frameGate(reply.mid) : undefined;
    // The user may have unpublished or left while the reply was on its way.
    if (this.#users.get(user.uid) !== known) return;
    if (mediaType === 'video') {
      if (!known.hasVideo || known.videoTrack) return;
      known.videoTrack = this.options.remoteMedia.createVideoTrack(known.uid, source, gate);
      known.videoSubscribedAt = this.#now();
    } else {
      if (!known.hasAudio || known.audioTrack) return;
      known.audioTrack = this.options.remoteMedia.createAudioTrack(known.uid, source);
    }
  }

  async unsubscribe(user: WebRemoteUser, mediaType: WebMediaType): Promise<void> {
    const known = this.#users.get(user.uid);
    if (!known) return;
    const track = mediaType === 'video' ? known.videoTrack : known.audioTrack;
    if (!track) return;
    this.#requireConnected('unsubscribe');
    await this.#request(
      { op: 'unsubscribe', id: 0, uid: user.uid, media: mediaType },
      REQUEST_TIMEOUT_MS,
    );
    known.drop(mediaType);
  }

  getLocalVideoStats(): WebLocalVideoStats {
    const measured = this.#stats;
    if (measured) {
      const { packets, packetsLost, ...figures } = measured.sent;
      return { sendPackets: packets, sendPacketsLost: packetsLost, ...figures };
    }
    const video = this.#localTracks.find((track) => track.trackMediaType === 'video');
    const since = video ? this.#publishedAt.get(video) : undefined;
    return { sendPackets: since === undefined ? 0 : this.#packetsSince(since), sendPacketsLost: 0 };
  }

  getRemoteVideoStats(): Record<string, WebRemoteVideoStats> {
    const stats: Record<string, WebRemoteVideoStats> = {};
    const measured = this.#stats;
    for (const user of this.#users.values()) {
      if (!user.videoTrack) continue;
      const received = measured?.received.get(user.uid);
      if (measured && received) {
        const { packets, packetsLost, jitterMs, ...figures } = received;
        stats[String(user.uid)] = {
          receivePackets: packets,
          receivePacketsLost: packetsLost,
          // Publisher to relay to here: about one round trip on the relay's links, plus jitter.
          end2EndDelay: measured.roundTripMs + jitterMs,
          ...figures,
        };
        continue;
      }
      stats[String(user.uid)] = {
        receivePackets: this.#packetsSince(user.videoSubscribedAt),
        receivePacketsLost: 0,
        end2EndDelay: this.#roundTripMs,
      };
    }
    return stats;
  }

  #packetsSince(since: number): number {
    return Math.max(0, Math.floor(((this.#now() - since) * PACKETS_PER_SECOND) / 1000));
  }

  #requireConnected(operation: string): void {
    if (this.#state !== 'CONNECTED') {
      throw new WebRtcSdkError('INVALID_OPERATION', `cannot ${operation} while ${this.#state}`);
    }
  }

  #setState(state: WebConnectionState, reason?: string): void {
    const previous = this.#state;
    if (previous === state) return;
    this.#state = state;
    this.#events.emit('connection-state-change', state, previous, reason);
  }

  #open(deadline: number): Promise<RelaySocket> {
    return new Promise((resolve, reject) => {
      let socket: RelaySocket;
      try {
        socket = this.options.socketFactory(this.options.relayUrl());
      } catch (error) {
        reject(
          new WebRtcSdkError('NETWORK_ERROR', `cannot reach the media relay: ${String(error)}`),
        );
        return;
      }
      this.#socket = socket;
      let settled = false;
      const timer = setTimeout(
        () => {
          settle(new WebRtcSdkError('JOIN_TIMEOUT', 'the media relay did not answer in time'));
          socket.close();
        },
        Math.max(0, deadline - this.#now()),
      );
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(socket);
      };
      socket.addEventListener('open', () => settle());
      socket.addEventListener('error', () =>
        settle(new WebRtcSdkError('NETWORK_ERROR', 'cannot reach the media relay')),
      );
      socket.addEventListener('close', () => {
        settle(new WebRtcSdkError('NETWORK_ERROR', 'the media relay closed the connection'));
        if (this.#socket === socket) this.#onSocketClosed();
      });
      socket.addEventListener('message', (event) => {
        if (this.#socket === socket) this.#onMessage(event.data);
      });
    });
  }

  #request(
    request: RelayRequest,
    timeoutMs: number,
    socket = this.#socket,
  ): Promise<Extract<RelayMessage, { type: 'reply'; ok: true }>> {
    return new Promise((resolve, reject) => {
      if (!socket || socket.readyState !== OPEN) {
        reject(new WebRtcSdkError('NETWORK_ERROR', 'not connected to the media relay'));
        return;
      }
      const id = this.#nextId++;
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        const code = request.op === 'join' ? 'JOIN_TIMEOUT' : 'TIMEOUT';
        reject(new WebRtcSdkError(code, `no answer to ${request.op} in time`));
      }, timeoutMs);
      this.#pending.set(id, { resolve, reject, timer });
      socket.send(JSON.stringify({ ...request, id }));
    });
  }

  #onMessage(data: unknown): void {
    let message: RelayMessage;
    try {
      message = JSON.parse(String(data)) as RelayMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'reply': {
        const pending = this.#pending.get(message.id);
        if (!pending) return;
        this.#pending.delete(message.id);
        clearTimeout(pending.timer);
        if (message.ok) pending.resolve(message);
        else pending.reject(new WebRtcSdkError(message.code, message.message));
        return;
      }
      case 'user-joined':
        this.#memberJoined(message, false);
        return;
      case 'user-published':
      case 'user-unpublished':
        this.#memberPublishChanged(message, message.type, message.media);
        return;
      case 'user-left':
        this.#memberLeft(message.uid);
        return;
      case 'replaced':
        this.#disconnect('UID_CONFLICT');
        return;
      case 'offer':
        void this.#session?.handleOffer(message).catch(() => undefined);
        return;
    }
  }

  #memberJoined(member: RelayMember, announcePublishes: boolean): void {
    if (this.#state !== 'CONNECTED') return;
    let user = this.#users.get(member.uid);
    if (!user) {
      user = new RemoteUser(member.uid);
      this.#users.set(member.uid, user);
    }
    user.update(member);
    this.#events.emit('user-joined', user);
    if (!announcePublishes) return;
    if (user.hasAudio) this.#events.emit('user-published', user, 'audio');
    if (user.hasVideo) this.#events.emit('user-published', user, 'video');
  }

  #memberPublishChanged(
    member: RelayMember,
    type: 'user-published' | 'user-unpublished',
    media: WebMediaType,
  ): void {
    if (this.#state !== 'CONNECTED') return;
    let user = this.#users.get(member.uid);
    if (!user) {
      user = new RemoteUser(member.uid);
      this.#users.set(member.uid, user);
    }
    user.update(member);
    if (type === 'user-unpublished') user.drop(media);
    this.#events.emit(type, user, media);
  }

  #memberLeft(uid: number): void {
    const user = this.#users.get(uid);
    if (!user) return;
    const had: WebMediaType[] = [];
    if (user.hasAudio) had.push('audio');
    if (user.hasVideo) had.push('video');
    user.hasAudio = false;
    user.hasVideo = false;
    this.#users.delete(uid);
    for (const media of had) {
      user.drop(media);
      this.#events.emit('user-unpublished', user, media);
    }
    user.drop('audio');
    user.drop('video');
    this.#events.emit('user-left', user);
  }

  #startQuality(): void {
    clearInterval(this.#qualityTimer);
    this.#qualityTimer = setInterval(() => void this.#measure(), QUALITY_INTERVAL_MS);
  }

  /**
   * One quality report. The relay's ping is measured on every round, with or without a media
   * connection: a slow or silent relay is a slow or lost network whatever the media statistics say.
   */
  async #measure(): Promise<void> {
    const sentAt = this.#now();
    let pinged: number;
    try {
      await this.#request({ op: 'ping', id: 0 }, QUALITY_INTERVAL_MS);
      this.#roundTripMs = this.#now() - sentAt;
      pinged = qualityOfRoundTrip(this.#roundTripMs);
    } catch {
      pinged = 6;
    }
    if (this.#state !== 'CONNECTED') return;
    if (this.#session) {
      await this.#measureMedia(this.#session, pinged);
      return;
    }
    this.#events.emit('network-quality', {
      uplinkNetworkQuality: pinged,
      downlinkNetworkQuality: pinged,
    });
  }

  /**
   * Network quality from the media connection (round trip and the loss since the last reading),
   * never better than the relay's ping (`pinged`).
   */
  async #measureMedia(session: RelayMediaSession, pinged: number): Promise<void> {
    let stats: RelayMediaStats;
    try {
      stats = await session.stats();
    } catch (error) {
      RteLogger.warn('[RelaySdkClient] reading the media statistics failed', error);
      return;
    }
    if (this.#state !== 'CONNECTED' || this.#session !== session) return;
    const before = this.#stats;
    this.#stats = stats;
    this.#roundTripMs = Math.max(this.#roundTripMs, stats.roundTripMs);
    const roundTrip = Math.max(pinged, qualityOfRoundTrip(stats.roundTripMs));
    const sentLoss = lossBetween(before?.sent, stats.sent);
    let receivedLoss = 0;
    for (const [uid, received] of stats.received) {
      receivedLoss = Math.max(receivedLoss, lossBetween(before?.received.get(uid), received));
    }
    this.#events.emit('network-quality', {
      uplinkNetworkQuality: Math.max(roundTrip, qualityOfLoss(sentLoss)),
      downlinkNetworkQuality: Math.max(roundTrip, qualityOfLoss(receivedLoss)),
    });
  }

  #onSocketClosed(): void {
    if (this.#state === 'CONNECTED') this.#disconnect('NETWORK_ERROR');
  }

  /** Ends the call: the socket, pending requests, remote users and published tracks are let go. */
  #disconnect(reason: string | undefined): void {
    clearInterval(this.#qualityTimer);
    this.#qualityTimer = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    try {
      socket?.close(1000);
    } catch {
      // already closed
    }
    for (const [id, pending] of this.#pending) {
      clearTimeout(pending.timer);
      pending.reject(new WebRtcSdkError('NETWORK_ERROR', 'the call has ended'));
      this.#pending.delete(id);
    }
    for (const user of this.#users.values()) {
      user.drop('audio');
      user.drop('video');
    }
    this.#users.clear();
    for (const track of this.#localTracks) this.#stopWatching(track);
    this.#localTracks = [];
    this.#publishedAt.clear();
    this.#session?.close();
    this.#session = undefined;
    this.#stats = undefined;
    this.#callId = '';
    this.#setState('DISCONNECTED', reason);
  }
}
