/*
 * The wire of the board service. One WebSocket per member carries two kinds of frames:
 * - JSON text frames: a client sends requests `{id, op, ...}` and the service answers each with a reply
 *   of the same id; the service pushes the parts of the board state that changed to every member, the
 *   writer included, before the writer's reply; a refused document frame is answered with a
 *   `refused` frame.
 * - Binary frames: the shared drawing document, a first byte of `BoardDocFrame` and then a sync or an
 *   awareness message of the document library's protocols.
 */

/** The socket path of the board service, under the service's host. */
export const BOARD_SOCKET_PATH = '/board/v1/socket';

/** The largest JSON request frame a member may send, bytes. */
export const MAX_BOARD_REQUEST_BYTES = 256 * 1024;
/** The largest document frame a member may send, bytes. */
export const MAX_BOARD_DOC_FRAME_BYTES = 4 * 1024 * 1024;
/** What a room's drawing document may take in over its life, bytes of applied updates. */
export const MAX_BOARD_DOC_BYTES = 256 * 1024 * 1024;

/** The first byte of a binary frame. */
export const BoardDocFrame = {
  /** A sync message: state vector, whole-state answer or update. */
  sync: 0,
  /** An awareness message: cursors, the laser pointer, the broadcaster's camera. */
  awareness: 1,
} as const;
export type BoardDocFrame = (typeof BoardDocFrame)[keyof typeof BoardDocFrame];

/** Refusal codes of the board service. */
export const BoardErrorCode = {
  BAD_REQUEST: 'bad-request',
  /** No board of these credentials. */
  BOARD_REFUSED: 'board-refused',
  /** The user's token is refused, or the user is not in the room. */
  USER_REFUSED: 'user-refused',
  NOT_JOINED: 'not-joined',
  ALREADY_JOINED: 'already-joined',
  /** The member's board is read-only. */
  NOT_WRITABLE: 'not-writable',
  /** Only the teaching side may do this, or the member has no drawing right. */
  NOT_ALLOWED: 'not-allowed',
  NOT_FOUND: 'not-found',
  /** A document frame that could not be read; the room's document is unchanged. */
  MALFORMED_UPDATE: 'malformed-update',
  /** The room's document took in all it may. */
  DOCUMENT_FULL: 'document-full',
} as const;
export type BoardErrorCode = (typeof BoardErrorCode)[keyof typeof BoardErrorCode];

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
  /** Teacher or assistant: the service's own record of the member's role. */
  readonly isTeaching: boolean;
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
  /** The page the image was placed on. */
  readonly scenePath?: string;
}

/** The whole board as one member has it; a push carries only the changed parts. */
export interface BoardRoomState {
  readonly globalState: BoardGlobalState;
  /** The receiving member's own drawing state. */
  readonly memberState: BoardMemberState;
  readonly sceneState: BoardSceneState;
  readonly roomMembers: readonly BoardMember[];
  readonly apps: readonly BoardAppRecord[];
  readonly images: readonly BoardImage[];
}

/** The requests of a client, by operation. */
export interface BoardRequests {
  join: {
    /** The classroom app and room whose board this is. */
    readonly appId: string;
    readonly roomUuid: string;
    readonly boardId: string;
    readonly boardToken: string;
    readonly uid: string;
    /** The user's own token: the service checks who joins, the board token only which board. */
    readonly userToken: string;
    /** What the member asks for; the service grants it only from its own record of the role. */
    readonly isWritable: boolean;
    readonly userPayload?: unknown;
  };
  setWritable: { readonly isWritable: boolean };
  setGlobalState: { readonly state: Partial<BoardGlobalState> };
  setMemberState: { readonly state: BoardMemberState };
  setScenePath: { readonly path: string };
  putScenes: {
    readonly dir: string;
    readonly scenes: readonly BoardScene[];
    readonly index?: number;
  };
  /** Removes a page, or a directory with every page under it. */
  removeScenes: { readonly path: string };
  setSceneIndex: { readonly index: number };
  addApp: {
    readonly kind: string;
    readonly options?: Record<string, unknown>;
    readonly attributes?: Record<string, unknown>;
  };
  /** Merges attributes into a window's (page turns, play, pause, seek). */
  updateAppAttributes: { readonly appId: string; readonly attributes: Record<string, unknown> };
  closeApp: { readonly appId: string };
  insertImage: { readonly image: BoardImage };
  completeImageUpload: { readonly uuid: string; readonly url: string };
}

/** The results of the requests that answer more than an acknowledgement. */
export interface BoardResults {
  join: { readonly memberId: number; readonly isWritable: boolean; readonly state: BoardRoomState };
  setWritable: { readonly isWritable: boolean };
  addApp: { readonly appId: string };
}

export type BoardOp = keyof BoardRequests;

/** A text frame from the service. */
export type BoardServerFrame =
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly result?: unknown }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly code: BoardErrorCode; readonly message: string };
    }
  | { readonly type: 'state'; readonly state: Partial<BoardRoomState> }
  | {
      /** A document frame of the member was refused and not applied. */
      readonly type: 'refused';
      readonly code: BoardErrorCode;
      readonly message: string;
    };

/** The empty board, before the service said anything. */
export const EMPTY_BOARD_STATE: BoardRoomState = {
  globalState: {},
  memberState: {},
  sceneState: { scenePath: '/init', contextPath: '/', index: 0, scenes: [{ name: 'init' }] },
  roomMembers: [],
  apps: [],
  images: [],
};

/** "/a/b" is the page "b" of the directory "/a"; "/init" the page "init" of "/". */
export function splitScenePath(path: string): { dir: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { dir: slash <= 0 ? '/' : path.slice(0, slash), name: path.slice(slash + 1) };
}

export function joinScenePath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}
