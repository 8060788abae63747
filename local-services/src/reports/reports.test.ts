/*
 * Posts engine reports over HTTP to one local-services instance that all tests here share, and
 * checks both the answer and what the service has kept. A builder makes a correctly signed body,
 * and the refusal cases each change one thing about it or replace the body text outright. Since
 * the instance outlives each test, the kept list is cleared before every one, which is what lets a
 * test demand exactly one report or none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, startLocalServices, type LocalServices } from '../index';
import { engineReportSign } from '@lumeq/protocol';

let services: LocalServices;
beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
});
afterAll(() => services.close());
beforeEach(() => services.reports.clear());

const path = (appId = DEFAULT_APP_ID) => `/cn/v1.0/projects/${appId}/app-dev-report/v1/report`;

/**
 * Overrides are spread last and replace whole top-level fields, while the sign is computed
 * beforehand for 'rte' and the fixed time. Changing `src` or `ts` therefore leaves a sign that no
 * longer matches. An override of `undefined` drops the key, because JSON.stringify omits it.
 */
function report(overrides: Record<string, unknown> = {}) {
  const ts = 1_700_000_000_000;
  return {
    pts: [
      {
        m: 'event',
        ls: { ctype: 'tessaraClass', platform: 'web', appId: DEFAULT_APP_ID, result: '1' },
        vs: { elapse: 120 },
      },
    ],
    sign: engineReportSign('rte', ts),
    src: 'rte',
    ts,
    ...overrides,
  };
}

/**
 * Takes the body as text, not as an object, so that a case can send JSON that does not parse.
 */
const post = (body: string, appId?: string) =>
  fetch(`${services.url}${path(appId)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-probe': 'seen' },
    body,
  });

describe('engine reports', () => {
  it('keeps a signed report with its headers and answers with the envelope', async () => {
    const body = report();
    const response = await post(JSON.stringify(body));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 0 });
    const [received, ...others] = services.reports.engineReports();
    expect(others).toEqual([]);
    expect(received).toMatchObject({ appId: DEFAULT_APP_ID, body });
    expect(received?.headers['x-probe']).toBe('seen');
  });

  // The service and the builder call the same signing function, so they would still agree if its
  // result changed. This fixed digest is what pins the format.
  it('signs with the lower-case hexadecimal MD5 of "src=<src>&ts=<ts>"', () => {
    expect(engineReportSign('rte', 1_700_000_000_000)).toBe('b43e07f5a4a640cda73d12443e4c03ef');
  });

  // The service looks up the app first, then checks the body's shape, then the sign. Hence the
  // text time gives 400 although its sign would fail too, and the unknown app gives 404 although
  // the labels name another app. The 401 rows need a body that is otherwise well formed.
  it.each([
    ['malformed JSON', '{"pts":', undefined, 400, 40000400],
    ['a list instead of a record', '[]', undefined, 400, 40000400],
    ['no points', JSON.stringify(report({ pts: [] })), undefined, 400, 40000400],
    [
      'a point without metric',
      JSON.stringify(report({ pts: [{ ls: {}, vs: { count: 1 } }] })),
      undefined,
      400,
      40000400,
    ],
    [
      'values that are no numbers',
      JSON.stringify(
        report({ pts: [{ m: 'event', ls: { appId: DEFAULT_APP_ID }, vs: { count: '1' } }] }),
      ),
      undefined,
      400,
      40000400,
    ],
    [
      'another app in the labels',
      JSON.stringify(report({ pts: [{ m: 'event', ls: { appId: 'x' }, vs: { count: 1 } }] })),
      undefined,
      400,
      40000400,
    ],
    ['no src', JSON.stringify(report({ src: undefined })), undefined, 400, 40000400],
    ['a time as text', JSON.stringify(report({ ts: '1700000000000' })), undefined, 400, 40000400],
    ['no sign', JSON.stringify(report({ sign: undefined })), undefined, 400, 40000400],
    [
      'a sign of another time',
      JSON.stringify(report({ sign: engineReportSign('rte', 1) })),
      undefined,
      401,
      40100401,
    ],
    [
      'an upper-case sign',
      JSON.stringify(report({ sign: engineReportSign('rte', 1_700_000_000_000).toUpperCase() })),
      undefined,
      401,
      40100401,
    ],
    ['an unknown app', JSON.stringify(report()), 'ffffffffffffffffffffffffffffffff', 404, 40400001],
  ])('refuses %s with {code, msg} and keeps nothing', async (_case, body, appId, status, code) => {
    const response = await post(body, appId);
    expect(response.status).toBe(status);
    const refusal = (await response.json()) as { code: number; msg: string };
    expect(refusal.code).toBe(code);
    expect(refusal.msg).toEqual(expect.any(String));
    // A report is stored after the last check has passed, so a refusal at any stage must leave the
    // list empty.
    expect(services.reports.engineReports()).toEqual([]);
  });
});
