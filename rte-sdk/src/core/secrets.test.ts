/*
 * Checks which member names count as secrets, how values holding them are masked, and that no
 * secret reaches the output by another way. The same samples go through `maskSecrets` and
 * `safeStringify`, since both must hide the same members. The last test takes the whole path: a
 * decorated class fails, its trace lines land in a captured console, and the printed text is
 * searched for the secret.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../test/fakes/capturedConsole';
import { Log, type RteClassLogger } from './Log';
import { safeStringify } from './RteLogger';
import { isSecretName, maskSecrets, MASKED_SECRET } from './secrets';

describe('isSecretName', () => {
  it.each([
    'token',
    'rtmToken',
    'rtcToken',
    'boardToken',
    'accessKeySecret',
    'accessKeyId',
    'securityToken',
    'encryptionKey',
    'x-lumeq-token',
    'Authorization',
    'password',
  ])('%s is a secret', (name) => {
    expect(isSecretName(name)).toBe(true);
  });

  it.each(['userUuid', 'roomUuid', 'streamUuid', 'appId', 'x-lumeq-uid', 'key', 'keys', 'monkey'])(
    '%s is no secret',
    (name) => {
      expect(isSecretName(name)).toBe(false);
    },
  );

  it('takes `key` for a secret inside an encryption record', () => {
    expect(isSecretName('key', 'encryption')).toBe(true);
    // The parent name is normalized too: `encryptionConfig` becomes `encryptionconfig`, which
    // contains `encrypt`.
    expect(isSecretName('key', 'encryptionConfig')).toBe(true);
  });
});

describe('maskSecrets', () => {
  it('gives back values without secrets as the same reference', () => {
    const record = { roomUuid: 'r', users: [{ userUuid: 'u' }] };
    // `toBe` matters here: an equal copy would pass `toEqual` but break the promise of the same
    // reference.
    expect(maskSecrets(record)).toBe(record);
    expect(maskSecrets('text')).toBe('text');
  });

  it('masks a copy and leaves the original alone', () => {
    const headers = { 'Content-Type': 'application/json', 'x-lumeq-token': 'T', token: 'RT' };
    // The empty token stays `''` in the result, because only a member that has a value is masked.
    const options = { streamUuid: 's', token: 'sub-token', headers, empty: { token: '' } };
    expect(maskSecrets(options)).toEqual({
      streamUuid: 's',
      token: '***',
      headers: { 'Content-Type': 'application/json', 'x-lumeq-token': '***', token: '***' },
      empty: { token: '' },
    });
    expect(options.token).toBe('sub-token');
    expect(headers['x-lumeq-token']).toBe('T');
  });

  it('masks inside class instances, lists and maps', () => {
    class Session {
      userUuid = 'u';
      rtmToken = 'T';
    }
    const masked = maskSecrets([new Session(), new Map([['rtcToken', 'R']])]) as unknown[];
    expect(masked[0]).toEqual({ userUuid: 'u', rtmToken: '***' });
    expect(masked[1]).toEqual(new Map([['rtcToken', '***']]));
  });

  it('never shows the original of a cycle through a record with secrets', () => {
    const record: Record<string, unknown> = { token: 'T' };
    record.self = record;
    // While the record is being copied, `seen` maps it to the marker, so `self` gets the marker
    // and not the record with its readable token.
    expect(maskSecrets(record)).toEqual({ token: '***', self: '[Circular]' });
  });
});

describe('maskSecrets and safeStringify agree', () => {
  // `nested(2)` gives `{ inner: { inner: { token } } }`, so `nested(12)` puts twelve records
  // around the secret.
  const nested = (depth: number): Record<string, unknown> =>
    depth === 0 ? { token: 'S3CRET' } : { inner: nested(depth - 1) };
  it.each([
    ['a list of encryption records', { encryptionConfigs: [{ mode: 1, key: 'S3CRET' }] }],
    ['a secret deeper than ten records', nested(12)],
    ['a ticket', { media: { ticket: 'S3CRET' } }],
    ['an error that carries a secret', Object.assign(new Error('refused'), { token: 'S3CRET' })],
  ])('neither shows %s', (_case, value) => {
    expect(safeStringify(value)).not.toContain('S3CRET');
    // `showHidden` also prints non-enumerable members, and unlimited depth keeps `inspect` from
    // shortening a nested secret to `[Object]`, which would let the check pass wrongly.
    expect(inspect(maskSecrets(value), { depth: Infinity, showHidden: true })).not.toContain(
      'S3CRET',
    );
  });

  it('keeps an error an error of its class, with its message, when it masks it', () => {
    class RefusedError extends Error {}
    const masked = maskSecrets(Object.assign(new RefusedError('refused'), { token: 'S3CRET' }));
    expect(masked).toBeInstanceOf(RefusedError);
    expect(masked).toMatchObject({ message: 'refused', token: MASKED_SECRET });
  });
});

describe('trace lines', () => {
  it('mask the secrets of a failure', async () => {
    const output = captureConsole();
    try {
      @Log()
      class Client {
        declare readonly logger: RteClassLogger;
        async join(): Promise<void> {
          throw Object.assign(new Error('refused'), { token: 'S3CRET' });
        }
      }
      // Masking works on a copy for the log: the caller still receives the error with its real
      // token.
      await expect(new Client().join()).rejects.toMatchObject({ token: 'S3CRET' });
      await Promise.resolve();
      const printed = output.lines.flatMap((line) =>
        line.values.map((value) => inspect(value, { depth: Infinity })),
      );
      // Proves that the failure was printed at all; without it the next check would also pass on
      // empty output.
      expect(printed.join('\n')).toContain('refused');
      expect(printed.join('\n')).not.toContain('S3CRET');
    } finally {
      output.restore();
    }
  });
});
