/*
 * Builds the recording page's address for a room and takes it apart again to check its path and
 * query. One test covers the defaults, including that the token in the address verifies for the
 * recorder, and the other covers the options that replace them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role } from '../test/classroomCalls';
import { RECORDING_PAGE_PATH } from './recordingPage';

describe('recording page address', () => {
  let services: LocalServices;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());

  it('opens the page for the room as an invisible recorder with a token of its own', async () => {
    const roomUuid = newRoomUuid();
    // A teacher enters first with room type 2, so the address has to take its `roomType` from the
    // room.
    await classroomUsers(services).enter(roomUuid, `t-${roomUuid}`, Role.teacher, { roomType: 2 });
    const room = services.model.room(services.model.defaultApp.appId, roomUuid);
    const url = new URL(services.demo.recordingPageUrl(room));
    expect(`${url.origin}${url.pathname}`).toBe(`${services.url}${RECORDING_PAGE_PATH}`);
    const query = Object.fromEntries(url.searchParams);
    // `toEqual` also fails on extra parameters, so this is the full query. `rtmUid` must repeat
    // the generated `userUuid`, as the token is checked for that id below.
    expect(query).toEqual({
      appId: services.model.defaultApp.appId,
      userUuid: expect.stringMatching(/^recorder-/),
      userName: 'recorder',
      roomUuid,
      roomName: 'Room',
      roleType: '0',
      roomType: '2',
      pretest: 'false',
      rtmUid: query.userUuid,
      rtmToken: expect.any(String),
      language: 'en',
      startTime: expect.stringMatching(/^\d+$/),
      duration: '2700',
      userRole: 'recorder',
    });
    const check = services.messaging.tokens.verify(
      query.rtmToken,
      room.appId,
      query.userUuid ?? '',
    );
    expect(check.ok).toBe(true);
  });

  it('takes the role and the page address it is given', () => {
    const room = services.model.room(services.model.defaultApp.appId, newRoomUuid());
    const url = new URL(
      services.demo.recordingPageUrl(room, {
        roleType: 1,
        pageUrl: 'http://127.0.0.1:1/record_page.html?x=1',
      }),
    );
    expect(url.pathname).toBe('/record_page.html');
    // A query already present in the given page address is kept beside the added parameters.
    expect(url.searchParams.get('x')).toBe('1');
    expect(url.searchParams.get('roleType')).toBe('1');
  });
});
