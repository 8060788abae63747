/*
 * Drives pairs of browser pages that send each other camera, microphone and screen media through
 * the relay of the local services. A test enters its users through `calls.room`, joins one page
 * per user with the uid and token it got, and then steers the pages by method name with `call`.
 * What the viewer receives is read from its page as a tile, a level or statistics, and some tests
 * compare this with the relay's own records. The uid links the three: it names the publisher, the
 * viewer's tile and the relay's entry.
 */
import type { MediaGrant } from '@lumeq/local-services';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from './callPage';
import { useCallPages, type Tile } from './useCallPages';

const calls = useCallPages('media-room');

/** A page that joined the room's main connection with the user's grant. */
function member(grant: MediaGrant, rtcConfigs?: Record<string, unknown>): Promise<Page> {
  // Without configurations the whole options argument is undefined, not an object holding an
  // undefined `rtcConfigs`.
  return calls.member(grant, rtcConfigs && { rtcConfigs });
}

describe('media between pages through the relay', () => {
  it("shows A's camera frames in B's tile, gives B a level of A's microphone, and stops at camera off", async () => {
    const a = await calls.room.enter('teacher', 'teacher');
    const b = await calls.room.enter('student', 'student');
    const pageA = await member(a);
    const pageB = await member(b);
    await call(pageA, 'startCamera');
    await call(pageA, 'startMicrophone');
    await call(pageB, 'show', a.uid);

    // `placeholder` is text, so the comparison is with 'false'; a truthiness check would pass for
    // either value.
    const tile = await call<Tile>(pageB, 'tile', a.uid);
    expect(tile).toMatchObject({ present: true, placeholder: 'false', width: 640, height: 480 });
    expect(tile.changed).toBe(true);
    expect(await call<number>(pageB, 'level', a.uid)).toBeGreaterThan(0);
    // The tile and the level would look the same over any path; only this count shows that the
    // packets went through the relay.
    expect(calls.services.mediaRelay.forwardedPackets(calls.room.roomUuid)).toBeGreaterThan(0);

    await call(pageA, 'stopCamera');
    await expect
      .poll(() =>
        calls.services.mediaRelay.members(calls.room.roomUuid).find((m) => m.uid === a.uid),
      )
      .toMatchObject({ hasVideo: false, hasAudio: true });
    // `toEqual` asks for a tile that is gone altogether: one that still reported a width or a
    // placeholder would fail.
    await expect.poll(() => call<Tile>(pageB, 'tile', a.uid, false)).toEqual({ present: false });
  });

  it('stops B receiving when A unpublishes while the camera stays on', async () => {
    const a = await calls.room.enter('teacher', 'teacher');
    const b = await calls.room.enter('student', 'student');
    const pageA = await member(a);
    const pageB = await member(b);
    await call(pageA, 'startCamera');
    await call(pageB, 'show', a.uid);
    // The result is not checked. The read comes before the unpublish so that the absence polled
    // for below follows a picture that had arrived.
    await call<Tile>(pageB, 'tile', a.uid);
    await call(pageA, 'unpublishCamera');
    await expect.poll(() => call<Tile>(pageB, 'tile', a.uid, false)).toEqual({ present: false });
  });

  it('gives a late joiner the tracks published before it came', async () => {
    const a = await calls.room.enter('teacher', 'teacher');
    const pageA = await member(a);
    await call(pageA, 'startCamera');
    await call(pageA, 'startMicrophone');
    // Entering after both start calls have resolved is what makes this user late; moved up, the
    // case would repeat the first test.
    const late = await calls.room.enter('late', 'student');
    const pageLate = await member(late);
    await call(pageLate, 'show', a.uid);
    expect(await call<Tile>(pageLate, 'tile', a.uid)).toMatchObject({
      width: 640,
      height: 480,
      changed: true,
    });
    expect(await call<number>(pageLate, 'level', a.uid)).toBeGreaterThan(0);
  });

  it("brings A's screen share to B on A's sub connection, not back to A's main one", async () => {
    const a = await calls.room.enter('teacher', 'teacher');
    const b = await calls.room.enter('student', 'student');
    const pageA = await member(a);
    const pageB = await member(b);
    const share = await calls.room.shareScreen('teacher');
    // The share has a uid and token of its own, so page A needs this second connection before it
    // can publish the screen under them.
    await call(pageA, 'joinSub', share.token, share.uid);
    await call(pageA, 'startScreen');
    await call(pageB, 'show', share.uid);
    const tile = await call<Tile>(pageB, 'tile', share.uid);
    expect(tile).toMatchObject({ present: true, placeholder: 'false' });
    expect(tile.width).toBeGreaterThan(0);
    // The exact list also proves what is absent: A's main connection, in the same room, must not
    // subscribe to its own share.
    expect(
      calls.services.mediaRelay
        .subscriptions(calls.room.roomUuid)
        .filter((s) => s.publisher === share.uid),
    ).toEqual([{ subscriber: b.uid, publisher: share.uid, media: 'video' }]);
  });

  it("sends the camera with the configured encoder settings and reports the call's own figures", async () => {
    const a = await calls.room.enter('teacher', 'teacher');
    const b = await calls.room.enter('student', 'student');
    // The size differs from the 640x480 seen in the other tests, so 320x240 at B shows that the
    // setting took effect.
    const pageA = await member(a, {
      defaultCameraEncoderConfigurations: { width: 320, height: 240, frameRate: 15, bitrate: 200 },
    });
    const pageB = await member(b);
    await call(pageA, 'startCamera');
    await call(pageB, 'show', a.uid);
    expect(await call<Tile>(pageB, 'tile', a.uid)).toMatchObject({ width: 320, height: 240 });

    type Stats = {
      announced: Array<{ packetLoss: number; delay: number; downlinkNetworkQuality: number }>;
      local: { sendPackets: number; width?: number; frameRate?: number };
      remote: Record<string, { receivePackets: number; width?: number; height?: number }>;
    };
    await expect
      .poll(async () => (await call<Stats>(pageB, 'stats')).announced.length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    const seenByB = await call<Stats>(pageB, 'stats');
    expect(seenByB.remote[String(a.uid)]).toMatchObject({ width: 320, height: 240 });
    expect(seenByB.remote[String(a.uid)]!.receivePackets).toBeGreaterThan(0);
    expect(seenByB.announced.at(-1)).toMatchObject({ packetLoss: 0, downlinkNetworkQuality: 3 });
    const seenByA = await call<Stats>(pageA, 'stats');
    expect(seenByA.local.sendPackets).toBeGreaterThan(0);
    expect(seenByA.local).toMatchObject({ width: 320 });
    // One frame above the configured 15 is allowed, as the measured rate can vary slightly.
    expect(seenByA.local.frameRate).toBeLessThanOrEqual(16);
  });
});
