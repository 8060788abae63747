import {
  BOARD_SOCKET_PATH,
  EMPTY_BOARD_STATE,
  type BoardAwarenessState,
  type BoardGlobalState,
  type BoardImage,
  type BoardMemberState,
  type BoardResults,
  type BoardRoomState,
  type BoardScene,
} from '@lumeq/protocol';
import { RteLogger } from '@lumeq/rte-sdk';
import type { Awareness } from 'y-protocols/awareness';
import type * as Y from 'yjs';
import { BOARD_REQUEST_TIMEOUT_MS, BoardConnection, BoardServiceError } from './BoardConnection';
import type { BoardPages } from './document/BoardPages';
import { SharedDocument } from './document/SharedDocument';
import { UnconfirmedFields } from './unconfirmedFields';
import {
  BoardPhase,
  type BoardConnectionSettings,
  type BoardRoomCallbacks,
  type BoardViewMode,
  type JoinRoomParams,
} from './roomTypes';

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
  readonly #unconfirmed = new UnconfirmedFields();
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
  #document: SharedDocument;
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
    // What the service sent is not sent back; what was written offline goes with the next sync.
    this.#document = new SharedDocument(
      params.uid,
      { uid: params.uid, name: cursorNameOf(params.userPayload) },
      (frame) => this.#liveConnection?.sendDocFrame(frame),
    );
    if (params.document) this.#document.merge(params.document);
  }

  /** The whole drawing document as one update, for a later copy of this board (`document`). */
  encodeDocument(): Uint8Array {
    return this.#document.encode();
  }

  /** The shared drawing document: the elements of every page. */
  get doc(): Y.Doc {
    return this.#document.doc;
  }

  /** The members' cursors, laser pointers and the broadcaster's camera. */
  get awareness(): Awareness {
    return this.#document.awareness;
  }

  /** The pages of the document, with undo of the local member's own changes. */
  get pages(): BoardPages {
    return this.#document.pages;
  }

  /**
   * Listens to the replacement of the document (after the service refused a change of it); returns
   * the function that stops it. Views bind to the new `doc`, `awareness` and `pages`.
   */
  onDocumentReplaced(listener: () => void): () => void {
    this.#documentListeners.add(listener);
    return () => this.#documentListeners.delete(listener);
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
      this.#document.replace();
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
    for (const frame of this.#document.syncFrames()) connection.sendDocFrame(frame);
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
    return this.#document.localAwareness;
  }

  /** Changes fields of what the others see of the local member. */
  setLocalAwareness(fields: Partial<BoardAwarenessState>): void {
    this.#document.setLocalAwareness(fields);
  }

  /** What the other members share of themselves, by awareness client id. */
  remoteAwareness(): Map<number, BoardAwarenessState> {
    return this.#document.remoteAwareness();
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

  /**
   * Changes the local member's tool, colour or width. The change applies at once, so that a stroke
   * begun right after choosing a colour or width has it; the service's answer confirms it, and a
   * refused change is taken back.
   */
  async setMemberState(state: BoardMemberState): Promise<void> {
    const request = this.#request('setMemberState', { state });
    const before = this.#state.memberState;
    const own = { ...state };
    this.#unconfirmed.add(own);
    this.#apply({ memberState: { ...before, ...own } });
    try {
      await request;
    } catch (error) {
      const restored = this.#unconfirmed.refuse(own, before);
      if (Object.keys(restored).length > 0) {
        this.#apply({ memberState: { ...this.#state.memberState, ...restored } });
      }
      throw error;
    }
    this.#unconfirmed.confirm(own);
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
          this.#apply(
            changed.memberState
              ? { ...changed, memberState: this.#unconfirmed.over(changed.memberState) }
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
    const isSynced = this.#document.receive(frame, (answer) => connection.sendDocFrame(answer));
    if (!isSynced) return;
    this.#onSynced?.();
    this.#onSynced = undefined;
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
    this.#document.forgetRemoteAwareness();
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
    if (phase === BoardPhase.disconnected) this.#document.endAwareness();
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
