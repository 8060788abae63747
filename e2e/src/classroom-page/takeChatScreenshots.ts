/**
 * Screenshots of the built-in chat in English and Chinese, into e2e/screenshots/ (not kept in git),
 * for a person to look at: a one-to-one room, a small class with its chat opened, a big class
 * teacher with the questions tab, and a muted student.
 *
 *   npm run build && npx tsx e2e/src/classroom-page/takeChatScreenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { joinRestMember, launchWithBuiltInChat } from './chatMembers';
import { ClassroomEvent, ClassroomPageHarness, Role, RoomType } from './ClassroomPageHarness';

const folder = fileURLToPath(new URL('../../screenshots/', import.meta.url));
// With `recursive`, a folder that already exists is not an error, so repeated runs write over the
// earlier pictures.
mkdirSync(folder, { recursive: true });

const harness = await ClassroomPageHarness.start();
try {
  for (const language of ['en', 'zh']) {
    // Opens a page for one user and returns only once the classroom is ready and its state reads
    // Connected, so callers can type in the chat straight away. The suffix keeps user ids apart
    // within a room: `t` for the teacher, `s` for the student.
    const open = async (
      room: string,
      suffix: string,
      role: number,
      roomType: number,
      visibleQuestion = false,
    ) => {
      const page = await harness.openPage({ parameters: { debug: true } });
      await page.page.setViewportSize({ width: 1280, height: 720 });
      await launchWithBuiltInChat(
        page,
        harness.launchOption(`${room}-${suffix}`, role, room, roomType, { language }),
        visibleQuestion,
      );
      await page.waitForEvent(ClassroomEvent.Ready);
      await page.page.locator('.classroom-state[data-state="Connected"]').waitFor();
      return page;
    };

    // `as const` keeps each pair a tuple; without it `name` and `roomType` would both be typed as
    // a mix of string and number.
    for (const [name, roomType] of [
      ['one-to-one', RoomType.oneToOne],
      ['small', RoomType.small],
      ['big', RoomType.big],
    ] as const) {
      const room = harness.newRoom(`chat-${name}`);
      // This member joins and writes before the teacher's page exists, so the teacher's chat
      // cannot receive these texts live and has to load them.
      const member = await joinRestMember(harness, room, `${room}-rest`, roomType);
      // The last text is 6 × 17 = 102 characters, long enough to show how a message wraps.
      for (const text of [
        'Good morning!',
        'Can you see the board?',
        'A longer message '.repeat(6),
      ]) {
        await member.send(text);
      }
      const teacher = await open(room, 't', Role.teacher, roomType, roomType === RoomType.big);
      // In the small class the chat has to be opened by a click before its text box can be used.
      if (roomType === RoomType.small) {
        await teacher.page.locator('.rtm-chat .chat-min').click();
      }
      const box = teacher.page.locator('.rtm-chat .room textarea');
      await box.fill('Welcome, everyone.');
      await box.press('Enter');
      // Waits for the sent text to appear in the message list, so the picture does not catch the
      // chat before it.
      await teacher.page.locator('.chat-message-content', { hasText: 'Welcome' }).waitFor();
      await teacher.page.screenshot({ path: `${folder}chat-${name}-${language}.png` });

      if (roomType === RoomType.big) {
        const student = await open(room, 's', Role.student, roomType, true);
        // The tab is found by its visible label, which follows the language of the pass, so the
        // pattern accepts both.
        await student.page.getByRole('tab', { name: /Question|提问/ }).click();
        const ask = student.page.locator('.rtm-chat .conversation textarea');
        await ask.fill('What is on page two?');
        await ask.press('Enter');
        // The teacher is still on the message tab when the question arrives, which is what brings
        // up the notice. It has to be photographed before the next click opens the questions tab.
        await teacher.page.locator('.new-message-notice').last().waitFor();
        await teacher.page.screenshot({ path: `${folder}chat-big-notice-${language}.png` });
        await teacher.page.getByRole('tab', { name: /Question|提问/ }).click();
        await teacher.page.screenshot({ path: `${folder}chat-big-questions-${language}.png` });
        // Only one student has asked anything in this room, so the first entry is that student's
        // thread.
        await teacher.page.locator('.chat-list-item button').first().click();
        await teacher.page.screenshot({ path: `${folder}chat-big-thread-${language}.png` });

        await teacher.page.getByRole('tab', { name: /Message|消息/ }).click();
        await teacher.page.locator('.rtm-chat .chat-mute').click();
        // The student was left on the questions tab after asking. The muted notice is looked for
        // on the message tab, so the student goes back there first.
        await student.page.getByRole('tab', { name: /Message|消息/ }).click();
        await student.page.locator('.chat-notice-msg').waitFor();
        await student.page.screenshot({ path: `${folder}chat-big-muted-student-${language}.png` });
        await student.close();
      }
      // Each room's pages are closed before the next room starts, so they do not pile up over the
      // six passes.
      await teacher.close();
    }
  }
} finally {
  await harness.close();
}
