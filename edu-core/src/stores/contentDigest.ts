import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Bytes read and hashed at a time: a few milliseconds of hashing, and no copy of the whole file. */
export const DIGEST_CHUNK_BYTES = 4 * 1024 * 1024;

/** Something whose bytes can be read a part at a time (a `Blob` or `File`). */
export interface ChunkedBytes {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The MD5 digest of the bytes as 32 lower-case hexadecimal digits, read one chunk at a time. */
export async function md5OfChunks(source: ChunkedBytes): Promise<string> {
  const hash = md5.create();
  for (let offset = 0; offset < source.size; offset += DIGEST_CHUNK_BYTES) {
    const chunk = await source.slice(offset, offset + DIGEST_CHUNK_BYTES).arrayBuffer();
    hash.update(new Uint8Array(chunk));
  }
  return bytesToHex(hash.digest());
}

/** What the digest worker is sent and answers. */
export interface DigestRequest {
  readonly blob: Blob;
}
export type DigestReply = { readonly digest: string } | { readonly error: string };
