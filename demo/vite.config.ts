import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { inlineWorkers } from '../classroom-sdk/scripts/inlineWorkers';
import {
  SCRIPT_LIBRARIES_FIELD,
  SCRIPT_MOBX_EXPORTS,
  SCRIPT_MOBX_MODULE,
  SCRIPT_SDK_EXPORTS,
  SCRIPT_SDK_MODULE,
  SCRIPT_WHOLE_LIBRARIES,
} from '../classroom-sdk/src/infra/api/scriptLibraries';
import { releaseGuard } from './src/build/releaseGuard';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/** The recording page's folder under the build's root. */
export const RECORDING_FOLDER = 'vodaz/record/dev/2.1.2';
/** The SDK's script bundle: its release build, or its development build with the libraries' checks. */
const sdkBundleFolder = (development: boolean) =>
  here(development ? '../classroom-sdk/dist/development' : '../classroom-sdk/dist');
const SDK_SCRIPT = 'edu_sdk.bundle.js';

/** The two pages of the demo; each is built on its own (`LUMEQ_DEMO_PAGE`), into the same folder. */
export const DEMO_PAGES = {
  launcher: 'index.html',
  recording: `${RECORDING_FOLDER}/record_page.html`,
} as const;
export type DemoPageName = keyof typeof DEMO_PAGES;

/**
 * Puts the SDK's script bundle beside the page in `folder` (below the build's root), which loads it
 * by a plain script tag before its own script, with the folder of files the bundle loads from
 * beside itself.
 */
function sdkBundleBesidePage(folder: string, source: string): Plugin {
  let outDir = '';
  return {
    name: 'lumeq-sdk-bundle-beside-page',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      const script = join(source, SDK_SCRIPT);
      if (!existsSync(script)) throw new Error(`${script} is missing: run npm run build first`);
      const target = join(outDir, folder, SDK_SCRIPT);
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(script, target);
      const beside = join(source, 'assets');
      if (existsSync(beside)) cpSync(beside, join(dirname(target), 'assets'), { recursive: true });
    },
  };
}

/** The names each module handed on by the SDK's script exports, as the page's build sees them. */
function scriptModuleExports(): Map<string, readonly string[]> {
  const require = createRequire(here('../classroom-sdk/package.json'));
  const identifier = /^[A-Za-z_$][\w$]*$/;
  const exports = new Map<string, readonly string[]>(
    SCRIPT_WHOLE_LIBRARIES.map((module) => [
      module,
      Object.keys(require(module) as object).filter(
        (name) => name !== 'default' && identifier.test(name),
      ),
    ]),
  );
  exports.set(SCRIPT_MOBX_MODULE, SCRIPT_MOBX_EXPORTS);
  exports.set(SCRIPT_SDK_MODULE, SCRIPT_SDK_EXPORTS);
  return exports;
}

const SCRIPT_LIBRARIES = '\0lumeq-sdk-script-libraries';
const SCRIPT_MODULE = '\0lumeq-sdk-script:';

/**
 * Takes the view framework, MobX and the SDK from the SDK's script, loaded before the page's own:
 * each of these imports becomes a module that reads the library from `LumeqEduSDK.libraries`, so
 * the page holds one React, the SDK's. A name the script does not hand on fails the build.
 */
function librariesFromSdkScript(): Plugin {
  const exports = scriptModuleExports();
  return {
    name: 'lumeq-libraries-from-sdk-script',
    enforce: 'pre',
    resolveId(source) {
      if (source === SCRIPT_LIBRARIES) return SCRIPT_LIBRARIES;
      return exports.has(source) ? SCRIPT_MODULE + source : null;
    },
    load(id) {
      if (id === SCRIPT_LIBRARIES) {
        return (
          `const sdk = globalThis.LumeqEduSDK;\n` +
          `const libraries = sdk && sdk[${JSON.stringify(SCRIPT_LIBRARIES_FIELD)}];\n` +
          `if (!libraries) throw new Error('the classroom SDK script (${SDK_SCRIPT}) is not loaded before this page');\n` +
          `export default libraries;\n`
        );
      }
      if (!id.startsWith(SCRIPT_MODULE)) return null;
      const module = id.slice(SCRIPT_MODULE.length);
      const names = exports.get(module) ?? [];
      return (
        `import libraries from ${JSON.stringify(SCRIPT_LIBRARIES)};\n` +
        `const library = libraries[${JSON.stringify(module)}];\n` +
        `export default library;\n` +
        (names.length ? `export const { ${names.join(', ')} } = library;\n` : '')
      );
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
 * by default), each one classic script that takes the view framework and the SDK from the SDK's
 * script beside it. The base is relative and the routes live after "#", so the build also works
 * from a file address.
 */
export default defineConfig(({ mode }) => {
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
      librariesFromSdkScript(),
      // The launcher's development build takes the SDK's development script, whose view framework
      // runs the checks that the launcher's strict mode asks for.
      launcher
        ? sdkBundleBesidePage('.', sdkBundleFolder(mode === 'development'))
        : sdkBundleBesidePage(RECORDING_FOLDER, sdkBundleFolder(false)),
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
