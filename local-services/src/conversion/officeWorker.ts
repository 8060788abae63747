import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import {
  LibreOfficeConverter,
  type InputFormat,
  type WasmLoaderModule,
} from '@matbee/libreoffice-converter/server';
import type { FromOfficeWorker, OfficeRequest } from './workerMessages';

// Office documents become PDFs here, through the office suite compiled to WebAssembly, one at a
// time: the suite keeps one document open at once. It starts with the first document, not with
// the worker, so that a worker that is never asked costs nothing.
const port = parentPort!;
const require = createRequire(import.meta.url);
let converter: Promise<LibreOfficeConverter> | undefined;
let queue: Promise<void> = Promise.resolve();

function started(): Promise<LibreOfficeConverter> {
  converter ??= (async () => {
    const wasmLoader = require('@matbee/libreoffice-converter/wasm/loader') as WasmLoaderModule;
    const created = new LibreOfficeConverter({ wasmLoader });
    await created.initialize();
    return created;
  })().catch((error: unknown) => {
    // The next document tries a new start.
    converter = undefined;
    throw error;
  });
  return converter;
}

async function convert({ id, bytes, ext = '' }: OfficeRequest): Promise<void> {
  try {
    const office = await started();
    if (!bytes) {
      port.postMessage({ id } satisfies FromOfficeWorker);
      return;
    }
    const result = await office.convert(
      bytes,
      { outputFormat: 'pdf', inputFormat: ext as InputFormat },
      `document.${ext}`,
    );
    // A copy of its own, so that it can be handed over whole whatever memory the suite gave.
    const pdf = new Uint8Array(result.data);
    port.postMessage({ id, pdf } satisfies FromOfficeWorker, [pdf.buffer]);
  } catch (error) {
    port.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies FromOfficeWorker);
  }
}

port.on('message', (request: OfficeRequest) => {
  queue = queue.then(() => convert(request));
});
