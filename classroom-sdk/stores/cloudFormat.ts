import { CLOUD_DRIVE_FILE_EXTS } from '@lumeq/protocol';

/** The icon of a file of the cloud drive. */
export type CloudFileIconType =
  'ppt' | 'word' | 'excel' | 'video' | 'audio' | 'image' | 'pdf' | 'h5';

const ICON_BY_EXT: Readonly<Record<string, CloudFileIconType>> = {
  ppt: 'ppt',
  pptx: 'ppt',
  doc: 'word',
  docx: 'word',
  xls: 'excel',
  xlsx: 'excel',
  mp4: 'video',
  mp3: 'audio',
  gif: 'image',
  png: 'image',
  jpeg: 'image',
  jpg: 'image',
  bmp: 'image',
  pdf: 'pdf',
  h5: 'h5',
};

/** The icon whose files have no extension the drive knows. */
const FALLBACK_ICON: CloudFileIconType = 'excel';

/**
 * The icon of a file name: by its extension (the text after the last "."), case-insensitively, so
 * "document.pdf" is a PDF and "happy.ppt.png" an image; a name holding "h5" (a packed H5 lesson)
 * keeps the H5 icon; anything else the fallback.
 */
export function fileNameToType(name: string): CloudFileIconType {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const byExt = dot >= 0 ? ICON_BY_EXT[lower.slice(dot + 1)] : undefined;
  if (byExt) return byExt;
  return lower.includes('h5') ? 'h5' : FALLBACK_ICON;
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;
const UNIT_STEP = 1000;
/** What a size that is no count of bytes shows. */
export const NO_SIZE = '- -';

/**
 * A byte count as text in units of 1000 ("1.54 KB"), rounded to `decimals` (a missing or zero
 * count means 2) without trailing zeros; the unit is chosen before rounding, so 999,999 is
 * "1000 KB". Sizes below 1 and values that are no number give "- -".
 */
export function formatFileSize(size: number | string, decimals = 2): string {
  const bytes = typeof size === 'number' ? size : Number(size);
  if (!Number.isFinite(bytes) || bytes < 1) return NO_SIZE;
  let unit = 0;
  while (unit < SIZE_UNITS.length - 1 && bytes >= UNIT_STEP ** (unit + 1)) unit += 1;
  const digits = decimals > 0 ? decimals : 2;
  const value = Number((bytes / UNIT_STEP ** unit).toFixed(digits));
  return `${value} ${SIZE_UNITS[unit]}`;
}

/** The file picker's accept list: the extensions the drive takes (the service refuses others). */
export const CLOUD_UPLOAD_ACCEPT = CLOUD_DRIVE_FILE_EXTS.map((ext) => `.${ext}`).join(',');
