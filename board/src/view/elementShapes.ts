/*
 * Turns a board element into something that can be painted and tested for a click. `drawnElement`
 * fixes the colour, bounds and outline of one element; `drawElement` paints that result and `hits`
 * tests a point against it, both in board coordinates. Pencil strokes are filled polygons made by
 * `strokeOutline` and `outlinePath`, other shapes are stroked paths, and text has no path and is
 * drawn line by line. The text helpers are shared with the text editor, so measured, edited and
 * painted text agree.
 */
import { POINT_STRIDE } from '@lumeq/protocol';
import { getStroke } from 'perfect-freehand';
import { boundsOf, type BoardElementView } from '../document/BoardPages';

/** A box in board coordinates. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** What is drawn of one element, built once per change of it. */
export interface DrawnElement {
  readonly element: BoardElementView;
  readonly bounds: Box;
  /** Filled (pencil) or stroked (shapes) outline; none for text. */
  readonly path?: Path2D;
  readonly isFilled: boolean;
  readonly colour: string;
}

/** The smooth, pressure-dependent outline of a stroke's points, as the points of a polygon. */
export function strokeOutline(element: BoardElementView, isComplete: boolean): number[][] {
  const input: number[][] = [];
  // Each point is read as x, y and pressure. The `index + 2` bound drops a cut-off last point
  // instead of passing on undefined values.
  for (let index = 0; index + 2 < element.points.length; index += POINT_STRIDE) {
    input.push([element.points[index]!, element.points[index + 1]!, element.points[index + 2]!]);
  }
  return getStroke(input, {
    size: element.width * 2,
    thinning: 0.6,
    smoothing: 0.5,
    streamline: 0.4,
    simulatePressure: false,
    last: isComplete,
  });
}

/** An SVG path of a closed polygon, its corners smoothed with quadratic curves. */
export function outlinePath(outline: number[][]): string {
  if (outline.length < 2) return '';
  const [first] = outline;
  let path = `M${first![0]!.toFixed(2)},${first![1]!.toFixed(2)}Q`;
  // Each corner is a control point and each curve ends midway to the next corner; the modulo leads
  // the last one back to the first. Corners (0,0) and (10,0) give `M0.00,0.00Q0.00,0.00 5.00,0.00
  // 10.00,0.00 5.00,0.00 Z`.
  for (let index = 0; index < outline.length; index++) {
    const [x0, y0] = outline[index]!;
    const [x1, y1] = outline[(index + 1) % outline.length]!;
    path += `${x0!.toFixed(2)},${y0!.toFixed(2)} ${((x0! + x1!) / 2).toFixed(2)},${((y0! + y1!) / 2).toFixed(2)} `;
  }
  return `${path}Z`;
}

/** Builds what is drawn of an element. `PathType` is the page's `Path2D`. */
export function drawnElement(element: BoardElementView, PathType: typeof Path2D): DrawnElement {
  const colour = colourText(element.color);
  const bounds = boundsOf(element);
  switch (element.type) {
    case 'pencil': {
      let path: Path2D | undefined;
      return {
        element,
        bounds,
        // Built when first drawn: a page of thousands of strokes shows the visible ones first.
        get path() {
          path ??= new PathType(outlinePath(strokeOutline(element, true)));
          return path;
        },
        isFilled: true,
        colour,
      };
    }
    case 'rectangle': {
      const path = new PathType();
      path.rect(bounds.x, bounds.y, bounds.w, bounds.h);
      return { element, bounds, path, isFilled: false, colour };
    }
    case 'ellipse': {
      const path = new PathType();
      path.ellipse(
        bounds.x + bounds.w / 2,
        bounds.y + bounds.h / 2,
        bounds.w / 2,
        bounds.h / 2,
        0,
        0,
        Math.PI * 2,
      );
      return { element, bounds, path, isFilled: false, colour };
    }
    case 'straight':
    case 'arrow': {
      const path = new PathType();
      const { x, y } = element;
      const endX = x + element.w;
      const endY = y + element.h;
      path.moveTo(x, y);
      path.lineTo(endX, endY);
      if (element.type === 'arrow') {
        const angle = Math.atan2(endY - y, endX - x);
        // The head grows with the line but never falls below 10 units: width 2 gives 10, width 5
        // gives 15. Its two barbs lean about 26 degrees from the shaft.
        const head = Math.max(10, element.width * 3);
        for (const side of [-1, 1]) {
          path.moveTo(endX, endY);
          path.lineTo(
            endX - head * Math.cos(angle + (side * Math.PI) / 7),
            endY - head * Math.sin(angle + (side * Math.PI) / 7),
          );
        }
      }
      // A level or upright line has a box without height or width, so half the line width plus 2
      // is added on each side. Width 4 gives a pad of 4.
      const pad = element.width / 2 + 2;
      return {
        element,
        bounds: {
          x: bounds.x - pad,
          y: bounds.y - pad,
          w: bounds.w + 2 * pad,
          h: bounds.h + 2 * pad,
        },
        path,
        isFilled: false,
        colour,
      };
    }
    default:
      return { element, bounds, isFilled: false, colour };
  }
}

/** Draws one element into a context whose transform is the camera's. */
export function drawElement(context: CanvasRenderingContext2D, drawn: DrawnElement): void {
  const { element } = drawn;
  if (element.type === 'text') {
    context.fillStyle = drawn.colour;
    context.font = textFont(element.textSize ?? 24);
    context.textBaseline = 'top';
    const lines = (element.text ?? '').split('\n');
    lines.forEach((line, index) =>
      context.fillText(line, element.x, element.y + index * lineHeight(element.textSize ?? 24)),
    );
    return;
  }
  // For a pencil stroke this first read of `path` runs the getter and builds the outline.
  if (!drawn.path) return;
  if (drawn.isFilled) {
    context.fillStyle = drawn.colour;
    context.fill(drawn.path);
  } else {
    context.strokeStyle = drawn.colour;
    context.lineWidth = element.width;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.stroke(drawn.path);
  }
}

export function textFont(size: number): string {
  return `${size}px sans-serif`;
}

/**
 * Rounded in board units, before any zoom: size 24 gives 30 and size 10 gives 13. Callers scale
 * the result, so lines stay in step at every zoom.
 */
export function lineHeight(size: number): number {
  return Math.round(size * 1.25);
}

/** Whether a point (board coordinates) touches an element, within a tolerance. */
export function hits(drawn: DrawnElement, x: number, y: number, tolerance: number): boolean {
  const { bounds, element } = drawn;
  if (
    x < bounds.x - tolerance ||
    y < bounds.y - tolerance ||
    x > bounds.x + bounds.w + tolerance ||
    y > bounds.y + bounds.h + tolerance
  ) {
    return false;
  }
  if (element.type === 'pencil') {
    // Strokes are outlined with a size of twice `width`, so the nominal half thickness is `width`
    // itself.
    const reach = element.width + tolerance;
    const points = element.points;
    // A single point forms no segment to measure, so the box test above decides.
    if (points.length < 2 * POINT_STRIDE) return true;
    for (let index = POINT_STRIDE; index + 1 < points.length; index += POINT_STRIDE) {
      const distance = segmentDistance(
        x,
        y,
        points[index - POINT_STRIDE]!,
        points[index - POINT_STRIDE + 1]!,
        points[index]!,
        points[index + 1]!,
      );
      if (distance <= reach) return true;
    }
    return false;
  }
  if (element.type === 'straight' || element.type === 'arrow') {
    const distance = segmentDistance(
      x,
      y,
      element.x,
      element.y,
      element.x + element.w,
      element.y + element.h,
    );
    return distance <= element.width / 2 + tolerance;
  }
  return true;
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  // `t` is the nearest place along the segment, clamped to its ends; a zero-length segment uses
  // its start and avoids dividing by zero. For (0,0) to (10,0), point (13,4) gives 1.3, clamped to
  // 1, and a distance of 5.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

export function colourText(color: readonly number[]): string {
  const [r = 0, g = 0, b = 0] = color;
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Edges count as overlap: boxes spanning 0 to 10 and 10 to 20 intersect.
 */
export function intersects(a: Box, b: Box): boolean {
  return a.x <= b.x + b.w && b.x <= a.x + a.w && a.y <= b.y + b.h && b.y <= a.y + a.h;
}
