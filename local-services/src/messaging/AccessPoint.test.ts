/*
 * Drives the access point over HTTP against local services started anew for every test, so no
 * session or token carries over. Requests start from a body that is accepted as it stands, and a
 * refusal case overrides just the field it spoils, which ties the reply code to that field. The
 * accepted case goes on to log in at one of the edges it was handed.
 */
import { wire } from '@lumeq/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { RawEdgeClient } from '../test/RawEdgeClient';

const OTHER_APP = { appId: 'c'.repeat(32), certificate: 'other-secret' };
let services: LocalServices;
let appId: string;

beforeEach(async () => {
  services = await startLocalServices({
    port: 0,
    apps: [{ appId: 'a'.repeat(32), certificate: 'secret' }, OTHER_APP],
  });
  appId = services.model.defaultApp.appId;
});
afterEach(() => services.close());

/**
 * A string goes out unchanged so that a test can send malformed JSON; anything else is serialized
 * first.
 */
const ask = (body: unknown) =>
  fetch(`${services.url}${wire.AP_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * The instance id is a string because 12345678901234567890 is past what a JavaScript number holds
 * exactly, yet still below 2^64. Overrides are spread last and so win.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  appId,
  uid: 'alice',
  token: services.messaging.tokens.issue('alice'),
  instanceId: '12345678901234567890',
  sdkVersion: '1.4.3',
  ...overrides,
});

describe('access point', () => {
  it('hands out a ticket and two distinct edges that accept the login', async () => {
    const response = await ask(request());
    expect(response.status).toBe(200);
    const reply = (await response.json()) as wire.ApReply;
    expect(reply).toMatchObject({ code: 0, ticket: expect.any(String) });
    expect(reply.edges?.map((edge) => edge.env)).toEqual([0, 1]);
    const [edge0, edge1] = reply.edges ?? [];
    expect(edge0?.url).not.toBe(edge1?.url);

    const client = await RawEdgeClient.open(edge1?.url ?? '');
    client.send('Login', {
      appId,
      uid: 'alice',
      token: services.messaging.tokens.issue('alice'),
      ticket: reply.ticket,
      instanceId: 7n,
      env: 1,
    });
    expect((await client.next('LoginReply')).code).toBe(wire.LoginCode.OK);
    // Only the env 1 edge was opened, hence `[1]` and not `[0, 1]`.
    expect(services.messaging.sessions()).toMatchObject([{ uid: 'alice', envs: [1] }]);
    client.close();
  });

  // Overrides are functions because the table is built before `beforeEach` has set `services`. The
  // uid "server" still carries alice's token, but the uid is checked before the token, so the code
  // is RESERVED_UID.
  it.each([
    ['an altered token', () => ({ token: 'lq1.e30.forged' }), wire.LoginCode.INVALID_TOKEN],
    [
      'an expired token',
      () => ({ token: services.messaging.tokens.issue('alice', { lifetimeMs: -1 }) }),
      wire.LoginCode.TOKEN_EXPIRED,
    ],
    [
      "another user's token",
      () => ({ token: services.messaging.tokens.issue('bob') }),
      wire.LoginCode.TOKEN_FOREIGN,
    ],
    [
      "another app's token",
      () => ({ token: services.messaging.tokens.issue('alice', { appId: OTHER_APP.appId }) }),
      wire.LoginCode.TOKEN_FOREIGN,
    ],
    ['an unknown app', () => ({ appId: 'd'.repeat(32) }), wire.LoginCode.INVALID_APP_ID],
    ['the uid "server"', () => ({ uid: 'server' }), wire.LoginCode.RESERVED_UID],
    [
      'an instance that is no number',
      () => ({ instanceId: '-1' }),
      wire.LoginCode.INVALID_ARGUMENT,
    ],
  ])('refuses %s with HTTP 200 and its login code', async (_case, overrides, code) => {
    const response = await ask(request(overrides()));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
  });

  // The first body fails to parse; the other two are valid JSON but no object.
  it.each([['{"appId":'], ['[1,2]'], ['null']])(
    'refuses the body %s as a bad request and keeps serving',
    async (body) => {
      const response = await ask(body);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        code: wire.LoginCode.INVALID_ARGUMENT,
        msg: expect.any(String),
      });
      expect(((await (await ask(request())).json()) as wire.ApReply).code).toBe(0);
    },
  );
});
