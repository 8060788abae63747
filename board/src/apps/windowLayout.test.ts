/*
 * Checks the window geometry as plain numbers, without a DOM: where a window opens, how a box is
 * held inside the board, and how it passes through the room's fractions and back. The cases share
 * one area and one height function and change neither, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CASCADE_PX,
  clampBox,
  openingBox,
  sharedFrameFrom,
  sharedFrameOf,
  windowBox,
} from './windowLayout';

const area = { width: 800, height: 500 };
/** A 16:9 page under a title bar and a page control. */
const heightAt = (width: number) => 32 + (width * 9) / 16 + 36;

describe('window layout', () => {
  it.each([
    ['the first fills the width, as tall as its page', 0, { x: 0, y: 0, w: 800, h: 500 }],
    [
      'the second cascades, narrower',
      1,
      { x: CASCADE_PX, y: CASCADE_PX, w: 480, h: heightAt(480) },
    ],
    [
      'the third further down',
      2,
      { x: 2 * CASCADE_PX, y: 2 * CASCADE_PX, w: 480, h: heightAt(480) },
    ],
  ])('opens a window: %s', (_what, index, box) => {
    // At 800 wide the content asks for 32 + 450 + 36 = 518, so the area cuts the first window to
    // 500; later ones are 0.6 × 800 = 480 wide and keep their full 338.
    expect(openingBox(index, area, heightAt)).toEqual(box);
  });

  it('opens a short first window at its content’s height', () => {
    expect(openingBox(0, { width: 400, height: 500 }, heightAt)).toEqual({
      x: 0,
      y: 0,
      w: 400,
      h: heightAt(400),
    });
  });

  it.each([
    ['past the right and bottom edges', { x: 700, y: 450, w: 300, h: 200 }, { x: 500, y: 300 }],
    ['past the top left corner', { x: -40, y: -10, w: 300, h: 200 }, { x: 0, y: 0 }],
  ])('keeps a window inside the board: %s', (_what, box, corner) => {
    // The size stays and the corner gives way, at most to 800 - 300 = 500 and 500 - 200 = 300.
    expect(clampBox(box, area)).toEqual({ ...corner, w: 300, h: 200 });
  });

  it('keeps a window within a board that shrank, at its share of the board', () => {
    const shared = sharedFrameOf({ x: 150, y: 100, w: 500, h: 350 }, area);
    expect(shared).toEqual({ x: 0.1875, y: 0.2, w: 0.625, h: 0.7 });
    const smaller = { width: 400, height: 250 };
    // A frame takes precedence over openIndex, and 250 × 175 is above the 200 × 120 minimum, so
    // clamping changes nothing.
    expect(windowBox({ frame: shared, maximised: false, openIndex: 3 }, smaller, heightAt)).toEqual(
      { x: 75, y: 50, w: 250, h: 175 },
    );
    // A board smaller than the smallest window holds the window whole.
    expect(clampBox({ x: 10, y: 10, w: 50, h: 50 }, { width: 150, height: 100 })).toEqual({
      x: 0,
      y: 0,
      w: 150,
      h: 100,
    });
  });

  it('fills the board when maximised, whatever its frame', () => {
    const frame = { x: 0.1, y: 0.1, w: 0.5, h: 0.5 };
    expect(windowBox({ frame, maximised: true, openIndex: 0 }, area, heightAt)).toEqual({
      x: 0,
      y: 0,
      ...{ w: 800, h: 500 },
    });
  });

  it.each([
    ['no frame', undefined],
    ['a frame without a size', { x: 0.1, y: 0.1, w: 0, h: 0.5 }],
    ['a frame of texts', { x: '0', y: '0', w: '1', h: '1' }],
  ])('takes %s from the room as no frame', (_what, value) => {
    // Undefined sends windowBox to the opening box; numeric texts are refused, not converted.
    expect(sharedFrameFrom(value)).toBeUndefined();
  });
});
