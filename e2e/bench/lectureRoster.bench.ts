/**
 * The rosters under a large class, in headless Chromium against the local services:
 * - a big-class teacher page with 4,500 REST students present: the longest main-thread task while
 *   500 more join within one second, then while its lecture roster is opened and paged to 1,000
 *   rows (and how many row elements it draws);
 * - a small-class teacher page with 5,000 REST students: the time from the roster button's click to
 *   the first rows drawn, the longest task meanwhile and the row elements drawn.
 *
 *   npm run build && npx tsx e2e/bench/lectureRoster.bench.ts [--present 4500] [--joining 500] [--rows 5000]
 */
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import {
  ClassroomEvent,
  ClassroomPageHarness,
  Role,
  RoomType,
} from '../src/classroom-page/ClassroomPageHarness';
import { joinRestStudent, type RestStudentOptions } from './clients/classRestStudents';
import { longestTask } from './mainThread';
import { round, sleep } from './stats';

const { values } = parseArgs({
  options: {
    present: { type: 'string', default: '4500' },
    joining: { type: 'string', default: '500' },
    rows: { type: 'string', default: '5000' },
    paged: { type: 'string', default: '1000' },
  },
});
const PRESENT = Number(values.present);
const JOINING = Number(values.joining);
const ROWS = Number(values.rows);
const PAGED = Number(values.paged);
const CONCURRENCY = 50;

const harness = await ClassroomPageHarness.start();

/** Joins `uids` as REST students, `CONCURRENCY` at a time. */
async function joinAll(options: RestStudentOptions, uids: readonly string[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < uids.length) {
        const uid = uids[next++]!;
        await joinRestStudent(options, uid);
      }
    }),
  );
}

const restOptions = (roomUuid: string, roomType: number): RestStudentOptions => ({
  services: harness.services,
  url: harness.services.url,
  appId: harness.services.model.defaultApp.appId,
  roomUuid,
  roomType,
  issue: (uid) => harness.services.messaging.tokens.issue(uid),
});

async function teacherPage(room: string, roomType: number): Promise<Page> {
  const page = await harness.openPage({ parameters: { debug: true } });
  await page.page.setViewportSize({ width: 1280, height: 720 });
  await page.launch(harness.launchOption(`${room}-t`, Role.teacher, room, roomType));
  await page.waitForEvent(ClassroomEvent.Ready, 0, 60_000);
  return page.page;
}

/** Waits until the page's user store holds `count` students. */
const studentsKnown = (page: Page, count: number) =>
  page.waitForFunction(
    (wanted) =>
      (
        window as unknown as {
          globalStore: { classroomStore: { userStore: { studentList: { size: number } } } };
        }
      ).globalStore.classroomStore.userStore.studentList.size >= wanted,
    count,
    { timeout: 120_000, polling: 200 },
  );

const rowsHeld = (page: Page) =>
  page.locator('.roster-wrap .table-container').getAttribute('data-rows').then(Number);
const rowElements = (page: Page) => page.locator('.roster-wrap .roster-row').count();

try {
  // The big class: a storm of joins, then the lecture roster paged far down.
  const lecture = harness.newRoom('lecture-bench');
  const big = await teacherPage(lecture, RoomType.big);
  const bigRest = restOptions(lecture, RoomType.big);
  const present = Array.from({ length: PRESENT }, (_, index) => `${lecture}-p${index}`);
  await joinAll(bigRest, present);
  await studentsKnown(big, PRESENT).catch(() => undefined);
  await sleep(1000);
  const joining = Array.from({ length: JOINING }, (_, index) => `${lecture}-j${index}`);
  const joinStorm = await longestTask(harness.browser, big, async () => {
    await Promise.all(
      joining.map(async (uid, index) => {
        await sleep((index / JOINING) * 1000);
        await joinRestStudent(bigRest, uid);
      }),
    );
    await sleep(2000);
  });

  let pagedRows = 0;
  const paging = await longestTask(harness.browser, big, async () => {
    await big.locator('.roster-btn').click();
    await big.locator('.roster-wrap .roster-row').first().waitFor();
    const body = big.locator('.roster-wrap .table-container');
    while ((pagedRows = await rowsHeld(big)) < PAGED) {
      await body.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      await big.waitForFunction(
        (held) =>
          Number(
            document.querySelector('.roster-wrap .table-container')?.getAttribute('data-rows'),
          ) > held,
        pagedRows,
        { timeout: 10_000, polling: 20 },
      );
    }
  });
  const lectureRowElements = await rowElements(big);
  // Its own page from here: the big class would share the machine with the measurement.
  await big.close();

  // The small class: the whole roster of a crowded room at once.
  const small = harness.newRoom('roster-bench');
  const smallPage = await teacherPage(small, RoomType.small);
  await joinAll(
    restOptions(small, RoomType.small),
    Array.from({ length: ROWS }, (_, index) => `${small}-s${index}`),
  );
  await studentsKnown(smallPage, ROWS);
  await sleep(3000);
  let openMs = 0;
  const opening = await longestTask(harness.browser, smallPage, async () => {
    const started = Date.now();
    await smallPage.locator('.roster-btn').click();
    await smallPage.locator('.roster-wrap .roster-row').first().waitFor();
    openMs = Date.now() - started;
  });
  const smallRows = await rowsHeld(smallPage);
  const smallRowElements = await rowElements(smallPage);

  console.table({
    [`big class, ${PRESENT} present: ${JOINING} join in 1 s`]: {
      longestTaskMs: round(joinStorm),
    },
    [`lecture roster opened and paged to ${pagedRows} rows`]: {
      longestTaskMs: round(paging),
      rowElements: lectureRowElements,
    },
    [`small-class roster of ${smallRows} rows opened`]: {
      longestTaskMs: round(opening),
      clickToRowsMs: openMs,
      rowElements: smallRowElements,
    },
  });
} finally {
  await harness.close();
}
