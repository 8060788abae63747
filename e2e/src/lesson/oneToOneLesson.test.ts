import { describe, expect, it } from 'vitest';
import { dragAcrossBoard, lessonTexts, roomChatOf, type Language, useLessonRun } from './LessonRun';
import {
  boardPicture,
  endClass,
  expectCleanEnd,
  expectStoresAsServices,
  newLessonRoom,
  noToasts,
  saveTile,
  tileOf,
  useTileTool,
  waitForBoardChange,
  waitForToast,
  waitForVideo,
} from './lessonSteps';

const LESSON_TIMEOUT_MS = 120_000;
const REFERENCES = { folder: 'one-to-one' } as const;
const lesson = useLessonRun();

describe.each<[Language]>([['en'], ['zh']])('a one-to-one class in %s', (language) => {
  it(
    'runs a lesson from the demo form to the end of class',
    async () => {
      const { run } = lesson;
      const texts = lessonTexts(language);
      const { room, roomUuid } = newLessonRoom(run, language, 'single', 'oneToOne');
      const options = { roomType: 'oneToOne' } as const;
      const [teacher, student] = await Promise.all([
        run.join(language, room, `tutor${language}`, 'teacher', options),
        run.join(language, room, `pupil${language}`, 'student', options),
      ]);
      const everyone = [teacher, student];

      // Each sees the other's camera, playing, and its own.
      for (const [viewer, shown] of [
        [teacher, student],
        [student, teacher],
      ] as const) {
        await waitForVideo(viewer, shown);
        await tileOf(viewer, viewer).waitFor();
      }
      await saveTile(teacher, student, language);
      await run.look(teacher, language, 'before-class');

      const begin = teacher.page.getByRole('button', { name: texts.beginClass, exact: true });
      await begin.click();
      await begin.waitFor({ state: 'detached' });
      expect(run.serviceState(roomUuid, false).classState).toBe(1);
      await noToasts(teacher);
      await run.look(teacher, language, 'in-class', {
        ...REFERENCES,
        reference: 'teacher-in-class',
      });

      // The teacher draws; the stroke reaches the services and the student's board.
      const studentBlank = await boardPicture(student);
      await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await dragAcrossBoard(teacher.page);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(1);
      await waitForBoardChange(student, studentBlank);

      // Granted the board from its tile, the student draws too, and the teacher sees it.
      expect(await student.page.locator('.toolbar .tool[data-tool="pen"]').count()).toBe(0);
      await useTileTool(teacher, student, texts.tools.grantBoard);
      await waitForToast(student, texts.told.granted);
      await tileOf(teacher, student).locator('.bottom-right-granted').waitFor();
      const teacherBoard = await boardPicture(teacher);
      await student.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await dragAcrossBoard(student.page, 0.65, 0.85);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(2);
      await waitForBoardChange(teacher, teacherBoard);
      await run.look(student, language, 'board-granted');

      // Room chat both ways, in the panel the room shows from the start.
      const chats = everyone.map((person) => roomChatOf(person.page, language));
      await chats[0]!.send(`welcome ${language}`);
      await chats[1]!.send(`thanks ${language}`);
      for (const chat of chats) {
        await chat.bubble(`welcome ${language}`).waitFor();
        await chat.bubble(`thanks ${language}`).waitFor();
      }
      await noToasts(student);
      await run.look(student, language, 'chat-open', { ...REFERENCES, reference: 'student-chat' });

      // A star from the student's tile: the count on both pages and the student's notice.
      await useTileTool(teacher, student, texts.tools.star);
      for (const viewer of everyone) {
        await expect
          .poll(() => tileOf(viewer, student).locator('.stars-label').innerText())
          .toBe('x 1');
      }
      await waitForToast(student, texts.told.star(`pupil${language}`));
      // The tools stay open under the pointer: the tile and its tools pass the audit, and look as
      // they should once the star's animation has played.
      await teacher.page.locator('.video-player-tools').waitFor();
      await teacher.page.locator('.reward-anim').first().waitFor({ state: 'detached' });
      await run.look(teacher, language, 'tile-tools', {
        ...REFERENCES,
        reference: 'teacher-tile-tools',
      });

      // The stores agree with the services.
      const withRoomChat = language === 'en';
      const expected = await expectStoresAsServices(run, roomUuid, everyone, withRoomChat);
      expect(expected.streams).toHaveLength(2);
      if (withRoomChat) expect(expected.roomChat).toHaveLength(2);

      await endClass(run, teacher, roomUuid, everyone, texts.classEnded);
      await run.look(student, language, 'class-ended');

      await expectCleanEnd(run, everyone);
    },
    LESSON_TIMEOUT_MS,
  );
});
