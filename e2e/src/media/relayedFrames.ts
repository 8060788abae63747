/**
 * What the media relay forwards of one publisher, read back into frames, and an independent reader
 * of sealed frames (Node's own AES-GCM and PBKDF2): a test can tell whether the relay saw the
 * publisher's frames in clear or only sealed with the room's key.
 */
import type { LocalServices } from '@lumeq/local-services';
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';

interface RelayedPacket {
  readonly payload: Buffer;
  readonly timestamp: number;
  readonly marker: boolean;
}

export interface RelayedMedia {
  /** One Opus frame per packet. */
  readonly audio: Buffer[];
  /** Whole VP8 frames, the payload descriptors taken off. */
  readonly video: Buffer[];
}

/** Starts reading what the relay forwards of a member; `stop` gives what was read. */
export function readRelayed(
  services: LocalServices,
  channel: string,
  uid: number,
): { stop(): RelayedMedia } {
  const audio: Buffer[] = [];
  const video: RelayedPacket[] = [];
  const stop = services.mediaRelay.tapPayloads(channel, uid, (media, packet) => {
    if (media === 'audio') audio.push(Buffer.from(packet.payload));
    else video.push({ ...packet, payload: Buffer.from(packet.payload) });
  });
  return {
    stop() {
      stop();
      return { audio, video: vp8Frames(video) };
    },
  };
}

/** Length of a VP8 payload descriptor (the X byte and its picture id, TL0PICIDX and TID/KEYIDX). */
function descriptorLength(payload: Buffer): number {
  let length = 1;
  if (!(payload[0]! & 0x80)) return length;
  const extension = payload[length++]!;
  if (extension & 0x80) length += payload[length]! & 0x80 ? 2 : 1;
  if (extension & 0x40) length += 1;
  if (extension & 0x30) length += 1;
  return length;
}

/** Frames of complete packet runs: from a packet that starts a partition to a marked packet. */
function vp8Frames(packets: readonly RelayedPacket[]): Buffer[] {
  const frames: Buffer[] = [];
  let parts: Buffer[] = [];
  let timestamp: number | undefined;
  for (const packet of packets) {
    const starts = (packet.payload[0]! & 0x10) !== 0;
    if (starts) {
      parts = [];
      timestamp = packet.timestamp;
    }
    if (timestamp !== packet.timestamp) continue;
    parts.push(packet.payload.subarray(descriptorLength(packet.payload)));
    if (packet.marker) {
      frames.push(Buffer.concat(parts));
      timestamp = undefined;
    }
  }
  return frames;
}

/** True for a VP8 key frame: frame-tag bit 0 clear, start code 9d 01 2a. */
export function isVp8KeyFrame(frame: Buffer): boolean {
  return (frame[0]! & 1) === 0 && frame[3] === 0x9d && frame[4] === 0x01 && frame[5] === 0x2a;
}

/** The frame key of a room, as every page derives it from the host's key text. */
export function roomFrameKey(bits: 128 | 256, secret: string, appId: string, channel: string) {
  return pbkdf2Sync(
    secret,
    `lumeq-media-frame-key/${appId}/${channel}`,
    100_000,
    bits / 8,
    'sha256',
  );
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Opens a sealed frame (clear header, ciphertext, 16-byte tag, 12-byte IV); undefined when it does
 * not open with the key. Gives the whole plain frame and the IV it was sealed with.
 */
export function openSealed(
  key: Buffer,
  kind: 'audio' | 'video',
  frame: Buffer,
): { plain: Buffer; iv: Buffer; clear: number } | undefined {
  const clear = kind === 'audio' ? 0 : (frame[0]! & 1) === 0 ? 10 : 3;
  if (frame.length < clear + TAG_BYTES + IV_BYTES) return undefined;
  const iv = frame.subarray(frame.length - IV_BYTES);
  const tag = frame.subarray(frame.length - IV_BYTES - TAG_BYTES, frame.length - IV_BYTES);
  const body = frame.subarray(clear, frame.length - IV_BYTES - TAG_BYTES);
  try {
    const decipher = createDecipheriv(key.length === 16 ? 'aes-128-gcm' : 'aes-256-gcm', key, iv);
    decipher.setAAD(frame.subarray(0, clear));
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([
      frame.subarray(0, clear),
      decipher.update(body),
      decipher.final(),
    ]);
    return { plain, iv: Buffer.from(iv), clear };
  } catch {
    return undefined;
  }
}
