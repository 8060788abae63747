import { describe, expect, it } from 'vitest';
import { PackReader } from './PackReader';
import { PACK_CAPACITY_BYTES, PackWriter } from './PackWriter';

describe('PackWriter', () => {
  it('packs little-endian integers, byte strings and maps sorted by key', () => {
    const bytes = new PackWriter()
      .putUint16(0x0102)
      .putUint32(0x03040506)
      .putString('hé')
      .putTreeMap(
        new Map([
          [9, 'b'],
          [2, 'a'],
        ]),
      )
      .putTreeMapUInt32(undefined)
      .pack();
    expect([...bytes]).toEqual([
      0x02, 0x01, 0x06, 0x05, 0x04, 0x03, 3, 0, 0x68, 0xc3, 0xa9, 2, 0, 2, 0, 1, 0, 0x61, 9, 0, 1,
      0, 0x62, 0, 0,
    ]);
  });

  it.each([
    ['a u16 above 65,535', (writer: PackWriter) => writer.putUint16(65_536)],
    ['a negative u32', (writer: PackWriter) => writer.putUint32(-1)],
    ['a u32 above 2^32 - 1', (writer: PackWriter) => writer.putUint32(2 ** 32)],
    ['a u32 that is no integer', (writer: PackWriter) => writer.putUint32(1.5)],
    [
      'a byte string over 65,535 bytes',
      (writer: PackWriter) => writer.putBytes(new Uint8Array(65_536)),
    ],
    [
      'a map of over 65,535 entries',
      (writer: PackWriter) =>
        writer.putTreeMapUInt32(new Map(Array.from({ length: 65_536 }, (_, key) => [key, 0]))),
    ],
    [
      'a record past the capacity',
      (writer: PackWriter) => writer.putBytes(new Uint8Array(PACK_CAPACITY_BYTES - 4)).putUint32(1),
    ],
  ])('throws a RangeError on %s', (_case, write) => {
    expect(() => write(new PackWriter())).toThrow(RangeError);
  });

  it('fills the capacity exactly', () => {
    const writer = new PackWriter().putBytes(new Uint8Array(PACK_CAPACITY_BYTES - 2));
    expect(writer.pack()).toHaveLength(PACK_CAPACITY_BYTES);
  });
});

describe('PackReader', () => {
  it('reads what the writer packed', () => {
    const reader = new PackReader(
      new PackWriter()
        .putUint16(7)
        .putBytes(new Uint8Array([1, 2]))
        .putTreeMapUInt32(
          new Map([
            [3, 30],
            [1, 10],
          ]),
        )
        .putUint32(0xffffffff)
        .pack(),
    );
    expect(reader.getUint16()).toBe(7);
    expect([...reader.getString()]).toEqual([1, 2]);
    expect([...reader.getTreeMapUInt32()]).toEqual([
      [1, 10],
      [3, 30],
    ]);
    expect(reader.getUint32()).toBe(0xffffffff);
  });

  it.each([
    ['a u32 of three bytes', [1, 2, 3], (reader: PackReader) => reader.getUint32()],
    [
      'a byte string longer than the rest',
      [5, 0, 1, 2],
      (reader: PackReader) => reader.getString(),
    ],
    ['a map with a missing entry', [1, 0, 1, 0], (reader: PackReader) => reader.getTreeMapUInt32()],
  ])('throws a RangeError past the end: %s', (_case, bytes, read) => {
    expect(() => read(new PackReader(new Uint8Array(bytes)))).toThrow(RangeError);
  });
});
