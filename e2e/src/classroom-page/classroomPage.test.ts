/*
 * Launches whole classroom pages from the script bundle and checks what the embedding page gets
 * back: the launch result, the Ready and Destroyed events, and the state of the element. The cases
 * run once for the production and once for the development bundle, and go from joining and
 * leaving, through refused check-ins and media joins, to the rules of the launch call itself.
 * Pages are opened with `open`, which hands them to the suite for tracking, while a router hook
 * lists the check-ins by user. Refusals are set on the services before the launch they are meant
 * for.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ClassroomPageHarness } from './ClassroomPageHarness';
import {
  ClassroomEvent,
  LeaveReason,
  Role,
  RoomType,
  type BundleKind,
  type ClassroomPage,
} from './ClassroomPageHarness';
import { useClassroomPages } from './pageTestHooks';

const TEST_TIMEOUT_MS = 60_000;
/**
 * Filled in by the start callback further down; code that runs during collection, such as the case
 * tables, must not read it directly.
 */
let harness: ClassroomPageHarness;
let bundle: BundleKind = 'production';
/** Every check-in that reached the service, by user. */
const checkIns: string[] = [];

/**
 * Uses `suite`, which is declared below. That works because `open` is called only from running
 * tests, after the module has been evaluated.
 */
const open = async (parameters?: Record<string, unknown>) => {
  return suite.track(await harness.openPage({ bundle, parameters }));
};

/**
 * Leaves as the user would: the bar's Exit and its confirm. A phone has no bar (its user closes the
 * page), so there the page's debug store handle leaves.
 */
const leave = async (page: ClassroomPage, platform = 'PC') => {
  // This way out needs `globalStore`, so a phone page must have been opened with the debug
  // parameter.
  if (platform === 'H5') {
    await page.page.evaluate(() =>
      (
        window as unknown as {
          globalStore: {
            classroomStore: { connectionStore: { leaveClassroom(reason: number): unknown } };
          };
        }
      ).globalStore.classroomStore.connectionStore.leaveClassroom(0),
    );
    return;
  }
  await page.page.locator('.biz-header').getByRole('button', { name: 'Exit' }).click();
  const confirm = page.page.getByRole('dialog', { name: 'Leave Classroom' });
  // Checked here, so every leave through the bar also covers the wording of its dialog.
  expect(await confirm.innerText()).toContain('You want to exit the classroom?');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
};

const suite = useClassroomPages((started) => {
  harness = started;
  harness.services.router.addHook((route, request) => {
    // The list is shared by all tests and never emptied, so readers filter it by their own user
    // id.
    if (route === 'classroom.checkIn') checkIns.push(String(request.params.userUuid));
  });
});

// The development build carries the libraries' checks: React's doubled strict-mode effects and
// MobX's warnings for changes outside actions, which the production build leaves out.
describe.each<BundleKind>(['production', 'development'])('the %s script bundle', (kind) => {
  beforeAll(() => {
    // Runs just before the group's tests. Setting it in the group's body would happen during
    // collection, and the last kind would win for both groups.
    bundle = kind;
  });

  describe('a classroom page loading the script bundle', () => {
    // The last column is the class of the room's layout, which the tile lookup below uses to show
    // that the right layout was drawn.
    it.each([
      ['one-to-one', RoomType.oneToOne, 'PC', 'one-to-one-room'],
      ['small class', RoomType.small, 'PC', 'mid-class-room'],
      ['big class', RoomType.big, 'PC', 'big-class-room'],
      ['big class on a phone', RoomType.big, 'H5', 'big-class-h5'],
    ])(
      'joins a teacher and a student of a %s who see each other',
      async (_name, roomType, platform, roomClass) => {
        const room = harness.newRoom();
        // Only the phone case needs the debug handle, for `leave`; the others run as a normal page
        // would.
        const parameters = platform === 'H5' ? { debug: true } : undefined;
        const teacher = await open(parameters);
        const student = await open(parameters);
        const teacherId = `${room}-t`;
        const studentId = `${room}-s`;
        // An accepted launch says only that the option was valid and no classroom was running; the
        // join itself is reported later by Ready.
        expect(
          await teacher.launch(
            harness.launchOption(teacherId, Role.teacher, room, roomType, { platform }),
          ),
        ).toEqual({ ok: true });
        expect(
          await student.launch(
            harness.launchOption(studentId, Role.student, room, roomType, { platform }),
          ),
        ).toEqual({ ok: true });
        await teacher.waitForEvent(ClassroomEvent.Ready);
        await student.waitForEvent(ClassroomEvent.Ready);
        // The script brought its own styles, and the page defines no `process`.
        expect(
          await teacher.page.evaluate(() => ({
            styles: document.querySelectorAll('style[data-lumeq-edu]').length,
            process: typeof (window as { process?: unknown }).process,
            background: getComputedStyle(document.querySelector('.edu-room, .h5-layout-container')!)
              .backgroundColor,
          })),
        ).toEqual({ styles: 1, process: 'undefined', background: 'rgb(249, 249, 252)' });
        // A small class shows a student's tile only on stage; every room shows the teacher's.
        const seen =
          roomType === RoomType.small
            ? [[student, teacherId]]
            : [
                [teacher, studentId],
                [student, teacherId],
              ];
        // Each pair is a viewing page and the user it must see. A small class gives one pair, the
        // student seeing the teacher; the other rooms give two.
        for (const [page, other] of seen as Array<[ClassroomPage, string]>) {
          const tile = page.page.locator(
            `.${roomClass} .video-player-overlay[data-owner="${other}"]`,
          );
          // The tile belongs to the other user, so it can appear only once that user's presence
          // has reached this page.
          await tile.waitFor();
          expect(await tile.locator('.username2').innerText()).toBe(`${other}-name`);
        }
        for (const page of [teacher, student]) {
          await page.page.locator('[data-classroom-state="Connected"]').waitFor();
        }

        await leave(student, platform);
        const destroyed = await student.waitForEvent(ClassroomEvent.Destroyed);
        // `elementEmpty` covers the order of the teardown: the classroom must be out of the
        // element by the time the event is heard.
        expect(destroyed).toMatchObject({ args: [LeaveReason.leave], elementEmpty: true });
        expect(await student.appText()).toBe(`left with reason ${LeaveReason.leave}`);
      },
      TEST_TIMEOUT_MS,
    );
  });

  describe('joining outcomes', () => {
    it(
      'checks in only after the pretest is finished',
      async () => {
        const room = harness.newRoom();
        const page = await open();
        const user = `${room}-s`;
        await page.launch(
          harness.launchOption(user, Role.student, room, RoomType.small, { pretest: true }),
        );
        const finish = page.page.getByRole('button', { name: 'Finish' });
        // The button shows that the pretest is on screen, so the pause that follows measures an
        // idle pretest and not a page still loading.
        await finish.waitFor();
        // Settle: anything the launch would send has had its time.
        await page.page.waitForTimeout(500);
        expect(checkIns.filter((id) => id === user)).toEqual([]);
        await finish.click();
        await page.waitForEvent(ClassroomEvent.Ready);
        // Exactly one entry: the check-in is neither skipped nor repeated, also with the doubled
        // effects of the development build.
        expect(checkIns.filter((id) => id === user)).toEqual([user]);
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'sends a banned student away as kicked out, without a dialog',
      async () => {
        const room = harness.newRoom();
        const user = `${room}-s`;
        // Bound to this user's id and set before the launch, since the check-in follows from the
        // launch without further action.
        harness.services.classroom.refuseCheckIns({ userUuid: user });
        const page = await open();
        await page.launch(harness.launchOption(user, Role.student, room, RoomType.small));
        const destroyed = await page.waitForEvent(ClassroomEvent.Destroyed);
        expect(destroyed).toMatchObject({ args: [LeaveReason.kickOut], elementEmpty: true });
        // Destroyed is the only event, so Ready was never reported for the banned student.
        expect(await page.events()).toHaveLength(1);
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'shows one dialog for any other check-in failure and leaves once it is confirmed',
      async () => {
        const room = harness.newRoom();
        // Any refusal other than a ban takes this path: the user is told first, and the classroom
        // ends only on confirming.
        harness.services.faults.refuse('classroom.checkIn', {
          status: 404,
          code: 20404100,
          msg: 'no room',
        });
        const page = await open();
        await page.launch(harness.launchOption(`${room}-s`, Role.student, room, RoomType.small));
        const dialog = page.page.getByRole('dialog');
        await dialog.waitFor();
        expect(await dialog.count()).toBe(1);
        expect(await dialog.innerText()).toContain('Room not exist!');
        // Gives a second event time to come; while the dialog is open, the classroom must not end
        // by itself.
        await page.page.waitForTimeout(500);
        expect(await page.events()).toEqual([]);
        await dialog.getByRole('button', { name: 'Leave Classroom' }).click();
        // The reason is `leave`, unlike the banned student's `kickOut`, so the embedding page can
        // tell the two apart.
        expect(await page.waitForEvent(ClassroomEvent.Destroyed)).toMatchObject({
          args: [LeaveReason.leave],
          elementEmpty: true,
        });
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'stays joined when the media join is refused, with one Confirm dialog',
      async () => {
        const room = harness.newRoom();
        // Names only this room's channel; check-in is untouched, which is why Ready still comes.
        harness.services.faults.set('mediaRelay.refuseJoin', [{ channel: room }]);
        const page = await open();
        await page.launch(harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small));
        await page.waitForEvent(ClassroomEvent.Ready);
        const dialog = page.page.getByRole('dialog');
        await dialog.waitFor();
        // Leaves time for a second dialog, which an immediate count would miss.
        await page.page.waitForTimeout(300);
        expect(await dialog.count()).toBe(1);
        await dialog.getByRole('button', { name: 'Confirm' }).click();
        await dialog.waitFor({ state: 'detached' });
        await page.page.locator('[data-classroom-state="Connected"]').waitFor();
        // No Destroyed follows the confirm: a failed media join costs the user sound and picture
        // at most, not the classroom.
        expect((await page.events()).map((heard) => heard.event)).toEqual([ClassroomEvent.Ready]);
      },
      TEST_TIMEOUT_MS,
    );
  });

  describe('the launch entry', () => {
    it(
      'shows Chinese texts for "zh" and follows window.changeLanguage at once',
      async () => {
        const room = harness.newRoom();
        const page = await open();
        await page.launch(
          harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small, { language: 'zh' }),
        );
        // Waiting for the Chinese label also makes sure the bar is drawn before the language is
        // changed.
        await page.page.getByRole('button', { name: '开始上课' }).waitFor();
        expect(await page.page.locator('.biz-subtitle .inline').innerText()).toMatch(/^距离上课：/);
        await page.page.evaluate(() => window.changeLanguage?.('en'));
        // `innerText` waits for the element but not for a certain text, so the label must already
        // have changed when it is read.
        expect(await page.page.locator('.biz-header .btn').innerText()).toBe('Begin class');
      },
      TEST_TIMEOUT_MS,
    );

    // The options are functions because this table is built during collection, when `harness` is
    // not yet set. The cast to `never` lets a text through the type check, as a caller in plain
    // JavaScript could pass it.
    it.each([
      ['no option', () => undefined, 'LumeqEduSDK: LaunchOption is required!'],
      [
        'a role out of the list',
        (room: string) => harness.launchOption(`${room}-u`, 9, room, RoomType.small),
        'LumeqEduSDK: Invalid roleType!',
      ],
      [
        'a role as text',
        (room: string) => harness.launchOption(`${room}-u`, '1' as never, room, RoomType.small),
        'LumeqEduSDK: Invalid roleType!',
      ],
      [
        'a room type out of the list',
        (room: string) => harness.launchOption(`${room}-u`, Role.student, room, 1),
        'LumeqEduSDK: Invalid roomType!',
      ],
    ])(
      'refuses %s with its message and leaves the element empty',
      async (_case, option, message) => {
        const page = await open();
        // The refusal comes back as a result with the exact message, so a change of wording breaks
        // this test.
        expect(await page.launch(option(harness.newRoom()))).toEqual({ ok: false, message });
        expect(await page.page.locator('#app').innerHTML()).toBe('');
      },
      TEST_TIMEOUT_MS,
    );

    it.each([
      ['only under the debug parameter', { debug: true }, true],
      ['not by default', {}, false],
    ])(
      'publishes the stores as globalStore %s',
      async (_case, parameters, published) => {
        const room = harness.newRoom();
        const page = await open(parameters);
        await page.launch(harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small));
        await page.waitForEvent(ClassroomEvent.Ready);
        // The `in` check asks whether the property exists at all, so a `globalStore` set to
        // undefined would count as published.
        expect(await page.page.evaluate(() => 'globalStore' in window)).toBe(published);
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'refuses a launch while a classroom runs, and launches anew after Destroyed',
      async () => {
        const room = harness.newRoom();
        const page = await open();
        const first = harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small);
        await page.launch(first);
        await page.waitForEvent(ClassroomEvent.Ready);
        // The refused launch takes an index as well: the first launch is 0, this one 1, and the
        // one after Destroyed 2, the number used further down.
        expect(
          await page.launch(harness.launchOption(`${room}-a`, Role.student, room, RoomType.big)),
        ).toEqual({
          ok: false,
          message: 'LumeqEduSDK: a classroom is running; launch again after its Destroyed event',
        });
        // The refused option asked for a big class, so finding the small class layout still
        // connected shows that the running room was left alone.
        await page.page
          .locator('.edu-room.mid-class-room[data-classroom-state="Connected"]')
          .waitFor();

        await leave(page);
        await page.waitForEvent(ClassroomEvent.Destroyed);
        // Taken after Destroyed, when the first launch should have nothing more to report; the
        // comparison further down catches events of the second classroom that reach the first
        // one's listener.
        const heardByFirst = (await page.events(0)).length;
        // Carries an encryption key so that the console check at the end has one to look for.
        const second = harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small, {
          mediaOptions: { encryptionConfig: { mode: 5, key: 'encryption-key-7f3a9c' } },
        });
        expect(await page.launch(second)).toEqual({ ok: true });
        await page.waitForEvent(ClassroomEvent.Ready, 2);
        await page.page.locator('.edu-room[data-classroom-state="Connected"]').waitFor();
        await leave(page);
        await page.waitForEvent(ClassroomEvent.Destroyed, 2);
        expect(await page.events(0)).toHaveLength(heardByFirst);
        expect((await page.events(2)).map((heard) => heard.event)).toEqual([
          ClassroomEvent.Ready,
          ClassroomEvent.Destroyed,
        ]);

        const printed = page.console.map((line) => line.text).join('\n');
        // Shows that the join was logged and captured; without it, the checks below would also
        // pass on an empty console.
        expect(printed).toContain('[ClassroomUIStore] >>> [join]');
        // Both launches' tokens and the key are looked for in everything the page printed over its
        // whole life.
        for (const secret of [first.rtmToken, second.rtmToken, 'encryption-key-7f3a9c']) {
          expect(printed).not.toContain(secret);
        }
      },
      TEST_TIMEOUT_MS,
    );
  });
});
