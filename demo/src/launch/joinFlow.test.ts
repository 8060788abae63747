/*
 * Runs the join helpers against a local service, so that `buildLaunchOption` logs in there and
 * gets its app id and token from it. The suite shares one service and one settings object, both
 * filled in before the first test; the service closes after the last. The id and name tables at
 * the end need neither.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeApi } from '../api/HomeApi';
import { demoSettings } from '../settings';
import { buildLaunchOption, canJoin, H5_NAME_PATTERN, NAME_PATTERN, userUuidOf } from './joinFlow';

const form = {
  roomName: 'maths01',
  userName: 'alice01',
  role: 'teacher',
  scenario: 'mid-class',
  language: 'en',
  region: 'EU',
  duration: 30,
};

describe('the join flow', () => {
  let services: LocalServices;
  let settings: typeof demoSettings;
  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    // Spreading into a new object leaves the shared `demoSettings` untouched, and the address can
    // only be filled in once the service has started.
    settings = { ...demoSettings, demoServerHosts: services.url, restHost: services.url };
  });
  afterAll(() => services.close());

  it('builds the desktop option from the names and the token the demo server hands out', async () => {
    const stored = [{ resourceUuid: 'a' }, { resourceUuid: 'b' }, { resourceUuid: 'c' }];
    const option = await buildLaunchOption(
      { ...form, encryptionMode: '2', encryptionKey: 'k' },
      'desktop',
      { api: new HomeApi(), settings, courseWareList: () => stored },
    );
    // Traces the form through the builder: teacher is 1 and mid-class is 4, so the ids end in
    // those digits; 30 minutes become 1800 seconds; of three stored items only the first is kept.
    expect(option).toMatchObject({
      appId: services.model.defaultApp.appId,
      sdkDomain: services.url,
      pretest: true,
      courseWareList: [{ resourceUuid: 'a' }],
      userUuid: 'alice011',
      roomUuid: 'maths014',
      roomType: 4,
      roleType: 1,
      region: 'EU',
      duration: 1800,
      latencyLevel: 2,
      mediaOptions: { encryptionConfig: { key: 'k', mode: 2 } },
    });
    // The login used the suffixed id, so the token is verified for `alice011` and not for the
    // form's `alice01`.
    expect(services.messaging.tokens.verify(option.rtmToken, option.appId!, 'alice011')).toEqual(
      expect.objectContaining({ ok: true }),
    );
  });

  it('joins the mobile form to a big class as a student in region CN', async () => {
    const option = await buildLaunchOption({ ...form, userName: 'b' }, 'h5', {
      api: new HomeApi(),
      settings,
      // A fixed clock makes `startTime` exact; only the mobile branch reads it.
      now: () => 42,
      courseWareList: () => [],
    });
    // The form still says teacher, mid-class and EU, so these values show that the mobile kind
    // overrides all three.
    expect(option).toMatchObject({
      pretest: false,
      roomType: 2,
      roleType: 2,
      userUuid: 'b2',
      region: 'CN',
      platform: 'H5',
      startTime: 42,
      courseWareList: [],
    });
  });

  it.each([
    ['teacher', 'alice011'],
    ['student', 'alice012'],
    ['incognito', 'alice010'],
    ['', ''],
  ])('the user %s gets the id %s', (role, id) => {
    // Incognito maps to 0, which is why `userUuidOf` compares with undefined: a plain falsy test
    // would turn `alice010` into an empty id.
    expect(userUuidOf('alice01', role)).toBe(id);
  });

  it.each([
    [NAME_PATTERN, 'alice', false],
    [NAME_PATTERN, 'alice1', true],
    [H5_NAME_PATTERN, 'a', true],
    [H5_NAME_PATTERN, 'a-b', false],
  ])('%s lets the name %s join: %s', (pattern, userName, ok) => {
    // The room name `maths01` fits both patterns, so the user name alone decides; `alice` fails
    // the desktop one with five characters.
    expect(canJoin({ ...form, userName }, pattern)).toBe(ok);
  });
});
