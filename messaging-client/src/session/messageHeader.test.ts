import { describe, expect, it } from 'vitest';
import { wire } from '@lumeq/protocol';
import { readMessageHeader } from './messageHeader';

const message = {
  dialogue: 9n,
  sequence: 1n,
  instance: 42n,
  toPeer: true,
  to: 'alice',
  from: 'bob',
  kind: wire.MessageKind.TEXT,
  payload: new TextEncoder().encode('hello'),
  details: { media_id: new TextEncoder().encode('m1') },
  serverTs: 1_700_000_000_000n,
};

const headerOf = (fields: Partial<typeof message>) =>
  readMessageHeader(wire.encodePacket('Message', { ...message, ...fields }));

describe('readMessageHeader', () => {
  it.each([
    ['small values', {}],
    ['64-bit values', { dialogue: 2n ** 63n - 1n, instance: 2n ** 64n - 1n, sequence: 2n ** 50n }],
    ['a channel message with a non-ASCII sender', { toPeer: false, from: 'zoë' }],
    ['fields left at their defaults', { dialogue: 0n, sequence: 0n, from: '' }],
  ])('reads the header of a message with %s as the full decoding does', (_label, fields) => {
    const frame = wire.encodePacket('Message', { ...message, ...fields });
    const decoded = wire.decodeMessage('Message', wire.decodeEnvelope(frame).data);
    const header = readMessageHeader(frame);
    expect(header).toMatchObject({
      sequence: Number(decoded.sequence),
      toPeer: decoded.toPeer,
      from: decoded.from,
    });
    expect(header?.ackFields()).toEqual({
      dialogue: decoded.dialogue,
      sequence: decoded.sequence,
      instance: decoded.instance,
    });
  });

  it('gives one dialogue key to the messages of a dialogue and another to each other dialogue', () => {
    const key = headerOf({})?.dialogueKey;
    expect(headerOf({ sequence: 2n, payload: new Uint8Array([1]) })?.dialogueKey).toBe(key);
    for (const other of [
      { from: 'bo' },
      { instance: 43n },
      { dialogue: 10n },
      { from: 'bob|42' },
    ]) {
      expect(headerOf(other)?.dialogueKey).not.toBe(key);
    }
  });

  it.each([
    ['another packet', wire.encodePacket('Ack', { dialogue: 9n, sequence: 1n, instance: 42n })],
    ['a cut frame', wire.encodePacket('Message', message).subarray(0, 12)],
    ['bytes that are no packet', new Uint8Array([0xff, 0x01, 0x02])],
    ['an empty frame', new Uint8Array()],
  ])('reads nothing from %s', (_label, frame) => {
    expect(readMessageHeader(frame)).toBeUndefined();
  });
});
