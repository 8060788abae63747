/*
 * Starts the local services with development tokens switched on and signs "006" tokens the way a
 * page would. Most cases go through two doors: the token verifier called directly, which gives the
 * exact reason, and a room check-in over HTTP, which gives only a status. The first group shares
 * one running instance, so a test that flips the switch has to flip it back. The last group starts
 * its own instance to see the default.
 */
import { wire } from '@lumeq/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken006, startLocalServices, type LocalServices } from '../index';
import { newRoomUuid } from '../test/classroomCalls';

const KRTM_LOGIN = 1000;
/**
 * Whole Unix seconds, because the signer writes `ts` as an unsigned 32-bit integer; a value in
 * milliseconds would be out of range and throw.
 */
const inADay = () => Math.floor(Date.now() / 1000) + 86_400;

describe('development "006" messaging tokens', () => {
  let services: LocalServices;
  let appId: string;
  let certificate: string;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0, developmentTokens: true });
    ({ appId, certificate } = services.model.defaultApp);
  });
  afterAll(() => services.close());

  // The defaults make an acceptable token: the account goes in `channelName`, `uid` stays empty
  // because the verifier wants its CRC-32 to be 0, and privilege expiry 0 means no expiry.
  // `changes` is spread last and signed along with the rest, so a changed field still carries a
  // matching signature.
  const loginToken = (
    userUuid: string,
    changes: Partial<Parameters<typeof signAccessToken006>[0]> = {},
  ) =>
    signAccessToken006({
      appId,
      certificate,
      channelName: userUuid,
      uid: '',
      salt: 12345,
      ts: inADay(),
      privileges: [[KRTM_LOGIN, 0]],
      ...changes,
    });

  /** Checks the user in to a new room with the token, over HTTP. */
  const checkIn = async (userUuid: string, token: string) => {
    const roomUuid = newRoomUuid();
    const response = await fetch(
      `${services.url}/edu/apps/${appId}/v3/rooms/${roomUuid}/users/${userUuid}`,
      {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          'x-lumeq-token': token,
          'x-lumeq-uid': userUuid,
        },
        body: JSON.stringify({
          role: 2,
          roomType: 4,
          roomName: 'Room',
          userName: 'Ann',
          duration: 2700,
        }),
      },
    );
    // The body is parsed for refusals too, so a 401 reply must also be JSON.
    return { status: response.status, body: await response.json() };
  };

  it('accepts a token signed with the app certificate for the user', async () => {
    expect((await checkIn('ann', loginToken('ann'))).status).toBe(200);
    expect(services.messaging.tokens.verify(loginToken('ann'), appId, 'ann')).toEqual({
      ok: true,
      claims: { appId, uid: 'ann', expiresAt: expect.any(Number) },
    });
  });

  it('lets the user log in to the messaging service with it', async () => {
    const response = await fetch(`${services.url}${wire.AP_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        appId,
        uid: 'ann',
        token: loginToken('ann'),
        instanceId: '12345678901234567890',
        sdkVersion: '1.4.3',
      }),
    });
    expect(await response.json()).toMatchObject({ code: 0, ticket: expect.any(String) });
  });

  // Tokens are built by functions because this table is evaluated before `beforeAll` sets `appId`
  // and `certificate`. The reason depends on the order of checks: an unregistered app id has no
  // certificate and ends as "invalid" before the app ids are compared, while bob's token fails the
  // CRC-32 comparison, "foreign", before its signature is looked at. The cut text keeps 45 base64
  // characters after the 35 of prefix and app id, which is 33 bytes, too short for the 2-byte
  // length and 32-byte signature.
  it.each([
    ['another user', () => loginToken('bob'), 'foreign'],
    ['another app', () => loginToken('ann', { appId: 'f'.repeat(32) }), 'invalid'],
    ['another certificate', () => loginToken('ann', { certificate: 'not-the-one' }), 'invalid'],
    ['a uid bound to it', () => loginToken('ann', { uid: 'ann' }), 'foreign'],
    ['no login privilege', () => loginToken('ann', { privileges: [[1, 0]] }), 'foreign'],
    ['a past ts', () => loginToken('ann', { ts: Math.floor(Date.now() / 1000) - 1 }), 'expired'],
    [
      'an expired login',
      () => loginToken('ann', { privileges: [[KRTM_LOGIN, 1_000_000]] }),
      'expired',
    ],
    ['a cut text', () => loginToken('ann').slice(0, 80), 'invalid'],
    ['a text that is no base64', () => loginToken('ann').slice(0, 40) + '!!!!', 'invalid'],
  ])('refuses a token for %s', async (_case, token, reason) => {
    expect(services.messaging.tokens.verify(token(), appId, 'ann')).toEqual({ ok: false, reason });
    expect((await checkIn('ann', token())).status).toBe(401);
  });

  it('accepts them only while the switch is on, and keeps the services own tokens', async () => {
    services.demo.setDevelopmentTokens(false);
    try {
      expect((await checkIn('ann', loginToken('ann'))).status).toBe(401);
      expect((await checkIn('ann', services.messaging.tokens.issue('ann'))).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, since the instance is shared by the whole group.
      services.demo.setDevelopmentTokens(true);
    }
  });
});

describe('the development switch', () => {
  it('is off by default', async () => {
    const services = await startLocalServices({ port: 0 });
    try {
      const { appId, certificate } = services.model.defaultApp;
      // Has the same shape as the tokens accepted above, so the refusal comes from the switch
      // alone.
      const token = signAccessToken006({
        appId,
        certificate,
        channelName: 'ann',
        uid: '',
        salt: 1,
        ts: inADay(),
        privileges: [[KRTM_LOGIN, 0]],
      });
      expect(services.messaging.tokens.verify(token, appId, 'ann')).toEqual({
        ok: false,
        reason: 'invalid',
      });
    } finally {
      await services.close();
    }
  });
});
