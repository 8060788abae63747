/*
 * Checks how the camera converts, zooms and pans on an 800 by 400 view, with plain numbers and no
 * page elements.
 */
import { describe, expect, it } from 'vitest';
import { Camera, MAX_SCALE, MIN_SCALE } from './Camera';

function camera(fitWidth?: number) {
  const result = new Camera();
  result.width = 800;
  result.height = 400;
  result.fitWidth = fitWidth;
  return result;
}

describe('Camera', () => {
  it.each([
    ['one unit a pixel', undefined, { x: 0, y: 0 }, { x: -400, y: -200 }],
    ['a board box of 1600 units', 1600, { x: 0, y: 0 }, { x: -800, y: -400 }],
  ])('puts the board origin in the middle of the view (%s)', (_what, fit, middle, corner) => {
    // With a box of 1600 units the pixel scale is 800 / 1600 = 0.5, so the corner lies 400 / 0.5 =
    // 800 units left of the middle.
    const view = camera(fit);
    expect(view.toBoard(400, 200)).toEqual(middle);
    expect(view.toBoard(0, 0)).toEqual(corner);
  });

  it('keeps the point under the pointer in place while zooming, and converts both ways', () => {
    const view = camera();
    view.set({ centerX: 30, centerY: -10 });
    const under = view.toBoard(600, 100);
    view.zoomAt(2.5, 600, 100);
    expect(view.toBoard(600, 100).x).toBeCloseTo(under.x);
    expect(view.toBoard(600, 100).y).toBeCloseTo(under.y);
    const back = view.toView(under.x, under.y);
    expect(back.x).toBeCloseTo(600);
    expect(back.y).toBeCloseTo(100);
  });

  it('pans by view pixels at any zoom, and keeps the zoom within its limits', () => {
    const view = camera();
    view.set({ scale: 2 });
    // At zoom 2, 100 pixels are 50 units, and the centre moves against the drag.
    view.pan(100, -50);
    expect(view.state).toEqual({ centerX: -50, centerY: 25, scale: 2 });
    view.set({ scale: 1000 });
    expect(view.scale).toBe(MAX_SCALE);
    // Zero is finite and gets clamped, while NaN is ignored and leaves centerX as it was.
    view.set({ scale: 0, centerX: Number.NaN });
    expect(view.state).toEqual({ centerX: -50, centerY: 25, scale: MIN_SCALE });
  });
});
