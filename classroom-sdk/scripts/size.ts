import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Prints the raw and gzip sizes of the two builds (run `npm run build` first). */
for (const file of ['dist/edu_sdk.bundle.js', 'dist/esm/edu_sdk.js']) {
  const bytes = readFileSync(fileURLToPath(new URL(`../${file}`, import.meta.url)));
  const kib = (size: number) => `${(size / 1024).toFixed(1)} KiB`;
  console.log(`${file}: ${kib(bytes.length)}, gzip ${kib(gzipSync(bytes, { level: 9 }).length)}`);
}
