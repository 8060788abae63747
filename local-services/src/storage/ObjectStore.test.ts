/*
 * Tests the object store over HTTP through pre-signed addresses: uploads, refusals of altered or
 * expired addresses, browser pre-flights and reads. The store and its `files` bucket are set up
 * once and shared, so objects stay from one test to the next. Tests therefore use keys of their
 * own, and a new one must not write under `logs/other` or `logs/signed.log`, which are expected to
 * be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectStore } from './ObjectStore';

let store: ObjectStore;

beforeAll(async () => {
  store = new ObjectStore();
  await store.start();
  await store.bucket('files');
});

afterAll(() => store.close());

const put = (url: string, body: string, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'PUT', body, headers });

describe('ObjectStore', () => {
  it('stores what is PUT to a pre-signed address and lists it', async () => {
    // The space in the key must survive URL encoding and come back unchanged in the listing.
    const url = await store.presignPut('files', 'logs/a b.log');
    const reply = await put(url, 'line 1\nline 2\n', { 'content-type': 'text/plain' });
    expect(reply.status).toBe(200);

    const stored = await store.readObject('files', 'logs/a b.log');
    expect(stored?.body.toString()).toBe('line 1\nline 2\n');
    expect(stored?.contentType).toBe('text/plain');
    // Each line is 7 bytes with its newline, so the size is 14.
    expect(await store.list('files', 'logs/')).toEqual([{ key: 'logs/a b.log', size: 14 }]);
  });

  // Each case changes the signed URL in place; what the function returns is ignored. The
  // credential case replaces only the part before the first slash, keeping the rest of the scope
  // intact.
  it.each([
    [
      'a changed signature',
      (url: URL) => url.searchParams.set('X-Amz-Signature', '0'.repeat(64)),
      'SignatureDoesNotMatch',
    ],
    [
      'another object name',
      (url: URL) => (url.pathname = '/files/logs/other.log'),
      'SignatureDoesNotMatch',
    ],
    [
      'a longer lifetime',
      (url: URL) => url.searchParams.set('X-Amz-Expires', '901'),
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown key id',
      (url: URL) =>
        url.searchParams.set(
          'X-Amz-Credential',
          url.searchParams.get('X-Amz-Credential')!.replace(/^[^/]+/, 'SOMEONE'),
        ),
      'InvalidAccessKeyId',
    ],
    ['no signature at all', (url: URL) => (url.search = ''), 'AccessDenied'],
  ])('refuses a PUT with %s', async (_case, tamper, code) => {
    const url = new URL(await store.presignPut('files', 'logs/signed.log'));
    tamper(url);
    const reply = await put(url.href, 'forged');
    expect(reply.status).toBe(403);
    expect(await reply.text()).toContain(`<Code>${code}</Code>`);
    // Nothing may be stored under the substituted name, nor under the signed one: a 403 alone
    // would not prove that the body was dropped.
    expect(await store.list('files', 'logs/other')).toEqual([]);
    expect(await store.readObject('files', 'logs/signed.log')).toBeUndefined();
  });

  it('refuses an expired address', async () => {
    const url = await store.presignPut('files', 'logs/late.log', { expiresInSeconds: 1 });
    // Waits 1.1 s beyond the one-second lifetime, so the result does not hang on exact timing.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const reply = await put(url, 'late');
    expect(reply.status).toBe(403);
    expect(await reply.text()).toContain('Request has expired');
  });

  it('answers a browser pre-flight of any page origin', async () => {
    const url = await store.presignPut('files', 'logs/page.log');
    // The address is signed for PUT, yet OPTIONS must succeed on it, since a browser asks first
    // and sends the PUT only after a good answer.
    const reply = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('reads an absent object as undefined', async () => {
    expect(await store.readObject('files', 'nothing-here')).toBeUndefined();
  });
});
