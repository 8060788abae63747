/**
 * The request side of a login: sequence numbers, sending a packet on a set of sockets, and waiting for
 * the first matching reply or acknowledgement from any of them, with its time limit. A socket that
 * closes does not end a wait; the Session's end does.
 */
import { NEVER, filter, firstValueFrom, merge, take, takeUntil, throwError, timeout } from 'rxjs';
import type { Observable } from 'rxjs';
import type { PacketInput, PacketMap, PacketName } from '@lumeq/protocol';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import type { RtmErrorCode } from '../sdk/errorCodes';
import { ReplyTimeoutError } from '../util/time';
import type { LoginSocket } from './LoginSocket';
import { INDEX_TIMEOUT_MS, REQUEST_TIMEOUT_MS, type SessionLog } from './sessionTypes';

export class RequestTracker {
  /** The last sequence number handed out; each request takes the next one. */
  seq = 1n;

  constructor(
    readonly log: SessionLog,
    readonly disposed$: Observable<void>,
  ) {}

  /** A fresh sequence number for a new request. */
  nextSeq(): bigint {
    this.seq += 1n;
    return this.seq;
  }

  /** Sends a packet; a socket that cannot take it is logged and skipped (false). */
  trySend<N extends PacketName>(socket: LoginSocket, name: N, fields: PacketInput<N>): boolean {
    try {
      socket.sendPacket(name, fields);
      return true;
    } catch (error) {
      if (error instanceof TypeError) throw error;
      this.log.warn('Could not send %s on edge %d: %o', name, socket.env, error);
      return false;
    }
  }

  /**
   * The first packet of a name that matches, from any of the sockets. A socket that closes does not end
   * the wait: only the time limit (when given) or `stop` does.
   */
  firstFrom<N extends PacketName>(
    sockets: LoginSocket[],
    name: N,
    predicate: (packet: PacketMap[N]) => boolean,
    stop?: Observable<void>,
    timeoutMs?: number,
    operation = name as string,
  ): Promise<PacketMap[N]> {
    let stream: Observable<PacketMap[N]> = merge(
      ...sockets.map((socket) => socket.fromReceived(name).pipe(filter(predicate))),
      NEVER,
    ).pipe(take(1), takeUntil(this.disposed$));
    if (stop) stream = stream.pipe(takeUntil(stop));
    if (timeoutMs !== undefined) {
      stream = stream.pipe(
        timeout({
          first: timeoutMs,
          with: () => throwError(() => new ReplyTimeoutError(operation, timeoutMs)),
        }),
      );
    }
    return firstValueFrom(stream).catch((error: unknown) => {
      if (error instanceof ReplyTimeoutError) throw error;
      if ((error as { name?: string }).name === 'EmptyError') {
        throw new Error(`${operation} ended: the session was closed`);
      }
      throw error;
    });
  }

  /**
   * Sends a request with a fresh `seq` on every given socket and takes the first reply. Fails with a
   * plain error when no socket is logged in and with a reply time-out after `timeoutMs`.
   */
  async request<N extends PacketName, R extends PacketName>(
    sockets: LoginSocket[],
    name: N,
    fields: PacketInput<N>,
    replyName: R,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<PacketMap[R]> {
    if (sockets.length === 0) throw new Error('no logged-in sockets');
    const seq = this.nextSeq();
    const reply = this.firstFrom(
      sockets,
      replyName,
      (packet) => (packet as { seq?: bigint }).seq === seq,
      undefined,
      timeoutMs,
      name,
    );
    let sent = 0;
    for (const socket of sockets) {
      if (this.trySend(socket, name, { ...fields, seq } as PacketInput<N>)) sent++;
    }
    if (sent === 0) {
      void reply.catch(() => undefined);
      throw new Error('no logged-in sockets');
    }
    return reply;
  }

  /** A request whose reply code must be 0; any other is a `Failure` carrying it as `serverCode`. */
  async requestOk<N extends PacketName, R extends PacketName>(
    sockets: LoginSocket[],
    name: N,
    fields: PacketInput<N>,
    replyName: R,
    failure: string,
  ): Promise<PacketMap[R]> {
    const reply = await this.request(sockets, name, fields, replyName);
    const code = (reply as { code?: number }).code ?? 0;
    if (code !== 0) throw refused(failure, code);
    return reply;
  }
}

/** A reply's code as a failure: `Failure` with the service's code kept as `serverCode`. */
export function refused(message: string, replyCode: number, code?: RtmErrorCode): RtmError {
  return new RtmError(RtmErrorKind.Failure, [`${message}, code %d`, replyCode], {
    serverCode: replyCode,
    ...(code !== undefined ? { code } : {}),
  });
}

/** A failing result with a `Timeout` error of the code once the index time limit has passed. */
export function indexTimeout(code: RtmErrorCode): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () =>
        reject(new RtmError(RtmErrorKind.Timeout, 'The media index request timed out', { code })),
      INDEX_TIMEOUT_MS,
    );
  });
  promise.catch(() => undefined);
  return { promise, cancel: () => clearTimeout(timer) };
}
