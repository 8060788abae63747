import type { RelayMediaType, RelayMessage } from '@lumeq/protocol';
import { RteLogger } from '../../core/RteLogger';
import type { FrameKind } from './frameCrypto';
import type { FrameEncryption } from './FrameEncryption';
import type { FrameGate } from './remoteMedia';
import { WebRtcSdkError, type WebEncoderConfig } from './WebRtcSdk';

type RelayOffer = Extract<RelayMessage, { type: 'offer' }>;

/** How long an answer may wait for the page to gather its network candidates. */
const GATHERING_TIMEOUT_MS = 5_000;
/** How long a publish waits for the relay's first offer, which opens the sending sections. */
const FIRST_OFFER_TIMEOUT_MS = 10_000;

/** Traffic figures of one call, from the peer connection's statistics. */
export interface RelayMediaStats {
  /** Round trip to the relay, ms (0 while unknown). */
  readonly roundTripMs: number;
  readonly sent: { readonly packets: number; readonly packetsLost: number } & TrackFigures;
  /** Per forwarded video section, by the publisher's uid. */
  readonly received: ReadonlyMap<
    number,
    {
      readonly packets: number;
      readonly packetsLost: number;
      readonly jitterMs: number;
    } & TrackFigures
  >;
}

/** What a video track moves: bitrate in kbps over the last interval, frame rate and size. */
export interface TrackFigures {
  readonly bitrateKbps: number;
  readonly frameRate: number;
  readonly width: number;
  readonly height: number;
}

const NO_FIGURES: TrackFigures = { bitrateKbps: 0, frameRate: 0, width: 0, height: 0 };

/** Sends the page's answer of an offer to the relay. */
export type SendAnswer = (version: number, sdp: string) => Promise<void>;

export interface RelayMediaSessionOptions {
  /** Seals every sent frame and opens every received one with the room's key. */
  readonly frames?: FrameEncryption;
  readonly createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
}

/** Whether a forwarded section's frames open with the room's key; closed until the first does. */
class SectionGate implements FrameGate {
  #open = false;
  readonly #listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this.#open;
  }

  set(open: boolean): void {
    if (this.#open === open) return;
    this.#open = open;
    for (const listener of [...this.#listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** A forwarded section whose frames do not open with the room's key. */
export type UnreadableListener = (uid: number, media: RelayMediaType) => void;

/**
 * The page's side of the media connection with the relay: it answers the relay's offers, sends the
 * published tracks in the two sections the relay opened for them, and hands out the received track
 * of each forwarded section. The relay is always the one that offers.
 */
export class RelayMediaSession {
  readonly #pc: RTCPeerConnection;
  #publishMids: Record<RelayMediaType, string> | undefined;
  #firstOffer: Promise<void>;
  #resolveFirstOffer!: () => void;
  #offers: Promise<void> = Promise.resolve();
  /** Uid of the publisher of each forwarded section, by mid. */
  #forwarded = new Map<string, number>();
  #lastBytes = new Map<string, { bytes: number; at: number }>();
  #closed = false;
  readonly #frames: FrameEncryption | undefined;
  readonly #gates = new Map<string, SectionGate>();
  /** The publisher each forwarded section carried last, also while it is idle. */
  readonly #lastPublisher = new Map<string, number>();
  readonly #unreadableListeners = new Set<UnreadableListener>();

  constructor(
    private readonly sendAnswer: SendAnswer,
    options: RelayMediaSessionOptions = {},
  ) {
    const create = options.createPeerConnection ?? ((config) => new RTCPeerConnection(config));
    this.#frames = options.frames;
    this.#pc = create(this.#frames?.peerConnectionConfig ?? {});
    this.#frames?.onReadabilityChanged((mid, readable) => this.#onReadability(mid, readable));
    this.#firstOffer = new Promise((resolve) => (this.#resolveFirstOffer = resolve));
  }

  /**
   * Whether the frames of a forwarded section can be shown, where frames are encrypted; undefined
   * where they are not.
   */
  frameGate(mid: string): FrameGate | undefined {
    if (!this.#frames) return undefined;
    let gate = this.#gates.get(mid);
    if (!gate) {
      gate = new SectionGate();
      this.#gates.set(mid, gate);
    }
    return gate;
  }

  /** Hears when a publisher's frames stop opening with the room's key (another key, or none). */
  onUnreadable(listener: UnreadableListener): () => void {
    this.#unreadableListeners.add(listener);
    return () => this.#unreadableListeners.delete(listener);
  }

  #onReadability(mid: string, readable: boolean): void {
    if (this.#closed) return;
    (this.frameGate(mid) as SectionGate).set(readable);
    const uid = this.#forwarded.get(mid);
    const media = this.#section(mid)?.receiver.track.kind as RelayMediaType | undefined;
    if (readable || uid === undefined || !media) return;
    for (const listener of [...this.#unreadableListeners]) listener(uid, media);
  }

  /** Answers a relay offer; offers are answered one at a time, in order. */
  handleOffer(offer: RelayOffer): Promise<void> {
    const next = this.#offers.then(() => this.#answer(offer));
    this.#offers = next.catch((error: unknown) =>
      RteLogger.warn('[RelayMediaSession] answering the relay failed', error),
    );
    return next;
  }

  /** Sends a page track in the section of its kind, with the encoder settings of the track. */
  async publish(
    media: RelayMediaType,
    track: MediaStreamTrack,
    encoder: WebEncoderConfig | undefined,
  ): Promise<void> {
    const transceiver = await this.#publishSection(media);
    await transceiver.sender.replaceTrack(track);
    if (media === 'video') await applyEncoder(transceiver.sender, track, encoder);
  }

  /** Stops sending in the section of a kind (the section stays open for the next track). */
  async unpublish(media: RelayMediaType): Promise<void> {
    if (!this.#publishMids || this.#closed) return;
    const transceiver = this.#section(this.#publishMids[media]);
    await transceiver?.sender.replaceTrack(null);
  }

  /** The received track of a forwarded section, once the relay's offer with it was answered. */
  async remoteTrack(mid: string): Promise<MediaStreamTrack> {
    await this.#offers;
    const track = this.#section(mid)?.receiver.track;
    if (!track) throw new WebRtcSdkError('UNEXPECTED_ERROR', `no media section ${mid}`);
    return track;
  }

  /** The call's traffic since the last reading. */
  async stats(): Promise<RelayMediaStats> {
    if (this.#closed)
      return {
        roundTripMs: 0,
        sent: { packets: 0, packetsLost: 0, ...NO_FIGURES },
        received: new Map(),
      };
    const report = await this.#pc.getStats();
    const now = performance.now();
    let roundTripMs = 0;
    let sent: RelayMediaStats['sent'] = { packets: 0, packetsLost: 0, ...NO_FIGURES };
    const received = new Map<
      number,
      RelayMediaStats['received'] extends ReadonlyMap<number, infer V> ? V : never
    >();
    const lostOfSent = new Map<string, number>();
    report.forEach((entry: Record<string, unknown>) => {
      if (
        entry.type === 'candidate-pair' &&
        entry.nominated &&
        typeof entry.currentRoundTripTime === 'number'
      ) {
        roundTripMs = Math.round(entry.currentRoundTripTime * 1000);
      }
      if (entry.type === 'remote-inbound-rtp' && entry.kind === 'video') {
        lostOfSent.set(String(entry.localId), Number(entry.packetsLost ?? 0));
      }
    });
    report.forEach((entry: Record<string, unknown>) => {
      if (entry.kind !== 'video') return;
      if (entry.type === 'outbound-rtp') {
        sent = {
          packets: Number(entry.packetsSent ?? 0),
          packetsLost: Math.max(0, lostOfSent.get(String(entry.id)) ?? 0),
          ...this.#figures(String(entry.id), Number(entry.bytesSent ?? 0), now, entry),
        };
      } else if (entry.type === 'inbound-rtp') {
        const uid = this.#forwarded.get(String(entry.mid));
        if (uid === undefined) return;
        received.set(uid, {
          packets: Number(entry.packetsReceived ?? 0),
          packetsLost: Math.max(0, Number(entry.packetsLost ?? 0)),
          jitterMs: Math.round(Number(entry.jitter ?? 0) * 1000),
          ...this.#figures(String(entry.id), Number(entry.bytesReceived ?? 0), now, entry),
        });
      }
    });
    return { roundTripMs, sent, received };
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pc.close();
    this.#frames?.close();
    this.#unreadableListeners.clear();
  }

  #figures(id: string, bytes: number, now: number, entry: Record<string, unknown>): TrackFigures {
    const last = this.#lastBytes.get(id);
    this.#lastBytes.set(id, { bytes, at: now });
    const seconds = last ? (now - last.at) / 1000 : 0;
    return {
      bitrateKbps:
        seconds > 0 ? Math.max(0, Math.round(((bytes - last!.bytes) * 8) / 1000 / seconds)) : 0,
      frameRate: Number(entry.framesPerSecond ?? 0),
      width: Number(entry.frameWidth ?? 0),
      height: Number(entry.frameHeight ?? 0),
    };
  }

  async #answer(offer: RelayOffer): Promise<void> {
    if (this.#closed) return;
    await this.#pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    this.#publishMids = { ...offer.publish };
    for (const media of ['audio', 'video'] as const) {
      const section = this.#section(offer.publish[media]);
      if (section) section.direction = 'sendonly';
    }
    this.#encryptSections(offer);
    const forwarded = new Map(offer.tracks.map((track) => [track.mid, track.uid]));
    // A section the relay gave to another publisher starts closed, with a new report of its frames.
    for (const [mid, uid] of forwarded) {
      const before = this.#lastPublisher.get(mid);
      this.#lastPublisher.set(mid, uid);
      if (before === undefined || before === uid || !this.#frames) continue;
      this.#gates.get(mid)?.set(false);
      this.#frames.resetReadability(mid);
    }
    this.#forwarded = forwarded;
    await this.#pc.setLocalDescription();
    await this.#gathered();
    const sdp = this.#pc.localDescription?.sdp;
    if (!sdp || this.#closed) return;
    await this.sendAnswer(offer.version, sdp);
    this.#resolveFirstOffer();
  }

  /**
   * Puts every new section under the frame encryption before any media flows in it: the sections
   * the page sends in seal, all others open.
   */
  #encryptSections(offer: RelayOffer): void {
    const frames = this.#frames;
    if (!frames) return;
    const sending = new Set(Object.values(offer.publish));
    for (const transceiver of this.#pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind as FrameKind;
      if (transceiver.mid && sending.has(transceiver.mid)) {
        frames.encryptSender(transceiver.sender, kind);
      } else if (transceiver.mid) {
        frames.decryptReceiver(transceiver.receiver, kind, transceiver.mid);
      }
    }
  }

  async #publishSection(media: RelayMediaType): Promise<RTCRtpTransceiver> {
    if (this.#closed) throw new WebRtcSdkError('INVALID_OPERATION', 'the call has ended');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.#firstOffer,
      new Promise<void>((_, reject) => {
        timer = setTimeout(
          () => reject(new WebRtcSdkError('TIMEOUT', 'the media relay opened no media connection')),
          FIRST_OFFER_TIMEOUT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    const transceiver = this.#publishMids && this.#section(this.#publishMids[media]);
    if (!transceiver)
      throw new WebRtcSdkError('UNEXPECTED_ERROR', `no ${media} section to send in`);
    return transceiver;
  }

  #section(mid: string): RTCRtpTransceiver | undefined {
    return this.#pc.getTransceivers().find((transceiver) => transceiver.mid === mid);
  }

  /** The answer carries every candidate: the relay takes no candidates later. */
  #gathered(): Promise<void> {
    const pc = this.#pc;
    if (pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, GATHERING_TIMEOUT_MS);
      function done() {
        clearTimeout(timer);
        pc.removeEventListener('icegatheringstatechange', check);
        resolve();
      }
      function check() {
        if (pc.iceGatheringState === 'complete') done();
      }
      pc.addEventListener('icegatheringstatechange', check);
    });
  }
}

/**
 * Applies a camera's or screen's encoder settings to its sender: the bitrate cap (kbps), the frame
 * rate cap and a scale-down to the configured size, keeping the resolution when the link is tight so
 * that a subscriber sees the configured size.
 */
async function applyEncoder(
  sender: RTCRtpSender,
  track: MediaStreamTrack,
  encoder: WebEncoderConfig | undefined,
): Promise<void> {
  const parameters = sender.getParameters();
  const [encoding] = parameters.encodings;
  if (!encoding) return;
  if (encoder?.bitrateMax) encoding.maxBitrate = encoder.bitrateMax * 1000;
  if (encoder?.frameRate) encoding.maxFramerate = encoder.frameRate;
  const { width, height } = track.getSettings();
  if (encoder?.width && encoder.height && width && height) {
    const scale = Math.max(width / encoder.width, height / encoder.height);
    encoding.scaleResolutionDownBy = Math.max(1, scale);
  }
  parameters.degradationPreference = 'maintain-resolution';
  try {
    await sender.setParameters(parameters);
  } catch (error) {
    RteLogger.warn('[RelayMediaSession] the encoder settings were not applied', error);
  }
}
