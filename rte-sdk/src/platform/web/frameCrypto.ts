/**
 * Encryption of encoded media frames with a key that only the members of a class hold: the relay
 * forwards the frames without being able to read them.
 *
 * A sealed frame is `clear header || AES-GCM(frame rest) with its 16-byte tag || IV (12 bytes)`.
 * The clear header is what the receivers' depacketisers read before a frame is decoded (for VP8 the
 * frame tag, and on a key frame the start code and the picture size); it is authenticated with the
 * frame, so a changed header fails like a changed picture. Opus frames have no clear header.
 *
 * The IV is the sender's uid (4 bytes), the media kind (1 byte) and a 56-bit frame counter. Each
 * sealer starts its counter at the wall-clock time in milliseconds times 4096 and adds one per frame,
 * so a sender that starts again (camera off and on, a page reload, a second page of the same user)
 * continues above every counter it used before, unless it sent more than 4096 frames per millisecond.
 */

/** The frame encryption modes that are implemented, by the SDK's mode text. */
export const FRAME_KEY_BITS = { 'aes-128-gcm': 128, 'aes-256-gcm': 256 } as const;

export type FrameCipherMode = keyof typeof FRAME_KEY_BITS;

export type FrameKind = 'audio' | 'video';

export const IV_BYTES = 12;
export const TAG_BYTES = 16;
/** Password-based derivation cost: the key text is a secret people type. */
export const KEY_DERIVATION_ITERATIONS = 100_000;
const COUNTER_STEPS_PER_MS = 4096n;
const COUNTER_MASK = (1n << 56n) - 1n;

/** VP8 headers read before decoding: the 3-byte frame tag, on a key frame also start code and size. */
const VP8_KEY_FRAME_HEADER = 10;
const VP8_DELTA_FRAME_HEADER = 3;

export function isFrameCipherMode(mode: string): mode is FrameCipherMode {
  return Object.hasOwn(FRAME_KEY_BITS, mode);
}

/** The salt of a room's key: fixed per app and channel, so every page derives the same key. */
export function frameKeySalt(appId: string, channel: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`lumeq-media-frame-key/${appId}/${channel}`);
}

/** The AES-GCM key of a room from the host's key text (PBKDF2 with SHA-256); not extractable. */
export async function deriveFrameKey(
  mode: FrameCipherMode,
  secret: string,
  salt: Uint8Array<ArrayBuffer>,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<CryptoKey> {
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: KEY_DERIVATION_ITERATIONS },
    material,
    { name: 'AES-GCM', length: FRAME_KEY_BITS[mode] },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** How many leading bytes of a frame stay in clear. */
export function clearHeaderLength(kind: FrameKind, frame: Uint8Array): number {
  if (kind === 'audio' || frame.length === 0) return 0;
  // Bit 0 of the VP8 frame tag is 0 on a key frame.
  const header = (frame[0]! & 1) === 0 ? VP8_KEY_FRAME_HEADER : VP8_DELTA_FRAME_HEADER;
  return Math.min(header, frame.length);
}

/** Encrypts the frames of one sending track; one sealer per sender and kind. */
export class FrameSealer {
  #counter: bigint;

  constructor(
    private readonly key: CryptoKey,
    private readonly uid: number,
    private readonly kind: FrameKind,
    now: number = Date.now(),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.#counter = (BigInt(Math.floor(now)) * COUNTER_STEPS_PER_MS) & COUNTER_MASK;
  }

  async seal(frame: ArrayBuffer): Promise<ArrayBuffer> {
    const data = new Uint8Array(frame);
    const clear = clearHeaderLength(this.kind, data);
    const iv = this.#nextIv();
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: data.subarray(0, clear), tagLength: TAG_BYTES * 8 },
      this.key,
      data.subarray(clear),
    );
    const out = new Uint8Array(clear + sealed.byteLength + IV_BYTES);
    out.set(data.subarray(0, clear), 0);
    out.set(new Uint8Array(sealed), clear);
    out.set(iv, clear + sealed.byteLength);
    return out.buffer;
  }

  #nextIv(): Uint8Array<ArrayBuffer> {
    const iv = new Uint8Array(IV_BYTES);
    const view = new DataView(iv.buffer);
    view.setUint32(0, this.uid >>> 0);
    const kindBit = this.kind === 'video' ? 1n : 0n;
    view.setBigUint64(4, (kindBit << 56n) | this.#counter);
    this.#counter = (this.#counter + 1n) & COUNTER_MASK;
    return iv;
  }
}

/**
 * Decrypts a sealed frame; undefined when it cannot be opened (another key, a clear or damaged
 * frame), so that nothing unreadable reaches a decoder.
 */
export async function openFrame(
  key: CryptoKey,
  kind: FrameKind,
  frame: ArrayBuffer,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<ArrayBuffer | undefined> {
  const data = new Uint8Array(frame);
  const clear = clearHeaderLength(kind, data);
  if (data.length < clear + TAG_BYTES + IV_BYTES) return undefined;
  const iv = data.slice(data.length - IV_BYTES);
  try {
    const opened = await subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: data.subarray(0, clear), tagLength: TAG_BYTES * 8 },
      key,
      data.subarray(clear, data.length - IV_BYTES),
    );
    const out = new Uint8Array(clear + opened.byteLength);
    out.set(data.subarray(0, clear), 0);
    out.set(new Uint8Array(opened), clear);
    return out.buffer;
  } catch {
    return undefined;
  }
}

/** What a frame transform in the worker does: seal a sender's frames or open a receiver's. */
export type FrameTransformOptions =
  | {
      readonly operation: 'encrypt';
      readonly key: CryptoKey;
      readonly kind: FrameKind;
      readonly uid: number;
    }
  | {
      readonly operation: 'decrypt';
      readonly key: CryptoKey;
      readonly kind: FrameKind;
      readonly id: string;
    };

/** A page hands the worker the encoded streams of a sender or receiver (where there is no script transform). */
export interface FrameStreamsMessage {
  readonly type: 'streams';
  readonly readable: ReadableStream;
  readonly writable: WritableStream;
  readonly options: FrameTransformOptions;
}

/**
 * A receiver now carries another publisher's frames: its next frame is reported whether or not it
 * opens, as for a new receiver.
 */
export interface FrameReadabilityReset {
  readonly type: 'reset';
  readonly id: string;
}

/** The worker tells the page when a receiver's frames become readable or unreadable. */
export interface FrameCryptoReport {
  readonly type: 'frames';
  readonly id: string;
  readonly readable: boolean;
}
