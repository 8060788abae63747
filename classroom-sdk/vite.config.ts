import { defineConfig, type Plugin } from 'vite';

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

/** The workers started from a module address, by the file that starts them. */
const INLINE_WORKERS = [
  {
    starter: '/rte-sdk/src/log/ConsoleLogStore.ts',
    start: "new Worker(new URL('./logWorker.ts', import.meta.url), {",
    file: './logWorker.ts',
  },
  {
    starter: '/edu-core/src/stores/CloudResourceHelper.ts',
    start: "new Worker(new URL('./digestWorker.ts', import.meta.url), {",
    file: './digestWorker.ts',
  },
] as const;

/**
 * Puts the engine's log worker and the cloud drive's digest worker inside the script bundle: a
 * script has no module address of its own to load a worker file from, so each worker starts from a
 * copy of its code held in the bundle.
 */
function inlineWorkers(): Plugin {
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
    plugins: esm ? [injectStyles()] : [inlineWorkers(), injectStyles()],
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
            formats: ['iife'],
            name: 'LumeqEduSDK',
            fileName: () => 'edu_sdk.bundle.js',
          },
      rolldownOptions: {
        external: esm ? [/^react($|\/)/, /^react-dom($|\/)/] : [],
        output: esm ? {} : { exports: 'default' },
      },
    },
  };
});
