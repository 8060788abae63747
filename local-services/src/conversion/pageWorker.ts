import { parentPort } from 'node:worker_threads';
import { ConversionFailed, renderPdfPages } from './pdfPages';
import type { FromPageWorker, ToPageWorker } from './workerMessages';

// One document at a time: each page waits until the services have stored the one before, so a
// worker never holds more than one page image however fast it draws.
const port = parentPort!;
let stored: (() => void) | undefined;

const post = (message: FromPageWorker, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

port.on('message', (message: ToPageWorker) => {
  if (message.type === 'stored') {
    stored?.();
    stored = undefined;
    return;
  }
  void (async () => {
    try {
      const total = await renderPdfPages(
        message.pdf,
        message.scale,
        message.limits,
        async (page, index, count) => {
          const png = new Uint8Array(page.png);
          const next = new Promise<void>((resolve) => (stored = resolve));
          post({ type: 'page', png, width: page.width, height: page.height, index, total: count }, [
            png.buffer as ArrayBuffer,
          ]);
          await next;
        },
      );
      post({ type: 'done', total });
    } catch (error) {
      if (error instanceof ConversionFailed) {
        post({ type: 'failed', failure: error.failure, message: error.message });
      } else {
        post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
      }
    }
  })();
});
