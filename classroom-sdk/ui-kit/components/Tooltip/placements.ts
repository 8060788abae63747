import type { Placement } from '@floating-ui/react';

/** The twelve placements: the side of the target, then the edge of that side the popup aligns to. */
export const TOOLTIP_PLACEMENTS = [
  'top',
  'left',
  'right',
  'bottom',
  'topLeft',
  'topRight',
  'bottomLeft',
  'bottomRight',
  'leftTop',
  'leftBottom',
  'rightTop',
  'rightBottom',
] as const;

export type TooltipPlacement = (typeof TOOLTIP_PLACEMENTS)[number];

/** A placement entry: the popup's point is put on the target's point, then moved by `offset`. */
export interface PlacementEntry {
  /** [popup point, target point], each a vertical letter (t, c, b) and a horizontal one (l, c, r). */
  points: readonly [string, string];
  offset: readonly [number, number];
}

export type PlacementTable = Readonly<Record<string, PlacementEntry>>;

const ARROW_WIDTH = 5;
const HORIZONTAL_ARROW_SHIFT = 16;
const VERTICAL_ARROW_SHIFT = 8;
const GAP = 4;
const SHIFT_X = HORIZONTAL_ARROW_SHIFT + ARROW_WIDTH;
const SHIFT_Y = VERTICAL_ARROW_SHIFT + ARROW_WIDTH;

/** The table used with `arrowPointAtCenter`: the arrow stands over the target's centre. */
export const ARROW_AT_CENTER_PLACEMENTS: Readonly<Record<TooltipPlacement, PlacementEntry>> = {
  left: { points: ['cr', 'cl'], offset: [-GAP, 0] },
  right: { points: ['cl', 'cr'], offset: [GAP, 0] },
  top: { points: ['bc', 'tc'], offset: [0, -GAP] },
  bottom: { points: ['tc', 'bc'], offset: [0, GAP] },
  topLeft: { points: ['bl', 'tc'], offset: [-SHIFT_X, -GAP] },
  leftTop: { points: ['tr', 'cl'], offset: [-GAP, -SHIFT_Y] },
  topRight: { points: ['br', 'tc'], offset: [SHIFT_X, -GAP] },
  rightTop: { points: ['tl', 'cr'], offset: [GAP, -SHIFT_Y] },
  bottomRight: { points: ['tr', 'bc'], offset: [SHIFT_X, GAP] },
  rightBottom: { points: ['bl', 'cr'], offset: [GAP, SHIFT_Y] },
  bottomLeft: { points: ['tl', 'bc'], offset: [-SHIFT_X, GAP] },
  leftBottom: { points: ['br', 'cl'], offset: [-GAP, SHIFT_Y] },
};

/** The positioner's name of each placement. */
export const FLOATING_PLACEMENTS: Readonly<Record<TooltipPlacement, Placement>> = {
  top: 'top',
  left: 'left',
  right: 'right',
  bottom: 'bottom',
  topLeft: 'top-start',
  topRight: 'top-end',
  bottomLeft: 'bottom-start',
  bottomRight: 'bottom-end',
  leftTop: 'left-start',
  leftBottom: 'left-end',
  rightTop: 'right-start',
  rightBottom: 'right-end',
};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The spot a two-letter point names in a box. */
export function pointIn(box: Box, point: string): { x: number; y: number } {
  const vertical = point[0];
  const horizontal = point[1];
  return {
    x: box.x + (horizontal === 'l' ? 0 : horizontal === 'r' ? box.width : box.width / 2),
    y: box.y + (vertical === 't' ? 0 : vertical === 'b' ? box.height : box.height / 2),
  };
}

/** Where an entry puts a popup of the given size next to the target. */
export function placeByEntry(
  entry: PlacementEntry,
  target: Box,
  popup: { width: number; height: number },
): { x: number; y: number } {
  const onTarget = pointIn(target, entry.points[1]);
  const onPopup = pointIn({ x: 0, y: 0, ...popup }, entry.points[0]);
  return {
    x: onTarget.x - onPopup.x + entry.offset[0],
    y: onTarget.y - onPopup.y + entry.offset[1],
  };
}

const ORIGIN_FROM_BOTTOM = new Set(['top', 'topLeft', 'topRight', 'leftBottom', 'rightBottom']);
const ORIGIN_FROM_TOP = new Set(['bottom', 'bottomLeft', 'bottomRight', 'leftTop', 'rightTop']);
const ORIGIN_FROM_RIGHT = new Set(['left', 'leftTop', 'leftBottom', 'topRight', 'bottomRight']);
const ORIGIN_FROM_LEFT = new Set(['right', 'rightTop', 'rightBottom', 'topLeft', 'bottomLeft']);

/** The transform origin that makes a popup placed by a table entry zoom out of its arrow. */
export function transformOriginOf(
  name: string,
  entry: PlacementEntry,
  popup: { width: number; height: number },
): string {
  const [x, y] = entry.offset;
  const vertical = ORIGIN_FROM_BOTTOM.has(name)
    ? `${popup.height - y}px`
    : ORIGIN_FROM_TOP.has(name)
      ? `${-y}px`
      : '50%';
  const horizontal = ORIGIN_FROM_RIGHT.has(name)
    ? `${popup.width - x}px`
    : ORIGIN_FROM_LEFT.has(name)
      ? `${-x}px`
      : '50%';
  return `${horizontal} ${vertical}`;
}
