import { crc32, deflateSync } from 'node:zlib';

/** An RGB colour, each part 0 to 255. */
export type Rgb = readonly [number, number, number];

/** Rows of a 5 × 7 pixel figure, one bit per pixel, leftmost first. */
const FIGURES: Readonly<Record<string, readonly number[]>> = {
  '0': [0b01110, 0b10001, 0b10011, 0b10101, 0b11001, 0b10001, 0b01110],
  '1': [0b00100, 0b01100, 0b00100, 0b00100, 0b00100, 0b00100, 0b01110],
  '2': [0b01110, 0b10001, 0b00001, 0b00010, 0b00100, 0b01000, 0b11111],
  '3': [0b11110, 0b00001, 0b00001, 0b01110, 0b00001, 0b00001, 0b11110],
  '4': [0b00010, 0b00110, 0b01010, 0b10010, 0b11111, 0b00010, 0b00010],
  '5': [0b11111, 0b10000, 0b11110, 0b00001, 0b00001, 0b10001, 0b01110],
  '6': [0b00110, 0b01000, 0b10000, 0b11110, 0b10001, 0b10001, 0b01110],
  '7': [0b11111, 0b00001, 0b00010, 0b00100, 0b01000, 0b01000, 0b01000],
  '8': [0b01110, 0b10001, 0b10001, 0b01110, 0b10001, 0b10001, 0b01110],
  '9': [0b01110, 0b10001, 0b10001, 0b01111, 0b00001, 0b00010, 0b01100],
  '/': [0b00001, 0b00010, 0b00010, 0b00100, 0b01000, 0b01000, 0b10000],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** Whether the text's figures, `scale` pixels a dot, cover the pixel (x, y) of a box at (left, top). */
function inFigures(text: string, scale: number, left: number, top: number, x: number, y: number) {
  const column = Math.floor((x - left) / scale);
  const row = Math.floor((y - top) / scale);
  if (x < left || y < top || row >= 7) return false;
  // Each figure is 5 dots wide with one dot between figures.
  const figure = FIGURES[text[Math.floor(column / 6)] ?? ''];
  const dot = column % 6;
  return figure !== undefined && dot < 5 && ((figure[row]! >> (4 - dot)) & 1) === 1;
}

/**
 * A PNG image of `width` by `height` filled with `background`, with a band of `band` across the top
 * `bandWidth` pixels of the first tenth of its rows, and `label` (figures, "/" and spaces) written
 * large in the band's colour at its middle: enough to tell generated pages apart at a glance.
 */
export function bandedPng(
  width: number,
  height: number,
  background: Rgb,
  band: Rgb,
  bandWidth: number,
  label = '',
): Buffer {
  const rowBytes = 1 + width * 3;
  const pixels = Buffer.alloc(rowBytes * height);
  const bandRows = Math.max(1, Math.round(height / 10));
  const scale = Math.max(1, Math.floor(Math.min(width / (label.length * 6 + 2), height / 14)));
  const left = Math.round((width - (label.length * 6 - 1) * scale) / 2);
  const top = Math.round((height - 7 * scale) / 2);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    for (let x = 0; x < width; x++) {
      const isInk = (y < bandRows && x < bandWidth) || inFigures(label, scale, left, top, x, y);
      const colour = isInk ? band : background;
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
