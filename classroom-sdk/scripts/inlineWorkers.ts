import type { Plugin } from 'vite';

/** The workers started from a module address, by the file that starts them. */
const INLINE_WORKERS = [
  {
    starter: '/rte-sdk/src/log/ConsoleLogStore.ts',
    start: "new Worker(new URL('./logWorker.ts', import.meta.url), {",
    file: './logWorker.ts',
  },
  {
    starter: '/rte-sdk/src/platform/web/FrameEncryption.ts',
    start: "new Worker(new URL('./frameCryptoWorker.ts', import.meta.url), {",
    file: './frameCryptoWorker.ts',
  },
  {
    starter: '/edu-core/src/stores/CloudResourceHelper.ts',
    start: "new Worker(new URL('./digestWorker.ts', import.meta.url), {",
    file: './digestWorker.ts',
  },
] as const;

/**
 * Puts the engine's log worker, its media frame encryption worker and the cloud drive's digest
 * worker inside the script bundle: a
 * script has no module address of its own to load a worker file from, so each worker starts from a
 * copy of its code held in the bundle.
 */
export function inlineWorkers(): Plugin {
  return {
    name: 'lumeq-inline-workers',
    enforce: 'pre',
    transform(code, id) {
      const worker = INLINE_WORKERS.find(
        (entry) => id.endsWith(entry.starter) && code.includes(entry.start),
      );
      if (!worker) return null;
      return (
        `import LumeqInlineWorker from '${worker.file}?worker&inline';\n` +
        code.replace(worker.start, 'new LumeqInlineWorker({')
      );
    },
  };
}
