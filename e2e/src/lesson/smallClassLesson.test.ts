import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LESSON_SCREENSHOTS,
  LessonRun,
  lessonTexts,
  ROOM_TYPE_NUMBERS,
  roomChatOf,
  type Language,
  type LessonPage,
} from './LessonRun';

const LESSON_TIMEOUT_MS = 120_000;
/**
 * Findings already reported to the owners of the views they are in, let through until fixed there:
 * the tile's tools popover sets popup attributes on the tile's plain element.
 */
const KNOWN_VIOLATIONS = new Set(['aria-allowed-attr: .video-player-overlay']);
let run: LessonRun;

beforeAll(async () => {
  run = await LessonRun.start();
  console.log(`lesson screenshots: ${LESSON_SCREENSHOTS}`);
}, 120_000);
afterAll(() => run?.close());

const tile = (viewer: LessonPage, shown: LessonPage) =>
  viewer.page.locator(`.edu-room.mid-class-room [data-user="${shown.userUuid}"]`);
/** Drags the pointer across the board from 30 % to 60 % of its size. */
async function drag(page: Page): Promise<void> {
  const box = (await page.locator('#shared-board').boundingBox())!;
  const at = (share: number) => ({ x: box.x + box.width * share, y: box.y + box.height * share });
  await page.mouse.move(at(0.3).x, at(0.3).y);
  await page.mouse.down();
  for (const share of [0.4, 0.5, 0.6]) await page.mouse.move(at(share).x, at(share).y);
  await page.mouse.up();
}

describe.each<[Language]>([['en'], ['zh']])('a small class in %s', (language) => {
  it(
    'runs a lesson from the demo form to the end of class',
    async () => {
      const texts = lessonTexts(language);
      run.forgetFindings();
      const room = `lesson${language}${Date.now().toString(36)}`;
      const roomUuid = `${room}${ROOM_TYPE_NUMBERS.smallClass}`;
      const [teacher, first, second] = await Promise.all([
        run.join(language, room, `teach${language}`, 'teacher'),
        run.join(language, room, `first${language}`, 'student'),
        run.join(language, room, `second${language}`, 'student'),
      ]);
      const everyone = [teacher, first, second];
      await run.look(teacher, language, 'before-class');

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
      await run.look(teacher, language, 'in-class', { reference: 'teacher-in-class' });
      await run.look(first, language, 'in-class');

      // The teacher draws on the board; the stroke reaches the services and the students' boards.
      const board = (person: LessonPage) => person.page.locator('#shared-board');
      await board(first).locator('.board-view').waitFor();
      const blank = await board(first).screenshot();
      await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await drag(teacher.page);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(1);
      await expect
        .poll(async () => (await board(first).screenshot()).equals(blank), { timeout: 10_000 })
        .toBe(false);
      await run.look(first, language, 'board-drawn');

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
      await run.look(teacher, language, 'chat-open');

      // The teacher mutes the students' chat: the students see the notice and cannot send.
      await chatOf(teacher).mute();
      for (const student of [first, second]) {
        await chatOf(student).mutedNotice().first().waitFor();
        expect(await chatOf(student).canType()).toBe(false);
      }
      expect(await chatOf(teacher).canType()).toBe(true);
      await run.look(first, language, 'chat-muted', { reference: 'student-chat-muted' });

      // Each page's stores agree with the services (the chat-room widget's messages and its mute
      // are the IM service's, not the room's).
      const withRoomChat = language === 'en';
      const expected = run.serviceState(roomUuid, withRoomChat);
      expect(expected).toMatchObject({ classState: 1, chatMuted: withRoomChat });
      if (withRoomChat) expect(expected.roomChat).toHaveLength(2);
      for (const person of everyone) {
        await expect.poll(() => run.storeState(person, withRoomChat)).toEqual(expected);
      }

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
      await run.look(second, language, 'kicked-out', { reference: 'kicked-out-dialog' });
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
      await run.look(first, language, 'class-ended', { reference: 'class-ended-dialog' });

      for (const person of everyone) expect(person.errors).toEqual([]);
      expect(run.pictureDifferences).toEqual([]);
      const unknown = Object.entries(run.violations)
        .map(
          ([scene, found]) => [scene, found.filter((line) => !KNOWN_VIOLATIONS.has(line))] as const,
        )
        .filter(([, found]) => found.length > 0);
      expect(Object.fromEntries(unknown)).toEqual({});
      await Promise.all(everyone.map((person) => person.page.context().close()));
    },
    LESSON_TIMEOUT_MS,
  );
});
