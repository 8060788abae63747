/*
 * Checks how a Track converts between pixels of an area and ratios of it, in both directions. The
 * cases set one form and read the other, covering clamping at the edges, a window without free
 * space, crossed size bounds, page offset and margin, position-only tracks and a changed area. The
 * expected numbers follow from the free space, which is the area's size less the window's.
 */
import { describe, expect, it } from 'vitest';
import { Track } from './Track';
import { defaultTrackContext, type TrackContext } from './trackTypes';

/**
 * The changes are spread last, so a case can override the size and the ready flag as well as the
 * defaults.
 */
function area(width: number, height: number, changes: Partial<TrackContext> = {}): TrackContext {
  return { ...defaultTrackContext(), outerSize: { width, height }, ready: true, ...changes };
}

describe('Track', () => {
  it.each([
    [1000, 800],
    [1920, 1080],
    [640, 480],
  ])('a window at ratio (0.5, 0.5) is centred in the free space of a %s × %s area', (W, H) => {
    const track = new Track(area(W, H), false);
    // In the 1000 × 800 area the window is 250 × 400, the free space 750 × 400 and the position
    // (375, 200), so its centre falls on (500, 400).
    track.setRatio({ x: 0.5, y: 0.5 }, { width: 0.25, height: 0.5 });
    const { position, dimensions } = track.realVal;
    expect(dimensions).toEqual({ width: W / 4, height: H / 2 });
    expect(position.x + dimensions.width / 2).toBeCloseTo(W / 2);
    expect(position.y + dimensions.height / 2).toBeCloseTo(H / 2);
  });

  it.each([
    [
      { x: -50, y: -20 },
      { x: 0, y: 0 },
    ],
    [
      { x: 5000, y: 5000 },
      { x: 1, y: 1 },
    ],
    [
      { x: 400, y: 150 },
      { x: 0.5, y: 0.25 },
    ],
  ])('the pixel position %j of a 200 × 200 window in 1000 × 800 is ratio %j', (pixels, ratio) => {
    const track = new Track(area(1000, 800), false);
    track.setReal(pixels, { width: 200, height: 200 });
    // The free space is 800 × 600, so (400, 150) gives 0.5 and 0.25, while -50 and 5000 are
    // clamped to 0 and 1.
    expect(track.ratioVal.ratioPosition).toEqual(ratio);
    expect(track.ratioVal.ratioDimensions).toEqual({ width: 0.2, height: 0.25 });
    // The clamping applies to the shared ratio; the pixel position stays as it was set, even
    // outside the area.
    expect(track.realVal.position).toEqual(pixels);
  });

  it('puts a window as large as the area at ratio 0 on that axis', () => {
    const track = new Track(area(1000, 800), false);
    track.setReal({ x: 30, y: 10 }, { width: 1000, height: 300 });
    // The free width is 1000 - 1000 = 0, and dividing 30 by it would give Infinity, which the
    // clamp would turn into 1.
    expect(track.ratioVal.ratioPosition.x).toBe(0);
  });

  it('lets the minimum win when the size bounds cross', () => {
    const context = area(1000, 800, {
      resizeBounds: { minWidth: 300, maxWidth: 200, minHeight: 0, maxHeight: Number.MAX_VALUE },
    });
    const track = new Track(context, false);
    track.setRatioDimensions({ width: 0.1, height: 0.1 });
    // The width of 0.1 × 1000 = 100 passes the maximum of 200 and is then raised to the minimum of
    // 300. The height is simply 0.1 × 800.
    expect(track.realVal.dimensions).toEqual({ width: 300, height: 80 });
  });

  it('measures positions from the area top on the page, and places ratios below the margin', () => {
    const context = area(1000, 800, {
      dragBounds: { left: 0, top: 100, right: 1000, bottom: 900 },
      margin: { top: 20 },
    });
    const track = new Track(context, false);
    track.setReal({ x: 0, y: 320 }, { width: 200, height: 200 });
    // 320 on the page is 220 in the area, 200 below the margin, of 600 free.
    expect(track.ratioVal.ratioPosition.y).toBeCloseTo(200 / 600);
    track.setRatio({ x: 0, y: 0.5 }, { width: 0.2, height: 0.25 });
    // The ratio gives 0.5 × 600 = 300 plus the margin, still in area coordinates; fixLocalPos then
    // adds the area's top of 100.
    expect(track.realVal.position.y).toBe(300 + 20);
    track.fixLocalPos();
    expect(track.realVal.position.y).toBe(300 + 20 + 100);
  });

  it('reads a shared size as pixels when it shares positions only, clamped to the bounds', () => {
    const context = area(1000, 800, {
      resizeBounds: { minWidth: 0, maxWidth: 400, minHeight: 0, maxHeight: 300 },
    });
    const track = new Track(context, true);
    track.setRatio({ x: 1, y: 1 }, { width: 500, height: 200 });
    // The width is cut from 500 to 400 before the position is worked out, so the free space is 600
    // × 600 and ratio 1 puts the window flush with the far edges.
    expect(track.realVal).toEqual({
      position: { x: 600, y: 600 },
      dimensions: { width: 400, height: 200 },
    });
  });

  it('lays the window out again from its ratios after the area changed, animated', () => {
    const context = area(1000, 800);
    const track = new Track(context, false);
    track.setRatio({ x: 1, y: 0 }, { width: 0.5, height: 0.5 });
    // The context is changed in place because the track holds the same object and reads the size
    // from it at each conversion.
    context.outerSize = { width: 2000, height: 800 };
    track.reposition();
    expect(track.realVal).toEqual({
      position: { x: 1000, y: 0 },
      dimensions: { width: 1000, height: 400 },
    });
    // setRatio ran without a transition, so the flag comes from reposition.
    expect(track.needTransition).toBe(true);
  });
});
