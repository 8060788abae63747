import { BoardDocFrame, frameOf, type BoardAwarenessState } from '@lumeq/protocol';
import { RteLogger } from '@lumeq/rte-sdk';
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
import { BoardPages } from './BoardPages';

/** Where a change of the document came from the service. */
const REMOTE = Symbol('remote');

/**
 * A member's copy of a board's drawing document and of the members' awareness (cursors, laser
 * pointers, the broadcaster's camera), and the frames that keep it in step with the service: local
 * changes go out through `send` as they are made; what the service sends is applied and not sent back.
 */
export class SharedDocument {
  #doc!: Y.Doc;
  #awareness!: Awareness;
  #pages!: BoardPages;

  constructor(
    private readonly uid: string,
    localState: BoardAwarenessState,
    /** Sends a frame to the service, when connected (what is written meanwhile goes with a sync). */
    private readonly send: (frame: Uint8Array) => void,
  ) {
    this.#attach(localState);
  }

  get doc(): Y.Doc {
    return this.#doc;
  }

  get awareness(): Awareness {
    return this.#awareness;
  }

  get pages(): BoardPages {
    return this.#pages;
  }

  /** The whole document as one update. */
  encode(): Uint8Array {
    return Y.encodeStateAsUpdate(this.#doc);
  }

  /** Merges an update of an earlier copy (not sent: the next sync carries it). */
  merge(update: Uint8Array): void {
    Y.applyUpdate(this.#doc, update, REMOTE);
  }

  /** Drops the document for a new, empty one (the local awareness stays), to be synced afresh. */
  replace(): void {
    const old = { doc: this.#doc, awareness: this.#awareness, pages: this.#pages };
    this.#attach(this.localAwareness);
    old.pages.destroy();
    old.awareness.destroy();
    old.doc.destroy();
  }

  /** The frames that start a sync: what this copy has, and the local member's awareness. */
  syncFrames(): Uint8Array[] {
    return [
      frameOf(BoardDocFrame.sync, (encoder) => syncProtocol.writeSyncStep1(encoder, this.#doc)),
      frameOf(BoardDocFrame.awareness, (encoder) =>
        encoding.writeVarUint8Array(
          encoder,
          encodeAwarenessUpdate(this.#awareness, [this.#doc.clientID]),
        ),
      ),
    ];
  }

  /**
   * Applies a frame of the service; an answer it calls for goes to `reply`. Returns whether the frame
   * was the service's whole answer to this copy's sync.
   */
  receive(frame: Uint8Array, reply: (frame: Uint8Array) => void): boolean {
    try {
      const decoder = decoding.createDecoder(frame);
      const kind = decoding.readUint8(decoder);
      if (kind === BoardDocFrame.sync) {
        const encoder = encoding.createEncoder();
        encoding.writeUint8(encoder, BoardDocFrame.sync);
        const type = syncProtocol.readSyncMessage(decoder, encoder, this.#doc, REMOTE);
        // The service's state vector: answered with what this member wrote meanwhile.
        if (encoding.length(encoder) > 1) reply(encoding.toUint8Array(encoder));
        return type === syncProtocol.messageYjsSyncStep2;
      }
      if (kind === BoardDocFrame.awareness) {
        applyAwarenessUpdate(this.#awareness, decoding.readVarUint8Array(decoder), REMOTE);
      }
    } catch (error) {
      RteLogger.warn(
        '[BoardRoom] a document frame could not be read',
        error instanceof Error ? error.message : String(error),
      );
    }
    return false;
  }

  get localAwareness(): BoardAwarenessState {
    return this.#awareness.getLocalState() as BoardAwarenessState;
  }

  setLocalAwareness(fields: Partial<BoardAwarenessState>): void {
    this.#awareness.setLocalState({ ...this.localAwareness, ...fields });
  }

  /** What the other members share of themselves, by awareness client id. */
  remoteAwareness(): Map<number, BoardAwarenessState> {
    const states = new Map<number, BoardAwarenessState>();
    for (const [id, state] of this.#awareness.getStates()) {
      if (id !== this.#doc.clientID && state && typeof state.uid === 'string') {
        states.set(id, state as BoardAwarenessState);
      }
    }
    return states;
  }

  /** Forgets the other members' cursors (the connection that brought them is gone). */
  forgetRemoteAwareness(): void {
    const others = [...this.#awareness.getStates().keys()].filter(
      (id) => id !== this.#doc.clientID,
    );
    if (others.length > 0) removeAwarenessStates(this.#awareness, others, REMOTE);
  }

  /** Ends the awareness's timer of stale cursors (the document stays readable). */
  endAwareness(): void {
    this.#awareness.destroy();
  }

  #attach(localState: BoardAwarenessState): void {
    const doc = new Y.Doc();
    const awareness = new Awareness(doc);
    this.#doc = doc;
    this.#awareness = awareness;
    this.#pages = new BoardPages(doc, this.uid);
    awareness.setLocalState(localState);
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin === REMOTE) return;
      this.send(
        frameOf(BoardDocFrame.sync, (encoder) => syncProtocol.writeUpdate(encoder, update)),
      );
    });
    awareness.on(
      'update',
      (
        { added, updated, removed }: Record<'added' | 'updated' | 'removed', number[]>,
        origin: unknown,
      ) => {
        if (origin === REMOTE) return;
        const changed = [...added, ...updated, ...removed];
        this.send(
          frameOf(BoardDocFrame.awareness, (encoder) =>
            encoding.writeVarUint8Array(encoder, encodeAwarenessUpdate(awareness, changed)),
          ),
        );
      },
    );
  }
}
