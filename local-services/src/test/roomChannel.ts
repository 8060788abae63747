import type { LocalServices } from '../index';
import { RawEdgeClient } from './RawEdgeClient';

/** Below the messaging service's keep-alive time-out. */
const KEEP_ALIVE_INTERVAL_MS = 10_000;

/**
 * Logs a user into messaging and into the room's channel, and keeps the socket alive: what a
 * client's messaging does for a user that entered the scene, without which the services take the
 * user out of the room after the grace. The socket lasts until it is closed or the services close.
 */
export async function joinRoomChannel(
  services: LocalServices,
  roomUuid: string,
  userUuid: string,
  appId = services.model.defaultApp.appId,
): Promise<{ close(): void }> {
  const channel = await RawEdgeClient.loggedIn(services, userUuid, { appId });
  const reply = await channel.request('GroupEnter', { account: roomUuid }, 'GroupReply');
  if (reply.code !== 0) throw new Error(`${userUuid} could not join the channel: ${reply.code}`);
  const keepAlive = setInterval(() => channel.send('Ping', { ts: 1n }), KEEP_ALIVE_INTERVAL_MS);
  keepAlive.unref?.();
  channel.ws.once('close', () => clearInterval(keepAlive));
  return { close: () => channel.close() };
}
