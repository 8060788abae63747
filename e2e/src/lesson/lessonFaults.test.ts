import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  dragAcrossBoard,
  LESSON_SCREENSHOTS,
  LessonRun,
  lessonTexts,
  ROOM_TYPE_NUMBERS,
  roomChatOf,
  type Language,
  type LessonPage,
} from './LessonRun';
import {
  faultTexts,
  lookAtFault,
  noteToasts,
  serviceRewards,
  storeRewards,
  whiteboardState,
  WHITEBOARD_RECONNECTING,
} from './lessonFaultSteps';

const FAULT_TIMEOUT_MS = 90_000;
/** How late the services answer a slow write. */
const SLOW_ANSWER_MS = 5000;
let run: LessonRun;

beforeAll(async () => {
  run = await LessonRun.start();
  console.log(`lesson screenshots: ${LESSON_SCREENSHOTS}`);
}, 120_000);
afterEach(() => run?.demo.services.faults.clear());
afterAll(() => run?.close());

/** Saves the scene's screenshot; every control is within reach, and no serious accessibility finding. */
async function look(person: LessonPage, language: Language, scene: string): Promise<void> {
  const found = await lookAtFault(person, language, scene);
  expect({ [`${language}/${scene}`]: found }).toEqual({ [`${language}/${scene}`]: [] });
}

/** A fresh small-class room with a teacher and the named students, the class begun. */
async function classWith(language: Language, label: string, students: string[]) {
  const room = `${label}${language}${Date.now().toString(36)}`;
  const roomUuid = `${room}${ROOM_TYPE_NUMBERS.smallClass}`;
  const [teacher, ...others] = await Promise.all([
    run.join(language, room, `teach${language}`, 'teacher'),
    ...students.map((name) => run.join(language, room, `${name}${language}`, 'student')),
  ]);
  const begin = teacher.page.getByRole('button', {
    name: lessonTexts(language).beginClass,
    exact: true,
  });
  await begin.click();
  await begin.waitFor({ state: 'detached' });
  const everyone = [teacher, ...others];
  for (const person of everyone) await board(person.page).locator('.board-view').waitFor();
  return { roomUuid, teacher, students: others, everyone };
}

/** The teacher invites the student onto the stage; the teacher's page shows its tile. */
async function onStage(teacher: LessonPage, roomUuid: string, student: LessonPage) {
  await run.teacherCall(
    teacher.userUuid,
    'POST',
    `/v2/rooms/${roomUuid}/processes/handsUp/acceptance`,
    { toUserUuid: student.userUuid },
  );
  await tile(teacher, student).waitFor();
}

/** No page met an error; each window closes. */
async function leave(people: readonly LessonPage[]): Promise<void> {
  for (const person of people) expect(person.errors).toEqual([]);
  await Promise.all(people.map((person) => person.page.context().close()));
}

const board = (page: Page) => page.locator('#shared-board');
const tile = (viewer: LessonPage, shown: LessonPage) =>
  viewer.page.locator(`.video-player-overlay[data-owner="${shown.userUuid}"]`);
/** The star count on a person's tile as the viewer sees it ('' without one). */
const starsOn = async (viewer: LessonPage, shown: LessonPage) => {
  const label = tile(viewer, shown).locator('.stars-label');
  return (await label.count()) > 0 ? label.innerText() : '';
};
const signalOf = async (person: LessonPage) =>
  (await person.page.locator('.biz-signal-quality').getAttribute('class')) ?? '';
const classroomStateOf = (person: LessonPage) =>
  person.page.locator('.classroom-state').getAttribute('data-state');
const toast = (person: LessonPage, text: string) =>
  person.page.locator('.toast', { hasText: text });

describe.each<[Language]>([['en'], ['zh']])('a small class in %s', (language) => {
  const texts = faultTexts(language);

  it(
    "catches a student's page up once after its messaging was cut",
    async () => {
      const { roomUuid, teacher, students, everyone } = await classWith(language, 'cut', [
        'away',
        'stays',
      ]);
      const [away, stays] = students as [LessonPage, LessonPage];
      const chat = (person: LessonPage) => roomChatOf(person.page, language);
      for (const person of everyone) await chat(person).open();
      const blank = await board(away.page).screenshot();

      const { faults } = run.demo.services;
      faults.set('messaging.cutEnv', { env: 'both', uid: away.userUuid });
      await expect.poll(() => classroomStateOf(away)).toBe('Reconnecting');
      // The signal shows what the media statistics read: media still flow, the bar is not down.
      expect(await signalOf(away)).not.toMatch(/\bdown\b/);
      expect(await toast(away, texts.networkDown).count()).toBe(0);
      await look(away, language, 'messaging-cut');

      // Meanwhile the teacher says something, draws, gives the away student a star and invites it
      // onto the stage.
      const shownToasts = await noteToasts(away);
      const said = `while away ${language}`;
      await chat(teacher).send(said);
      await chat(stays).bubble(said).waitFor();
      await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await dragAcrossBoard(teacher.page);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(1);
      await run.teacherCall(teacher.userUuid, 'POST', `/v3/rooms/${roomUuid}/rewards`, {
        rewardDetails: [{ userUuid: away.userUuid, changeReward: 1 }],
      });
      await onStage(teacher, roomUuid, away);
      await expect.poll(() => starsOn(stays, away)).toBe('x 1');
      // Nothing of the classroom's messaging reached the page while cut. The Chinese page's room
      // chat goes over the chat-room IM service, which the cut does not touch: the panel stays
      // while the classroom reconnects and shows the message at once.
      const isChatCut = language === 'en';
      await expect.poll(() => chat(away).bubble(said).count()).toBe(isChatCut ? 0 : 1);
      expect(await starsOn(away, away)).not.toBe('x 1');

      faults.set('messaging.cutEnv', undefined);
      await chat(away).bubble(said).waitFor({ timeout: 30_000 });
      await expect.poll(() => starsOn(away, away)).toBe('x 1');
      await expect
        .poll(async () => (await board(away.page).screenshot()).equals(blank), { timeout: 10_000 })
        .toBe(false);
      await expect.poll(() => classroomStateOf(away)).toBe('Connected');
      await expect
        .poll(async () => (await shownToasts()).filter((shown) => shown.text === texts.onStage))
        .toHaveLength(1);
      await look(away, language, 'messaging-back');

      const toasts = (await shownToasts()).map((shown) => shown.text);
      expect(toasts.filter((text) => text === texts.starFor(`away${language}`))).toHaveLength(1);
      expect(toasts.filter((text) => text === texts.onStage)).toHaveLength(1);
      // Once, not twice: one bubble, one star, and every page's stores as the services hold them.
      expect(await chat(away).bubble(said).count()).toBe(1);
      const withRoomChat = language === 'en';
      const expected = run.serviceState(roomUuid, withRoomChat);
      if (withRoomChat) expect(expected.roomChat).toHaveLength(1);
      expect(serviceRewards(run, roomUuid)).toEqual({ [away.userUuid]: 1 });
      for (const person of everyone) {
        await expect.poll(() => run.storeState(person, withRoomChat)).toEqual(expected);
        await expect.poll(() => storeRewards(person)).toMatchObject(serviceRewards(run, roomUuid));
      }
      await leave(everyone);
    },
    FAULT_TIMEOUT_MS,
  );
});

describe('a small class in en', () => {
  const texts = faultTexts('en');

  it(
    "brings the teacher's strokes drawn while its board socket was cut to every page",
    async () => {
      const { roomUuid, teacher, students } = await classWith('en', 'board', ['sees']);
      const [sees] = students as [LessonPage];
      const { board: boardService, faults } = run.demo.services;
      await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await dragAcrossBoard(teacher.page, 0.2, 0.3);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(1);

      // A short cut: the stroke drawn meanwhile reaches the services once the socket is back.
      faults.set('board.refuseJoins', { uid: teacher.userUuid });
      expect(boardService.closeSockets(teacher.userUuid)).toBe(1);
      await expect.poll(() => whiteboardState(teacher)).toBe(WHITEBOARD_RECONNECTING);
      await dragAcrossBoard(teacher.page, 0.4, 0.5);
      expect(run.boardElements(roomUuid)).toBe(1);
      const before = await board(sees.page).screenshot();
      faults.set('board.refuseJoins', undefined);
      await expect.poll(() => run.boardElements(roomUuid), { timeout: 15_000 }).toBe(2);
      await expect
        .poll(async () => (await board(sees.page).screenshot()).equals(before), { timeout: 10_000 })
        .toBe(false);
      await look(sees, 'en', 'board-back');

      // A cut longer than the reconnection tries: the board says it is lost and offers to connect
      // again; the stroke drawn before it gave up is not lost with the dropped copy of the board.
      faults.set('board.refuseJoins', { uid: teacher.userUuid });
      boardService.closeSockets(teacher.userUuid);
      await expect.poll(() => whiteboardState(teacher)).toBe(WHITEBOARD_RECONNECTING);
      await dragAcrossBoard(teacher.page, 0.6, 0.7);
      const lost = teacher.page.getByRole('img', { name: texts.boardLost });
      await lost.waitFor({ timeout: 30_000 });
      await look(teacher, 'en', 'board-lost');
      expect(run.boardElements(roomUuid)).toBe(2);
      const beforeRejoin = await board(sees.page).screenshot();
      faults.set('board.refuseJoins', undefined);
      await teacher.page.getByRole('button', { name: texts.connectAgain }).click();
      await lost.waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => run.boardElements(roomUuid), { timeout: 15_000 }).toBe(3);
      await expect
        .poll(async () => (await board(sees.page).screenshot()).equals(beforeRejoin), {
          timeout: 10_000,
        })
        .toBe(false);
      await dragAcrossBoard(teacher.page, 0.75, 0.8);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(4);
      await leave([teacher, sees]);
    },
    FAULT_TIMEOUT_MS,
  );

  it(
    'waits for writes answered after 5 s and shows each once, without an error',
    async () => {
      const { roomUuid, teacher, students } = await classWith('en', 'slow', ['slow']);
      const [student] = students as [LessonPage];
      const chat = (person: LessonPage) => roomChatOf(person.page, 'en');
      for (const person of [teacher, student]) await chat(person).open();
      await onStage(teacher, roomUuid, student);
      const teacherToasts = await noteToasts(teacher);
      const { faults } = run.demo.services;
      for (const route of [
        'classroom.rewards.send',
        'classroom.chat.send',
        'classroom.chat.mute',
      ]) {
        faults.delay(route, SLOW_ANSWER_MS);
      }

      // A star (clicked a second time while the first is on its way), a message and the mute.
      await tile(teacher, student).hover();
      const star = teacher.page
        .locator('.video-player-tools-popover')
        .getByRole('button', { name: texts.star });
      await star.click();
      await star.click();
      expect(await starsOn(student, student)).toBe('x 0');
      await chat(teacher).send('slow hello');
      expect(await chat(student).bubble('slow hello').count()).toBe(0);
      await chat(teacher).mute();

      await chat(student).bubble('slow hello').waitFor({ timeout: 20_000 });
      await chat(student).mutedNotice().first().waitFor({ timeout: 20_000 });
      for (const viewer of [teacher, student]) {
        await expect.poll(() => starsOn(viewer, student), { timeout: 20_000 }).toBe('x 1');
      }
      await look(teacher, 'en', 'slow-writes-done');

      // Each once, on the pages and in the services; no error shown for a write that succeeded.
      for (const viewer of [teacher, student]) {
        expect(await chat(viewer).bubble('slow hello').count()).toBe(1);
      }
      expect(await chat(student).canType()).toBe(false);
      expect(serviceRewards(run, roomUuid)).toEqual({ [student.userUuid]: 1 });
      const expected = run.serviceState(roomUuid, true);
      expect(expected).toMatchObject({ chatMuted: true, roomChat: [expect.any(String)] });
      for (const person of [teacher, student]) {
        await expect.poll(() => run.storeState(person, true)).toEqual(expected);
      }
      expect((await teacherToasts()).filter((shown) => shown.type === 'error')).toEqual([]);
      await leave([teacher, student]);
    },
    FAULT_TIMEOUT_MS,
  );

  it(
    'lives through a restart of the services: what failed meanwhile is told, the rest comes back',
    async () => {
      const { roomUuid, teacher, students } = await classWith('en', 'restart', ['back']);
      const [student] = students as [LessonPage];
      const everyone = [teacher, student];
      const chat = (person: LessonPage) => roomChatOf(person.page, 'en');
      for (const person of everyone) await chat(person).open();
      // Down until every board has given up its reconnection tries (five, a second apart); the
      // messaging client's go on without end.
      const boardLost = (person: LessonPage) =>
        person.page.getByRole('img', { name: texts.boardLost });
      const restarted = run.demo.services.restart(
        Promise.all(everyone.map((person) => boardLost(person).waitFor({ timeout: 60_000 }))),
      );

      // Down: every page reconnects; a message sent meanwhile fails in the open (one error toast, no
      // dialog that would outlive the outage) and stays in the box, and is not shown as said.
      for (const person of everyone) {
        await expect.poll(() => classroomStateOf(person), { timeout: 30_000 }).toBe('Reconnecting');
      }
      await chat(teacher).send('while down');
      await toast(teacher, texts.sendFailed).waitFor({ timeout: 20_000 });
      await look(teacher, 'en', 'restart-send-failed');
      expect(
        await teacher.page.getByRole('dialog').filter({ hasText: texts.sendFailed }).count(),
      ).toBe(0);
      expect(await chat(teacher).box().inputValue()).toBe('while down');
      expect(await chat(teacher).bubble('while down').count()).toBe(0);
      await restarted;

      // Back: messaging recovers by itself; the board, which said it was lost, connects again when
      // asked.
      for (const person of everyone) {
        await expect.poll(() => classroomStateOf(person), { timeout: 30_000 }).toBe('Connected');
        await expect.poll(() => signalOf(person)).not.toMatch(/\bdown\b/);
        const lost = boardLost(person);
        await lost.waitFor();
        if (person === teacher) await look(teacher, 'en', 'restart-board-lost');
        await person.page.getByRole('button', { name: texts.connectAgain }).click();
        await lost.waitFor({ state: 'detached', timeout: 15_000 });
      }
      const blank = await board(student.page).screenshot();
      await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await dragAcrossBoard(teacher.page);
      await expect.poll(() => run.boardElements(roomUuid)).toBe(1);
      await expect
        .poll(async () => (await board(student.page).screenshot()).equals(blank), {
          timeout: 10_000,
        })
        .toBe(false);

      // The message is sent again by hand and said once; every page agrees with the services.
      await chat(teacher).box().press('Enter');
      await chat(student).bubble('while down').waitFor({ timeout: 20_000 });
      const expected = run.serviceState(roomUuid, true);
      expect(expected.roomChat).toHaveLength(1);
      for (const person of everyone) {
        await expect.poll(() => chat(person).bubble('while down').count()).toBe(1);
        await expect.poll(() => run.storeState(person, true)).toEqual(expected);
      }
      await leave(everyone);
    },
    FAULT_TIMEOUT_MS,
  );
});

describe('a small class in zh', () => {
  const texts = faultTexts('zh');

  it(
    'keeps the chat-room panel, its messages and what was typed through a restart of the services',
    async () => {
      const { teacher, students } = await classWith('zh', 'imrestart', ['typing']);
      const [student] = students as [LessonPage];
      const everyone = [teacher, student];
      const chat = (person: LessonPage) => roomChatOf(person.page, 'zh');
      for (const person of everyone) await chat(person).open();
      await chat(teacher).send('重启之前');
      await chat(student).bubble('重启之前').waitFor();
      await chat(student).box().fill('还没发完');
      const shownToasts = await Promise.all(everyone.map((person) => noteToasts(person)));
      let reopen = () => {};
      const restarted = run.demo.services.restart(new Promise<void>((done) => (reopen = done)));

      // Down: the panel keeps what it showed and what was typed; a text sent meanwhile is refused
      // in the open and stays in the box.
      for (const person of everyone) {
        await expect.poll(() => classroomStateOf(person), { timeout: 30_000 }).toBe('Reconnecting');
      }
      await chat(teacher).send('重启期间');
      await toast(teacher, texts.chatroomNotSent).first().waitFor({ timeout: 20_000 });
      await look(teacher, 'zh', 'restart-chatroom-down');
      for (const person of everyone) {
        expect(await classroomStateOf(person)).toBe('Reconnecting');
        expect(await chat(person).bubble('重启之前').count()).toBe(1);
      }
      expect(await chat(teacher).box().inputValue()).toBe('重启期间');
      expect(await chat(student).box().inputValue()).toBe('还没发完');
      reopen();
      await restarted;

      // Back: the chat logs in and joins again by itself; nothing is shown twice, nothing typed is
      // lost, and both texts are said once when sent again.
      for (const [index, person] of everyone.entries()) {
        await expect.poll(() => classroomStateOf(person), { timeout: 30_000 }).toBe('Connected');
        await expect
          .poll(
            async () =>
              (await shownToasts[index]!()).filter((shown) => shown.text === texts.chatroomJoined)
                .length,
            { timeout: 40_000 },
          )
          .toBe(1);
      }
      expect(await chat(student).box().inputValue()).toBe('还没发完');
      await chat(teacher).box().press('Enter');
      await chat(student).bubble('重启期间').waitFor({ timeout: 20_000 });
      await chat(student).box().press('Enter');
      await chat(teacher).bubble('还没发完').waitFor({ timeout: 20_000 });
      for (const person of everyone) {
        // Each page shows its own text when the service has taken it: wait for it there too.
        for (const said of ['重启之前', '重启期间', '还没发完']) {
          await expect
            .poll(async () => ({ [said]: await chat(person).bubble(said).count() }))
            .toEqual({ [said]: 1 });
        }
        expect(await chat(person).box().inputValue()).toBe('');
      }
      await look(student, 'zh', 'restart-chatroom-back');
      await leave(everyone);
    },
    FAULT_TIMEOUT_MS,
  );
});
