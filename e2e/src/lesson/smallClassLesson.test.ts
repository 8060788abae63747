import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LESSON_SCREENSHOTS,
  LessonRun,
  lessonTexts,
  roomChatOf,
  type Language,
  type LessonPage,
} from './LessonRun';

const LESSON_TIMEOUT_MS = 120_000;
let run: LessonRun;

beforeAll(async () => {
  run = await LessonRun.start();
  console.log(`lesson screenshots: ${LESSON_SCREENSHOTS}`);
}, 120_000);
afterAll(() => run?.close());

const tile = (viewer: LessonPage, shown: LessonPage) =>
  viewer.page.locator(`.edu-room.mid-class-room [data-user="${shown.userUuid}"]`);
describe.each<[Language]>([['en'], ['zh']])('a small class in %s', (language) => {
  it(
    'runs a lesson from the demo form to the end of class',
    async () => {
      const texts = lessonTexts(language);
      const room = `lesson${language}${Date.now().toString(36)}`;
      const roomUuid = `${room}4`;
      const [teacher, first, second] = await Promise.all([
        run.join(language, room, `teach${language}`, 'teacher'),
        run.join(language, room, `first${language}`, 'student'),
        run.join(language, room, `second${language}`, 'student'),
      ]);
      const everyone = [teacher, first, second];
      await run.screenshot(teacher, language, 'before-class');

      // Each sees the others' tiles.
      for (const viewer of everyone) {
        for (const shown of everyone) {
          if (shown !== viewer) await tile(viewer, shown).waitFor();
        }
      }

      // The teacher begins the class; the button goes and the services hold the class as on.
      await teacher.page.getByRole('button', { name: texts.beginClass, exact: true }).click();
      await teacher.page
        .getByRole('button', { name: texts.beginClass, exact: true })
        .waitFor({ state: 'detached' });
      await run.screenshot(teacher, language, 'in-class');
      await run.screenshot(first, language, 'in-class');

      // Room chat reaches every page, from the teacher and from a student.
      const chats = new Map(everyone.map((person) => [person, roomChatOf(person.page, language)]));
      const chatOf = (person: LessonPage) => chats.get(person)!;
      for (const person of everyone) await chatOf(person).open();
      await chatOf(teacher).send(`welcome ${language}`);
      await chatOf(first).send(`hello ${language}`);
      for (const viewer of everyone) {
        await chatOf(viewer).bubble(`welcome ${language}`).waitFor();
        await chatOf(viewer).bubble(`hello ${language}`).waitFor();
      }
      await run.screenshot(teacher, language, 'chat-open');

      // The teacher mutes the students' chat: the students see the notice and cannot send.
      await chatOf(teacher).mute();
      for (const student of [first, second]) {
        await chatOf(student).mutedNotice().first().waitFor();
        expect(await chatOf(student).canType()).toBe(false);
      }
      expect(await chatOf(teacher).canType()).toBe(true);
      await run.screenshot(first, language, 'chat-muted');

      // A student is kicked out: back on the form with its dialog; the others lose its tile.
      await run.teacherCall(
        teacher.userUuid,
        'POST',
        `/v2/rooms/${roomUuid}/users/${second.userUuid}/exit`,
        {
          dirty: { state: 0, duration: 0 },
        },
      );
      await second.page.waitForFunction(() => location.hash === '#/?reason=1');
      const kicked = second.page.getByRole('dialog', { name: texts.message });
      expect(await kicked.innerText()).toContain(texts.kicked);
      await run.screenshot(second, language, 'kicked-out');
      await kicked.getByRole('button', { name: texts.confirm }).click();
      await kicked.waitFor({ state: 'detached' });
      await tile(teacher, second).waitFor({ state: 'detached' });
      await tile(first, second).waitFor({ state: 'detached' });

      // The class closes: every one still in the room gets the class-end dialog.
      await run.teacherCall(teacher.userUuid, 'PUT', `/v2/rooms/${roomUuid}/states/3`);
      for (const person of [teacher, first]) {
        const ended = person.page.getByRole('dialog').filter({ hasText: texts.classEnded });
        await ended.waitFor();
      }
      await run.screenshot(first, language, 'class-ended');

      for (const person of everyone) expect(person.errors).toEqual([]);
      await Promise.all(everyone.map((person) => person.page.context().close()));
    },
    LESSON_TIMEOUT_MS,
  );
});
