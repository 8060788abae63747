import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

/**
 * What the launch script is made of: builds it in memory and prints the files loaded on first use
 * beside it with their gzip sizes, then, per package (or per source
 * folder of this repository), the rendered size of its modules before minifying and their gzip size
 * one by one, largest first. The figures rank the parts; the sum is above the bundle's own size.
 *
 *   npx tsx classroom-sdk/scripts/bundleModules.ts [--top 40] [--depth 3]
 */
const { values } = parseArgs({
  options: { top: { type: 'string', default: '40' }, depth: { type: 'string', default: '3' } },
});
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The package a module is in, or its folder in this repository down to `depth` levels. */
function partOf(id: string): string {
  const inPackages = id.lastIndexOf('node_modules/');
  if (inPackages >= 0) {
    const path = id.slice(inPackages + 'node_modules/'.length).split('/');
    return (path[0]?.startsWith('@') ? path.slice(0, 2) : path.slice(0, 1)).join('/');
  }
  const [file, query] = id.split('?');
  const path = (file ?? '').replace(ROOT, '').split('/');
  return path.slice(0, Number(values.depth)).join('/') + (query ? ` ?${query}` : '');
}

const parts = new Map<string, { rendered: number; gzip: number; modules: number }>();
let bundle = { size: 0, gzip: 0 };
const lazy: Array<{ file: string; gzip: number }> = [];
const measure: Plugin = {
  name: 'lumeq-bundle-modules',
  generateBundle(_options, output) {
    const chunks = new Map(
      Object.values(output).flatMap((file) =>
        file.type === 'chunk' ? [[file.fileName, file]] : [],
      ),
    );
    // The launch script: the entry and the chunks it needs before it runs, which go inside it.
    const launch = new Set<string>();
    const visit = (fileName: string) => {
      if (launch.has(fileName)) return;
      launch.add(fileName);
      for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
    };
    for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
    const code = [...launch].map((fileName) => chunks.get(fileName)?.code ?? '').join('\n');
    bundle = { size: code.length, gzip: gzipSync(code, { level: 9 }).length };
    for (const chunk of chunks.values()) {
      if (!launch.has(chunk.fileName)) {
        lazy.push({ file: chunk.fileName, gzip: gzipSync(chunk.code, { level: 9 }).length });
        continue;
      }
      for (const [id, module] of Object.entries(chunk.modules)) {
        const part = partOf(id);
        const sum = parts.get(part) ?? { rendered: 0, gzip: 0, modules: 0 };
        sum.rendered += module.renderedLength;
        sum.gzip += gzipSync(module.code ?? '', { level: 9 }).length;
        sum.modules += 1;
        parts.set(part, sum);
      }
    }
  },
};

await build({
  root: fileURLToPath(new URL('../', import.meta.url)),
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  logLevel: 'silent',
  build: { write: false },
  plugins: [measure],
});

const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);
console.log(
  `edu_sdk.bundle.js before its styles go in: ${kib(bundle.size)} KiB, gzip ${kib(bundle.gzip)} KiB`,
);
console.log('loaded on first use:');
for (const { file, gzip } of lazy.sort((a, b) => b.gzip - a.gzip)) {
  console.log(`${kib(gzip)} KiB gzip  ${file}`);
}
console.log(`${'rendered'.padStart(8)} ${'gzip'.padStart(8)} modules part`);
for (const [part, sum] of [...parts]
  .sort((a, b) => b[1].rendered - a[1].rendered)
  .slice(0, Number(values.top))) {
  console.log(`${kib(sum.rendered)} ${kib(sum.gzip)} ${String(sum.modules).padStart(7)} ${part}`);
}
