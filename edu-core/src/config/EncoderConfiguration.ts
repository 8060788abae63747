/** A video encoder setting as the media layer reads it. */
export interface EncoderConfiguration {
  /** Pixels. */
  readonly width: number;
  readonly height: number;
  /** Frames per second. */
  readonly frameRate: number;
  readonly bitrate: number;
}
