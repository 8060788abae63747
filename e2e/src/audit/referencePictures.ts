/**
 * Reference pictures: a screenshot is compared with the picture kept for it in e2e/reference/, pixel
 * by pixel with a tolerance, so that a change that moves what a scene shows is seen. The kept
 * pictures change only on purpose: with LUMEQ_UPDATE_REFERENCES=1 (`npm run references`) every
 * comparison writes its screenshot as the new reference instead.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export const REFERENCE_FOLDER = fileURLToPath(new URL('../../reference/', import.meta.url));
/** Where the difference pictures of failed comparisons go (git-ignored). */
export const DIFFERENCE_FOLDER = fileURLToPath(
  new URL('../../screenshots/differences/', import.meta.url),
);

export interface PictureOptions {
  /** Share of the pixels that may differ, 0 to 1 (default 0.005: text antialiasing, blinking carets). */
  tolerance?: number;
  /** How different two pixels' colours must be to count, 0 to 1 (pixelmatch's threshold; default 0.1). */
  threshold?: number;
  /** Override of the reference folder (tests). */
  folder?: string;
  /** Override of the update switch (default: LUMEQ_UPDATE_REFERENCES is "1"). */
  update?: boolean;
}

export type PictureComparison =
  | {
      status: 'match' | 'differs';
      name: string;
      differentPixels: number;
      share: number;
      differencePath?: string;
    }
  | { status: 'updated'; name: string }
  | { status: 'missing' | 'size-changed'; name: string; referencePath: string };

/** A reference name is a relative path of words: "small-class/teacher-en". */
function referencePath(folder: string, name: string): string {
  if (!/^[\w-]+(\/[\w-]+)*$/.test(name)) throw new Error(`Bad reference picture name "${name}"`);
  return join(folder, `${name}.png`);
}

/** Compares a PNG screenshot with its kept reference, or keeps it as the reference when updating. */
export function comparePicture(
  name: string,
  screenshot: Buffer,
  options: PictureOptions = {},
): PictureComparison {
  const folder = options.folder ?? REFERENCE_FOLDER;
  const path = referencePath(folder, name);
  const update = options.update ?? process.env.LUMEQ_UPDATE_REFERENCES === '1';
  if (update) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, screenshot);
    return { status: 'updated', name };
  }
  if (!existsSync(path)) return { status: 'missing', name, referencePath: path };
  const actual = PNG.sync.read(screenshot);
  const expected = PNG.sync.read(readFileSync(path));
  if (actual.width !== expected.width || actual.height !== expected.height)
    return { status: 'size-changed', name, referencePath: path };
  const difference = new PNG({ width: actual.width, height: actual.height });
  const differentPixels = pixelmatch(
    expected.data,
    actual.data,
    difference.data,
    actual.width,
    actual.height,
    { threshold: options.threshold ?? 0.1 },
  );
  const share = differentPixels / (actual.width * actual.height);
  if (share <= (options.tolerance ?? 0.005))
    return { status: 'match', name, differentPixels, share };
  const differencePath = join(
    options.folder ? join(folder, 'differences') : DIFFERENCE_FOLDER,
    `${name}.png`,
  );
  mkdirSync(dirname(differencePath), { recursive: true });
  writeFileSync(differencePath, PNG.sync.write(difference));
  return { status: 'differs', name, differentPixels, share, differencePath };
}

/** One line for a failed comparison, saying what to look at and how to accept the change. */
export function describeComparison(comparison: PictureComparison): string {
  switch (comparison.status) {
    case 'match':
    case 'updated':
      return `${comparison.name}: ${comparison.status}`;
    case 'differs':
      return `${comparison.name}: ${(comparison.share * 100).toFixed(2)} % of the pixels differ, see ${comparison.differencePath}; accept with npm run references`;
    case 'missing':
      return `${comparison.name}: no reference at ${comparison.referencePath}; keep one with npm run references`;
    case 'size-changed':
      return `${comparison.name}: the size differs from ${comparison.referencePath}; accept with npm run references`;
  }
}
