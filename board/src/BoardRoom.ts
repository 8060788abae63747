import {
  BOARD_SOCKET_PATH,
  BoardDocFrame,
  EMPTY_BOARD_STATE,
  frameOf,
  type BoardAwarenessState,
  type BoardErrorCode,
  type BoardGlobalState,
  type BoardImage,
  type BoardMemberState,
  type BoardResults,
  type BoardRoomState,
  type BoardScene,
} from '@lumeq/protocol';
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
import { BOARD_REQUEST_TIMEOUT_MS, BoardConnection, BoardServiceError } from './BoardConnection';
import { BoardPages } from './document/BoardPages';
import type { BoardSocketFactory } from './boardSocket';

/** The phases of a board room, as its phase callback reports them. */
export const BoardPhase = {
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
} as const;
export type BoardPhase = (typeof BoardPhase)[keyof typeof BoardPhase];

/** How the local member's view follows the board: the host's view is broadcast, a follower's follows. */
export type BoardViewMode = 'broadcaster' | 'follower' | 'freedom';

/** What a member joins a board room with. */
export interface JoinRoomParams {
  /** The board id. */
  readonly uuid: string;
  /** The local user. */
  readonly uid: string;
  /** The board token of the room. */
  readonly roomToken: string;
  readonly region: string;
  /** What the member asks for; the service decides from the user's role and the grants. */
  readonly isWritable: boolean;
  readonly disableDeviceInputs: boolean;
  readonly disableCameraTransform: boolean;
  readonly userPayload: unknown;
  /**
   * The classroom the board belongs to, and the user's own token: the service checks who joins with
   * it, and takes the right to draw from the user's role in that classroom.
   */
  readonly classroom: {
    readonly appId: string;
    readonly roomUuid: string;
    readonly userToken: string;
  };
  /**
   * The document of an earlier copy of this board that lost its connection (`encodeDocument()`):
   * merged in before the first sync, so that what was drawn while disconnected reaches the service.
   */
  readonly document?: Uint8Array;
}

/** What the room tells the member that joined it. */
export interface BoardRoomCallbacks {
  onPhaseChanged?(phase: BoardPhase): void;
  /** The parts of the room state that changed. */
  onRoomStateChanged?(changed: Partial<BoardRoomState>): void;
  /** The service refused a change of the drawing document and did not apply it. */
  onDocumentRefused?(code: BoardErrorCode, message: string): void;
  /** Frames that could not be appended or drawn; the room goes on. */
  onRenderError?(error: unknown): void;
}

/** Settings of the connection to the board service. */
export interface BoardConnectionSettings {
  /** Scheme and host of the board service, e.g. http://127.0.0.1:7080 (a ws: address works too). */
  readonly host: string;
  readonly socketFactory: BoardSocketFactory;
  /** Wait between two attempts to get a lost connection back, ms. */
  readonly reconnectDelayMs: number;
  /** Attempts to get a lost connection back before the room is disconnected. */
  readonly reconnectAttempts: number;
}

/** Where a change of the document came from the service. */
const REMOTE = Symbol('remote');

/**
 * A joined board room: the local copy of its shared state, kept current by the service's pushes, the
 * shared drawing document of its pages, the members' awareness (cursors, laser pointer, camera), and
 * the operations of the local member. State writes go to the service and change the state when the
 * service announces them, to every member alike; document changes apply at once and stream to the
 * service.
 */
export class BoardRoom {
  #phase: BoardPhase = BoardPhase.disconnected;
  #state: BoardRoomState = EMPTY_BOARD_STATE;
  /** The local member's state fields set and not yet confirmed by the service. */
  readonly #unconfirmedMemberState: Record<string, unknown> = {};
  #isWritable = false;
  /** Writability the member wants; asked for again on every reconnection. */
  #wantsWritable: boolean;
  #memberId = 0;
  #connection: BoardConnection | undefined;
  /**
   * The connection once the service took the member in. Live changes go only over it: a frame sent
   * before the join is refused, and what was written meanwhile goes with the join's sync anyway.
   */
  #joinedConnection: BoardConnection | undefined;
  #joinedOnce = false;
  #viewMode: BoardViewMode = 'freedom';
  /** Completes the join once the service's answer to the document sync arrived. */
  #onSynced: (() => void) | undefined;
  readonly #listeners = new Set<(changed: Partial<BoardRoomState>) => void>();
  readonly #phaseListeners = new Set<(phase: BoardPhase) => void>();
  readonly #writableListeners = new Set<(isWritable: boolean) => void>();
  #doc!: Y.Doc;
  #awareness!: Awareness;
  #pages!: BoardPages;
  readonly #documentListeners = new Set<() => void>();
  #isResyncing = false;
  /** Set by the member; the board service does not know it. */
  disableDeviceInputs: boolean;
  disableCameraTransform: boolean;

  constructor(
    readonly params: JoinRoomParams,
    private readonly settings: BoardConnectionSettings,
    private readonly callbacks: BoardRoomCallbacks = {},
  ) {
    this.disableDeviceInputs = params.disableDeviceInputs;
    this.disableCameraTransform = params.disableCameraTransform;
    this.#wantsWritable = params.isWritable;
    this.#attachDocument({ uid: params.uid, name: cursorNameOf(params.userPayload) });
    if (params.document) Y.applyUpdate(this.#doc, params.document);
  }

  /** The whole drawing document as one update, for a later copy of this board (`document`). */
  encodeDocument(): Uint8Array {
    return Y.encodeStateAsUpdate(this.#doc);
  }

  /** The shared drawing document: the elements of every page. */
  get doc(): Y.Doc {
    return this.#doc;
  }

  /** The members' cursors, laser pointers and the broadcaster's camera. */
  get awareness(): Awareness {
    return this.#awareness;
  }

  /** The pages of the document, with undo of the local member's own changes. */
  get pages(): BoardPages {
    return this.#pages;
  }

  /**
   * Listens to the replacement of the document (after the service refused a change of it); returns
   * the function that stops it. Views bind to the new `doc`, `awareness` and `pages`.
   */
  onDocumentReplaced(listener: () => void): () => void {
    this.#documentListeners.add(listener);
    return () => this.#documentListeners.delete(listener);
  }

  #attachDocument(localState: BoardAwarenessState): void {
    const doc = new Y.Doc();
    const awareness = new Awareness(doc);
    this.#doc = doc;
    this.#awareness = awareness;
    this.#pages = new BoardPages(doc, this.params.uid);
    awareness.setLocalState(localState);
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      // What the service sent is not sent back; what was written offline goes with the next sync.
      if (origin === REMOTE) return;
      this.#liveConnection?.sendDocFrame(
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
        this.#liveConnection?.sendDocFrame(
          frameOf(BoardDocFrame.awareness, (encoder) =>
            encoding.writeVarUint8Array(encoder, encodeAwarenessUpdate(awareness, changed)),
          ),
        );
      },
    );
  }

  /**
   * The service refused a change that this member already applied: the local document no longer is
   * the room's. It is dropped and the room's document is fetched whole, so that the member shows what
   * every other member shows.
   */
  #resync(): void {
    if (this.#isResyncing) return;
    this.#isResyncing = true;
    // A burst of refused frames (a stroke's points) ends in one resync.
    setTimeout(() => {
      this.#isResyncing = false;
      if (this.#phase === BoardPhase.disconnected) return;
      const old = { doc: this.#doc, awareness: this.#awareness, pages: this.#pages };
      this.#attachDocument(this.localAwareness);
      old.pages.destroy();
      old.awareness.destroy();
      old.doc.destroy();
      const connection = this.#connection;
      if (connection) this.#sendSync(connection);
      for (const listener of [...this.#documentListeners]) {
        try {
          listener();
        } catch (error) {
          RteLogger.error('[BoardRoom] a document listener failed', error);
        }
      }
    }, 0);
  }

  #sendSync(connection: BoardConnection): void {
    connection.sendDocFrame(
      frameOf(BoardDocFrame.sync, (encoder) => syncProtocol.writeSyncStep1(encoder, this.#doc)),
    );
    connection.sendDocFrame(
      frameOf(BoardDocFrame.awareness, (encoder) =>
        encoding.writeVarUint8Array(
          encoder,
          encodeAwarenessUpdate(this.#awareness, [this.#doc.clientID]),
        ),
      ),
    );
  }

  /** The connection live changes go over: the current one, once joined. */
  get #liveConnection(): BoardConnection | undefined {
    return this.#connection !== undefined && this.#connection === this.#joinedConnection
      ? this.#connection
      : undefined;
  }

  get uuid(): string {
    return this.params.uuid;
  }

  get uid(): string {
    return this.params.uid;
  }

  get phase(): BoardPhase {
    return this.#phase;
  }

  get isWritable(): boolean {
    return this.#isWritable;
  }

  get memberId(): number {
    return this.#memberId;
  }

  get state(): BoardRoomState {
    return this.#state;
  }

  get viewMode(): BoardViewMode {
    return this.#viewMode;
  }

  /** The local member's cursor, laser pointer and camera, as the others see them. */
  get localAwareness(): BoardAwarenessState {
    return this.awareness.getLocalState() as BoardAwarenessState;
  }

  /** Changes fields of what the others see of the local member. */
  setLocalAwareness(fields: Partial<BoardAwarenessState>): void {
    this.awareness.setLocalState({ ...this.localAwareness, ...fields });
  }

  /** What the other members share of themselves, by awareness client id. */
  remoteAwareness(): Map<number, BoardAwarenessState> {
    const states = new Map<number, BoardAwarenessState>();
    for (const [id, state] of this.awareness.getStates()) {
      if (id !== this.doc.clientID && state && typeof state.uid === 'string') {
        states.set(id, state as BoardAwarenessState);
      }
    }
    return states;
  }

  /** Joins; completes once the service took the member in and gave the whole state. */
  async join(): Promise<void> {
    this.#setPhase(BoardPhase.connecting);
    try {
      await this.#connect();
    } catch (error) {
      this.#setPhase(BoardPhase.disconnected);
      throw error;
    }
    this.#setPhase(BoardPhase.connected);
  }

  /**
   * Makes the board writable or read-only for the local member; the service checks the right. While
   * the connection is being got back, the change waits for it (and is asked for by the reconnection).
   */
  async setWritable(isWritable: boolean): Promise<void> {
    this.#wantsWritable = isWritable;
    await this.#whenConnected();
    const result = await this.#request<BoardResults['setWritable']>('setWritable', { isWritable });
    this.#setWritable(result.isWritable);
  }

  /** Shares a change of the global state; only the teaching side may change `grantUsers`. */
  async setGlobalState(state: Partial<BoardGlobalState>): Promise<void> {
    await this.#request('setGlobalState', { state });
  }

  /** Changes the local member's drawing state. */
  /**
   * Changes the local member's tool, colour or width. The change applies at once, so that a stroke
   * begun right after choosing a colour or width has it; the service's answer confirms it, and a
   * refused change is taken back.
   */
  async setMemberState(state: BoardMemberState): Promise<void> {
    const request = this.#request('setMemberState', { state });
    const before = this.#state.memberState;
    const own = { ...state };
    Object.assign(this.#unconfirmedMemberState, own);
    this.#apply({ memberState: { ...before, ...own } });
    try {
      await request;
    } catch (error) {
      const restored: Record<string, unknown> = {};
      for (const key of Object.keys(own)) {
        // A later change of the same field stands.
        if (this.#unconfirmedMemberState[key] !== own[key]) continue;
        delete this.#unconfirmedMemberState[key];
        restored[key] = before[key];
      }
      if (Object.keys(restored).length > 0) {
        this.#apply({ memberState: { ...this.#state.memberState, ...restored } });
      }
      throw error;
    }
    for (const key of Object.keys(own)) {
      if (this.#unconfirmedMemberState[key] === own[key]) delete this.#unconfirmedMemberState[key];
    }
  }

  setViewMode(mode: BoardViewMode): void {
    this.#viewMode = mode;
    this.setLocalAwareness({ isBroadcaster: mode === 'broadcaster' });
  }

  /** Shows the page at the path. */
  async setScenePath(path: string): Promise<void> {
    await this.#request('setScenePath', { path });
  }

  /** Adds pages to a directory at an index (at the end without one). */
  async putScenes(dir: string, scenes: readonly BoardScene[], index?: number): Promise<void> {
    await this.#request('putScenes', { dir, scenes, index });
  }

  /** Removes a page, or a directory and everything under it. */
  async removeScenes(path: string): Promise<void> {
    await this.#request('removeScenes', { path });
  }

  /** Shows the page of the current directory at the index. */
  async setSceneIndex(index: number): Promise<void> {
    await this.#request('setSceneIndex', { index });
  }

  /** Opens a window; completes with its id. */
  async addApp(
    kind: string,
    options: Record<string, unknown> = {},
    attributes: Record<string, unknown> = {},
  ): Promise<string> {
    const result = await this.#request<BoardResults['addApp']>('addApp', {
      kind,
      options,
      attributes,
    });
    return result.appId;
  }

  /** Changes attributes of a window for every member (a page turn, play, pause, seek). */
  async updateAppAttributes(appId: string, attributes: Record<string, unknown>): Promise<void> {
    await this.#request('updateAppAttributes', { appId, attributes });
  }

  async closeApp(appId: string): Promise<void> {
    await this.#request('closeApp', { appId });
  }

  /** Places an image on the shown page; it shows once its upload is marked complete. */
  async insertImage(image: BoardImage): Promise<void> {
    await this.#request('insertImage', { image });
  }

  async completeImageUpload(uuid: string, url: string): Promise<void> {
    await this.#request('completeImageUpload', { uuid, url });
  }

  /** Listens to state changes (beside the join's callback); returns the function that stops it. */
  onStateChanged(listener: (changed: Partial<BoardRoomState>) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Listens to the local member's board turning writable or read-only; returns the function that stops it. */
  onWritableChanged(listener: (isWritable: boolean) => void): () => void {
    this.#writableListeners.add(listener);
    return () => this.#writableListeners.delete(listener);
  }

  /** Listens to phase changes (beside the join's callback); returns the function that stops it. */
  onPhaseChanged(listener: (phase: BoardPhase) => void): () => void {
    this.#phaseListeners.add(listener);
    return () => this.#phaseListeners.delete(listener);
  }

  /** Reports a frame that could not be drawn; the room goes on. */
  reportRenderError(error: unknown): void {
    try {
      this.callbacks.onRenderError?.(error);
    } catch {
      // errors while drawing are not the room's
    }
  }

  /** Leaves the room. Safe to call twice. */
  async disconnect(): Promise<void> {
    if (this.#phase === BoardPhase.disconnected) return;
    this.#setPhase(BoardPhase.disconnecting);
    this.#connection?.close();
    this.#connection = undefined;
    this.#forgetRemoteAwareness();
    this.#setPhase(BoardPhase.disconnected);
  }

  async #connect(): Promise<BoardConnection> {
    const connection = new BoardConnection(
      socketUrl(this.settings.host),
      this.settings.socketFactory,
      {
        onState: (changed) => {
          if (this.#connection !== connection) return;
          // An answer to an earlier change must not undo a later one still on its way.
          const unconfirmed = this.#unconfirmedMemberState;
          this.#apply(
            changed.memberState && Object.keys(unconfirmed).length > 0
              ? { ...changed, memberState: { ...changed.memberState, ...unconfirmed } }
              : changed,
          );
        },
        onDocFrame: (frame) => {
          if (this.#connection === connection) this.#receiveDocFrame(connection, frame);
        },
        onRefused: (code, message) => {
          RteLogger.warn(`[BoardRoom] the board service refused a change: ${code}`, message);
          if (this.#connection === connection) this.#resync();
          this.callbacks.onDocumentRefused?.(code, message);
        },
        onLost: () => {
          if (this.#connection === connection) void this.#reconnect();
        },
      },
    );
    this.#connection = connection;
    const { classroom } = this.params;
    try {
      const result = await connection.request<BoardResults['join']>('join', {
        appId: classroom.appId,
        roomUuid: classroom.roomUuid,
        boardId: this.params.uuid,
        boardToken: this.params.roomToken,
        uid: this.params.uid,
        userToken: classroom.userToken,
        isWritable: this.#wantsWritable,
        userPayload: this.params.userPayload,
      });
      this.#memberId = result.memberId;
      this.#setWritable(result.isWritable);
      this.#joinedConnection = connection;
      // Asks for what it lacks: the answer is the whole document in one step for a new member, and
      // the join completes with it, so that a late joiner shows every element at once.
      const synced = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('the board service did not send the document')),
          BOARD_REQUEST_TIMEOUT_MS,
        );
        this.#onSynced = () => {
          clearTimeout(timer);
          resolve();
        };
        void connection.closed.then(() => {
          clearTimeout(timer);
          reject(new Error('the board connection closed'));
        });
      });
      this.#sendSync(connection);
      await synced;
      // The first state is what the member joined into; a state after a lost connection is a change.
      this.#apply(result.state, this.#joinedOnce);
      this.#joinedOnce = true;
      return connection;
    } catch (error) {
      if (this.#connection === connection) this.#connection = undefined;
      connection.close();
      throw error;
    }
  }

  #receiveDocFrame(connection: BoardConnection, frame: Uint8Array): void {
    try {
      const decoder = decoding.createDecoder(frame);
      const kind = decoding.readUint8(decoder);
      if (kind === BoardDocFrame.sync) {
        const encoder = encoding.createEncoder();
        encoding.writeUint8(encoder, BoardDocFrame.sync);
        const type = syncProtocol.readSyncMessage(decoder, encoder, this.doc, REMOTE);
        if (type === syncProtocol.messageYjsSyncStep2) {
          this.#onSynced?.();
          this.#onSynced = undefined;
        }
        // The service's state vector: answered with what this member wrote meanwhile.
        if (encoding.length(encoder) > 1) connection.sendDocFrame(encoding.toUint8Array(encoder));
      } else if (kind === BoardDocFrame.awareness) {
        applyAwarenessUpdate(this.awareness, decoding.readVarUint8Array(decoder), REMOTE);
      }
    } catch (error) {
      RteLogger.warn(
        '[BoardRoom] a document frame could not be read',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /** Gets a lost connection back, with the writability the member wants; gives up after the attempts. */
  async #reconnect(): Promise<void> {
    this.#connection = undefined;
    this.#forgetRemoteAwareness();
    this.#setPhase(BoardPhase.reconnecting);
    // The service knows a member only as long as its socket: the tool, colour and width chosen before
    // the loss are asked for again, or the pen the toolbar shows would no longer draw.
    const memberState = this.#state.memberState;
    for (let attempt = 1; attempt <= this.settings.reconnectAttempts; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, this.settings.reconnectDelayMs));
      if (this.#phase !== BoardPhase.reconnecting) return;
      try {
        const connection = await this.#connect();
        if (this.#isWritable && Object.keys(memberState).length > 0) {
          await connection.request('setMemberState', { state: memberState });
        }
        this.#setPhase(BoardPhase.connected);
        return;
      } catch (error) {
        // The right to draw was taken meanwhile: come back read-only.
        if (error instanceof BoardServiceError && error.code === 'not-allowed') {
          this.#wantsWritable = false;
        }
        RteLogger.warn(
          `[BoardRoom] reconnection attempt ${attempt} failed`,
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    this.#setPhase(BoardPhase.disconnected);
  }

  /** Completes once connected; fails when the room is (or ends) disconnected. */
  async #whenConnected(): Promise<void> {
    if (this.#phase === BoardPhase.connected) return;
    if (this.#phase !== BoardPhase.reconnecting && this.#phase !== BoardPhase.connecting) {
      throw new Error(`the board room is not connected (${this.#phase})`);
    }
    await new Promise<void>((resolve, reject) => {
      const stop = this.onPhaseChanged((phase) => {
        if (phase === BoardPhase.connected) {
          stop();
          resolve();
        } else if (phase === BoardPhase.disconnected || phase === BoardPhase.disconnecting) {
          stop();
          reject(new Error(`the board room is not connected (${phase})`));
        }
      });
    });
  }

  async #request<T = unknown>(op: string, args: Record<string, unknown>): Promise<T> {
    const connection = this.#connection;
    if (!connection || this.#phase !== BoardPhase.connected) {
      throw new Error(`the board room is not connected (${this.#phase})`);
    }
    return connection.request<T>(op, args);
  }

  #forgetRemoteAwareness(): void {
    const others = [...this.awareness.getStates().keys()].filter((id) => id !== this.doc.clientID);
    if (others.length > 0) removeAwarenessStates(this.awareness, others, REMOTE);
  }

  #apply(changed: Partial<BoardRoomState>, notify = true): void {
    this.#state = { ...this.#state, ...changed };
    if (!notify) return;
    this.callbacks.onRoomStateChanged?.(changed);
    for (const listener of [...this.#listeners]) {
      try {
        listener(changed);
      } catch (error) {
        RteLogger.error('[BoardRoom] a state listener failed', error);
      }
    }
  }

  #setWritable(isWritable: boolean): void {
    if (isWritable === this.#isWritable) return;
    this.#isWritable = isWritable;
    for (const listener of [...this.#writableListeners]) {
      try {
        listener(isWritable);
      } catch (error) {
        RteLogger.error('[BoardRoom] a writability listener failed', error);
      }
    }
  }

  #setPhase(phase: BoardPhase): void {
    if (phase === this.#phase) return;
    this.#phase = phase;
    // A disconnected room does not come back: its timer of stale cursors ends with it (the document
    // stays readable).
    if (phase === BoardPhase.disconnected) this.#awareness.destroy();
    try {
      this.callbacks.onPhaseChanged?.(phase);
    } catch (error) {
      RteLogger.error('[BoardRoom] the phase callback failed', error);
    }
    for (const listener of [...this.#phaseListeners]) {
      try {
        listener(phase);
      } catch (error) {
        RteLogger.error('[BoardRoom] a phase listener failed', error);
      }
    }
  }
}

/** The board service's socket address under its host. */
function socketUrl(host: string): string {
  const url = new URL(BOARD_SOCKET_PATH, host);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.href;
}

function cursorNameOf(payload: unknown): string | undefined {
  const name = (payload as { cursorName?: unknown } | null)?.cursorName;
  return typeof name === 'string' ? name : undefined;
}
