/*
 * Checks the comparison of screenshots against kept pictures, using small generated PNGs and a
 * temporary folder instead of the real reference folder. The first test is one sequence on one
 * folder: missing, updated, match, differs and size-changed each depend on the file the update
 * step wrote. Each test sets the shared folder variable, which the hook after it deletes.
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { comparePicture, describeComparison } from './referencePictures';

/** A 20 × 10 white picture with `dark` black pixels from the top left. */
function picture(dark: number, width = 20, height = 10): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(255);
  // Pixels take four bytes, red, green, blue and alpha. The end of fill is exclusive, so pixel 1
  // clears bytes 4 to 6 and keeps alpha at 255.
  for (let pixel = 0; pixel < dark; pixel += 1) png.data.fill(0, pixel * 4, pixel * 4 + 3);
  return PNG.sync.write(png);
}

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('reference pictures', () => {
  it('keeps a reference only when updating, then compares against it within the tolerance', () => {
    folder = mkdtempSync(join(tmpdir(), 'references-'));
    expect(comparePicture('room/teacher-en', picture(0), { folder }).status).toBe('missing');
    expect(comparePicture('room/teacher-en', picture(0), { folder, update: true }).status).toBe(
      'updated',
    );
    expect(existsSync(join(folder, 'room/teacher-en.png'))).toBe(true);
    // 1 of 200 pixels is 0.5 %: within the default tolerance; 2 are not.
    expect(comparePicture('room/teacher-en', picture(1), { folder })).toMatchObject({
      status: 'match',
      differentPixels: 1,
    });
    const differs = comparePicture('room/teacher-en', picture(2), { folder });
    expect(differs).toMatchObject({ status: 'differs', differentPixels: 2 });
    expect(existsSync(join(folder, 'differences/room/teacher-en.png'))).toBe(true);
    expect(describeComparison(differs)).toContain('npm run references');
    // 21 × 10 against the kept 20 × 10 returns before pixels are compared.
    expect(comparePicture('room/teacher-en', picture(0, 21), { folder }).status).toBe(
      'size-changed',
    );
  });

  it.each(['../escape', 'a b', '', '/abs'])('refuses the name %j', (name) => {
    folder = mkdtempSync(join(tmpdir(), 'references-'));
    expect(() => comparePicture(name, picture(0), { folder })).toThrow(/Bad reference/);
  });
});
