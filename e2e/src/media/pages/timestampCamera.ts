import { BrowserLocalTrack, BrowserMediaSource } from './mediaImports';

/** Bits of the wall-clock time drawn into a frame: milliseconds modulo 2^BITS. */
const BITS = 24;
const CELL = 20;
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A camera whose frames show the wall-clock time they were drawn at, as a row of black and white
 * cells that survive video compression; a receiver reads the time back with `readTimestamp`.
 */
export class TimestampCameraSource extends BrowserMediaSource {
  override async createCameraTrack(): Promise<BrowserLocalTrack> {
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const context = canvas.getContext('2d')!;
    const draw = () => {
      const now = Date.now() % 2 ** BITS;
      context.fillStyle = '#808080';
      context.fillRect(0, 0, WIDTH, HEIGHT);
      for (let bit = 0; bit < BITS; bit++) {
        context.fillStyle = (now >> bit) & 1 ? '#fff' : '#000';
        context.fillRect(
          (bit % 12) * CELL * 2 + CELL,
          Math.floor(bit / 12) * CELL * 2 + CELL,
          CELL,
          CELL,
        );
      }
      requestAnimationFrame(draw);
    };
    draw();
    // Headless pages may not run animation frames: a timer keeps drawing too.
    setInterval(draw, 10);
    const [track] = canvas.captureStream(60).getVideoTracks();
    return new BrowserLocalTrack(track!);
  }
}

/** The time drawn into the current frame of the video. */
export function readTimestamp(video: HTMLVideoElement, context: CanvasRenderingContext2D): number {
  context.drawImage(video, 0, 0, WIDTH, HEIGHT);
  let value = 0;
  for (let bit = 0; bit < BITS; bit++) {
    const x = (bit % 12) * CELL * 2 + CELL + CELL / 2;
    const y = Math.floor(bit / 12) * CELL * 2 + CELL + CELL / 2;
    const [red] = context.getImageData(x, y, 1, 1).data;
    if ((red ?? 0) > 128) value |= 1 << bit;
  }
  return value;
}

/** Milliseconds from a drawn time to now, modulo the drawn range. */
export function ageOf(drawn: number): number {
  const range = 2 ** BITS;
  return ((((Date.now() % range) - drawn) % range) + range) % range;
}

export const TIMESTAMP_FRAME = { width: WIDTH, height: HEIGHT };
