import type * as BoardLayer from '@lumeq/board';

/** The whiteboard layer's module. */
export type BoardLayerModule = typeof BoardLayer;

let loading: Promise<BoardLayerModule> | undefined;
let loaded: BoardLayerModule | undefined;

/**
 * The whiteboard layer, loaded on first use (the script bundle holds it in a file of its own): a
 * classroom starts without it and loads it when the board joins. A failed load is tried again at
 * the next call.
 */
export function loadBoardLayer(): Promise<BoardLayerModule> {
  loading ??= import('@lumeq/board').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The whiteboard layer once loaded, else undefined. */
export function loadedBoardLayer(): BoardLayerModule | undefined {
  return loaded;
}
