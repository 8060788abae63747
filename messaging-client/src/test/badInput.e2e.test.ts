/*
 * Checks that bad data stops where it enters the client, in both directions. Messages a caller
 * builds wrongly must be rejected before a packet leaves, which the tests see from the count of
 * `Message` packets in `sent`. Broken payloads and frames that arrive from the service must be
 * logged and dropped, and a good message sent afterwards proves that the client still works.
 * Services and clients are made anew for each test and closed by the hooks.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wire } from '@lumeq/protocol';
import { ConnectionState as State } from '../sdk/enums';
import { ChannelMessageErrCode, PeerMessageErrCode } from '../sdk/errorCodes';
import { resetParametersForTests } from '../sdk/parameters';
import { RtmErrorKind } from '../sdk/RtmError';
import { loggedIn, logoutAll, recordChannel, useServices, type TestClient } from './localServices';

let services: LocalServices;
let sent: wire.Decoded[];
const clients: TestClient[] = [];

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  sent = useServices(services);
});
afterEach(async () => {
  await logoutAll(clients.splice(0));
  await services.close();
  resetParametersForTests();
});

/**
 * Counts packets without merging copies of the same message; comparing the total before and after
 * a call needs no more than that.
 */
const messagesSent = () => sent.filter((packet) => packet.name === 'Message').length;

describe('bad input', () => {
  // Each row gives a label for the title, the message, and the error kind and text expected. The
  // text is one character over 32 × 1024 = 32768. In the raw case neither part is too large alone,
  // but 30000 bytes and a description of 3000 make 33000, so the description counts towards the
  // size.
  it.each([
    [
      'an oversized text',
      { text: 'x'.repeat(32769) },
      RtmErrorKind.Overflow,
      'The message size is over the 32KB limit',
    ],
    [
      'an oversized raw message',
      { rawMessage: new Uint8Array(30000), description: 'd'.repeat(3000) },
      RtmErrorKind.Overflow,
      'The message size is over the 32KB limit',
    ],
    [
      'a text typed as raw',
      { messageType: 'RAW', text: 'x' },
      RtmErrorKind.InvalidArgument,
      'A raw message needs rawMessage bytes',
    ],
    [
      'a file without media id',
      { messageType: 'FILE', size: 1 },
      RtmErrorKind.InvalidArgument,
      'A file or image message needs a valid mediaId',
    ],
    [
      'no message at all',
      null,
      RtmErrorKind.InvalidArgument,
      'message object is not a plain object',
    ],
  ])('refuses %s before anything is sent', async (_label, message, kind, text) => {
    const alice = await loggedIn(services, 'alice');
    await loggedIn(services, 'bob').then((bob) => clients.push(bob));
    clients.push(alice);
    const channel = alice.client.createChannel('room-1');
    await channel.join();
    // Taken after the logins and the join, so that the comparison at the end covers the two
    // refused calls alone.
    const before = messagesSent();
    // The peer and the channel call must refuse the same message with the same kind and text; the
    // code differs, as each call has its own set. `as never` gets the malformed objects past the
    // type check.
    await expect(alice.client.sendMessageToPeer(message as never, 'bob')).rejects.toMatchObject({
      kind,
      message: text,
      code: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE,
    });
    await expect(channel.sendMessage(message as never)).rejects.toMatchObject({
      kind,
      message: text,
      code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_INVALID_MESSAGE,
    });
    expect(messagesSent()).toBe(before);
  });

  it('logs and drops a message whose payload is broken, and goes on with the next', async () => {
    const alice = await loggedIn(services, 'alice');
    const bob = await loggedIn(services, 'bob');
    clients.push(alice, bob);
    const aliceChannel = alice.client.createChannel('room-1');
    const events = recordChannel(aliceChannel);
    await aliceChannel.join();
    const bobChannel = bob.client.createChannel('room-1');
    await bobChannel.join();
    // Sending on the socket of Bob's own login goes round the checks and encoding of
    // `sendMessage`, which would not produce such a payload. If there were no socket, nothing
    // would be sent and the check for the log line would fail.
    const socket = bob.client.session?.getLoginSockets()[0];
    // A sender that lies about compression: the service relays what it cannot read.
    socket?.sendPacket('Message', {
      dialogue: 1,
      sequence: 1,
      instance: bob.client.session?.instanceId ?? 0n,
      toPeer: false,
      to: 'room-1',
      kind: wire.MessageKind.TEXT,
      payload: new Uint8Array([1, 2, 3, 4, 5]),
      compressed: true,
    });
    // Sent after the broken message, this one marks the point by which Alice should have dealt
    // with both. Its arrival makes it meaningful to check that no other message event was
    // recorded.
    await bobChannel.sendMessage({ text: 'readable' });
    await vi.waitFor(() => expect(events).toContain('message bob: readable'));
    expect(events.filter((event) => event.startsWith('message'))).toEqual([
      'message bob: readable',
    ]);
    expect(
      alice.lines.some(({ line }) =>
        line.includes('Dropped a message with a broken payload from bob'),
      ),
    ).toBe(true);
    expect(alice.client.connectionState).toBe(State.CONNECTED);
  });

  // The rows fail at successive stages of decoding: the envelope, the lookup of the packet id, and
  // the body of a known packet.
  it.each([
    ['a frame that is no envelope', new Uint8Array([0xff, 0xff, 0xff, 0xff])],
    [
      'an envelope of an unknown packet id',
      wire.encodeEnvelope({ uri: 65000, data: new Uint8Array([1]) }),
    ],
    [
      'a known packet with a broken body',
      wire.encodeEnvelope({ uri: wire.PACKET_IDS.MessageUri, data: new Uint8Array([0x0a, 0xff]) }),
    ],
  ])('logs and drops %s from the service and stays connected', async (_label, frame) => {
    const alice = await loggedIn(services, 'alice');
    const bob = await loggedIn(services, 'bob');
    clients.push(alice, bob);
    const appId = services.model.defaultApp.appId;
    // Log lines from the login are cut off here, so a warning from that time cannot satisfy the
    // last check.
    const linesBefore = alice.lines.length;
    expect(services.messaging.sendRawFrame(appId, 'alice', frame)).toBe(true);
    const received: string[] = [];
    // There is no `await` between the raw frame and this registration, so the listener is in place
    // before the client can read from the network. A message without text would add an empty
    // string and break the exact comparison below.
    alice.client.on('MessageFromPeer', (message) =>
      received.push('text' in message ? String(message.text) : ''),
    );
    await bob.client.sendMessageToPeer({ text: 'still here' }, 'alice');
    await vi.waitFor(() => expect(received).toEqual(['still here']));
    expect(alice.client.connectionState).toBe(State.CONNECTED);
    expect(
      alice.lines.slice(linesBefore).some(({ level }) => level === 'warn' || level === 'error'),
    ).toBe(true);
  });
});
