import {
  BoardDocFrame,
  BoardErrorCode,
  COUNT_LIMITS,
  DEPTH_LIMITS,
  MAX_BOARD_DOC_BYTES,
  RATE_LIMITS,
  SIZE_LIMITS,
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
import { jsonValueProblem } from '../model/limits';

/** Least time between two relays of one member's awareness. */
const AWARENESS_RELAY_PERIOD_MS = 1000 / RATE_LIMITS.MAX_AWARENESS_RELAYS_PER_SECOND;

/** A member's awareness relays: when the last went out, and the states waiting for the next. */
interface AwarenessRelay {
  lastAt: number;
  readonly waiting: Set<number>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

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
  /** Counts the document's changes, so that a sync request is answered once per state. */
  #version = 0;
  /** The document version and state vector each member's last sync request was answered at. */
  readonly #answered = new Map<DocPeer, { version: number; vector: string }>();
  readonly #awarenessRelays = new Map<DocPeer, AwarenessRelay>();

  constructor(private readonly maxBytes = MAX_BOARD_DOC_BYTES) {
    // The service shares no cursor of its own.
    this.awareness.setLocalState(null);
    this.doc.on('update', (update: Uint8Array, origin: unknown) => {
      this.#version += 1;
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
    this.#answered.delete(peer);
    clearTimeout(this.#awarenessRelays.get(peer)?.timer);
    this.#awarenessRelays.delete(peer);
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
    for (const relay of this.#awarenessRelays.values()) clearTimeout(relay.timer);
    this.#awarenessRelays.clear();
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
      // The same request of a document that has not changed since it was answered is answered
      // already: the member got all it lacked then, and every change since. Without this a member
      // that only reads makes the service queue the whole document once per three-byte frame.
      const asked = { version: this.#version, vector: Buffer.from(payload).toString('base64') };
      const last = this.#answered.get(peer);
      if (last && last.version === asked.version && last.vector === asked.vector) return;
      this.#answered.set(peer, asked);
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
    let problem: string | undefined;
    try {
      update = decoding.readVarUint8Array(decoder);
      if (update.byteLength > SIZE_LIMITS.MAX_AWARENESS_FRAME_BYTES) {
        throw new DocRefusal(BoardErrorCode.BAD_REQUEST, 'the awareness frame is too large');
      }
      const inner = decoding.createDecoder(update);
      const count = decoding.readVarUint(inner);
      for (let index = 0; index < count; index++) {
        clients.push(decoding.readVarUint(inner));
        decoding.readVarUint(inner);
        const text = decoding.readVarString(inner);
        if (text.length > SIZE_LIMITS.MAX_AWARENESS_STATE_BYTES) {
          problem ??= 'an awareness state is too large';
          continue;
        }
        const state = JSON.parse(text) as { isBroadcaster?: unknown } | null;
        problem ??= jsonValueProblem(state, 'an awareness state', {
          maxDepth: DEPTH_LIMITS.MAX_BOARD_VALUE_DEPTH,
          maxBytes: SIZE_LIMITS.MAX_AWARENESS_STATE_BYTES,
        });
        leads ||= state?.isBroadcaster === true;
      }
    } catch (error) {
      if (error instanceof DocRefusal) throw error;
      throw new DocRefusal(
        BoardErrorCode.MALFORMED_UPDATE,
        'an awareness message that cannot be read',
      );
    }
    if (problem) throw new DocRefusal(BoardErrorCode.BAD_REQUEST, problem);
    if (leads && !peer.isTeaching) {
      throw new DocRefusal(BoardErrorCode.NOT_ALLOWED, 'only the teaching side leads the views');
    }
    for (const id of clients) {
      const owner = this.#owners.get(id);
      if (owner && owner !== peer) {
        throw new DocRefusal(BoardErrorCode.NOT_ALLOWED, 'a member speaks only for its own cursor');
      }
    }
    const owned = new Set(clients);
    for (const [id, owner] of this.#owners) if (owner === peer) owned.add(id);
    if (owned.size > COUNT_LIMITS.MAX_AWARENESS_CLIENTS_PER_MEMBER) {
      throw new DocRefusal(BoardErrorCode.NOT_ALLOWED, 'a member has a few cursors only');
    }
    for (const id of clients) this.#owners.set(id, peer);
    applyAwarenessUpdate(this.awareness, update, peer);
    this.#relayAwarenessPaced(peer, clients);
  }

  /**
   * Relays a member's awareness at most so often: what arrives sooner waits, and the newest state
   * of each of its cursors goes out at the next turn, so that a flood of frames costs the others
   * no more than a steady pointer.
   */
  #relayAwarenessPaced(peer: DocPeer, clients: readonly number[]): void {
    let relay = this.#awarenessRelays.get(peer);
    if (!relay) {
      relay = { lastAt: -Infinity, waiting: new Set(), timer: undefined };
      this.#awarenessRelays.set(peer, relay);
    }
    for (const id of clients) relay.waiting.add(id);
    if (relay.timer) return;
    const paced = relay;
    const flush = () => {
      paced.timer = undefined;
      paced.lastAt = performance.now();
      const ids = [...paced.waiting];
      paced.waiting.clear();
      if (ids.length > 0 && this.#peers.has(peer)) {
        this.#relayAwareness(encodeAwarenessUpdate(this.awareness, ids), peer);
      }
    };
    const wait = paced.lastAt + AWARENESS_RELAY_PERIOD_MS - performance.now();
    if (wait <= 0) flush();
    else paced.timer = setTimeout(flush, wait);
  }

  #relayAwareness(update: Uint8Array, from: DocPeer): void {
    const frame = frameOf(BoardDocFrame.awareness, (encoder) =>
      encoding.writeVarUint8Array(encoder, update),
    );
    for (const peer of this.#peers) if (peer !== from) peer.send(frame);
  }
}
