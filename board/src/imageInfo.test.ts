/*
 * Runs `imageSizeOf` on hand-built headers, each holding little more than the signature and size
 * fields the parser reads, and on plain text that matches no signature.
 */
import { describe, expect, it } from 'vitest';
import { imageSizeOf } from './imageInfo';

/** The first bytes of an image file of each format, for a 300 × 200 picture. */
function header(format: 'png' | 'gif' | 'bmp' | 'jpeg'): Uint8Array {
  const bytes = new Uint8Array(64);
  const view = new DataView(bytes.buffer);
  switch (format) {
    case 'png':
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      view.setUint32(16, 300);
      view.setUint32(20, 200);
      break;
    case 'gif':
      bytes.set([...'GIF89a'].map((char) => char.charCodeAt(0)));
      view.setUint16(6, 300, true);
      view.setUint16(8, 200, true);
      break;
    case 'bmp':
      bytes.set([0x42, 0x4d]);
      view.setInt32(18, 300, true);
      // The height is stored negative, as in a BMP whose rows run top down; `imageSizeOf` takes
      // its absolute value, so -200 reads as 200.
      view.setInt32(22, -200, true);
      break;
    case 'jpeg':
      // SOI, an APP0 segment of 16 bytes, then a baseline start of frame.
      bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
      // The marker walk starts at 2 and skips 2 + 16 bytes, landing on 20; height and width then
      // lie at 20 + 5 and 20 + 7.
      bytes.set([0xff, 0xc0, 0x00, 0x11, 0x08], 20);
      view.setUint16(25, 200);
      view.setUint16(27, 300);
      break;
  }
  return bytes;
}

describe('imageSizeOf', () => {
  it.each(['png', 'gif', 'bmp', 'jpeg'] as const)('reads the size of a %s image', (format) => {
    expect(imageSizeOf(header(format))).toEqual({ width: 300, height: 200 });
  });

  it('knows no size of other bytes', () => {
    expect(imageSizeOf(new TextEncoder().encode('not an image at all, really'))).toBeUndefined();
  });
});
