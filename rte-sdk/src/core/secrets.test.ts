import { describe, expect, it } from 'vitest';
import { isSecretName, maskSecrets } from './secrets';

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
    expect(isSecretName('key', 'encryptionConfig')).toBe(true);
  });
});

describe('maskSecrets', () => {
  it('gives back values without secrets as the same reference', () => {
    const record = { roomUuid: 'r', users: [{ userUuid: 'u' }] };
    expect(maskSecrets(record)).toBe(record);
    expect(maskSecrets('text')).toBe('text');
  });

  it('masks a copy and leaves the original alone', () => {
    const headers = { 'Content-Type': 'application/json', 'x-lumeq-token': 'T', token: 'RT' };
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
    expect(maskSecrets(record)).toEqual({ token: '***', self: '[Circular]' });
  });
});
