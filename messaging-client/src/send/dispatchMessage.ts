/*
 * Sends one peer or channel message through the session and gives back its outcome as a promise. A
 * record enters dispatchMessage, which reads a possible end-call text, claims a place in the
 * session's messageSentTimes and calls the session method for the message type. That order
 * matters: a malformed end-call text fails without using a place, while an unknown message type is
 * refused only after taking one.
 */
import { isValidId } from '@lumeq/protocol';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { ChannelMessageErrCode, PeerMessageErrCode, type RtmErrorCode } from '../sdk/errorCodes';
import { END_CALL_PREFIX } from '../sdk/version';
import type { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { RtmMessage, SendMessageOptions } from './messageTypes';

export const RATE_WINDOW_MS = 3000;
export const RATE_LIMIT = 180;
export const SEND_BUDGET_MS = 10000;

/** What a send path needs of the Session (kept narrow so that the path can be tested alone). */
export interface MessageSender {
  /**
   * Send times in epoch ms, oldest first. takeRateWindowPlace edits this array in place, so it
   * must be the session's own array and not a copy.
   */
  messageSentTimes: number[];
  sendTextMessage(
    text: string,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget?: number,
  ): Promise<SendOutcome>;
  sendRawMessage(
    raw: Uint8Array,
    description: string,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget?: number,
  ): Promise<SendOutcome>;
  sendMediaMessage(
    messageType: 'FILE' | 'IMAGE',
    message: RtmMessage,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget?: number,
  ): Promise<SendOutcome>;
  sendInvitationMessage(invitation: InvitationSend): Promise<SendOutcome>;
}

export interface SendOutcome {
  hasPeerReceived: boolean;
  hasReSent?: boolean;
  /** The ack's code (0 delivered). */
  code: number;
}

export interface InvitationSend {
  peerId: string;
  callId: string;
  extra?: string;
  isAcceptAck?: boolean;
  channelId: string;
  type: 'CallInvite' | 'CallAccept' | 'CallReject' | 'CallCancel';
}

export interface DispatchRecord {
  message: RtmMessage;
  peerId: string;
  toPeer: boolean;
  session: MessageSender | undefined;
  errorCodes: { NOT_LOGGED_IN: RtmErrorCode; TOO_OFTEN: RtmErrorCode };
  /**
   * Milliseconds taken off SEND_BUDGET_MS: a diff of 1200 leaves the session 8800 ms.
   */
  diff: number;
  logger: Pick<LoggedEmitter, 'log' | 'info'>;
  options: SendMessageOptions;
}

/**
 * Takes a place in the rate window: refuses the send when 180 earlier sends lie within the last
 * 3000 ms (an entry exactly 3000 ms old still counts). A refused send is not recorded.
 */
export function takeRateWindowPlace(times: number[], now: number, tooOften: RtmErrorCode): void {
  const last = times[times.length - 1];
  // Times ascend, so once the newest entry is out of the window all are, and the array is reset to
  // this send without a scan.
  if (last !== undefined && now - last > RATE_WINDOW_MS) {
    times.splice(0, times.length, now);
    return;
  }
  let count = 0;
  // Walks from the newest entry back to the first expired one and cuts it off with everything
  // older. At now = 10000, [6000, 6900, 7000, 9000] counts 9000 and 7000, finds 6900 to be 3100 ms
  // old and becomes [7000, 9000] before the push.
  for (let index = times.length - 1; index >= 0; index--) {
    const entry = times[index] ?? 0;
    if (now - entry > RATE_WINDOW_MS) {
      times.splice(0, index + 1);
      break;
    }
    count++;
    // Thrown before any splice or push, so a refusal leaves the array as it was. With 179 entries
    // in the window the send still passes and becomes the 180th.
    if (count >= RATE_LIMIT) {
      throw new RtmError(
        RtmErrorKind.Overflow,
        'Message sent failed, exceeded the 180 message in 3 seconds',
        { code: tooOften },
      );
    }
  }
  times.push(now);
}

interface EndCall {
  channelId: string;
  extra: string;
}

function readEndCall(text: string): EndCall {
  const [prefix, channelId, extra] = text.split('_');
  // The caller tested only startsWith, so the prefix is compared whole here and a longer word
  // beginning with it is refused. An empty extra passes; a missing one does not.
  if (extra === undefined || !isValidId(channelId) || prefix !== END_CALL_PREFIX) {
    throw new RtmError(RtmErrorKind.InvalidArgument, 'Message is not valid', {
      code: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE,
    });
  }
  return { channelId, extra };
}

/**
 * The one send path of peer and channel messages: login check, the legacy end-call conversion, the rate
 * window, then the Session's send of the message's type with what is left of the 10000 ms budget.
 */
export function dispatchMessage(record: DispatchRecord): Promise<SendOutcome> {
  const { message, peerId, toPeer, session, errorCodes, logger, options } = record;
  if (!session) {
    return Promise.reject(
      new RtmError(
        RtmErrorKind.InvalidState,
        'The client is not logged in. Cannot do the operation',
        {
          code: errorCodes.NOT_LOGGED_IN,
        },
      ),
    );
  }
  // Turns synchronous throws into rejections. The session's promises are returned without await,
  // so their own rejections reach the caller directly.
  try {
    // Only peer texts are converted; a channel text with the same prefix goes out as ordinary
    // text.
    const endCall =
      message.messageType === 'TEXT' && toPeer && message.text.startsWith(END_CALL_PREFIX)
        ? readEndCall(message.text)
        : undefined;
    takeRateWindowPlace(session.messageSentTimes, Date.now(), errorCodes.TOO_OFTEN);
    const budget = SEND_BUDGET_MS - record.diff;
    if (endCall) {
      logger.info('[rtm-API] EndCall message send api is called');
      // InvitationSend has no field for the budget or the options, so neither applies on this
      // path.
      return session.sendInvitationMessage({
        peerId,
        type: 'CallCancel',
        extra: endCall.extra,
        channelId: endCall.channelId,
        callId: '0',
      });
    }
    switch (message.messageType) {
      case 'TEXT':
        return session.sendTextMessage(message.text, peerId, toPeer, options, budget);
      case 'RAW':
        // validateMessage accepts a raw message without a description, but sendRawMessage needs a
        // string. The default is written into the caller's own object.
        if ((message as { description?: unknown }).description === undefined)
          message.description = '';
        return session.sendRawMessage(
          message.rawMessage,
          message.description,
          peerId,
          toPeer,
          options,
          budget,
        );
      case 'FILE':
      case 'IMAGE':
        return session.sendMediaMessage(
          message.messageType,
          message,
          peerId,
          toPeer,
          options,
          budget,
        );
      default:
        throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid message type', {
          code: toPeer
            ? PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE
            : ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_INVALID_MESSAGE,
        });
    }
  } catch (error) {
    return Promise.reject(error);
  }
}
