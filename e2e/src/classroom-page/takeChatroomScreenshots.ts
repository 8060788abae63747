/**
 * Screenshots of the chat-room widget in English and Chinese, into e2e/screenshots/ (not kept in
 * git), for a person to look at: a teacher's chat with messages, notices and the emoji panel, a muted
 * student, the member list, the announcement editor over its limit and the delete confirmation.
 *
 *   npm run build && npx tsx e2e/src/classroom-page/takeChatroomScreenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ClassroomPage } from './ClassroomPageHarness';
import { ClassroomEvent, ClassroomPageHarness, Role, RoomType } from './ClassroomPageHarness';
import { showChatroomWidget } from './chatroomPage';

const folder = fileURLToPath(new URL('../../screenshots/', import.meta.url));
mkdirSync(folder, { recursive: true });

const harness = await ClassroomPageHarness.start();

/**
 * Returns only when the widget's input box is on screen, so `say` can be called on the page at
 * once.
 */
async function open(room: string, suffix: string, role: number, language: string) {
  const page = await harness.openPage({ parameters: { debug: true } });
  await page.page.setViewportSize({ width: 1280, height: 720 });
  await page.launch(
    harness.launchOption(`${room}-${suffix}`, role, room, RoomType.big, { language }),
  );
  await page.waitForEvent(ClassroomEvent.Ready);
  await showChatroomWidget(page, language);
  await page.page.locator('#im-chatroom .chat-input-box').waitFor();
  return page;
}

const chat = (page: ClassroomPage) => page.page.locator('#im-chatroom');
/**
 * Captures the widget's element alone, not the whole page.
 */
const shot = (page: ClassroomPage, name: string) =>
  page.page.locator('#im-chatroom').screenshot({ path: `${folder}${name}.png` });

/**
 * Resolves after the click, not after delivery. A caller that needs the message on another page
 * has to wait for it there.
 */
async function say(page: ClassroomPage, text: string) {
  await chat(page).locator('.input-chat').fill(text);
  await chat(page).locator('.send-btn').click();
}

try {
  for (const language of ['en', 'zh']) {
    const room = harness.newRoom('chatshot');
    const teacher = await open(room, 't', Role.teacher, language);
    const student = await open(room, 's', Role.student, language);
    const other = await open(room, 'o', Role.student, language);
    await say(student, 'Good morning! Can everyone hear me?');
    await say(teacher, 'Yes, loud and clear 👍');
    // Sent with tags so the picture shows whether the chat prints them as plain characters.
    await say(other, '<b>markup stays text</b>');
    await chat(teacher).locator('.msg-text', { hasText: 'markup' }).waitFor();
    // Tabs are picked by position because their labels change with the language: the first holds
    // the messages, the second the members, the third the announcement.
    await chat(teacher).locator('.chatroom-tab').nth(1).click();
    // Finds the row by display name, so only the student with suffix `s` is muted and the other
    // one can still write.
    await chat(teacher)
      .locator('.user-list', { hasText: `${room}-s-name` })
      .locator('.user-mute')
      .click();
    await chat(teacher).locator('.chatroom-tab').first().click();
    // The mute leaves a notice among the messages; waiting for it puts it in the teacher's
    // picture.
    await chat(teacher).locator('.mute-msg').waitFor();
    await chat(teacher).locator('.chat-emoji-button').click();
    await shot(teacher, `chatroom-teacher-${language}`);
    // The same button closes the emoji panel again, so it does not cover the later steps.
    await chat(teacher).locator('.chat-emoji-button').click();

    // The mute reaches the student's page on its own time, so both the blocked input and the
    // notice are awaited before the picture.
    await chat(student).locator('.input-box.all-mute').waitFor();
    await chat(student).locator('.mute-msg').last().waitFor();
    await shot(student, `chatroom-muted-student-${language}`);

    await chat(teacher).locator('.chatroom-tab').nth(1).click();
    await shot(teacher, `chatroom-members-${language}`);

    await chat(teacher).locator('.chatroom-tab').nth(2).click();
    await chat(teacher).locator('.chatroom-link').click();
    // The sentence with its trailing space is 28 characters, so 19 copies make 532, which takes
    // the editor over its limit.
    await chat(teacher).locator('.input-content').fill('Homework: read chapter one. '.repeat(19));
    await shot(teacher, `chatroom-announcement-editor-${language}`);
    // `fill` replaces the whole text, bringing it back to 27 characters so that it can be posted.
    await chat(teacher).locator('.input-content').fill('Homework: read chapter one.');
    await chat(teacher).locator('.announcement-actions button').last().click();
    await chat(teacher).locator('.announcement-text').waitFor();
    await chat(teacher).locator('.announcement-more').click();
    // The last menu item asks for the deletion, which opens a confirmation. The dialog is never
    // confirmed, so the announcement stays in place for the other student's picture below.
    await chat(teacher).locator('.chatroom-context-menu-item').last().click();
    await teacher.page.getByRole('dialog').waitFor();
    await teacher.page.waitForTimeout(600);
    // The dialog is looked up on the page and not inside the widget, so this picture takes the
    // whole page instead of using `shot`.
    await teacher.page.screenshot({ path: `${folder}chatroom-delete-confirm-${language}.png` });
    // The third page has done nothing since its message, so the announcement showing here means it
    // arrived from the teacher's page.
    await chat(other).locator('.chat-announcement').waitFor();
    await shot(other, `chatroom-student-${language}`);
    for (const page of [teacher, student, other]) await page.close();
  }
  console.log(`screenshots in ${folder}`);
} finally {
  await harness.close();
}
