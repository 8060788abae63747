/*
 * Exercises the room store together with its sibling stores, as a fixture wires them. Property
 * tests send changes through a published scene and read the resulting fields, clock tests advance
 * fake timers, and REST tests either talk to a recording server or expect the call to fail. Stores
 * are built per test and destroyed afterwards, so subscriptions and the clock do not carry over.
 */
import { RteError } from '@lumeq/rte-sdk';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClassState } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { captureConsole } from '../test/fakes/capturedConsole';
import { startRecordingServer } from '../test/fakes/recordingServer';
import { coreStoresFixture, type CoreStores } from '../test/fixtures/coreStores';
import { RecordStatus } from './RoomStore';

describe('RoomStore', () => {
  // Shadows the global console within this suite.
  let console: ReturnType<typeof captureConsole>;
  let stores: CoreStores | undefined;
  beforeAll(() => {
    console = captureConsole();
  });
  afterAll(() => console.restore());
  // The stores are destroyed before real timers return, so teardown runs under the same timers as
  // the test.
  afterEach(() => {
    stores?.destroy();
    stores = undefined;
    vi.useRealTimers();
  });

  // Installs first and publishes the scene second, so the store picks the scene up through its
  // reaction, as it would a later one. Spreading the fixture also gives tests publishScene for a
  // further scene.
  function installed(options: Parameters<typeof coreStoresFixture>[0] = {}) {
    stores = coreStoresFixture(options);
    stores.install();
    return { ...stores, scene: stores.publishScene() };
  }

  // Feeds in a check-in whose server time is `ts`; the store's clock shift becomes `ts` minus the
  // local time. The given schedule fields override the defaults, and the store replaces its whole
  // schedule with the result.
  const checkIn = (target: Pick<CoreStores, 'connectionStore'>, ts: number, schedule: object) =>
    target.connectionStore.setCheckInData({
      vid: 1,
      clientServerTime: ts,
      classRoomSchedule: { state: ClassState.beforeClass, closeDelay: 0, ...schedule } as never,
      rtcRegion: 'CN',
      rtmRegion: 'CN',
    });

  describe('room properties', () => {
    it('keeps the check-in schedule through a snapshot without "schedule", then takes changes field by field', () => {
      const fixture = installed();
      const { roomStore, scene } = fixture;
      checkIn(fixture, Date.now(), {
        state: ClassState.beforeClass,
        startTime: 1000,
        duration: 2700,
        closeDelay: 600,
      });
      // This change does not name "schedule" among its keys, so the values from the check-in must
      // survive.
      scene.changeRoomProperties({ muteChat: 0 });
      expect(roomStore.classroomSchedule).toEqual({
        state: ClassState.beforeClass,
        startTime: 1000,
        duration: 2700,
        closeDelay: 600,
      });
      // Only the state is present. Absent fields are skipped in the merge, so start, duration and
      // delay keep their check-in values.
      scene.changeRoomProperties({ schedule: { state: ClassState.ongoing } });
      expect(roomStore.classroomSchedule).toEqual({
        state: ClassState.ongoing,
        startTime: 1000,
        duration: 2700,
        closeDelay: 600,
      });
    });

    // The partial rows pin the defaults: a carousel with only a state gets type 1, range 1 and
    // interval 10, and an empty "im" gives three empty strings rather than no configuration.
    it.each([
      [{ carousel: { state: 1 } }, 'carousel', { state: 1, type: 1, range: 1, interval: 10 }],
      [
        { carousel: { state: 1, type: 2, range: 3, interval: 20 } },
        'carousel',
        { state: 1, type: 2, range: 3, interval: 20 },
      ],
      [{ muteChat: 1 }, 'chatMuted', true],
      [{ im: {} }, 'imConfig', { chatRoomId: '', orgName: '', appName: '' }],
      [
        { im: { chatroom: { chatRoomId: 'c1', orgName: 'o', appName: 'a' } } },
        'imConfig',
        { chatRoomId: 'c1', orgName: 'o', appName: 'a' },
      ],
      [{ record: { state: 1 } }, 'recordStatus', RecordStatus.started],
      [{ screen: { streamUuid: '1002' } }, 'screenShareStreamUuid', '1002'],
      [{ extApps: { a_b: { x: 1 } } }, 'extAppProperties', { a_b: { x: 1 } }],
      [{ extAppsCommon: { a_b: { state: 1 } } }, 'extAppsCommon', { a_b: { state: 1 } }],
    ] as const)('reads %j into %s', (properties, field, expected) => {
      const { roomStore, scene } = installed();
      scene.changeRoomProperties(properties);
      expect(roomStore[field]).toEqual(expected);
    });

    // A removed key is still listed as changed but has no value, which is what leads to the
    // default. "schedule" has no row because its missing fields keep their earlier values instead.
    it.each([
      ['muteChat', 'chatMuted', { muteChat: 1 }, false],
      ['record', 'recordStatus', { record: { state: 1 } }, RecordStatus.stopped],
      ['screen', 'screenShareStreamUuid', { screen: { streamUuid: '1' } }, undefined],
      ['extApps', 'extAppProperties', { extApps: { a: {} } }, {}],
    ] as const)(
      'a change that removes "%s" gives %s its default',
      (key, field, before, expected) => {
        const { roomStore, scene } = installed();
        scene.changeRoomProperties(before);
        scene.changeRoomProperties({}, [key]);
        expect(roomStore[field]).toEqual(expected);
      },
    );

    it('lists hands-up entries before wave-arm entries; missing lists count as empty', () => {
      const { roomStore, scene } = installed();
      const user = (userUuid: string) => ({ userUuid, userName: userUuid });
      // Neither process has an "accepted" list, which covers the missing-list case for
      // acceptedList.
      scene.changeRoomProperties({
        processes: {
          handsUp: { progress: [user('A')] },
          waveArm: { progress: [user('B'), user('C')] },
        },
      });
      expect(roomStore.waveArmList.map((entry) => entry.userUuid)).toEqual(['A', 'B', 'C']);
      expect(roomStore.acceptedList).toEqual([]);
    });

    it('sets the compatible API versions of the room', () => {
      const { scene } = installed();
      scene.changeRoomProperties({ compatibleVersion: ['v2'] });
      expect(ClassroomConfig.shared.isLowAPIVersionCompatibleRequired).toBe(true);
      // Removal counts as an empty version list. The flag sits on the shared configuration, not on
      // the store, so it has to be reset explicitly.
      scene.changeRoomProperties({}, ['compatibleVersion']);
      expect(ClassroomConfig.shared.isLowAPIVersionCompatibleRequired).toBe(false);
    });

    it('hands a change without cause to the windows all the same', () => {
      const { widgetStore, scene } = installed();
      // Emitted by hand so that the cause can be undefined. The store has no field for "widgets",
      // yet the command handler forwards the record whatever the cause.
      scene.emit(
        'room-property-updated',
        ['widgets'],
        { widgets: { w: { position: {} } } },
        {},
        undefined,
      );
      expect(widgetStore.widgetsTrackState).toEqual({ w: { position: {} } });
    });

    it('follows only the newest scene', () => {
      const { roomStore, scene, publishScene } = installed();
      // Publishing a second scene makes the store drop its subscription to the first before taking
      // the new one.
      const next = publishScene();
      scene.changeRoomProperties({ muteChat: 1 });
      expect(roomStore.chatMuted).toBe(false);
      next.changeRoomProperties({ muteChat: 1 });
      expect(roomStore.chatMuted).toBe(true);
    });
  });

  describe('class clock', () => {
    // In numbers: local time starts at 10,000,000 and server time at 10,060,000, so the class
    // starts at 6,761,000 and its close delay ends at 10,061,000 on the server clock.
    it('derives server time from the check-in and closes after class strictly after end and close delay', () => {
      vi.useFakeTimers({ now: 10_000_000 });
      const fixture = installed();
      const { roomStore, scene } = fixture;
      // The server's clock is a minute ahead of this one.
      const shift = 60_000;
      checkIn(fixture, Date.now() + shift, {});
      expect(roomStore.clientServerTimeShift).toBe(shift);
      // End plus close delay (2700 s + 600 s) falls on the server time of the second tick from now.
      const startTime = Date.now() + shift + 1000 - 3_300_000;
      scene.changeRoomProperties({
        schedule: { state: ClassState.afterClass, startTime, duration: 2700, closeDelay: 600 },
      });
      // Two ticks later exactly 3,300,000 ms have passed since the start. The comparison is
      // strict, so the class is still only over, not closed.
      vi.advanceTimersByTime(1000);
      expect(roomStore.clockTime + roomStore.clientServerTimeShift).toBe(startTime + 3_300_000);
      expect(roomStore.classroomSchedule.state).toBe(ClassState.afterClass);
      // The third tick makes it 3,300,500 ms, past the limit, and the store closes the class by
      // itself.
      vi.advanceTimersByTime(500);
      expect(roomStore.classroomSchedule.state).toBe(ClassState.close);
      const stoppedAt = roomStore.clockTime;
      // Closing stops the interval task, so ten further tick periods leave the clock unchanged.
      vi.advanceTimersByTime(5000);
      expect(roomStore.clockTime).toBe(stoppedAt);
    });

    it('ticks every 500 ms from installation, and a class closed by the server stops it', () => {
      vi.useFakeTimers({ now: 5_000 });
      const { roomStore, scene } = installed();
      // The field starts at 0, so reading 5,000 before any fake time passes shows that the first
      // tick comes at once.
      expect(roomStore.clockTime).toBe(5_000);
      // Ticks fall at 5,500 and 6,000; the next, at 6,500, lies beyond the 6,200 reached here.
      vi.advanceTimersByTime(1200);
      expect(roomStore.clockTime).toBe(6_000);
      scene.changeRoomProperties({ schedule: { state: ClassState.close } });
      vi.advanceTimersByTime(2000);
      expect(roomStore.clockTime).toBe(6_000);
    });

    it('does not close an ongoing class, however late', () => {
      vi.useFakeTimers({ now: 50_000_000 });
      const { roomStore, scene } = installed();
      // The limit of 10 s passed long ago, but the deadline is checked only in the afterClass
      // state.
      scene.changeRoomProperties({
        schedule: { state: ClassState.ongoing, startTime: 0, duration: 10, closeDelay: 0 },
      });
      vi.advanceTimersByTime(1000);
      expect(roomStore.classroomSchedule.state).toBe(ClassState.ongoing);
    });
  });

  describe('REST actions', () => {
    it('asks the service to start the carousel with six students and the given options', async () => {
      const server = await startRecordingServer();
      try {
        const { roomStore } = installed({ host: server.url });
        // Taken off the store on purpose: the method is bound and must work without its receiver.
        const { startCarousel } = roomStore;
        await startCarousel({ range: 2, type: 1, interval: 20 });
        const request = server.last();
        expect(request.method).toBe('PUT');
        expect(request.url).toMatch(/\/v2\/rooms\/room-1\/carousels\/states\/1$/);
        // The caller never passes a count; the REST client adds the 6.
        expect(request.json).toEqual({ range: 2, type: 1, interval: 20, count: 6 });
      } finally {
        await server.close();
      }
    });

    // No host is given here, and each action is expected to reject with its own code.
    it.each([
      ['startCarousel', EduErrorCode.EDU_ERR_CAROUSEL_START_FAIL],
      ['stopCarousel', EduErrorCode.EDU_ERR_CAROUSEL_STOP_FAIL],
      ['updateClassState', EduErrorCode.EDU_ERR_UPDATE_CLASS_STATE_FAIL],
      ['sendRewards', EduErrorCode.EDU_ERR_SEND_STAR_FAIL],
    ] as const)('%s fails with %s and changes nothing', async (name, code) => {
      const { roomStore } = installed();
      const calls = {
        startCarousel: () => roomStore.startCarousel({}),
        stopCarousel: () => roomStore.stopCarousel(),
        updateClassState: () => roomStore.updateClassState(ClassState.ongoing),
        sendRewards: () => roomStore.sendRewards('room-1', [{ userUuid: 'a', changeReward: 1 }]),
      };
      // Turns the rejection into a value. Had the call succeeded, this would be undefined and the
      // next check would fail.
      const error = await calls[name]().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(RteError);
      // The action's own code is expected last in the list.
      expect((error as RteError).codeList.at(-1)).toBe(code);
      // Still the initial values: the actions write no field in advance, as effects arrive only
      // through room properties.
      expect(roomStore.carousel.state).toBe(0);
      expect(roomStore.classroomSchedule).toEqual({ closeDelay: 0 });
    });
  });
});
