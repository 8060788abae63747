import { Base64 } from 'js-base64';

/** A room id the recordings search takes: six to twenty letters or digits. */
export const ROOM_ID_PATTERN = /^[a-zA-Z0-9]{6,20}$/;

/** What the recordings page's path parameter carries. */
export interface SearchPageParam {
  readonly language: string;
  readonly region: string;
}

/**
 * Reads the path parameter: base64 (standard or URL-safe, "=" optional, other characters skipped)
 * of a JSON object with a language and a region; undefined when it is anything else.
 */
export function decodeSearchParam(p: string | undefined): SearchPageParam | undefined {
  if (!p) return undefined;
  const cleaned = p.replace(/[^A-Za-z0-9+/\-_]/g, '');
  if (cleaned === '' || cleaned.length % 4 === 1) return undefined;
  try {
    const bytes = Base64.toUint8Array(cleaned);
    const text = String.fromCharCode(...Array.from(bytes, (byte) => byte & 0x7f));
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { language, region } = value as Record<string, unknown>;
    if (typeof language !== 'string' || typeof region !== 'string') return undefined;
    return { language, region };
  } catch {
    return undefined;
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/** "YYYY/MM/DD HH:mm" in the page's time zone, the hour on the 24-hour clock. */
export function formatRecordationTime(epochMs: number): string {
  const date = new Date(epochMs);
  return (
    `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
