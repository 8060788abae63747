/*
 * Runs the report client against a real local HTTP server and checks the records that the server
 * received. Before each test the clock is set to `NOW`, the server's stored reports are cleared,
 * and a fresh engine configuration and client are made, so an elapsed time is the exact difference
 * between two set times. Console output is captured because a dropped report shows only as a log
 * line.
 */
import { createHash } from 'node:crypto';
import { DEFAULT_APP_ID, startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { ReportService } from './ReportService';

const NOW = 1_700_000_000_000;

let services: LocalServices;
let output: CapturedConsole;
let reports: ReportService;

beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
});
afterAll(() => services.close());

beforeEach(() => {
  output = captureConsole();
  // Only the clock is fake: the requests go over real sockets.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The faked clock stands still until a test sets it again; time spent on the sockets never adds
  // to a measured step.
  vi.setSystemTime(NOW);
  // The server outlives the single test, so reports of an earlier one would otherwise be counted
  // by `received()`.
  services.reports.clear();

  // The reports go to the same host as the engine's REST requests, which carry the login headers.
  const config = new RteEngineConfig(DEFAULT_APP_ID);
  config.userId = 'u1';
  config.service.host = services.url;
  // Filled in so that their absence from a received report proves something: with no login headers
  // configured, that check would pass anyway.
  config.service.headers = {
    'Content-Type': 'application/json',
    'x-lumeq-token': 'user-token',
    'x-lumeq-uid': 'u1',
    token: 'room-token',
  };
  RteEngineConfig.setConfig(config);

  reports = new ReportService();
  reports.host = services.url;
  reports.pathPrefix = `/cn/v1.0/projects/${DEFAULT_APP_ID}/app-dev-report`;
});
afterEach(() => {
  vi.useRealTimers();
  output.restore();
  services.faults.clear();
});

/**
 * Reads the server's list at the time of the call, so call it after the report has been awaited.
 */
const received = () => services.reports.engineReports();
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('ReportService', () => {
  it('sends a signed step report with its labels in order, and no login headers', async () => {
    reports.startTick('joinRoom', 'rtm', 'joinChannel');
    // The record is built when the step is reported, so `elapse` becomes 250 and both `ts` and the
    // signature use `NOW + 250`.
    vi.setSystemTime(NOW + 250);
    await reports.reportElapse('joinRoom', 'rtm', { api: 'joinChannel', result: true });

    expect(received()).toHaveLength(1);
    const [report] = received();
    if (!report) throw new Error('no report received');
    const { body, headers } = report;
    expect(body).toEqual({
      pts: [
        {
          m: 'event',
          ls: {
            ctype: 'tessaraClass',
            platform: 'web',
            version: '2.1.2',
            appId: DEFAULT_APP_ID,
            event: 'joinRoom',
            category: 'rtm',
            result: '1',
            api: 'joinChannel',
          },
          vs: { elapse: 250 },
        },
      ],
      sign: md5(`src=rte&ts=${NOW + 250}`),
      src: 'rte',
      ts: NOW + 250,
    });
    // `toEqual` ignores the order of keys, so the order on the wire needs this check and the next
    // one.
    expect(Object.keys(body)).toEqual(['pts', 'sign', 'src', 'ts']);
    expect(Object.keys(body.pts[0]?.ls ?? {})).toEqual([
      'ctype',
      'platform',
      'version',
      'appId',
      'event',
      'category',
      'result',
      'api',
    ]);
    expect(headers['content-type']).toBe('application/json');
    for (const name of ['x-lumeq-token', 'x-lumeq-uid', 'token']) {
      expect(headers[name]).toBeUndefined();
    }
  });

  it('reports a failure with result "0" and the failure’s message', async () => {
    await reports.reportElapse('joinRoom', 'rtm', {
      api: 'joinChannel',
      result: false,
      errCode: 'join timed out',
    });
    expect(received()[0]?.body.pts[0]?.ls).toMatchObject({
      result: '0',
      errCode: 'join timed out',
    });
  });

  it('reports an HTTP step with its status, result and service code', async () => {
    reports.startTick('joinRoom', 'http', 'entry');
    vi.setSystemTime(NOW + 80);
    // The service code 0 must arrive as 0: only undefined labels are left out, not falsy ones.
    await reports.reportHttp('joinRoom', 'http', 'entry', 200, true, 0);
    expect(received()[0]?.body.pts[0]).toMatchObject({
      ls: { api: 'entry', httpCode: 200, result: '1', errCode: 0 },
      vs: { elapse: 80 },
    });
  });

  it('measures 0 for a ticker never started, and from the last start after a restart', async () => {
    await reports.reportElapse('joinRoom', 'rtm', { api: 'never' });
    reports.startTick('joinRoom', 'rtm', 'joinChannel');
    vi.setSystemTime(NOW + 100);
    // The second start overwrites the first under the same key, so the report at 130 measures 130
    // - 100 = 30, not 130.
    reports.startTick('joinRoom', 'rtm', 'joinChannel');
    vi.setSystemTime(NOW + 130);
    await reports.reportElapse('joinRoom', 'rtm', { api: 'joinChannel' });
    // Reporting leaves the ticker in place, so a second report at the same time measures 30 again.
    await reports.reportElapse('joinRoom', 'rtm', { api: 'joinChannel' });
    expect(received().map(({ body }) => body.pts[0]?.vs)).toEqual([
      { elapse: 0 },
      { elapse: 30 },
      { elapse: 30 },
    ]);
  });

  it('sends counts and the presence beat', async () => {
    await reports.reportEC('joinRoom', 'rtm', { api: 'joinChannel' });
    await reports.reportHB();
    const [count, beat] = received().map(({ body }) => body.pts[0]);
    expect(count).toMatchObject({ m: 'event', vs: { count: 1 } });
    // The beat is built without event, category or extras; those labels are undefined and vanish
    // in the JSON, which leaves the four base labels.
    expect(beat).toEqual({
      m: 'online_user',
      ls: { ctype: 'tessaraClass', platform: 'web', version: '2.1.2', appId: DEFAULT_APP_ID },
      vs: { count: 1 },
    });
  });

  it('leaves out the labels it was not given', () => {
    // Compares the JSON text because the built object still has these keys, with undefined values.
    const text = JSON.stringify(reports.buildEventParams('joinRoom', 'rtm', { count: 1 }));
    expect(text).not.toMatch(/"result"|"errCode"|"httpCode"|"api"/);
  });

  it.each([
    ['no user id', { userId: '' }],
    ['no app id', { appId: '' }],
  ])(
    'drops a report with %s: nothing sent, a logged error each, no failure',
    async (_case, fields) => {
      Object.assign(RteEngineConfig.shared, fields);

      // Not awaited, as the engine's callers do: an unhandled rejection would fail this run.
      void reports.reportElapse('joinRoom', 'rtm', { api: 'joinChannel', result: true });
      await expect(reports.reportHB()).resolves.toBeUndefined();
      expect(received()).toEqual([]);
      // One error per call and no warning: a report stopped by `guardParams` never reaches the
      // request whose failure logs a warning.
      expect(output.lines.map(({ channel }) => channel)).toEqual(['error', 'error']);
      expect(output.texts()[0]).toMatch(/\[RteErrorCenter\] error 100000: Error: invalid params/);
    },
  );

  it('fails guardParams with code 100000 before login', () => {
    RteEngineConfig.shared.userId = '';
    // Called directly, the guard throws; the reporting methods catch the same error and complete
    // with undefined.
    expect(() => reports.guardParams()).toThrow(
      expect.objectContaining({ codeList: ['100000'], message: 'invalid params' }),
    );
  });

  it('drops a report the service refuses, with a warning', async () => {
    // The configuration is complete here, so the guard passes and the drop comes from the failed
    // request.
    services.faults.failNext('reports.engine', 1, { status: 503 });
    await expect(reports.reportEC('joinRoom', 'rtm')).resolves.toBeUndefined();
    expect(output.lines.map(({ channel }) => channel)).toEqual(['warn']);
    expect(output.texts()[0]).toContain('[ReportService] report dropped:');
  });
});
