import { crc32 } from 'node:zlib';
import { signAccessToken006 } from '@lumeq/local-services';
import { describe, expect, it, vi } from 'vitest';
import { PrivilegeToken, TokenPrivilege } from './PrivilegeToken';
import { RtcRole, RtcTokenBuilder, RtmRole, RtmTokenBuilder } from './tokenBuilders';

const APP_ID = '0123456789abcdef0123456789abcdef';
const CERTIFICATE = 'fedcba9876543210fedcba9876543210';
const SALT = 0x8badf00d;
const NOW_MS = 1_767_225_600_123;
const TS = Math.floor(NOW_MS / 1000) + 86_400;
const options = { salt: SALT, now: () => NOW_MS };

/** The token as the local services sign it, with Node's own HMAC, CRC-32 and buffers. */
const expectedToken = (channelName: string, uid: string, privileges: Array<[number, number]>) =>
  signAccessToken006({
    appId: APP_ID,
    certificate: CERTIFICATE,
    channelName,
    uid,
    salt: SALT,
    ts: TS,
    privileges,
  });

const PUBLISH: Array<[number, number]> = [1, 2, 3, 4].map((privilege) => [
  privilege,
  1_800_000_000,
]);
const JOIN_ONLY: Array<[number, number]> = [[1, 1_800_000_000]];

describe('access tokens of version 006', () => {
  it.each([
    ['ATTENDEE', RtcRole.ATTENDEE, PUBLISH],
    ['PUBLISHER', RtcRole.PUBLISHER, PUBLISH],
    ['ADMIN', RtcRole.ADMIN, PUBLISH],
    ['SUBSCRIBER', RtcRole.SUBSCRIBER, JOIN_ONLY],
    ['an unknown role', 7, JOIN_ONLY],
  ])('a media token for %s grants the privileges of its role', (_name, role, privileges) => {
    const token = RtcTokenBuilder.buildTokenWithAccount(
      APP_ID,
      CERTIFICATE,
      'room-1',
      'user-1',
      role,
      1_800_000_000,
      options,
    );
    expect(token).toBe(expectedToken('room-1', 'user-1', privileges));
  });

  it('binds the uid 0 to no user, the same token as the empty account', () => {
    const byUid = RtcTokenBuilder.buildTokenWithUid(
      APP_ID,
      CERTIFICATE,
      'room-1',
      0,
      1,
      0,
      options,
    );
    const byAccount = RtcTokenBuilder.buildTokenWithAccount(
      APP_ID,
      CERTIFICATE,
      'room-1',
      '',
      1,
      0,
      options,
    );
    expect(byUid).toBe(byAccount);
    expect(byUid).toBe(
      expectedToken(
        'room-1',
        '',
        PUBLISH.map(([privilege]) => [privilege, 0]),
      ),
    );
    expect(
      RtcTokenBuilder.buildTokenWithUid(APP_ID, CERTIFICATE, 'room-1', 42, 2, 0, options),
    ).toBe(expectedToken('room-1', '42', [[1, 0]]));
  });

  it('packs privileges in ascending order whatever order they were added in', () => {
    const token = new PrivilegeToken(APP_ID, CERTIFICATE, 'room-1', 'user-1', options);
    token.addPriviledge(TokenPrivilege.kPublishDataStream, 5);
    token.addPriviledge(TokenPrivilege.kJoinChannel, 9);
    expect(token.build()).toBe(
      expectedToken('room-1', 'user-1', [
        [1, 9],
        [4, 5],
      ]),
    );
  });

  it('signs and checks a channel name beyond ASCII by its UTF-8 bytes', () => {
    const channel = 'Klasse für Ästhetik 教室 🎓';
    const token = RtcTokenBuilder.buildTokenWithAccount(
      APP_ID,
      CERTIFICATE,
      channel,
      'Zoë',
      RtcRole.SUBSCRIBER,
      0,
      options,
    );
    expect(token).toBe(expectedToken(channel, 'Zoë', [[1, 0]]));
  });

  it('makes a messaging token for the account as its channel, no uid and the login privilege', () => {
    const token = RtmTokenBuilder.buildToken(
      APP_ID,
      CERTIFICATE,
      'student-7',
      RtmRole.Rtm_User,
      0,
      options,
    );
    expect(token).toBe(expectedToken('student-7', '', [[TokenPrivilege.kRtmLogin, 0]]));
  });

  it('reads back what it built', () => {
    const token = new PrivilegeToken(APP_ID, CERTIFICATE, 'c', 'u', options);
    token.addPriviledge(TokenPrivilege.kRtmLogin, 77);
    const read = new PrivilegeToken(APP_ID, CERTIFICATE, '', '');
    expect(read.fromString(token.build())).toBe(true);
    expect(read.salt).toBe(SALT);
    expect(read.ts).toBe(TS);
    expect([...read.messages]).toEqual([[1000, 77]]);
    expect(read.crcChannelName).toBe(crc32('c'));
    expect(read.crcUid).toBe(crc32('u'));
    expect(read.signature).toHaveLength(32);
  });

  it.each([
    ['another version', '007' + APP_ID + 'AAAA'],
    ['a text shorter than its prefix', '006'],
    ['content cut short', RtmTokenBuilder.buildToken(APP_ID, CERTIFICATE, 'u', 1, 0).slice(0, 60)],
    ['an empty content', '006' + APP_ID],
  ])('refuses to read %s', (_case, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new PrivilegeToken(APP_ID, CERTIFICATE, '', '').fromString(text)).toBe(false);
  });

  it('shares one salt per page load and draws a new one on reload', async () => {
    const saltOf = (token: string) => {
      const read = new PrivilegeToken('', '', '', '');
      read.fromString(token);
      return read.salt;
    };
    const first = saltOf(RtmTokenBuilder.buildToken(APP_ID, CERTIFICATE, 'a', 1, 0));
    expect(saltOf(RtmTokenBuilder.buildToken(APP_ID, CERTIFICATE, 'b', 1, 0))).toBe(first);
    vi.resetModules();
    const reloaded = await import('./tokenBuilders');
    expect(saltOf(reloaded.RtmTokenBuilder.buildToken(APP_ID, CERTIFICATE, 'a', 1, 0))).not.toBe(
      first,
    );
  });

  it('refuses an expiry given in milliseconds instead of wrapping it into a wrong time', () => {
    expect(() =>
      RtmTokenBuilder.buildToken(APP_ID, CERTIFICATE, 'u', RtmRole.Rtm_User, NOW_MS, options),
    ).toThrow(RangeError);
  });
});
