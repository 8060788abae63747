/**
 * A big-class teacher's page in headless Chromium while a storm of light students with streams joins
 * within one second: the longest task of the page's main thread during the storm (Long Tasks API),
 * how many long tasks there were, the video bindings the page made, the tiles it drew and the time
 * until its user store held everyone.
 *
 *   npm run build && npx tsx e2e/bench/bigClassPage.bench.ts [--students 500] [--hosts 2] [--workers 2]
 *
 * Aim: no task over 100 ms; only the shown tiles (5) bind their video.
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import {
  ClassroomEvent,
  ClassroomPageHarness,
  Role,
  RoomType,
} from '../src/classroom-page/ClassroomPageHarness';
import { lightStorm } from './clients/lightStorm';
import { round, sleep } from './stats';
import { GoalReport } from './goals';

const { values } = parseArgs({
  options: {
    students: { type: 'string', default: '500' },
    hosts: { type: 'string', default: '2' },
    workers: { type: 'string', default: '2' },
    spread: { type: 'string', default: '1000' },
  },
});
const STUDENTS = Number(values.students);
const goals = new GoalReport();
const TASK_GOAL_MS = 100;

interface PageCounters {
  longTasks: number[];
  bindings: number;
}

interface DebugRoot {
  classroomStore: {
    userStore: { users: Map<string, unknown> };
    streamStore: { setupRemoteVideo: (...args: unknown[]) => unknown };
  };
}

const harness = await ClassroomPageHarness.start();
try {
  const room = harness.newRoom('big-page');
  const teacher = await harness.openPage({ parameters: { debug: true } });
  await teacher.page.setViewportSize({ width: 1280, height: 720 });
  await teacher.launch(
    harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.big, { language: 'en' }),
  );
  await teacher.waitForEvent(ClassroomEvent.Ready);
  await teacher.page.locator('[data-classroom-state="Connected"]').waitFor();
  await sleep(1_000);
  // From here on: every long task of the main thread, and every remote video the page binds.
  await teacher.page.evaluate(() => {
    const counters: PageCounters = { longTasks: [], bindings: 0 };
    (window as unknown as { counters: PageCounters }).counters = counters;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) counters.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const { streamStore } = (window as unknown as { globalStore: DebugRoot }).globalStore
      .classroomStore;
    const bind = streamStore.setupRemoteVideo;
    streamStore.setupRemoteVideo = (...args: unknown[]) => {
      counters.bindings += 1;
      return bind(...args);
    };
  });
  const started = performance.now();
  const { failures, leave } = await lightStorm({
    stay: true,
    url: harness.services.url,
    appId: harness.services.model.defaultApp.appId,
    roomUuid: room,
    roomType: RoomType.big,
    students: STUDENTS,
    hosts: Number(values.hosts),
    workers: Number(values.workers),
    spreadMs: Number(values.spread),
    issueToken: (uid) => harness.services.messaging.tokens.issue(uid),
    prefix: `${room}-s`,
  });
  const joinedMs = performance.now() - started;
  const users = () =>
    teacher.page.evaluate(
      () =>
        (window as unknown as { globalStore: DebugRoot }).globalStore.classroomStore.userStore.users
          .size,
    );
  const deadline = Date.now() + 60_000;
  while ((await users()) < STUDENTS + 1 - failures.length && Date.now() < deadline) await sleep(20);
  const seenMs = performance.now() - started;
  // Let the tiles' transitions and the strip's width settle.
  await sleep(2_000);
  const counters = await teacher.page.evaluate(
    () => (window as unknown as { counters: PageCounters }).counters,
  );
  const tiles = await teacher.page
    .locator('.big-class-student-carousel .video-player-overlay')
    .count();
  const figures = {
    students: STUDENTS,
    failedJoins: failures.length,
    allJoinsDoneMs: Math.round(joinedMs),
    teacherSawEveryoneMs: Math.round(seenMs),
    usersSeen: await users(),
    longestTaskMs: round(Math.max(0, ...counters.longTasks), 1),
    longTasksOver50Ms: counters.longTasks.length,
    tasksOver100Ms: counters.longTasks.filter((duration) => duration > TASK_GOAL_MS).length,
    videoBindings: counters.bindings,
    studentTilesShown: tiles,
    pageErrors: teacher.errors.length,
  };
  leave();
  console.log(JSON.stringify(figures, null, 2));
  goals.check(
    'teacher page longest task',
    `${figures.longestTaskMs} ms`,
    `≤ ${TASK_GOAL_MS} ms`,
    figures.longestTaskMs <= TASK_GOAL_MS,
  );
  goals.check(
    'videos bound',
    `${figures.videoBindings} for ${tiles} tiles shown`,
    `≤ ${tiles}`,
    figures.videoBindings <= tiles,
  );
} finally {
  await harness.close();
}
goals.finish();
