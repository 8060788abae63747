/**
 * A granted student draws on the small-class board for 10 s while the teacher's page watches. Prints
 * the teacher page's longest main-thread task over those 10 s and how many times React committed the
 * classroom tree, beside how many strokes and points arrived. The student runs in a browser of its
 * own, so the teacher's trace holds the teacher's renderer alone. Run by hand after `npm run build`:
 *
 *   npx tsx e2e/bench/boardDraw.bench.ts
 */
import type { Browser } from 'playwright-core';
import { FAKE_MEDIA_FLAGS, launchChromium } from '../src/browser/browser';
import {
  ClassroomEvent,
  ClassroomPage,
  ClassroomPageHarness,
  Role,
  RoomType,
} from '../src/classroom-page/ClassroomPageHarness';
import { mainThreadTasks } from './mainThread';

const DRAW_MS = 10_000;
const STROKE_POINTS = 40;
const POINT_INTERVAL_MS = 8;

/**
 * Counts React's commits on the page: the production build tells a developer-tools hook of each.
 * Given as text: a compiled function would carry the compiler's helpers into the page.
 */
const COUNT_COMMITS = `
  window.reactCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: function () { return 1; },
    checkDCE: function () {},
    onScheduleFiberRoot: function () {},
    onCommitFiberRoot: function () { window.reactCommits += 1; },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
  };
`;

/** A classroom page in `browser` configured for the harness's services. */
async function openIn(harness: ClassroomPageHarness, browser: Browser): Promise<ClassroomPage> {
  const page = new ClassroomPage(await browser.newPage(), harness);
  await page.page.addInitScript({ content: COUNT_COMMITS });
  await page.page.goto(harness.pageUrl);
  await page.page.evaluate(([services]) => window.host.configure(services, { debug: true }), [
    { url: harness.services.url, appId: harness.services.model.defaultApp.appId },
  ] as const);
  await page.page.setViewportSize({ width: 1280, height: 720 });
  return page;
}

const harness = await ClassroomPageHarness.start();
const studentBrowser = await launchChromium({ args: FAKE_MEDIA_FLAGS });
try {
  const room = harness.newRoom('draw');
  const teacher = await openIn(harness, harness.browser);
  const student = await openIn(harness, studentBrowser);
  for (const [page, suffix, role] of [
    [teacher, 't', Role.teacher],
    [student, 's', Role.student],
  ] as const) {
    await page.launch(harness.launchOption(`${room}-${suffix}`, role, room, RoomType.small));
    await page.waitForEvent(ClassroomEvent.Ready);
    await page.page.locator('#shared-board .board-view').waitFor();
  }
  await teacher.page.evaluate(
    (uid) =>
      (
        window as unknown as {
          globalStore: {
            classroomStore: { boardStore: { grantPermission(uid: string): Promise<void> } };
          };
        }
      ).globalStore.classroomStore.boardStore.grantPermission(uid),
    `${room}-s`,
  );
  await student.page.locator('.toolbar .tool[data-tool="pen"]').click();
  const box = (await student.page.locator('#shared-board').boundingBox())!;
  const commitCount = () =>
    teacher.page.evaluate(() => (window as unknown as { reactCommits: number }).reactCommits);
  // The same span without drawing: what the page commits anyway (the class clock, meters).
  const idleFrom = await commitCount();
  await teacher.page.waitForTimeout(DRAW_MS + 500);
  const idleCommits = (await commitCount()) - idleFrom;
  const commitsBefore = await commitCount();

  let strokes = 0;
  let points = 0;
  const tasks = await mainThreadTasks(harness.browser, teacher.page, async () => {
    const end = Date.now() + DRAW_MS;
    while (Date.now() < end) {
      const row = (strokes % 10) / 10;
      await student.page.mouse.move(
        box.x + box.width * 0.1,
        box.y + box.height * (0.1 + row * 0.8),
      );
      await student.page.mouse.down();
      for (let point = 1; point <= STROKE_POINTS; point++) {
        await student.page.mouse.move(
          box.x + box.width * (0.1 + (0.8 * point) / STROKE_POINTS),
          box.y + box.height * (0.1 + row * 0.8 + Math.sin(point / 4) * 0.03),
        );
        points += 1;
        await new Promise((resolve) => setTimeout(resolve, POINT_INTERVAL_MS));
      }
      await student.page.mouse.up();
      strokes += 1;
    }
    await teacher.page.waitForTimeout(500);
  });
  const { commits, arrived } = await teacher.page.evaluate(() => {
    const target = window as unknown as {
      reactCommits: number;
      globalStore: {
        classroomStore: {
          boardStore: {
            room: {
              state: { sceneState: { scenePath: string } };
              pages: { elements(path: string): unknown[] };
            };
          };
        };
      };
    };
    const { room } = target.globalStore.classroomStore.boardStore;
    return {
      commits: target.reactCommits,
      arrived: room.pages.elements(room.state.sceneState.scenePath).length,
    };
  });
  const sorted = [...tasks].sort((a, b) => b - a);
  console.log(
    `student drew ${strokes} strokes of ${STROKE_POINTS} points (${points} points) in ${DRAW_MS / 1000} s`,
  );
  console.log(`teacher page: ${arrived} strokes arrived`);
  console.log(
    `teacher page: longest main-thread task ${sorted[0]?.toFixed(1)} ms (next ${sorted
      .slice(1, 4)
      .map((ms) => ms.toFixed(1))
      .join(', ')} ms; ${tasks.filter((ms) => ms >= 50).length} tasks of 50 ms or more)`,
  );
  console.log(
    `teacher page: ${commits - commitsBefore} React commits of the classroom tree while drawn on, ` +
      `${idleCommits} in the same time without drawing`,
  );
  for (const page of [teacher, student]) {
    if (page.errors.length) console.log('page errors:', page.errors);
  }
} finally {
  await studentBrowser.close();
  await harness.close();
}
