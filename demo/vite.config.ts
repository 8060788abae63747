import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { releaseGuard } from './src/build/releaseGuard';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/** The recording page's folder under the build's root. */
const RECORDING_FOLDER = 'vodaz/record/dev/2.1.2';
const SDK_BUNDLE = here('../classroom-sdk/dist/edu_sdk.bundle.js');

/**
 * Puts the SDK's script bundle beside the recording page, which loads it by a plain script tag
 * before its own script.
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
    },
  };
}

/**
 * The demo launcher (index.html) and the recording page as one build. The base is relative and the
 * routes live after "#", so the build also works from a file address (the desktop shell's start page).
 */
export default defineConfig({
  root: here('.'),
  base: './',
  cacheDir: here('../node_modules/.vite-demo'),
  envPrefix: 'VITE_LUMEQ_',
  plugins: [releaseGuard(), sdkBundleBesideRecordingPage()],
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      input: {
        index: here('index.html'),
        record_page: here(`${RECORDING_FOLDER}/record_page.html`),
      },
    },
  },
});
