/*
 * Checks the REST client's requests and failures against a local server over real sockets. Echo
 * routes answer with the path, query, headers and body they received, so tests can assert what was
 * actually sent, while other routes give fixed replies that are empty, not JSON or refusals. Each
 * test gets a new engine configuration, whose host and login headers are what a client falls back
 * to when it sets none of its own.
 */
import {
  DEFAULT_APP_ID,
  RawReply,
  startLocalServices,
  type LocalServices,
  type RouteRequest,
} from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteError } from '../core/RteError';
import { RteErrorCode } from '../core/RteErrorCode';
import { REST_TIMEOUT_MS, RestServiceBase, type RestRequest } from './RestServiceBase';

const LOGIN_HEADERS = {
  'Content-Type': 'application/json',
  'x-lumeq-token': 'user-token',
  'x-lumeq-uid': 'u1',
};

let services: LocalServices;
/**
 * The address of a server that has already been shut down, for requests that must get no reply.
 */
let closedHost: string;

beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  // Returns the body as raw text, not parsed, so that a test can compare the order of its members.
  const echo = (request: RouteRequest) => ({
    path: request.path,
    query: Object.fromEntries(request.query),
    headers: request.headers,
    body: request.rawBody.toString('utf8'),
  });
  // The third argument is the route's name, by which the tests plan failures and delays for it.
  services.router.add('GET', '/test/echo', 'test.echo.get', echo);
  services.router.add('POST', '/test/echo', 'test.echo.post', echo);
  services.router.add(
    'GET',
    '/test/plain-502',
    'test.plain',
    () => new RawReply(502, 'bad gateway'),
  );
  services.router.add('GET', '/test/not-json', 'test.html', () => new RawReply(200, '<html>'));
  services.router.add('DELETE', '/test/empty', 'test.empty', () => new RawReply(204));
  // The HTTP status says success but the body carries a non-zero code, so the client has to look
  // at both.
  services.router.add(
    'GET',
    '/test/refused-200',
    'test.refused',
    () =>
      new RawReply(200, JSON.stringify({ code: 30403100, msg: 'cannot join room' }), {
        'content-type': 'application/json',
      }),
  );
  const closed = await startLocalServices({ port: 0 });
  closedHost = closed.url;
  await closed.close();
});
afterAll(() => services.close());

beforeEach(() => {
  const config = new RteEngineConfig(DEFAULT_APP_ID);
  config.service.host = services.url;
  // Copied, so that a test changing its configuration's headers cannot alter the constant for the
  // next one.
  config.service.headers = { ...LOGIN_HEADERS };
  RteEngineConfig.setConfig(config);
});
// A planned delay or failure left behind would hit the next test that uses the same route.
afterEach(() => services.faults.clear());

interface Echo {
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: string;
}

describe('RestServiceBase', () => {
  it('talks to the engine REST host with the login headers when the client sets neither', async () => {
    const client = new RestServiceBase();
    client.pathPrefix = '/test';
    const reply = await client.fetch<Echo>({
      path: '/echo?fixed=1',
      query: { a: 'x y', n: 2, none: undefined },
    });
    expect(reply.code).toBe(0);
    expect(reply.__status).toBe(200);
    expect(typeof reply.ts).toBe('number');
    expect(reply.data.path).toBe('/test/echo');
    // The path's own query is kept and the given one added to it: the number 2 arrives as text,
    // and the undefined member is not sent.
    expect(reply.data.query).toEqual({ fixed: '1', a: 'x y', n: '2' });
    expect(reply.data.headers).toMatchObject({
      'x-lumeq-token': 'user-token',
      'x-lumeq-uid': 'u1',
    });
  });

  it('takes the request’s host, prefix and headers over the client’s', async () => {
    const client = new RestServiceBase();
    // Nothing listens at this host, so getting a reply at all shows that the request's host won.
    client.host = closedHost;
    client.pathPrefix = '/nowhere';
    client.headers = { 'x-own': 'client' };
    const reply = await client.fetch<Echo>({
      path: '/echo',
      host: services.url,
      pathPrefix: '/test',
      headers: { 'x-own': 'request' },
    });
    expect(reply.data.headers['x-own']).toBe('request');
    // The configured host is the one called here, so the login headers are missing because the
    // client and request set their own.
    expect(reply.data.headers['x-lumeq-token']).toBeUndefined();
  });

  it('never sends the login headers to another host', async () => {
    // The client sets no headers of its own, so the differing host is what keeps the login headers
    // back.
    RteEngineConfig.shared.service.host = closedHost;
    const client = new RestServiceBase();
    client.host = services.url;
    const reply = await client.fetch<Echo>({ path: '/test/echo' });
    expect(reply.data.headers['x-lumeq-token']).toBeUndefined();
    expect(reply.data.headers['x-lumeq-uid']).toBeUndefined();
  });

  it('sends data as JSON with its members in their given order', async () => {
    const client = new RestServiceBase();
    client.headers = { 'x-own': 'client' };
    // The keys are deliberately out of alphabetical order, at both levels, so any sorting would
    // show in the body.
    const data = { zeta: 1, alpha: { b: 2, a: 1 }, list: [3, 1] };
    const reply = await client.fetch<Echo>({ path: '/test/echo', method: 'POST', data });
    expect(reply.data.body).toBe('{"zeta":1,"alpha":{"b":2,"a":1},"list":[3,1]}');
    // The client's own headers name no content type, so it is added for the JSON body.
    expect(reply.data.headers['content-type']).toBe('application/json');
  });

  it('takes an empty success reply as a success without data', async () => {
    const reply = await new RestServiceBase().fetch({ path: '/test/empty', method: 'DELETE' });
    // An empty body has no envelope to read, so the reply has neither `code` nor `ts`.
    expect(reply).toEqual({ data: undefined, __status: 204 });
  });

  it('refuses a GET with a body as a programmer mistake', async () => {
    // No method is given, which means GET, so the data alone makes the request invalid.
    await expect(new RestServiceBase().fetch({ path: '/test/echo', data: {} })).rejects.toThrow(
      'a GET request carries no body',
    );
  });

  // Each row builds its request in a function because the table is evaluated before `beforeAll`
  // runs, when `services` and `closedHost` are still unset. It also keeps a planned fault to its
  // own row.
  it.each<[string, () => RestRequest | Promise<RestRequest>, RteErrorCode, number | undefined]>([
    [
      'a refusal with a server code',
      () => {
        services.faults.failNext('test.echo.get', 1, { status: 403, code: 30409103, msg: 'no' });
        return { path: '/test/echo' };
      },
      RteErrorCode.RTE_ERR_RESTFUL_SERVICE_ERR,
      30409103,
    ],
    [
      'a refusal inside a 200 reply',
      () => ({ path: '/test/refused-200' }),
      RteErrorCode.RTE_ERR_RESTFUL_SERVICE_ERR,
      30403100,
    ],
    [
      'an HTTP failure without a server code',
      () => ({ path: '/test/plain-502' }),
      RteErrorCode.RTE_ERR_RESTFUL_HTTP_CLIENT_ERR,
      undefined,
    ],
    [
      'a reply that is no JSON',
      () => ({ path: '/test/not-json' }),
      RteErrorCode.RTE_ERR_RESTFUL_HTTP_CLIENT_ERR,
      undefined,
    ],
    [
      'no reply at all',
      () => ({ path: '/test/echo', host: closedHost }),
      RteErrorCode.RTE_ERR_RESTFUL_NETWORK_ERR,
      undefined,
    ],
    [
      'a reply later than the time limit',
      () => {
        services.faults.delay('test.echo.get', 1000);
        return { path: '/test/echo' };
      },
      RteErrorCode.RTE_ERR_RESTFUL_NETWORK_TIMEOUT_ERR,
      undefined,
    ],
  ])('fails on %s with its REST code', async (_case, request, code, servCode) => {
    // The short limit lets the 1000 ms delay of the last row time out quickly.
    const client = new RestServiceBase({ timeoutMs: 200 });
    // Turns the rejection into a value; a request that wrongly succeeded would yield its reply and
    // fail the `RteError` check.
    const failure = await client.fetch(await request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RteError);
    expect((failure as RteError).codeList).toEqual([code]);
    expect((failure as RteError).servCode).toBe(servCode);
    expect(RteError.isOf(failure, 30409103, 30403100)).toBe(servCode !== undefined);
  });

  it('gives up after 15 s by default', async () => {
    services.faults.delay('test.echo.get', 60_000);
    // Must come before the request, so that the client's time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const failure = new RestServiceBase()
        .fetch({ path: '/test/echo' })
        .catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(REST_TIMEOUT_MS - 1);
      let settled = false;
      void failure.then(() => (settled = true));
      // Advancing by 0 lets pending promise callbacks run, so a failure at 14,999 ms would already
      // have set the flag.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure).toMatchObject({
        codeList: [RteErrorCode.RTE_ERR_RESTFUL_NETWORK_TIMEOUT_ERR],
      });
      // The steps above are relative to the constant, so its value is checked separately.
      expect(REST_TIMEOUT_MS).toBe(15_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
