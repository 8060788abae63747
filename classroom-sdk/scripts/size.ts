import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * Prints the raw and gzip sizes of the launch script and of the ESM entry, each with the scripts
 * beside it that load on first use (run `npm run build` first).
 */
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const kib = (size: number) => `${(size / 1024).toFixed(1)} KiB`;
const sizeOf = (path: string) => {
  const bytes = readFileSync(path);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};

for (const [entry, folder] of [
  ['edu_sdk.bundle.js', 'assets'],
  ['esm/edu_sdk.js', 'esm/assets'],
] as const) {
  const main = sizeOf(`${DIST}${entry}`);
  console.log(`dist/${entry}: ${kib(main.raw)}, gzip ${kib(main.gzip)}`);
  const beside = existsSync(`${DIST}${folder}`)
    ? readdirSync(`${DIST}${folder}`).filter((name) => name.endsWith('.js'))
    : [];
  const sizes = beside.map((name) => sizeOf(`${DIST}${folder}/${name}`));
  const gzip = sizes.reduce((sum, size) => sum + size.gzip, 0);
  console.log(`  ${beside.length} scripts loaded on first use beside it, gzip ${kib(gzip)} in all`);
}
