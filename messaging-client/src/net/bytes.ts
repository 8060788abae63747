/** Digests, hex and base64 forms of bytes, IPv4 texts and MIME sniffing. */

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** The 32-byte SHA-256 digest. */
export async function sha256Digest(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', toArrayBuffer(bytes)));
}

/** SHA-1 in base64 without the trailing "=". */
export async function sha1Base64(bytes: Uint8Array): Promise<string> {
  let digest: Uint8Array;
  try {
    digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-1', toArrayBuffer(bytes)));
  } catch {
    digest = sha1Software(bytes);
  }
  return toBase64NoPad(digest);
}

/** SHA-1 in software, for platforms whose digest is missing or refuses. */
export function sha1Software(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  const blocks = ((length + 8) >> 6) + 1;
  const words = new Uint32Array(blocks * 16);
  for (let index = 0; index < length; index++) {
    words[index >> 2] = (words[index >> 2] ?? 0) | ((bytes[index] ?? 0) << (24 - (index % 4) * 8));
  }
  words[length >> 2] = (words[length >> 2] ?? 0) | (0x80 << (24 - (length % 4) * 8));
  const bitLength = length * 8;
  words[blocks * 16 - 1] = bitLength >>> 0;
  words[blocks * 16 - 2] = Math.floor(bitLength / 0x100000000);
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = new Uint32Array(80);
  const rotl = (value: number, shift: number) =>
    ((value << shift) | (value >>> (32 - shift))) >>> 0;
  for (let block = 0; block < blocks; block++) {
    for (let t = 0; t < 16; t++) w[t] = words[block * 16 + t] ?? 0;
    for (let t = 16; t < 80; t++) {
      w[t] = rotl((w[t - 3] ?? 0) ^ (w[t - 8] ?? 0) ^ (w[t - 14] ?? 0) ^ (w[t - 16] ?? 0), 1);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let t = 0; t < 80; t++) {
      let f: number;
      let k: number;
      if (t < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (t < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (t < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      const temp = (rotl(a, 5) + (f >>> 0) + e + k + (w[t] ?? 0)) >>> 0;
      e = d;
      d = c;
      c = rotl(b, 30);
      b = a;
      a = temp;
    }
    h0 = (h0 + a) >>> 0;
    h1 = (h1 + b) >>> 0;
    h2 = (h2 + c) >>> 0;
    h3 = (h3 + d) >>> 0;
    h4 = (h4 + e) >>> 0;
  }
  const out = new Uint8Array(20);
  const view = new DataView(out.buffer);
  [h0, h1, h2, h3, h4].forEach((word, index) => view.setUint32(index * 4, word));
  return out;
}

/** Lower-case hex, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The bytes of a hex text; a pair that is not hex gives 0. */
export function fromHex(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('Expected input to be a string');
  if (text.length % 2 !== 0)
    throw new RangeError('Expected string to be an even number of characters');
  const out = new Uint8Array(text.length / 2);
  for (let index = 0; index < out.length; index++) {
    const pair = text.slice(index * 2, index * 2 + 2);
    out[index] = /^[0-9a-fA-F]{2}$/.test(pair) ? Number.parseInt(pair, 16) : 0;
  }
  return out;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 without the trailing "=" or "==". */
export function toBase64NoPad(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index] ?? 0;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += BASE64[(triple >> 18) & 63];
    text += BASE64[(triple >> 12) & 63];
    if (b !== undefined) text += BASE64[(triple >> 6) & 63];
    if (c !== undefined) text += BASE64[triple & 63];
  }
  return text;
}

/** Dotted text of an IPv4 address held in an unsigned 32-bit integer, most significant byte first. */
export function ipv4ToText(address: number): string {
  const value = address >>> 0;
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join('.');
}

const MIME_BY_MAGIC: Record<string, string> = {
  '89504E47': 'image/png',
  '47494638': 'image/gif',
  '25504446': 'application/pdf',
  FFD8FFDB: 'image/jpeg',
  FFD8FFE0: 'image/jpeg',
  FFD8FFE1: 'image/jpeg',
  '504B0304': 'application/zip',
};

/** The MIME type for the eight upper-case hex digits of a file's first four bytes. */
export function sniffMimeType(hex: string): string {
  return MIME_BY_MAGIC[hex] ?? 'application/octet-stream';
}

/** Media edge domains (settings): the new one while a transfer may use it, else the old one. */
export const MEDIA_EDGE_DOMAINS = {
  newDomain: 'media-edge.lumeq.io',
  oldDomain: 'media-edge-legacy.lumeq.io',
};
export const MEDIA_EDGE_PORT = 9601;

function edgeHost(address: number, useNewDomain: boolean): string {
  const domain = useNewDomain ? MEDIA_EDGE_DOMAINS.newDomain : MEDIA_EDGE_DOMAINS.oldDomain;
  return `${ipv4ToText(address).replaceAll('.', '-')}.edge.${domain}`;
}

export function mediaUploadUrl(address: number, useNewDomain: boolean): string {
  return `https://${edgeHost(address, useNewDomain)}:${MEDIA_EDGE_PORT}/api/v1/chuck/upload`;
}

export function mediaDownloadUrl(address: number, useNewDomain: boolean): string {
  return `https://${edgeHost(address, useNewDomain)}:${MEDIA_EDGE_PORT}/api/v1/chuck/download`;
}
