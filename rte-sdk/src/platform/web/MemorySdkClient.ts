/*
 * Stands in for a network client by keeping the whole call in fields and maps. Each asynchronous
 * operation first logs itself in `calls`, then goes through `#pass`, which waits for a hold and
 * throws a queued failure, and only after that checks its rules and changes state. The methods
 * that play the remote side or the network change the same state directly and emit through the
 * shared emitter. A remote user must therefore publish a kind of media before `subscribe` can
 * attach a track of that kind.
 */
import { RteEventEmitter } from '../../core/RteEventEmitter';
import { MemoryRemoteMedia, type RemoteMediaFactory } from './remoteMedia';
import {
  SUPPORTED_ENCRYPTION_MODES,
  WebRtcSdkError,
  type WebClientEvent,
  type WebClientEvents,
  type WebConnectionState,
  type WebLocalTrack,
  type WebLocalVideoStats,
  type WebMediaType,
  type WebRemoteAudioTrack,
  type WebRemoteUser,
  type WebRemoteVideoStats,
  type WebRemoteVideoTrack,
  type WebSdkClient,
} from './WebRtcSdk';

/** The operations of a memory client that a test can make fail or hold. */
export type MemoryClientOperation =
  'join' | 'leave' | 'setClientRole' | 'publish' | 'unpublish' | 'subscribe' | 'unsubscribe';

/**
 * The flags follow what the remote side publishes, while the tracks appear only on `subscribe`, so
 * a user can have `hasVideo` true and no `videoTrack`.
 */
class MemoryRemoteUser implements WebRemoteUser {
  hasAudio = false;
  hasVideo = false;
  videoTrack: WebRemoteVideoTrack | undefined;
  audioTrack: WebRemoteAudioTrack | undefined;
  constructor(readonly uid: number) {}
}

/**
 * A web SDK client without a network, driven by the test: it records every call in `calls`, can fail
 * or hold any operation, and lets the test add remote users, publish for them and change the
 * connection state.
 */
export class MemorySdkClient implements WebSdkClient {
  /**
   * An entry is written before any hold, failure or check, so refused calls are listed too.
   * Arguments follow the name after colons, as in `subscribe:7:video`; the token and the
   * encryption key are left out.
   */
  readonly calls: string[] = [];
  readonly #events = new RteEventEmitter<WebClientEvents>();
  readonly #users = new Map<number, MemoryRemoteUser>();
  readonly #failures = new Map<MemoryClientOperation, Error[]>();
  readonly #held = new Map<MemoryClientOperation, Promise<void>>();
  #state: WebConnectionState = 'DISCONNECTED';
  /**
   * Replaced on a change, never edited in place, so an array handed out earlier by `localTracks`
   * stays as it was.
   */
  #tracks: WebLocalTrack[] = [];
  role: 'host' | 'audience' = 'audience';
  encryption: { mode: string; key: string } | undefined;
  #joined: { appId: string; channel: string; token: string; uid: number } | undefined;
  callId = '';
  localVideoStats: WebLocalVideoStats = { sendPackets: 0, sendPacketsLost: 0 };
  remoteVideoStats: Record<string, WebRemoteVideoStats> = {};

  constructor(
    readonly options: { codec: string; mode: string },
    readonly area: readonly string[],
    private readonly remoteMedia: RemoteMediaFactory = new MemoryRemoteMedia(),
  ) {}

  /** What the last join was given (kept off the enumerable fields, so a logged client shows no token). */
  get joined(): { appId: string; channel: string; token: string; uid: number } | undefined {
    return this.#joined;
  }

  get connectionState(): WebConnectionState {
    return this.#state;
  }

  get localTracks(): readonly WebLocalTrack[] {
    return this.#tracks;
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

  /** The next call of `operation` fails with `error`. */
  failNext(
    operation: MemoryClientOperation,
    error: Error = new Error(`${operation} failed`),
  ): void {
    // Failures queue up per operation: after two `failNext('join')` calls the next two joins fail
    // in that order and the third goes through.
    const queue = this.#failures.get(operation) ?? [];
    queue.push(error);
    this.#failures.set(operation, queue);
  }

  /** Calls of `operation` wait until the returned function is called. */
  hold(operation: MemoryClientOperation): () => void {
    let release!: () => void;
    this.#held.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Later calls find no entry and pass, while calls already waiting keep the promise itself
      // and continue once it resolves.
      this.#held.delete(operation);
      release();
    };
  }

  setEncryptionConfig(mode: string, key: string): void {
    this.calls.push(`setEncryptionConfig:${mode}`);
    // Both checks throw synchronously and before the assignment, so a refused call keeps the
    // earlier `encryption`.
    if (!SUPPORTED_ENCRYPTION_MODES.includes(mode)) {
      throw new WebRtcSdkError('NOT_SUPPORTED', `encryption mode "${mode}" is not supported`);
    }
    if (!key) throw new WebRtcSdkError('INVALID_PARAMS', 'an encryption key is required');
    this.encryption = { mode, key };
  }

  async join(appId: string, channel: string, token: string, uid: number): Promise<number> {
    this.calls.push(`join:${channel}:${uid}`);
    // Runs before the first await, so a held join can be observed as CONNECTING.
    this.setState('CONNECTING');
    try {
      await this.#pass('join');
    } catch (error) {
      this.setState('DISCONNECTED');
      throw error;
    }
    // Set before CONNECTED is announced, so a listener of that change already reads the new
    // values, such as `call-room-7` for channel `room` and uid 7.
    this.#joined = { appId, channel, token, uid };
    this.callId = `call-${channel}-${uid}`;
    this.setState('CONNECTED');
    return uid;
  }

  async leave(): Promise<void> {
    this.calls.push('leave');
    // A failure here leaves tracks, users and connection untouched. After success, `role` and
    // `encryption` still keep their values.
    await this.#pass('leave');
    this.#tracks = [];
    this.#users.clear();
    this.#joined = undefined;
    this.callId = '';
    this.setState('DISCONNECTED', 'LEAVE');
  }

  async setClientRole(role: 'host' | 'audience'): Promise<void> {
    this.calls.push(`setClientRole:${role}`);
    await this.#pass('setClientRole');
    this.role = role;
  }

  async publish(track: WebLocalTrack): Promise<void> {
    this.calls.push(`publish:${track.trackMediaType}`);
    await this.#pass('publish');
    // Checked after the wait, so a role changed while the publish was held counts.
    if (this.role !== 'host')
      throw new WebRtcSdkError('INVALID_OPERATION', 'audience cannot publish');
    if (this.#tracks.some((other) => other.trackMediaType === track.trackMediaType)) {
      throw new WebRtcSdkError('CAN_NOT_PUBLISH_MULTIPLE_TRACKS', 'published already');
    }
    this.#tracks = [...this.#tracks, track];
  }

  async unpublish(track: WebLocalTrack): Promise<void> {
    this.calls.push(`unpublish:${track.trackMediaType}`);
    await this.#pass('unpublish');
    // Compares by identity: another track of the same kind removes nothing and raises no error.
    this.#tracks = this.#tracks.filter((other) => other !== track);
  }

  async subscribe(user: WebRemoteUser, mediaType: WebMediaType): Promise<void> {
    this.calls.push(`subscribe:${user.uid}:${mediaType}`);
    await this.#pass('subscribe');
    // The lookup goes by uid, and the track is put on this client's own record, the object that
    // `publishRemote` returned.
    const known = this.#users.get(user.uid);
    if (!known || !(mediaType === 'video' ? known.hasVideo : known.hasAudio)) {
      throw new WebRtcSdkError('REMOTE_USER_IS_NOT_PUBLISHED', `${user.uid} sends no ${mediaType}`);
    }
    // A repeated subscribe keeps the existing track; only after an unsubscribe or an unpublish is
    // a new one made.
    if (mediaType === 'video') known.videoTrack ??= this.remoteMedia.createVideoTrack(user.uid);
    else known.audioTrack ??= this.remoteMedia.createAudioTrack(user.uid);
  }

  async unsubscribe(user: WebRemoteUser, mediaType: WebMediaType): Promise<void> {
    this.calls.push(`unsubscribe:${user.uid}:${mediaType}`);
    await this.#pass('unsubscribe');
    const known = this.#users.get(user.uid);
    if (!known) return;
    if (mediaType === 'video') known.videoTrack = undefined;
    else known.audioTrack = undefined;
  }

  getLocalVideoStats(): WebLocalVideoStats {
    return this.localVideoStats;
  }

  getRemoteVideoStats(): Record<string, WebRemoteVideoStats> {
    return this.remoteVideoStats;
  }

  /** Moves the connection to `state`, as the network would. */
  setState(state: WebConnectionState, reason?: string): void {
    const previous = this.#state;
    // Repeating the current state emits nothing, so leaving while disconnected raises no event.
    if (previous === state) return;
    this.#state = state;
    this.#events.emit('connection-state-change', state, previous, reason);
  }

  /** A remote user publishes `mediaType` (joining first if new). */
  publishRemote(uid: number, mediaType: WebMediaType): WebRemoteUser {
    let user = this.#users.get(uid);
    if (!user) {
      user = new MemoryRemoteUser(uid);
      this.#users.set(uid, user);
      // Emitted before the flag is set, so this listener still sees a user without media, whereas
      // a `user-published` listener finds the flag set.
      this.#events.emit('user-joined', user);
    }
    if (mediaType === 'video') user.hasVideo = true;
    else user.hasAudio = true;
    this.#events.emit('user-published', user, mediaType);
    return user;
  }

  /** A remote user stops publishing `mediaType`; its track of that kind goes away. */
  unpublishRemote(uid: number, mediaType: WebMediaType): void {
    const user = this.#users.get(uid);
    // An unknown uid emits nothing. A known user stays in the list even without media, until
    // `leave` clears it.
    if (!user) return;
    if (mediaType === 'video') {
      user.hasVideo = false;
      user.videoTrack = undefined;
    } else {
      user.hasAudio = false;
      user.audioTrack = undefined;
    }
    this.#events.emit('user-unpublished', user, mediaType);
  }

  remoteUser(uid: number): WebRemoteUser | undefined {
    return this.#users.get(uid);
  }

  emitNetworkQuality(uplinkNetworkQuality: number, downlinkNetworkQuality: number): void {
    this.#events.emit('network-quality', { uplinkNetworkQuality, downlinkNetworkQuality });
  }

  async #pass(operation: MemoryClientOperation): Promise<void> {
    // Without a hold this still yields once, so the caller's synchronous code runs first. The
    // failure is taken after the wait, so one queued during a hold hits the waiting call.
    await this.#held.get(operation);
    const error = this.#failures.get(operation)?.shift();
    if (error) throw error;
  }
}
