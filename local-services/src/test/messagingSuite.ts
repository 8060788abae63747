/**
 * The shared setup of the messaging service's tests: fresh local services (with a second app) for
 * every test, raw edge clients, and message helpers.
 */
import { wire } from '@lumeq/protocol';
import { afterEach, beforeEach, expect } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { RawEdgeClient } from './RawEdgeClient';

const { ReplyCode, MessageKind } = wire;
export const OTHER_APP = { appId: 'c'.repeat(32), certificate: 'other-secret' };
/** How long a test waits to be sure that something did not arrive. */
export const QUIET_MS = 150;

/** The services of the running test (a live binding, set before each test). */
export let services: LocalServices;
/** The default app of the running test's services. */
export let appId: string;

/** Starts fresh services before each test of the file and closes them after it. */
export function useMessagingServices(): void {
  beforeEach(async () => {
    services = await startLocalServices({
      port: 0,
      enableAdmin: true,
      apps: [{ appId: 'a'.repeat(32), certificate: 'secret' }, OTHER_APP],
    });
    appId = services.model.defaultApp.appId;
  });
  afterEach(() => services.close());
}

export const login = (uid: string, options?: Parameters<typeof RawEdgeClient.login>[2]) =>
  RawEdgeClient.loggedIn(services, uid, options);

export async function joined(client: RawEdgeClient, channelId: string) {
  const reply = await client.request('GroupEnter', { account: channelId }, 'GroupReply');
  expect(reply.code).toBe(ReplyCode.OK);
  return reply;
}

let nextSequence = 1n;
export function textMessage(to: string, text: string, toPeer: boolean) {
  return {
    dialogue: 99n,
    sequence: nextSequence++,
    instance: 5n,
    toPeer,
    to,
    kind: MessageKind.TEXT,
    payload: Buffer.from(text),
  };
}
export const text = (message: wire.Packet<'Message'>) =>
  Buffer.from(message.payload).toString('utf8');
