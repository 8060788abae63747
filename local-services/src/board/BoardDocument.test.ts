/*
 * Fills a `BoardDocument` almost to its byte limit and checks that an update past it is refused
 * while the earlier element stays. Updates are made in separate Yjs documents, wrapped as raw sync
 * frames and handed straight to `receive`, so no socket or running service takes part.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { BoardDocument, DocRefusal, type DocPeer } from './BoardDocument';

/** A sync frame with one update: kind 0, message type 2, the payload's length, the payload. */
function updateFrame(update: Uint8Array): Uint8Array {
  const length: number[] = [];
  let rest = update.length;
  do {
    // Seven bits a byte, lowest first, the high bit set while more follow: 200 becomes 0xC8, 0x01.
    length.push((rest & 0x7f) | (rest > 0x7f ? 0x80 : 0));
    rest >>>= 7;
  } while (rest > 0);
  return new Uint8Array([0, 2, ...length, ...update]);
}

function elementUpdate(id: string): Uint8Array {
  const doc = new Y.Doc();
  doc.getMap('page:/init').set(id, new Y.Map());
  return Y.encodeStateAsUpdate(doc);
}

describe('BoardDocument', () => {
  it('refuses updates once the room took in all it may keep, and keeps what it had', () => {
    const first = elementUpdate('first');
    // Room for the first update plus 10 bytes; the second alone carries the ten-letter map name
    // and its id, so it cannot fit.
    const document = new BoardDocument(first.length + 10);
    const sent: Uint8Array[] = [];
    const writer: DocPeer = {
      send: (frame) => sent.push(frame),
      checkWrite: () => undefined,
      isTeaching: true,
    };
    document.add(writer);
    document.receive(writer, updateFrame(first));
    const refusal = (() => {
      try {
        document.receive(writer, updateFrame(elementUpdate('second')));
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(DocRefusal);
    expect((refusal as DocRefusal).code).toBe('document-full');
    expect(Object.keys(document.toJSON()['page:/init'] as object)).toEqual(['first']);
    document.destroy();
  });
});
