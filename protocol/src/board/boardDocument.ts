/*
 * The shared drawing document of a board room. Each page is a top-level map of the document named
 * `page:<scene path>`, from element id to the element's map; top-level maps never clash when two
 * members create the same page at once. An element's fields are the keys of `BoardElementFields`;
 * a stroke's points are a shared array of numbers, three per point (x, y, pressure), appended while the
 * stroke is being drawn.
 */

/** The appliance names of the board's tools. */
export const ApplianceName = {
  pencil: 'pencil',
  rectangle: 'rectangle',
  ellipse: 'ellipse',
  straight: 'straight',
  arrow: 'arrow',
  text: 'text',
  eraser: 'eraser',
  selector: 'selector',
  hand: 'hand',
  clicker: 'clicker',
  laserPointer: 'laserPointer',
} as const;
export type ApplianceName = (typeof ApplianceName)[keyof typeof ApplianceName];

/** The kinds of element a page holds. */
export const BoardElementType = {
  pencil: 'pencil',
  rectangle: 'rectangle',
  ellipse: 'ellipse',
  straight: 'straight',
  arrow: 'arrow',
  text: 'text',
} as const;
export type BoardElementType = (typeof BoardElementType)[keyof typeof BoardElementType];

/** The plain fields of an element (its points aside). */
export interface BoardElementFields {
  readonly type: BoardElementType;
  /** The user who drew it. */
  readonly author: string;
  /** Drawing order: higher is drawn later. */
  readonly z: number;
  /** [r, g, b]. */
  readonly color: readonly number[];
  readonly width: number;
  /** Shapes and text: the box, in board coordinates; lines: start (x, y) and end (x + w, y + h). */
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  /** Text elements. */
  readonly text?: string;
  readonly textSize?: number;
  /** Pencil strokes are shown at point × scale + offset: a move changes the offset, a resize both. */
  readonly dx?: number;
  readonly dy?: number;
  readonly sx?: number;
  readonly sy?: number;
}

/** The key of a stroke's points in its element map. */
export const POINTS_KEY = 'points';
/** Numbers per stroke point: x, y, pressure. */
export const POINT_STRIDE = 3;

const PAGE_PREFIX = 'page:';

/** The document's map of the page at a scene path. */
export function pageMapName(scenePath: string): string {
  return `${PAGE_PREFIX}${scenePath}`;
}

/** The scene path of a page map's name, or undefined for another name. */
export function scenePathOfPageMap(name: string): string | undefined {
  return name.startsWith(PAGE_PREFIX) ? name.slice(PAGE_PREFIX.length) : undefined;
}

/** What a member shares of itself beside the document: its cursor, laser pointer and camera. */
export interface BoardAwarenessState {
  readonly uid: string;
  readonly name?: string;
  /** The page the member is on. */
  readonly scenePath?: string;
  readonly cursor?: { readonly x: number; readonly y: number } | null;
  /** The laser pointer's last points, with their time (ms since the epoch). */
  readonly laser?: ReadonlyArray<{ readonly x: number; readonly y: number; readonly t: number }>;
  /** Set by the broadcaster: the view its followers take. */
  readonly camera?: { readonly centerX: number; readonly centerY: number; readonly scale: number };
  readonly isBroadcaster?: boolean;
}
