/** A window's box in pixels of the board area. */
export interface WindowBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The board area the windows lie in, pixels. */
export interface WindowArea {
  readonly width: number;
  readonly height: number;
}

/** A window's box as shared: fractions of the board area's width and height. */
export interface SharedFrame {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export const TITLE_BAR_PX = 32;
export const PAGE_FOOTER_PX = 36;
/** How far each later window opens from the one before. */
export const CASCADE_PX = 32;
export const MIN_WINDOW_PX = { w: 200, h: 120 } as const;
/** The width of a later window, as a part of the board's. */
const LATER_WIDTH = 0.6;

/** Keeps a box inside the area, at least the smallest window size where the area allows it. */
export function clampBox(box: WindowBox, area: WindowArea): WindowBox {
  const w = Math.min(area.width, Math.max(Math.min(MIN_WINDOW_PX.w, area.width), box.w));
  const h = Math.min(area.height, Math.max(Math.min(MIN_WINDOW_PX.h, area.height), box.h));
  return {
    x: Math.min(Math.max(0, box.x), area.width - w),
    y: Math.min(Math.max(0, box.y), area.height - h),
    w,
    h,
  };
}

/**
 * Where a window opens: the first fills the board's width, as tall as its content at that width
 * (`heightAt`, the title bar included) and the board allow; each later one opens narrower and
 * further down and right.
 */
export function openingBox(
  openIndex: number,
  area: WindowArea,
  heightAt: (width: number) => number,
): WindowBox {
  if (openIndex <= 0) {
    return clampBox({ x: 0, y: 0, w: area.width, h: heightAt(area.width) }, area);
  }
  const w = Math.round(area.width * LATER_WIDTH);
  const steps = Math.max(1, Math.floor((area.height - MIN_WINDOW_PX.h) / CASCADE_PX));
  const offset = CASCADE_PX * (((openIndex - 1) % steps) + 1);
  return clampBox(
    { x: offset, y: offset, w, h: Math.min(heightAt(w), area.height - offset) },
    area,
  );
}

/** The box a window shows now: the whole area when maximised, else its shared frame or its opening. */
export function windowBox(
  shared: { readonly frame?: SharedFrame; readonly maximised: boolean; readonly openIndex: number },
  area: WindowArea,
  heightAt: (width: number) => number,
): WindowBox {
  if (shared.maximised) return { x: 0, y: 0, w: area.width, h: area.height };
  const { frame } = shared;
  if (!frame) return openingBox(shared.openIndex, area, heightAt);
  return clampBox(
    {
      x: frame.x * area.width,
      y: frame.y * area.height,
      w: frame.w * area.width,
      h: frame.h * area.height,
    },
    area,
  );
}

/** A box as the room shares it, so that boards of every size show it at the same place. */
export function sharedFrameOf(box: WindowBox, area: WindowArea): SharedFrame {
  const part = (value: number, of: number) => (of > 0 ? round(value / of) : 0);
  return {
    x: part(box.x, area.width),
    y: part(box.y, area.height),
    w: part(box.w, area.width),
    h: part(box.h, area.height),
  };
}

/** A shared frame from a window's attributes; undefined for anything else. */
export function sharedFrameFrom(value: unknown): SharedFrame | undefined {
  const frame = value as Partial<SharedFrame> | null;
  const parts = [frame?.x, frame?.y, frame?.w, frame?.h];
  if (!parts.every((part) => typeof part === 'number' && Number.isFinite(part))) return undefined;
  const [x, y, w, h] = parts as number[];
  if (w! <= 0 || h! <= 0) return undefined;
  return { x: x!, y: y!, w: w!, h: h! };
}

function round(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}
