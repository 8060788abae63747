import { fromHex } from '../net/bytes';

/** The parts of a media id: "0", the SHA-256 in hex, zone "z" unit "z" size, for images "z" height "z" width. */
export interface MediaIdParts {
  hashHex: string;
  hash: Uint8Array;
  zone: number;
  unit: number;
  size: number;
  height?: number;
  width?: number;
}

const MEDIA_ID = /^0([0-9a-fA-F]{64})(\d+)z(\d+)z(\d+)(?:z(\d+)z(\d+))?$/;

/** Builds the media id of an uploaded file. */
export function buildMediaId(parts: Omit<MediaIdParts, 'hash'>): string {
  const base = `0${parts.hashHex}${parts.zone}z${parts.unit}z${parts.size}`;
  return parts.height !== undefined && parts.width !== undefined
    ? `${base}z${parts.height}z${parts.width}`
    : base;
}

/**
 * Reads a media id. Ids come from other users' messages, so the whole text is checked before any of it
 * names a hash: a wrong digit must not become a request for another file.
 */
export function parseMediaId(mediaId: unknown): MediaIdParts | undefined {
  if (typeof mediaId !== 'string') return undefined;
  const match = MEDIA_ID.exec(mediaId);
  if (!match) return undefined;
  const [, hashHex = '', zone, unit, size, height, width] = match;
  const numbers = [zone, unit, size].map(Number);
  if (numbers.some((value) => !Number.isSafeInteger(value))) return undefined;
  return {
    hashHex,
    hash: fromHex(hashHex),
    zone: numbers[0] ?? 0,
    unit: numbers[1] ?? 0,
    size: numbers[2] ?? 0,
    ...(height !== undefined && width !== undefined
      ? { height: Number(height), width: Number(width) }
      : {}),
  };
}
