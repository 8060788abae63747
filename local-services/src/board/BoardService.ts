/*
 * Keeps one in-memory board for each room and serves it over WebSockets. A socket has to join
 * first: its room credentials, user token and presence are checked, then it becomes a member of
 * the board. After that, text frames are JSON requests that are checked, run against the board,
 * pushed to its members as changed state and then answered, while binary frames go to the board's
 * drawing document. The helpers after the class are stateless apart from the page removal, which
 * edits the board it is given. Refusals travel as thrown errors and become frames at the edge, so
 * the code in between can throw at any check.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Faults } from '../faults/Faults';
import type { SocketAdmission } from '../server';
import type { TokenSigner } from '../messaging/TokenSigner';
import type { Model } from '../model/Model';
import { jsonValueProblem } from '../model/limits';
import { TEACHING_ROLES } from '../model/RoomUsers';
import {
  BoardErrorCode,
  COUNT_LIMITS,
  DEPTH_LIMITS,
  SIZE_LIMITS,
  MAX_BOARD_DOC_FRAME_BYTES,
  MAX_BOARD_REQUEST_BYTES,
  isWebAddress,
  joinScenePath,
  splitScenePath,
  type BoardAppRecord,
  type BoardGlobalState,
  type BoardImage,
  type BoardMember,
  type BoardOp,
  type BoardRequests,
  type BoardRoomState,
  type BoardScene,
  type BoardSceneState,
  type BoardServerFrame,
} from '@lumeq/protocol';
import { BoardDocument, DocRefusal, type DocPeer } from './BoardDocument';
import './boardFaults';

/**
 * Counted per directory, pages already there plus those being inserted: with 499 pages one more is
 * taken, while a request that brings two is refused whole.
 */
const MAX_SCENES_PER_DIR = 500;
const MAX_APPS = 50;
const MAX_IMAGES = 500;
const MAX_NAME_LENGTH = 256;
/** The close code of a member whose user is no longer in the room. */
const OUT_OF_ROOM_CLOSE_CODE = 4003;

/**
 * Thrown to turn a request down with a code and message meant for the client. Other errors are
 * logged and answered with a fixed text, so their own messages stay on the service side.
 */
class BoardRefusal extends Error {
  constructor(
    readonly code: BoardErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** One connected member of a board. */
interface Member {
  readonly memberId: number;
  readonly uid: string;
  readonly payload: unknown;
  /** Teacher or assistant in the classroom: may always write and may grant. */
  readonly isTeaching: boolean;
  readonly socket: WebSocket;
  /**
   * The mode the member asked for, which is not enough to write: the right is checked again on
   * every write. If a grant is withdrawn this stays true but writes are refused, and they work
   * again once the grant is back.
   */
  isWritable: boolean;
  memberState: Record<string, unknown>;
  /** Its end of the drawing document. */
  readonly peer: DocPeer;
}

/** One board: what its members share. */
interface Board {
  readonly key: string;
  readonly members: Set<Member>;
  /**
   * Uids of users outside the teaching side that may draw. It is kept on the board and not on the
   * member, so a user that reconnects still has its grant.
   */
  grantUsers: string[];
  /** Directory to its pages. */
  readonly scenes: Map<string, BoardScene[]>;
  /**
   * Full path of the page shown to everyone. It has to name a page held in `scenes`; removing
   * pages moves it when its page is gone.
   */
  scenePath: string;
  readonly apps: Map<string, BoardAppRecord>;
  readonly images: Map<string, BoardImage>;
  /** The drawing document: the elements of every page. */
  readonly document: BoardDocument;
}

/**
 * The board service: keeps the board of each classroom room and shares it with the room's members
 * over their sockets. A member joins with the board credentials of its room (the room property
 * "widgets") and its own user token; who may write and who may grant follows the member's role in
 * the room, never what the client says of itself.
 */
export class BoardService {
  /**
   * By `boardKey`. A board is made by a join and is not dropped when its last member leaves, so
   * pages, grants, apps and images are still there for the next join, until `close`.
   */
  readonly #boards = new Map<string, Board>();
  /**
   * Holds sockets from the moment they are accepted, joined or not, so that `close` also reaches
   * those that belong to no board yet.
   */
  readonly #sockets = new Set<WebSocket>();
  /**
   * Counts across all boards and is not reused: a user that reconnects gets a new id, and two
   * sockets of one uid are two members.
   */
  #nextMemberId = 1;

  constructor(
    private readonly model: Model,
    private readonly tokens: Pick<TokenSigner, 'verify'>,
    private readonly faults?: Faults,
  ) {}

  /** Serves one member's socket until it closes; tells `admission` once it joined. */
  accept(socket: WebSocket, admission?: SocketAdmission): void {
    this.#sockets.add(socket);
    // Ties this socket to its board. It is undefined until a join succeeds and again after the
    // close, and the handlers below read it to tell which state the socket is in.
    let member: { board: Board; member: Member } | undefined;
    socket.on('message', (data, isBinary) => {
      // A member sent out of the room is out of its board before its socket has closed.
      if (member && !member.board.members.has(member.member)) return;
      if (isBinary) {
        this.#receiveDocFrame(socket, member, toBytes(data));
        return;
      }
      const text = String(data);
      // Stays 0 until the request has been parsed, so a refusal of oversized or malformed text is
      // answered with id 0.
      let id = 0;
      try {
        if (text.length > MAX_BOARD_REQUEST_BYTES) {
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'the request is too large');
        }
        const request = parseRequest(text);
        id = request.id;
        if (request.op === 'join') {
          if (member) throw new BoardRefusal(BoardErrorCode.ALREADY_JOINED, 'already joined');
          // Assigned only when `#join` returns. A refused join throws first and leaves `member`
          // undefined, so another join on the same socket is still taken.
          member = this.#join(socket, request.args as BoardRequests['join']);
          admission?.joined();
          reply(socket, id, {
            memberId: member.member.memberId,
            isWritable: member.member.isWritable,
            state: this.#stateFor(member.board, member.member),
          });
          // After the reply: the member's document frames follow its join.
          member.board.document.add(member.member.peer);
          // Comes last, so the new member has its join reply with the full state before this push,
          // which goes to it as well as to the others.
          this.#pushMembers(member.board);
          return;
        }
        if (!member) throw new BoardRefusal(BoardErrorCode.NOT_JOINED, 'join the board first');
        // `#handle` runs to its end before `reply` is called, so the state pushes it makes are
        // sent before the writer gets its answer.
        reply(socket, id, this.#handle(member.board, member.member, request.op, request.args));
      } catch (error) {
        refuse(socket, id, error);
      }
    });
    socket.on('close', () => {
      this.#sockets.delete(socket);
      if (!member) return;
      // After `endUser` the member is already out of the set and this delete changes nothing. For
      // a dropped or terminated socket this is where the member leaves the board.
      member.board.members.delete(member.member);
      member.board.document.remove(member.member.peer);
      this.#pushMembers(member.board);
      member = undefined;
    });
    // Node throws an 'error' event that has no listener, which would take down the process.
    // Terminating the socket leads on to the 'close' handler, where the cleanup is done.
    socket.on('error', () => socket.terminate());
  }

  /** A copy of a room's board, as a member that is not connected would see it. */
  state(appId: string, roomUuid: string): Omit<BoardRoomState, 'memberState'> | undefined {
    const board = this.#boards.get(boardKey(appId, roomUuid));
    if (!board) return undefined;
    // Without a member the own drawing state is just an empty record, so it is left out. The clone
    // is needed because `#stateFor` passes nested values such as payloads and app attributes by
    // reference, and a caller could otherwise change the board through them.
    const { memberState: _own, ...shared } = this.#stateFor(board, undefined);
    return structuredClone(shared);
  }

  /** Closes the sockets of one user (or of everyone) once; clients may come back. */
  closeSockets(uid?: string): number {
    // Counts sockets, not users. Only joined members are reached, and the boards are not touched
    // here: each member is removed by its own 'close' handler.
    let closed = 0;
    for (const board of this.#boards.values()) {
      for (const member of board.members) {
        if (uid !== undefined && member.uid !== uid) continue;
        member.socket.terminate();
        closed += 1;
      }
    }
    return closed;
  }

  /**
   * Ends the board sockets of a user in one room: it left the room or was sent out, and its join
   * was good only while it was in.
   */
  endUser(appId: string, roomUuid: string, uid: string): void {
    const board = this.#boards.get(boardKey(appId, roomUuid));
    if (!board) return;
    // One user may have several sockets on the board. All of them are ended before the single push
    // below, so the others get one new member list; when the user has none, nothing is pushed.
    const ended = [...board.members].filter((member) => member.uid === uid);
    if (ended.length === 0) return;
    // Out of the board at once: nothing it sends while its socket closes is read.
    for (const member of ended) {
      board.members.delete(member);
      board.document.remove(member.peer);
      member.socket.close(OUT_OF_ROOM_CLOSE_CODE, 'out of the room');
    }
    this.#pushMembers(board);
  }

  /** The drawing document of a room's board (undefined before anyone joined it). */
  document(appId: string, roomUuid: string): BoardDocument | undefined {
    return this.#boards.get(boardKey(appId, roomUuid))?.document;
  }

  close(): void {
    for (const socket of this.#sockets) socket.terminate();
    this.#sockets.clear();
    for (const board of this.#boards.values()) board.document.destroy();
    this.#boards.clear();
  }

  /** A document frame: applied only from a joined member that may write; a refusal is said. */
  #receiveDocFrame(
    socket: WebSocket,
    joined: { board: Board; member: Member } | undefined,
    frame: Uint8Array,
  ): void {
    try {
      if (!joined) throw new BoardRefusal(BoardErrorCode.NOT_JOINED, 'join the board first');
      if (frame.byteLength > MAX_BOARD_DOC_FRAME_BYTES) {
        throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'the document frame is too large');
      }
      joined.board.document.receive(joined.member.peer, frame);
    } catch (error) {
      // Refusals keep their own code, including one thrown by the peer's `checkWrite`. Anything
      // else is logged and told to the client as a malformed update.
      const refusal =
        error instanceof BoardRefusal || error instanceof DocRefusal
          ? error
          : new BoardRefusal(BoardErrorCode.MALFORMED_UPDATE, 'the document frame was not taken');
      if (!(error instanceof BoardRefusal || error instanceof DocRefusal)) {
        console.error('[BoardService] document frame failed', error);
      }
      // Document frames carry no request id, so the refusal cannot be a reply and goes out as a
      // frame type of its own.
      send(socket, { type: 'refused', code: refusal.code, message: refusal.message });
    }
  }

  #join(socket: WebSocket, request: BoardRequests['join']): { board: Board; member: Member } {
    const { appId, roomUuid, boardId, boardToken, uid, userToken } = request;
    // The arguments come straight from JSON, so their declared types prove nothing yet. The
    // shorthand object gives each value its name for the message: an empty uid is refused with
    // "uid is required".
    for (const [name, value] of Object.entries({ appId, roomUuid, boardId, boardToken, uid })) {
      if (typeof value !== 'string' || value === '') {
        throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, `${name} is required`);
      }
    }
    // Runs before the credentials are looked at, so a matching join uses up one of the fault's
    // count even if it would have been refused anyway.
    this.#refuseJoinOnFault(uid);
    // An unknown app, an unknown room, a room without credentials and wrong credentials all end in
    // the same refusal, so the client is not told which it was.
    const room = this.model.hasApp(appId) ? this.model.findRoom(appId, roomUuid) : undefined;
    const credentials = room ? boardCredentials(room.properties) : undefined;
    if (
      !credentials ||
      credentials.boardId !== boardId ||
      !sameText(credentials.boardToken, boardToken)
    ) {
      throw new BoardRefusal(BoardErrorCode.BOARD_REFUSED, 'no board of these credentials');
    }
    if (!this.tokens.verify(userToken, appId, uid).ok) {
      throw new BoardRefusal(BoardErrorCode.USER_REFUSED, 'the user token is refused');
    }
    const user = room?.users.get(uid);
    if (!user?.online) {
      throw new BoardRefusal(BoardErrorCode.USER_REFUSED, 'the user is not in the room');
    }
    // Every later join and member list carries the payload: it must stay small and flat.
    const payload = request.userPayload ?? null;
    checkBoardValue(payload, 'userPayload', SIZE_LIMITS.MAX_BOARD_USER_PAYLOAD_BYTES);
    // Fetched or made only after credentials, token, presence and payload have passed, so a join
    // refused for one of those does not create a board.
    const board = this.#board(boardKey(appId, roomUuid));
    // Read once per join and fixed for the life of the member; a role that changes later counts
    // from the next join.
    const isTeaching = TEACHING_ROLES.has(user.role);
    const member: Member = {
      memberId: this.#nextMemberId++,
      uid,
      payload,
      isTeaching,
      socket,
      isWritable: false,
      memberState: {},
      peer: {
        // Frames for a socket that is closing or closed are dropped without an error.
        send: (frame) => {
          if (socket.readyState === socket.OPEN) socket.send(frame);
        },
        // Evaluated at each call, not at join time, so it sees the current mode and the current
        // grants.
        checkWrite: () => this.#requireWritable(board, member),
        isTeaching,
      },
    };
    // The right comes from the service's record of the role and the grants, never from the client.
    if (request.isWritable === true) {
      // A student that asks to write without a grant has its whole join refused; it is not let in
      // read-only. This comes before the member is added, so a refused one never shows up in a
      // member list.
      this.#requireRight(board, member);
      member.isWritable = true;
    }
    board.members.add(member);
    return { board, member };
  }

  /** The switch "board.refuseJoins": refuses the join of a matching user, counting it down. */
  #refuseJoinOnFault(uid: string): void {
    const fault = this.faults?.get('board.refuseJoins');
    if (!fault || (fault.uid !== undefined && fault.uid !== uid)) return;
    // A count that is already used up clears the switch and lets this join through. The negated
    // comparison also treats NaN as used up.
    if (fault.count !== undefined && !(fault.count >= 1)) {
      this.faults?.set('board.refuseJoins', undefined);
      return;
    }
    if (fault.count !== undefined) {
      // With count 2, the first matching join stores 1 and is refused, the second clears the
      // switch and is refused too, and the third passes. Without a count the switch stays until it
      // is cleared elsewhere.
      this.faults?.set(
        'board.refuseJoins',
        fault.count > 1 ? { ...fault, count: fault.count - 1 } : undefined,
      );
    }
    throw new BoardRefusal(BoardErrorCode.USER_REFUSED, 'joins are refused for now');
  }

  /**
   * Runs one operation of a joined member and returns the result for its reply. Every case does
   * its checks before it changes the board, so a thrown refusal leaves the state as it was; keep
   * that order when adding a case.
   */
  #handle(board: Board, member: Member, op: BoardOp, args: Record<string, unknown>): unknown {
    switch (op) {
      case 'setWritable': {
        const { isWritable } = args as Partial<BoardRequests['setWritable']>;
        if (typeof isWritable !== 'boolean') {
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'isWritable must be a boolean');
        }
        // Only switching writing on needs the right; any member may go back to read-only.
        if (isWritable) this.#requireRight(board, member);
        member.isWritable = isWritable;
        return { isWritable };
      }
      case 'setGlobalState': {
        const { state } = args as Partial<BoardRequests['setGlobalState']>;
        // An empty record passes this test but fails the next one, so the list has to be given
        // each time.
        if (!isRecord(state) || Object.keys(state).some((key) => key !== 'grantUsers')) {
          throw new BoardRefusal(
            BoardErrorCode.BAD_REQUEST,
            'the global state holds grantUsers only',
          );
        }
        const grantUsers = state.grantUsers;
        if (!Array.isArray(grantUsers) || !grantUsers.every(isName)) {
          throw new BoardRefusal(
            BoardErrorCode.BAD_REQUEST,
            'grantUsers must be a list of user ids',
          );
        }
        if (!member.isTeaching) {
          throw new BoardRefusal(BoardErrorCode.NOT_ALLOWED, 'only the teaching side grants');
        }
        // Replaces the whole list and drops duplicates: ["a", "b", "a"] is kept as ["a", "b"]. An
        // empty list withdraws every grant.
        board.grantUsers = [...new Set(grantUsers)];
        this.#push(board, () => ({ globalState: globalStateOf(board) }));
        return null;
      }
      case 'setMemberState': {
        this.#requireWritable(board, member);
        const { state } = args as Partial<BoardRequests['setMemberState']>;
        if (!isRecord(state)) {
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'the member state must be a record');
        }
        // Merged key by key at the top level: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}. The
        // limits are checked on the merged record, so many small updates cannot add up beyond
        // them, and a refusal keeps the old state.
        const merged = { ...member.memberState, ...withoutPrototypeKeys(state) };
        checkBoardValue(
          merged,
          'the member state',
          SIZE_LIMITS.MAX_BOARD_MEMBER_STATE_BYTES,
          COUNT_LIMITS.MAX_BOARD_MEMBER_STATE_KEYS,
        );
        member.memberState = merged;
        this.#pushMembers(board, member);
        return null;
      }
      case 'setScenePath': {
        this.#requireWritable(board, member);
        const { path } = args as Partial<BoardRequests['setScenePath']>;
        const found = typeof path === 'string' ? findScene(board, path) : undefined;
        if (!found) throw new BoardRefusal(BoardErrorCode.NOT_FOUND, 'no page at this path');
        board.scenePath = path as string;
        this.#push(board, () => ({ sceneState: sceneStateOf(board) }));
        return null;
      }
      case 'putScenes': {
        this.#requireWritable(board, member);
        const { dir, scenes, index } = args as Partial<BoardRequests['putScenes']>;
        if (typeof dir !== 'string' || !dir.startsWith('/')) {
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'dir must be a path');
        }
        if (!Array.isArray(scenes) || !scenes.every((scene) => isName(scene?.name))) {
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'scenes must have names');
        }
        const list = board.scenes.get(dir) ?? [];
        if (list.length + scenes.length > MAX_SCENES_PER_DIR) {
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'too many pages');
        }
        // The index is clamped to the list: with three pages, -1 inserts at 0 and 10 at 3. A
        // missing or fractional index appends.
        const at = Number.isInteger(index)
          ? Math.max(0, Math.min(index as number, list.length))
          : list.length;
        // Only the name is copied, so other fields a client sends are not kept. The shown page is
        // held by path, so inserting in front of it changes its index but not which page is shown.
        list.splice(at, 0, ...scenes.map((scene) => ({ name: scene.name })));
        board.scenes.set(dir, list);
        this.#push(board, () => ({ sceneState: sceneStateOf(board) }));
        return null;
      }
      case 'removeScenes': {
        this.#requireWritable(board, member);
        const { path } = args as Partial<BoardRequests['removeScenes']>;
        if (typeof path !== 'string' || !path.startsWith('/')) {
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'path must be a path');
        }
        if (!removeScenes(board, path)) {
          throw new BoardRefusal(BoardErrorCode.NOT_FOUND, 'no page or directory at this path');
        }
        this.#push(board, () => ({ sceneState: sceneStateOf(board) }));
        return null;
      }
      case 'setSceneIndex': {
        this.#requireWritable(board, member);
        const { index } = args as Partial<BoardRequests['setSceneIndex']>;
        const { contextPath, scenes } = sceneStateOf(board);
        // The index counts within the directory of the shown page. A negative one or one past the
        // end finds nothing and is refused.
        const scene = Number.isInteger(index) ? scenes[index as number] : undefined;
        if (!scene) throw new BoardRefusal(BoardErrorCode.NOT_FOUND, 'no page at this index');
        board.scenePath = joinScenePath(contextPath, scene.name);
        this.#push(board, () => ({ sceneState: sceneStateOf(board) }));
        return null;
      }
      case 'addApp': {
        this.#requireWritable(board, member);
        const { kind, options = {}, attributes = {} } = args as Partial<BoardRequests['addApp']>;
        if (!isName(kind) || !isRecord(options) || !isRecord(attributes)) {
          throw new BoardRefusal(
            BoardErrorCode.BAD_REQUEST,
            'an app has a kind, options and attributes',
          );
        }
        if (board.apps.size >= MAX_APPS)
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'too many apps');
        // The random part keeps two apps of the same kind apart.
        const appId = `${kind}-${randomUUID()}`;
        board.apps.set(appId, { appId, kind, options, attributes });
        this.#push(board, () => ({ apps: [...board.apps.values()] }));
        return { appId };
      }
      case 'updateAppAttributes': {
        this.#requireWritable(board, member);
        const { appId, attributes } = args as Partial<BoardRequests['updateAppAttributes']>;
        const app = typeof appId === 'string' ? board.apps.get(appId) : undefined;
        if (!app) throw new BoardRefusal(BoardErrorCode.NOT_FOUND, 'no such app');
        if (!isRecord(attributes)) {
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'attributes must be a record');
        }
        // Setting an existing key keeps its place in a Map, so the app does not move in the pushed
        // list. Attributes that are not named in the request keep their values.
        board.apps.set(app.appId, {
          ...app,
          attributes: { ...app.attributes, ...withoutPrototypeKeys(attributes) },
        });
        this.#push(board, () => ({ apps: [...board.apps.values()] }));
        return null;
      }
      case 'closeApp': {
        this.#requireWritable(board, member);
        const { appId } = args as Partial<BoardRequests['closeApp']>;
        if (typeof appId !== 'string' || !board.apps.delete(appId)) {
          throw new BoardRefusal(BoardErrorCode.NOT_FOUND, 'no such app');
        }
        this.#push(board, () => ({ apps: [...board.apps.values()] }));
        return null;
      }
      case 'insertImage': {
        this.#requireWritable(board, member);
        const { image } = args as Partial<BoardRequests['insertImage']>;
        if (!isImage(image)) throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'invalid image');
        if (board.images.size >= MAX_IMAGES)
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'too many images');
        // Picks the fields one by one: a `src` sent by the client is dropped and only arrives
        // through `completeImageUpload`, and the page is the one shown now, not one the client
        // names.
        const { uuid, centerX, centerY, width, height, locked } = image;
        board.images.set(uuid, {
          uuid,
          centerX,
          centerY,
          width,
          height,
          locked,
          scenePath: board.scenePath,
        });
        this.#push(board, () => ({ images: [...board.images.values()] }));
        return null;
      }
      case 'completeImageUpload': {
        this.#requireWritable(board, member);
        const { uuid, url } = args as Partial<BoardRequests['completeImageUpload']>;
        const image = typeof uuid === 'string' ? board.images.get(uuid) : undefined;
        if (!image) throw new BoardRefusal(BoardErrorCode.NOT_FOUND, 'no such image');
        if (!isWebAddress(url))
          throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'url must be an http(s) address');
        board.images.set(image.uuid, { ...image, src: url });
        this.#push(board, () => ({ images: [...board.images.values()] }));
        return null;
      }
      default:
        throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, `unknown operation "${String(op)}"`);
    }
  }

  /** The teaching side may draw; a student only while its uid is granted. */
  #requireRight(board: Board, member: Member): void {
    if (!member.isTeaching && !board.grantUsers.includes(member.uid)) {
      throw new BoardRefusal(BoardErrorCode.NOT_ALLOWED, 'the user has no right to draw');
    }
  }

  /**
   * Two different refusals: NOT_WRITABLE when the member is in read-only mode, NOT_ALLOWED when it
   * is in writing mode but its grant is gone.
   */
  #requireWritable(board: Board, member: Member): void {
    if (!member.isWritable)
      throw new BoardRefusal(BoardErrorCode.NOT_WRITABLE, 'the board is read-only');
    this.#requireRight(board, member);
  }

  #board(key: string): Board {
    let board = this.#boards.get(key);
    if (!board) {
      // The first page and `scenePath` belong together: a new board has to show a page that exists
      // in its root directory.
      board = {
        key,
        members: new Set(),
        grantUsers: [],
        scenes: new Map([['/', [{ name: 'init' }]]]),
        scenePath: '/init',
        apps: new Map(),
        images: new Map(),
        document: new BoardDocument(),
      };
      this.#boards.set(key, board);
    }
    return board;
  }

  /**
   * Copies the outer lists and records only; nested values are still the board's own, so a caller
   * that hands the result to other code has to clone it.
   */
  #stateFor(board: Board, member: Member | undefined): BoardRoomState {
    return {
      globalState: globalStateOf(board),
      memberState: { ...member?.memberState },
      sceneState: sceneStateOf(board),
      roomMembers: membersOf(board),
      apps: [...board.apps.values()],
      images: [...board.images.values()],
    };
  }

  /** Pushes the member list to everyone, and to `changed` its own drawing state too. */
  #pushMembers(board: Board, changed?: Member): void {
    this.#push(board, (member) => ({
      roomMembers: membersOf(board),
      ...(member === changed ? { memberState: { ...member.memberState } } : {}),
    }));
  }

  /**
   * `partOf` is called once per member, so one push can differ between receivers. Only the parts
   * it returns are sent, and the client keeps the rest.
   */
  #push(board: Board, partOf: (member: Member) => Partial<BoardRoomState>): void {
    for (const member of board.members) {
      send(member.socket, { type: 'state', state: partOf(member) });
    }
  }
}

function boardKey(appId: string, roomUuid: string): string {
  return `${appId}/${roomUuid}`;
}

/** The board credentials that the room property "widgets" holds. */
function boardCredentials(
  properties: Record<string, unknown>,
): { boardId: string; boardToken: string } | undefined {
  // Read from widgets.sharedBoard.extra. If a step on the way is missing or is not a record the
  // result is undefined, and the join is refused.
  const widgets = properties.widgets;
  const board = isRecord(widgets) ? widgets.sharedBoard : undefined;
  const extra = isRecord(board) ? board.extra : undefined;
  if (!isRecord(extra)) return undefined;
  const { boardId, boardToken } = extra;
  return typeof boardId === 'string' && typeof boardToken === 'string'
    ? { boardId, boardToken }
    : undefined;
}

function globalStateOf(board: Board): BoardGlobalState {
  return { grantUsers: [...board.grantUsers] };
}

function membersOf(board: Board): BoardMember[] {
  return [...board.members].map((member) => ({
    memberId: member.memberId,
    uid: member.uid,
    payload: member.payload,
    memberState: { ...member.memberState },
    isTeaching: member.isTeaching,
  }));
}

/**
 * Derived from `scenePath` on each call, so the index is never stored and cannot go stale: with
 * pages init and b, "/b" gives index 1.
 */
function sceneStateOf(board: Board): BoardSceneState {
  const { dir, name } = splitScenePath(board.scenePath);
  const scenes = board.scenes.get(dir) ?? [];
  return {
    scenePath: board.scenePath,
    contextPath: dir,
    index: Math.max(
      0,
      scenes.findIndex((scene) => scene.name === name),
    ),
    scenes: scenes.map((scene) => ({ ...scene })),
  };
}

/**
 * Removes the page at a path, or the directory at it with every directory under it. The shown page
 * moves to the first page left in its directory, else to "/init" (made again when it was removed).
 */
function removeScenes(board: Board, path: string): boolean {
  let removed = false;
  // The closing slash keeps siblings apart: "/a" matches the directories "/a" and "/a/b" but not
  // "/ab". For "/" the prefix matches every directory, so all pages go and the board falls back to
  // a new "/init".
  const prefix = path.endsWith('/') ? path : `${path}/`;
  for (const dir of [...board.scenes.keys()]) {
    if (dir === path || dir.startsWith(prefix)) {
      board.scenes.delete(dir);
      removed = true;
    }
  }
  const { dir, name } = splitScenePath(path);
  // A page and a directory can share a path, so this runs even when directories were removed
  // above, and one call can take both.
  const list = board.scenes.get(dir);
  const at = list?.findIndex((scene) => scene.name === name) ?? -1;
  if (list && at >= 0) {
    list.splice(at, 1);
    removed = true;
  }
  if (!removed) return false;
  if (!findScene(board, board.scenePath)) {
    const current = splitScenePath(board.scenePath).dir;
    // With pages c and b in the root and "/b" shown, removing "/b" leads to "/c".
    const first = board.scenes.get(current)?.[0];
    if (first) board.scenePath = joinScenePath(current, first.name);
    else {
      const root = board.scenes.get('/') ?? [];
      // An "init" page that is still in the root is used again; otherwise one is put in front of
      // the remaining pages.
      if (!root.some((scene) => scene.name === 'init')) root.unshift({ name: 'init' });
      board.scenes.set('/', root);
      board.scenePath = '/init';
    }
  }
  return true;
}

function findScene(board: Board, path: string): BoardScene | undefined {
  const { dir, name } = splitScenePath(path);
  return board.scenes.get(dir)?.find((scene) => scene.name === name);
}

function parseRequest(text: string): { id: number; op: BoardOp; args: Record<string, unknown> } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'a request is JSON');
  }
  if (!isRecord(value) || !Number.isSafeInteger(value.id) || typeof value.op !== 'string') {
    throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'a request has an id and an op');
  }
  // Everything besides id and op is passed on unchecked, and op may be any string: each operation
  // tests its own arguments, and an unknown op ends in the default case of `#handle`.
  const { id, op, ...args } = value;
  return { id: id as number, op: op as BoardOp, args };
}

function reply(socket: WebSocket, id: number, result: unknown): void {
  // JSON leaves out undefined fields, so null keeps `result` present in every successful reply.
  send(socket, { type: 'reply', id, ok: true, result: result ?? null });
}

function refuse(socket: WebSocket, id: number, error: unknown): void {
  const refusal =
    error instanceof BoardRefusal
      ? error
      : new BoardRefusal(BoardErrorCode.BAD_REQUEST, 'the request could not be served');
  if (!(error instanceof BoardRefusal)) console.error('[BoardService] request failed', error);
  send(socket, {
    type: 'reply',
    id,
    ok: false,
    error: { code: refusal.code, message: refusal.message },
  });
}

function send(socket: WebSocket, frame: BoardServerFrame): void {
  // A member whose socket is closing can still be in its board, so pushes to it are dropped here
  // and `#push` need not check.
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/** Refuses a member's value that is too deep, too large or has too many keys to keep and push. */
function checkBoardValue(value: unknown, name: string, maxBytes: number, maxKeys?: number): void {
  // Returns the text of the problem, which becomes the refusal message. `maxKeys` is undefined for
  // the user payload, which is given no key limit here.
  const problem = jsonValueProblem(value, name, {
    maxDepth: DEPTH_LIMITS.MAX_BOARD_VALUE_DEPTH,
    maxBytes,
    maxKeys,
  });
  if (problem) throw new BoardRefusal(BoardErrorCode.BAD_REQUEST, problem);
}

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_NAME_LENGTH;
}

function isImage(value: unknown): value is BoardImage {
  if (!isRecord(value) || !isName(value.uuid) || typeof value.locked !== 'boolean') return false;
  // JSON can still carry a number such as 1e999, which parses to Infinity and would be written
  // back to members as null.
  return (['centerX', 'centerY', 'width', 'height'] as const).every(
    (key) => typeof value[key] === 'number' && Number.isFinite(value[key]),
  );
}

/** A member's state is merged into a record; keys that would reach its prototype are dropped. */
function withoutPrototypeKeys(state: Record<string, unknown>): Record<string, unknown> {
  // `JSON.parse` makes "__proto__" an ordinary own key, so it does show up among the entries and
  // can be filtered here. Only the top level is looked at.
  return Object.fromEntries(
    Object.entries(state).filter(([key]) => key !== '__proto__' && key !== 'constructor'),
  );
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws when the lengths differ, so they are compared first. For equal
  // lengths the time taken does not tell how much of the token matched.
  return left.length === right.length && timingSafeEqual(left, right);
}

function toBytes(data: unknown): Uint8Array {
  // The ws library hands over binary data as a Buffer, which is a Uint8Array, as an ArrayBuffer or
  // as a list of Buffers, depending on the socket's settings. Anything else becomes an empty
  // frame.
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]);
  return new Uint8Array(0);
}
