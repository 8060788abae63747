import WebSocket from 'ws';
import { wire } from '@lumeq/protocol';
import type { RtmClient } from '../client/RtmClient';
import type { RtmChannel } from '../channel/RtmChannel';
import { createRtmClient } from '../sdk/createInstance';
import { ConnectionState } from '../sdk/enums';
import { LOG_FILTER_DEBUG, type LogLevel } from '../sdk/logging';
import { setParameter } from '../sdk/parameters';
import type { SocketFactory, WebSocketLike } from '../session/transport';

/** What these helpers need of the running local services. */
export interface ServicesLike {
  readonly url: string;
}

/**
 * Points this process's clients at the local services: access point, usage events and WebSockets
 * through Node's `ws`. Every packet the clients send is recorded, decoded, in the returned list.
 */
export function useServices(services: ServicesLike): wire.Decoded[] {
  const sent: wire.Decoded[] = [];
  const factory: SocketFactory = (url) => {
    const socket = new WebSocket(url);
    const send = socket.send.bind(socket);
    (socket as unknown as { send: (data: Uint8Array) => void }).send = (data: Uint8Array) => {
      sent.push(wire.decodePacket(data));
      send(data);
    };
    return socket as unknown as WebSocketLike;
  };
  setParameter('AP_ADDRESSES', [services.url]);
  setParameter('EVENT_REPORT_BASE_URL', services.url);
  setParameter('WEBSOCKET_FACTORY', factory);
  setParameter('RECONNECTING_AP_INTERVAL', 100);
  setParameter('RECONNECTING_AP_MAX_INTERVAL', 1000);
  return sent;
}

/** A user's messaging token, from the token route of the local services. */
export async function tokenOf(
  services: ServicesLike,
  uid: string,
): Promise<{ rtmToken: string; appId: string }> {
  const response = await fetch(`${services.url}/edu/v2/users/${encodeURIComponent(uid)}/token`);
  const body = (await response.json()) as { data: { rtmToken: string; appId: string } };
  return body.data;
}

export interface TestClient {
  client: RtmClient;
  uid: string;
  lines: { level: LogLevel; line: string }[];
  states: [string, string][];
}

/** A client of the default app, not yet logged in. */
export async function newClient(
  services: ServicesLike,
  uid: string,
): Promise<TestClient & { token: string }> {
  const { rtmToken, appId } = await tokenOf(services, uid);
  const lines: TestClient['lines'] = [];
  const client = createRtmClient(appId, { logFilter: LOG_FILTER_DEBUG }, undefined, {
    sink: (level, line) => lines.push({ level, line }),
  });
  const states: [string, string][] = [];
  client.on('ConnectionStateChanged', (state, reason) => states.push([state, reason]));
  return { client, uid, lines, states, token: rtmToken };
}

/** A client logged in as `uid`. */
export async function loggedIn(services: ServicesLike, uid: string): Promise<TestClient> {
  const test = await newClient(services, uid);
  await test.client.login({ uid, token: test.token });
  return test;
}

/** Collects a channel's events as readable lines. */
export function recordChannel(channel: RtmChannel): string[] {
  const events: string[] = [];
  channel.on('ChannelMessage', (message, member) =>
    events.push(
      `message ${member}: ${message.messageType === 'TEXT' ? message.text : message.messageType}`,
    ),
  );
  channel.on('MemberJoined', (member) => events.push(`joined ${member}`));
  channel.on('MemberLeft', (member) => events.push(`left ${member}`));
  channel.on('MemberCountUpdated', (count) => events.push(`count ${count}`));
  return events;
}

/** Logs every client out that is still logged in. */
export async function logoutAll(clients: TestClient[]): Promise<void> {
  await Promise.all(
    clients.map(async ({ client }) => {
      if (client.connectionState !== ConnectionState.DISCONNECTED)
        await client.logout().catch(() => undefined);
    }),
  );
}
