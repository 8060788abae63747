/*
 * Checks media encryption at the viewer and at the relay. `sendAToB` joins a sender and a viewer,
 * each with its own encryption, and starts recording what the relay forwards of the sender before
 * any media flows. The tests read the tile, the level and the list of undecryptable streams from
 * the viewer's page, and some also stop the recording and try to open its frames here with a key
 * from `roomFrameKey`. Matching keys, differing keys, no encryption and refused modes are covered.
 */
import type { MediaGrant } from '@lumeq/local-services';
import { EncryptionMode } from '@lumeq/rte-sdk';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from './callPage';
import {
  isVp8KeyFrame,
  openSealed,
  readRelayed,
  roomFrameKey,
  type RelayedMedia,
} from './relayedFrames';
import { useCallPages, type Tile } from './useCallPages';

const calls = useCallPages('e2ee-room');
/**
 * Used both for the pages' encryption and for `roomFrameKey`, so the frames open here only while
 * the two uses agree.
 */
const CLASS_KEY = 'class-key-7f3a';

type Encryption = { mode: EncryptionMode; key: string };

/** A page joined to the room's main connection, with the media encryption given. */
function member(
  grant: MediaGrant,
  encryption?: Encryption,
  frameTransformPath?: 'script' | 'streams',
): Promise<Page> {
  return calls.member(grant, {
    rtcConfigs: encryption ? { encryption } : {},
    frameTransformPath,
  });
}

/**
 * A sends camera and microphone to B; gives what B's tile shows, B's level of A, and what the relay
 * forwarded of A meanwhile.
 */
async function sendAToB(
  encryptionOfA: Encryption | undefined,
  encryptionOfB: Encryption | undefined,
  frameTransformPath?: 'script' | 'streams',
) {
  const a = await calls.room.enter('teacher', 'teacher');
  const b = await calls.room.enter('student', 'student');
  const pageA = await member(a, encryptionOfA, frameTransformPath);
  const pageB = await member(b, encryptionOfB, frameTransformPath);
  // Recording starts before the camera does; otherwise the first frames, and with them the opening
  // key frame, could be missed.
  const relayed = readRelayed(calls.services, calls.room.roomUuid, a.uid);
  await call(pageA, 'startCamera');
  await call(pageA, 'startMicrophone');
  await call(pageB, 'show', a.uid);
  // Returns without waiting for a picture: the callers read the tile or poll, and stop the
  // recording themselves when they need its frames.
  return { a, pageA, pageB, relayed };
}

/** The frames of what the relay forwarded that open with a key. */
function opened(media: RelayedMedia, key: Buffer) {
  // A frame that does not open leaves an empty result in its place and is not dropped, so results
  // stay at the index of their sealed frame. The pairing of sealed and plain frames relies on
  // this.
  return {
    audio: media.audio.map((frame) => openSealed(key, 'audio', frame)),
    video: media.video.map((frame) => openSealed(key, 'video', frame)),
  };
}

describe('media encrypted end to end with the host key', () => {
  // The two cases cover both key sizes and both transform paths, but not each size with each path.
  it.each([
    { mode: EncryptionMode.AES_128_GCM, bits: 128, path: 'script' },
    { mode: EncryptionMode.AES_256_GCM, bits: 256, path: 'streams' },
  ] as const)(
    'mode $mode through $path transforms: B sees and hears A, the relay forwards only sealed frames',
    async ({ mode, bits, path }) => {
      const encryption = { mode, key: CLASS_KEY };
      const { a, pageB, relayed } = await sendAToB(encryption, encryption, path);

      const tile = await call<Tile>(pageB, 'tile', a.uid);
      expect(tile).toMatchObject({ present: true, placeholder: 'false', width: 640, height: 480 });
      expect(tile.changed).toBe(true);
      expect(await call<number>(pageB, 'level', a.uid)).toBeGreaterThan(0);
      expect(await call(pageB, 'undecryptable')).toEqual([]);

      // Stopped only after the tile and the level were read, which gives the recording time to
      // fill. The minimum counts keep the `every` checks below from passing on empty lists.
      const media = relayed.stop();
      expect(media.audio.length).toBeGreaterThan(20);
      expect(media.video.length).toBeGreaterThan(5);
      const key = roomFrameKey(bits, CLASS_KEY, calls.room.appId, calls.room.roomUuid);
      const frames = opened(media, key);
      // Every frame the relay forwarded is sealed with the room's key and opens with it only.
      expect(frames.audio.every(Boolean)).toBe(true);
      expect(frames.video.every(Boolean)).toBe(true);
      // The assertion `frame!` holds because the checks above have shown that every frame opened.
      const plainVideo = frames.video.map((frame) => frame!.plain);
      expect(plainVideo.some(isVp8KeyFrame)).toBe(true);
      // The relay never has the plain frames: no sealed frame holds its plain frame's body.
      const sealedAndPlain = [
        ...media.audio.map((sealed, index) => [sealed, frames.audio[index]!] as const),
        ...media.video.map((sealed, index) => [sealed, frames.video[index]!] as const),
      ];
      for (const [sealed, { plain, clear }] of sealedAndPlain) {
        // Takes up to 16 bytes from offset `clear` on; near the end `subarray` just gives fewer. A
        // plain frame of 30 bytes with `clear` at 10 gives bytes 10 to 25, one of 13 bytes gives
        // three.
        const body = plain.subarray(clear, clear + 16);
        // Very short bodies are skipped, since a run of a few bytes can turn up in sealed data by
        // chance.
        if (body.length >= 8) expect(sealed.includes(body)).toBe(false);
      }
      // IVs: the sender's uid and kind, a counter that never repeats.
      const ivs = [...frames.audio, ...frames.video].map((frame) => frame!.iv);
      // Audio and video are pooled because one key seals both, and AES-GCM loses its protection
      // when an IV repeats under the same key. The hex text is needed as a `Set` compares buffers
      // by identity, not by content.
      expect(new Set(ivs.map((iv) => iv.toString('hex'))).size).toBe(ivs.length);
      expect(ivs.every((iv) => iv.readUInt32BE(0) === a.uid)).toBe(true);
      // Byte 4, right after the four bytes of the uid, is 1 for video and 0 for audio, so equal
      // counters of the two kinds still give different IVs.
      expect(frames.video.every((frame) => frame!.iv[4] === 1)).toBe(true);
      expect(frames.audio.every((frame) => frame!.iv[4] === 0)).toBe(true);
    },
  );

  it("seals A's screen share on the sub connection too, and B plays it", async () => {
    const encryption = { mode: EncryptionMode.AES_256_GCM, key: CLASS_KEY };
    const a = await calls.room.enter('teacher', 'teacher');
    const b = await calls.room.enter('student', 'student');
    const pageA = await member(a, encryption);
    const pageB = await member(b, encryption);
    const share = await calls.room.shareScreen('teacher');
    await call(pageA, 'joinSub', share.token, share.uid);
    // Recorded under the uid of the share, not of A, as the screen is published on the sub
    // connection.
    const relayed = readRelayed(calls.services, calls.room.roomUuid, share.uid);
    await call(pageA, 'startScreen');
    await call(pageB, 'show', share.uid);
    const tile = await call<Tile>(pageB, 'tile', share.uid);
    expect(tile).toMatchObject({ present: true, placeholder: 'false' });
    expect(tile.width).toBeGreaterThan(0);
    const { video } = relayed.stop();
    expect(video.length).toBeGreaterThan(0);
    const key = roomFrameKey(256, CLASS_KEY, calls.room.appId, calls.room.roomUuid);
    const frames = video.map((frame) => openSealed(key, 'video', frame));
    // A frame that did not open gives undefined here, which never equals the uid, so this one
    // check covers both opening and sender.
    expect(frames.every((frame) => frame?.iv.readUInt32BE(0) === share.uid)).toBe(true);
  });

  it('without encryption the relay forwards the plain VP8 and Opus frames, which no key opens', async () => {
    const { a, pageB, relayed } = await sendAToB(undefined, undefined);
    expect(await call<Tile>(pageB, 'tile', a.uid)).toMatchObject({ placeholder: 'false' });
    expect(await call<number>(pageB, 'level', a.uid)).toBeGreaterThan(0);
    const media = relayed.stop();
    expect(media.video.some(isVp8KeyFrame)).toBe(true);
    // Plain Opus: the configuration of each packet's table-of-contents byte is one or two of the
    // 32 (20 ms frames, hybrid or CELT), where sealed bytes would spread over all of them.
    const configurations = new Map<number, number>();
    for (const frame of media.audio) {
      // The shift drops the low three bits and leaves a configuration from 0 to 31; a first byte
      // of 120, for example, counts under 15.
      configurations.set(frame[0]! >> 3, (configurations.get(frame[0]! >> 3) ?? 0) + 1);
    }
    // The defaults cover recordings with fewer than two configurations, where the missing count is
    // zero.
    const [first = 0, second = 0] = [...configurations.values()].sort((x, y) => y - x);
    // Of 50 frames at least 45 must fall into the two most frequent configurations. Bytes spread
    // evenly over 32 values would put only about one in sixteen into any two.
    expect(first + second).toBeGreaterThanOrEqual(media.audio.length * 0.9);
    const frames = opened(
      media,
      roomFrameKey(128, CLASS_KEY, calls.room.appId, calls.room.roomUuid),
    );
    expect([...frames.audio, ...frames.video].some(Boolean)).toBe(false);
  });

  it.each([
    { name: 'another key', encryptionOfA: { mode: EncryptionMode.AES_128_GCM, key: 'other-key' } },
    { name: 'no encryption', encryptionOfA: undefined },
  ])(
    'with $name at the sender, B shows the placeholder, hears nothing and is told once per media',
    async ({ encryptionOfA }) => {
      // B has encryption in both cases, so plain frames from a sender without it must be refused
      // just like frames sealed with another key.
      const { a, pageB } = await sendAToB(encryptionOfA, {
        mode: EncryptionMode.AES_128_GCM,
        key: CLASS_KEY,
      });
      // The order is left open because either media may fail first.
      await expect
        .poll(() => call<Array<[string, string]>>(pageB, 'undecryptable'), { timeout: 15_000 })
        .toEqual(
          expect.arrayContaining([
            [String(a.uid), 'video'],
            [String(a.uid), 'audio'],
          ]),
        );
      const tile = await call<Tile>(pageB, 'tile', a.uid, false);
      expect(tile).toMatchObject({ present: true, placeholder: 'true' });
      expect(await call<number>(pageB, 'level', a.uid)).toBe(0);
      expect((await call<Tile>(pageB, 'tile', a.uid, false)).placeholder).toBe('true');
      // `arrayContaining` above would also accept repeated entries; the exact length, read after
      // the further calls, rules them out.
      expect(await call<Array<[string, string]>>(pageB, 'undecryptable')).toHaveLength(2);
      // The page goes on: its own camera starts and plays.
      await call(pageB, 'startCamera');
    },
  );

  it('tells of the next publisher with another key too, when the relay gives it the same section', async () => {
    const other = { mode: EncryptionMode.AES_128_GCM, key: 'other-key' };
    // The viewer is the assistant, off the stage: the publishers are the two whose streams send.
    const a = await calls.room.enter('teacher', 'teacher');
    const b = await calls.room.enter('assistant', 'assistant');
    const c = await calls.room.enter('student', 'student');
    const pageA = await member(a, other);
    const pageB = await member(b, { mode: EncryptionMode.AES_128_GCM, key: CLASS_KEY });
    const pageC = await member(c, other);
    await call(pageA, 'startCamera');
    await call(pageB, 'show', a.uid);
    await expect
      .poll(() => call<Array<[string, string]>>(pageB, 'undecryptable'))
      .toEqual([[String(a.uid), 'video']]);
    await call(pageA, 'unpublishCamera');
    // C starts only once A's tile is gone, so that the section A used is free for the relay to
    // give to C.
    await expect.poll(() => call<Tile>(pageB, 'tile', a.uid, false)).toEqual({ present: false });
    await call(pageC, 'startCamera');
    await call(pageB, 'show', c.uid);
    // A's entry stays and C's must be added: if the page remembered what it had told by section
    // and not by publisher, the list would stop at one entry.
    await expect
      .poll(() => call<Array<[string, string]>>(pageB, 'undecryptable'))
      .toEqual([
        [String(a.uid), 'video'],
        [String(c.uid), 'video'],
      ]);
    expect(await call<Tile>(pageB, 'tile', c.uid, false)).toMatchObject({ placeholder: 'true' });
  });

  it.each([
    [EncryptionMode.AES_128_XTS, 'aes-128-xts'],
    [EncryptionMode.AES_128_ECB, 'aes-128-ecb'],
    [EncryptionMode.AES_256_XTS, 'aes-256-xts'],
    [EncryptionMode.SM4_128_ECB, 'sm4-128-ecb'],
  ])('refuses the join with mode %s, naming it, and never joins in clear', async (mode, text) => {
    const a = await calls.room.enter('teacher', 'teacher');
    // The page is opened apart from the join, so that only the join itself can meet the expected
    // rejection.
    const page = await calls.newPage();
    await expect(
      calls.join(page, a, { rtcConfigs: { encryption: { mode, key: CLASS_KEY } } }),
    ).rejects.toThrow(new RegExp(`encryption "${text}" cannot be applied`));
    // The error alone would not show that the page stayed out. The room must have no members at
    // all, so one left over from another test would fail this too.
    expect(calls.services.mediaRelay.members(calls.room.roomUuid)).toEqual([]);
  });
});
