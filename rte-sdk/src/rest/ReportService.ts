import { SharedInstance } from '../core/instanceScope';
import { engineReportSign } from '@lumeq/protocol';
import { RtePlatform } from '../core/enums';
import { DESKTOP_SHELL_NAME, RteEngineConfig } from '../core/RteEngineConfig';
import { RteErrorCenter } from '../core/RteErrorCenter';
import { RteErrorCode } from '../core/RteErrorCode';
import { RteLogger } from '../core/RteLogger';
import { RestServiceBase, type RestServiceOptions } from './RestServiceBase';

/** Path of every report, after the report prefix. */
const REPORT_PATH = '/v1/report';
const CTYPE = 'tessaraClass';
const SRC = 'rte';

/** Values of a report point: a count or an elapsed time. */
export type ReportValues = { readonly count: number } | { readonly elapse: number };

/** Labels of a step report beyond its event and category. */
export interface ReportExtra {
  /** Success ("1") or failure ("0"); left out when absent. */
  readonly result?: boolean;
  readonly errCode?: string | number;
  readonly httpCode?: number;
  /** The step, such as "joinChannel". */
  readonly api?: string;
}

/** Labels of a report point, in the order they are sent; absent labels are left out. */
export interface ReportLabels {
  readonly ctype: string;
  readonly platform: string;
  readonly version: string;
  readonly appId: string;
  readonly event?: string;
  readonly category?: string;
  readonly result?: '1' | '0';
  readonly errCode?: string | number;
  readonly httpCode?: number;
  readonly api?: string;
}

/** The JSON body of a report request. */
export interface ReportRecord {
  readonly pts: readonly [
    { readonly m: string; readonly ls: ReportLabels; readonly vs: ReportValues },
  ];
  /** Lower-case hexadecimal MD5 of "src=<src>&ts=<ts>". */
  readonly sign: string;
  readonly src: string;
  /** Milliseconds since the epoch when the record was built. */
  readonly ts: number;
}

/**
 * Sends counts and latencies of engine steps to the report service as signed JSON records. Reports are
 * fire-and-forget: a report that cannot go out (before login, or a failed request) is dropped with a
 * log line and never fails its caller. Reports go to a host other than the engine's REST host and never
 * carry the login headers.
 */
export class ReportService extends RestServiceBase {
  static readonly #shared = new SharedInstance(() => new ReportService());

  static get shared(): ReportService {
    return ReportService.#shared.value;
  }

  /** Ticker key to its start, ms since the epoch. */
  readonly tickerMap = new Map<string, number>();

  constructor(options?: RestServiceOptions) {
    super(options);
    // Explicitly none: the login headers (user token) must not reach the report host.
    this.headers = {};
  }

  /** True when the engine configuration has an app id and a user id; fails otherwise. */
  guardParams(): true {
    const { appId, userId } = RteEngineConfig.shared;
    if (!appId || !userId) {
      return RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTE_ERR_MISSING_PARAMS,
        new Error('invalid params'),
      );
    }
    return true;
  }

  /** The platform word of reports: "web", or the desktop shell's name inside it. */
  get platform(): string {
    return RteEngineConfig.platform === RtePlatform.Desktop ? DESKTOP_SHELL_NAME : 'web';
  }

  buildBaseParams(
    ctype: string,
    src: string,
    metric: string,
    values: ReportValues,
    extra: ReportExtra = {},
    event?: string,
    category?: string,
  ): ReportRecord {
    const ts = Date.now();
    const labels: ReportLabels = {
      ctype,
      platform: this.platform,
      version: RteEngineConfig.version,
      appId: RteEngineConfig.shared.appId,
      event,
      category,
      result: extra.result === undefined ? undefined : extra.result ? '1' : '0',
      errCode: extra.errCode,
      httpCode: extra.httpCode,
      api: extra.api,
    };
    return {
      pts: [{ m: metric, ls: labels, vs: values }],
      sign: engineReportSign(src, ts),
      src,
      ts,
    };
  }

  buildEventParams(
    event: string,
    category: string,
    values: ReportValues,
    extra?: ReportExtra,
  ): ReportRecord {
    return this.buildBaseParams(CTYPE, SRC, 'event', values, extra, event, category);
  }

  /** The presence beat. */
  buildHBParams(): ReportRecord {
    return this.buildBaseParams(CTYPE, SRC, 'online_user', { count: 1 });
  }

  /** Reports one step; completes with the reply's `data`, or nothing when the report was dropped. */
  report(
    event: string,
    category: string,
    values: ReportValues,
    extra: ReportExtra = {},
  ): Promise<unknown> {
    return this.#send(() => this.buildEventParams(event, category, values, extra));
  }

  /** Reports the presence beat; completes with the reply's `data`, or nothing when dropped. */
  reportHB(): Promise<unknown> {
    return this.#send(() => this.buildHBParams());
  }

  tickerKey(event: string, category: string, api?: string): string {
    return `${event}/${category}/${api ?? ''}`;
  }

  /** Starts (or restarts) the ticker of a step. */
  startTick(event: string, category: string, api?: string): void {
    this.tickerMap.set(this.tickerKey(event, category, api), Date.now());
  }

  /** Milliseconds since the ticker's start, or 0 when it was never started. */
  getElapse(event: string, category: string, api?: string): number {
    const start = this.tickerMap.get(this.tickerKey(event, category, api));
    return start === undefined ? 0 : Date.now() - start;
  }

  /** Reports a count of one. */
  reportEC(event: string, category: string, extra?: ReportExtra): Promise<unknown> {
    return this.report(event, category, { count: 1 }, extra);
  }

  /** Reports the time since the ticker of (event, category, extra's api) started. */
  reportElapse(event: string, category: string, extra: ReportExtra = {}): Promise<unknown> {
    return this.report(
      event,
      category,
      { elapse: this.getElapse(event, category, extra.api) },
      extra,
    );
  }

  /** Reports an HTTP step with its status, result and the service's code. */
  reportHttp(
    event: string,
    category: string,
    api: string,
    httpCode: number,
    result: boolean,
    errCode?: string | number,
  ): Promise<unknown> {
    return this.report(
      event,
      category,
      { elapse: this.getElapse(event, category, api) },
      { api, httpCode, result, errCode },
    );
  }

  async #send(build: () => ReportRecord): Promise<unknown> {
    try {
      this.guardParams();
    } catch {
      // Logged by the error center; nothing is sent before login.
      return undefined;
    }
    try {
      const reply = await this.fetch({ path: REPORT_PATH, method: 'POST', data: build() });
      return reply.data;
    } catch (error) {
      RteLogger.warn(
        '[ReportService] report dropped:',
        error instanceof Error ? error.message : error,
      );
      return undefined;
    }
  }
}
