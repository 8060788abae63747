import { timingSafeEqual } from 'node:crypto';
import { USER_EVENT_PROTO, USER_EVENTS, userEventSign } from '@lumeq/protocol';
import protobuf from 'protobufjs';
import { HttpError } from '../http/errors';
import type { ServiceContext } from '../server';
import { KEPT_REPORTS } from './reports';

/** Path of the user-event reports, under the local services' base address. */
export const USER_EVENT_REPORT_PATH = '/v2/report';

/** The report messages by event id; they all carry the same fields. */
export const USER_EVENT_MESSAGES: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(USER_EVENTS).map(([name, id]) => [id, name]),
);

const schema = protobuf.parse(USER_EVENT_PROTO, { keepCase: true }).root;

/** The decoded fields of a report; 64-bit integers as numbers. */
export interface UserEventFields {
  readonly lts?: number;
  readonly vid?: number;
  readonly ver?: string;
  readonly scenario?: string;
  readonly errorCode?: number;
  readonly uid?: string;
  readonly userName?: string;
  readonly streamUid?: number;
  readonly streamSuid?: string;
  readonly role?: string;
  readonly streamSid?: string;
  readonly rtmSid?: string;
  readonly roomId?: string;
  readonly roomCreateTs?: number;
}

/** A report as it was received, its payload decoded. */
export interface ReceivedUserEvent {
  readonly id: number;
  /** The message name of the event id. */
  readonly name: string;
  readonly src: string;
  readonly qos: number;
  /** Send time, whole seconds. */
  readonly ts: number;
  readonly requestId: string;
  readonly fields: UserEventFields;
  /** The field names the payload carried, zero values included. */
  readonly presentFields: readonly string[];
}

/** The test-facing API of the user-event report service. */
export interface UserEventReportsApi {
  /** The reports received so far, oldest first (of one event id, or all). */
  list(id?: number): readonly ReceivedUserEvent[];
  /** Waits for a report that passes the test. */
  waitFor(
    test: (report: ReceivedUserEvent) => boolean,
    timeoutMs?: number,
  ): Promise<ReceivedUserEvent>;
  clear(): void;
}

/**
 * The user-event report service: POST "/v2/report" with a signed envelope around a base64 payload.
 * The signature is checked over the payload text as sent, then the payload is decoded by its event id
 * and kept for tests. Refusals: 400 for a malformed envelope or payload, 401 for a bad signature.
 */
export function installUserEventReports({ router }: ServiceContext): UserEventReportsApi {
  const received: ReceivedUserEvent[] = [];
  const waiters = new Set<{
    test: (report: ReceivedUserEvent) => boolean;
    resolve: (report: ReceivedUserEvent) => void;
  }>();

  router.add('POST', USER_EVENT_REPORT_PATH, 'reports.userEvent', (request) => {
    const report = decodeReport(request.json());
    received.push(report);
    if (received.length > KEPT_REPORTS) received.shift();
    for (const waiter of [...waiters]) {
      if (!waiter.test(report)) continue;
      waiters.delete(waiter);
      waiter.resolve(report);
    }
    return null;
  });

  return {
    list: (id) => received.filter((report) => id === undefined || report.id === id),
    waitFor(test, timeoutMs = 5000) {
      const found = received.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = {
          test,
          resolve: (report: ReceivedUserEvent) => {
            clearTimeout(timer);
            resolve(report);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error('no such user-event report arrived'));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    clear: () => {
      received.length = 0;
    },
  };
}

function decodeReport(value: unknown): ReceivedUserEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw HttpError.badRequest('a report is a JSON record');
  }
  const { id, src, payload, qos, ts, sign, requestId } = value as Record<string, unknown>;
  const name = typeof id === 'number' ? USER_EVENT_MESSAGES[id] : undefined;
  if (!name) throw HttpError.badRequest('id must be a known event id');
  if (typeof src !== 'string' || src === '') throw HttpError.badRequest('src is required');
  if (typeof payload !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) {
    throw HttpError.badRequest('payload must be standard base64');
  }
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || ts <= 0) {
    throw HttpError.badRequest('ts must be a time in seconds');
  }
  if (typeof sign !== 'string' || !sameText(sign, userEventSign(payload, src, ts))) {
    throw HttpError.unauthorized('bad signature');
  }
  if (typeof requestId !== 'string' || requestId === '') {
    throw HttpError.badRequest('requestId is required');
  }
  const type = schema.lookupType(`vodaz.${name}`);
  let message: protobuf.Message;
  try {
    message = type.decode(Buffer.from(payload, 'base64'));
  } catch {
    throw HttpError.badRequest('the payload does not decode');
  }
  const fields = type.toObject(message, { longs: Number }) as UserEventFields;
  return {
    id: id as number,
    name,
    src,
    qos: typeof qos === 'number' ? qos : 0,
    ts,
    requestId,
    fields,
    presentFields: Object.keys(fields),
  };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
