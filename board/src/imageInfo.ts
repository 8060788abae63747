/** An image as the board places it: an id for it on the board and its size in pixels. */
export interface BoardImageInfo {
  readonly uuid: string;
  readonly width: number;
  readonly height: number;
}

/** Measures the image at an address. */
export type GetImageInfo = (url: string) => Promise<BoardImageInfo>;

/** Fetches the image and reads its size from its header (PNG, GIF, JPEG or BMP, the image types of the cloud drive). */
export const getImageInfo: GetImageInfo = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the image could not be loaded: HTTP ${response.status}`);
  const size = imageSizeOf(new Uint8Array(await response.arrayBuffer()));
  if (!size) throw new Error('the image format is not known');
  return { uuid: crypto.randomUUID(), ...size };
};

/** The pixel size of an image from its first bytes; undefined for an unknown format. */
export function imageSizeOf(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (start: number, length: number) =>
    String.fromCharCode(...bytes.subarray(start, start + length));
  if (bytes.length >= 24 && ascii(1, 3) === 'PNG') {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 10 && ascii(0, 3) === 'GIF') {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 26 && ascii(0, 2) === 'BM') {
    return { width: view.getInt32(18, true), height: Math.abs(view.getInt32(22, true)) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
  return undefined;
}

/** Walks the JPEG markers to the first start-of-frame. */
function jpegSize(bytes: Uint8Array, view: DataView) {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1]!;
    const length = view.getUint16(offset + 2);
    const isStartOfFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isStartOfFrame) {
      return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    }
    offset += 2 + length;
  }
  return undefined;
}
