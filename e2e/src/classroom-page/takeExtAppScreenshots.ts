/**
 * Screenshots of the extension-app windows in English and Chinese, into e2e/screenshots/ (not kept
 * in git), for a person to look at: the countdown's form and clock, the quiz's letters and the
 * teacher's results, the poll's composing form and a student's results.
 *
 *   npm run build && npx tsx e2e/src/classroom-page/takeExtAppScreenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ClassroomPageHarness, Role, RoomType, type ClassroomPage } from './ClassroomPageHarness';
import { COUNTDOWN, POLL, QUIZ, appWindow, joinWithApps, launchApp } from './extAppPages';

const folder = fileURLToPath(new URL('../../screenshots/', import.meta.url));
mkdirSync(folder, { recursive: true });

const harness = await ClassroomPageHarness.start();
/**
 * Waits 700 ms before the picture so that a window's opening or a change of its content has come
 * to rest. `name` becomes the file name, so it has to differ per language or the second pass
 * overwrites the first.
 */
const shoot = async (page: ClassroomPage, name: string) => {
  await page.page.waitForTimeout(700);
  await page.page.screenshot({ path: `${folder}${name}.png` });
};
try {
  for (const language of ['en', 'zh']) {
    const room = harness.newRoom('apps');
    // `joinWithApps` hands its pages to a tracking function. Here it passes them through
    // unchanged, because the loop closes its three pages itself.
    const track = (page: ClassroomPage) => page;
    const join = (suffix: string, role: number) =>
      joinWithApps(harness, track, {
        room,
        userUuid: `${room}-${suffix}`,
        role,
        roomType: RoomType.small,
        language,
      });
    const teacher = await join('t', Role.teacher);
    const student = await join('s', Role.student);
    const other = await join('o', Role.student);
    // The teacher's page has to show the second student before an app starts, so that all three
    // are in the room for the poll's two votes.
    await teacher.page.locator(`[data-user="${room}-o"]`).waitFor();

    await launchApp(teacher, COUNTDOWN);
    await appWindow(teacher, COUNTDOWN).waitFor();
    // Only the form is photographed with this value. It is replaced by 90 before the start button
    // is clicked, so the clock in the student's picture runs from 90.
    await teacher.page.locator('.countdown-modal input').fill('3601');
    await shoot(teacher, `countdown-form-${language}`);
    await teacher.page.locator('.countdown-modal input').fill('90');
    await teacher.page.locator('.countdown-start').click();
    await appWindow(student, COUNTDOWN).waitFor();
    await shoot(student, `countdown-clock-${language}`);
    await teacher.page.locator('.modal-title-close button').click();
    // Waiting on the student's side proves that the close has reached the other pages. The quiz
    // opens only after that, which keeps the countdown window out of its pictures and the shared
    // close-button selector down to one match.
    await appWindow(student, COUNTDOWN).waitFor({ state: 'detached' });

    await launchApp(teacher, QUIZ);
    // The teacher marks B as the right answer before submitting, and the student below picks B
    // too, so the results show a correct answer.
    await teacher.page.locator('.answer-item', { hasText: 'B' }).click();
    await teacher.page.locator('.answer-submit-btn').click();
    await appWindow(student, QUIZ).waitFor();
    await student.page.locator('.answer-item', { hasText: 'B' }).click();
    await shoot(student, `quiz-student-${language}`);
    await student.page.locator('.answer-submit-btn').click();
    await teacher.page.locator('.answer-row').first().waitFor();
    await shoot(teacher, `quiz-teacher-${language}`);
    await teacher.page.locator('.modal-title-close button').click();
    await appWindow(student, QUIZ).waitFor({ state: 'detached' });

    await launchApp(teacher, POLL);
    await teacher.page.locator('.vote-title').fill('Which day suits the trip best?');
    // A locator is looked up again at each use, so `nth(2)` finds the third field even though it
    // exists only after the add button is clicked.
    const options = teacher.page.locator('input.vote-item');
    await options.nth(0).fill('Monday');
    await options.nth(1).fill('Friday');
    await teacher.page.locator('.vote-add').click();
    // Markup typed as an option makes it visible in the picture whether the poll shows it as plain
    // text.
    await options.nth(2).fill('<b>Sunday</b>');
    await shoot(teacher, `poll-compose-${language}`);
    await teacher.page.locator('.vote-submit-btn').click();
    await appWindow(student, POLL).waitFor();
    // Index 1 is the second option, Friday. Both students choose it, so the results show two votes
    // on one option and none on the others.
    await student.page.locator('label.vote-label-for').nth(1).click();
    await student.page.locator('.vote-submit-btn').click();
    await other.page.locator('label.vote-label-for').nth(1).click();
    await other.page.locator('.vote-submit-btn').click();
    // The student's result bars appear once the poll shows results on that page. The teacher's
    // picture has no wait of its own beyond the pause in `shoot`.
    await student.page.locator('.vote-process').first().waitFor();
    await shoot(student, `poll-student-${language}`);
    await shoot(teacher, `poll-teacher-${language}`);
    for (const page of [teacher, student, other]) await page.close();
  }
} finally {
  await harness.close();
}
