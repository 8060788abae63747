/** Size limits both ends of the signalling wire check: attributes and media files. */

/** The limits of one attribute set. */
export interface AttributeLimits {
  readonly maxValueBytes: number;
  readonly maxKeys: number;
  /** The values' UTF-8 bytes added up. */
  readonly maxTotalBytes: number;
}

/** A user's attribute set. */
export const USER_ATTRIBUTE_LIMITS: AttributeLimits = {
  maxValueBytes: 8192,
  maxKeys: 32,
  maxTotalBytes: 16384,
};

/** A channel's attribute set. */
export const CHANNEL_ATTRIBUTE_LIMITS: AttributeLimits = {
  maxValueBytes: 8192,
  maxKeys: 32,
  maxTotalBytes: 32768,
};

/** An attribute key is 1 to this many characters. */
export const MAX_ATTRIBUTE_KEY_LENGTH = 512;

/** Whether a value is a well-formed attribute key. */
export function isAttributeKey(key: unknown): key is string {
  return typeof key === 'string' && key.length >= 1 && key.length <= MAX_ATTRIBUTE_KEY_LENGTH;
}

/** The largest media file a client uploads (32 MB). */
export const MAX_MEDIA_BYTES = 32 * 1024 * 1024;

/** Media chunks are this many bytes times the unit of their file. */
export const CHUNK_BASE_BYTES = 32768;

/** The bytes of one chunk of a file of `unit`. */
export function chunkBytes(unit: number): number {
  return CHUNK_BASE_BYTES * unit;
}

/** The number of chunks of a file of `size` bytes and `unit`. */
export function chunkCount(size: number, unit: number): number {
  return Math.ceil(size / chunkBytes(unit));
}

/** The length of chunk `index` of a file, or 0 for an index beyond its last chunk. */
export function chunkLength(size: number, unit: number, index: number): number {
  const start = index * chunkBytes(unit);
  return Math.max(0, Math.min(chunkBytes(unit), size - start));
}
