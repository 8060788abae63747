import { RecordWriter } from './sharedRecord';
import {
  isForbiddenPiece,
  isPlainRecord,
  type PropertyMap,
  type PropertyRecord,
} from './sceneProperties';

/** The value of a change that removes its key. */
export const DELETED_VALUE = 'deleted';

/** What a merge gives: the new properties and the changed top-level keys. */
export interface MergeResult {
  readonly properties: PropertyMap;
  /** The first piece of each changed key, without repeats, in the order of first occurrence. */
  readonly changedKeys: string[];
  /** Keys that were refused because they would reach a prototype. */
  readonly refusedKeys: string[];
}

const REMOVED = Symbol('removed');

/**
 * Merges dotted-key changes ("a.b": 1, "c": "deleted") into a property map and gives a new map; the given
 * map and every record inside it stay as they were, so records handed out earlier never change.
 *
 * Only the path of each change is copied (copy on write), never the whole properties: a change to one
 * key of a large room costs the depth of the key, not the size of the room. A record on the path with
 * many keys becomes a read-only view of a persistent map (see `sharedRecord`), so that a change to one
 * entry of a record keyed by every user does not copy the other entries either.
 *
 * For each key, in order: the key is split at "." with empty pieces dropped; the walk puts an empty record
 * wherever a piece is missing or false-like (also for a deletion, so deleting x.y with x missing leaves x
 * as an empty record); then the last piece is set to the value, or removed for the value "deleted".
 * A walk through a value that is no record (a number, a text, true, a list) before the last piece fails
 * the whole merge and nothing is changed. Keys with a piece `__proto__`, `constructor` or `prototype`
 * are left out.
 */
export function mergeProperties(current: PropertyMap, changes: PropertyRecord): MergeResult {
  // Top-level values replaced by this merge; REMOVED for a deleted top-level key.
  const top = new Map<string, unknown>();
  // Records made by this merge, which it may change in place.
  const records = new RecordWriter(isForbiddenPiece);
  const changedKeys: string[] = [];
  const refusedKeys: string[] = [];

  const readTop = (piece: string): unknown => {
    if (top.has(piece)) {
      const value = top.get(piece);
      return value === REMOVED ? undefined : value;
    }
    return current.get(piece);
  };

  for (const key of Object.keys(changes)) {
    const pieces = key.split('.').filter((piece) => piece.length > 0);
    if (pieces.length === 0) continue;
    if (pieces.some(isForbiddenPiece)) {
      refusedKeys.push(key);
      continue;
    }
    const value = changes[key];
    const last = pieces.length - 1;

    // `parent` is the owned record holding pieces[index]; null while at the top level.
    let parent: PropertyRecord | null = null;
    for (let index = 0; index < last; index += 1) {
      const piece = pieces[index] as string;
      const existing: unknown = parent === null ? readTop(piece) : RecordWriter.read(parent, piece);
      let next: PropertyRecord;
      if (!existing) {
        next = records.fresh();
      } else if (isPlainRecord(existing)) {
        next = records.own(existing);
      } else {
        throw new Error(`property "${key}" walks through a value that is no record at "${piece}"`);
      }
      if (parent === null) top.set(piece, next);
      else if (next !== existing) records.write(parent, piece, next);
      parent = next;
    }

    const lastPiece = pieces[last] as string;
    const remove = value === DELETED_VALUE;
    if (parent === null) {
      top.set(lastPiece, remove ? REMOVED : value);
    } else if (remove) {
      records.remove(parent, lastPiece);
    } else {
      records.write(parent, lastPiece, value);
    }
    const changed = pieces[0] as string;
    if (!changedKeys.includes(changed)) changedKeys.push(changed);
  }

  records.seal();
  const properties =
    top.size === 0
      ? current
      : current.withMutations((map) => {
          for (const [piece, value] of top) {
            if (value === REMOVED) map.remove(piece);
            else map.set(piece, value);
          }
        });
  return { properties, changedKeys, refusedKeys };
}
