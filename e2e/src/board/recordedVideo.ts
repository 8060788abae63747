import type { Page } from 'playwright-core';

/** A video recorded in the page, with the size of its frames. */
export interface RecordedVideo {
  readonly bytes: Buffer;
  readonly type: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Records an MP4 video in the page, seconds long: frames drawn on a canvas (a counter of tenths of a
 * second and a bar growing with the time), captured by a MediaRecorder. Such a file is fragmented, with
 * neither a duration nor an index to seek by, as recordings made in a browser are.
 */
export async function recordVideo(page: Page, seconds: number): Promise<RecordedVideo> {
  const recorded = await page.evaluate(async (length) => {
    const width = 320;
    const height = 180;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const started = performance.now();
    const draw = () => {
      const time = Math.min(length, (performance.now() - started) / 1000);
      context.fillStyle = `hsl(${Math.round(time * 60) % 360} 60% 85%)`;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#123';
      context.fillRect(0, 0, (width * time) / length, 16);
      context.font = 'bold 72px sans-serif';
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(time.toFixed(1), width / 2, height / 2 + 10);
    };
    draw();
    const type = 'video/mp4;codecs=avc1.42E01E';
    const recorder = new MediaRecorder(canvas.captureStream(25), {
      mimeType: type,
      videoBitsPerSecond: 400_000,
    });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
    const stopped = new Promise((resolve) => recorder.addEventListener('stop', resolve));
    const timer = setInterval(draw, 40);
    recorder.start(500);
    await new Promise((resolve) => setTimeout(resolve, length * 1000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
    let text = '';
    for (let index = 0; index < bytes.length; index += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    }
    return { base64: btoa(text), width, height };
  }, seconds);
  return {
    bytes: Buffer.from(recorded.base64, 'base64'),
    type: 'video/mp4',
    width: recorded.width,
    height: recorded.height,
  };
}
