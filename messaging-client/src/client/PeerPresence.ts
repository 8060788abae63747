/**
 * Peers of an `RtmClient`: peer messages (waiting out a reconnection), online status queries, the
 * subscriptions to peers' status and their cache, the status notices, and channel member counts.
 */
import { isValidId } from '@lumeq/protocol';
import {
  isRtmError,
  RtmError,
  RtmErrorKind,
  sessionNotFound,
  timeoutMessage,
} from '../sdk/RtmError';
import {
  GetChannelMemberCountErrCode,
  PeerMessageErrCode,
  PeerSubscriptionStatusErrCode,
  QueryPeersOnlineStatusErrCode,
  type RtmErrorCode,
} from '../sdk/errorCodes';
import { ConnectionState, PeerOnlineState, PeerSubscriptionOption } from '../sdk/enums';
import { RtmChannel } from '../channel/RtmChannel';
import { dispatchMessage, SEND_BUDGET_MS } from '../send/dispatchMessage';
import { validateMessage } from '../send/validateMessage';
import type {
  PeerMessageSendResult,
  RtmMessageInput,
  SendMessageOptions,
} from '../send/messageTypes';
import type { Session } from '../session/Session';
import { isReplyTimeout } from '../util/time';
import type { RtmClient } from './RtmClient';

/**
 * Upper bound for a peer message submitted while the client is reconnecting. It covers the wait
 * and the send that follows it, since the timer keeps running after the connection is back.
 */
const RECONNECT_WAIT_MS = 9000;
/**
 * How long a followed peer may stay UNREACHABLE in the cache before the timer set in onPeerStatus
 * turns it back to ONLINE.
 */
const UNREACHABLE_MS = 30000;
/**
 * Compared with the raw length of the list, so duplicate ids count towards it.
 */
const MAX_QUERY_PEERS = 256;
/**
 * For subscribing, this bounds the size of the whole cache after the call, not the length of one
 * list. For unsubscribing, it bounds the list passed in.
 */
const MAX_SUBSCRIBED_PEERS = 512;
/**
 * The error text in getChannelMemberCount spells this number out, so the two have to change
 * together.
 */
const MAX_COUNT_CHANNELS = 32;

/**
 * The failure of a Session request as the calling operation's own error: an `RtmError` passes (given
 * the operation's code when it had none), a reply time-out becomes the operation's time-out, anything
 * else its failure. Nothing here is the caller's fault, so nothing becomes an invalid argument.
 */
function requestFailure(
  error: unknown,
  operation: string,
  codes: { timeout: RtmErrorCode; failure: RtmErrorCode },
): RtmError {
  // An error that already carries a code keeps it; only one without a code receives the
  // operation's failure code.
  if (isRtmError(error)) return error.code === undefined ? error.withCode(codes.failure) : error;
  if (isReplyTimeout(error)) {
    return new RtmError(
      RtmErrorKind.Timeout,
      timeoutMessage('RtmClient', operation, error.timeoutMs),
      {
        code: codes.timeout,
      },
    );
  }
  return new RtmError(RtmErrorKind.Failure, `${operation} failure`, {
    code: codes.failure,
    originalError: error,
  });
}

/**
 * Keeps no state of its own: the status cache, the sequence numbers and the running timers all
 * live on the client. A key in subscribedPeerStatusCache is what makes a peer count as subscribed,
 * and its value is the last known status, undefined until one arrives. Subscribing, notices and
 * queries all meet in that cache, so membership is tested with has(), never by looking at the
 * value.
 */
export class PeerPresence {
  constructor(readonly client: RtmClient) {}

  /**
   * Validates first, so a bad message is refused in whatever state the connection is. After that,
   * a reconnecting client waits for the connection, a connected one sends at once, and any other
   * state is refused as not logged in.
   */
  async sendMessageToPeer(
    message: RtmMessageInput,
    peerId: string,
    options?: SendMessageOptions,
  ): Promise<PeerMessageSendResult> {
    const sendOptions = {
      enableOfflineMessaging: options?.enableOfflineMessaging ?? false,
      enableHistoricalMessaging: options?.enableHistoricalMessaging ?? false,
    };
    validateMessage(message, PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE);
    const timeoutError = () =>
      new RtmError(
        RtmErrorKind.Timeout,
        timeoutMessage('RtmClient', 'sendMessageToPeer', SEND_BUDGET_MS),
        {
          code: PeerMessageErrCode.PEER_MESSAGE_ERR_TIMEOUT,
        },
      );
    // Unlike requestFailure, this passes an RtmError through untouched, even without a code. Both
    // the direct and the delayed path use it, so a caller sees the same errors either way.
    const mapFailure = (error: unknown): RtmError => {
      if (isReplyTimeout(error)) return timeoutError();
      if (isRtmError(error)) return error;
      return new RtmError(RtmErrorKind.Failure, 'Peer-to-peer message send failure', {
        code: PeerMessageErrCode.PEER_MESSAGE_ERR_FAILURE,
        originalError: error,
      });
    };
    // Here diff is the number of milliseconds the message has already waited: 0 on the direct
    // path, the time since the call after a reconnection.
    const send = async (diff: number): Promise<PeerMessageSendResult> => {
      const outcome = await dispatchMessage({
        message,
        peerId,
        toPeer: true,
        session: this.client.session,
        errorCodes: {
          NOT_LOGGED_IN: PeerMessageErrCode.PEER_MESSAGE_ERR_USER_NOT_LOGGED_IN,
          TOO_OFTEN: PeerMessageErrCode.PEER_MESSAGE_ERR_TOO_OFTEN,
        },
        diff,
        logger: this.client,
        options: sendOptions,
      });
      // Leaves the hasReSent key out altogether when there is no value, so that the result never
      // has the key set to undefined.
      return outcome.hasReSent === undefined
        ? { hasPeerReceived: outcome.hasPeerReceived }
        : { hasPeerReceived: outcome.hasPeerReceived, hasReSent: outcome.hasReSent };
    };
    if (this.client.connectionState === ConnectionState.RECONNECTING) {
      const startedAt = Date.now();
      return new Promise<PeerMessageSendResult>((resolve, reject) => {
        let settled = false;
        // Three outcomes compete here: the timer, a successful send and a failed one. The first to
        // arrive wins, and it also clears the timer and the listener so that neither outlives the
        // promise.
        const settle = (outcome: { value?: PeerMessageSendResult; error?: RtmError }) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          this.client.internalEmitter.removeListener('RECONNECTED', onReconnected);
          if (outcome.error) reject(outcome.error);
          else resolve(outcome.value as PeerMessageSendResult);
        };
        // Without this timer, a client that never gets back online would leave the caller's
        // promise pending and the listener attached.
        const timer = setTimeout(() => settle({ error: timeoutError() }), RECONNECT_WAIT_MS);
        const onReconnected = () => {
          // Removed before sending, so that a second reconnection during the send does not send
          // the message twice.
          this.client.internalEmitter.removeListener('RECONNECTED', onReconnected);
          // The timer is not stopped here. If the connection returns after 4000 ms, diff is about
          // 4000 and the send has some 5000 ms left before the caller gets a time-out. A result
          // that comes after that is ignored by settle, although the message may have gone out.
          send(Date.now() - startedAt).then(
            (value) => settle({ value }),
            (error: unknown) => settle({ error: mapFailure(error) }),
          );
        };
        this.client.internalEmitter.on('RECONNECTED', onReconnected);
      });
    }
    if (this.client.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(
        RtmErrorKind.InvalidState,
        'Failed to send the peer-to-peer message. The client is not logged in',
        { code: PeerMessageErrCode.PEER_MESSAGE_ERR_USER_NOT_LOGGED_IN },
      );
    }
    if (!this.client.session) throw sessionNotFound();
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch, and
      // the caller would get the unmapped error.
      return await send(0);
    } catch (error) {
      throw mapFailure(error);
    }
  }

  /**
   * Answers with one entry for each account in the reply, so an id the service leaves out is
   * missing from the result rather than false. Statuses of followed peers also refresh the cache
   * on the way.
   */
  async queryPeersOnlineStatus(peerIds: string[]): Promise<Record<string, boolean>> {
    const session = this.#connectedSession(
      QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_USER_NOT_LOGGED_IN,
    );
    if (
      !Array.isArray(peerIds) ||
      peerIds.length === 0 ||
      peerIds.length > MAX_QUERY_PEERS ||
      !peerIds.every(isValidId)
    ) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'invalid arguments', {
        code: QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_INVALID_ARGUMENT,
      });
    }
    let userInfos: { account: string; ts: bigint }[];
    try {
      ({ userInfos } = await session.requestPeersOnlineStatus(peerIds));
    } catch (error) {
      throw requestFailure(error, 'queryPeersOnlineStatus', {
        timeout: QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_TIMEOUT,
        failure: QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_REJECTED,
      });
    }
    const result: Record<string, boolean> = {};
    for (const info of userInfos) {
      // A ts of zero means offline, and any other value online.
      const online = info.ts !== 0n;
      result[info.account] = online;
      if (this.client.subscribedPeerStatusCache.has(info.account)) {
        const cached = this.client.subscribedPeerStatusCache.get(info.account);
        // This reply can only tell online from offline, so it does not overwrite UNREACHABLE. The
        // caller still gets true or false for that peer while the cache keeps the finer state.
        if (cached !== PeerOnlineState.UNREACHABLE) {
          const state = online ? PeerOnlineState.ONLINE : PeerOnlineState.OFFLINE;
          this.client.subscribedPeerStatusCache.set(info.account, state);
          this.client.emit('PeersOnlineStatusChanged', { [info.account]: state });
        }
      }
    }
    return result;
  }

  async getChannelMemberCount(channelIds: string[]): Promise<Record<string, number>> {
    const session = this.#connectedSession(
      GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_USER_NOT_LOGGED_IN,
    );
    if (
      !Array.isArray(channelIds) ||
      channelIds.length === 0 ||
      !channelIds.every((id) => typeof id === 'string')
    ) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid arguments: channelIds', {
        code: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_INVALID_ARGUMENT,
      });
    }
    // Tested before the ids themselves, so a list of 33 channels fails with EXCEED_LIMIT even if
    // one of its ids is also invalid.
    if (channelIds.length > MAX_COUNT_CHANNELS) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        'getChannelMemberCount exceed limit of 32 channelIds',
        {
          code: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_EXCEED_LIMIT,
        },
      );
    }
    const invalid = channelIds.find((id) => !isValidId(id));
    // The ids are known to be strings by now, so undefined can only mean that none was invalid.
    if (invalid !== undefined) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        ['getChannelMemberCount channel id %s is invalid', invalid],
        {
          code: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_INVALID_ARGUMENT,
        },
      );
    }
    let groupInfos: { group: string; memberCount: number }[];
    try {
      ({ groupInfos } = await session.requestGetChannelMemberCount(channelIds));
    } catch (error) {
      throw requestFailure(error, 'getChannelMemberCount', {
        timeout: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_TIMEOUT,
        failure: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_FAILURE,
      });
    }
    const result: Record<string, number> = {};
    for (const info of groupInfos) {
      // A malformed entry is skipped rather than failing the call, so its channel is simply absent
      // from the result.
      if (!isValidId(info.group) || typeof info.memberCount !== 'number') continue;
      // Passes the count on to the joined channel objects with the same id, so they learn of it
      // from a query as well.
      for (const channel of session.joinedChannels) {
        if (channel instanceof RtmChannel && channel.channelId === info.group) {
          channel.onMemberCountUpdated(info.memberCount);
        }
      }
      result[info.group] = info.memberCount;
    }
    return result;
  }

  async subscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    const session = this.#connectedSession(
      PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_USER_NOT_LOGGED_IN,
    );
    this.#checkPeerList(peerIds, 'subscribePeersOnlineStatus');
    const distinct = [...new Set(peerIds)];
    // Only peers not yet followed use up room. With 510 in the cache, a list of three known and
    // two new ids gives 512 and passes, while three new ones give 513 and are refused before any
    // request is made.
    const fresh = distinct.filter((id) => !this.client.subscribedPeerStatusCache.has(id));
    if (fresh.length + this.client.subscribedPeerStatusCache.size > MAX_SUBSCRIBED_PEERS) {
      throw new RtmError(RtmErrorKind.Overflow, 'Subscribed peers overflows', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_OVERFLOW,
      });
    }
    let errors: { account: string; code: number }[];
    try {
      ({ errors } = await session.requestSubscribePeersOnlineStatus(distinct));
    } catch (error) {
      throw requestFailure(error, 'subscribePeersOnlineStatus', {
        timeout: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_TIMEOUT,
        failure: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_FAILURE,
      });
    }
    const failed = new Set<string>();
    for (const entry of errors) {
      // Thrown before the cache is touched, so an unreadable reply records none of the peers as
      // subscribed.
      if (typeof entry.account !== 'string') {
        throw new RtmError(RtmErrorKind.Failure, 'Returned account is invalid', {
          code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_FAILURE,
        });
      }
      if (entry.code !== 0) failed.add(entry.account);
    }
    // Success can be partial. The accepted peers enter the cache and get their status queried, and
    // only then does the call reject if others failed, so a rejection does not mean that nothing
    // was subscribed.
    const subscribed = distinct.filter((id) => !failed.has(id));
    for (const id of subscribed) {
      // A peer followed before keeps its known status; only a new one starts as undefined.
      if (!this.client.subscribedPeerStatusCache.has(id))
        this.client.subscribedPeerStatusCache.set(id, undefined);
    }
    // Not awaited: the call can resolve before the first statuses are known, and they arrive
    // through PeersOnlineStatusChanged.
    if (subscribed.length > 0) this.queryCachedStatus(session, subscribed);
    if (failed.size > 0) {
      throw new RtmError(RtmErrorKind.Failure, 'Subscription failed', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_FAILURE,
      });
    }
  }

  async unsubscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    const session = this.#connectedSession(
      PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_USER_NOT_LOGGED_IN,
    );
    this.#checkPeerList(peerIds, 'subscribePeersOnlineStatus');
    if (peerIds.length > MAX_SUBSCRIBED_PEERS) {
      throw new RtmError(RtmErrorKind.Overflow, 'Unsubscribed peers overflows', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_OVERFLOW,
      });
    }
    const distinct = [...new Set(peerIds)];
    // Sent without waiting for the reply. A failure is only logged, and the catch also keeps it
    // from becoming an unhandled rejection.
    session
      .requestUnsubscribePeersOnlineStatus(distinct)
      .catch((error: unknown) => this.client.warn('Unsubscribing failed: %o', error));
    // Takes effect locally at once, whatever the service answers. Notices still arriving for these
    // peers are dropped by onPeerStatus.
    for (const id of distinct) this.client.subscribedPeerStatusCache.delete(id);
  }

  async queryPeersBySubscriptionOption(option: PeerSubscriptionOption): Promise<string[]> {
    if (this.client.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_USER_NOT_LOGGED_IN,
      });
    }
    if (option !== PeerSubscriptionOption.ONLINE_STATUS) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Subscription option not supported', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_INVALID_ARGUMENT,
      });
    }
    // Answered from the cache without a request, as a fresh array. Peers whose status is still
    // undefined are included.
    return [...this.client.subscribedPeerStatusCache.keys()];
  }

  onPeerStatus({
    peerId,
    state,
    instance,
    seq,
  }: {
    peerId: string;
    state: PeerOnlineState;
    instance: bigint;
    seq: bigint;
  }): void {
    // A notice can outlive its subscription (it was on its way, or the service still sends them): a
    // peer nobody follows never enters the cache, where it would count as subscribed.
    if (!this.client.subscribedPeerStatusCache.has(peerId)) {
      this.client.log('Dropped the status of %s: not subscribed', peerId);
      return;
    }
    const key = `${instance}${state}`;
    const stored = this.client.peerStatusSeqLru.get(key);
    // Equal numbers are dropped as well as lower ones: after 5 is stored under a key, another 5 or
    // a 4 is ignored and 6 goes through.
    if (stored !== undefined && seq <= stored) {
      this.client.log('peerOnlineStatusChanged dedup for %s, %d', key, seq);
      return;
    }
    this.client.peerStatusSeqLru.set(key, seq);
    // A newer notice that repeats the cached status stays silent, but it still gets this far to
    // renew the sequence number and the timer.
    if (this.client.subscribedPeerStatusCache.get(peerId) !== state) {
      this.client.emit('PeersOnlineStatusChanged', { [peerId]: state });
    }
    this.client.subscribedPeerStatusCache.set(peerId, state);
    const running = this.client.peerUnreachableTimers.get(key);
    // The key contains the state, so this stops only a timer started by an earlier notice with the
    // same key. Repeated UNREACHABLE notices thus restart the full 30000 ms.
    if (running !== undefined) clearTimeout(running);
    this.client.peerUnreachableTimers.delete(key);
    if (state === PeerOnlineState.UNREACHABLE) {
      const timers = this.client.peerUnreachableTimers;
      timers.set(
        key,
        setTimeout(() => {
          timers.delete(key);
          // The peer may have changed status or been unsubscribed since the timer started, and a
          // notice of another state does not stop this timer. Without the check, an offline peer
          // would be reported online, or a dropped one would re-enter the cache.
          if (this.client.subscribedPeerStatusCache.get(peerId) !== PeerOnlineState.UNREACHABLE)
            return;
          this.client.subscribedPeerStatusCache.set(peerId, PeerOnlineState.ONLINE);
          this.client.emit('PeersOnlineStatusChanged', { [peerId]: PeerOnlineState.ONLINE });
        }, UNREACHABLE_MS),
      );
    }
  }

  /**
   * Fills in the statuses after a subscription. It returns at once and never throws a request
   * failure to the caller; the subscription stands even if this query fails.
   */
  queryCachedStatus(session: Session, peerIds: string[]): void {
    session.requestPeersOnlineStatus(peerIds).then(
      ({ userInfos }) => {
        const online = new Map(userInfos.map((info) => [info.account, info.ts !== 0n]));
        const changes: Record<string, PeerOnlineState> = {};
        for (const id of peerIds) {
          // Membership is checked again because a peer may have been unsubscribed while the
          // request was under way, and setting it would subscribe it anew in the cache. Peers
          // absent from the reply keep what they had.
          if (!this.client.subscribedPeerStatusCache.has(id) || !online.has(id)) continue;
          const state = online.get(id) ? PeerOnlineState.ONLINE : PeerOnlineState.OFFLINE;
          this.client.subscribedPeerStatusCache.set(id, state);
          changes[id] = state;
        }
        // Gathers all peers into one event, and emits none when the reply held nothing usable.
        if (Object.keys(changes).length > 0) this.client.emit('PeersOnlineStatusChanged', changes);
      },
      (error: unknown) =>
        this.client.warn('Querying the status of subscribed peers failed: %o', error),
    );
  }

  /**
   * Gate for the operations that need the service. The caller supplies its own code for the
   * not-logged-in case, and a client marked connected but without a session fails separately.
   */
  #connectedSession(notLoggedInCode: RtmErrorCode): Session {
    if (this.client.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: notLoggedInCode,
      });
    }
    if (!this.client.session) throw sessionNotFound();
    return this.client.session;
  }

  /**
   * Refuses an empty list too. Length limits and duplicates are left to the callers, which treat
   * them differently.
   */
  #checkPeerList(peerIds: unknown, operation: string): asserts peerIds is string[] {
    if (!Array.isArray(peerIds) || peerIds.length === 0) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid arguments: peerIds', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_INVALID_ARGUMENT,
      });
    }
    const invalid = peerIds.find((id) => !isValidId(id));
    if (invalid !== undefined) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        [`${operation} peer id %s is invalid`, invalid],
        {
          code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_INVALID_ARGUMENT,
        },
      );
    }
  }

  /** After a (re)login: the subscriptions belong to the login session, so they are made again. */
  resubscribe(session: Session): void {
    // Nothing is followed, so no request is made. Otherwise all keys go out in one request; if it
    // fails, the cache keeps them and only a warning is logged.
    if (this.client.subscribedPeerStatusCache.size === 0) return;
    session
      .requestSubscribePeersOnlineStatus([...this.client.subscribedPeerStatusCache.keys()])
      .catch((error: unknown) => this.client.warn('Subscribing the peers again failed: %o', error));
  }
}
