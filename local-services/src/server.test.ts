/*
 * Runs the HTTP and WebSocket server for real on a free local port and checks it from outside with
 * `fetch` and a `ws` client. A fresh instance with the admin path enabled is started before each
 * test and closed after it, so fault rules and rooms do not leak between tests. An echo route
 * named `test.echo` stands in for a service, and the fault tests aim at it by that name or by the
 * pattern `test.*`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOARD_SOCKET_PATH } from '@lumeq/protocol';
import { WebSocket } from 'ws';
import { startLocalServices, type LocalServices } from './index';

let services: LocalServices;

beforeEach(async () => {
  services = await startLocalServices({ port: 0, enableAdmin: true });
  services.router.add('POST', '/echo/:id', 'test.echo', (request) => ({
    id: request.params.id,
    body: request.json(),
  }));
});

afterEach(() => services.close());

const post = (path: string, body: string) =>
  fetch(`${services.url}${path}`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
  });

describe('local services server', () => {
  // The path is split before it is decoded: `a%2Fb` stays one segment and reaches the handler as
  // `a/b`.
  it('answers with the {code, data, ts} envelope and decodes path segments', async () => {
    const response = await post('/echo/a%2Fb', '{"x":1}');
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toMatchObject({ code: 0, data: { id: 'a/b', body: { x: 1 } } });
    expect(typeof body.ts).toBe('number');
  });

  // `%E0%A4%A` ends in a broken escape, so decoding it fails; that must give a 400 and not bring
  // down the process, hence the second request.
  it.each([
    ['malformed JSON', '/echo/1', '{"x":', 400, 40000400],
    ['unknown route', '/nowhere', '{}', 404, 40400404],
    ['malformed path segment', '/echo/%E0%A4%A', '{}', 400, 40000400],
  ])('refuses %s with a server code and keeps serving', async (_case, path, body, status, code) => {
    const response = await post(path, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    expect((await post('/echo/2', '{}')).status).toBe(200);
  });

  it('fails the next N calls of a route, then serves it again', async () => {
    services.faults.failNext('test.echo', 2, { status: 502, code: 50200001 });
    const statuses = [];
    // The calls run one after another, so the two failures are used up in order and the third call
    // reaches the route.
    for (let i = 0; i < 3; i++) statuses.push((await post('/echo/1', '{}')).status);
    expect(statuses).toEqual([502, 502, 200]);
  });

  it('rewrites the answers of the next N calls of a route, then answers as the route does', async () => {
    services.faults.rewriteNext('test.*', 1, (data) => ({ ...(data as object), broken: true }));
    const answers = [];
    for (let i = 0; i < 2; i++) answers.push((await (await post('/echo/1', '{}')).json()).data);
    expect(answers).toEqual([
      { id: '1', body: {}, broken: true },
      { id: '1', body: {} },
    ]);
    // A used-up rule is removed, not left behind with a count of zero.
    expect(services.faults.describe().rules).toEqual([]);
  });

  it('refuses and delays by pattern through the admin path', async () => {
    const admin = (body: unknown) => post('/__admin/faults', JSON.stringify(body));
    expect(
      (await admin({ action: 'refuse', route: 'test.*', refusal: { status: 403, code: 40300001 } }))
        .status,
    ).toBe(200);
    const refused = await post('/echo/1', '{}');
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ code: 40300001 });

    await admin({ action: 'clear' });
    await admin({ action: 'delay', route: 'test.echo', delayMs: 150 });
    const started = Date.now();
    expect((await post('/echo/1', '{}')).status).toBe(200);
    // The bound is 10 ms under the 150 ms delay, leaving slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((await admin({ action: 'explode' })).status).toBe(400);
  });

  it('serves no admin path unless enabled', async () => {
    // `afterEach` closes only `services`, so this second server has to be closed here.
    const plain = await startLocalServices({ port: 0 });
    try {
      const response = await fetch(`${plain.url}/__admin/faults`);
      expect(response.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('restarts on the same port: connections and sockets closed, the state kept', async () => {
    const { port } = services;
    const room = services.model.room(services.model.defaultApp.appId, 'restarted-room');
    const socket = new WebSocket(`${services.url.replace('http', 'ws')}${BOARD_SOCKET_PATH}`);
    await new Promise((resolve) => socket.once('open', resolve));
    // Listen before restarting, or the close event could fire unobserved and the wait would hang.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Not awaited yet: the 200 ms down time is the window in which the next request must find the
    // port closed.
    const restarted = services.restart(200);
    await closed;
    await expect(post('/echo/down', '{}')).rejects.toThrow();
    await restarted;
    expect(services.port).toBe(port);
    expect((await post('/echo/up', '{}')).status).toBe(200);
    // `toBe` compares identity: the very same room object survives, not an equal copy.
    expect(services.model.findRoom(services.model.defaultApp.appId, 'restarted-room')).toBe(room);
  });

  it('closes twice without harm', async () => {
    // With `afterEach` this makes three calls; later ones get the promise of the first.
    await services.close();
    await services.close();
  });
});
