/*
 * Checks the byte helpers and the image measuring against fixed expected values. The digest tests
 * also compare the software SHA-1 with the platform path, so the two must agree on the same input.
 */
import { describe, expect, it } from 'vitest';
import {
  fromHex,
  ipv4ToText,
  mediaDownloadUrl,
  sha1Base64,
  sha1Software,
  sha256Digest,
  sniffMimeType,
  toBase64NoPad,
  toHex,
} from './bytes';
import { resolveImageDimensions } from './image';

/**
 * UTF-8 bytes of a text, so that expectations can be written with readable input.
 */
const text = (value: string) => new TextEncoder().encode(value);

describe('byte utilities', () => {
  it('writes hex and base64 without padding', () => {
    expect(toHex(new Uint8Array([0, 15, 255]))).toBe('000fff');
    // Two bytes fill three base64 digits, where padded base64 would add one "="; three bytes fill
    // four and one byte fills two.
    expect(toBase64NoPad(text('ab'))).toBe('YWI');
    expect(toBase64NoPad(text('abc'))).toBe('YWJj');
    expect(toBase64NoPad(text('a'))).toBe('YQ');
  });

  it('reads hex, giving 0 for a pair that is not hex', () => {
    // The pair `zz` becomes 0 and the pairs around it are still read.
    expect(fromHex('00ffzz10')).toEqual(new Uint8Array([0, 255, 0, 16]));
    expect(() => fromHex(5)).toThrow(new TypeError('Expected input to be a string'));
    expect(() => fromHex('abc')).toThrow(
      new RangeError('Expected string to be an even number of characters'),
    );
  });

  it('digests like the platform, the software SHA-1 included', async () => {
    const data = text('The quick brown fox jumps over the lazy dog');
    expect(toHex(sha1Software(data))).toBe('2fd4e1c67a2d28fced849ee1bb76e7391b93eb12');
    expect(await sha1Base64(data)).toBe(toBase64NoPad(sha1Software(data)));
    expect(toHex(await sha256Digest(new Uint8Array()))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    // 1000 bytes take 16 blocks of 64 once padded, while the sentence above fits in one. A period
    // of 251 does not divide by 64, so neighbouring blocks differ.
    const long = new Uint8Array(1000).map((_value, index) => index % 251);
    expect(toBase64NoPad(sha1Software(long))).toBe(await sha1Base64(long));
  });

  it('writes an IPv4 address most significant byte first and builds edge URLs from it', () => {
    expect(ipv4ToText(0x0a000001)).toBe('10.0.0.1');
    // The top bit is set here, which would show as a negative first part if the address were
    // shifted as a signed number.
    expect(ipv4ToText(0xffffffff)).toBe('255.255.255.255');
    expect(mediaDownloadUrl(0x0a000001, true)).toBe(
      'https://10-0-0-1.edge.media-edge.lumeq.io:9601/api/v1/chuck/download',
    );
  });

  // The last row matches no known signature and has to fall back to the generic type.
  it.each([
    ['89504E47', 'image/png'],
    ['FFD8FFE1', 'image/jpeg'],
    ['504B0304', 'application/zip'],
    ['0A0B0C0D', 'application/octet-stream'],
  ])('sniffs %s as %s', (hex, mime) => {
    expect(sniffMimeType(hex)).toBe(mime);
  });
});

describe('resolveImageDimensions', () => {
  // A 3 by 2 PNG header is enough for the size.
  const png = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 3,
    0, 0, 0, 2,
  ]);

  it('measures an image whose width and height are both missing', async () => {
    expect(await resolveImageDimensions({}, png)).toEqual({
      width: 3,
      height: 2,
      thumbnailWidth: 0,
      thumbnailHeight: 0,
    });
  });

  // The image is 3 by 2, so a height still at 0 shows that no measuring took place.
  it('does not measure when one of width and height is given', async () => {
    expect(await resolveImageDimensions({ width: 100, height: 0 }, png)).toMatchObject({
      width: 100,
      height: 0,
    });
  });

  it('keeps the values when the image cannot be decoded, and refuses non-numbers', async () => {
    expect(await resolveImageDimensions({}, new Uint8Array([1, 2, 3]))).toMatchObject({
      width: 0,
      height: 0,
    });
    // A numeric string is refused, not converted.
    await expect(resolveImageDimensions({ width: '3' }, png)).rejects.toThrow(
      'Invalid message params',
    );
  });
});
