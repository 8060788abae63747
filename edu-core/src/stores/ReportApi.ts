import {
  ProtoCodec,
  USER_EVENT_PROTO,
  USER_EVENTS,
  userEventSign,
  type UserEventName,
} from '@lumeq/protocol';
import { RestServiceBase, SharedInstance } from '@lumeq/rte-sdk';
import { base64Encode } from '../common/base64Encode';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { EduErrorCode } from '../common/errorCodes';

/** The fields that every user-event report carries; `lts` and `errorCode` are set by each report. */
export interface ReportUserParams {
  /** Time of the event, ms since the epoch. */
  lts?: number;
  /** The check-in's visit id. */
  vid?: number;
  /** The classroom core's version. */
  ver?: string;
  scenario?: string;
  /** 0, or the failing classroom code as a number. */
  errorCode?: number;
  uid?: string;
  userName?: string;
  streamUid?: number;
  streamSuid?: string;
  /** The role's name ("teacher", "student"...). */
  role?: string;
  streamSid?: string;
  rtmSid?: string;
  roomId?: string;
  roomCreateTs?: number;
}

/** The report messages by name, with their event ids. */
export const REPORT_EVENTS = USER_EVENTS;
export type ReportEventName = UserEventName;

const REPORT_SRC = 'vodaz';
const REPORT_QOS = 1;
const REPORT_PATH = '/v2/report';

const schema = new ProtoCodec(USER_EVENT_PROTO);

/** The JSON body of one report, members in the order they are sent. */
export interface ReportEnvelope {
  readonly id: number;
  readonly src: string;
  /** The encoded message, standard base64. */
  readonly payload: string;
  readonly qos: number;
  /** Send time, whole seconds. */
  readonly ts: number;
  /** MD5 hex of "payload=<payload>&src=<src>&ts=<ts>". */
  readonly sign: string;
  /** The user uuid followed by the send time in ms. */
  readonly requestId: string;
}

/**
 * The user-event report client: one per process, holding the reporting user's fields between reports.
 * Each report is a protocol-buffer message, base64-encoded inside a signed JSON envelope. Its host is a
 * setting (`host`); without one the engine's REST host is used.
 */
export class ReportApi extends RestServiceBase {
  static readonly #shared = new SharedInstance(() => new ReportApi());

  static get shared(): ReportApi {
    return ReportApi.#shared.value;
  }

  #params: ReportUserParams = {};

  /** Replaces the kept fields. */
  initReportUserParams(params: ReportUserParams): void {
    this.#params = { ...params };
  }

  reportVodazUserJoin(lts: number, errorCode: number): Promise<unknown> {
    return this.#report('VodazUserJoin', lts, errorCode);
  }

  reportVodazUserQuit(lts: number, errorCode: number): Promise<unknown> {
    return this.#report('VodazUserQuit', lts, errorCode);
  }

  reportVodazUserReconnect(lts: number, errorCode: number): Promise<unknown> {
    return this.#report('VodazUserReconnect', lts, errorCode);
  }

  reportScreenShareStart(lts: number, errorCode: number): Promise<unknown> {
    return this.#report('ScreenShareStar', lts, errorCode);
  }

  reportScreenShareEnd(lts: number, errorCode: number): Promise<unknown> {
    return this.#report('ScreenShareEnd', lts, errorCode);
  }

  /** The envelope of one encoded message sent at `now` (ms). */
  static envelope(id: number, bytes: Uint8Array, uid: string, now: number): ReportEnvelope {
    const payload = base64Encode(bytes);
    const ts = Math.floor(now / 1000);
    const sign = userEventSign(payload, REPORT_SRC, ts);
    return {
      id,
      src: REPORT_SRC,
      payload,
      qos: REPORT_QOS,
      ts,
      sign,
      requestId: `${uid}${now}`,
    };
  }

  async #report(name: ReportEventName, lts: number, errorCode: number): Promise<unknown> {
    if (!this.#params.uid) {
      EduErrorCenter.shared.handleNonThrowableError(
        EduErrorCode.EDU_ERR_REPORT_INVALID_PARAMS,
        new Error('invalid params'),
      );
      return undefined;
    }
    this.#params.lts = lts;
    this.#params.errorCode = errorCode;
    // A field of the wrong type fails here, before anything is sent.
    const bytes = schema.encode(`vodaz.${name}`, { ...this.#params });
    const body = ReportApi.envelope(REPORT_EVENTS[name], bytes, this.#params.uid, Date.now());
    const reply = await this.fetch({ path: REPORT_PATH, method: 'POST', data: body });
    return reply.data;
  }
}
