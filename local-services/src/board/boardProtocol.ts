/*
 * The wire of the board service: JSON text frames over one WebSocket per member. A client sends
 * requests `{id, op, ...}`; the service answers each with a reply of the same id, and pushes the parts
 * of the board state that changed, to every member, the writer included, before the writer's reply.
 */

/** The socket path of the board service. */
export const BOARD_SOCKET_PATH = '/board/v1/socket';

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
  readonly grantUsers: readonly string[];
}

/** One member's drawing state; any key a client sets is kept as given. */
export type BoardMemberState = Readonly<Record<string, unknown>>;

/** A member as the other members see it. */
export interface BoardMember {
  readonly memberId: number;
  readonly uid: string;
  readonly payload: unknown;
  readonly memberState: BoardMemberState;
}

/** A window of the board: a document, slides or a media player. */
export interface BoardApp {
  readonly appId: string;
  readonly kind: string;
  readonly options: Readonly<Record<string, unknown>>;
  readonly attributes: Readonly<Record<string, unknown>>;
}

/** An image on the board. */
export interface BoardImage {
  readonly uuid: string;
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
  readonly locked: boolean;
  /** Set once the upload of the image is complete. */
  readonly src?: string;
}

/** The whole board as one member receives it; a push carries only the changed parts. */
export interface BoardRoomState {
  readonly globalState: BoardGlobalState;
  /** The receiving member's own drawing state. */
  readonly memberState: BoardMemberState;
  readonly sceneState: BoardSceneState;
  readonly roomMembers: readonly BoardMember[];
  readonly apps: readonly BoardApp[];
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
  setSceneIndex: { readonly index: number };
  addApp: {
    readonly kind: string;
    readonly options?: Record<string, unknown>;
    readonly attributes?: Record<string, unknown>;
  };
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

/** A frame from the service. */
export type BoardServerFrame =
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly result?: unknown }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly code: BoardErrorCode; readonly message: string };
    }
  | { readonly type: 'state'; readonly state: Partial<BoardRoomState> };
