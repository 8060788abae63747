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
