/**
 * The send path of a login: size checks and compression of texts and raw messages, media and
 * invitation messages, and the "Message" sent on every logged-in socket with its "Ack" awaited for
 * 6000 ms and one retry.
 */
import {
  AckCode,
  COMPRESSION_MIN_BYTES,
  compress,
  isValidId,
  MAX_MESSAGE_BYTES,
  MessageKind,
  type MessagePacket,
  type PacketInput,
} from '@lumeq/protocol';
import { getParameter } from '../sdk/parameters';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { ChannelMessageErrCode, PeerMessageErrCode } from '../sdk/errorCodes';
import type { InvitationSend, SendOutcome } from '../send/dispatchMessage';
import type { RtmMessage, SendMessageOptions } from '../send/messageTypes';
import { utf8Encode } from '../util/text';
import { ReplyTimeoutError, withTimeout } from '../util/time';
import type { ChatManager } from './ChatManager';
import type { LoginSocket } from './LoginSocket';
import type { RequestTracker } from './RequestTracker';
import { ACK_TIMEOUT_MS, INVITATION_TIMEOUT_MS, type SessionLog } from './sessionTypes';

/**
 * Picked by `toPeer` when a send is refused: `invalidTarget` answers a failed argument check, so a
 * text that is not a string gets it too, while `invalidMessage` answers a payload over the size
 * limit.
 */
const PEER_SEND_CODES = {
  invalidTarget: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_USERID,
  invalidMessage: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE,
};
const CHANNEL_SEND_CODES = {
  invalidTarget: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_FAILURE,
  invalidMessage: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_INVALID_MESSAGE,
};

/** The arguments of a send that names no valid target or carries the wrong value. */
function invalidSendArguments(toPeer: boolean): RtmError {
  return new RtmError(RtmErrorKind.InvalidArgument, 'The send message arguments are not valid', {
    code: (toPeer ? PEER_SEND_CODES : CHANNEL_SEND_CODES).invalidTarget,
  });
}

/**
 * A send asks the chat manager once for its dialogue and sequence and hands a packet builder down
 * to `sendMessageToRetry`. The builder runs again for a retry but closes over the same chat, so
 * both tries carry one identity and differ only in `retry`; `ReceiveDispatch` can then drop the
 * second as a repeat. Text, raw and media share `#sendWithin`, while invitations apply their own
 * time limit.
 */
export class MessageSendPath {
  constructor(
    readonly log: SessionLog,
    readonly tracker: RequestTracker,
    readonly chatManager: ChatManager,
    readonly instanceId: bigint,
    readonly loggedInSockets: () => LoginSocket[],
  ) {}

  async sendTextMessage(
    text: string,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget = 10000,
  ): Promise<SendOutcome> {
    if (!isValidId(id) || typeof text !== 'string') throw invalidSendArguments(toPeer);
    // Encoded before the size check because the limit counts bytes, not characters: "é" is one
    // character but two bytes.
    const bytes = utf8Encode(text);
    return this.#sendPayload(MessageKind.TEXT, bytes, bytes.length, id, toPeer, options, budget);
  }

  async sendRawMessage(
    raw: Uint8Array,
    description: string,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget = 10000,
  ): Promise<SendOutcome> {
    if (!isValidId(id) || !(raw instanceof Uint8Array) || typeof description !== 'string') {
      throw invalidSendArguments(toPeer);
    }
    // The description counts towards the limit; only the raw bytes are compressed.
    const counted = raw.length + utf8Encode(description).length;
    return this.#sendPayload(
      MessageKind.RAW,
      raw,
      counted,
      id,
      toPeer,
      options,
      budget,
      description,
    );
  }

  /** Checks the size, compresses where it pays, and sends a text or raw payload. */
  #sendPayload(
    kind: typeof MessageKind.TEXT | typeof MessageKind.RAW,
    bytes: Uint8Array,
    countedBytes: number,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget: number,
    description?: string,
  ): Promise<SendOutcome> {
    // Measured before compression, so a text that would shrink below the limit is still refused;
    // exactly `MAX_MESSAGE_BYTES` passes. This method is not async, but its callers are, so the
    // throw reaches their callers as a rejection.
    if (countedBytes > MAX_MESSAGE_BYTES) {
      throw new RtmError(RtmErrorKind.Overflow, 'The message size is over the 32KB limit', {
        code: (toPeer ? PEER_SEND_CODES : CHANNEL_SEND_CODES).invalidMessage,
      });
    }
    // Decided by the bytes to be compressed alone: a long description counts towards the limit
    // above but does not trigger compression.
    const compressed = this.#shouldCompress(bytes.length);
    const chat = this.chatManager.getChatInfo(id, toPeer);
    this.log.log(
      'Sending a %s %s message to %s %s, %s',
      compressed ? 'compressed' : 'plain',
      kind === MessageKind.TEXT ? 'text' : 'raw',
      toPeer ? 'peer' : 'channel',
      id,
      `${this.instanceId}-${chat.dialogue}#${chat.sequence}`,
    );
    // Compressed once, outside the builder, so a retry reuses the same bytes.
    const payload = compressed ? compress(bytes) : bytes;
    return this.#sendWithin(
      (retry) =>
        this.#messageFields(chat, id, toPeer, options, retry, {
          kind,
          payload,
          compressed,
          ...(description === undefined ? {} : { description }),
        }),
      budget,
    );
  }

  async sendMediaMessage(
    messageType: 'FILE' | 'IMAGE',
    message: RtmMessage,
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    budget = 10000,
  ): Promise<SendOutcome> {
    if (!isValidId(id)) throw invalidSendArguments(toPeer);
    // Reading a Blob thumbnail can take a while, and it happens before the chat info is fetched
    // and before the budget starts to run.
    const details = await mediaDetails(messageType, message);
    const chat = this.chatManager.getChatInfo(id, toPeer);
    this.log.log(
      'Sending a %s message to %s %s',
      messageType.toLowerCase(),
      toPeer ? 'peer' : 'channel',
      id,
    );
    return this.#sendWithin(
      (retry) =>
        this.#messageFields(chat, id, toPeer, options, retry, {
          kind: messageType === 'FILE' ? MessageKind.FILE : MessageKind.IMAGE,
          details,
        }),
      budget,
    );
  }

  async sendInvitationMessage(invitation: InvitationSend): Promise<SendOutcome> {
    const { peerId, callId, extra, isAcceptAck, channelId, type } = invitation;
    const body: Record<string, unknown> = { callId };
    // Only an accept comes in two forms, told apart by `type` in the body; other invitations must
    // leave `isAcceptAck` undefined or the send fails here.
    if (isAcceptAck !== undefined) {
      if (type !== 'CallAccept') throw new Error('invalid invitation type');
      body.type = isAcceptAck ? 'ack' : 'request';
    }
    body.channel = channelId;
    // An accept carries `extra` only as a request. With `isAcceptAck` true the body holds
    // `callId`, `type: 'ack'` and the channel, and a given `extra` is left out.
    if (
      extra !== undefined &&
      (type === 'CallInvite' ||
        type === 'CallCancel' ||
        type === 'CallReject' ||
        (type === 'CallAccept' && isAcceptAck === false))
    ) {
      body.extra = extra;
    }
    this.log.log('The sent invitation body is %o', body);
    const chat = this.chatManager.getChatInfo(peerId, true);
    const payload = utf8Encode(JSON.stringify(body));
    let resent = false;
    // The limit covers both tries: the first ack wait takes up to 6000 of the 10000 ms, which
    // leaves a retry about 4000 ms rather than a full wait.
    const result = await withTimeout(
      this.sendMessageToRetry((retry) => {
        if (retry > 0) resent = true;
        return this.#messageFields(chat, peerId, true, {}, retry, {
          kind: MessageKind.INVITATION,
          payload,
          description: type,
        });
      }, true),
      INVITATION_TIMEOUT_MS,
      'send invitation',
      () => this.log.warn('Send invitation timeout'),
    );
    // `retryTimes` is above 0 only when the ack came during the second try, so `hasReSent` stays
    // false for an invitation acked at once.
    return {
      hasPeerReceived: result.code === 0,
      hasReSent: resent && result.retryTimes > 0,
      code: result.code,
    };
  }

  /**
   * Sends a "Message" on every logged-in socket and waits 6000 ms for its "Ack"; without one, and when a
   * retry is allowed, builds the packet anew and tries once more.
   */
  async sendMessageToRetry(
    build: (retry: number) => PacketInput<'Message'>,
    retryAllowed: boolean,
    retryCount = 0,
  ): Promise<{ code: number; retryTimes: number }> {
    this.log.log('Sending message, retry times %d, retry allowed %s', retryCount, retryAllowed);
    const sockets = this.loggedInSockets();
    // The sockets are read anew on each try, so a retry uses those logged in by then. If none are
    // left, it fails with this error instead of a timeout.
    if (sockets.length === 0) throw new Error('no logged-in sockets');
    const fields = build(retryCount);
    // The ack is matched on these three fields, so a builder must set them all; the cast only
    // tells the compiler that it does.
    const { dialogue, sequence, instance } = fields as {
      dialogue: bigint;
      sequence: bigint;
      instance: bigint;
    };
    // The wait is set up before anything is sent, so a quick ack cannot be missed. `retry` is not
    // compared, so a late ack of the first try also settles the second.
    const ack = this.tracker.firstFrom(
      sockets,
      'Ack',
      (packet) =>
        packet.dialogue === dialogue &&
        packet.sequence === sequence &&
        packet.instance === instance,
      undefined,
      ACK_TIMEOUT_MS,
      'message ack',
    );
    for (const socket of sockets) this.tracker.trySend(socket, 'Message', fields);
    try {
      const reply = await ack;
      this.log.log('The message has been acked, %o', { code: reply.code });
      // An ack with an error code is still an answer: it is returned to the caller and not
      // retried.
      return { code: reply.code, retryTimes: retryCount };
    } catch (error) {
      // Only a missing ack leads to a retry; other errors go straight to the caller. The second
      // call passes `false`, which limits a message to two tries.
      if (error instanceof ReplyTimeoutError) {
        this.log.warn('Message send timeout, retry times %d', retryCount);
        if (retryAllowed) return this.sendMessageToRetry(build, false, retryCount + 1);
      }
      throw error;
    }
  }

  #shouldCompress(length: number): boolean {
    return !getParameter('DISABLE_MESSAGE_COMPRESSION') && length >= COMPRESSION_MIN_BYTES;
  }

  /**
   * `body` is spread last, but its type admits only content fields, so it is not meant to replace
   * the identity, target or options set above it.
   */
  #messageFields(
    chat: { dialogue: bigint; sequence: bigint },
    id: string,
    toPeer: boolean,
    options: SendMessageOptions,
    retry: number,
    body: Partial<
      Pick<MessagePacket, 'kind' | 'payload' | 'compressed' | 'description' | 'details'>
    >,
  ): PacketInput<'Message'> {
    return {
      dialogue: chat.dialogue,
      sequence: chat.sequence,
      instance: this.instanceId,
      toPeer,
      to: id,
      enableOfflineMessaging: options.enableOfflineMessaging ?? false,
      enableHistoricalMessaging: options.enableHistoricalMessaging ?? false,
      retry,
      ...body,
    };
  }

  /**
   * The budget spans both tries, and a negative one counts as 0. A budget of 5000 runs out before
   * the first 6000 ms ack wait does, so it leaves no time for a retry.
   */
  async #sendWithin(
    build: (retry: number) => PacketInput<'Message'>,
    budget: number,
  ): Promise<SendOutcome> {
    const result = await withTimeout(
      this.sendMessageToRetry(build, true),
      Math.max(0, budget),
      'send message',
      () => this.log.warn('Send message timeout'),
    );
    // Any other ack code still resolves, with `hasPeerReceived` false and the code for the caller
    // to interpret.
    return { hasPeerReceived: result.code === AckCode.OK, code: result.code };
  }
}

async function mediaDetails(
  messageType: 'FILE' | 'IMAGE',
  message: RtmMessage,
): Promise<Record<string, Uint8Array>> {
  const record = message as unknown as Record<string, unknown>;
  // Values travel as UTF-8 text, numbers included: a size of 2048 becomes the four bytes of
  // "2048". A null or undefined value becomes no bytes at all.
  const text = (value: unknown) =>
    utf8Encode(value === undefined || value === null ? '' : String(value));
  const details: Record<string, Uint8Array> = {
    media_size: text(record.size ?? 0),
    media_description: text(record.description),
    media_filename: text(record.fileName),
    media_id: text(record.mediaId),
  };
  const thumbnail = record.thumbnail;
  // The thumbnail alone stays binary. `Blob` is tested with `typeof` first because naming a
  // missing global in `instanceof` would throw; anything that is neither bytes nor a Blob is sent
  // as empty.
  details.media_thumbnail =
    thumbnail instanceof Uint8Array
      ? thumbnail
      : typeof Blob !== 'undefined' && thumbnail instanceof Blob
        ? new Uint8Array(await thumbnail.arrayBuffer())
        : new Uint8Array();
  // Dimensions are added for images only, and an unknown one is sent as "0".
  if (messageType === 'IMAGE') {
    details.media_height = text(record.height ?? 0);
    details.media_width = text(record.width ?? 0);
    details.media_thumbnailheight = text(record.thumbnailHeight ?? 0);
    details.media_thumbnailwidth = text(record.thumbnailWidth ?? 0);
  }
  return details;
}
