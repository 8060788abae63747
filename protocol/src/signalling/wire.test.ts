/*
 * Checks the signalling wire helpers by feeding what they encode back through the matching
 * decoder, for packets in their envelope, usage events and DEFLATE payloads. Input that cannot be
 * read has to surface as `WireDecodeError`, whichever decoding step refuses it. A packet name
 * without an id fails earlier, on the encoding side, with a plain `TypeError`.
 */
import { describe, expect, it } from 'vitest';
import { wire } from './wire';
import { PACKET_IDS } from './packetIds';

describe('wire', () => {
  it('round-trips a packet through its envelope, 64-bit values included', () => {
    // The dialogue is 2^64 - 1, far above the 2^53 - 1 a number holds exactly. A 64-bit field may
    // be given as bigint, number or decimal string, but comes back as bigint.
    const frame = wire.encodePacket('Message', {
      dialogue: 18446744073709551615n,
      sequence: 7,
      instance: '12345678901234567890',
      toPeer: true,
      to: 'bob',
      kind: wire.MessageKind.RAW,
      payload: new Uint8Array([1, 2, 3]),
      description: 'd',
      details: { media_id: new TextEncoder().encode('0abc') },
    });
    const packet = wire.decodePacket(frame);
    expect(packet.name).toBe('Message');
    expect(packet.uri).toBe(PACKET_IDS.MessageUri);
    // Narrows the decoded union by its name, without which `fields.details` below would not
    // type-check.
    if (packet.name !== 'Message') throw new Error('unreachable');
    expect(packet.fields).toMatchObject({
      dialogue: 18446744073709551615n,
      sequence: 7n,
      instance: 12345678901234567890n,
      toPeer: true,
      to: 'bob',
      from: '',
      payload: new Uint8Array([1, 2, 3]),
      compressed: false,
    });
    expect(packet.fields.details.media_id).toEqual(new TextEncoder().encode('0abc'));
  });

  it('gives every field its default when a packet is empty', () => {
    const packet = wire.decodePacket(wire.encodePacket('GroupMembersReply', { seq: 1 }));
    expect(packet.fields).toEqual({ seq: 1n, code: 0, memberInfos: [] });
  });

  it('refuses a name without an id before anything is encoded', () => {
    expect(() => wire.packetId('NoSuchPacket')).toThrow(new TypeError('Got Unknown URI Name'));
    // @ts-expect-error an unknown packet name does not type-check either
    expect(() => wire.encodePacket('NoSuchPacket', {})).toThrow('Got Unknown URI Name');
  });

  it.each([
    ['garbage bytes', new Uint8Array([0xff, 0xff, 0xff])],
    ['an unknown id', wire.encodeEnvelope({ uri: 9999, data: new Uint8Array() })],
    [
      'a broken body',
      wire.encodeEnvelope({ uri: PACKET_IDS.MessageUri, data: new Uint8Array([0x0a, 0x05]) }),
    ],
  ])('throws WireDecodeError for %s', (_label, frame) => {
    // Each row fails at a different step: reading the envelope, looking up id 9999, and decoding
    // the body after its envelope was read.
    expect(() => wire.decodePacket(frame)).toThrow(wire.WireDecodeError);
  });

  it('round-trips compressed payloads and refuses an inflation bomb', () => {
    const text = new TextEncoder().encode('x'.repeat(5000));
    const packed = wire.compress(text);
    expect(packed.length).toBeLessThan(text.length);
    expect(wire.decompress(packed)).toEqual(text);
    // Zeros shrink well, so a small input inflates towards 4,194,304 bytes, four times the limit
    // of 1,048,576.
    const bomb = wire.compress(new Uint8Array(4 * wire.MAX_INFLATED_BYTES));
    expect(() => wire.decompress(bomb)).toThrow(wire.WireDecodeError);
    expect(() => wire.decompress(new Uint8Array([1, 2, 3, 4]))).toThrow(wire.WireDecodeError);
  });

  it('round-trips a usage event and maps its id', () => {
    const bytes = wire.encodeEvent('ChnJoin', { cname: 'c1', lts: 1700000000000n, errCode: 6 });
    expect(wire.decodeEvent('ChnJoin', bytes)).toMatchObject({
      cname: 'c1',
      lts: 1700000000000n,
      errCode: 6,
    });
    expect(wire.eventName(wire.EVENT_IDS.ChnJoin)).toBe('ChnJoin');
  });

  it.each([
    ['alice', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['   ', false],
    ['naïve', false],
    [42, false],
  ])('isValidId(%j) is %s', (value, valid) => {
    // Three blanks match the printable range and fail only on the trim; 42 fails the type check
    // first.
    expect(wire.isValidId(value)).toBe(valid);
  });
});
