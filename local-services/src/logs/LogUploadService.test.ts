/*
 * Exercises the log upload routes over real HTTP against one set of local services shared by all
 * tests. The helpers play the client: they sign and post a policy request, then post the callback
 * exactly as the policy dictates. Tests compare the replies with what the service recorded, and
 * use fault switches to bend single answers. Recorded uploads accumulate from test to test, so
 * assertions look for a matching entry, the newest one or an unchanged count.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { PROGRAM_LOG_POLICY_SALT } from './LogUploadService';

let services: LocalServices;
let appId: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses are built from services.url.
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
});

afterAll(() => services.close());
// Switches live in the shared services; without this, a vendor or status set by one test would
// change the replies in the next.
afterEach(() => services.faults.clear());

/**
 * Sent with each policy request and expected back unchanged in both the request record and the
 * upload record.
 */
const tag = {
  roomUuid: 'r1',
  roomName: 'Room',
  roomType: 4,
  userUuid: 'u1',
  userName: 'Ann',
  role: 2,
};

/**
 * Returns text, not an object, because the signature depends on the exact characters sent.
 */
const policyBody = (fileExt = 'log') =>
  JSON.stringify({
    appId,
    appVersion: '2.1.2',
    deviceName: 'Linux',
    deviceVersion: '',
    fileExt,
    platform: 'web',
    tag,
  });

/**
 * Salt, body text and timestamp are joined in this order without separators; another order gives
 * another digest and a 401. The result is 32 hex digits.
 */
const sign = (text: string, ts: number, salt = PROGRAM_LOG_POLICY_SALT) =>
  createHash('md5').update(`${salt}${text}${ts}`).digest('hex');

async function requestPolicy(text = policyBody(), signature?: string) {
  // One reading serves both the signature and the timestamp header, since the service recomputes
  // the digest from the header.
  const ts = Date.now();
  const reply = await fetch(`${services.url}/monitor/v1/log/oss/policy`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      sign: signature ?? sign(text, ts),
      timestamp: `${ts}`,
    },
    body: text,
  });
  return { status: reply.status, body: (await reply.json()) as { code: number; data: Policy } };
}

interface Policy {
  vendor?: number;
  ossKey: string;
  preSignedUrl: string;
  callbackHost: string;
  callbackBody: string;
  callbackContentType: string;
}

/**
 * Sends the policy's callback body and content type untouched. Only the app id in the path varies,
 * and an undefined forApp falls back to the current appId.
 */
const callback = (policy: Policy, forApp = appId) =>
  fetch(`${policy.callbackHost}/monitor/apps/${forApp}/v1/log/oss/callback`, {
    method: 'POST',
    headers: { 'content-type': policy.callbackContentType },
    body: policy.callbackBody,
  });

describe('log upload routes', () => {
  it('goes policy, pre-signed PUT, callback, and records what the store holds', async () => {
    const { status, body } = await requestPolicy();
    expect(status).toBe(200);
    const policy = body.data;
    expect(policy).toMatchObject({ vendor: 1, callbackHost: services.url });
    // The key reads app id, day, random id, extension, for example
    // "<appId>/2024-05-01/<uuid>.log".
    expect(policy.ossKey).toMatch(new RegExp(`^${appId}/\\d{4}-\\d{2}-\\d{2}/[0-9a-f-]+\\.log$`));

    const put = await fetch(policy.preSignedUrl, { method: 'PUT', body: 'a\nb\n' });
    expect(put.status).toBe(200);
    expect((await callback(policy)).status).toBe(200);

    // The text comes from the stored object, not from the callback body, so a match shows that the
    // PUT really reached the store.
    expect(await services.logs.uploads()).toContainEqual(
      expect.objectContaining({
        appId,
        ossKey: policy.ossKey,
        fileExt: 'log',
        tag,
        text: 'a\nb\n',
      }),
    );
    expect(services.logs.policyRequests().at(-1)).toMatchObject({ platform: 'web', tag });
  });

  it.each([
    ['a wrong signature', policyBody(), 'f'.repeat(32), 401],
    ['a signature of another salt', policyBody(), undefined, 401],
    ['an unsupported extension', policyBody('exe'), undefined, 400],
  ])('refuses a policy request with %s', async (name, text, signature, expected) => {
    const ts = Date.now();
    // A signature over the timestamp can't be written in the table, so the salt row is computed
    // here. The first row's 32 characters match a real digest in length, so the contents decide.
    // The last row stays undefined and is signed correctly below, which takes it past the 401
    // check.
    const forged = name.includes('salt') ? sign(text, ts, 'X'.repeat(16)) : signature;
    const reply = await fetch(`${services.url}/monitor/v1/log/oss/policy`, {
      method: 'POST',
      headers: { sign: forged ?? sign(text, ts), timestamp: `${ts}` },
      body: text,
    });
    expect(reply.status).toBe(expected);
  });

  it('checks the signature over the exact body text', async () => {
    const text = policyBody();
    const ts = Date.now();
    // Same fields and values, but an indent of 1 adds line breaks and spaces, so the signature
    // made over the compact text no longer fits.
    const spaced = JSON.stringify(JSON.parse(text), null, 1);
    const reply = await fetch(`${services.url}/monitor/v1/log/oss/policy`, {
      method: 'POST',
      headers: { sign: sign(text, ts), timestamp: `${ts}` },
      body: spaced,
    });
    expect(reply.status).toBe(401);
  });

  it('refuses a policy for an unknown app', async () => {
    // The id is swapped before requestPolicy signs the text, so the signature holds and the app
    // lookup gives the 404.
    const text = policyBody().replace(appId, 'a'.repeat(32));
    expect((await requestPolicy(text)).status).toBe(404);
  });

  it.each([
    ['vendor 3', 3, 3],
    ['no vendor', null, undefined],
  ])('names %s when switched', async (_name, value, vendor) => {
    // Null differs from an unset switch: unset gives vendor 1, while null drops the key from the
    // reply.
    services.faults.set('logs.vendor', value);
    const { data } = (await requestPolicy()).body;
    expect(data.vendor).toBe(vendor);
    expect('vendor' in data).toBe(vendor !== undefined);
  });

  it('answers the callback with the switched status but records the upload', async () => {
    services.faults.set('logs.callbackStatus', 201);
    const { data: policy } = (await requestPolicy()).body;
    await fetch(policy.preSignedUrl, { method: 'PUT', body: 'kept' });
    expect((await callback(policy)).status).toBe(201);
    // The service records the upload before it looks at the status switch, so the entry exists
    // despite the 201.
    expect((await services.logs.uploads()).at(-1)).toMatchObject({ ossKey: policy.ossKey, text: 'kept' });
  });

  it('hands out an address whose PUT the store refuses when switched', async () => {
    services.faults.set('logs.putFails', true);
    const { data: policy } = (await requestPolicy()).body;
    const put = await fetch(policy.preSignedUrl, { method: 'PUT', body: 'lost' });
    expect(put.status).toBe(403);
    // The policy itself is still pending; the callback fails because the refused PUT left no
    // object to read.
    expect((await callback(policy)).status).toBe(400);
  });

  // The first case has a matching policy but no object. The second has the object, but the path's
  // app id differs from the policy's, which is refused before the store is read.
  it.each([
    ['before the object was stored', false, appId],
    ['for another app', true, 'b'.repeat(32)],
  ])('refuses a callback %s', async (_name, stored, forApp) => {
    const { data: policy } = (await requestPolicy()).body;
    if (stored) await fetch(policy.preSignedUrl, { method: 'PUT', body: 'x' });
    // Earlier tests have already left uploads behind, so the count is compared with this starting
    // value instead of zero.
    const before = services.logs.uploadRecords().length;
    expect((await callback(policy, forApp)).status).toBe(400);
    expect(services.logs.uploadRecords()).toHaveLength(before);
  });

  // The key is looked up among the names handed out by policies, so a made-up path is refused
  // without reaching the store.
  it('refuses a callback for an object that no policy named', async () => {
    const reply = await fetch(`${services.url}/monitor/apps/${appId}/v1/log/oss/callback`, {
      method: 'POST',
      body: JSON.stringify({ ossKey: `${appId}/../../etc/passwd` }),
    });
    expect(reply.status).toBe(400);
  });
});
