/**
 * The media index requests of a login: where to upload a file's chunks (with the service's answer
 * "ret", "fin" or "err"), the confirmation of an upload, and where to download one from. Each is sent
 * on every logged-in socket; download answers of both edges are merged when both come in time.
 */
import { Subject, filter, take, takeUntil } from 'rxjs';
import type { PacketMap, PacketName } from '@lumeq/protocol';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { UploadMediaErrCode, type RtmErrorCode } from '../sdk/errorCodes';
import type { LoginSocket } from './LoginSocket';
import { indexTimeout, type RequestTracker } from './RequestTracker';
import type { DownloadIndex, UploadIndexResults } from './sessionTypes';

/** How long the first download answer waits for the other edge's before it decides alone. */
const DOWNLOAD_MERGE_WAIT_MS = 500;

export class MediaIndexRequests {
  constructor(
    readonly tracker: RequestTracker,
    readonly loggedInSockets: () => LoginSocket[],
    readonly loginOpt: bigint,
  ) {}

  #sockets(): LoginSocket[] {
    const sockets = this.loggedInSockets();
    if (sockets.length === 0)
      throw new RtmError(RtmErrorKind.InvalidState, 'Client is not logged in');
    return sockets;
  }

  fetchFileUploadIndexGet({ hash, size }: { hash: Uint8Array; size: number }): UploadIndexResults {
    const sockets = this.#sockets();
    const seq = this.tracker.nextSeq();
    const stop = new Subject<void>();
    const bySeq = <N extends PacketName>(name: N) =>
      this.tracker.firstFrom(
        sockets,
        name,
        (reply) => (reply as { seq: bigint }).seq === seq,
        stop,
      );
    const ret = bySeq('FileUploadIndexRet').then((reply) => ({
      servers: reply.servers,
      unit: reply.unit,
    }));
    const fin = bySeq('FileUploadIndexFin').then((reply) => ({
      unit: reply.unit,
      zone: reply.zone,
    }));
    const err = bySeq('FileUploadIndexErr').then((reply): never => {
      throw uploadRefused('The media message upload failure', reply.code);
    });
    const timer = indexTimeout(UploadMediaErrCode.UPLOAD_MEDIA_ERR_TIMEOUT);
    void timer.promise.catch(() => stop.next());
    for (const socket of sockets) {
      this.tracker.trySend(socket, 'FileUploadIndexGet', {
        seq,
        hash,
        size,
        loginOpt: this.loginOpt,
      });
    }
    for (const promise of [ret, fin, err]) promise.catch(() => undefined);
    return { ret, fin, err, timeout: timer.promise };
  }

  async requestFileUploadIndexSet({
    hash,
    unit,
    servers,
  }: {
    hash: Uint8Array;
    unit: number;
    servers: number[];
  }): Promise<{ unit: number; zone: number }> {
    const sockets = this.#sockets();
    const seq = this.tracker.nextSeq();
    const stop = new Subject<void>();
    const fin = this.tracker.firstFrom(
      sockets,
      'FileUploadIndexFin',
      (reply) => reply.seq === seq,
      stop,
    );
    const err = this.tracker
      .firstFrom(sockets, 'FileUploadIndexErr', (reply) => reply.seq === seq, stop)
      .then((reply): never => {
        throw uploadRefused('FileUploadIndexSet failure', reply.code);
      });
    const timer = indexTimeout(UploadMediaErrCode.UPLOAD_MEDIA_ERR_TIMEOUT);
    for (const socket of sockets) {
      this.tracker.trySend(socket, 'FileUploadIndexSet', {
        seq,
        servers,
        hash,
        unit,
        loginOpt: this.loginOpt,
      });
    }
    try {
      const reply = await Promise.race([fin, err, timer.promise]);
      return { unit: reply.unit, zone: reply.zone };
    } finally {
      timer.cancel();
      stop.next();
    }
  }

  async requestFileDownloadIndexGet({
    hash,
    zone,
    unit,
    size,
  }: {
    hash: Uint8Array;
    zone: number;
    unit: number;
    size: number;
  }): Promise<DownloadIndex> {
    const sockets = this.#sockets();
    const seq = this.tracker.nextSeq();
    const stop = new Subject<void>();
    const timer = indexTimeout(3 as RtmErrorCode);
    const replies = new Map<LoginSocket, PacketMap['FileDownloadIndexRet']>();
    const decided = new Promise<DownloadIndex>((resolve) => {
      let firstTimer: ReturnType<typeof setTimeout> | undefined;
      for (const socket of sockets) {
        socket
          .fromReceived('FileDownloadIndexRet')
          .pipe(
            filter((reply) => reply.seq === seq),
            take(1),
            takeUntil(stop),
          )
          .subscribe((reply) => {
            replies.set(socket, reply);
            if (replies.size === sockets.length) {
              clearTimeout(firstTimer);
              resolve(
                mergeDownloadReplies(sockets.map((each) => replies.get(each)).filter(isDefined)),
              );
            } else if (replies.size === 1) {
              firstTimer = setTimeout(
                () => resolve(convertDownloadReply(reply)),
                DOWNLOAD_MERGE_WAIT_MS,
              );
            }
          });
      }
    });
    for (const socket of sockets) {
      this.tracker.trySend(socket, 'FileDownloadIndexGet', {
        seq,
        size,
        zone,
        unit,
        hash,
        loginOpt: this.loginOpt,
      });
    }
    try {
      return await Promise.race([decided, timer.promise]);
    } finally {
      timer.cancel();
      stop.next();
    }
  }
}

/** The service refused an upload index request ("FileUploadIndexErr"). */
function uploadRefused(message: string, code: number): RtmError {
  return new RtmError(RtmErrorKind.Failure, [`${message}, code %d`, code], {
    code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE,
    serverCode: code,
  });
}

function isDefined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

function convertDownloadReply(reply: PacketMap['FileDownloadIndexRet']): DownloadIndex {
  const { servers, backups, ...rest } = reply;
  return {
    ...rest,
    serverList: servers.map((server) => [server]),
    backupList: backups.map((backup) => [backup]),
  };
}

/** Merged download replies: for each chunk, the later socket's address first. */
export function mergeDownloadReplies(replies: PacketMap['FileDownloadIndexRet'][]): DownloadIndex {
  let serverList: number[][] = [];
  let backupList: number[][] = [];
  let last: PacketMap['FileDownloadIndexRet'] | undefined;
  for (const reply of replies) {
    serverList = reply.servers.map((server, index) => [server, ...(serverList[index] ?? [])]);
    backupList = reply.backups.map((backup, index) => [backup, ...(backupList[index] ?? [])]);
    last = reply;
  }
  const {
    servers: _servers,
    backups: _backups,
    ...rest
  } = last ?? {
    seq: 0n,
    servers: [],
    backups: [],
    unit: 0,
    code: 0,
  };
  return { ...rest, serverList, backupList };
}
