/*
 * Tests the sending path for messages: the rate window, the choice of send method and the
 * validation of message records. The dispatch tests use a fake session that records its calls, so
 * they check which method was picked and with which arguments. The window is a plain array of send
 * times that belongs to the session and is changed in place, which lets tests fill it beforehand
 * and read it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelMessageErrCode, PeerMessageErrCode } from '../sdk/errorCodes';
import { RtmErrorKind } from '../sdk/RtmError';
import { END_CALL_PREFIX } from '../sdk/version';
import {
  dispatchMessage,
  takeRateWindowPlace,
  type MessageSender,
  type SendOutcome,
} from './dispatchMessage';
import type { RtmMessage } from './messageTypes';
import { validateMessage } from './validateMessage';

const TOO_OFTEN = PeerMessageErrCode.PEER_MESSAGE_ERR_TOO_OFTEN;
const sent: SendOutcome = { hasPeerReceived: true, code: 0 };

/**
 * Each fake method records its own label followed by its arguments, then resolves with the shared
 * outcome. The list of send times is new for every sender, so no test inherits a partly filled
 * window.
 */
function sender(): MessageSender & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(sent);
    };
  return {
    calls,
    messageSentTimes: [],
    sendTextMessage: record('text'),
    sendRawMessage: record('raw'),
    sendMediaMessage: record('media'),
    sendInvitationMessage: record('invitation'),
  };
}

/**
 * Supplies the usual arguments, so a test states only what it varies; by default the message goes
 * to the peer 'bob' with no time used up.
 */
function dispatch(
  session: MessageSender | undefined,
  message: RtmMessage,
  toPeer = true,
  diff = 0,
) {
  return dispatchMessage({
    message,
    peerId: 'bob',
    toPeer,
    session,
    errorCodes: {
      NOT_LOGGED_IN: PeerMessageErrCode.PEER_MESSAGE_ERR_USER_NOT_LOGGED_IN,
      TOO_OFTEN,
    },
    diff,
    logger: { log: () => undefined, info: () => undefined },
    options: {},
  });
}

describe('the rate window', () => {
  // Pins the edge of the window: at 4000 the entries from 1000 are exactly 3000 ms old and still
  // count, while at 4001 they are 3001 ms old and all 180 are dropped.
  it('takes 180 sends at T, refuses a 181st at T + 3000 and restarts at T + 3001', () => {
    const times: number[] = [];
    for (let index = 0; index < 180; index++) takeRateWindowPlace(times, 1000, TOO_OFTEN);
    expect(() => takeRateWindowPlace(times, 4000, TOO_OFTEN)).toThrow(
      expect.objectContaining({
        kind: RtmErrorKind.Overflow,
        code: TOO_OFTEN,
        message: 'Message sent failed, exceeded the 180 message in 3 seconds',
      }),
    );
    // The refused send must not have been added, or repeated attempts would prolong the block.
    expect(times).toHaveLength(180);
    takeRateWindowPlace(times, 4001, TOO_OFTEN);
    expect(times).toEqual([4001]);
  });

  it('drops entries older than the window while it walks', () => {
    // At 5001 the first three entries are about 5000 ms old and go; the one from 5000 is 1 ms old
    // and stays ahead of the new one.
    const times = [0, 1, 2, 5000];
    takeRateWindowPlace(times, 5001, TOO_OFTEN);
    expect(times).toEqual([5000, 5001]);
  });
});

describe('dispatchMessage', () => {
  it('refuses a send without a Session with the caller’s not-logged-in code', async () => {
    await expect(dispatch(undefined, { messageType: 'TEXT', text: 'hi' })).rejects.toMatchObject({
      kind: RtmErrorKind.InvalidState,
      code: PeerMessageErrCode.PEER_MESSAGE_ERR_USER_NOT_LOGGED_IN,
    });
  });

  it('gives the send what is left of its 10000 ms budget', async () => {
    const session = sender();
    await dispatch(session, { messageType: 'TEXT', text: 'hi' }, false, 4000);
    // The last argument is the remaining time: 10000 - 4000 = 6000.
    expect(session.calls[0]).toEqual(['text', 'hi', 'bob', false, {}, 6000]);
  });

  it('turns a legacy end-call text to a peer into a call-cancel invitation', async () => {
    const session = sender();
    // The text after the prefix is split at underscores: 'ch1' becomes the channel id and 'x' the
    // extra, while 'y' doesn't appear in the invitation.
    await dispatch(session, { messageType: 'TEXT', text: `${END_CALL_PREFIX}_ch1_x_y` });
    expect(session.calls[0]).toEqual([
      'invitation',
      { peerId: 'bob', type: 'CallCancel', extra: 'x', channelId: 'ch1', callId: '0' },
    ]);
  });

  it('refuses an end-call text without its extra, and sends the same text to a channel as text', async () => {
    const session = sender();
    await expect(
      dispatch(session, { messageType: 'TEXT', text: `${END_CALL_PREFIX}_ch1` }),
    ).rejects.toThrow('Message is not valid');
    await dispatch(session, { messageType: 'TEXT', text: `${END_CALL_PREFIX}_ch1` }, false);
    // Both sends share one session, so finding the text at index 0 also proves that the refused
    // one reached no send method.
    expect(session.calls[0]?.[0]).toBe('text');
  });

  it('sends a raw message without description with an empty one, and records it', async () => {
    const session = sender();
    // The message is kept in a variable because the test also checks that dispatching fills in
    // `description` on the caller's own object.
    const message = { messageType: 'RAW', rawMessage: new Uint8Array([1]) } as RtmMessage;
    await dispatch(session, message);
    expect(session.calls[0]).toEqual(['raw', new Uint8Array([1]), '', 'bob', true, {}, 10000]);
    expect(message).toMatchObject({ description: '' });
  });

  it('does not record a refused send in the window', async () => {
    const session = sender();
    // Fixes the clock so that the 180 entries have age 0 and surely fill the window, however
    // slowly the test runs.
    vi.setSystemTime(50_000);
    session.messageSentTimes.push(...Array.from({ length: 180 }, () => 50_000));
    await expect(dispatch(session, { messageType: 'TEXT', text: 'hi' })).rejects.toMatchObject({
      code: TOO_OFTEN,
    });
    expect(session.messageSentTimes).toHaveLength(180);
    // Puts the real clock back for the tests that follow.
    vi.useRealTimers();
  });
});

describe('validateMessage', () => {
  const CODE = ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_INVALID_MESSAGE;
  // A well-formed id for the rows that must fail for another reason. The forged one below has the
  // same length and differs only in using 'zz' where this has 'ab'.
  const mediaId = `0${'ab'.repeat(32)}1z2z3`;

  // Each row holds a label, a record and the exact error text. The two rows carrying both a text
  // and `rawMessage` expect different texts: real bytes make the record a raw message with a stray
  // text, whereas the number 5 leaves it a text message with a stray `rawMessage`.
  it.each([
    ['a class instance', new Date(), 'message object is not a plain object'],
    [
      'raw bytes with a text',
      { rawMessage: new Uint8Array(), text: 'x' },
      'Raw messages cannot have text property. Use description instead',
    ],
    [
      'a text with raw bytes',
      { text: 'x', rawMessage: 5 },
      'Text messages cannot have rawMessage property',
    ],
    ['nothing to send', {}, 'messageType is undefined'],
    ['a TEXT without text', { messageType: 'TEXT' }, 'A text message needs a text'],
    [
      'a RAW without bytes',
      { messageType: 'RAW', rawMessage: 'abc' },
      'A raw message needs rawMessage bytes',
    ],
    [
      'a FILE without media id',
      { messageType: 'FILE', size: 3 },
      'A file or image message needs a valid mediaId',
    ],
    [
      'a FILE with a forged media id',
      { messageType: 'FILE', size: 3, mediaId: `0${'zz'.repeat(32)}1z2z3` },
      'A file or image message needs a valid mediaId',
    ],
    [
      'an IMAGE without size',
      { messageType: 'IMAGE', mediaId },
      'A file or image message needs its size',
    ],
    ['an unknown type', { messageType: 'VIDEO' }, 'Invalid message type'],
  ])('refuses %s', (_label, message, text) => {
    // The code passed in must come back on the error, since the caller decides which error family
    // applies.
    expect(() => validateMessage(message, CODE)).toThrow(
      expect.objectContaining({ message: text, code: CODE, kind: RtmErrorKind.InvalidArgument }),
    );
  });

  it('types a record by its content', () => {
    const raw: Record<string, unknown> = { rawMessage: new Uint8Array([1]) };
    // The validator writes the inferred type into the record it is given, so the checks read the
    // input object rather than a return value.
    validateMessage(raw, CODE);
    expect(raw.messageType).toBe('RAW');
    const text: Record<string, unknown> = { text: 'hi' };
    validateMessage(text, CODE);
    expect(text.messageType).toBe('TEXT');
    // A width without a height is accepted, so image dimensions needn't come as a pair.
    expect(() =>
      validateMessage({ messageType: 'IMAGE', mediaId, size: 3, width: 2 }, CODE),
    ).not.toThrow();
  });
});
