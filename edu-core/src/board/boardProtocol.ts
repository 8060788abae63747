/*
 * The wire of the board service, as this layer speaks it: JSON text frames over one WebSocket. The
 * client sends requests `{id, op, ...}` and gets a reply of the same id; the service pushes the parts
 * of the board that changed to every member, the writer included, before the writer's reply.
 */

/** The socket path of the board service, under the service's host. */
export const BOARD_SOCKET_PATH = '/board/v1/socket';

/** One page of the board. */
export interface BoardScene {
  readonly name: string;
}

/** Which page is shown: the current directory's pages and the index of the shown one. */
export interface BoardSceneState {
  /** The shown page's path, e.g. "/init". */
  readonly scenePath: string;
  /** The directory of the shown page, e.g. "/". */
  readonly contextPath: string;
  readonly index: number;
  readonly scenes: readonly BoardScene[];
}

/** State every member shares. */
export interface BoardGlobalState {
  /** Users allowed to draw besides the teaching side. */
  readonly grantUsers?: readonly string[];
}

/** A member's drawing state. */
export interface BoardMemberState {
  /** [r, g, b]. */
  readonly strokeColor?: readonly number[];
  readonly strokeWidth?: number;
  readonly currentApplianceName?: string;
  readonly textSize?: number;
  readonly [key: string]: unknown;
}

/** A member as the other members see it. */
export interface BoardMember {
  readonly memberId: number;
  readonly uid: string;
  readonly payload: unknown;
  readonly memberState: BoardMemberState;
}

/** A window of the board: a document, slides or a media player. */
export interface BoardAppRecord {
  readonly appId: string;
  readonly kind: string;
  readonly options: Readonly<Record<string, unknown>>;
  readonly attributes: Readonly<Record<string, unknown>>;
}

/** An image on the board, in board coordinates. */
export interface BoardImage {
  readonly uuid: string;
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
  readonly locked: boolean;
  /** Set once the image's upload is complete. */
  readonly src?: string;
}

/** The whole board as the local member has it; a change carries only the changed parts. */
export interface BoardRoomState {
  readonly globalState: BoardGlobalState;
  /** The local member's own drawing state. */
  readonly memberState: BoardMemberState;
  readonly sceneState: BoardSceneState;
  readonly roomMembers: readonly BoardMember[];
  readonly apps: readonly BoardAppRecord[];
  readonly images: readonly BoardImage[];
}

/** A frame from the service. */
export type BoardServerFrame =
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly result?: unknown }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly code: string; readonly message: string };
    }
  | { readonly type: 'state'; readonly state: Partial<BoardRoomState> };

/** The empty board, before the service said anything. */
export const EMPTY_BOARD_STATE: BoardRoomState = {
  globalState: {},
  memberState: {},
  sceneState: { scenePath: '/init', contextPath: '/', index: 0, scenes: [{ name: 'init' }] },
  roomMembers: [],
  apps: [],
  images: [],
};
