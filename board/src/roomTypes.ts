import type { BoardErrorCode, BoardRoomState } from '@lumeq/protocol';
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
