/*
 * Runs two logged-in clients against one local messaging service and checks what each sees of the
 * other: channel traffic, peer messages, online status and call invitations. Most steps act
 * through one client and then wait for the event on the other, since delivery is not finished when
 * the sending call returns. Listeners are therefore attached before the action that triggers them.
 * Services and parameters are set up and torn down around each test, so room and user names can be
 * reused.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtmMessage } from '../send/messageTypes';
import { resetParametersForTests } from '../sdk/parameters';
import {
  loggedIn,
  logoutAll,
  recordChannel,
  useServices,
  tokenOf,
  type TestClient,
} from './localServices';

let services: LocalServices;
const clients: TestClient[] = [];

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  useServices(services);
});
afterEach(async () => {
  // Logging out needs the services still running, so they are closed afterwards.
  await logoutAll(clients.splice(0));
  await services.close();
  resetParametersForTests();
});

/**
 * Alice is logged in before bob starts, and both are handed to the closing hook.
 */
async function two() {
  const alice = await loggedIn(services, 'alice');
  const bob = await loggedIn(services, 'bob');
  clients.push(alice, bob);
  return { alice, bob };
}

describe('two clients on the local messaging service', () => {
  it('log in on both edges, never writing the token in a log line', async () => {
    const { alice } = await two();
    const appId = services.model.defaultApp.appId;
    // A login completes with its first edge; the second follows.
    await vi.waitFor(() =>
      expect(
        services.messaging
          .sessions(appId)
          .map((session) => [session.uid, [...session.envs].sort()]),
      ).toEqual([
        ['alice', [0, 1]],
        ['bob', [0, 1]],
      ]),
    );
    const { rtmToken } = await tokenOf(services, 'alice');
    // Without this check an empty log would pass the next one, as `some` on an empty list is
    // false.
    expect(alice.lines.length).toBeGreaterThan(10);
    expect(alice.lines.some(({ line }) => line.includes(rtmToken))).toBe(false);
  });

  it('join one channel, see each other come and go, and exchange channel messages', async () => {
    const { alice, bob } = await two();
    const aliceChannel = alice.client.createChannel('room-1');
    const aliceEvents = recordChannel(aliceChannel);
    await aliceChannel.join();
    const bobChannel = bob.client.createChannel('room-1');
    const bobEvents = recordChannel(bobChannel);
    await bobChannel.join();
    // Alice joined first, so she is the one who sees the other arrive. The member count is waited
    // for separately, as it need not change together with the event.
    await vi.waitFor(() => expect(aliceEvents).toContain('joined bob'));
    await vi.waitFor(() => expect(aliceChannel.memberCount).toBe(2));
    // The order of the members is left open.
    expect(await bobChannel.getMembers()).toEqual(expect.arrayContaining(['alice', 'bob']));

    await aliceChannel.sendMessage({ text: 'hello room' });
    // A long text has to arrive whole, not cut or split; the check below compares all 500
    // characters.
    await bobChannel.sendMessage({ text: 'x'.repeat(500) });
    await vi.waitFor(() => expect(bobEvents).toContain('message alice: hello room'));
    await vi.waitFor(() => expect(aliceEvents).toContain(`message bob: ${'x'.repeat(500)}`));
    // A sender gets no copy of its own channel message. The check comes after bob's later message
    // has reached alice, so an echo would have had time to show up.
    expect(aliceEvents.filter((event) => event.startsWith('message alice'))).toEqual([]);

    expect(await alice.client.getChannelMemberCount(['room-1'])).toEqual({ 'room-1': 2 });
    await bobChannel.leave();
    await vi.waitFor(() => expect(aliceEvents).toContain('left bob'));
    // The count may lag behind the `left` event, hence more than the default second.
    await vi.waitFor(() => expect(aliceChannel.memberCount).toBe(1), { timeout: 3000 });
  });

  it('exchange peer messages with acknowledgements, and learn when the peer is offline', async () => {
    const { alice, bob } = await two();
    const received: [RtmMessage, string][] = [];
    // Keeps the sender next to the message, so both can be compared below.
    bob.client.on('MessageFromPeer', (message, peerId) => received.push([message, peerId]));
    await expect(alice.client.sendMessageToPeer({ text: 'hi bob' }, 'bob')).resolves.toEqual({
      hasPeerReceived: true,
    });
    await expect(
      alice.client.sendMessageToPeer(
        { rawMessage: new Uint8Array(300).fill(7), description: 'bytes' },
        'bob',
      ),
    ).resolves.toEqual({ hasPeerReceived: true });
    await vi.waitFor(() => expect(received).toHaveLength(2));
    // Each send was awaited before the next, so the text is expected first and the raw bytes
    // second.
    expect(received[0]).toEqual([{ text: 'hi bob', messageType: 'TEXT' }, 'alice']);
    expect(received[1]?.[0]).toEqual({
      messageType: 'RAW',
      rawMessage: new Uint8Array(300).fill(7),
      description: 'bytes',
    });
    // An offline peer is a normal result and not an error: the promise resolves with `false`.
    await expect(alice.client.sendMessageToPeer({ text: 'anyone?' }, 'nobody')).resolves.toEqual({
      hasPeerReceived: false,
    });
  });

  it('query and follow each other’s online status', async () => {
    const { alice, bob } = await two();
    // Carol never logged in; an unknown user is reported as offline and does not fail the query.
    expect(await alice.client.queryPeersOnlineStatus(['bob', 'carol'])).toEqual({
      bob: true,
      carol: false,
    });
    const changes: Record<string, string>[] = [];
    alice.client.on('PeersOnlineStatusChanged', (change) => changes.push(change));
    await alice.client.subscribePeersOnlineStatus(['bob']);
    // Bob does nothing between the subscription and this check, so the first change reports his
    // current status.
    await vi.waitFor(() => expect(changes).toEqual([{ bob: 'ONLINE' }]));
    await bob.client.logout();
    await vi.waitFor(() => expect(changes.at(-1)).toEqual({ bob: 'OFFLINE' }));
  });

  it('send messages of the service member "server" to the room and to a peer', async () => {
    const { alice } = await two();
    const channel = alice.client.createChannel('room-2');
    const events = recordChannel(channel);
    await channel.join();
    const appId = services.model.defaultApp.appId;
    // Sent after the join, because the channel has to be entered to receive them; the check below
    // also fixes their order.
    services.messaging.server.sendChannelTexts(appId, 'room-2', [
      '{"sequence":1}',
      '{"sequence":2}',
    ]);
    const peer: string[] = [];
    alice.client.on('MessageFromPeer', (message, peerId) => {
      // The check on the type is what gives access to `text`; other kinds of message are ignored.
      if (message.messageType === 'TEXT') peer.push(`${peerId}: ${message.text}`);
    });
    services.messaging.server.sendPeerTexts(appId, 'alice', ['{"cmd":1}']);
    await vi.waitFor(() =>
      expect(events.filter((event) => event.startsWith('message'))).toEqual([
        'message server: {"sequence":1}',
        'message server: {"sequence":2}',
      ]),
    );
    await vi.waitFor(() => expect(peer).toEqual(['server: {"cmd":1}']));
  });

  it('carry a call invitation through to its acceptance', async () => {
    const { alice, bob } = await two();
    // Both sides write into this one list, so the whole exchange can be checked in one place.
    const seen: string[] = [];
    bob.client.on('RemoteInvitationReceived', (remote) => {
      seen.push(`bob got ${remote.content} from ${remote.callerId} for ${remote.channelId}`);
      // Attached before `accept` is called, so the event cannot come too early for it.
      remote.on('RemoteInvitationAccepted', () => seen.push('bob accepted'));
      remote.accept();
    });
    const invitation = alice.client.createLocalInvitation('bob');
    // Content and channel are set before `send`, since bob's handler reads both from the
    // invitation it receives.
    invitation.content = 'join me';
    invitation.channelId = 'room-7';
    invitation.on('LocalInvitationReceivedByPeer', () => seen.push('alice: received'));
    invitation.on('LocalInvitationAccepted', () => seen.push('alice: accepted'));
    invitation.send();
    await vi.waitFor(() => expect(seen).toContain('bob accepted'));
    // The order between the two sides is not fixed, so the list is checked for its entries alone.
    expect(seen).toEqual(
      expect.arrayContaining([
        'bob got join me from alice for room-7',
        'alice: received',
        'alice: accepted',
      ]),
    );
    expect(invitation.state).toBe('ACCEPTED_BY_REMOTE');
  });
});
