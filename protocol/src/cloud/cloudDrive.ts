/**
 * The file extensions the cloud drive takes (lower case): its pictures, documents, sounds and
 * videos. The classroom offers only these for upload; the classroom service refuses credentials for
 * any other.
 */
export const CLOUD_DRIVE_FILE_EXTS: readonly string[] = [
  'bmp',
  'jpg',
  'png',
  'gif',
  'pdf',
  'jpeg',
  'pptx',
  'ppt',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'mp3',
  'mp4',
];

/** The office documents the classroom service turns into a PDF before it draws their pages. */
export const CLOUD_DRIVE_OFFICE_EXTS: readonly string[] = [
  'ppt',
  'pptx',
  'doc',
  'docx',
  'xls',
  'xlsx',
];

/** The documents the classroom service converts into page images (courseware). */
export const CLOUD_DRIVE_CONVERTIBLE_EXTS: readonly string[] = [...CLOUD_DRIVE_OFFICE_EXTS, 'pdf'];
