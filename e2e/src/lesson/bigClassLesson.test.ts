import { describe, expect, it } from 'vitest';
import { joinRoomChannel } from '@lumeq/local-services';
import { joinRestStudent, type RestStudentOptions } from '../../bench/clients/classRestStudents';
import {
  lessonTexts,
  ROOM_TYPE_NUMBERS,
  roomChatOf,
  type Language,
  type LessonPage,
  useLessonRun,
} from './LessonRun';
import {
  endClass,
  expectCleanEnd,
  expectStoresAsServices,
  newLessonRoom,
  noToasts,
  tileOf,
  waitForToast,
  waitForVideo,
} from './lessonSteps';

const LESSON_TIMEOUT_MS = 150_000;
const REST_STUDENTS = 500;
const REST_CONCURRENCY = 50;
const REFERENCES = { folder: 'big-class' } as const;
const lesson = useLessonRun();

/**
 * Checks `count` students into the room through REST, a few at a time, each kept in the room's
 * channel as its messaging would keep it (the room takes out who is not there); gives their ids.
 */
async function restStudents(roomUuid: string, count: number): Promise<string[]> {
  const { services } = lesson.run.demo;
  const options: RestStudentOptions = {
    url: services.url,
    appId: services.model.defaultApp.appId,
    roomUuid,
    roomType: ROOM_TYPE_NUMBERS.bigClass,
    issue: (uid) => services.messaging.tokens.issue(uid),
  };
  const uids = Array.from({ length: count }, (_, index) => `rest${String(index).padStart(3, '0')}`);
  let next = 0;
  await Promise.all(
    Array.from({ length: REST_CONCURRENCY }, async () => {
      while (next < uids.length) {
        const uid = uids[next++]!;
        await joinRestStudent(options, uid);
        await joinRoomChannel(services, roomUuid, uid);
      }
    }),
  );
  return uids;
}

/** Holds the page's raise-hand button down from the keyboard; gives the release. */
async function holdHandUp(person: LessonPage, label: string): Promise<() => Promise<void>> {
  await person.page.getByRole('button', { name: label, exact: true }).focus();
  await person.page.keyboard.down(' ');
  return () => person.page.keyboard.up(' ');
}

describe.each<[Language]>([['en'], ['zh']])('a big class in %s', (language) => {
  it(
    'runs a lecture from the demo form to the end of class, with 500 more students on the roster',
    async () => {
      const { run } = lesson;
      const texts = lessonTexts(language);
      const { room, roomUuid } = newLessonRoom(run, language, 'lecture', 'bigClass');
      const options = { roomType: 'bigClass' } as const;
      const [teacher, assistant] = await Promise.all([
        run.join(language, room, `lector${language}`, 'teacher', options),
        run.join(language, room, `helper${language}`, 'assistant', options),
      ]);
      // One student after the other: the strip shows the students in the order they came, and the
      // pictures compare one order.
      const ann = await run.join(language, room, `annie${language}`, 'student', options);
      const bob = await run.join(language, room, `bobby${language}`, 'student', options);
      const everyone = [teacher, assistant, ann, bob];
      const audience = [assistant, ann, bob];

      // Everyone sees the teacher's camera; the students' tiles are there, covered: off the
      // stage they send nothing.
      for (const viewer of audience) await waitForVideo(viewer, teacher);
      const covered = (viewer: LessonPage, owner: LessonPage) =>
        tileOf(viewer, owner).locator('.camera-muted-placeholder');
      for (const viewer of everyone) {
        for (const student of [ann, bob]) await covered(viewer, student).waitFor();
      }

      const begin = teacher.page.getByRole('button', { name: texts.beginClass, exact: true });
      await begin.click();
      await begin.waitFor({ state: 'detached' });
      await run.look(teacher, language, 'in-class');
      await run.look(ann, language, 'in-class');

      // Both students raise a hand; the teacher's list shows them, and invites one to the stage.
      const releases = await Promise.all(
        [ann, bob].map((student) => holdHandUp(student, texts.raiseHand)),
      );
      const badge = teacher.page.locator('.hands-up-manager .hands-up-count');
      await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toBe('2');
      await teacher.page.locator('.hands-up-manager [role=button]').hover();
      const hands = teacher.page.getByRole('list', { name: texts.raisedHands });
      await expect
        .poll(async () => (await hands.getByRole('listitem').allInnerTexts()).sort())
        .toEqual([`annie${language}`, `bobby${language}`]);
      await run.look(teacher, language, 'hands-raised');
      await hands.getByRole('button', { name: texts.invite(`annie${language}`) }).click();
      await waitForToast(ann, texts.told.onStage);
      for (const viewer of everyone) {
        await covered(viewer, ann).waitFor({ state: 'detached' });
        if (viewer !== ann) await waitForVideo(viewer, ann);
      }
      for (const release of releases) await release();
      // Invited while the hand was held, the student's last reports were refused as on the stage
      // already: nothing failed for the student, so no dialog says so.
      for (const student of [ann, bob]) {
        await student.page.locator('.hands-up-sender .hands-up-ing').waitFor({ state: 'detached' });
        expect(await student.page.getByRole('dialog').count()).toBe(0);
      }
      for (const viewer of everyone) expect(await covered(viewer, bob).count()).toBe(1);

      // Room chat from the teacher and from a student reaches everyone.
      const chats = new Map(everyone.map((person) => [person, roomChatOf(person.page, language)]));
      await chats.get(teacher)!.send(`welcome ${language}`);
      await chats.get(bob)!.send(`question ${language}`);
      for (const viewer of everyone) {
        await chats.get(viewer)!.bubble(`welcome ${language}`).waitFor();
        await chats.get(viewer)!.bubble(`question ${language}`).waitFor();
      }
      await noToasts(ann);
      await run.look(ann, language, 'chat', { ...REFERENCES, reference: 'student-chat' });

      // The roster is the teaching side's: the teacher's and the assistant's pages offer it.
      const rosterButtons = await Promise.all(
        everyone.map((person) =>
          person.page.getByRole('button', { name: texts.roster.open, exact: true }).count(),
        ),
      );
      expect(rosterButtons).toEqual([1, 1, 0, 0]);

      // The lecture roster of 500 more students, checked in through REST: paged and searched.
      const restUids = await restStudents(roomUuid, REST_STUDENTS);
      await teacher.page.getByRole('button', { name: texts.roster.open, exact: true }).click();
      const roster = teacher.page.getByRole('dialog', { name: texts.roster.open });
      await roster.waitFor();
      await teacher.page.locator('.roster-overlay.overlay-enter-done').waitFor();
      const body = roster.locator('.table-container');
      const rows = () => body.getAttribute('data-rows').then(Number);
      await expect.poll(rows).toBe(10);
      await run.look(teacher, language, 'lecture-roster');
      for (const expected of [20, 30]) {
        await body.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
        await expect.poll(rows).toBe(expected);
      }
      const search = roster.getByRole('searchbox');
      await search.fill(restUids[123]!);
      await expect.poll(rows).toBe(1);
      expect(await roster.locator('.roster-row .roster-username').allInnerTexts()).toEqual([
        `name of ${restUids[123]}`,
      ]);
      await search.fill(`annie${language}`);
      await expect
        .poll(() => roster.locator('.roster-row .roster-username').allInnerTexts())
        .toEqual([`annie${language}`]);
      await search.fill('');
      await expect.poll(rows).toBe(10);
      await roster.getByRole('button', { name: texts.roster.close, exact: true }).click();
      await roster.waitFor({ state: 'detached' });

      // The stores agree with the services: the teacher's and the invited student's streams.
      const withRoomChat = language === 'en';
      const expected = await expectStoresAsServices(run, roomUuid, everyone, withRoomChat);
      expect(expected.classState).toBe(1);
      if (withRoomChat) expect(expected.roomChat).toHaveLength(2);

      await endClass(run, teacher, roomUuid, everyone, texts.classEnded);
      await run.look(bob, language, 'class-ended');

      await expectCleanEnd(run, everyone);
    },
    LESSON_TIMEOUT_MS,
  );
});
