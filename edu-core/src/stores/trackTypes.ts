/** A position: pixels, or ratios of the free space of the area. */
export interface TrackPosition {
  readonly x: number;
  readonly y: number;
}

/** A size: pixels, or ratios of the area. */
export interface TrackDimensions {
  readonly width: number;
  readonly height: number;
}

/** A window in one form: position and size. */
export interface TrackValue {
  readonly position: TrackPosition;
  readonly dimensions: TrackDimensions;
}

/** A window in ratio form. */
export interface TrackRatioValue {
  readonly ratioPosition: TrackPosition;
  readonly ratioDimensions: TrackDimensions;
}

/**
 * The area of one track store, in pixels. The caller owns the record and may change its fields; the
 * store and its tracks read them as they are at each use.
 */
export interface TrackContext {
  /** Offset added to every vertical position computed from ratios. */
  margin: { top: number };
  outerSize: { width: number; height: number };
  /** The area on the page; only `top` takes part in the conversions. */
  dragBounds: { left: number; top: number; right: number; bottom: number };
  /** Limits of a window size computed from ratios. */
  resizeBounds: { minHeight: number; minWidth: number; maxHeight: number; maxWidth: number };
  /** Set by the caller once measured; not read by the store. */
  ready: boolean;
}

/** A window's placement as it is shared through room properties. */
export interface TrackPlacement {
  /** Ratio position, 0 to 1. */
  readonly position: { readonly xaxis: number; readonly yaxis: number };
  /** Full mode: ratio size; a position-only store reads it as a pixel size. */
  readonly size?: { readonly width: number; readonly height: number };
  readonly extra: { readonly initial?: boolean; readonly userUuid: string };
}

/** The record a track state holds for a window (other keys of its owner are ignored). */
export interface TrackStateRecord {
  readonly position?: { readonly xaxis: number; readonly yaxis: number };
  readonly size?: { readonly width: number; readonly height: number };
  readonly extra?: { readonly initial?: boolean; readonly userUuid?: string };
  readonly [key: string]: unknown;
}

/** Ties a track store to the owner of its windows' room-property records. */
export interface TrackAdapter {
  /** Sends the placement of one window. */
  updateTrackState(id: string, placement: TrackPlacement): void;
  /** Tells the owner that the window is gone. */
  deleteTrackState(id: string): void;
  /** The owner's current map from window id to record; replaced whole on every change. */
  readonly trackState: Readonly<Record<string, unknown>>;
}

/** A position for `setTrackById`: pixels when `real`, else ratios. */
export interface TrackSetPosition extends TrackPosition {
  readonly real: boolean;
}

/** A size for `setTrackById` and `setTrackLocalDimensionsById`: pixels when `real`, else ratios. */
export interface TrackSetDimensions extends TrackDimensions {
  readonly real: boolean;
}

/** The default area of a store until `setTrackContext`. */
export function defaultTrackContext(): TrackContext {
  return {
    margin: { top: 0 },
    outerSize: { width: 0, height: 0 },
    dragBounds: { left: 0, top: 0, right: 0, bottom: 0 },
    resizeBounds: {
      minHeight: 0,
      minWidth: 0,
      maxHeight: Number.MAX_VALUE,
      maxWidth: Number.MAX_VALUE,
    },
    ready: false,
  };
}
