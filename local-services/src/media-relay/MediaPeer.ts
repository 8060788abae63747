import type { RelayForwardedTrack, RelayMediaType, RelayMessage } from '@lumeq/protocol';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  type RTCRtpTransceiver,
  type RtpPacket,
} from 'werift';

/** How long a client has to answer an offer before the peer is given up. */
export const NEGOTIATION_TIMEOUT_MS = 10_000;
/** How long an offer waits for the relay's own network candidates. */
const GATHERING_TIMEOUT_MS = 2_000;
/** Key-frame requests towards a publisher closer together than this are merged into one. */
const KEY_FRAME_INTERVAL_MS = 300;

/**
 * The codecs every peer of the relay speaks. One fixed list, offered by the relay on every
 * connection, gives every section the same payload types, so packets pass from a publisher's
 * connection to a subscriber's unchanged.
 */
function relayCodecs() {
  return {
    video: [
      new RTCRtpCodecParameters({
        mimeType: 'video/VP8',
        clockRate: 90_000,
        rtcpFeedback: [
          { type: 'nack' },
          { type: 'nack', parameter: 'pli' },
          { type: 'ccm', parameter: 'fir' },
          { type: 'goog-remb' },
        ],
      }),
    ],
    audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48_000, channels: 2 })],
  };
}

/** One forwarded track: a section of the subscriber's connection fed by a publisher. */
interface Forward {
  readonly uid: number;
  readonly media: RelayMediaType;
  readonly source: MediaPeer;
  readonly transceiver: RTCRtpTransceiver;
  readonly track: MediaStreamTrack;
  readonly unsubscribeKeyFrames: () => void;
}

class NegotiationError extends Error {}

/** Receives one forwarded RTP packet: its payload, and the header fields that frame it. */
export type PayloadTap = (
  media: RelayMediaType,
  packet: { readonly payload: Buffer; readonly timestamp: number; readonly marker: boolean },
) => void;

/**
 * The relay's peer connection with one media client. Two sections receive the client's own audio
 * and video; one section per subscription sends another member's track to it. The relay always
 * offers and the client always answers; changes made while an offer is out are sent together in
 * the next one.
 */
export class MediaPeer {
  readonly #pc: RTCPeerConnection;
  readonly #upstream: Record<RelayMediaType, RTCRtpTransceiver>;
  readonly #upstreamSsrc: Partial<Record<RelayMediaType, number>> = {};
  /** Tracks fed with this client's media, per media type. */
  readonly #sinks: Record<RelayMediaType, Set<MediaStreamTrack>> = {
    audio: new Set(),
    video: new Set(),
  };
  /** Forwards to this client by "<uid>:<media>". */
  readonly #forwards = new Map<string, Forward>();
  /** Sections of ended forwards, reused before new ones are added. */
  readonly #idle: RTCRtpTransceiver[] = [];
  #version = 0;
  #answer:
    { version: number; resolve: (sdp: string) => void; reject: (e: Error) => void } | undefined;
  #queued: Promise<void> | undefined;
  #chain: Promise<void> = Promise.resolve();
  #lastKeyFrameRequest = 0;
  #forwardedPackets = 0;
  /** Test readers of the payloads this client's media gives to its subscribers. */
  readonly #payloadTaps = new Set<PayloadTap>();
  #closed = false;

  constructor(
    private readonly send: (message: RelayMessage) => void,
    private readonly onFailure: (error: Error) => void,
  ) {
    this.#pc = new RTCPeerConnection({
      codecs: relayCodecs(),
      iceUseIpv6: false,
      // The relay offers its host addresses only: it asks no outside server for others, which
      // would also hold every offer until that server timed out.
      iceUseDefaultStunServer: false,
      iceServers: [],
      iceGatheringCompletion: 'standard',
    });
    this.#upstream = {
      audio: this.#pc.addTransceiver('audio', { direction: 'recvonly' }),
      video: this.#pc.addTransceiver('video', { direction: 'recvonly' }),
    };
    for (const media of ['audio', 'video'] as const) {
      this.#upstream[media].onTrack.subscribe((track) => {
        this.#upstreamSsrc[media] = track.ssrc;
        track.onReceiveRtp.subscribe((packet: RtpPacket, _extensions, info) => {
          if (info?.type === 'padding') return;
          for (const sink of this.#sinks[media]) sink.writeRtp(packet);
          this.#forwardedPackets += this.#sinks[media].size;
          if (this.#sinks[media].size > 0) {
            const { timestamp, marker } = packet.header;
            for (const tap of this.#payloadTaps)
              tap(media, { payload: packet.payload, timestamp, marker });
          }
        });
      });
    }
  }

  /** Packets this client's media gave to its subscribers so far. */
  get forwardedPackets(): number {
    return this.#forwardedPackets;
  }

  /** Reads the RTP payloads of this client's media as they are forwarded (tests). */
  tapPayloads(tap: PayloadTap): () => void {
    this.#payloadTaps.add(tap);
    return () => this.#payloadTaps.delete(tap);
  }

  /** Sends the first offer. */
  start(): Promise<void> {
    return this.#renegotiate();
  }

  /**
   * Forwards the publisher's media of one type to this client; completes with the section's mid
   * once the client has answered.
   */
  async forward(source: MediaPeer, uid: number, media: RelayMediaType): Promise<string> {
    const key = `${uid}:${media}`;
    let forward = this.#forwards.get(key);
    if (!forward) {
      const track = new MediaStreamTrack({ kind: media });
      const reused = this.#idle.findIndex((section) => section.kind === media);
      let transceiver: RTCRtpTransceiver;
      if (reused >= 0) {
        transceiver = this.#idle.splice(reused, 1)[0]!;
        await transceiver.sender.replaceTrack(track);
        transceiver.setDirection('sendonly');
      } else {
        transceiver = this.#pc.addTransceiver(track, { direction: 'sendonly' });
      }
      const keyFrames = transceiver.sender.onKeyFrameRequest.subscribe(() =>
        source.requestKeyFrame(),
      );
      forward = {
        uid,
        media,
        source,
        transceiver,
        track,
        unsubscribeKeyFrames: () => keyFrames.unSubscribe(),
      };
      this.#forwards.set(key, forward);
      source.#sinks[media].add(track);
      await this.#renegotiate();
    } else {
      await this.#chain;
    }
    if (media === 'video') source.requestKeyFrame(true);
    const mid = forward.transceiver.mid;
    if (this.#forwards.get(key) !== forward || !mid) {
      throw new NegotiationError('the forward ended before it was negotiated');
    }
    return mid;
  }

  /** Ends the forward of a publisher's media (or every forward of a publisher without `media`). */
  stopForward(uid: number, media?: RelayMediaType): void {
    let changed = false;
    for (const kind of media ? [media] : (['audio', 'video'] as const)) {
      const key = `${uid}:${kind}`;
      const forward = this.#forwards.get(key);
      if (!forward) continue;
      this.#forwards.delete(key);
      this.#endForward(forward);
      if (!this.#closed) {
        forward.transceiver.setDirection('inactive');
        void forward.transceiver.sender.replaceTrack(null).catch(() => undefined);
        this.#idle.push(forward.transceiver);
      }
      changed = true;
    }
    if (changed && !this.#closed) void this.#renegotiate().catch(() => undefined);
  }

  /** The client's answer to an offer. */
  answer(version: number, sdp: string): void {
    const waiting = this.#answer;
    if (!waiting || waiting.version !== version) {
      throw new NegotiationError(`no offer ${version} is waiting for an answer`);
    }
    this.#answer = undefined;
    waiting.resolve(sdp);
  }

  /** Asks the client's camera or screen for a full picture, at most once per interval. */
  requestKeyFrame(force = false): void {
    const ssrc = this.#upstreamSsrc.video;
    if (ssrc === undefined || this.#closed) return;
    const now = Date.now();
    if (!force && now - this.#lastKeyFrameRequest < KEY_FRAME_INTERVAL_MS) return;
    this.#lastKeyFrameRequest = now;
    void this.#upstream.video.receiver.sendRtcpPLI(ssrc).catch(() => undefined);
  }

  /** Ends every forward from and to this client and closes the connection. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const forward of this.#forwards.values()) this.#endForward(forward);
    this.#forwards.clear();
    for (const media of ['audio', 'video'] as const) this.#sinks[media].clear();
    this.#answer?.reject(new NegotiationError('the connection closed'));
    this.#answer = undefined;
    void this.#pc.close().catch(() => undefined);
  }

  #endForward(forward: Forward): void {
    forward.unsubscribeKeyFrames();
    forward.source.#sinks[forward.media].delete(forward.track);
  }

  /** Queues one more offer; changes made before it is sent ride along. */
  #renegotiate(): Promise<void> {
    if (this.#closed) return Promise.reject(new NegotiationError('the connection closed'));
    if (!this.#queued) {
      const next = this.#chain.then(() => {
        this.#queued = undefined;
        return this.#offer();
      });
      this.#queued = next;
      this.#chain = next.catch(() => undefined);
    }
    return this.#queued;
  }

  async #offer(): Promise<void> {
    if (this.#closed) throw new NegotiationError('the connection closed');
    const version = ++this.#version;
    try {
      await this.#pc.setLocalDescription(await this.#pc.createOffer());
      await this.#gathered();
      const sdp = this.#pc.localDescription?.sdp;
      if (!sdp) throw new NegotiationError('no local description');
      const answered = new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new NegotiationError('the client did not answer in time')),
          NEGOTIATION_TIMEOUT_MS,
        );
        this.#answer = {
          version,
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
      });
      this.send({
        type: 'offer',
        version,
        sdp,
        publish: { audio: this.#upstream.audio.mid ?? '', video: this.#upstream.video.mid ?? '' },
        tracks: this.#tracks(),
      });
      const answer = await answered;
      if (this.#closed) return;
      await this.#pc.setRemoteDescription({ type: 'answer', sdp: answer });
    } catch (error) {
      if (this.#closed) throw error;
      const failure = error instanceof Error ? error : new Error(String(error));
      this.onFailure(failure);
      throw failure;
    }
  }

  /** The offer carries every candidate: the client sends none later. */
  #gathered(): Promise<void> {
    if (this.#pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        subscription.unSubscribe();
        resolve();
      };
      const timer = setTimeout(done, GATHERING_TIMEOUT_MS);
      const subscription = this.#pc.iceGatheringStateChange.subscribe((state) => {
        if (state === 'complete') done();
      });
    });
  }

  #tracks(): RelayForwardedTrack[] {
    return [...this.#forwards.values()].flatMap(({ uid, media, transceiver }) =>
      transceiver.mid ? [{ mid: transceiver.mid, uid, media }] : [],
    );
  }
}
