import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enChatroom } from '../../../classroom-sdk/ui-kit/i18n/en/chatroom';
import { zhChatroom } from '../../../classroom-sdk/ui-kit/i18n/zh/chatroom';
import {
  dragAcrossBoard,
  lessonTexts,
  PHONE_PORTRAIT,
  roomChatOf,
  type Language,
  type LessonPage,
  useLessonRun,
} from './LessonRun';
import {
  boardPicture,
  endClass,
  expectCleanEnd,
  expectStoresAsServices,
  newLessonRoom,
  noToasts,
  tileOf,
  waitForBoardChange,
  waitForVideo,
} from './lessonSteps';

const LESSON_TIMEOUT_MS = 150_000;
const PHONE_LANDSCAPE = { width: PHONE_PORTRAIT.height, height: PHONE_PORTRAIT.width };
const REFERENCES = { folder: 'phone' } as const;
const lesson = useLessonRun();

/** The region the teacher joins from: it decides the room's chat, which the phone takes too. */
type Region = 'CN' | 'NA';
/** The chat a room of that region has: the chat-room widget in CN, the classroom's own elsewhere. */
const widgetOf = (region: Region) => (region === 'CN' ? 'chatroom' : 'chat');

/** The name of the button the chat-room panel folds to. */
const chatRoomButton = (language: Language) => (language === 'en' ? enChatroom : zhChatroom).chat;

/** The room chat of a page, in the widget the room has. */
function chatOf(page: Page, region: Region, language: Language) {
  if (region === 'CN') {
    const chat = page.locator('#im-chatroom');
    const fold = page.getByRole('button', { name: chatRoomButton(language), exact: true });
    return {
      box: () => chat.getByRole('textbox'),
      bubble: (text: string) => chat.locator('.msg-text', { hasText: text }),
      /** Opens the panel when it is folded to its button (portrait folds it). */
      open: async () => {
        if (await fold.isVisible()) await fold.tap();
      },
    };
  }
  const chat = page.locator('.rtm-chat');
  return {
    box: () => chat.getByRole('textbox'),
    bubble: (text: string) => chat.locator('.chat-message-content', { hasText: text }),
    open: async () => undefined,
  };
}

/** Whether the element lies wholly within the page's viewport. */
async function withinViewport(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const size = page.viewportSize()!;
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width + 0.5 &&
    box.y + box.height <= size.height + 0.5
  );
}

/**
 * Whether the phone's layout has followed the viewport: it is recomputed a moment after the last
 * resize, and until then the columns keep the sizes of the other orientation.
 */
async function layoutFollows(page: Page): Promise<boolean> {
  const box = await page.locator('.big-class-h5').boundingBox();
  const { width, height } = page.viewportSize()!;
  // Landscape keeps a 16:9 box at the page's height; portrait takes the whole page.
  const expected =
    width > height ? { width: Math.min(width, (height * 16) / 9), height } : { width, height };
  return (
    box !== null &&
    Math.abs(box.width - expected.width) < 1 &&
    Math.abs(box.height - expected.height) < 1
  );
}

/** The phone types a line into its chat with a tap and Enter; the teacher reads it. */
async function phoneSays(
  phone: LessonPage,
  teacher: LessonPage,
  language: Language,
  region: Region,
  text: string,
) {
  const phoneChat = chatOf(phone.page, region, language);
  await phoneChat.open();
  await expect.poll(() => withinViewport(phone.page, phoneChat.box())).toBe(true);
  await phoneChat.box().tap();
  await phone.page.keyboard.type(text);
  await phone.page.keyboard.press('Enter');
  const teacherChat = region === 'CN' ? chatOf(teacher.page, region, language) : null;
  await (teacherChat?.bubble(text) ?? roomChatBubble(teacher, text)).waitFor();
}

/** A line in the desktop teacher's built-in chat. */
const roomChatBubble = (teacher: LessonPage, text: string) =>
  teacher.page.locator('.rtm-chat .chat-message-content', { hasText: text });

/** Turns the board to the whole view and back with its zoom button, in landscape. */
async function zoomBoardInAndOut(phone: LessonPage, language: Language, region: Region) {
  const { page } = phone;
  const zoom = page.locator('.whiteboard-zoom-status');
  const board = page.locator('.whiteboard-h5-container');
  const side = page.locator('.h5-side-column');
  await expect.poll(() => withinViewport(page, zoom)).toBe(true);
  await zoom.tap();
  await expect.poll(() => zoom.getAttribute('aria-pressed')).toBe('true');
  await side.waitFor({ state: 'hidden' });
  await page.locator('.h5-student-carousel').waitFor({ state: 'hidden' });
  // The enlarged board fills the view's height, all of it on the page, and so does its way back.
  await expect
    .poll(async () => Math.round((await board.boundingBox())?.height ?? 0))
    .toBe(PHONE_LANDSCAPE.height);
  await expect.poll(() => withinViewport(page, board)).toBe(true);
  await expect.poll(() => withinViewport(page, zoom)).toBe(true);
  await run().look(phone, language, `board-zoomed-${region}`, {
    ...REFERENCES,
    reference: 'landscape-board-zoomed',
  });
  await zoom.tap();
  await expect.poll(() => zoom.getAttribute('aria-pressed')).toBe('false');
  await side.waitFor({ state: 'visible' });
  await expect.poll(() => withinViewport(page, board)).toBe(true);
}

const run = () => lesson.run;

describe.each<[Language, Region, 'portrait' | 'landscape']>([
  ['en', 'NA', 'portrait'],
  ['en', 'CN', 'landscape'],
  ['zh', 'CN', 'portrait'],
  ['zh', 'NA', 'landscape'],
])(
  'the big class on a phone in %s, with a teacher from %s, joined in %s',
  (language, region, first) => {
    it(
      'joins from the mobile form, shows the teacher and the board, chats by touch and zooms the board in both orientations, and confirms the class close',
      async () => {
        const { run } = lesson;
        const texts = lessonTexts(language);
        const widget = widgetOf(region);
        const { room, roomUuid } = newLessonRoom(run, language, `phone${region}`, 'bigClass');
        const teacher = await run.join(language, room, `lector${language}`, 'teacher', {
          roomType: 'bigClass',
          region,
        });
        const begin = teacher.page.getByRole('button', { name: texts.beginClass, exact: true });
        await begin.click();
        await begin.waitFor({ state: 'detached' });
        const orientations = {
          portrait: PHONE_PORTRAIT,
          landscape: PHONE_LANDSCAPE,
        } as const;
        const order =
          first === 'portrait'
            ? (['portrait', 'landscape'] as const)
            : (['landscape', 'portrait'] as const);
        const phone = await run.joinPhone(language, room, `mobile${language}`, orientations[first]);
        const everyone: LessonPage[] = [teacher, phone];

        await waitForVideo(phone, teacher);
        expect(await phone.page.locator('.biz-header').count()).toBe(0);
        // The teacher draws a line: the phone's board shows it.
        await phone.page.locator('#shared-board .board-view').waitFor();
        const blank = await boardPicture(phone);
        await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
        await dragAcrossBoard(teacher.page);
        await teacher.page.mouse.move(0, 0);
        await waitForBoardChange(phone, blank);

        for (const orientation of order) {
          await phone.page.setViewportSize(orientations[orientation]);
          await expect.poll(() => layoutFollows(phone.page)).toBe(true);
          await expect.poll(() => withinViewport(phone.page, tileOf(phone, teacher))).toBe(true);
          await expect
            .poll(() => withinViewport(phone.page, phone.page.locator('#shared-board')))
            .toBe(true);
          await phoneSays(phone, teacher, language, region, `${orientation} from ${language}`);
          const reply = `${orientation} welcome ${language}`;
          if (region === 'CN') {
            const teacherChat = chatOf(teacher.page, region, language);
            await teacherChat.box().fill(reply);
            await teacherChat.box().press('Enter');
          } else {
            await roomChatOf(teacher.page, 'en').send(reply);
          }
          await chatOf(phone.page, region, language).bubble(reply).waitFor();
          await noToasts(phone);
          await run.look(phone, language, `${orientation}-${region}`, {
            ...REFERENCES,
            reference: `${orientation}-${widget}`,
          });
          if (orientation === 'landscape') {
            await zoomBoardInAndOut(phone, language, region);
            // The teacher's tile zooms to the whole view and back with a tap.
            const zoom = phone.page.locator('.stream-zoom-status');
            await zoom.tap();
            await phone.page.locator('.h5-chat-slot').waitFor({ state: 'hidden' });
            await zoom.tap();
            await phone.page.locator('.h5-chat-slot').waitFor({ state: 'visible' });
          } else {
            // In portrait the board already takes the whole width: it offers no zoom.
            await phone.page.locator('.whiteboard-zoom-status').waitFor({ state: 'hidden' });
          }
        }

        // The stores agree with the services (the chat-room's messages are the IM service's).
        const expected = await expectStoresAsServices(run, roomUuid, everyone, region !== 'CN');
        expect(expected.classState).toBe(1);

        // In portrait, the class closes: its dialog is confirmed with a tap.
        await phone.page.setViewportSize(PHONE_PORTRAIT);
        await endClass(run, teacher, roomUuid, everyone, texts.classEnded);
        const ended = phone.page.getByRole('dialog').filter({ hasText: texts.classEnded });
        await expect.poll(() => withinViewport(phone.page, ended)).toBe(true);
        await run.look(phone, language, `class-ended-${region}`);
        await ended.getByRole('button', { name: texts.confirm }).tap();
        await ended.waitFor({ state: 'detached' });
        await phone.page.waitForFunction(() => location.hash.startsWith('#/?reason='));

        await expectCleanEnd(run, everyone);
      },
      LESSON_TIMEOUT_MS,
    );
  },
);
