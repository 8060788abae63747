import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { inlineWorkers } from '../classroom-sdk/scripts/inlineWorkers';
import { releaseGuard } from './src/build/releaseGuard';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/** The recording page's folder under the build's root. */
export const RECORDING_FOLDER = 'vodaz/record/dev/2.1.2';
const SDK_BUNDLE = here('../classroom-sdk/dist/edu_sdk.bundle.js');
/** The files the SDK's script bundle loads from beside itself. */
const SDK_BESIDE = here('../classroom-sdk/dist/assets');

/** The two pages of the demo; each is built on its own (`LUMEQ_DEMO_PAGE`), into the same folder. */
export const DEMO_PAGES = {
  launcher: 'index.html',
  recording: `${RECORDING_FOLDER}/record_page.html`,
} as const;
export type DemoPageName = keyof typeof DEMO_PAGES;

/**
 * Puts the SDK's script bundle beside the recording page, which loads it by a plain script tag
 * before its own script, with the folder of files the bundle loads from beside itself.
 */
function sdkBundleBesideRecordingPage(): Plugin {
  let outDir = '';
  return {
    name: 'lumeq-sdk-bundle-beside-recording-page',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      if (!existsSync(SDK_BUNDLE)) {
        throw new Error(`${SDK_BUNDLE} is missing: run npm run build first`);
      }
      const target = join(outDir, RECORDING_FOLDER, 'edu_sdk.bundle.js');
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(SDK_BUNDLE, target);
      if (existsSync(SDK_BESIDE)) {
        cpSync(SDK_BESIDE, join(dirname(target), 'assets'), { recursive: true });
      }
    },
  };
}

/**
 * Loads the page's one script as a classic deferred script: a page opened from a file address (the
 * desktop shell's start page) may not load module scripts, which need an origin.
 */
function classicScripts(): Plugin {
  return {
    name: 'lumeq-classic-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=')
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, ''),
    },
  };
}

/**
 * The demo launcher (index.html) or the recording page, as `LUMEQ_DEMO_PAGE` names it ("launcher"
 * by default), each one classic script with everything inside. The base is relative and the routes
 * live after "#", so the build also works from a file address.
 */
export default defineConfig(() => {
  const page: DemoPageName = process.env.LUMEQ_DEMO_PAGE === 'recording' ? 'recording' : 'launcher';
  const launcher = page === 'launcher';
  return {
    root: here('.'),
    base: './',
    cacheDir: here('../node_modules/.vite-demo'),
    envPrefix: 'VITE_LUMEQ_',
    publicDir: launcher ? here('public') : (false as const),
    plugins: [
      releaseGuard(),
      // A classic script has no module address to start a worker file from.
      inlineWorkers(),
      classicScripts(),
      ...(launcher ? [] : [sdkBundleBesideRecordingPage()]),
    ],
    worker: {
      format: 'iife' as const,
      // Beside the page: a classic script starts its workers from the page's own address.
      rolldownOptions: { output: { entryFileNames: '[name]-[hash].js' } },
    },
    build: {
      outDir: here('dist'),
      // The recording page joins the launcher's folder.
      emptyOutDir: launcher,
      sourcemap: false,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: here(DEMO_PAGES[page]),
        output: {
          format: 'iife' as const,
          // The launcher's script sits beside its page and workers, so that each finds the others
          // from the page's address, also when the script is no longer the current one.
          entryFileNames: launcher ? 'demo-[hash].js' : 'assets/record_page-[hash].js',
        },
      },
    },
  };
});
