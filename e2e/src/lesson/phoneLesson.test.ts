import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enChatroom } from '../../../classroom-sdk/ui-kit/i18n/en/chatroom';
import { zhChatroom } from '../../../classroom-sdk/ui-kit/i18n/zh/chatroom';
import {
  lessonTexts,
  PHONE_PORTRAIT,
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
  waitForVideo,
} from './lessonSteps';

const LESSON_TIMEOUT_MS = 120_000;
const PHONE_LANDSCAPE = { width: PHONE_PORTRAIT.height, height: PHONE_PORTRAIT.width };
const REFERENCES = { folder: 'phone' } as const;
const lesson = useLessonRun();

/** The name of the button the chat-room panel folds to. */
const chatRoomButton = (language: Language) => (language === 'en' ? enChatroom : zhChatroom).chat;

/** The chat-room panel of a page: the phone's region has it in every language. */
function chatRoomOf(page: Page) {
  const chat = page.locator('#im-chatroom');
  return {
    box: () => chat.getByRole('textbox'),
    bubble: (text: string) => chat.locator('.msg-text', { hasText: text }),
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

describe.each<[Language]>([['en'], ['zh']])('the big class on a phone in %s', (language) => {
  it(
    'joins from the mobile form, shows the teacher, chats by touch in both orientations and confirms the class close',
    async () => {
      const { run } = lesson;
      const texts = lessonTexts(language);
      const { room, roomUuid } = newLessonRoom(run, language, 'phone', 'bigClass');
      // The mobile form joins the CN region, whose chat is the chat-room: the teacher joins it too.
      const teacher = await run.join(language, room, `lector${language}`, 'teacher', {
        roomType: 'bigClass',
        region: 'CN',
      });
      const begin = teacher.page.getByRole('button', { name: texts.beginClass, exact: true });
      await begin.click();
      await begin.waitFor({ state: 'detached' });
      const phone = await run.joinPhone(language, room, `mobile${language}`);
      const everyone: LessonPage[] = [teacher, phone];

      // Portrait: the teacher's camera plays over the chat, and the chat's box is on the screen.
      await waitForVideo(phone, teacher);
      expect(await phone.page.locator('.biz-header').count()).toBe(0);
      const phoneChat = chatRoomOf(phone.page);
      const teacherChat = chatRoomOf(teacher.page);
      // Portrait folds the chat to its button, on the screen; a tap opens it.
      const chatButton = phone.page.getByRole('button', {
        name: chatRoomButton(language),
        exact: true,
      });
      // Once the layout settled (it follows the viewport after a short delay).
      await expect.poll(() => withinViewport(phone.page, chatButton)).toBe(true);
      await chatButton.tap();
      await phoneChat.box().waitFor();
      await expect.poll(() => withinViewport(phone.page, phoneChat.box())).toBe(true);
      await expect.poll(() => withinViewport(phone.page, tileOf(phone, teacher))).toBe(true);

      // A tap into the box and Enter send; the teacher's answer comes back.
      await phoneChat.box().tap();
      await phone.page.keyboard.type(`hello from ${language}`);
      await phone.page.keyboard.press('Enter');
      await teacherChat.bubble(`hello from ${language}`).waitFor();
      await teacherChat.box().fill(`welcome ${language}`);
      await teacherChat.box().press('Enter');
      await phoneChat.bubble(`welcome ${language}`).waitFor();
      await noToasts(phone);
      await run.look(phone, language, 'portrait', { ...REFERENCES, reference: 'portrait-chat' });

      // Landscape: the same chat and the teacher still within the screen; the teacher's tile zooms
      // to the whole view and back with a tap.
      await phone.page.setViewportSize(PHONE_LANDSCAPE);
      const zoom = phone.page.locator('.stream-zoom-status');
      await zoom.waitFor({ state: 'visible' });
      await expect.poll(() => withinViewport(phone.page, phoneChat.box())).toBe(true);
      await phoneChat.bubble(`welcome ${language}`).waitFor();
      await run.look(phone, language, 'landscape', { ...REFERENCES, reference: 'landscape-chat' });
      await zoom.tap();
      await phone.page.locator('.h5-chat-slot').waitFor({ state: 'hidden' });
      await zoom.tap();
      await phone.page.locator('.h5-chat-slot').waitFor({ state: 'visible' });

      // The stores agree with the services (the chat-room's messages are the IM service's).
      const expected = await expectStoresAsServices(run, roomUuid, everyone, false);
      expect(expected.classState).toBe(1);

      // Back to portrait, the class closes: its dialog is confirmed with a tap.
      await phone.page.setViewportSize(PHONE_PORTRAIT);
      await endClass(run, teacher, roomUuid, everyone, texts.classEnded);
      const ended = phone.page.getByRole('dialog').filter({ hasText: texts.classEnded });
      await expect.poll(() => withinViewport(phone.page, ended)).toBe(true);
      await run.look(phone, language, 'class-ended');
      await ended.getByRole('button', { name: texts.confirm }).tap();
      await ended.waitFor({ state: 'detached' });
      await phone.page.waitForFunction(() => location.hash.startsWith('#/?reason='));

      await expectCleanEnd(run, everyone);
    },
    LESSON_TIMEOUT_MS,
  );
});
