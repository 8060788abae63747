import { startLocalServices } from '@lumeq/local-services';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { developmentMessagingToken } from './developmentToken';
import { PrivilegeToken, TokenPrivilege } from './PrivilegeToken';

const APP_ID = '0123456789abcdef0123456789abcdef';

afterEach(() => vi.unstubAllEnvs());

describe('developmentMessagingToken', () => {
  it('signs a login token for the user in a development build with a certificate', () => {
    const token = developmentMessagingToken(APP_ID, 'student-1', { appCertificate: 'c3rt' });
    const read = new PrivilegeToken('', '', '', '');
    expect(token?.startsWith(`006${APP_ID}`)).toBe(true);
    expect(read.fromString(token ?? '')).toBe(true);
    expect([...read.messages.keys()]).toEqual([TokenPrivilege.kRtmLogin]);
  });

  it('gives nothing without a certificate, so the demo server hands out the token', () => {
    expect(developmentMessagingToken(APP_ID, 'student-1', { appCertificate: '' })).toBeUndefined();
    expect(developmentMessagingToken(APP_ID, 'student-1')).toBeUndefined();
  });

  it('gives nothing in a release build even when handed a certificate', () => {
    vi.stubEnv('DEV', false);
    expect(
      developmentMessagingToken(APP_ID, 'student-1', { appCertificate: 'c3rt' }),
    ).toBeUndefined();
  });

  it('leaves the certificate setting empty in a release build', async () => {
    vi.stubEnv('DEV', false);
    vi.stubEnv('VITE_LUMEQ_APP_CERTIFICATE', 'c3rt');
    vi.resetModules();
    const { demoSettings } = await import('../settings');
    expect(demoSettings.appCertificate).toBe('');
  });
});

describe('a page-built messaging token at the local services', () => {
  it('is accepted with their development switch on', async () => {
    const services = await startLocalServices({ port: 0, developmentTokens: true });
    try {
      const { appId, certificate } = services.model.defaultApp;
      const token = developmentMessagingToken(appId, 'ann', { appCertificate: certificate }) ?? '';
      const response = await fetch(
        `${services.url}/edu/apps/${appId}/v3/rooms/room-dev/users/ann`,
        {
          method: 'PUT',
          headers: {
            'content-type': 'application/json',
            'x-lumeq-token': token,
            'x-lumeq-uid': 'ann',
          },
          body: JSON.stringify({
            role: 2,
            roomType: 4,
            roomName: 'Room',
            userName: 'Ann',
            duration: 60,
          }),
        },
      );
      expect(response.status).toBe(200);
    } finally {
      await services.close();
    }
  });
});
