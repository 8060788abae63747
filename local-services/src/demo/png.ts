import { crc32, deflateSync } from 'node:zlib';

/** An RGB colour, each part 0 to 255. */
export type Rgb = readonly [number, number, number];

/**
 * A PNG image of `width` by `height` filled with `background`, with a band of `band` across the top
 * `bandWidth` pixels of the first tenth of its rows: enough to tell generated pages apart.
 */
export function bandedPng(
  width: number,
  height: number,
  background: Rgb,
  band: Rgb,
  bandWidth: number,
): Buffer {
  const rowBytes = 1 + width * 3;
  const pixels = Buffer.alloc(rowBytes * height);
  const bandRows = Math.max(1, Math.round(height / 10));
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    for (let x = 0; x < width; x++) {
      const colour = y < bandRows && x < bandWidth ? band : background;
      pixels.set(colour, y * rowBytes + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per sample, truecolour, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
