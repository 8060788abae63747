/** Files that page tests hand to the cloud drive's file input. */
import { samplePdf } from '@lumeq/local-services';

/** A file the page's file input is given. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A one-pixel PNG whose content (and so its resource) differs by `seed`. */
export function png(name: string, seed = 0): ChosenFile {
  const bytes = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2dd2a3d0000000049454e44ae426082',
    'hex',
  );
  // Bytes after the end chunk are ignored by readers and change the digest.
  return {
    name,
    mimeType: 'image/png',
    buffer: Buffer.concat([bytes, Buffer.from(String(seed))]),
  };
}

/**
 * A two-page PDF with visible, numbered pages (so that a wrong or empty page shows in a picture);
 * `note` makes its content (and so its resource) differ.
 */
export function pdf(name: string, note = ''): ChosenFile {
  const label = note === '' ? '' : ` (${note})`;
  return {
    name,
    mimeType: 'application/pdf',
    buffer: samplePdf([`Lesson one${label}`, `Lesson two${label}`]),
  };
}
