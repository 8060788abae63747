/*
 * Table-driven checks of the cloud drive's size text and file icons, centred on edge inputs.
 */
import { describe, expect, it } from 'vitest';
import { fileNameToType, formatFileSize } from './cloudFormat';

describe('formatFileSize', () => {
  // 999,999 is below 1000², so it stays in KB and 999.999 rounds up to 1000; 1e30 stops at the
  // last unit, giving 1e30 / 1e24 = 1000000 YB.
  it.each([
    [0, '- -'],
    [1, '1 Bytes'],
    [1000, '1 KB'],
    [1536, '1.54 KB'],
    [1500, '1.5 KB'],
    ['2048', '2.05 KB'],
    [2_500_000, '2.5 MB'],
    [999_999, '1000 KB'],
    [0.5, '- -'],
    [-3, '- -'],
    ['abc', '- -'],
    [Number.NaN, '- -'],
    [1e30, '1000000 YB'],
  ])('writes %j as %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });

  it('rounds to the decimals asked for, 2 for none or zero', () => {
    expect([formatFileSize(1234567, 1), formatFileSize(1234567, 0)]).toEqual(['1.2 MB', '1.23 MB']);
  });
});

describe('fileNameToType', () => {
  // "H5-lesson.zip" has an unmapped extension, so the search for "h5" in the lowercased name
  // decides; "README" has no dot and falls through to excel.
  it.each([
    ['report.pdf', 'pdf'],
    ['document.pdf', 'pdf'],
    ['happy.ppt.png', 'image'],
    ['Slides.PPTX', 'ppt'],
    ['notes.DOC', 'word'],
    ['sheet.xlsx', 'excel'],
    ['clip.mp4', 'video'],
    ['song.mp3', 'audio'],
    ['photo.JPEG', 'image'],
    ['scan.bmp', 'image'],
    ['lesson.h5', 'h5'],
    ['H5-lesson.zip', 'h5'],
    ['notes.txt', 'excel'],
    ['archive.zip', 'excel'],
    ['README', 'excel'],
  ])('gives %s the icon %s', (name, type) => {
    expect(fileNameToType(name)).toBe(type);
  });
});
