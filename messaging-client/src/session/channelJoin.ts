/**
 * Channel membership on the wire: a join is "GroupEnter" on every logged-in socket and again on every
 * socket that logs in later, until the channel is left; the first reply decides. A failed or timed-out
 * join stops its re-senders and leaves the channel wherever it was entered.
 */
import {
  EMPTY,
  Subject,
  filter,
  map,
  merge,
  mergeMap,
  take,
  takeUntil,
  type Subscription,
} from 'rxjs';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { JoinChannelErrCode, LeaveChannelErrCode } from '../sdk/errorCodes';
import { ReplyTimeoutError } from '../util/time';
import type { LoginSocket } from './LoginSocket';
import { refused } from './RequestTracker';
import type { Session } from './Session';
import { JOIN_TIMEOUT_MS, type ChannelRef } from './sessionTypes';
import { ENVS } from './transport';

export function joinChannel(
  session: Session,
  channel: ChannelRef,
  channelId: string,
): Promise<void> {
  if (session.getLoginSockets().length === 0) {
    return Promise.reject(
      new RtmError(RtmErrorKind.InvalidState, 'Client is not logged in. Cannot join the channel', {
        code: JoinChannelErrCode.JOIN_CHANNEL_ERR_USER_NOT_LOGGED_IN,
      }),
    );
  }
  const s0 = session.requests.nextSeq();
  const left = new Subject<void>();
  // Lives until the channel is left (or the join fails): a joined channel's re-senders stop then.
  const offLeft = session.on('channelLeft', (leftChannel) => {
    if (leftChannel !== channel) return;
    offLeft();
    left.next();
  });
  const stop = merge(left, session.disposed$);
  const entered = new Set<LoginSocket>();
  const outcomes = new Subject<{ socket: LoginSocket; code: number }>();
  const resenders: Subscription[] = [];
  for (const env of ENVS) {
    let first = true;
    const sockets$ = session.sockets.observables()[env];
    const resender = sockets$
      .pipe(
        takeUntil(stop),
        mergeMap((socket) => {
          let seq: bigint;
          if (first) {
            seq = s0;
            first = false;
          } else {
            session.sockets.seqSentStatuses[env] = true;
            seq = session.requests.nextSeq();
          }
          const reply = socket.fromReceived('GroupReply').pipe(
            filter((packet) => packet.seq === seq),
            take(1),
            map((packet) => ({ socket, code: packet.code })),
          );
          if (!session.requests.trySend(socket, 'GroupEnter', { account: channelId, seq }))
            return EMPTY;
          entered.add(socket);
          return reply;
        }),
      )
      // Both envs feed one stream; the end of one env's re-sender must not end the other's.
      .subscribe((outcome) => outcomes.next(outcome));
    resenders.push(resender);
    session.sockets.subs[env].channels.get(channelId)?.unsubscribe();
    session.sockets.subs[env].channels.set(channelId, resender);
  }
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      session.warn('Channel join timeout');
      end(new ReplyTimeoutError('channel join', JOIN_TIMEOUT_MS));
    }, JOIN_TIMEOUT_MS);
    const end = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcomeSub.unsubscribe();
      closedSub.unsubscribe();
      offLeft();
      for (const env of ENVS) {
        const resender = resenders[env];
        resender?.unsubscribe();
        if (session.sockets.subs[env].channels.get(channelId) === resender) {
          session.sockets.subs[env].channels.delete(channelId);
        }
      }
      for (const socket of entered) {
        if (socket.isOpen)
          session.requests.trySend(socket, 'GroupLeave', {
            account: channelId,
            seq: session.requests.nextSeq(),
          });
      }
      reject(error);
    };
    const outcomeSub = outcomes.subscribe(({ socket, code }) => {
      if (settled) {
        if (code !== 0)
          session.warn(
            'Channel %s entered again on edge %d refused, code %d',
            channelId,
            socket.env,
            code,
          );
        return;
      }
      if (code !== 0) {
        end(
          new RtmError(
            RtmErrorKind.Failure,
            ['Channel join failure. The response code is %d', code],
            {
              code: JoinChannelErrCode.JOIN_CHANNEL_ERR_FAILURE,
              serverCode: code,
            },
          ),
        );
        return;
      }
      settled = true;
      clearTimeout(timer);
      closedSub.unsubscribe();
      session.joinedChannels.add(channel);
      resolve();
    });
    const closedSub = session.disposed$.subscribe(() =>
      end(
        new RtmError(
          RtmErrorKind.InvalidState,
          'The client is not logged in. Cannot do the operation',
          {
            code: JoinChannelErrCode.JOIN_CHANNEL_ERR_USER_NOT_LOGGED_IN,
          },
        ),
      ),
    );
  });
}

/** Leaves a channel: its re-senders stop at once; the reply is awaited by nobody but the result. */
export async function leaveChannel(
  session: Session,
  channel: ChannelRef,
  channelId: string,
): Promise<void> {
  session.joinedChannels.delete(channel);
  session.emit('channelLeft', channel);
  for (const env of ENVS) {
    session.sockets.subs[env].channels.get(channelId)?.unsubscribe();
    session.sockets.subs[env].channels.delete(channelId);
  }
  if (session.getLoginSockets().length === 0) return;
  const reply = await session.request('GroupLeave', { account: channelId }, 'GroupLeaveReply');
  if (reply.code !== 0) {
    throw refused(
      'Channel leave failure',
      reply.code,
      LeaveChannelErrCode.LEAVE_CHANNEL_ERR_FAILURE,
    );
  }
}
