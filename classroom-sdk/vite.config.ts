import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import { classicChunks, SCRIPT_ADDRESS } from './scripts/classicChunks';
import { inlineWorkers } from './scripts/inlineWorkers';

/**
 * Moves the bundle's style sheets into its script: a page that loads the one script gets the styles
 * too, injected once into the page's head when the script runs.
 */
function injectStyles(): Plugin {
  return {
    name: 'lumeq-inject-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter(
        (file) => file.type === 'asset' && file.fileName.endsWith('.css'),
      );
      const css = sheets
        .map((sheet) => (sheet.type === 'asset' ? String(sheet.source) : ''))
        .join('');
      for (const sheet of sheets) delete bundle[sheet.fileName];
      if (!css) return;
      const inject =
        `(function(){if(typeof document==='undefined')return;` +
        `var s=document.createElement('style');s.setAttribute('data-lumeq-edu','');` +
        `s.textContent=${JSON.stringify(css)};document.head.appendChild(s);})();\n`;
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.isEntry) file.code = inject + file.code;
      }
    },
  };
}

/** The SVGA library's direct `eval` and its indirect form (see `indirectEval`). */
const DIRECT_EVAL = 'eval("quire".replace(/^/,"re"))';
const INDIRECT_EVAL = '(0,eval)("quire".replace(/^/,"re"))';

/**
 * The SVGA library's one direct `eval` (it looks up `require` by a hidden name) made indirect: a
 * direct `eval` anywhere in the one-file script keeps the minifier from shortening every name in
 * the scopes around it, which is the whole bundle. Indirect, it looks up the same global name.
 */
function indirectEval(): Plugin {
  return {
    name: 'lumeq-indirect-eval',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/svgaplayerweb/') || !code.includes(DIRECT_EVAL)) return null;
      return { code: code.replaceAll(DIRECT_EVAL, INDIRECT_EVAL), map: null };
    },
  };
}

/** The launch script. */
const SCRIPT_FILE = 'edu_sdk.bundle.js';
/** The folder beside the script bundle that holds the files it loads by address. */
const BESIDE = 'assets';
const SCRIPT_BASE = '\0lumeq-script-base';
const BESIDE_FILE = '\0lumeq-beside:';
const BESIDE_LIBRARY = '\0lumeq-beside-library:';

/** Media imported by the SDK's views, shipped as files beside the script. */
const MEDIA = /\.(mp3|wav|ogg|png|jpe?g|gif|webp|woff2?)$/;

/**
 * Libraries used for little and loaded on first use, shipped beside the script as their own
 * classic scripts: their global names.
 */
const LIBRARIES_BESIDE: Record<string, { file: string; global: string }> = {
  svgaplayerweb: { file: 'svgaplayerweb/build/svga.min.js', global: 'SVGA' },
};

/**
 * Keeps the script bundle small: media files and libraries used for little go into `assets/`
 * beside it, loaded by an address relative to the script's own (taken while it runs), so that a
 * host serving the script from anywhere serves them with it. A library beside the script is
 * imported on first use only; its module's default is a promise of the library.
 */
function besideScript(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'lumeq-beside-script',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source === SCRIPT_BASE) return SCRIPT_BASE;
      if (source in LIBRARIES_BESIDE) return BESIDE_LIBRARY + source;
      if (!MEDIA.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? BESIDE_FILE + resolved.id : null;
    },
    load(id) {
      if (id === SCRIPT_BASE) {
        // The script's address, taken by the loader while the launch script first runs.
        return `export const besideScript = (file) => new URL(${JSON.stringify(`${BESIDE}/`)} + file, ${SCRIPT_ADDRESS} || location.href).href;\n`;
      }
      if (id.startsWith(BESIDE_FILE)) {
        const path = id.slice(BESIDE_FILE.length);
        const fileName = `${BESIDE}/${basename(path)}`;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(path) });
        return (
          `import { besideScript } from ${JSON.stringify(SCRIPT_BASE)};\n` +
          `export default besideScript(${JSON.stringify(basename(path))});\n`
        );
      }
      if (id.startsWith(BESIDE_LIBRARY)) {
        const library = LIBRARIES_BESIDE[id.slice(BESIDE_LIBRARY.length)];
        if (!library) return null;
        const code = readFileSync(require.resolve(library.file), 'utf8');
        const name = basename(library.file);
        this.emitFile({
          type: 'asset',
          fileName: `${BESIDE}/${name}`,
          source: code.replaceAll(DIRECT_EVAL, INDIRECT_EVAL),
        });
        return (
          `import { besideScript } from ${JSON.stringify(SCRIPT_BASE)};\n` +
          `let loading;\n` +
          `export default {\n` +
          `  then(resolve, reject) {\n` +
          `    loading ??= new Promise((done, fail) => {\n` +
          `      const global = ${JSON.stringify(library.global)};\n` +
          `      if (window[global]) return done(window[global]);\n` +
          `      const tag = document.createElement('script');\n` +
          `      tag.src = besideScript(${JSON.stringify(name)});\n` +
          `      tag.onload = () => window[global] ? done(window[global]) : fail(new Error(tag.src + ' defined no ' + global));\n` +
          `      tag.onerror = () => { tag.remove(); loading = undefined; fail(new Error('could not load ' + tag.src)); };\n` +
          `      document.head.appendChild(tag);\n` +
          `    });\n` +
          `    return loading.then(resolve, reject);\n` +
          `  },\n` +
          `};\n`
        );
      }
      return null;
    },
  };
}

/**
 * Library builds of the SDK: the default mode gives `dist/edu_sdk.bundle.js`, one script whose
 * global `LumeqEduSDK` is the class, with React inside; mode "development" the same script with the
 * libraries' development checks (React's strict mode, MobX's action checks) as
 * `dist/development/edu_sdk.bundle.js`, for tests; mode "esm" gives `dist/esm/edu_sdk.js` for
 * bundlers, with react and react-dom left to the host.
 */
export default defineConfig(({ mode }) => {
  const esm = mode === 'esm';
  const development = mode === 'development';
  return {
    // A plain page has no `process`: the libraries' checks of it become constants.
    define: {
      'process.env.NODE_ENV': JSON.stringify(development ? 'development' : 'production'),
    },
    plugins: esm
      ? [indirectEval(), injectStyles()]
      : [
          indirectEval(),
          besideScript(),
          inlineWorkers(),
          injectStyles(),
          classicChunks('LumeqEduSDK', SCRIPT_FILE),
        ],
    build: {
      outDir: esm ? 'dist/esm' : development ? 'dist/development' : 'dist',
      minify: !development,
      // The script build runs first and empties the whole folder; the others have folders of their own.
      emptyOutDir: true,
      sourcemap: false,
      cssCodeSplit: false,
      lib: esm
        ? { entry: 'src/index.ts', formats: ['es'], fileName: () => 'edu_sdk.js' }
        : {
            entry: 'src/infra/api/bundle.ts',
            // Chunks, made classic scripts by `classicChunks`.
            formats: ['cjs'],
            fileName: () => SCRIPT_FILE,
          },
      rolldownOptions: {
        external: esm ? [/^react($|\/)/, /^react-dom($|\/)/] : [],
        output: {
          // A package's entry chunk is named after its package ("board"), not its file ("index").
          chunkFileNames: (chunk) =>
            `${BESIDE}/${/\/([\w-]+)\/src\/index\.tsx?$/.exec(chunk.facadeModuleId ?? '')?.[1] ?? '[name]'}-[hash].js`,
          ...(esm ? {} : { exports: 'named' as const }),
        },
      },
    },
  };
});
