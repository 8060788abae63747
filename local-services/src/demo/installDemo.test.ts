/*
 * Checks the token route of the demo server over HTTP: a good user id gets a messaging token that
 * the same services then verify, and a bad or reserved one gets an error envelope. Each test runs
 * against its own freshly started services.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';

let services: LocalServices;

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
});
afterEach(() => services.close());

const getToken = (userUuid: string) => fetch(`${services.url}/edu/v2/users/${userUuid}/token`);

describe('demo token route', () => {
  it('answers a messaging token of the user and the 32-character app id', async () => {
    const response = await getToken('student-1');
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toEqual({
      code: 0,
      data: { rtmToken: expect.any(String), appId: services.model.defaultApp.appId },
      ts: expect.any(Number),
    });
    expect(body.data.appId).toMatch(/^[0-9a-f]{32}$/);
    // Verifying with the returned app id and the requested user shows that the token is bound to
    // both.
    const check = services.messaging.tokens.verify(
      body.data.rtmToken,
      body.data.appId,
      'student-1',
    );
    expect(check.ok).toBe(true);
  });

  // "%20" is an encoded space, and 65 characters is one past the limit.
  it.each([
    ['the reserved uid "server"', 'server', 403, 40300403],
    ['a uid that is no valid id', '%20', 400, 40000400],
    ['a uid longer than 64 characters', 'u'.repeat(65), 400, 40000400],
  ])('refuses %s with a {code, msg} body', async (_case, userUuid, status, code) => {
    const response = await getToken(userUuid);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ code, msg: expect.any(String) });
  });
});
