/*
 * Covers the small pure helpers for formatting, key conversion, map folding, encoding, device
 * detection, MIME lookup and plain-value copying and comparison. Each test feeds literal inputs
 * and needs no installed configuration.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode } from './base64Encode';
import { DeviceType, deviceTypeOfUserAgent } from './DeviceDetector';
import { mimeTypeByExt } from './tables';
import { convertExtAppKey, copyPlain, formatPercent, iterateMap, samePlain } from './values';

describe('formatPercent', () => {
  // For 0.1234 the percentage is 12.34, cut to "12.3%" by one decimal. An undefined second
  // argument takes the default of no decimals.
  it.each([
    [0.1234, 1, '12.3%'],
    [0.5, undefined, '50%'],
    [1, 2, '100.00%'],
    [Number.NaN, 1, '0%'],
  ])('of %s with %s decimals is %s', (fraction, decimals, text) => {
    expect(formatPercent(fraction, decimals)).toBe(text);
  });
});

describe('convertExtAppKey', () => {
  // The round trip holds for identifiers without an underscore, because the reverse direction
  // turns every "_" into ".".
  it('turns an identifier into its key and back', () => {
    expect(convertExtAppKey('a.b.c')).toBe('a_b_c');
    expect(convertExtAppKey('a_b_c', true)).toBe('a.b.c');
    expect(convertExtAppKey('countdown')).toBe('countdown');
  });
});

describe('iterateMap', () => {
  const map = new Map([
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ]);

  it('maps and folds the entries that pass the filter, in map order', () => {
    // The filter drops `b` before either callback sees it. The fold starts from undefined, so it
    // runs 0 + 1 = 1, then 1 + 3 = 4.
    expect(
      iterateMap(map, {
        onFilter: (_key, value) => value !== 2,
        onMap: (key, value) => `${key}${value}`,
        onReduce: (prev: number | undefined, _key, value) => (prev ?? 0) + value,
      }),
    ).toEqual({ list: ['a1', 'c3'], prev: 4 });
  });

  it('without options gives an empty list and no prev', () => {
    expect(iterateMap(map)).toEqual({ list: [], prev: undefined });
  });
});

describe('base64Encode', () => {
  // The lengths cover each padding case: one leftover byte gives "==", two give "=", and a
  // multiple of three gives none.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes "%s" as "%s"', (text, encoded) => {
    expect(base64Encode(new TextEncoder().encode(text))).toBe(encoded);
  });

  it('encodes bytes beyond the ASCII range and long inputs', () => {
    expect(base64Encode(new Uint8Array([0xff, 0x00, 0xfe]))).toBe('/wD+');
    // 40,000 bytes exceed the slice size of 0x8000 (32,768), so the encoder takes two slices. The
    // first is not a multiple of three long, so encoding slices separately would put padding
    // mid-text.
    const long = new Uint8Array(40_000).map((_, index) => index % 256);
    expect(base64Encode(long)).toBe(Buffer.from(long).toString('base64'));
  });
});

describe('deviceTypeOfUserAgent', () => {
  // The tablet text also contains "Mobile", so that word alone cannot decide the type. Desktop and
  // empty texts give undefined rather than a default type.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      DeviceType.mobile,
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      DeviceType.tablet,
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      undefined,
    ],
    ['', undefined],
  ])('of %s is %s', (userAgent, type) => {
    expect(deviceTypeOfUserAgent(userAgent)).toBe(type);
  });
});

describe('mimeTypeByExt', () => {
  it('knows the media extensions and nothing inherited', () => {
    expect(mimeTypeByExt.mov).toBe('video/mp4');
    expect(mimeTypeByExt.m3u8).toBe('application/x-mpegURL');
    // An ordinary object would return its inherited `constructor` function here; the table has no
    // prototype, so the lookup misses.
    expect(mimeTypeByExt.constructor).toBeUndefined();
  });
});

describe('samePlain', () => {
  // Key order is ignored but array order counts. In the `a`/`b` undefined pair the key counts
  // match, so only the own-key check tells them apart. Byte arrays are not plain records and
  // compare by identity, so equal contents are still unequal.
  it.each([
    [{ a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [2, 1], false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [Number.NaN, Number.NaN, true],
    [0, -0, true],
    ['1', 1, false],
    [null, undefined, false],
    [{}, [], false],
    [new Uint8Array([1]), new Uint8Array([1]), false],
  ])('%j and %j: %s', (left, right, same) => {
    expect(samePlain(left, right)).toBe(same);
    // Swapped arguments must agree, since the key walk starts from the left value only.
    expect(samePlain(right, left)).toBe(same);
  });
});

describe('copyPlain', () => {
  it('copies arrays and records at every depth and keeps other values', () => {
    const inner = { list: [1, { deep: true }] };
    const handle = new Uint8Array([1]);
    const source = { inner, handle, text: 'a' };
    const copy = copyPlain(source);
    expect(copy).toEqual(source);
    expect(copy.inner).not.toBe(inner);
    expect(copy.inner.list).not.toBe(inner.list);
    expect(copy.inner.list[1]).not.toBe(inner.list[1]);
    // A byte array is not a plain record, so source and copy share the same instance.
    expect(copy.handle).toBe(handle);
  });
});
