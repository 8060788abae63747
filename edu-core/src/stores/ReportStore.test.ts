/*
 * Checks which user-event reports reach the local service when a classroom changes state. The
 * tests never call the report methods: they move the connection store, emit scene events or raise
 * errors, then read what the service received. ReportApi and the services outlive a single test,
 * so both are cleared before each one. Because reports travel over HTTP, a test waits for an
 * expected id, or for a fixed pause when it must show that nothing more arrives.
 */
import {
  startLocalServices,
  type LocalServices,
  type ReceivedUserEvent,
} from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { ClassroomState, RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { captureConsole } from '../test/fakes/capturedConsole';
import { sceneStream } from '../test/fakes/FakeClassroomScene';
import { classroomFixture, type ClassroomFixture } from '../test/fixtures/classroomFixture';
import { RtcConnectionState } from './ConnectionEngine';
import { ReportApi } from './ReportApi';

/**
 * Event ids as the service receives them. Being literals, they make the tests fail if an id in
 * REPORT_EVENTS changes.
 */
const JOIN = 9012;
const QUIT = 9013;
const RECONNECT = 9014;
const SHARE_START = 9017;
const SHARE_END = 9019;

describe('user-event reports', () => {
  let services: LocalServices;
  let console: ReturnType<typeof captureConsole>;
  let classroom: ClassroomFixture | undefined;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());
  beforeEach(() => {
    console = captureConsole();
    services.userEvents.clear();
    // The reporting fields live in a process-wide instance. Without this reset the uid of an
    // earlier test would remain, and the missing-uid guard in ReportApi could not be tested.
    ReportApi.shared.initReportUserParams({});
  });
  afterEach(() => {
    classroom?.destroy();
    classroom = undefined;
    // Puts the real clock back after the join test; otherwise later reports would carry its fixed
    // time.
    vi.useRealTimers();
    console.restore();
  });

  /** A classroom whose scene has its connection ids and the local user's stream. */
  async function joined(streamUuid: string | null = '1001') {
    // Also stored in the outer variable, so that afterEach destroys the classroom even when the
    // test fails halfway.
    classroom = await classroomFixture(services, { role: RoleType.student });
    Object.assign(classroom.scene, {
      rtcSid: 'rtc-sid',
      rtmSid: 'rtm-sid',
      createTs: 1_600_000_000_000,
    });
    // Passing null skips this, which gives the join test a local user without a stream uuid; its
    // report then carries 0 and '0'.
    if (streamUuid) Object.assign(classroom.scene.localUser, { streamUuid });
    classroom.container.connectionStore.setCheckInData({
      vid: 42,
      clientServerTime: 0,
      classRoomSchedule: { state: 0, startTime: 0, duration: 0, closeDelay: 0 },
      rtcRegion: 'CN',
      rtmRegion: 'CN',
    });
    return classroom;
  }

  const setRtc = (fixture: ClassroomFixture, ...states: RtcConnectionState[]) => {
    for (const state of states) fixture.container.connectionStore.setRtcState(state);
  };
  const reports = () => services.userEvents.list();
  const waitFor = (id: number) =>
    services.userEvents.waitFor((report: ReceivedUserEvent) => report.id === id);
  /** Lets requests that are under way arrive. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  it('reports the join with the user, room and scene fields, zero values included', async () => {
    // Only Date is faked, so timers keep running while the request is under way. The 999 ms shows
    // the rounding: ts is floor(1_700_000_000_999 / 1000) = 1_700_000_000, while lts and requestId
    // keep the milliseconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_999);
    const fixture = await joined(null);
    setRtc(fixture, RtcConnectionState.Connecting, RtcConnectionState.Connected);
    const report = await waitFor(JOIN);
    expect(report).toMatchObject({
      name: 'VodazUserJoin',
      src: 'vodaz',
      qos: 1,
      ts: 1_700_000_000,
      requestId: `${fixture.session.userUuid}1700000000999`,
      fields: {
        lts: 1_700_000_000_999,
        vid: 42,
        ver: '2.1.2',
        scenario: 'education',
        errorCode: 0,
        uid: fixture.session.userUuid,
        userName: fixture.session.userName,
        streamUid: 0,
        streamSuid: '0',
        role: 'student',
        streamSid: 'rtc-sid',
        rtmSid: 'rtm-sid',
        roomId: fixture.roomUuid,
        roomCreateTs: 1_600_000_000_000,
      },
    });
    // Looks at which fields the message really contained, since a zero in the decoded fields could
    // also be a default for a field that was never sent.
    expect(report.presentFields).toEqual(expect.arrayContaining(['errorCode', 'streamUid']));
  });

  it('stops a join reported before the parameters were built at the guard', async () => {
    const fixture = await joined();
    // With the check-in data gone before the connection starts, no uid is kept, and ReportApi
    // returns before it encodes or sends anything.
    fixture.container.connectionStore.setCheckInData(undefined);
    setRtc(fixture, RtcConnectionState.Connecting, RtcConnectionState.Connected);
    await settle();
    expect(reports()).toEqual([]);
    expect(console.texts('warn').join('\n')).toContain(
      'no vid/scene when initializing report params, report data may be inaccurate',
    );
    expect(console.texts('error')).toContainEqual(
      expect.stringMatching(
        new RegExp(`${EduErrorCode.EDU_ERR_REPORT_INVALID_PARAMS}:.*invalid params`),
      ),
    );
  });

  it('reports the quit and a reconnection, and nothing for other changes', async () => {
    const fixture = await joined();
    setRtc(fixture, RtcConnectionState.Connecting, RtcConnectionState.Connected);
    await waitFor(JOIN);
    const store = fixture.container.connectionStore;
    // The first Connecting to Connected is an ordinary join and must give no reconnect report;
    // only the Connected that follows Reconnecting does.
    store.setClassroomState(ClassroomState.Connecting);
    store.setClassroomState(ClassroomState.Connected);
    store.setClassroomState(ClassroomState.Reconnecting);
    store.setClassroomState(ClassroomState.Connected);
    // Each report is awaited before the next change is made, which keeps the order of arrival
    // fixed for the comparison below.
    await waitFor(RECONNECT);
    setRtc(fixture, RtcConnectionState.Idle);
    await waitFor(QUIT);
    await settle();
    expect(reports().map((report) => report.id)).toEqual([JOIN, RECONNECT, QUIT]);
    // One stream uuid fills two fields: '1001' is sent as the number 1001 in streamUid and as the
    // unchanged string in streamSuid.
    expect(reports()[0]?.fields).toMatchObject({ streamUid: 1001, streamSuid: '1001' });
  });

  describe('screen share', () => {
    // Plays one whole share by the given owner. The stream comes first and the room property
    // second; at the end the property goes first and the stream last. The pause in between lets a
    // start report arrive before the end is triggered.
    async function share(fixture: ClassroomFixture, owner: string) {
      const stream = sceneStream('2001', { userUuid: owner }, { videoSourceType: 2 });
      const local = owner === fixture.session.userUuid;
      fixture.scene.emit(local ? 'local-stream-added' : 'remote-stream-added', [stream]);
      fixture.scene.changeRoomProperties({ screen: { streamUuid: '2001' } }, ['screen']);
      await settle();
      fixture.scene.changeRoomProperties({}, ['screen']);
      fixture.scene.emit(local ? 'local-stream-removed' : 'remote-stream-removed', [stream]);
      await settle();
    }

    it('reports the start once the room shares the local stream, and its end once both are gone', async () => {
      const fixture = await joined();
      // Stopping at Connecting keeps a join report out of the list, so the share reports can be
      // compared exactly.
      setRtc(fixture, RtcConnectionState.Connecting);
      await share(fixture, fixture.session.userUuid);
      expect(reports().map((report) => [report.id, report.fields.errorCode])).toEqual([
        [SHARE_START, 0],
        [SHARE_END, 0],
      ]);
    });

    it('sends no end report from a client that did not share', async () => {
      const fixture = await joined();
      setRtc(fixture, RtcConnectionState.Connecting);
      // An owner other than the session user makes share emit the remote events, so the same
      // sequence must produce neither a start nor an end.
      await share(fixture, 'somebody-else');
      expect(reports()).toEqual([]);
    });

    it('reports failed starts and stops, and stops listening once destroyed', async () => {
      const fixture = await joined();
      setRtc(fixture, RtcConnectionState.Connecting);
      // Raises the error through the shared error center, with no actual screen share, so the
      // reports below can only come from listening to that center.
      const fail = (code: EduErrorCode) => {
        try {
          EduErrorCenter.shared.handleThrowableError(code, new Error('refused'));
        } catch {
          // The caller of a throwable report gets the error; here it is the report that matters.
        }
      };
      fail(EduErrorCode.EDU_ERR_MEDIA_START_SCREENSHARE_FAIL);
      fail(EduErrorCode.EDU_ERR_MEDIA_STOP_SCREENSHARE_FAIL);
      await settle();
      // The failing code is sent as a number in errorCode, where a successful start or end sends
      // 0.
      expect(reports().map((report) => [report.id, report.fields.errorCode])).toEqual([
        [SHARE_START, 600060],
        [SHARE_END, 600061],
      ]);
      // After this the same error must add nothing, so the count stays at 2. The afterEach hook
      // destroys this fixture once more, so destroy has to tolerate a second call.
      fixture.destroy();
      fail(EduErrorCode.EDU_ERR_MEDIA_START_SCREENSHARE_FAIL);
      await settle();
      expect(reports()).toHaveLength(2);
    });
  });
});
