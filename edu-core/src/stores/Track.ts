import { action, computed, observableRef } from 'mobx';
import type {
  TrackContext,
  TrackDimensions,
  TrackPosition,
  TrackRatioValue,
  TrackValue,
} from './trackTypes';

const ORIGIN: TrackPosition = { x: 0, y: 0 };
const NO_SIZE: TrackDimensions = { width: 0, height: 0 };

/** max(min(v, hi), lo): the lower bound wins when the bounds cross. */
function clamp(value: number, lo: number, hi: number): number {
  return Math.max(Math.min(value, hi), lo);
}

/**
 * One floating window: its place in pixels of the local area, for drawing, and as ratios of the
 * area, for sharing. A ratio position is the offset divided by the free space of the area (0 at the
 * left or top edge, 1 flush with the far edge, 0.5 centred whatever the window's size); a ratio size
 * is the size divided by the area's size. A position-only track shares only the position, and its
 * "ratio size" is the pixel size.
 */
export class Track {
  @observableRef accessor #real: TrackValue = { position: ORIGIN, dimensions: NO_SIZE };
  @observableRef accessor #ratio: TrackRatioValue = {
    ratioPosition: ORIGIN,
    ratioDimensions: NO_SIZE,
  };
  /** True when the last change came from outside the local drag, so that the view animates it. */
  needTransition = false;

  constructor(
    readonly context: TrackContext,
    readonly isPositionOnly: boolean,
  ) {}

  @computed get realVal(): TrackValue {
    return this.#real;
  }

  @computed get ratioVal(): TrackRatioValue {
    return this.#ratio;
  }

  @action
  setReal(position: TrackPosition, dimensions: TrackDimensions, needTransition = false): void {
    this.#ratio = {
      ratioPosition: this.#toRatioPosition(this.fixPos(position), dimensions),
      ratioDimensions: this.#toRatioDimensions(dimensions),
    };
    this.#real = { position, dimensions };
    this.needTransition = needTransition;
  }

  @action
  setRealPos(position: TrackPosition, needTransition = false): void {
    const { dimensions } = this.#real;
    this.#ratio = {
      ...this.#ratio,
      ratioPosition: this.#toRatioPosition(this.fixPos(position), dimensions),
    };
    this.#real = { position, dimensions };
    this.needTransition = needTransition;
  }

  @action
  setRealDimensions(dimensions: TrackDimensions, needTransition = false): void {
    this.#ratio = { ...this.#ratio, ratioDimensions: this.#toRatioDimensions(dimensions) };
    this.#real = { ...this.#real, dimensions };
    this.needTransition = needTransition;
  }

  @action
  setRatio(ratioPosition: TrackPosition, ratioDimensions: TrackDimensions, needTransition = false) {
    if (this.isPositionOnly) {
      const dimensions = this.#clampSize(ratioDimensions);
      this.#real = { position: this.#toRealPosition(ratioPosition, dimensions), dimensions };
      this.#ratio = { ratioPosition, ratioDimensions: dimensions };
    } else {
      const dimensions = this.#toRealDimensions(ratioDimensions);
      this.#real = { position: this.#toRealPosition(ratioPosition, dimensions), dimensions };
      this.#ratio = { ratioPosition, ratioDimensions };
    }
    this.needTransition = needTransition;
  }

  @action
  setRatioPos(ratioPosition: TrackPosition, needTransition = false): void {
    const dimensions = this.isPositionOnly
      ? this.#clampSize(this.#real.dimensions)
      : this.#toRealDimensions(this.#ratio.ratioDimensions);
    // Only the position changes here; a position-only track also keeps its clamped pixel size.
    this.#real = {
      position: this.#toRealPosition(ratioPosition, dimensions),
      dimensions: this.isPositionOnly ? dimensions : this.#real.dimensions,
    };
    this.#ratio = { ...this.#ratio, ratioPosition };
    this.needTransition = needTransition;
  }

  @action
  setRatioDimensions(ratioDimensions: TrackDimensions, needTransition = false): void {
    this.#real = { ...this.#real, dimensions: this.#toRealDimensions(ratioDimensions) };
    this.#ratio = { ...this.#ratio, ratioDimensions };
    this.needTransition = needTransition;
  }

  /**
   * The position less the area's corner in the windows' layer (`subtract`), or plus it. Both edges
   * count: with the left one left out, a window at ratio 0 would stand left of an area that does not
   * start at the layer's edge, and pages whose areas differ in width would disagree by a share of it.
   */
  fixPos(position: TrackPosition, subtract = true): TrackPosition {
    const { left, top } = this.context.dragBounds;
    return subtract
      ? { x: position.x - left, y: position.y - top }
      : { x: position.x + left, y: position.y + top };
  }

  /** Moves the pixel position from area coordinates to the coordinates of the windows' layer. */
  @action
  fixLocalPos(): void {
    this.#real = { ...this.#real, position: this.fixPos(this.#real.position, false) };
  }

  /** Recomputes the pixel value from the ratios, after the area changed. */
  @action
  reposition(): void {
    if (this.isPositionOnly) this.setRatioPos(this.#ratio.ratioPosition);
    else this.setRatio(this.#ratio.ratioPosition, this.#ratio.ratioDimensions);
    this.needTransition = true;
  }

  #toRatioPosition(position: TrackPosition, dimensions: TrackDimensions): TrackPosition {
    const { width, height } = this.context.outerSize;
    const top = this.context.margin.top;
    const freeX = width - dimensions.width;
    const freeY = height - dimensions.height;
    return {
      x: freeX === 0 ? 0 : clamp(position.x / freeX, 0, 1),
      y: freeY === 0 ? 0 : clamp((position.y - top) / freeY, 0, 1),
    };
  }

  #toRatioDimensions(dimensions: TrackDimensions): TrackDimensions {
    const { width, height } = this.context.outerSize;
    // An unmeasured area has no size to divide by: such a window counts as filling it.
    return {
      width: width === 0 ? 1 : clamp(dimensions.width / width, 0, 1),
      height: height === 0 ? 1 : clamp(dimensions.height / height, 0, 1),
    };
  }

  #toRealDimensions(ratioDimensions: TrackDimensions): TrackDimensions {
    const { width, height } = this.context.outerSize;
    const bounds = this.context.resizeBounds;
    return {
      width: clamp(ratioDimensions.width * width, bounds.minWidth, bounds.maxWidth),
      height: clamp(ratioDimensions.height * height, bounds.minHeight, bounds.maxHeight),
    };
  }

  #clampSize(dimensions: TrackDimensions): TrackDimensions {
    const bounds = this.context.resizeBounds;
    return {
      width: clamp(dimensions.width, bounds.minWidth, bounds.maxWidth),
      height: clamp(dimensions.height, bounds.minHeight, bounds.maxHeight),
    };
  }

  #toRealPosition(ratioPosition: TrackPosition, dimensions: TrackDimensions): TrackPosition {
    const { width, height } = this.context.outerSize;
    return {
      x: (width - dimensions.width) * ratioPosition.x,
      y: (height - dimensions.height) * ratioPosition.y + this.context.margin.top,
    };
  }
}
