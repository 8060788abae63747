/*
 * Keeps the client's view of one channel: joining and leaving it, sending to it, reading its
 * members, and turning session events into channel events. A successful join subscribes to the
 * session, whose events are filtered by channel id, cleared of repeats and emitted again; leaving
 * undoes the subscriptions and resets what was remembered. The session's set of joined channels
 * decides whether an operation is allowed, and it is only read here. A send goes out at once when
 * connected, or waits for the reconnect within a time limit. Failures reach the caller as an
 * RtmError whose code belongs to the operation that failed.
 */
import { isValidId } from '@lumeq/protocol';
import { ReplyCode } from '@lumeq/protocol';
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import { logApiCall } from '../sdk/logApiCall';
import { isRtmError, RtmError, RtmErrorKind, timeoutMessage } from '../sdk/RtmError';
import {
  ChannelMessageErrCode,
  GetMembersErrCode,
  JoinChannelErrCode,
  LeaveChannelErrCode,
} from '../sdk/errorCodes';
import { ConnectionState } from '../sdk/enums';
import { sendUsageEvent } from '../events/usageEvents';
import { dispatchMessage, SEND_BUDGET_MS } from '../send/dispatchMessage';
import { validateMessage } from '../send/validateMessage';
import type { RtmMessage, RtmMessageInput, RtmMessageProperties } from '../send/messageTypes';
import type { ChannelAttributeMap, MemberNotice, Session } from '../session/Session';
import { LruMap } from '../util/LruMap';
import { isReplyTimeout } from '../util/time';
import { sessionIdOf } from '../util/random';
import { utf8Decode } from '../util/text';
import { ackFailure } from './ackFailure';
import type { RtmClient } from '../client/RtmClient';

export enum MemberJoinState {
  JOINED = 'JOINED',
  LEFT = 'LEFT',
}

/**
 * Built by attributeRecordOf from the service's entries; lastUpdateTs is in milliseconds,
 * converted there from a bigint.
 */
export interface ChannelAttributeEntry {
  value: string;
  lastUpdateUserId: string;
  lastUpdateTs: number;
}

export interface RtmChannelEvents extends Record<string, unknown[]> {
  /**
   * The message, the sender's member id, and the message properties, in that order.
   */
  ChannelMessage: [RtmMessage, string, RtmMessageProperties];
  /**
   * Emitted for other members only: the local user's own join or leave changes the count but
   * raises no member event.
   */
  MemberJoined: [string];
  MemberLeft: [string];
  MemberCountUpdated: [number];
  AttributesUpdated: [Record<string, ChannelAttributeEntry>];
}

export const MAX_JOINED_CHANNELS = 20;
/**
 * Covers the wait for the reconnect and the send that follows it together, not each one
 * separately.
 */
const RECONNECT_WAIT_MS = 9000;
const MEMBER_COUNT_INTERVAL_MS = 1000;
/** The leave code given to a Session's refusal that came without one. */
const LEAVE_REFUSED_CODE = LeaveChannelErrCode.LEAVE_CHANNEL_ERR_REJECTED;

/**
 * Takes a plain number because join, send, leave and member reads each pass a code from their own
 * enum. The cast inside only satisfies the compiler; the number reaches the error unchanged.
 */
function notLoggedIn(code: number): RtmError {
  return new RtmError(
    RtmErrorKind.InvalidState,
    'The client is not logged in. Cannot do the operation',
    {
      code: code as JoinChannelErrCode,
    },
  );
}

function notJoined(code: number): RtmError {
  return new RtmError(
    RtmErrorKind.InvalidState,
    'The channel does not join. Cannot do the operation',
    {
      code: code as LeaveChannelErrCode,
    },
  );
}

/** Decimal integer of a media detail's text (0 when absent or unreadable). */
function detailNumber(details: Record<string, Uint8Array>, key: string): number {
  // Parsing stops at the first character that is no digit, so the text "640" gives 640, "12ab"
  // gives 12, and "ab" gives NaN, which becomes 0.
  const bytes = details[key];
  if (!bytes) return 0;
  const value = Number.parseInt(utf8Decode(bytes), 10);
  return Number.isFinite(value) ? value : 0;
}

function detailText(details: Record<string, Uint8Array>, key: string): string {
  const bytes = details[key];
  return bytes ? utf8Decode(bytes) : '';
}

/** The message record of a received media message, or undefined for another kind. */
export function mediaMessageOf(
  messageType: string,
  details: Record<string, Uint8Array>,
): RtmMessage | undefined {
  if (messageType !== 'FILE' && messageType !== 'IMAGE') return undefined;
  const thumbnailBytes = details.media_thumbnail ?? new Uint8Array();
  // Where the runtime has no Blob, the raw bytes are passed on and the cast merely hides that from
  // the compiler. Code that calls Blob methods on a thumbnail must allow for this.
  const thumbnail =
    typeof Blob !== 'undefined'
      ? new Blob([thumbnailBytes as Uint8Array<ArrayBuffer>])
      : (thumbnailBytes as unknown as Blob);
  // The fields shared by both kinds; an image adds its own sizes and those of its thumbnail below.
  const file = {
    size: detailNumber(details, 'media_size'),
    description: detailText(details, 'media_description'),
    fileName: detailText(details, 'media_filename'),
    mediaId: detailText(details, 'media_id'),
    thumbnail,
  };
  if (messageType === 'FILE') return { messageType: 'FILE', ...file };
  return {
    messageType: 'IMAGE',
    ...file,
    height: detailNumber(details, 'media_height'),
    width: detailNumber(details, 'media_width'),
    thumbnailHeight: detailNumber(details, 'media_thumbnailheight'),
    thumbnailWidth: detailNumber(details, 'media_thumbnailwidth'),
  };
}

/** One channel of the messaging service as the client sees it. */
export class RtmChannel extends LoggedEmitter<RtmChannelEvents> {
  readonly onMemberCountUpdated: (count: number) => void;
  readonly getSession: () => Session;
  memberCount = 0;
  /**
   * Join notices already handled, by notice key. A notice whose key is found here is dropped as a
   * repeat.
   */
  readonly memberJoinedLru = new LruMap<string, true>(10000);
  readonly memberLeftLru = new LruMap<string, true>(10000);
  /**
   * The last state seen for each member id. It catches a repeated join or leave that arrives as a
   * new notice with a different key.
   */
  readonly memberJoinStateLru = new LruMap<string, MemberJoinState>(10000);
  /**
   * The highest attribute sequence number accepted so far for each instance.
   */
  readonly attributesSeqLru = new LruMap<string, bigint>(10000);
  readonly channelId: string;
  readonly client: RtmClient;
  /**
   * Set while a one-second interval is running; undefined means that the next count may be applied
   * at once.
   */
  #countTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The latest count that arrived during the running interval. A newer one overwrites it, so
   * counts in between are never emitted.
   */
  #pendingCount: number | undefined;
  /**
   * The functions that undo the current session subscriptions; empty while not listening.
   */
  #listening: (() => void)[] = [];

  constructor(channelId: string, getSession: () => Session, client: RtmClient, loggers: LoggerSet) {
    super(loggers, 'RtmChannel', true);
    this.channelId = channelId;
    this.getSession = getSession;
    this.client = client;
    this.onMemberCountUpdated = (count) => this.#throttleCount(count);
    this.log('A channel created, id %s', channelId);
  }

  /**
   * Turns a throwing getSession into undefined, so that callers can answer with the not-logged-in
   * code of their own operation.
   */
  #session(): Session | undefined {
    try {
      return this.getSession();
    } catch {
      return undefined;
    }
  }

  // At most one count per second; the latest count always gets through in the end.
  #throttleCount(count: number): void {
    // For example, counts 5, 6 and 7 arriving at 0, 200 and 700 ms emit 5 at once and 7 at about
    // 1000 ms; 6 is overwritten.
    if (this.#countTimer !== undefined) {
      this.#pendingCount = count;
      return;
    }
    this.#applyCount(count);
    // After applying a pending count the timer is armed again, so that the next count also keeps
    // its distance. An interval that ends with nothing pending leaves the timer undefined, and the
    // following count is applied immediately.
    const flush = () => {
      this.#countTimer = undefined;
      if (this.#pendingCount === undefined) return;
      const pending = this.#pendingCount;
      this.#pendingCount = undefined;
      this.#applyCount(pending);
      this.#countTimer = setTimeout(flush, MEMBER_COUNT_INTERVAL_MS);
    };
    this.#countTimer = setTimeout(flush, MEMBER_COUNT_INTERVAL_MS);
  }

  #applyCount(count: number): void {
    // An unchanged count raises no event, but it has still started an interval in the caller.
    if (count === this.memberCount) return;
    this.memberCount = count;
    this.emit('MemberCountUpdated', count);
  }

  #usage(name: 'ChnJoin' | 'ChnJoinRes' | 'ChnLeave', session: Session, errCode: number): void {
    const fields: Record<string, unknown> = {
      cname: this.channelId,
      lts: Date.now(),
      userId: this.client.context.uid,
      elapse: Date.now() - session.startTime,
      errCode,
      sid: sessionIdOf(session.instanceId),
    };
    if (name === 'ChnJoinRes') fields.serverErrCode = 0;
    sendUsageEvent(name, fields);
  }

  /** True when this object is not joined but another joined channel object has the same id. */
  hasOtherChannelJoined(): boolean {
    const session = this.#session();
    if (!session || session.joinedChannels.has(this)) return false;
    for (const channel of session.joinedChannels) {
      if (channel instanceof RtmChannel && channel.channelId === this.channelId) return true;
    }
    return false;
  }

  /**
   * The id, the session and a repeated join of this object are checked before the try block, so
   * those refusals are thrown without the error log. The checks inside it are logged by the catch
   * and rethrown unchanged. This object never adds itself to the joined set; it hands itself to
   * the session's join request.
   */
  @logApiCall
  async join(): Promise<void> {
    if (!isValidId(this.channelId)) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        ['The %s in the arguments is invalid', 'channelId'],
        {
          code: JoinChannelErrCode.JOIN_CHANNEL_ERR_INVALID_ARGUMENT,
        },
      );
    }
    const session = this.#session();
    if (!session) throw notLoggedIn(JoinChannelErrCode.JOIN_CHANNEL_ERR_USER_NOT_LOGGED_IN);
    if (session.joinedChannels.has(this)) {
      this.#usage('ChnJoin', session, JoinChannelErrCode.JOIN_CHANNEL_ERR_ALREADY_JOINED);
      throw new RtmError(RtmErrorKind.InvalidState, 'The channel has joined. Cannot rejoin', {
        code: JoinChannelErrCode.JOIN_CHANNEL_ERR_ALREADY_JOINED,
      });
    }
    try {
      this.log('Joining the channel %s', this.channelId);
      if (this.hasOtherChannelJoined()) {
        this.#usage(
          'ChnJoin',
          session,
          JoinChannelErrCode.JOIN_CHANNEL_ERR_ALREADY_JOINED_CHANNEL_OF_SAME_ID,
        );
        throw new RtmError(
          RtmErrorKind.InvalidState,
          'A channel of the same channel ID has already joined. Cannot rejoin',
          { code: JoinChannelErrCode.JOIN_CHANNEL_ERR_ALREADY_JOINED_CHANNEL_OF_SAME_ID },
        );
      }
      // With 19 channels joined another may still join; with 20 it is refused. The error text
      // spells the number out, so it has to change together with the constant.
      if (session.joinedChannels.size >= MAX_JOINED_CHANNELS) {
        this.#usage('ChnJoin', session, JoinChannelErrCode.JOIN_CHANNEL_ERR_EXCEED_LIMIT);
        throw new RtmError(
          RtmErrorKind.Overflow,
          'The joined channels has exceeded the limit of 20',
          {
            code: JoinChannelErrCode.JOIN_CHANNEL_ERR_EXCEED_LIMIT,
          },
        );
      }
      // Code 0 here only reports that the request is being made; the result is reported by
      // ChnJoinRes after the reply.
      this.#usage('ChnJoin', session, 0);
      await session.requestChannelJoin(this, this.channelId);
      this.#usage('ChnJoinRes', session, 0);
      this.info('The channel %s joined successfully', this.channelId);
      // Subscribing comes after the awaited join, so a failed join leaves no handlers behind on
      // the session.
      this.#listen(session);
    } catch (error) {
      this.logError('Joining the channel %s failed: %o', this.channelId, error);
      // Errors that already have the public form, including the two refusals thrown above, keep
      // their own code. Anything else is sorted into a timeout or an unexpected failure.
      if (isRtmError(error)) throw error;
      if (isReplyTimeout(error)) {
        this.#usage('ChnJoinRes', session, JoinChannelErrCode.JOIN_CHANNEL_TIMEOUT);
        throw new RtmError(RtmErrorKind.Timeout, ['Join channel %s timed out', this.channelId], {
          code: JoinChannelErrCode.JOIN_CHANNEL_TIMEOUT,
        });
      }
      throw new RtmError(
        RtmErrorKind.UnexpectedFailure,
        ['The channel %s join failure', this.channelId],
        {
          code: JoinChannelErrCode.JOIN_CHANNEL_ERR_FAILURE,
          originalError: error,
        },
      );
    }
  }

  /**
   * Old subscriptions are dropped first; otherwise joining again would deliver each message twice.
   * The session's events can concern other channels, so every handler compares the channel id
   * before it emits.
   */
  #listen(session: Session): void {
    this.#stopListening();
    this.#listening = [
      session.on('channelTextMessage', (event) => {
        if (event.channelId !== this.channelId) return;
        this.emit(
          'ChannelMessage',
          { text: event.text, messageType: 'TEXT' },
          event.memberId,
          event.properties,
        );
      }),
      session.on('channelRawMessage', (event) => {
        if (event.channelId !== this.channelId) return;
        this.emit(
          'ChannelMessage',
          { messageType: 'RAW', rawMessage: event.raw, description: event.desc },
          event.memberId,
          event.properties,
        );
      }),
      session.on('channelMediaMessage', (event) => {
        if (event.channelId !== this.channelId) return;
        const message = mediaMessageOf(event.messageType, event.details);
        // Details of a kind other than FILE or IMAGE give no message, and then nothing is emitted.
        if (message) this.emit('ChannelMessage', message, event.memberId, event.properties);
      }),
      session.on('memberNotice', (notice) => this.#onMemberNotice(notice)),
      session.on('channelAttributesUpdated', (update) => this.#onAttributesUpdated(update)),
    ];
  }

  #stopListening(): void {
    for (const off of this.#listening) off();
    this.#listening = [];
  }

  /**
   * Leaving takes effect locally without waiting for the reply. A refusal that arrives later
   * becomes only a warning, so the catch block sees just what is thrown while the request is being
   * started or the state reset.
   */
  @logApiCall
  async leave(): Promise<void> {
    const session = this.#session();
    if (!session) throw notLoggedIn(LeaveChannelErrCode.LEAVE_CHANNEL_ERR_USER_NOT_LOGGED_IN);
    if (!session.joinedChannels.has(this))
      throw notJoined(LeaveChannelErrCode.LEAVE_CHANNEL_ERR_NOT_IN_CHANNEL);
    try {
      session.requestChannelLeave(this, this.channelId).catch((error: unknown) => {
        this.warn('The service did not confirm leaving %s: %o', this.channelId, error);
      });
      // What was remembered belongs to the membership that ends here. Kept entries could make
      // notices after a new join look like repeats.
      this.memberLeftLru.empty();
      this.memberJoinedLru.empty();
      this.attributesSeqLru.empty();
      this.memberJoinStateLru.empty();
      // The pending timer must go before the count is reset, or its flush could write an old count
      // back after leaving. The reset to 0 assigns the field directly and so raises no
      // MemberCountUpdated.
      clearTimeout(this.#countTimer);
      this.#countTimer = undefined;
      this.#pendingCount = undefined;
      this.memberCount = 0;
      this.#stopListening();
    } catch (error) {
      this.logError('Leaving the channel %s failed: %o', this.channelId, error);
      if (isRtmError(error)) {
        this.#usage('ChnLeave', session, LEAVE_REFUSED_CODE);
        // A more specific code set by the session is kept; the general one only fills a gap.
        throw error.code === undefined ? error.withCode(LEAVE_REFUSED_CODE) : error;
      }
      this.#usage('ChnLeave', session, LeaveChannelErrCode.LEAVE_CHANNEL_ERR_FAILURE);
      throw new RtmError(RtmErrorKind.UnexpectedFailure, 'The channel leave failure', {
        code: LeaveChannelErrCode.LEAVE_CHANNEL_ERR_FAILURE,
        originalError: error,
      });
    }
    this.#usage('ChnLeave', session, 0);
  }

  /**
   * The message is validated before the login state is looked at, so a malformed message is
   * reported as such even when logged out. Being joined is required also while reconnecting.
   */
  @logApiCall
  async sendMessage(
    message: RtmMessageInput,
    options: { enableHistoricalMessaging?: boolean } = {},
  ): Promise<void> {
    validateMessage(message, ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_INVALID_MESSAGE);
    const session = this.#session();
    if (!session) throw notLoggedIn(ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_USER_NOT_LOGGED_IN);
    if (!session.joinedChannels.has(this))
      throw notJoined(ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_NOT_IN_CHANNEL);
    const sendOptions = {
      enableHistoricalMessaging: options.enableHistoricalMessaging ?? false,
      enableOfflineMessaging: false,
    };
    const timeoutError = () =>
      new RtmError(
        RtmErrorKind.Timeout,
        timeoutMessage('RtmChannel', 'sendMessage', SEND_BUDGET_MS),
        {
          code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_TIMEOUT,
        },
      );
    // The session is fetched again at the moment of sending, since it may have changed during the
    // wait for a reconnect. The argument is the time already spent waiting: 0 when connected,
    // about 3000 if the reconnect took three seconds.
    const dispatch = (diff: number) =>
      dispatchMessage({
        message,
        peerId: this.channelId,
        toPeer: false,
        session: this.#session(),
        errorCodes: {
          NOT_LOGGED_IN: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_USER_NOT_LOGGED_IN,
          TOO_OFTEN: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_TOO_OFTEN,
        },
        diff,
        logger: this,
        options: sendOptions,
      });
    // The flag chooses the error kind for causes that are neither a timeout nor an RtmError:
    // UnexpectedFailure for a direct send, Failure for one made after a reconnect. The code is the
    // same for both.
    const mapFailure = (error: unknown, unexpected: boolean): RtmError => {
      if (isReplyTimeout(error)) return timeoutError();
      if (isRtmError(error)) return error;
      return unexpected
        ? new RtmError(RtmErrorKind.UnexpectedFailure, 'The channel message send failure', {
            code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_FAILURE,
            originalError: error,
          })
        : new RtmError(RtmErrorKind.Failure, 'Channel message send failure', {
            code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_FAILURE,
            originalError: error,
          });
    };
    const state = this.client.connectionState;
    if (state === ConnectionState.RECONNECTING) {
      const startedAt = Date.now();
      // One timer limits the whole path: if the reconnect comes after 3000 ms, about 6000 ms
      // remain for the acknowledgement. When the timer wins, a dispatch already under way is not
      // cancelled, so a timeout does not prove that the message was not delivered.
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        // The first outcome wins and later ones are ignored. It names the timer and the listener
        // declared below it, which works because it is called only from callbacks that run after
        // both exist.
        const settle = (error?: RtmError) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          this.client.internalEmitter.removeListener('RECONNECTED', onReconnected);
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(() => settle(timeoutError()), RECONNECT_WAIT_MS);
        const onReconnected = () => {
          // Removed before sending, so that a second RECONNECTED during the dispatch cannot send
          // the message twice.
          this.client.internalEmitter.removeListener('RECONNECTED', onReconnected);
          // An accepted acknowledgement gives undefined, which resolves the promise; a refusal
          // gives an error, which rejects it.
          dispatch(Date.now() - startedAt).then(
            (outcome) => settle(ackFailure(outcome.code)),
            (error: unknown) => settle(mapFailure(error, false)),
          );
        };
        this.client.internalEmitter.on('RECONNECTED', onReconnected);
      });
      return;
    }
    // Any state other than connected or reconnecting is refused at once rather than waited out.
    if (state !== ConnectionState.CONNECTED) {
      throw notLoggedIn(ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_USER_NOT_LOGGED_IN);
    }
    let failure: RtmError | undefined;
    try {
      const outcome = await dispatch(0);
      failure = ackFailure(outcome.code);
    } catch (error) {
      if (isRtmError(error))
        this.logError('Sending a message to %s failed: %o', this.channelId, error);
      throw mapFailure(error, true);
    }
    // Thrown outside the try block, so a refusal carried by the acknowledgement skips the catch
    // and its error log.
    if (failure) throw failure;
  }

  /**
   * Asks the service on every call and keeps no copy of the list. Only the account of each member
   * is returned.
   */
  @logApiCall
  async getMembers(): Promise<string[]> {
    const session = this.#session();
    if (!session) throw notLoggedIn(GetMembersErrCode.GET_MEMBERS_ERR_USER_NOT_LOGGED_IN);
    if (!session.joinedChannels.has(this))
      throw notJoined(GetMembersErrCode.GET_MEMBERS_ERR_NOT_IN_CHANNEL);
    try {
      const { memberInfos } = await session.requestChannelMemberList(this.channelId);
      const members = memberInfos.map((info) => info.account);
      this.info('Channel %s - get members success, %o', this.channelId, members);
      return members;
    } catch (error) {
      if (isRtmError(error)) {
        this.logError('Getting the members of %s failed: %o', this.channelId, error);
        // An error with a client code passes through as it is; one without gets a code derived
        // from the service's reply.
        if (error.code !== undefined) throw error;
        throw error.withCode(membersCodeOf(error.serverCode));
      }
      if (isReplyTimeout(error)) {
        // The number is used only in the error text; changing it here does not change how long the
        // request waits.
        throw new RtmError(
          RtmErrorKind.Timeout,
          timeoutMessage('RtmChannel', 'getMembers', 10000),
          {
            code: GetMembersErrCode.GET_MEMBERS_ERR_TIMEOUT,
          },
        );
      }
      throw new RtmError(RtmErrorKind.UnexpectedFailure, 'The channel members get failure', {
        code: GetMembersErrCode.GET_MEMBERS_ERR_FAILURE,
        originalError: error,
      });
    }
  }

  #onAttributesUpdated(update: {
    channelId: string;
    attributeMaps: ChannelAttributeMap[];
    seq: bigint;
    instance: bigint;
  }): void {
    const instanceKey = update.instance.toString();
    const stored = this.attributesSeqLru.get(instanceKey);
    // Drops repeated and late updates: with 7 stored for an instance, 7 and 6 are ignored and 8 is
    // accepted and stored.
    if (stored !== undefined && update.seq <= stored) return;
    this.attributesSeqLru.set(instanceKey, update.seq);
    if (update.channelId !== this.channelId) return;
    this.emit('AttributesUpdated', attributeRecordOf(update.attributeMaps));
  }

  /**
   * Join and leave notices pass two filters: one for the same notice delivered twice, one for a
   * member already known to be in that state. A member who joins, leaves and joins again passes
   * each time, because the stored state alternates.
   */
  #onMemberNotice(notice: MemberNotice): void {
    if (notice.channelId !== this.channelId) return;
    const ownUid = this.client.context.uid;
    if (notice.type === 'MemberJoined' || notice.type === 'MemberLeft') {
      const key = `${notice.instance}${notice.seq}`;
      // Separate maps, so that a join and a leave with the same key do not suppress each other.
      const seen = notice.type === 'MemberJoined' ? this.memberJoinedLru : this.memberLeftLru;
      if (seen.has(key)) {
        this.log(
          "received duplicated %s notice (seq: %s), channel '%s', member '%s'",
          notice.type,
          notice.seq.toString(),
          this.channelId,
          notice.memberId,
        );
        return;
      }
      seen.set(key, true);
      if (typeof notice.memberId !== 'string') return;
      const newState =
        notice.type === 'MemberJoined' ? MemberJoinState.JOINED : MemberJoinState.LEFT;
      // The local user is exempt from the state check, so a repeated own join with a new key still
      // brings its member count through.
      if (notice.memberId !== ownUid && this.memberJoinStateLru.get(notice.memberId) === newState) {
        this.log(
          "received duplicated %s state (seq: %s), channel '%s', member '%s'",
          notice.type,
          notice.seq.toString(),
          this.channelId,
          notice.memberId,
        );
        return;
      }
      this.memberJoinStateLru.set(notice.memberId, newState);
    }
    this.info(
      'Channel %s - %s, memberId: %s',
      notice.type,
      this.channelId,
      notice.memberId ?? '[unknown]',
    );
    if (notice.type === 'MemberJoined' || notice.type === 'MemberLeft') {
      // Without a valid member id the notice ends here, with neither a member event nor a count
      // update.
      if (!isValidId(notice.memberId)) return;
      // The member event comes before the count update, so a MemberJoined handler that reads
      // memberCount still sees the earlier value.
      if (notice.memberId !== ownUid) this.emit(notice.type, notice.memberId);
      this.onMemberCountUpdated(notice.size);
      return;
    }
    if (notice.type === 'MemberCountUpdated' && typeof notice.size === 'number') {
      this.onMemberCountUpdated(notice.size);
    }
  }
}

/** The entries of a channel's attribute list up to the first malformed one. */
export function attributeRecordOf(
  maps: readonly ChannelAttributeMap[],
): Record<string, ChannelAttributeEntry> {
  const record: Record<string, ChannelAttributeEntry> = {};
  for (const entry of maps) {
    // Stops instead of skipping: a valid entry, a malformed one and another valid one give a
    // record with the first entry only.
    if (
      typeof entry.key !== 'string' ||
      typeof entry.value !== 'string' ||
      typeof entry.ms !== 'bigint' ||
      !isValidId(entry.origin)
    ) {
      break;
    }
    // A key that occurs twice keeps its later entry. The conversion from bigint is exact up to
    // 2^53 - 1, far above any present-day time in milliseconds.
    record[entry.key] = {
      value: entry.value,
      lastUpdateUserId: entry.origin,
      lastUpdateTs: Number(entry.ms),
    };
  }
  return record;
}

/**
 * A missing or unlisted service code falls through to the general failure code.
 */
function membersCodeOf(serverCode: number | undefined): GetMembersErrCode {
  switch (serverCode) {
    case ReplyCode.NOT_IN_CHANNEL:
      return GetMembersErrCode.GET_MEMBERS_ERR_NOT_IN_CHANNEL;
    case ReplyCode.TOO_OFTEN:
      return GetMembersErrCode.GET_MEMBERS_ERR_TOO_OFTEN;
    case ReplyCode.REJECTED:
      return GetMembersErrCode.GET_MEMBERS_ERR_REJECTED;
    default:
      return GetMembersErrCode.GET_MEMBERS_ERR_FAILURE;
  }
}
