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

const LOG_WORKER_START = "new Worker(new URL('./logWorker.ts', import.meta.url), {";

/**
 * Puts the engine's log worker inside the script bundle: a script has no module address of its own
 * to load the worker file from, so the worker starts from a copy of its code held in the bundle.
 */
function inlineLogWorker(): Plugin {
  return {
    name: 'lumeq-inline-log-worker',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/rte-sdk/src/log/ConsoleLogStore.ts') || !code.includes(LOG_WORKER_START)) {
        return null;
      }
      return (
        "import LumeqInlineLogWorker from './logWorker.ts?worker&inline';\n" +
        code.replace(LOG_WORKER_START, 'new LumeqInlineLogWorker({')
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
    plugins: esm ? [injectStyles()] : [inlineLogWorker(), injectStyles()],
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
