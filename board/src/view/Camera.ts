/** The part of the board a view shows: the board point at its middle, and the zoom. */
export interface CameraState {
  readonly centerX: number;
  readonly centerY: number;
  readonly scale: number;
}

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 10;

/** Converts between the points of a view (CSS pixels from its top left) and board points. */
export class Camera {
  centerX = 0;
  centerY = 0;
  /** The zoom the members share. */
  scale = 1;
  width = 0;
  height = 0;
  /**
   * Board units the view's width shows at zoom 1, when set: views of every size then show the same
   * part of the board. Unset, one board unit is one pixel.
   */
  fitWidth: number | undefined;

  /** View pixels per board unit. */
  get pixelScale(): number {
    const fit = this.fitWidth && this.width > 0 ? this.width / this.fitWidth : 1;
    return this.scale * fit;
  }

  get state(): CameraState {
    return { centerX: this.centerX, centerY: this.centerY, scale: this.scale };
  }

  set(state: Partial<CameraState>): void {
    if (state.centerX !== undefined && Number.isFinite(state.centerX)) this.centerX = state.centerX;
    if (state.centerY !== undefined && Number.isFinite(state.centerY)) this.centerY = state.centerY;
    if (state.scale !== undefined && Number.isFinite(state.scale)) {
      this.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, state.scale));
    }
  }

  toBoard(x: number, y: number): { x: number; y: number } {
    const scale = this.pixelScale;
    return {
      x: (x - this.width / 2) / scale + this.centerX,
      y: (y - this.height / 2) / scale + this.centerY,
    };
  }

  toView(x: number, y: number): { x: number; y: number } {
    const scale = this.pixelScale;
    return {
      x: (x - this.centerX) * scale + this.width / 2,
      y: (y - this.centerY) * scale + this.height / 2,
    };
  }

  /** Moves the view by a distance in view pixels. */
  pan(dx: number, dy: number): void {
    this.centerX -= dx / this.pixelScale;
    this.centerY -= dy / this.pixelScale;
  }

  /** Zooms by a factor around a view point, which stays under the pointer. */
  zoomAt(factor: number, x: number, y: number): void {
    const before = this.toBoard(x, y);
    this.set({ scale: this.scale * factor });
    const after = this.toBoard(x, y);
    this.centerX += before.x - after.x;
    this.centerY += before.y - after.y;
  }

  /** The board box the view shows. */
  visibleBox(): { x: number; y: number; w: number; h: number } {
    const topLeft = this.toBoard(0, 0);
    const scale = this.pixelScale;
    return { x: topLeft.x, y: topLeft.y, w: this.width / scale, h: this.height / scale };
  }
}
