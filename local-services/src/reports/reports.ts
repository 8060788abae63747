import type { IncomingHttpHeaders } from 'node:http';
import { engineReportSign } from '@lumeq/protocol';
import { HttpError } from '../http/errors';
import type { ServiceContext } from '../server';

/** Path of the engine's step reports, under the local services' base address. */
export const ENGINE_REPORT_PATH = '/cn/v1.0/projects/:appId/app-dev-report/v1/report';

/** One point of an engine report: a metric, its labels and its values. */
export interface EngineReportPoint {
  readonly m: string;
  readonly ls: Readonly<Record<string, string | number>>;
  readonly vs: Readonly<Record<string, number>>;
}

/** The JSON body of an engine report. */
export interface EngineReportBody {
  readonly pts: readonly EngineReportPoint[];
  readonly sign: string;
  readonly src: string;
  readonly ts: number;
}

/** An engine report as it was received. */
export interface ReceivedEngineReport {
  readonly appId: string;
  readonly body: EngineReportBody;
  /** The request's headers, names in lower case. */
  readonly headers: IncomingHttpHeaders;
  readonly receivedAt: number;
}

/**
 * Reports each kind keeps, newest last: a long run's reports are only memory beyond what a test
 * reads right after it made them.
 */
export const KEPT_REPORTS = 200;

/**
 * The report service: takes the engine's signed step reports and keeps them for tests to read.
 * Refusals are `{code, msg}`: 404 for an unknown app, 400 for a malformed body, 401 for a bad
 * signature.
 */
export function installReports({ router, model }: ServiceContext) {
  const engineReports: ReceivedEngineReport[] = [];

  router.add('POST', ENGINE_REPORT_PATH, 'reports.engine', (request) => {
    const appId = request.params.appId ?? '';
    model.app(appId);
    const body = parseEngineReport(request.json(), appId);
    if (body.sign !== engineReportSign(body.src, body.ts)) {
      throw HttpError.unauthorized('bad signature');
    }
    engineReports.push({ appId, body, headers: { ...request.headers }, receivedAt: Date.now() });
    if (engineReports.length > KEPT_REPORTS) engineReports.shift();
    return null;
  });

  return {
    /** The engine reports received so far (the newest `KEPT_REPORTS`), oldest first. */
    engineReports: (): readonly ReceivedEngineReport[] => [...engineReports],
    /** Forgets the reports received so far. */
    clear(): void {
      engineReports.length = 0;
    },
  };
}

function parseEngineReport(value: unknown, appId: string): EngineReportBody {
  if (!isRecord(value)) throw HttpError.badRequest('a report is a JSON record');
  const { pts, sign, src, ts } = value;
  if (typeof src !== 'string' || src === '') throw HttpError.badRequest('src is required');
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || ts <= 0) {
    throw HttpError.badRequest('ts must be a time in milliseconds');
  }
  if (typeof sign !== 'string' || sign === '') throw HttpError.badRequest('sign is required');
  if (!Array.isArray(pts) || pts.length === 0) {
    throw HttpError.badRequest('pts must be a list of points');
  }
  pts.forEach((point, index) => checkPoint(point, index, appId));
  return { pts: pts as EngineReportPoint[], sign, src, ts };
}

function checkPoint(point: unknown, index: number, appId: string): void {
  const where = `pts[${index}]`;
  if (!isRecord(point)) throw HttpError.badRequest(`${where} must be a record`);
  if (typeof point.m !== 'string' || point.m === '') {
    throw HttpError.badRequest(`${where}.m is required`);
  }
  const { ls, vs } = point;
  if (
    !isRecord(ls) ||
    !Object.values(ls).every((label) => typeof label === 'string' || typeof label === 'number')
  ) {
    throw HttpError.badRequest(`${where}.ls must be a record of texts and numbers`);
  }
  if (ls.appId !== appId) throw HttpError.badRequest(`${where}.ls.appId must be the app's id`);
  if (
    !isRecord(vs) ||
    Object.keys(vs).length === 0 ||
    !Object.values(vs).every((item) => typeof item === 'number' && Number.isFinite(item))
  ) {
    throw HttpError.badRequest(`${where}.vs must be a record of numbers`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
