/*
 * Works out the pixel dimensions of an image message and its thumbnail, measuring the picture data
 * only where the caller gave no usable numbers. The given values are type-checked first; then the
 * main file and the thumbnail are measured side by side, each by the platform decoder or, failing
 * that, by a small header parser. A value of the wrong type rejects the call, while an unreadable
 * picture only leaves its dimensions as they were.
 */
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { UploadMediaErrCode } from '../sdk/errorCodes';

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The pixel size of an image in memory. Pages decode it with the platform's image decoder; where there
 * is none, the size is read from the PNG, GIF or JPEG header.
 */
export async function measureImageSize(image: Uint8Array | Blob): Promise<ImageSize> {
  const bytes = image instanceof Uint8Array ? image : new Uint8Array(await image.arrayBuffer());
  if (typeof createImageBitmap === 'function' && typeof Blob !== 'undefined') {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }
  const size = readHeaderSize(bytes);
  if (!size) throw new Error('The image cannot be decoded');
  return size;
}

function readHeaderSize(bytes: Uint8Array): ImageSize | undefined {
  // The offset matters because the array may be a window into a larger buffer, and every position
  // below counts from the start of the image.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 10 && view.getUint32(0) === 0x47494638) {
    // GIF stores its size little-endian, unlike PNG and JPEG: bytes 40 01 at position 6 read as
    // 0x0140, a width of 320.
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 4 && view.getUint16(0) === 0xffd8) {
    let offset = 2;
    while (offset + 9 < bytes.length) {
      if (bytes[offset] !== 0xff) return undefined;
      const marker = bytes[offset + 1] ?? 0;
      const length = view.getUint16(offset + 2);
      // C0 to CF mark frame headers, which hold the size, except C4, C8 and CC, whose segments
      // have another layout.
      if (
        marker >= 0xc0 &&
        marker <= 0xcf &&
        marker !== 0xc4 &&
        marker !== 0xc8 &&
        marker !== 0xcc
      ) {
        return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
      }
      // The stored length counts its own two bytes but not the marker's two: a segment at offset 2
      // with length 16 puts the next marker at 20.
      offset += 2 + length;
    }
  }
  return undefined;
}

export interface ImageFields {
  width?: unknown;
  height?: unknown;
  thumbnailWidth?: unknown;
  thumbnailHeight?: unknown;
  thumbnail?: Blob | Uint8Array;
}

export interface ImageDimensions {
  width: number;
  height: number;
  thumbnailWidth: number;
  thumbnailHeight: number;
}

/** The four dimensions of an image message: given ones kept, missing ones measured. */
export async function resolveImageDimensions(
  fields: ImageFields,
  file: Uint8Array,
): Promise<ImageDimensions> {
  const values = {
    width: fields.width ?? 0,
    height: fields.height ?? 0,
    thumbnailWidth: fields.thumbnailWidth ?? 0,
    thumbnailHeight: fields.thumbnailHeight ?? 0,
  };
  if (Object.values(values).some((value) => typeof value !== 'number')) {
    throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid message params', {
      code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_INVALID_ARGUMENT,
    });
  }
  const result = values as ImageDimensions;
  const measurements: Promise<void>[] = [];
  if (result.width <= 0 && result.height <= 0) {
    measurements.push(
      measureImageSize(file).then((size) => {
        result.width = size.width;
        result.height = size.height;
      }),
    );
  }
  if (result.thumbnailWidth <= 0 && result.thumbnailHeight <= 0 && fields.thumbnail) {
    measurements.push(
      measureImageSize(fields.thumbnail).then((size) => {
        result.thumbnailWidth = size.width;
        result.thumbnailHeight = size.height;
      }),
    );
  }
  // A failed measurement is no error for the message: the values stay as they were.
  await Promise.all(measurements).catch(() => undefined);
  // Promise.all gives up at the first failure, so the other measurement may still be running; the
  // copy keeps it from changing the answer later.
  return { ...result };
}
