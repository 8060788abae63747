/*
 * Seals sample video and audio frames with `FrameSealer`, opens them again with `openFrame`, and
 * checks what stays readable, what is refused and that IVs differ. Keys come from `keyOf`, which
 * runs the real derivation on each call, so two calls with the same text stand for two pages that
 * share only that text. The sample frames are module-wide, so each test seals a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveFrameKey,
  FrameSealer,
  frameKeySalt,
  IV_BYTES,
  openFrame,
  TAG_BYTES,
  type FrameKind,
} from './frameCrypto';

const SALT = frameKeySalt('app-1', 'room-1');
const keyOf = (secret: string, salt = SALT) => deriveFrameKey('aes-128-gcm', secret, salt);

/** A VP8 key frame: frame tag (bit 0 clear), start code, size, then picture data. */
const KEY_FRAME = Uint8Array.from(
  [0x50, 0x42, 0x00, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01].concat(Array(40).fill(0x33)),
);
/**
 * 0x31 has bit 0 set, so 3 bytes stay in clear; the key frame's 0x50 has it clear, which gives 10.
 */
const DELTA_FRAME = Uint8Array.from([0x31, 0x07, 0x00, ...Array(30).fill(0x44)]);
const OPUS_FRAME = Uint8Array.from([0xfc, ...Array(60).fill(0x55)]);

const bytes = (buffer: ArrayBuffer | undefined) => (buffer ? [...new Uint8Array(buffer)] : buffer);

describe('frame encryption', () => {
  it.each([
    ['video', 'a key frame', KEY_FRAME, 10],
    ['video', 'a delta frame', DELTA_FRAME, 3],
    ['audio', 'an Opus frame', OPUS_FRAME, 0],
  ] as const)(
    '%s: %s keeps %i header bytes in clear and opens on another page with the same text',
    async (kind: FrameKind, _name, frame, clear) => {
      const sealed = await new FrameSealer(await keyOf('class key'), 7, kind).seal(
        frame.slice().buffer,
      );
      const data = new Uint8Array(sealed);
      // For the key frame: 50 + 16 + 12 = 78 bytes.
      expect(data.length).toBe(frame.length + TAG_BYTES + IV_BYTES);
      expect([...data.subarray(0, clear)]).toEqual([...frame.subarray(0, clear)]);
      expect([...data.subarray(clear, frame.length)]).not.toEqual([...frame.subarray(clear)]);
      const elsewhere = await keyOf('class key');
      expect(bytes(await openFrame(elsewhere, kind, sealed))).toEqual([...frame]);
    },
  );

  it.each([
    ['another key text', () => keyOf('other key')],
    ['another room', () => keyOf('class key', frameKeySalt('app-1', 'room-2'))],
  ])('opens nothing sealed under %s', async (_name, otherKey) => {
    const sealed = await new FrameSealer(await keyOf('class key'), 7, 'video').seal(
      KEY_FRAME.slice().buffer,
    );
    expect(await openFrame(await otherKey(), 'video', sealed)).toBeUndefined();
  });

  it('opens no frame whose clear header was changed, and no plain or short frame', async () => {
    const key = await keyOf('class key');
    const sealed = new Uint8Array(
      await new FrameSealer(key, 7, 'video').seal(KEY_FRAME.slice().buffer),
    );
    // Byte 7 lies inside the 10 clear bytes, and byte 0 keeps its key frame bit, so the header
    // split is unchanged and only authentication can fail.
    sealed[7] = sealed[7]! ^ 0x01;
    expect(await openFrame(key, 'video', sealed.buffer)).toBeUndefined();
    // At 50 bytes the plain frame passes the minimum of 10 + 16 + 12 = 38, so decryption itself
    // has to reject it.
    expect(await openFrame(key, 'video', KEY_FRAME.slice().buffer)).toBeUndefined();
    // 20 bytes are fewer than tag plus IV (28), so this returns before any decryption.
    expect(await openFrame(key, 'audio', new Uint8Array(20).buffer)).toBeUndefined();
  });

  it('never repeats an IV: per frame, per kind, and for a sender that starts again', async () => {
    const key = await keyOf('class key');
    const start = Date.UTC(2027, 0, 5);
    const ivs: string[] = [];
    const sealers = [
      new FrameSealer(key, 7, 'video', start),
      new FrameSealer(key, 7, 'audio', start),
      // The same sender a millisecond later (a reload, the camera on again).
      new FrameSealer(key, 7, 'video', start + 1),
    ];
    for (const sealer of sealers) {
      for (let frame = 0; frame < 50; frame++) {
        const sealed = new Uint8Array(await sealer.seal(DELTA_FRAME.slice().buffer));
        const iv = sealed.subarray(sealed.length - IV_BYTES);
        // `iv` is a view into the sealed frame, so its byte offset is needed to read the uid from
        // the IV's first four bytes.
        expect(new DataView(iv.buffer, iv.byteOffset).getUint32(0)).toBe(7);
        ivs.push(Buffer.from(iv).toString('hex'));
      }
    }
    expect(new Set(ivs).size).toBe(ivs.length);
  });
});
