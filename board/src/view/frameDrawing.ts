import type { BoardAwarenessState } from '@lumeq/protocol';
import type { Camera } from './Camera';
import { drawElement, intersects, type DrawnElement } from './elementShapes';

/** How long a laser pointer's trail stays, ms. */
export const LASER_FADE_MS = 1000;
/** The size of a selected element's resize handle, view pixels. */
export const HANDLE_PX = 10;
const SELECTION_COLOUR = '#3a7bfc';

/** A laser pointer's trail: points in board coordinates with their time (ms since the epoch). */
export type LaserTrail = NonNullable<BoardAwarenessState['laser']>;

/** What one frame of a page shows. */
export interface FrameContent {
  readonly camera: Camera;
  /** The page's elements in drawing order. */
  readonly order: readonly DrawnElement[];
  /** An element not drawn (the text under its editor). */
  readonly hiddenId: string | undefined;
  readonly selection: readonly DrawnElement[];
  readonly laser: LaserTrail;
  /** The other members on this page: their lasers, and their cursors when shown. */
  readonly others: readonly BoardAwarenessState[];
  readonly showCursors: boolean;
}

/**
 * Draws a frame into a context whose canvas has `ratio` device pixels per view pixel; returns
 * whether a laser trail is still fading (and the next frame is wanted).
 */
export function drawFrame(
  context: CanvasRenderingContext2D,
  canvas: { readonly width: number; readonly height: number },
  content: FrameContent,
  now: number,
): boolean {
  const { camera } = content;
  const ratio = canvas.width / Math.max(1, camera.width);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  const { width, height, centerX, centerY } = camera;
  const scale = camera.pixelScale;
  context.setTransform(
    ratio * scale,
    0,
    0,
    ratio * scale,
    ratio * (width / 2 - centerX * scale),
    ratio * (height / 2 - centerY * scale),
  );
  const visible = camera.visibleBox();
  for (const drawn of content.order) {
    if (drawn.element.id === content.hiddenId) continue;
    if (intersects(drawn.bounds, visible)) drawElement(context, drawn);
  }
  // The selection, handles and pointers are drawn in view pixels.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  for (const drawn of content.selection) drawSelection(context, camera, drawn);
  drawLaser(context, camera, content.laser, now);
  let isFading = isLaserFading(content.laser, now);
  for (const state of content.others) {
    if (state.laser && state.laser.length > 0) {
      drawLaser(context, camera, state.laser, now);
      isFading ||= isLaserFading(state.laser, now);
    }
    if (state.cursor && content.showCursors) drawCursor(context, camera, state);
  }
  return isFading;
}

function isLaserFading(points: LaserTrail, now: number): boolean {
  return points.some((point) => now - point.t < LASER_FADE_MS);
}

function drawSelection(context: CanvasRenderingContext2D, camera: Camera, drawn: DrawnElement) {
  const scale = camera.pixelScale;
  const topLeft = camera.toView(drawn.bounds.x, drawn.bounds.y);
  const w = drawn.bounds.w * scale;
  const h = drawn.bounds.h * scale;
  context.strokeStyle = SELECTION_COLOUR;
  context.lineWidth = 1;
  context.setLineDash([4, 3]);
  context.strokeRect(topLeft.x - 3, topLeft.y - 3, w + 6, h + 6);
  context.setLineDash([]);
  context.fillStyle = SELECTION_COLOUR;
  context.fillRect(
    topLeft.x + w + 3 - HANDLE_PX / 2,
    topLeft.y + h + 3 - HANDLE_PX / 2,
    HANDLE_PX,
    HANDLE_PX,
  );
}

/** A fading trail: older parts are fainter and gone after `LASER_FADE_MS`. */
function drawLaser(
  context: CanvasRenderingContext2D,
  camera: Camera,
  points: LaserTrail,
  now: number,
): void {
  if (points.length === 0) return;
  context.strokeStyle = '#ff2020';
  context.fillStyle = '#ff2020';
  context.lineCap = 'round';
  context.lineWidth = 4;
  for (let index = 1; index < points.length; index++) {
    const age = now - points[index]!.t;
    if (age >= LASER_FADE_MS) continue;
    const from = camera.toView(points[index - 1]!.x, points[index - 1]!.y);
    const to = camera.toView(points[index]!.x, points[index]!.y);
    context.globalAlpha = 1 - age / LASER_FADE_MS;
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    context.stroke();
  }
  const last = points[points.length - 1]!;
  const age = now - last.t;
  if (age < LASER_FADE_MS) {
    const at = camera.toView(last.x, last.y);
    context.globalAlpha = 1 - age / LASER_FADE_MS;
    context.beginPath();
    context.arc(at.x, at.y, 5, 0, Math.PI * 2);
    context.fill();
  }
  context.globalAlpha = 1;
}

function drawCursor(
  context: CanvasRenderingContext2D,
  camera: Camera,
  state: BoardAwarenessState,
): void {
  if (!state.cursor) return;
  const at = camera.toView(state.cursor.x, state.cursor.y);
  context.fillStyle = SELECTION_COLOUR;
  context.beginPath();
  context.moveTo(at.x, at.y);
  context.lineTo(at.x + 10, at.y + 4);
  context.lineTo(at.x + 4, at.y + 10);
  context.closePath();
  context.fill();
  if (state.name) {
    context.font = '12px sans-serif';
    context.textBaseline = 'top';
    context.fillText(state.name, at.x + 12, at.y + 10);
  }
}
