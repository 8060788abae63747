import { IM_SOCKET_PATH } from '@lumeq/protocol';
import type { ServiceContext } from '../server';
import { ImService } from './ImService';

/** The test-facing API of the chat-room IM service, and what the classroom service uses. */
export type ImServiceApi = Pick<
  ImService,
  | 'credentials'
  | 'provision'
  | 'forget'
  | 'createRoom'
  | 'admit'
  | 'expel'
  | 'setAllMute'
  | 'room'
  | 'onlineUsers'
  | 'closeSockets'
>;

/** Installs the chat-room IM service on its socket path. */
export function installIm(context: ServiceContext): ImServiceApi {
  const service = new ImService(context.faults);
  context.onSocket(IM_SOCKET_PATH, (socket, _request, admission) =>
    service.accept(socket, admission),
  );
  const stop = context.faults.onSwitch((name, value) => {
    if (name !== 'im.closeSockets' || value === undefined) return;
    service.closeSockets((value as { user?: string }).user);
  });
  context.onClose(() => {
    stop();
    service.close();
  });
  return service;
}
