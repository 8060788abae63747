import type { TokenSigner } from '../messaging/TokenSigner';
import type { ServiceContext } from '../server';
import { BOARD_SOCKET_PATH } from '@lumeq/protocol';
import { BoardService } from './BoardService';

/** The test-facing API of the board service. */
export interface BoardServiceApi {
  /** A copy of a room's board (undefined before anyone joined it). */
  readonly state: BoardService['state'];
  /** Closes the sockets of one user (or of all) once; returns how many were closed. */
  closeSockets(uid?: string): number;
  /** The drawing document of a room's board as plain values (undefined before anyone joined). */
  drawing(appId: string, roomUuid: string): Record<string, unknown> | undefined;
}

/** Installs the board service on its socket path. */
export function installBoard(
  context: ServiceContext,
  tokens: Pick<TokenSigner, 'verify'>,
): BoardServiceApi {
  const service = new BoardService(context.model, tokens, context.faults);
  context.onSocket(BOARD_SOCKET_PATH, (socket, _request, admission) =>
    service.accept(socket, admission),
  );
  const stop = context.model.presence.onUserOut(({ room, userUuid }) =>
    service.endUser(room.appId, room.roomUuid, userUuid),
  );
  context.onClose(() => {
    stop();
    service.close();
  });
  return {
    state: (appId, roomUuid) => service.state(appId, roomUuid),
    closeSockets: (uid) => service.closeSockets(uid),
    drawing: (appId, roomUuid) => service.document(appId, roomUuid)?.toJSON(),
  };
}
