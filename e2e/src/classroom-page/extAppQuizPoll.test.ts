/*
 * Runs a quiz and a poll across the browser pages of one small class and checks both what each
 * role sees and what the service has stored. A test builds its class with smallClass, lets the
 * teacher launch and start an app, answers from the students' pages, then compares the screens
 * with the record that recordAt reads. The last test skips the buttons and calls the store inside
 * a student's page through tryWrite, so the refusals do not depend on what the interface offers.
 * Steps within a test build on each other's state and cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { BundleKind, ClassroomPage } from './ClassroomPageHarness';
import { Role } from './ClassroomPageHarness';
import {
  POLL,
  QUIZ,
  appWindow,
  launchApp,
  recordAt,
  reloadWithApps,
  type ExtAppDebugWindow,
} from './extAppPages';
import { useAppPages } from './extAppTestHooks';

/**
 * A test opens five pages one after another and then polls across them, which takes far longer
 * than the runner's default limit.
 */
const TEST_TIMEOUT_MS = 120_000;
const pages = useAppPages();
/**
 * Only the plain functions are taken out here. `harness` is a getter on `pages`, so it has to be
 * read as `pages.harness` inside a test; destructuring it here would read it while the module
 * loads, before any test has run.
 */
const { join, member } = pages;

/**
 * The class of a test: a teacher, an assistant and three students, all in the room, on the
 * production build or the one with the libraries' development checks.
 */
async function smallClass(prefix: string, bundle?: BundleKind) {
  const room = pages.harness.newRoom(prefix);
  const teacher = await join(room, 't', Role.teacher, { bundle });
  const assistant = await join(room, 'a', Role.assistant, { bundle });
  const students = [
    await join(room, 's1', Role.student, { bundle }),
    await join(room, 's2', Role.student, { bundle }),
    await join(room, 's3', Role.student, { bundle }),
  ];
  // Waits until the teacher's page shows each student under the same room-and-suffix id that
  // `member` builds. Without it, totals such as three rows or "2/3" could be read while a join is
  // still on its way.
  for (const suffix of ['s1', 's2', 's3']) {
    await teacher.page.locator(`[data-user="${room}-${suffix}"]`).waitFor();
  }
  return { room, teacher, assistant, students };
}

/**
 * The exact match matters: by default a name matches as a substring in any letter case, so "B"
 * would also find "Begin Answering".
 */
const button = (page: ClassroomPage, name: string) =>
  page.page.getByRole('button', { name, exact: true });

/** The keys of a record that hold replies. */
const replyKeys = (record: Record<string, unknown>) =>
  Object.keys(record).filter((key) => /^student(?!s$|Names$)/.test(key));

describe('the pop-up quiz', () => {
  it(
    'collects answers, shows the teacher the rows and figures, ends and starts again',
    async () => {
      const { room, teacher, assistant, students } = await smallClass('quiz');
      const [s1, s2, s3] = students as [ClassroomPage, ClassroomPage, ClassroomPage];
      await launchApp(teacher, QUIZ);
      // B is chosen before the quiz begins, and it is what the students are told is the correct
      // answer at the end.
      await button(teacher, 'B').click();
      await button(teacher, 'Begin Answering').click();

      for (const page of students) await appWindow(page, QUIZ).waitFor();
      // s3 gets the quiz but never posts, so the figures cover a class that has only partly
      // answered.
      for (const page of [s1, s2]) {
        await button(page, 'B').click();
        await button(page, 'Post').click();
        await button(page, 'Change My Answer').waitFor();
      }
      // There is a row for each of the three students, not for each of the two replies.
      const rows = teacher.page.locator('.answer-row');
      await expect.poll(() => rows.count()).toBe(3);
      const info = teacher.page.locator('.answer-info');
      await expect.poll(() => info.innerText()).toContain('2/3');
      // Two of three is 66.6…%, and a figure rounded up to 67% would fail here.
      expect(await info.innerText()).toContain('66%');
      expect(await assistant.page.locator('.tracked-container').count()).toBe(0);
      expect(await s3.page.locator('.answer-submit-btn').innerText()).toBe('Post');

      // A changed answer reaches the teacher's row.
      await button(s1, 'Change My Answer').click();
      // The earlier B is clicked off before C is picked, because the teacher's row has to end as
      // "C" alone.
      await button(s1, 'B').click();
      await button(s1, 'C').click();
      await button(s1, 'Post').click();
      // The cells come back as one flat list, three to a row, so nine texts cover the class. The
      // second cell differs from run to run and is only checked to be a string; s3's last two are
      // empty because nothing was posted.
      await expect
        .poll(() => rows.locator('.answer-cell').allInnerTexts())
        .toEqual([
          `${room}-s1-name`,
          expect.any(String),
          'C',
          `${room}-s2-name`,
          expect.any(String),
          'B',
          `${room}-s3-name`,
          '',
          '',
        ]);

      // A reload after posting shows the posted answer.
      await reloadWithApps(s2, pages.harness, member(room, 's2', Role.student));
      // "Change My Answer" in place of "Post" means the reloaded page knows of the reply. `member`
      // rebuilds the user id that `join` used, and that id ties the page to its earlier answer.
      await button(s2, 'Change My Answer').waitFor();
      expect(await s2.page.locator('.answer-item-selected').allInnerTexts()).toEqual(['B']);

      // At the end the students see the correct answer and their own.
      await button(teacher, 'End Of Answer').click();
      await button(teacher, 'Start Again').waitFor();
      await expect
        .poll(() => s1.page.locator('.answer-info').innerText())
        .toContain('My Answer: C');
      expect(await s1.page.locator('.answer-info').innerText()).toContain('The Correct Answer: B');
      expect(await s2.page.locator('.answer-info').innerText()).toContain('My Answer: B');

      // Start Again with the delete failing once: the error shows and nothing is cleared.
      const before = recordAt(pages.harness, room, 'io_lumeq_answer').record;
      expect(replyKeys(before).sort()).toEqual([`student${room}-s1`, `student${room}-s2`]);
      // The fault is armed for one delete only, so the first click fails and the second goes
      // through without any reset.
      pages.harness.services.faults.failNext('classroom.extApps.delete', 1, {
        status: 500,
        code: 50000000,
        msg: 'delete failed',
      });
      await button(teacher, 'Start Again').click();
      // The toast has to come first. The state was already "end" before the click, so reading the
      // record earlier would pass without the delete having been tried.
      await teacher.page.locator('.toast', { hasText: '600066' }).waitFor();
      expect(recordAt(pages.harness, room, 'io_lumeq_answer').record).toMatchObject({
        state: 'end',
      });

      // A retry clears the replies; the window's placement stays.
      await button(teacher, 'Start Again').click();
      await button(teacher, 'Begin Answering').waitFor();
      const cleared = recordAt(pages.harness, room, 'io_lumeq_answer');
      expect(replyKeys(cleared.record)).toEqual([]);
      expect(cleared.record).toMatchObject({
        state: '',
        position: before.position,
        extra: before.extra,
      });
      // Compared as a whole, unlike the record above, so any further key left in `common` would
      // fail.
      expect(cleared.common).toEqual({ state: 0 });
      for (const page of students) await appWindow(page, QUIZ).waitFor({ state: 'detached' });
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the poll', () => {
  it(
    'is composed with unique options, takes one vote each, shares of the class, and text as text',
    async () => {
      // With the libraries' development checks: strict mode's doubled effects, MobX's action checks.
      const { room, teacher, students } = await smallClass('poll', 'development');
      const [s1, s2, s3] = students as [ClassroomPage, ClassroomPage, ClassroomPage];
      await launchApp(teacher, POLL);
      // As markup this would create an image that fails to load and runs its handler, setting
      // `window.hacked`. The end of the test looks for both traces.
      const question = '<img src=x onerror="window.hacked=1">';
      const create = teacher.page.locator('.vote-submit-btn');
      await teacher.page.locator('.vote-title').fill(question);
      const options = teacher.page.locator('input.vote-item');
      await expect.poll(() => create.isDisabled()).toBe(true);
      await options.nth(0).fill('A');
      // Two options with the same text keep the button disabled just as empty ones do.
      await options.nth(1).fill('A');
      expect(await create.isDisabled()).toBe(true);
      // From the keyboard: the window grows with each option and may move under a pointer's click.
      for (let added = 0; added < 3; added += 1) {
        await teacher.page.getByRole('button', { name: 'Add an option' }).press('Enter');
        // The form starts with two options, so the three rounds expect 3, 4 and 5. Waiting for
        // each count keeps a key press from outrunning the previous one.
        await expect.poll(() => options.count()).toBe(3 + added);
      }
      expect(await teacher.page.getByRole('button', { name: 'Add an option' }).count()).toBe(0);
      await options.nth(1).fill('B');
      await options.nth(2).fill('C');
      await options.nth(3).fill('D');
      // The fifth option is still empty, and one empty option is enough to block creation.
      expect(await create.isDisabled()).toBe(true);
      await options.nth(4).fill('E');
      expect(await create.isDisabled()).toBe(false);
      await create.click();

      for (const page of students) await appWindow(page, POLL).waitFor();
      for (const page of [s1, s2]) {
        await page.page.locator('label.vote-label-for').first().click();
        await page.page.getByRole('button', { name: 'Submit' }).click();
      }
      // s3 marks an option but does not submit. The first option must therefore stay at two votes,
      // and its share at 2 of 3 students, 66%; a share of the votes cast would read 100%.
      await s3.page.locator('label.vote-label-for').nth(1).click();
      const firstShare = teacher.page.locator('.vote-row').first().locator('.input-suffix');
      await expect.poll(() => firstShare.innerText()).toBe('(2) 66%');
      // A voter sees the results and has no second vote.
      await expect
        .poll(() => s1.page.locator('.vote-row').first().locator('.input-suffix').innerText())
        .toBe('(2) 66%');
      expect(await s1.page.getByRole('button', { name: 'Submit' }).count()).toBe(0);
      // The refused second vote changes nothing at the service.
      const refused = await s1.page.evaluate(
        async ({ key, replyKey }) => {
          // Looked up outside the `try`, so a page without the store makes the test fail instead
          // of counting as a refusal.
          const { extAppStore } = (window as unknown as ExtAppDebugWindow).globalStore!
            .classroomStore;
          try {
            // The key is the voter's own, the one its accepted vote went under, so the refusal is
            // not about writing for somebody else.
            await extAppStore.updateExtAppProperties(key, { [replyKey]: {} }, {}, {});
            return 'written';
          } catch {
            return 'refused';
          }
        },
        { key: 'io.lumeq.vote', replyKey: `student${room}-s1` },
      );
      expect(refused).toBe('refused');
      await s1.page.locator('.toast', { hasText: '600065' }).waitFor();

      // The question and options are text, never markup.
      for (const page of [teacher, s1, s3]) {
        // Three views are covered: the teacher's, the results of a voter and the open form of s3.
        // In each the text must be kept whole, with no image element made from it and no handler
        // run.
        expect(await page.page.locator('.vote-modal img').count()).toBe(0);
        expect(await page.page.locator('.vote-title').inputValue()).toBe(question);
        expect(await page.page.evaluate(() => 'hacked' in window)).toBe(false);
      }

      await teacher.page.getByRole('button', { name: 'End poll' }).click();
      await expect.poll(() => teacher.page.locator('.vote-submit-btn').count()).toBe(0);
      await expect.poll(() => s3.page.getByRole('button', { name: 'Submit' }).count()).toBe(0);
      // The app id is written with dots when calling the store, as in "io.lumeq.vote", and with
      // underscores when looking up the record.
      expect(recordAt(pages.harness, room, 'io_lumeq_vote').record.state).toBe('end');
    },
    TEST_TIMEOUT_MS,
  );
});

/** Tries a write of an app's record from a page with that page's own token. */
function tryWrite(
  page: ClassroomPage,
  write: {
    appIdentifier: string;
    properties?: unknown;
    common?: unknown;
    cause?: unknown;
    /**
     * When present, even as an empty array, the attempt is a delete and the other three fields are
     * ignored.
     */
    deleteKeys?: string[];
  },
): Promise<'written' | 'refused'> {
  return page.page.evaluate(async (attempt) => {
    // Stays outside the `try` so that only a failed write reads as "refused"; a missing store
    // rejects the whole call.
    const { extAppStore } = (window as unknown as ExtAppDebugWindow).globalStore!.classroomStore;
    try {
      if (attempt.deleteKeys) {
        await extAppStore.deleteExtAppProperties(attempt.appIdentifier, attempt.deleteKeys, {});
      } else {
        await extAppStore.updateExtAppProperties(
          attempt.appIdentifier,
          attempt.properties,
          attempt.common,
          attempt.cause,
        );
      }
      return 'written';
    } catch {
      return 'refused';
    }
  }, write);
}

describe("a student's rights over the apps", () => {
  it(
    "refuses another's reply, teacher fields, deletes, countdown and placement writes, and late replies",
    async () => {
      const { room, teacher, students } = await smallClass('rights');
      const [s1] = students as [ClassroomPage];
      await launchApp(teacher, QUIZ);
      await button(teacher, 'B').click();
      await button(teacher, 'Begin Answering').click();
      await appWindow(s1, QUIZ).waitFor();
      const { record } = recordAt(pages.harness, room, 'io_lumeq_answer');
      // The running quiz's real start time goes into the forged replies, so they are not turned
      // down merely for naming a different round.
      const startTime = record.startTime as string;
      const reply = { startTime, replyTime: startTime, answer: ['A'] };
      // The attempts aim at different targets: another student's reply, the quiz state, the
      // correct answer, a delete, an app nobody launched and the window's placement.
      const attempts = [
        {
          appIdentifier: QUIZ,
          properties: { [`student${room}-s2`]: reply },
          common: {},
          cause: { startTime },
        },
        { appIdentifier: QUIZ, properties: { state: 'end' }, common: {}, cause: {} },
        { appIdentifier: QUIZ, properties: { answer: ['A'] }, common: {}, cause: {} },
        { appIdentifier: QUIZ, deleteKeys: ['students'] },
        {
          appIdentifier: 'io.lumeq.countdown',
          properties: { state: '1', startTime, duration: '60' },
          common: { state: 1 },
          cause: {},
        },
        {
          appIdentifier: QUIZ,
          properties: { position: { xaxis: 0, yaxis: 0 } },
          common: null,
          cause: { cmd: 0 },
        },
      ];
      for (const attempt of attempts) expect(await tryWrite(s1, attempt)).toBe('refused');
      // Updates and deletes report different codes: 600065 also followed the poll's refused second
      // vote, and 600066 the quiz's failed delete.
      await s1.page.locator('.toast', { hasText: '600065' }).first().waitFor();
      await s1.page.locator('.toast', { hasText: '600066' }).first().waitFor();

      // The teacher ends; a reply after the end is late.
      await button(teacher, 'End Of Answer').click();
      await button(teacher, 'Start Again').waitFor();
      const ended = recordAt(pages.harness, room, 'io_lumeq_answer');
      expect(
        await tryWrite(s1, {
          appIdentifier: QUIZ,
          properties: { [`student${room}-s1`]: reply },
          common: {},
          cause: { startTime },
        }),
      ).toBe('refused');
      // Equality with the snapshot taken after the end shows that the late reply left no partial
      // change behind.
      expect(recordAt(pages.harness, room, 'io_lumeq_answer')).toEqual(ended);
      expect(ended.record).toMatchObject({ answer: ['B'], students: record.students });
      expect(replyKeys(ended.record)).toEqual([]);
      expect(recordAt(pages.harness, room, 'io_lumeq_countdown').common).toBeUndefined();
      expect(await teacher.page.locator('.answer-info').innerText()).toContain('0/3');
      expect(await appWindow(teacher, 'io.lumeq.countdown').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );
});
