import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RawData, WebSocket } from 'ws';
import type { RoomStream, RoomUser } from '../model/RoomUsers';
import type { ServiceContext, SocketAdmission } from '../server';
import { MediaPeer, type PayloadTap } from './MediaPeer';
import { isJoinRefused, pingFault } from './relayFaults';
import { sceneMediaTokens, type SecondStreamTokens } from './sceneMediaTokens';
import {
  MEDIA_RELAY_PATH,
  RELAY_PUBLISH_LIMITS,
  type RelayErrorCode,
  type RelayMediaType,
  type RelayMember,
  type RelayMessage,
  type RelayRequest,
} from '@lumeq/protocol';

/** What a media token is checked against. */
export interface MediaTokenCheck {
  readonly appId: string;
  readonly channel: string;
  readonly uid: number;
  readonly token: string;
}

export interface MediaRelayOptions {
  /**
   * Decides whether a member may join with its media token; by default the tokens that the scene
   * service issued at room entry (`sceneMediaTokens`).
   */
  readonly verifyToken?: (check: MediaTokenCheck) => boolean;
  /**
   * The media tokens of the users' second streams (the screen share), for the default token check;
   * without it a second stream is never admitted.
   */
  readonly secondStreamTokens?: SecondStreamTokens;
}

/** One subscription as the relay holds it. */
export interface RelaySubscription {
  readonly subscriber: number;
  readonly publisher: number;
  readonly media: RelayMediaType;
}

/**
 * A request longer than this is refused unread. An answer describes every forwarded track of its
 * member (about half a kilobyte each), so this admits a few hundred.
 */
const MAX_MESSAGE_LENGTH = 128 * 1024;
const MAX_CHANNEL_LENGTH = 128;
const MAX_TOKEN_LENGTH = 4096;
const MEDIA = new Set<string>(['audio', 'video']);
/** The close code of a member whose user is no longer in the room, or whose stream went. */
const OUT_OF_ROOM_CLOSE_CODE = 4003;

class RelayRefusal extends Error {
  constructor(
    readonly code: RelayErrorCode,
    message: string,
  ) {
    super(message);
  }
}

class Member {
  hasAudio = false;
  hasVideo = false;
  /** "<publisher uid>:<media>" of every subscription of this member. */
  readonly subscriptions = new Set<string>();
  /** The member's media connection, when it joined to send and receive media. */
  peer: MediaPeer | undefined;
  /** When the member's latest publish and unpublish requests came, oldest first. */
  readonly toggles: number[] = [];

  constructor(
    readonly socket: WebSocket,
    readonly appId: string,
    readonly channel: string,
    readonly key: string,
    readonly uid: number,
    /** The room user whose stream this is, when the room knows it. */
    readonly userUuid: string | undefined,
  ) {}

  get record(): RelayMember {
    return { uid: this.uid, hasAudio: this.hasAudio, hasVideo: this.hasVideo };
  }

  send(message: RelayMessage): void {
    send(this.socket, message);
  }
}

/**
 * The media relay: keeps, per app and channel, who has joined and what each member publishes, and
 * announces joins, leaves, publishes and unpublishes ({uid, hasAudio, hasVideo}) to the other members.
 * A member that joins with media gets a peer connection, and the relay forwards each publisher's
 * audio and video to the media members that subscribe to it (a selective forwarding unit); members
 * without media (Node clients) take part in the announcements only.
 */
export class MediaRelay {
  readonly #channels = new Map<string, Map<number, Member>>();
  readonly #members = new Map<WebSocket, Member>();

  constructor(
    private readonly context: ServiceContext,
    private readonly options: MediaRelayOptions = {},
  ) {}

  /** Serves one client socket; tells `admission` once it joined. */
  accept(socket: WebSocket, admission?: SocketAdmission): void {
    socket.on('message', (data, isBinary) => this.#onMessage(socket, data, isBinary, admission));
    socket.on('close', () => this.#remove(socket));
    socket.on('error', (error) => console.warn(`[MediaRelay] socket failed: ${error.message}`));
  }

  /** The members of a channel, in joining order. */
  members(channel: string, appId = this.context.model.defaultApp.appId): RelayMember[] {
    return [...(this.#channels.get(`${appId}/${channel}`)?.values() ?? [])].map((m) => m.record);
  }

  /** Every subscription held in a channel. */
  subscriptions(channel: string, appId = this.context.model.defaultApp.appId): RelaySubscription[] {
    const result: RelaySubscription[] = [];
    for (const member of this.#channels.get(`${appId}/${channel}`)?.values() ?? []) {
      for (const entry of member.subscriptions) {
        const [publisher, media] = entry.split(':');
        result.push({
          subscriber: member.uid,
          publisher: Number(publisher),
          media: media as RelayMediaType,
        });
      }
    }
    return result;
  }

  /**
   * Ends every membership of a user's streams in a channel (the user left the room or was sent
   * out), its screen share's too: each socket is closed after its peers heard that it left.
   */
  endUser(appId: string, channel: string, userUuid: string): void {
    for (const member of [...(this.#channels.get(`${appId}/${channel}`)?.values() ?? [])]) {
      if (member.userUuid !== userUuid) continue;
      this.#remove(member.socket);
      member.socket.close(OUT_OF_ROOM_CLOSE_CODE, 'out of the room');
    }
  }

  /**
   * Publishing follows the stream's state: media the stream no longer sends (or a stream that
   * went, such as an ended screen share) stops being forwarded, whatever the member's client does.
   * The membership itself stays until its client leaves, as the user is still in the room.
   */
  followStream(appId: string, channel: string, stream: RoomStream, removed: boolean): void {
    const member = this.#channels.get(`${appId}/${channel}`)?.get(Number(stream.streamUuid));
    if (!member) return;
    if (member.hasVideo && (removed || stream.videoState !== 1)) {
      this.#publish(member, 'video', false);
    }
    if (member.hasAudio && (removed || stream.audioState !== 1)) {
      this.#publish(member, 'audio', false);
    }
  }

  /** Closes every client socket and media connection. */
  close(): void {
    for (const [socket, member] of [...this.#members]) {
      // The media connections hold network ports of their own: they close now, not when the
      // socket's close event comes, which may be after the services have stopped.
      member.peer?.close();
      socket.close(1001, 'shutdown');
    }
  }

  async #onMessage(
    socket: WebSocket,
    data: RawData,
    isBinary: boolean,
    admission: SocketAdmission | undefined,
  ): Promise<void> {
    const text = isBinary ? '' : data.toString();
    let request: RelayRequest | undefined;
    try {
      if (!text || text.length > MAX_MESSAGE_LENGTH) throw new Error('unreadable');
      request = JSON.parse(text) as RelayRequest;
      if (typeof request !== 'object' || request === null || !Number.isInteger(request.id)) {
        throw new Error('unreadable');
      }
    } catch {
      send(socket, refusal(0, 'BAD_REQUEST', 'a request is a JSON object with an id'));
      return;
    }
    if (request.op === 'ping') {
      const fault = pingFault(this.context.faults, this.#members.get(socket)?.uid);
      if (fault && 'drop' in fault) return;
      if (fault) await sleep(fault.delayMs);
    }
    try {
      const reply = await this.#handle(socket, request);
      send(socket, { type: 'reply', id: request.id, ok: true, ...reply });
      if (request.op === 'join') admission?.joined();
      if (request.op === 'join')
        void this.#members
          .get(socket)
          ?.peer?.start()
          .catch(() => undefined);
    } catch (error) {
      const { code, message } =
        error instanceof RelayRefusal
          ? error
          : { code: 'BAD_REQUEST' as const, message: 'the request failed' };
      if (!(error instanceof RelayRefusal)) console.error('[MediaRelay] request failed', error);
      send(socket, refusal(request.id, code, message));
    }
  }

  async #handle(socket: WebSocket, request: RelayRequest): Promise<Record<string, unknown>> {
    if (request.op === 'ping') return {};
    if (request.op === 'join') return this.#join(socket, request);
    const member = this.#members.get(socket);
    if (!member) throw new RelayRefusal('NOT_JOINED', 'join a channel first');
    switch (request.op) {
      case 'leave':
        this.#remove(socket);
        return {};
      case 'publish':
      case 'unpublish': {
        const media = requireMedia(request.media);
        this.#countToggle(member);
        if (request.op === 'publish') this.#requireSends(member, media);
        this.#publish(member, media, request.op === 'publish');
        return {};
      }
      case 'subscribe':
      case 'unsubscribe':
        return this.#subscribe(
          member,
          request.uid,
          requireMedia(request.media),
          request.op === 'subscribe',
        );
      case 'answer':
        if (!member.peer) throw new RelayRefusal('BAD_REQUEST', 'this member carries no media');
        if (!Number.isInteger(request.version) || typeof request.sdp !== 'string') {
          throw new RelayRefusal('BAD_REQUEST', 'an answer has a version and an sdp');
        }
        try {
          member.peer.answer(request.version, request.sdp);
        } catch (error) {
          throw new RelayRefusal('NEGOTIATION_FAILED', (error as Error).message);
        }
        return {};
      default:
        throw new RelayRefusal('BAD_REQUEST', 'unknown op');
    }
  }

  #join(
    socket: WebSocket,
    request: Extract<RelayRequest, { op: 'join' }>,
  ): Record<string, unknown> {
    if (this.#members.has(socket)) throw new RelayRefusal('ALREADY_JOINED', 'joined already');
    const { appId, channel, uid, token } = request;
    if (typeof appId !== 'string' || !this.context.model.hasApp(appId)) {
      throw new RelayRefusal('INVALID_TOKEN', 'unknown app');
    }
    if (typeof channel !== 'string' || !channel || channel.length > MAX_CHANNEL_LENGTH) {
      throw new RelayRefusal('BAD_REQUEST', 'invalid channel name');
    }
    if (!Number.isInteger(uid) || uid < 0 || uid > 0xffffffff) {
      throw new RelayRefusal('BAD_REQUEST', 'invalid uid');
    }
    if (typeof token !== 'string' || !token || token.length > MAX_TOKEN_LENGTH) {
      throw new RelayRefusal('INVALID_TOKEN', 'a media token is required');
    }
    const verify = this.options.verifyToken;
    if (verify && !verify({ appId, channel, uid, token })) {
      throw new RelayRefusal('INVALID_TOKEN', 'the media token was refused');
    }
    if (isJoinRefused(this.context.faults, channel, uid)) {
      throw new RelayRefusal('INVALID_TOKEN', 'the join was refused');
    }
    const key = `${appId}/${channel}`;
    const earlier = this.#channels.get(key)?.get(uid);
    if (earlier) {
      // The newer connection of a uid wins, as after a page reload.
      earlier.send({ type: 'replaced' });
      this.#remove(earlier.socket);
      earlier.socket.close(4000, 'replaced');
    }
    let members = this.#channels.get(key);
    if (!members) {
      members = new Map();
      this.#channels.set(key, members);
    }
    const others = [...members.values()];
    const owner = this.#ownerOf(appId, channel, String(uid));
    const member = new Member(socket, appId, channel, key, uid, owner?.userUuid);
    if (request.media === true) {
      member.peer = new MediaPeer(
        (message) => member.send(message),
        (error) => {
          // A client that cannot negotiate would show frozen media: end its membership instead.
          console.warn(`[MediaRelay] media of ${uid} in ${channel} failed: ${error.message}`);
          if (this.#members.get(socket) === member) socket.close(4001, 'media negotiation failed');
        },
      );
    }
    members.set(uid, member);
    this.#members.set(socket, member);
    for (const other of others) other.send({ type: 'user-joined', ...member.record });
    return { callId: randomBytes(8).toString('hex'), members: others.map((other) => other.record) };
  }

  /**
   * Publish and unpublish requests are announced to every member of the channel: a member that
   * toggles without pause would flood them all, so each member has a budget per window.
   */
  #countToggle(member: Member): void {
    const now = Date.now();
    const since = now - RELAY_PUBLISH_LIMITS.TOGGLE_WINDOW_MS;
    while (member.toggles.length > 0 && (member.toggles[0] ?? 0) <= since) member.toggles.shift();
    if (member.toggles.length >= RELAY_PUBLISH_LIMITS.TOGGLES_PER_WINDOW_COUNT) {
      throw new RelayRefusal('RATE_LIMITED', 'too many publish changes; wait a moment');
    }
    member.toggles.push(now);
  }

  /**
   * A member publishes only what its stream sends by the room's state: a student off the stage
   * has a stream that sends nothing, whatever its client asks.
   */
  #requireSends(member: Member, media: RelayMediaType): void {
    const streamUuid = String(member.uid);
    const owner = this.#ownerOf(member.appId, member.channel, streamUuid);
    const stream = owner?.online ? owner.streams.get(streamUuid) : undefined;
    const state = media === 'video' ? stream?.videoState : stream?.audioState;
    if (state !== 1) {
      throw new RelayRefusal('NOT_ALLOWED', `the stream does not send ${media} now`);
    }
  }

  /** The room user that holds a stream now. */
  #ownerOf(appId: string, channel: string, streamUuid: string): RoomUser | undefined {
    const room = this.context.model.findRoom(appId, channel);
    return room?.users.all().find((user) => user.streams.has(streamUuid));
  }

  #publish(member: Member, media: RelayMediaType, on: boolean): void {
    const had = media === 'video' ? member.hasVideo : member.hasAudio;
    if (had === on) return;
    if (media === 'video') member.hasVideo = on;
    else member.hasAudio = on;
    for (const other of this.#others(member)) {
      if (!on) {
        other.subscriptions.delete(`${member.uid}:${media}`);
        other.peer?.stopForward(member.uid, media);
      }
      other.send({ type: on ? 'user-published' : 'user-unpublished', media, ...member.record });
    }
  }

  async #subscribe(
    member: Member,
    uid: unknown,
    media: RelayMediaType,
    on: boolean,
  ): Promise<Record<string, unknown>> {
    if (typeof uid !== 'number' || uid === member.uid) {
      throw new RelayRefusal('BAD_REQUEST', 'invalid uid');
    }
    const entry = `${uid}:${media}`;
    if (!on) {
      member.subscriptions.delete(entry);
      member.peer?.stopForward(uid, media);
      return {};
    }
    const publisher = this.#channels.get(member.key)?.get(uid);
    if (!publisher) throw new RelayRefusal('NO_SUCH_USER', `user ${uid} is not in the channel`);
    if (!(media === 'video' ? publisher.hasVideo : publisher.hasAudio)) {
      throw new RelayRefusal('NOT_PUBLISHED', `user ${uid} does not publish ${media}`);
    }
    member.subscriptions.add(entry);
    // A publisher without media (a Node client) is announced only: nothing to forward.
    if (!member.peer || !publisher.peer) return {};
    let mid: string;
    try {
      mid = await member.peer.forward(publisher.peer, uid, media);
    } catch (error) {
      throw new RelayRefusal('NEGOTIATION_FAILED', (error as Error).message);
    }
    // The publisher may have stopped or left while the offer was out.
    if (!member.subscriptions.has(entry)) {
      throw new RelayRefusal('NOT_PUBLISHED', `user ${uid} does not publish ${media}`);
    }
    return { mid };
  }

  /** Packets forwarded from publishers to subscribers in a channel so far. */
  forwardedPackets(channel: string, appId = this.context.model.defaultApp.appId): number {
    let total = 0;
    for (const member of this.#channels.get(`${appId}/${channel}`)?.values() ?? []) {
      total += member.peer?.forwardedPackets ?? 0;
    }
    return total;
  }

  /**
   * Reads the RTP payloads that a member's media gives to its subscribers, as the relay sees them
   * (tests: what the relay could read of the media). Returns the function that stops reading; a
   * member that joins later is not read.
   */
  tapPayloads(
    channel: string,
    uid: number,
    tap: PayloadTap,
    appId = this.context.model.defaultApp.appId,
  ): () => void {
    const peer = this.#channels.get(`${appId}/${channel}`)?.get(uid)?.peer;
    if (!peer) throw new Error(`member ${uid} of ${channel} carries no media`);
    return peer.tapPayloads(tap);
  }

  #others(member: Member): Member[] {
    return [...(this.#channels.get(member.key)?.values() ?? [])].filter((m) => m !== member);
  }

  #remove(socket: WebSocket): void {
    const member = this.#members.get(socket);
    if (!member) return;
    this.#members.delete(socket);
    member.peer?.close();
    const members = this.#channels.get(member.key);
    if (members?.get(member.uid) === member) members.delete(member.uid);
    if (members?.size === 0) this.#channels.delete(member.key);
    for (const other of members?.values() ?? []) {
      other.subscriptions.delete(`${member.uid}:audio`);
      other.subscriptions.delete(`${member.uid}:video`);
      other.peer?.stopForward(member.uid);
      other.send({ type: 'user-left', ...member.record });
    }
  }
}

function requireMedia(media: unknown): RelayMediaType {
  if (typeof media !== 'string' || !MEDIA.has(media)) {
    throw new RelayRefusal('BAD_REQUEST', 'media is "audio" or "video"');
  }
  return media as RelayMediaType;
}

function send(socket: WebSocket, message: RelayMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function refusal(id: number, code: RelayErrorCode, message: string): RelayMessage {
  return { type: 'reply', id, ok: false, code, message };
}

/** Installs the media relay on its WebSocket path; returns its test-facing API. */
export function installMediaRelay(
  context: ServiceContext,
  options: MediaRelayOptions = {},
): MediaRelay {
  const relay = new MediaRelay(context, {
    verifyToken: sceneMediaTokens(context.model, options.secondStreamTokens),
    ...options,
  });
  context.onSocket(MEDIA_RELAY_PATH, (socket, _request, admission) =>
    relay.accept(socket, admission),
  );
  const { presence } = context.model;
  const stops = [
    presence.onUserOut(({ room, userUuid }) => relay.endUser(room.appId, room.roomUuid, userUuid)),
    presence.onStreamChanged(({ room, stream, removed }) =>
      relay.followStream(room.appId, room.roomUuid, stream, removed),
    ),
  ];
  context.onClose(() => {
    for (const stop of stops) stop();
    relay.close();
  });
  return relay;
}
