import {
  POINTS_KEY,
  POINT_STRIDE,
  pageMapName,
  scenePathOfPageMap,
  type BoardElementFields,
} from '@lumeq/protocol';
import * as Y from 'yjs';

/** An element as a page shows it. */
export interface BoardElementView extends BoardElementFields {
  readonly id: string;
  /** Pencil strokes: x, y, pressure per point, as shown (scale and offset applied). */
  readonly points: readonly number[];
}

/** What a page shows, in a form a test can compare. */
export interface PageReading {
  readonly scenePath: string;
  readonly elements: ReadonlyArray<{
    readonly id: string;
    readonly type: string;
    readonly author: string;
    readonly points: number;
    readonly text?: string;
    readonly box: { x: number; y: number; w: number; h: number };
  }>;
}

/** The origin of the local member's own changes: only these are undone. */
export const LOCAL_ORIGIN = Symbol('local');

let nextId = 0;

/**
 * The pages of a board's drawing document: each page's elements, their changes by the local member,
 * and undo of the local member's own last change on a page (a whole stroke, move or edit at a time).
 * Each page keeps its own undo history, so that undo over a document page takes back what was drawn
 * on that page, whichever page was written last.
 */
export class BoardPages {
  readonly #undoManagers = new Map<string, Y.UndoManager>();
  /** The page of the local member's last change: where `undo()` without a page acts. */
  #lastChanged: string | undefined;

  constructor(
    readonly doc: Y.Doc,
    readonly uid: string,
  ) {}

  /** The shared map of a page's elements. */
  page(scenePath: string): Y.Map<Y.Map<unknown>> {
    const map = this.doc.getMap<Y.Map<unknown>>(pageMapName(scenePath));
    if (!this.#undoManagers.has(scenePath)) {
      // One gesture is one undo step: the view calls `endChange` between gestures.
      this.#undoManagers.set(
        scenePath,
        new Y.UndoManager(map, {
          doc: this.doc,
          trackedOrigins: new Set([LOCAL_ORIGIN]),
          captureTimeout: Number.MAX_SAFE_INTEGER,
        }),
      );
    }
    return map;
  }

  /** The scene paths of the pages that hold elements. */
  scenePaths(): string[] {
    return [...this.doc.share.keys()].flatMap((name) => {
      const path = scenePathOfPageMap(name);
      return path !== undefined && this.page(path).size > 0 ? [path] : [];
    });
  }

  /** Adds an element to a page; completes with its id. */
  add(
    scenePath: string,
    fields: Omit<BoardElementFields, 'author' | 'z'>,
    points?: number[],
  ): string {
    const id = `${this.doc.clientID.toString(36)}-${Date.now().toString(36)}-${(nextId++).toString(36)}`;
    this.#change(scenePath, () => {
      const element = new Y.Map<unknown>();
      for (const [key, value] of Object.entries(fields)) {
        if (value !== undefined) element.set(key, value);
      }
      element.set('author', this.uid);
      element.set('z', Date.now() + Math.random());
      if (fields.type === 'pencil') {
        const array = new Y.Array<number>();
        if (points) array.push(points);
        element.set(POINTS_KEY, array);
      }
      this.page(scenePath).set(id, element);
    });
    return id;
  }

  /** Appends points to a stroke while it is being drawn. */
  appendPoints(scenePath: string, id: string, points: readonly number[]): void {
    const array = this.page(scenePath).get(id)?.get(POINTS_KEY);
    if (!(array instanceof Y.Array) || points.length === 0) return;
    this.#change(scenePath, () => (array as Y.Array<number>).push([...points]));
  }

  /** Changes plain fields of an element. */
  update(scenePath: string, id: string, fields: Partial<BoardElementFields>): void {
    const element = this.page(scenePath).get(id);
    if (!element) return;
    this.#change(scenePath, () => {
      for (const [key, value] of Object.entries(fields)) element.set(key, value);
    });
  }

  /** Moves elements by an offset. */
  move(scenePath: string, ids: readonly string[], dx: number, dy: number): void {
    this.#change(scenePath, () => {
      for (const id of ids) {
        const element = this.page(scenePath).get(id);
        if (!element) continue;
        // A stroke keeps its points and moves by its offset; other elements move their box.
        const [keyX, keyY] = element.get('type') === 'pencil' ? ['dx', 'dy'] : ['x', 'y'];
        element.set(keyX!, Number(element.get(keyX!) ?? 0) + dx);
        element.set(keyY!, Number(element.get(keyY!) ?? 0) + dy);
      }
    });
  }

  remove(scenePath: string, ids: readonly string[]): void {
    const page = this.page(scenePath);
    this.#change(scenePath, () => {
      for (const id of ids) page.delete(id);
    });
  }

  /** Ends the current change: the next change is a new undo step. */
  endChange(): void {
    for (const manager of this.#undoManagers.values()) manager.stopCapturing();
  }

  /** Undoes the local member's own last change on a page (default: the page last changed). */
  undo(scenePath = this.#lastChanged): boolean {
    this.endChange();
    if (scenePath === undefined) return false;
    this.page(scenePath);
    return this.#undoManagers.get(scenePath)!.undo() !== null;
  }

  redo(scenePath = this.#lastChanged): boolean {
    if (scenePath === undefined) return false;
    this.page(scenePath);
    return this.#undoManagers.get(scenePath)!.redo() !== null;
  }

  /** The elements of a page, in drawing order. */
  elements(scenePath: string): BoardElementView[] {
    const list: BoardElementView[] = [];
    for (const [id, element] of this.page(scenePath)) {
      const view = elementView(id, element);
      if (view) list.push(view);
    }
    return list.sort((a, b) => a.z - b.z || (a.id < b.id ? -1 : 1));
  }

  /** What a page shows, for tests and checks. */
  read(scenePath: string): PageReading {
    return {
      scenePath,
      elements: this.elements(scenePath).map((element) => ({
        id: element.id,
        type: element.type,
        author: element.author,
        points: element.points.length / POINT_STRIDE,
        ...(element.text === undefined ? {} : { text: element.text }),
        box: boundsOf(element),
      })),
    };
  }

  destroy(): void {
    for (const manager of this.#undoManagers.values()) manager.destroy();
    this.#undoManagers.clear();
  }

  #change(scenePath: string, work: () => void): void {
    this.#lastChanged = scenePath;
    this.doc.transact(work, LOCAL_ORIGIN);
  }
}

/** An element map as a plain view; undefined for a map that is no element. */
export function elementView(id: string, element: Y.Map<unknown>): BoardElementView | undefined {
  if (!(element instanceof Y.Map)) return undefined;
  const type = element.get('type');
  if (typeof type !== 'string') return undefined;
  const number = (key: string, fallback = 0) => {
    const value = element.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  };
  const color = element.get('color');
  const text = element.get('text');
  const array = element.get(POINTS_KEY);
  let points: number[] = [];
  if (array instanceof Y.Array) {
    const raw = array.toArray() as unknown[];
    const dx = number('dx');
    const dy = number('dy');
    const sx = number('sx', 1);
    const sy = number('sy', 1);
    points = raw.map((value, index) => {
      const n = typeof value === 'number' ? value : 0;
      const axis = index % POINT_STRIDE;
      return axis === 0 ? n * sx + dx : axis === 1 ? n * sy + dy : n;
    });
  }
  return {
    id,
    type: type as BoardElementFields['type'],
    author: String(element.get('author') ?? ''),
    z: number('z'),
    color: Array.isArray(color) ? (color as number[]) : [0, 0, 0],
    width: number('width', 2),
    x: number('x'),
    y: number('y'),
    w: number('w'),
    h: number('h'),
    ...(typeof text === 'string' ? { text } : {}),
    textSize: number('textSize', 24),
    points,
  };
}

/** The box an element covers, in board coordinates. */
export function boundsOf(element: BoardElementView): {
  x: number;
  y: number;
  w: number;
  h: number;
} {
  if (element.type === 'pencil' && element.points.length >= POINT_STRIDE) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let index = 0; index < element.points.length; index += POINT_STRIDE) {
      const x = element.points[index]!;
      const y = element.points[index + 1]!;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    const pad = element.width / 2;
    return { x: minX - pad, y: minY - pad, w: maxX - minX + 2 * pad, h: maxY - minY + 2 * pad };
  }
  const x = Math.min(element.x, element.x + element.w);
  const y = Math.min(element.y, element.y + element.h);
  return { x, y, w: Math.abs(element.w), h: Math.abs(element.h) };
}
