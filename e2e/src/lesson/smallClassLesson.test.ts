import { describe, expect, it } from 'vitest';
import { keyboardTour } from '../audit/pageAudit';
import { pdf } from '../classroom-page/cloudFiles';
import {
  dragAcrossBoard,
  lessonTexts,
  ROOM_TYPE_NUMBERS,
  roomChatOf,
  type Language,
  type LessonPage,
  useLessonRun,
} from './LessonRun';
import { expectSeenScenesClean } from './lessonSteps';
import { chooseFromCabinet, toolTexts } from './toolSteps';

const LESSON_TIMEOUT_MS = 240_000;
const lesson = useLessonRun();

/** The person as the page lists who is in the room. */
const presence = (viewer: LessonPage, shown: LessonPage) =>
  viewer.page.locator(`.edu-room.mid-class-room [data-user="${shown.userUuid}"]`);
/** The person's video tile as the page shows it. */
const tileOf = (viewer: LessonPage, shown: LessonPage) =>
  viewer.page.locator(`.video-player-overlay[data-owner="${shown.userUuid}"]`);

interface LessonWindow {
  globalStore: {
    classroomStore: {
      boardStore: {
        room: {
          state: { sceneState: { scenePath: string } };
          pages: { elements(scenePath: string): Array<{ author: string }> };
        };
      };
    };
  };
}

/** The authors of the strokes on the page's board, in drawing order. */
const strokeAuthors = (person: LessonPage) =>
  person.page.evaluate(() => {
    const { room } = (window as unknown as LessonWindow).globalStore.classroomStore.boardStore;
    return room.pages.elements(room.state.sceneState.scenePath).map((element) => element.author);
  });

interface ConversationWindow {
  globalStore: {
    classroomStore: {
      messageStore: {
        roomChatConversations: Array<{ userUuid: string; messages: Array<{ content: string }> }>;
        sendMessageToConversation(text: string, to: { userUuid: string }): Promise<void>;
      };
    };
  };
}

/** The texts of the private conversation with `studentUuid` as the page's stores hold it. */
const conversationTexts = (person: LessonPage, studentUuid: string) =>
  person.page.evaluate((student) => {
    const { messageStore } = (window as unknown as ConversationWindow).globalStore.classroomStore;
    const conversation = messageStore.roomChatConversations.find((c) => c.userUuid === student);
    return conversation?.messages.map((message) => message.content) ?? [];
  }, studentUuid);

/** Sends a private message of the conversation with `studentUuid` from the person's page. */
const askPrivately = (person: LessonPage, studentUuid: string, text: string) =>
  person.page.evaluate(
    ([student, message]) =>
      (
        window as unknown as ConversationWindow
      ).globalStore.classroomStore.messageStore.sendMessageToConversation(message!, {
        userUuid: student!,
      }),
    [studentUuid, text],
  );

/** The texts of the toasts the page shows now. */
const toasts = (person: LessonPage) =>
  person.page.locator('.toast-layer .toast-slot').allInnerTexts();

/** Whether the tile's video is playing real frames. */
const videoPlays = (viewer: LessonPage, shown: LessonPage) =>
  tileOf(viewer, shown)
    .locator('video')
    .evaluate(
      (video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused && video.readyState >= 2,
    )
    .catch(() => false);

describe.each<[Language]>([['en'], ['zh']])('a small class in %s', (language) => {
  it(
    'runs a lesson from the demo form to the end of class',
    async () => {
      const { run } = lesson;
      const texts = lessonTexts(language);
      run.forgetFindings();
      const room = run.roomName(`lesson${language}`);
      const roomUuid = `${room}${ROOM_TYPE_NUMBERS.smallClass}`;
      const [teacher, assistant, observer, first, second, third] = await Promise.all([
        run.join(language, room, `teach${language}`, 'teacher'),
        run.join(language, room, `assist${language}`, 'assistant'),
        run.join(language, room, `watch${language}`, 'observer'),
        run.join(language, room, `first${language}`, 'student'),
        run.join(language, room, `second${language}`, 'student'),
        run.join(language, room, `third${language}`, 'student'),
      ]);
      const everyone = [teacher, assistant, observer, first, second, third];
      const students = [first, second, third];
      const nameOf = (person: LessonPage) => person.userUuid.slice(0, -1);
      await run.look(teacher, language, 'before-class');

      // Each page lists everyone else who is in the room.
      for (const viewer of everyone) {
        for (const shown of everyone) {
          if (shown !== viewer && shown !== observer) await presence(viewer, shown).waitFor();
        }
      }
      // The teaching side has the hands-up list and the board's tools; a student the raise-hand
      // button; the observer neither.
      for (const person of [teacher, assistant]) {
        await person.page.locator('.hands-up-manager').waitFor();
        await person.page.locator('.toolbar').waitFor();
      }
      for (const student of students) {
        await student.page.getByRole('button', { name: texts.raiseHand }).waitFor();
        expect(await student.page.locator('.toolbar').count()).toBe(0);
      }
      await observer.page.locator('#shared-board').waitFor();
      expect(await observer.page.locator('.hands-up').count()).toBe(0);
      expect(await observer.page.locator('.toolbar').count()).toBe(0);
      await run.look(assistant, language, 'assistant-before-class');
      // The assistant's roster acts on every student: each row's kick cell is live.
      await assistant.page.getByRole('button', { name: texts.roster.open, exact: true }).click();
      const assistantRoster = assistant.page.getByRole('dialog', { name: texts.roster.open });
      for (const student of students) {
        const kickCell = assistantRoster.getByRole('button', {
          name: texts.roster.cell('kick', nameOf(student)),
        });
        expect(await kickCell.getAttribute('aria-disabled')).toBeNull();
      }
      await assistantRoster.getByRole('button', { name: texts.roster.close }).click();
      await assistantRoster.waitFor({ state: 'detached' });

      // The teacher begins the class; the button goes and the services hold the class as on.
      await teacher.page.getByRole('button', { name: texts.beginClass, exact: true }).click();
      await teacher.page
        .getByRole('button', { name: texts.beginClass, exact: true })
        .waitFor({ state: 'detached' });

      // The teacher brings two students onto the stage from the roster.
      await teacher.page.getByRole('button', { name: texts.roster.open, exact: true }).click();
      const roster = teacher.page.getByRole('dialog', { name: texts.roster.open });
      await roster.waitFor();
      await teacher.page.locator('.roster-overlay.overlay-enter-done').waitFor();
      for (const student of [first, second]) {
        await roster
          .getByRole('button', { name: texts.roster.cell('onStage', nameOf(student)) })
          .click();
      }
      await expect
        .poll(() => roster.locator('.roster-row:has(.icon-on-podium) .roster-username').count())
        .toBe(2);
      await run.look(teacher, language, 'roster');
      await roster.getByRole('button', { name: texts.roster.close }).click();
      await roster.waitFor({ state: 'detached' });

      // Everyone sees the teacher and the two on the stage in tiles with moving pictures; nobody
      // has a tile of the observer or of those off the stage.
      const onStage = [teacher, first, second];
      for (const viewer of everyone) {
        for (const shown of onStage) {
          await expect.poll(() => videoPlays(viewer, shown), { timeout: 20_000 }).toBe(true);
        }
        expect(await tileOf(viewer, observer).count()).toBe(0);
        expect(await tileOf(viewer, third).count()).toBe(0);
      }
      await run.look(teacher, language, 'in-class', { reference: 'teacher-in-class' });
      await run.look(observer, language, 'observer-in-class');

      // The third student holds the raise-hand button; the teaching side sees the hand and the
      // teacher invites the student onto the stage from the list.
      const pointer = { pointerType: 'mouse', pointerId: 1, button: 0, isPrimary: true };
      const hand = third.page.getByRole('button', { name: texts.raiseHand });
      await hand.dispatchEvent('pointerdown', pointer);
      for (const person of [teacher, assistant]) {
        await person.page.locator('.hands-up-manager .hands-up-count', { hasText: '1' }).waitFor();
      }
      await teacher.page.locator('.hands-up-manager [role=button]').hover();
      const raised = teacher.page.getByRole('list', { name: texts.raisedHands });
      await raised.waitFor();
      expect(await raised.getByRole('listitem').allInnerTexts()).toEqual([nameOf(third)]);
      await run.look(teacher, language, 'hands-up-list');
      await raised.getByRole('button', { name: texts.invite(nameOf(third)) }).click();
      await expect.poll(() => toasts(third)).toContain(texts.told.onStage);
      for (const viewer of everyone) {
        await expect.poll(() => videoPlays(viewer, third), { timeout: 20_000 }).toBe(true);
      }
      await hand.dispatchEvent('pointerup', pointer);
      await teacher.page.mouse.move(0, 0);

      // The assistant has the teacher's tools on a student's tile.
      await tileOf(assistant, third).hover();
      const assistantTools = assistant.page.locator(
        '.video-player-tools-popover .video-player-tools',
      );
      await assistantTools.waitFor();
      expect(
        await assistantTools
          .getByRole('button')
          .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
      ).toEqual(texts.tools.ofStudent);
      await assistant.page.mouse.move(0, 0);

      // The teacher draws on the board; the stroke reaches the services and every board.
      const board = (person: LessonPage) => person.page.locator('#shared-board');
      await board(first).locator('.board-view').waitFor();
      const blank = await board(first).screenshot();
      await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await dragAcrossBoard(teacher.page);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(1);
      await expect
        .poll(async () => (await board(first).screenshot()).equals(blank), { timeout: 10_000 })
        .toBe(false);
      await run.look(first, language, 'board-drawn');

      // The teacher grants the first student the board from the tile's tools; the student draws.
      const tileTool = async (shown: LessonPage, label: string) => {
        await tileOf(teacher, shown).hover();
        await teacher.page
          .locator('.video-player-tools-popover')
          .getByRole('button', { name: label, exact: true })
          .click();
      };
      await tileTool(first, texts.tools.grantBoard);
      await first.page.locator('.toolbar').waitFor();
      await expect.poll(() => toasts(first)).toContain(texts.told.granted);
      for (const viewer of everyone) {
        await tileOf(viewer, first).locator('.bottom-right-granted').waitFor();
      }
      await first.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await dragAcrossBoard(first.page, 0.1, 0.4);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(2);
      for (const viewer of everyone) {
        await expect.poll(() => strokeAuthors(viewer)).toEqual([teacher.userUuid, first.userUuid]);
      }
      await run.look(first, language, 'student-granted');

      // Taken back: the student's toolbar goes and its pointer draws nothing. The teacher's next
      // stroke, drawn after it, shows that the student's would have arrived by then.
      await tileTool(first, texts.tools.revokeBoard);
      await first.page.locator('.toolbar').waitFor({ state: 'detached' });
      await expect.poll(() => toasts(first)).toContain(texts.told.revoked);
      await tileOf(teacher, first).locator('.bottom-right-granted').waitFor({ state: 'detached' });
      await dragAcrossBoard(first.page, 0.5, 0.8);
      await teacher.page.mouse.move(0, 0);
      await dragAcrossBoard(teacher.page, 0.5, 0.8);
      const strokes = [teacher.userUuid, first.userUuid, teacher.userUuid];
      for (const viewer of everyone)
        await expect.poll(() => strokeAuthors(viewer)).toEqual(strokes);
      expect(run.boardElements(roomUuid)).toBe(3);

      // A star for the second student from the tile's tools: its count and animation everywhere.
      await tileTool(second, texts.tools.star);
      await Promise.all(
        everyone.map(async (viewer) => {
          await tileOf(viewer, second).locator('.reward-anim').first().waitFor();
          await expect.poll(() => toasts(viewer)).toContain(texts.told.star(nameOf(second)));
          await expect
            .poll(() => tileOf(viewer, second).locator('.stars-label').innerText())
            .toBe('x 1');
        }),
      );
      await teacher.page.mouse.move(0, 0);

      // The teacher opens the PDF from the cloud drive and turns its page; all see the page change.
      await teacher.page.getByRole('button', { name: texts.cloud.open, exact: true }).click();
      const drive = teacher.page.getByRole('dialog', { name: texts.cloud.open });
      await drive.getByRole('tab', { name: texts.cloud.personal }).click();
      await teacher.page.locator('#upload-image').setInputFiles([pdf('lesson.pdf', language)]);
      await drive.getByText(texts.cloud.uploaded).waitFor();
      const deckRow = drive.locator('.resource-row', { hasText: 'lesson.pdf' });
      await expect
        .poll(() => deckRow.locator('.resource-progress-col').innerText(), { timeout: 20_000 })
        .toBe('');
      await drive.getByRole('button', { name: 'lesson.pdf' }).click();
      await teacher.page.keyboard.press('Escape');
      await drive.waitFor({ state: 'detached' });
      const pageLabel = (person: LessonPage) =>
        person.page.locator('.board-window[aria-label="lesson.pdf"] .board-window-page');
      for (const viewer of everyone)
        await expect.poll(() => pageLabel(viewer).innerText()).toBe('1 / 2');
      await teacher.page
        .locator('.board-window[aria-label="lesson.pdf"] nav button')
        .last()
        .click();
      for (const viewer of everyone)
        await expect.poll(() => pageLabel(viewer).innerText()).toBe('2 / 2');
      await run.look(second, language, 'courseware', { reference: 'student-courseware' });

      // The teacher shares the screen over the open document: the stop button keeps clear of the
      // document window's buttons, and stops the share.
      await chooseFromCabinet(teacher.page, language, 'screenShare', 'click');
      const stopShare = teacher.page.getByRole('button', {
        name: toolTexts(language).stopScreenShare,
        exact: true,
      });
      await stopShare.waitFor({ timeout: 20_000 });
      await run.look(teacher, language, 'courseware-sharing');
      await stopShare.click();
      await stopShare.waitFor({ state: 'detached' });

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
      // The observer reads the chat and has nothing to type into.
      expect(await chatOf(observer).box().count()).toBe(0);
      await run.look(teacher, language, 'chat-open');

      // A private question and its answer. The chat panel of this build shows the room tab only,
      // so each side sends through the call its questions tab would make, from its own page.
      const question = `may I ask ${language}?`;
      const answer = `yes you may ${language}`;
      await askPrivately(second, second.userUuid, question);
      await askPrivately(teacher, second.userUuid, answer);
      for (const person of [teacher, second]) {
        await expect
          .poll(() => conversationTexts(person, second.userUuid))
          .toEqual([question, answer]);
      }
      expect(await conversationTexts(first, second.userUuid)).toEqual([]);

      // Every control of the teacher's and a student's page is reached by Tab, in order, with a
      // name and a visible focus ring.
      for (const person of [teacher, first]) {
        const { problems } = await keyboardTour(person.page, 20);
        expect(problems).toEqual([]);
      }

      // The teacher mutes the students' chat: the students see the notice and cannot send.
      await chatOf(teacher).mute();
      for (const student of students) {
        await chatOf(student).mutedNotice().first().waitFor();
        expect(await chatOf(student).canType()).toBe(false);
      }
      expect(await chatOf(teacher).canType()).toBe(true);
      await run.look(first, language, 'chat-muted', { reference: 'student-chat-muted' });

      // Each page's stores agree with the services (the chat-room widget's messages and its mute
      // are the IM service's, not the room's).
      const withRoomChat = language === 'en';
      const expected = run.serviceState(roomUuid, withRoomChat);
      expect(expected).toMatchObject({
        classState: 1,
        chatMuted: withRoomChat,
        onStage: [first.userUuid, second.userUuid, third.userUuid],
        waving: [],
        rewards: { [second.userUuid]: 1 },
        grantUsers: [],
      });
      expect(expected.members).toEqual(
        expect.arrayContaining(everyone.filter((p) => p !== observer).map((p) => p.userUuid)),
      );
      if (withRoomChat) expect(expected.roomChat).toHaveLength(2);
      for (const person of everyone) {
        await expect.poll(() => run.storeState(person, withRoomChat)).toEqual(expected);
      }

      // The teacher kicks the third student out from the roster, once: back on the form with its
      // dialog; the others lose its tile.
      await teacher.page.getByRole('button', { name: texts.roster.open, exact: true }).click();
      await roster.waitFor();
      await roster.getByRole('button', { name: texts.roster.cell('kick', nameOf(third)) }).click();
      const kick = teacher.page.getByRole('dialog', { name: texts.roster.kickOut });
      expect(await kick.getByRole('radio', { name: texts.roster.once }).isChecked()).toBe(true);
      await run.look(teacher, language, 'kick-out-choice', { reference: 'kick-out-choice' });
      await kick.getByRole('button', { name: texts.confirm }).click();
      await third.page.waitForFunction(() => location.hash === '#/?reason=1');
      const kicked = third.page.getByRole('dialog', { name: texts.message });
      expect(await kicked.innerText()).toContain(texts.kicked);
      await run.look(third, language, 'kicked-out', { reference: 'kicked-out-dialog' });
      await kicked.getByRole('button', { name: texts.confirm }).click();
      await kicked.waitFor({ state: 'detached' });
      for (const viewer of everyone.filter((person) => person !== third)) {
        await presence(viewer, third).waitFor({ state: 'detached' });
        await tileOf(viewer, third).waitFor({ state: 'detached' });
      }
      await roster.getByRole('button', { name: texts.roster.close }).click();
      // The room without the student, on every page that stayed and at the services.
      const stayed = everyone.filter((person) => person !== third);
      const after = run.serviceState(roomUuid, withRoomChat);
      expect(after.members).not.toContain(third.userUuid);
      for (const person of stayed) {
        await expect.poll(() => run.storeState(person, withRoomChat)).toEqual(after);
      }

      // The class closes: every one still in the room gets the class-end dialog.
      await run.teacherCall(teacher.userUuid, 'PUT', `/v2/rooms/${roomUuid}/states/3`);
      for (const person of stayed) {
        const ended = person.page.getByRole('dialog').filter({ hasText: texts.classEnded });
        await ended.waitFor();
      }
      await run.look(first, language, 'class-ended', { reference: 'class-ended-dialog' });

      for (const person of everyone) expect(person.errors).toEqual([]);
      // The stored console log is written by its worker, not on the page's own thread.
      for (const person of everyone) {
        expect(person.console.filter((line) => line.includes('log worker refused'))).toEqual([]);
      }
      expectSeenScenesClean(run);
      await Promise.all(everyone.map((person) => person.page.context().close()));
    },
    LESSON_TIMEOUT_MS,
  );
});
