import WebSocket from 'ws';
import { BOARD_SOCKET_PATH, type BoardRoomState, type BoardServerFrame } from '@lumeq/protocol';
import type { LocalServices } from '../index';
import { Role, type ClassroomTestUser, type classroomUsers } from './classroomCalls';

/** A bare member socket of the board service. */
export class RawBoardMember {
  readonly pushes: Partial<BoardRoomState>[] = [];
  /** Document frames from the service, and its refusals of this member's. */
  readonly docFrames: Uint8Array[] = [];
  readonly refusals: string[] = [];
  #nextId = 1;
  readonly #replies = new Map<number, (frame: BoardServerFrame) => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.docFrames.push(new Uint8Array(data as Buffer));
        return;
      }
      const frame = JSON.parse(String(data)) as BoardServerFrame;
      if (frame.type === 'state') this.pushes.push(frame.state);
      else if (frame.type === 'refused') this.refusals.push(frame.code);
      else this.#replies.get(frame.id)?.(frame);
    });
  }

  static async open(url: string): Promise<RawBoardMember> {
    const socket = new WebSocket(url.replace('http:', 'ws:') + BOARD_SOCKET_PATH);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawBoardMember(socket);
  }

  /**
   * Sends a request; resolves with the result, or with `{refused: code}`. `rewrite` alters the
   * request's text before it goes (a value no JSON writer would make).
   */
  request(
    op: string,
    args: Record<string, unknown> = {},
    rewrite: (text: string) => string = (text) => text,
  ): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#replies.set(id, (frame) => {
        if (frame.type !== 'reply') return;
        resolve(frame.ok ? frame.result : { refused: frame.error.code });
      });
      this.socket.send(rewrite(JSON.stringify({ ...args, id, op })));
    });
  }

  /** Sends a binary document frame. */
  sendDoc(frame: Uint8Array): void {
    this.socket.send(frame);
  }

  get lastState(): Partial<BoardRoomState> | undefined {
    return this.pushes.at(-1);
  }

  close(): void {
    this.socket.close();
  }
}

/** The board credentials that a classroom room's "widgets" property holds. */
export function boardCredentialsOf(
  users: ReturnType<typeof classroomUsers>,
  roomUuid: string,
): { boardId: string; boardToken: string } {
  const widgets = users.properties(roomUuid).widgets as {
    sharedBoard: { extra: { boardId: string; boardToken: string } };
  };
  return widgets.sharedBoard.extra;
}

/** Opens a member socket and joins a room's board as a user, as the board client does. */
export async function joinBoard(
  services: LocalServices,
  users: ReturnType<typeof classroomUsers>,
  user: ClassroomTestUser,
  roomUuid: string,
  overrides: Record<string, unknown> = {},
  rewrite?: (text: string) => string,
): Promise<{ member: RawBoardMember; result: unknown }> {
  const member = await RawBoardMember.open(services.url);
  const { boardId, boardToken } = boardCredentialsOf(users, roomUuid);
  const result = await member.request(
    'join',
    {
      appId: users.appId,
      roomUuid,
      boardId,
      boardToken,
      uid: user.userUuid,
      userToken: user.token,
      isWritable: user.role !== Role.student,
      userPayload: { cursorName: user.userName },
      ...overrides,
    },
    rewrite,
  );
  return { member, result };
}
