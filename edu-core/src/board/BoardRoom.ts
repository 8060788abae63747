import { RteLogger } from '@lumeq/rte-sdk';
import { BoardConnection, BoardServiceError } from './BoardConnection';
import {
  BOARD_SOCKET_PATH,
  EMPTY_BOARD_STATE,
  type BoardGlobalState,
  type BoardImage,
  type BoardMemberState,
  type BoardRoomState,
  type BoardScene,
} from './boardProtocol';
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
}

/** What the room tells the member that joined it. */
export interface BoardRoomCallbacks {
  onPhaseChanged?(phase: BoardPhase): void;
  /** The parts of the room state that changed. */
  onRoomStateChanged?(changed: Partial<BoardRoomState>): void;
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

/** What the service answers to a join. */
interface JoinResult {
  readonly memberId: number;
  readonly isWritable: boolean;
  readonly state: BoardRoomState;
}

/**
 * A joined board room: the local copy of its shared state, kept current by the service's pushes,
 * and the operations of the local member. Writes go to the service; the state changes when the
 * service announces the change, to every member alike.
 */
export class BoardRoom {
  #phase: BoardPhase = BoardPhase.disconnected;
  #state: BoardRoomState = EMPTY_BOARD_STATE;
  #isWritable = false;
  #memberId = 0;
  #connection: BoardConnection | undefined;
  #joinedOnce = false;
  #viewMode: BoardViewMode = 'freedom';
  readonly #listeners = new Set<(changed: Partial<BoardRoomState>) => void>();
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
  }

  get uuid(): string {
    return this.params.uuid;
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

  /** Joins; completes once the service took the member in and gave the whole state. */
  async join(): Promise<void> {
    this.#setPhase(BoardPhase.connecting);
    try {
      await this.#connect(this.params.isWritable);
    } catch (error) {
      this.#setPhase(BoardPhase.disconnected);
      throw error;
    }
    this.#setPhase(BoardPhase.connected);
  }

  /** Makes the board writable or read-only for the local member; the service checks the right. */
  async setWritable(isWritable: boolean): Promise<void> {
    const result = await this.#request<{ isWritable: boolean }>('setWritable', { isWritable });
    this.#isWritable = result.isWritable;
  }

  /** Shares a change of the global state; only the teaching side may change `grantUsers`. */
  async setGlobalState(state: Partial<BoardGlobalState>): Promise<void> {
    await this.#request('setGlobalState', { state });
  }

  /** Changes the local member's drawing state. */
  async setMemberState(state: BoardMemberState): Promise<void> {
    await this.#request('setMemberState', { state });
  }

  setViewMode(mode: BoardViewMode): void {
    this.#viewMode = mode;
  }

  /** Shows the page at the path. */
  async setScenePath(path: string): Promise<void> {
    await this.#request('setScenePath', { path });
  }

  /** Adds pages to a directory at an index (at the end without one). */
  async putScenes(dir: string, scenes: readonly BoardScene[], index?: number): Promise<void> {
    await this.#request('putScenes', { dir, scenes, index });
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
    const result = await this.#request<{ appId: string }>('addApp', { kind, options, attributes });
    return result.appId;
  }

  async closeApp(appId: string): Promise<void> {
    await this.#request('closeApp', { appId });
  }

  /** Places an image; it shows once its upload is marked complete. */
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

  /** Leaves the room. Safe to call twice. */
  async disconnect(): Promise<void> {
    if (this.#phase === BoardPhase.disconnected) return;
    this.#setPhase(BoardPhase.disconnecting);
    this.#connection?.close();
    this.#connection = undefined;
    this.#setPhase(BoardPhase.disconnected);
  }

  async #connect(isWritable: boolean): Promise<void> {
    const connection = new BoardConnection(
      socketUrl(this.settings.host),
      this.settings.socketFactory,
      {
        onState: (changed) => {
          if (this.#connection === connection) this.#apply(changed);
        },
        onLost: () => {
          if (this.#connection === connection) void this.#reconnect();
        },
      },
    );
    this.#connection = connection;
    const { classroom } = this.params;
    try {
      const result = await connection.request<JoinResult>('join', {
        appId: classroom.appId,
        roomUuid: classroom.roomUuid,
        boardId: this.params.uuid,
        boardToken: this.params.roomToken,
        uid: this.params.uid,
        userToken: classroom.userToken,
        isWritable,
        userPayload: this.params.userPayload,
      });
      this.#memberId = result.memberId;
      this.#isWritable = result.isWritable;
      // The first state is what the member joined into; a state after a lost connection is a change.
      this.#apply(result.state, this.#joinedOnce);
      this.#joinedOnce = true;
    } catch (error) {
      if (this.#connection === connection) this.#connection = undefined;
      connection.close();
      throw error;
    }
  }

  /** Gets a lost connection back, with the writability the member had; gives up after the attempts. */
  async #reconnect(): Promise<void> {
    this.#connection = undefined;
    this.#setPhase(BoardPhase.reconnecting);
    let wasWritable = this.#isWritable;
    for (let attempt = 1; attempt <= this.settings.reconnectAttempts; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, this.settings.reconnectDelayMs));
      if (this.#phase !== BoardPhase.reconnecting) return;
      try {
        await this.#connect(wasWritable);
        this.#setPhase(BoardPhase.connected);
        return;
      } catch (error) {
        // The right to draw was taken meanwhile: come back read-only.
        if (error instanceof BoardServiceError && error.code === 'not-allowed') wasWritable = false;
        RteLogger.warn(
          `[BoardRoom] reconnection attempt ${attempt} failed`,
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    this.#setPhase(BoardPhase.disconnected);
  }

  async #request<T = unknown>(op: string, args: Record<string, unknown>): Promise<T> {
    const connection = this.#connection;
    if (!connection || this.#phase !== BoardPhase.connected) {
      throw new Error(`the board room is not connected (${this.#phase})`);
    }
    return connection.request<T>(op, args);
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

  #setPhase(phase: BoardPhase): void {
    if (phase === this.#phase) return;
    this.#phase = phase;
    try {
      this.callbacks.onPhaseChanged?.(phase);
    } catch (error) {
      RteLogger.error('[BoardRoom] the phase callback failed', error);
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
