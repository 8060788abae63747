import {
  BoardDocFrame,
  BoardErrorCode,
  MAX_BOARD_DOC_BYTES,
  frameOf,
  scenePathOfPageMap,
} from '@lumeq/protocol';
import * as decoding from 'lib0/decoding';
import * as encoding from 'lib0/encoding';
import {
  Awareness,
  applyAwarenessUpdate,
  encodeAwarenessUpdate,
  removeAwarenessStates,
} from 'y-protocols/awareness';
import * as syncProtocol from 'y-protocols/sync';
import * as Y from 'yjs';

/** A document frame the service does not take; the document is unchanged. */
export class DocRefusal extends Error {
  constructor(
    readonly code: BoardErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** One member's end of a board document. */
export interface DocPeer {
  /** Sends a binary frame to the member. */
  send(frame: Uint8Array): void;
  /** May the member change the document now? Throws a refusal when not. */
  checkWrite(): void;
  /** Teacher or assistant: only they may lead the others' views. */
  readonly isTeaching: boolean;
}

/**
 * The shared drawing document of one board and the awareness of its members, held in memory. Updates
 * are applied only from members that may write; each applied update goes to every other member; a
 * member that asks with its state vector gets everything it lacks in one answer.
 */
export class BoardDocument {
  readonly doc = new Y.Doc({ gc: true });
  readonly awareness = new Awareness(this.doc);
  readonly #peers = new Set<DocPeer>();
  /** Awareness client ids by the member that first announced them. */
  readonly #owners = new Map<number, DocPeer>();

  /** Bytes of the updates applied so far: a bound on what one room keeps in memory. */
  #takenBytes = 0;

  constructor(private readonly maxBytes = MAX_BOARD_DOC_BYTES) {
    // The service shares no cursor of its own.
    this.awareness.setLocalState(null);
    this.doc.on('update', (update: Uint8Array, origin: unknown) => {
      const frame = frameOf(BoardDocFrame.sync, (encoder) =>
        syncProtocol.writeUpdate(encoder, update),
      );
      for (const peer of this.#peers) if (peer !== origin) peer.send(frame);
    });
  }

  /** Adds a member: it gets the service's state vector (so that it answers with what it has). */
  add(peer: DocPeer): void {
    this.#peers.add(peer);
    peer.send(
      frameOf(BoardDocFrame.sync, (encoder) => syncProtocol.writeSyncStep1(encoder, this.doc)),
    );
    const states = [...this.awareness.getStates().keys()];
    if (states.length > 0) {
      peer.send(
        frameOf(BoardDocFrame.awareness, (encoder) =>
          encoding.writeVarUint8Array(encoder, encodeAwarenessUpdate(this.awareness, states)),
        ),
      );
    }
  }

  /** Removes a member and its cursors. */
  remove(peer: DocPeer): void {
    this.#peers.delete(peer);
    const owned = [...this.#owners].filter(([, owner]) => owner === peer).map(([id]) => id);
    for (const id of owned) this.#owners.delete(id);
    if (owned.length === 0) return;
    removeAwarenessStates(this.awareness, owned, peer);
    this.#relayAwareness(encodeAwarenessUpdate(this.awareness, owned), peer);
  }

  /** Serves one binary frame of a member; throws a refusal for a frame it does not take. */
  receive(peer: DocPeer, frame: Uint8Array): void {
    const decoder = decoding.createDecoder(frame);
    let kind: number;
    try {
      kind = decoding.readUint8(decoder);
    } catch {
      throw new DocRefusal(BoardErrorCode.MALFORMED_UPDATE, 'an empty document frame');
    }
    if (kind === BoardDocFrame.sync) this.#receiveSync(peer, decoder);
    else if (kind === BoardDocFrame.awareness) this.#receiveAwareness(peer, decoder);
    else throw new DocRefusal(BoardErrorCode.MALFORMED_UPDATE, `no document frame of kind ${kind}`);
  }

  /** Each page's elements as plain values, by the page map's name. */
  toJSON(): Record<string, unknown> {
    const pages: Record<string, unknown> = {};
    for (const name of [...this.doc.share.keys()]) {
      if (scenePathOfPageMap(name) !== undefined) pages[name] = this.doc.getMap(name).toJSON();
    }
    return pages;
  }

  destroy(): void {
    this.awareness.destroy();
    this.doc.destroy();
    this.#peers.clear();
  }

  #receiveSync(peer: DocPeer, decoder: decoding.Decoder): void {
    let type: number;
    let payload: Uint8Array;
    try {
      type = decoding.readVarUint(decoder);
      payload = decoding.readVarUint8Array(decoder);
    } catch {
      throw new DocRefusal(BoardErrorCode.MALFORMED_UPDATE, 'a sync message that cannot be read');
    }
    if (type === syncProtocol.messageYjsSyncStep1) {
      let answer: Uint8Array;
      try {
        answer = Y.encodeStateAsUpdate(this.doc, payload);
      } catch {
        throw new DocRefusal(BoardErrorCode.MALFORMED_UPDATE, 'a state vector that cannot be read');
      }
      // Everything the member lacks, in one answer.
      peer.send(
        frameOf(BoardDocFrame.sync, (encoder) => {
          encoding.writeVarUint(encoder, syncProtocol.messageYjsSyncStep2);
          encoding.writeVarUint8Array(encoder, answer);
        }),
      );
      return;
    }
    if (type !== syncProtocol.messageYjsSyncStep2 && type !== syncProtocol.messageYjsUpdate) {
      throw new DocRefusal(BoardErrorCode.MALFORMED_UPDATE, `no sync message of type ${type}`);
    }
    let decoded: ReturnType<typeof Y.decodeUpdate>;
    try {
      decoded = Y.decodeUpdate(payload);
    } catch {
      throw new DocRefusal(BoardErrorCode.MALFORMED_UPDATE, 'an update that cannot be read');
    }
    // A member with nothing of its own answers the sync with an empty update: no write.
    if (decoded.structs.length === 0 && decoded.ds.clients.size === 0) return;
    peer.checkWrite();
    if (this.#takenBytes + payload.length > this.maxBytes) {
      throw new DocRefusal(BoardErrorCode.DOCUMENT_FULL, 'the board took in all it may keep');
    }
    // Read whole above before anything is applied: a frame that does not read changes nothing.
    try {
      Y.applyUpdate(this.doc, payload, peer);
      this.#takenBytes += payload.length;
    } catch {
      throw new DocRefusal(BoardErrorCode.MALFORMED_UPDATE, 'an update that does not apply');
    }
  }

  #receiveAwareness(peer: DocPeer, decoder: decoding.Decoder): void {
    let update: Uint8Array;
    const clients: number[] = [];
    let leads = false;
    try {
      update = decoding.readVarUint8Array(decoder);
      const inner = decoding.createDecoder(update);
      const count = decoding.readVarUint(inner);
      for (let index = 0; index < count; index++) {
        clients.push(decoding.readVarUint(inner));
        decoding.readVarUint(inner);
        const state = JSON.parse(decoding.readVarString(inner)) as {
          isBroadcaster?: unknown;
        } | null;
        leads ||= state?.isBroadcaster === true;
      }
    } catch {
      throw new DocRefusal(
        BoardErrorCode.MALFORMED_UPDATE,
        'an awareness message that cannot be read',
      );
    }
    if (leads && !peer.isTeaching) {
      throw new DocRefusal(BoardErrorCode.NOT_ALLOWED, 'only the teaching side leads the views');
    }
    for (const id of clients) {
      const owner = this.#owners.get(id);
      if (owner && owner !== peer) {
        throw new DocRefusal(BoardErrorCode.NOT_ALLOWED, 'a member speaks only for its own cursor');
      }
    }
    for (const id of clients) this.#owners.set(id, peer);
    applyAwarenessUpdate(this.awareness, update, peer);
    this.#relayAwareness(update, peer);
  }

  #relayAwareness(update: Uint8Array, from: DocPeer): void {
    const frame = frameOf(BoardDocFrame.awareness, (encoder) =>
      encoding.writeVarUint8Array(encoder, update),
    );
    for (const peer of this.#peers) if (peer !== from) peer.send(frame);
  }
}
