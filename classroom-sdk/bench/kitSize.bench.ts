/**
 * The gzip size the UI kit adds to the SDK bundle: the package entry built with and without the kit's
 * exports (React, the translator and other shared dependencies left out of both), minified and gzipped.
 * Run by hand: `npx tsx classroom-sdk/bench/kitSize.bench.ts`.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/index.ts', import.meta.url));
const SHARED = [
  'react',
  'react-dom',
  'react/jsx-runtime',
  'i18next',
  'react-i18next',
  'mobx',
  'mobx-react-lite',
  'dayjs',
];

/** The entry's lines up to the kit block, that is the translations alone. */
function translationsOnly(): string {
  const source = readFileSync(ENTRY, 'utf8');
  const kitStart = source.indexOf('// UI kit:');
  return kitStart < 0 ? source : source.slice(0, kitStart);
}

// Inside the package (git-ignored), so that the entries resolve the workspace's packages as the
// package's own sources do; a folder of the system's temp directory sees no node_modules.
const workDir = fileURLToPath(new URL(`./.kit-size-${process.pid}/`, import.meta.url));
mkdirSync(workDir, { recursive: true });

async function sizes(name: string, code: string) {
  // The entry's relative imports point into the package's folder from wherever the file stands.
  const file = join(workDir, `${name}.ts`);
  writeFileSync(
    file,
    code
      .replaceAll("'../", `'${fileURLToPath(new URL('../', import.meta.url))}`)
      .replaceAll("'./", `'${fileURLToPath(new URL('../src/', import.meta.url))}`),
  );
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      rollupOptions: {
        input: file,
        // Keep every export, as a library entry does; an app build would drop them all.
        preserveEntrySignatures: 'strict',
        external: (id) => SHARED.some((shared) => id === shared || id.startsWith(`${shared}/`)),
        output: { format: 'es' },
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((output) => output.output);
  const gzip = (text: string | Uint8Array) => gzipSync(text).length;
  let main = 0;
  let lazy = 0;
  let css = 0;
  for (const item of outputs) {
    if (item.type === 'chunk') {
      if (item.isEntry) main += gzip(item.code);
      else lazy += gzip(item.code);
    } else if (item.fileName.endsWith('.css')) {
      css += gzip(item.source);
    }
  }
  return { main, lazy, css };
}

let whole: Awaited<ReturnType<typeof sizes>>;
let base: Awaited<ReturnType<typeof sizes>>;
try {
  whole = await sizes('whole-entry', readFileSync(ENTRY, 'utf8'));
  base = await sizes('translations-entry', translationsOnly());
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(`entry without the kit: ${kb(base.main)} js, ${kb(base.css)} css (gzip)`);
console.log(`entry with the kit:    ${kb(whole.main)} js, ${kb(whole.css)} css (gzip)`);
console.log(
  `the kit adds:          ${kb(whole.main - base.main)} js + ${kb(whole.css - base.css)} css (gzip)`,
);
console.log(`loaded on first animation only (SVGA player): ${kb(whole.lazy)} (gzip)`);
