/**
 * The product's budgets, each printed on one line beside its goal, with the machine's core count and
 * load average (run it when the load is low):
 *
 *   - bundle: the gzip size (level 9) of the SDK's script bundle, goal 400 KiB;
 *   - launch: `launch()` to Ready against the local services, `--launches` per room type (one-to-one,
 *     small, big), median and p90, goal under 1 s;
 *   - storm: a big-class teacher's page while `--students` light messaging students join within
 *     `--spread` ms: the longest main-thread task (goal under 100 ms) and the frames dropped;
 *   - soak: a small class of pages from the demo (teacher, assistant, observer, three students) runs
 *     the class script on a loop for `--minutes`, each round in a new room joined through the form:
 *     each page's JS heap after a GC at the start of every round, and the heap of this process,
 *     which runs the services (and the browser driver), after a GC; the slope of each after a
 *     2-minute warm-up (goals under 50 KiB per minute for a page, 200 for the services). The script's steps run through each page's stores (`globalStore` of the demo's debug
 *     build), as the core-level class client runs them.
 *
 *   npm run build && npx tsx e2e/bench/budgets.bench.ts [--only bundle,launch,storm,soak]
 *     [--launches 20] [--students 500] [--spread 2000] [--minutes 30]
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  ClassroomEvent,
  ClassroomPageHarness,
  Role,
  RoomType,
} from '../src/classroom-page/ClassroomPageHarness';
import { CLASS_STEPS, runClass } from '../src/class-suite/classScript';
import { LessonRun, type LessonPage, type LessonRole } from '../src/lesson/LessonRun';
import { lightStorm } from './clients/lightStorm';
import { pageClass } from './clients/pageClass';
import { heapSlopesKiBPerMinute, type HeapSample } from './heapSlope';
import { mainThreadTasks } from './mainThread';
import type { RunningDemo } from '../../demo/scripts/startDemo';
import { ClientCluster } from '../src/harness/ClientCluster';
import { quantile, round, sleep } from './stats';

const BUDGETS = ['bundle', 'launch', 'storm', 'soak'] as const;
type Budget = (typeof BUDGETS)[number];

const { values } = parseArgs({
  options: {
    only: { type: 'string', default: BUDGETS.join(',') },
    launches: { type: 'string', default: '20' },
    students: { type: 'string', default: '500' },
    spread: { type: 'string', default: '2000' },
    minutes: { type: 'string', default: '30' },
  },
});
const chosen = new Set(values.only.split(',').map((name) => name.trim()));
for (const name of chosen) {
  if (!BUDGETS.includes(name as Budget)) {
    throw new Error(`--only takes ${BUDGETS.join(', ')}; "${name}" is none of them`);
  }
}

const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
const MIB = 1024 * 1024;
const KIB = 1024;

/** Prints one budget: its figure, its goal and whether it is within, with the load right now. */
function report(name: string, figure: string, goal: string, within?: boolean): void {
  console.log(
    `${name.padEnd(34)} ${figure.padEnd(40)} goal ${goal.padEnd(16)} ${within === undefined ? '' : within ? 'within' : 'OVER'}` +
      `  (load ${load()})`,
  );
}

const DIST = fileURLToPath(new URL('../../classroom-sdk/dist/', import.meta.url));

function bundleBudget(): void {
  const bytes = readFileSync(join(DIST, 'edu_sdk.bundle.js'));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  report(
    'bundle edu_sdk.bundle.js gzip -9',
    `${round(gzip / KIB, 1)} KiB (${round(bytes.length / KIB, 1)} KiB raw)`,
    '≤ 400 KiB',
    gzip <= 400 * KIB,
  );
  // The files the bundle loads by address when a feature needs them, beside it.
  const folder = join(DIST, 'assets');
  const beside = existsSync(folder)
    ? readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isFile())
    : [];
  if (beside.length > 0) {
    const sizes = beside.map((entry) => {
      const file = readFileSync(join(folder, entry.name));
      const gzip = gzipSync(file, { level: 9 }).length;
      return `${entry.name} ${round(file.length / KIB, 1)} KiB, gzip ${round(gzip / KIB, 1)} KiB`;
    });
    console.log(`${''.padEnd(34)} beside it, loaded on first use: ${sizes.join('; ')}`);
  }
}

async function launchBudget(): Promise<void> {
  const launches = Number(values.launches);
  const harness = await ClassroomPageHarness.start();
  try {
    const roomTypes = [
      ['one-to-one', RoomType.oneToOne],
      ['small class', RoomType.small],
      ['big class', RoomType.big],
    ] as const;
    for (const [name, roomType] of roomTypes) {
      // One page per room type, a new room per launch, each left before the next.
      const page = await harness.openPage();
      const times: number[] = [];
      for (let launch = 0; launch < launches; launch++) {
        const room = harness.newRoom('budget');
        const result = await page.launch(
          harness.launchOption(`${room}-t`, Role.teacher, room, roomType),
        );
        if (!result.ok) throw new Error(result.message);
        const ready = await page.waitForEvent(ClassroomEvent.Ready, launch);
        times.push(ready.at - (await page.launchedAt(launch)));
        await page.exit(launch);
      }
      await page.close();
      const median = quantile(times, 0.5);
      const p90 = quantile(times, 0.9);
      report(
        `launch() to Ready, ${name}`,
        `median ${Math.round(median)} ms, p90 ${Math.round(p90)} ms (${launches} launches)`,
        '< 1000 ms',
        p90 < 1000,
      );
    }
  } finally {
    await harness.close();
  }
}

/** Counts the page's animation frames from now on, and the frames it missed at 60 per second. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  await page.evaluate(() => {
    const frames = { shown: 0, dropped: 0, running: true };
    (window as unknown as { frames60: typeof frames }).frames60 = frames;
    let last = performance.now();
    const step = (now: number) => {
      if (!frames.running) return;
      frames.shown += 1;
      frames.dropped += Math.max(0, Math.round((now - last) / (1000 / 60)) - 1);
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

function stopFrames(page: Page): Promise<{ shown: number; dropped: number }> {
  return page.evaluate(() => {
    const frames = (
      window as unknown as { frames60: { shown: number; dropped: number; running: boolean } }
    ).frames60;
    frames.running = false;
    return { shown: frames.shown, dropped: frames.dropped };
  });
}

async function stormBudget(): Promise<void> {
  const students = Number(values.students);
  const spreadMs = Number(values.spread);
  const harness = await ClassroomPageHarness.start();
  try {
    const room = harness.newRoom('budget-storm');
    const teacher = await harness.openPage({ parameters: { debug: true } });
    await teacher.page.setViewportSize({ width: 1280, height: 720 });
    await teacher.launch(harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.big));
    await teacher.waitForEvent(ClassroomEvent.Ready);
    await teacher.page.locator('[data-classroom-state="Connected"]').waitFor();
    const users = () =>
      teacher.page.evaluate(
        () =>
          (
            window as unknown as {
              globalStore: { classroomStore: { userStore: { users: Map<string, unknown> } } };
            }
          ).globalStore.classroomStore.userStore.users.size,
      );
    let failed = 0;
    let seenMs = 0;
    let leave = () => undefined as void;
    let frames = { shown: 0, dropped: 0 };
    const tasks = await mainThreadTasks(harness.browser, teacher.page, async () => {
      await watchFrames(teacher.page);
      const started = performance.now();
      const storm = await lightStorm({
        stay: true,
        url: harness.services.url,
        appId: harness.services.model.defaultApp.appId,
        roomUuid: room,
        roomType: RoomType.big,
        students,
        hosts: 2,
        workers: 2,
        spreadMs,
        issueToken: (uid) => harness.services.messaging.tokens.issue(uid),
        prefix: `${room}-s`,
      });
      failed = storm.failures.length;
      leave = storm.leave;
      const deadline = Date.now() + 60_000;
      while ((await users()) < students + 1 - failed && Date.now() < deadline) await sleep(20);
      seenMs = performance.now() - started;
      // The roster's and the tiles' updates after the last join.
      await sleep(1_000);
      frames = await stopFrames(teacher.page);
    });
    leave();
    const longest = Math.max(0, ...tasks);
    report(
      `storm of ${students} in ${spreadMs} ms, longest task`,
      `${round(longest, 1)} ms (${tasks.filter((task) => task > 50).length} over 50 ms)`,
      '< 100 ms',
      longest < 100,
    );
    report(
      `storm of ${students}, frames dropped`,
      `${frames.dropped} of ${frames.shown + frames.dropped} (all seen in ${Math.round(seenMs)} ms` +
        `${failed ? `, ${failed} joins failed` : ''})`,
      'none set',
    );
  } finally {
    await harness.close();
  }
}

/**
 * A page's JS heap in use after a full collection. The console lines the driver's inspector keeps
 * (with every value they show, up to some megabytes) are dropped first: they are no part of the page.
 */
async function pageHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Lets go of the values of each console line as soon as it is printed: the driver holds a handle on
 * every one (in this process and in the page) until the page closes, which over a long run would be
 * counted as the page's and the services' growth.
 */
function releasingConsoleValues(person: LessonPage): LessonPage {
  person.page.on('console', (message) => {
    for (const value of message.args()) void value.dispose().catch(() => undefined);
  });
  return person;
}

const SOAK_PEOPLE: ReadonlyArray<[string, LessonRole]> = [
  ['soakteacher', 'teacher'],
  ['soakassistant', 'assistant'],
  ['soakobserver', 'observer'],
  ['soakfirst', 'student'],
  ['soaksecond', 'student'],
  ['soakthird', 'student'],
];

/** The soak's heaps count from this time on: the first rounds fill caches and pools once. */
const SOAK_WARM_UP_MS = 2 * 60_000;
const DEMO_HOST = new URL('./clients/demoHost.ts', import.meta.url);
const PAGE_SLOPE_GOAL_KIB_PER_MIN = 50;
const SERVICES_SLOPE_GOAL_KIB_PER_MIN = 200;

/**
 * The demo with its services in a thread of their own, so that their heap is read apart from the
 * browser driver's (which keeps every page's requests and sockets while the page is open).
 */
async function demoInItsOwnThread(): Promise<{
  run: LessonRun;
  servicesHeap: () => Promise<number>;
}> {
  const cluster = new ClientCluster();
  const host = await cluster.spawn('demo', DEMO_HOST, { dropConsole: true });
  const url = await host.call<string>('start');
  const demo = {
    url,
    site: '',
    close: () => cluster.close(),
    get services(): never {
      throw new Error('the services of the soak run in their own thread');
    },
  } as unknown as RunningDemo;
  return { run: await LessonRun.start(demo), servicesHeap: () => host.call<number>('heapUsed') };
}

async function soakBudget(): Promise<void> {
  const minutes = Number(values.minutes);
  const samples: HeapSample[] = [];
  const startedAt = Date.now();
  const { run, servicesHeap } = await demoInItsOwnThread();
  try {
    const stamp = Date.now().toString(36);
    const people: LessonPage[] = [];
    const enterAll = async (room: string) => {
      // The teacher first: its check-in makes the room.
      for (const [index, [name, role]] of SOAK_PEOPLE.entries()) {
        const person = people[index];
        if (person) await run.enter(person, 'en', room, name, role);
        else people.push(releasingConsoleValues(await run.join('en', room, name, role)));
      }
    };
    const heaps = async () => ({
      pages: await Promise.all(people.map((person) => pageHeap(person.page))),
      services: await servicesHeap(),
    });
    const byRole = (role: LessonRole) =>
      people.filter((_, index) => SOAK_PEOPLE[index]?.[1] === role);
    let first: Awaited<ReturnType<typeof heaps>> | undefined;
    let last: Awaited<ReturnType<typeof heaps>> | undefined;
    const stopAt = Date.now() + minutes * 60_000;
    let rounds = 0;
    let failures = 0;
    do {
      rounds += 1;
      await enterAll(`soak${stamp}r${rounds}`);
      const [teacher] = byRole('teacher');
      const [assistant] = byRole('assistant');
      if (!teacher || !assistant) throw new Error('the soak class has no teacher or assistant');
      const students = byRole('student');
      const cls = pageClass({
        teacher: teacher.page,
        assistant: assistant.page,
        students: new Map(students.map((person) => [person.userUuid, person.page])),
      });
      // The same point of every round: everyone in, before the first step.
      const heap = await heaps();
      first ??= heap;
      last = heap;
      samples.push({ atMs: Date.now() - startedAt, bytes: [...heap.pages, heap.services] });
      try {
        await runClass(cls, rounds, CLASS_STEPS);
        await cls.client(students[1]?.userUuid ?? '').call('stopScreenShare');
        await cls.client('teacher').call('stopRecording');
        await cls.client('teacher').call('endClass');
      } catch (error) {
        failures += 1;
        console.log(`round ${rounds}: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Everyone leaves, back to the form; the next round joins a new room from there.
      await Promise.all(
        people.map(async (person) => {
          await person.page.evaluate(() =>
            (
              window as unknown as {
                globalStore?: {
                  classroomStore: { connectionStore: { leaveClassroom(reason: number): unknown } };
                };
              }
            ).globalStore?.classroomStore.connectionStore.leaveClassroom(0),
          );
          await person.page.locator('#btn_join').waitFor({ timeout: 30_000 });
          // The round's console lines are read; kept over a long run they would be this
          // process's growth.
          person.console.length = 0;
        }),
      );
    } while (Date.now() < stopAt);
    if (!first || !last) return;
    const slopes = heapSlopesKiBPerMinute(samples, SOAK_WARM_UP_MS);
    const pageSlopes = slopes.slice(0, people.length);
    const servicesSlope = slopes[people.length] ?? Number.NaN;
    const worst = Math.max(...pageSlopes);
    report(
      `soak ${minutes} min, page heap slope`,
      `worst ${round(worst, 1)} KiB/min after ${SOAK_WARM_UP_MS / 60_000} min, ${rounds} rounds` +
        `${failures ? ` (${failures} rounds failed)` : ''}`,
      `< ${PAGE_SLOPE_GOAL_KIB_PER_MIN} KiB/min`,
      worst < PAGE_SLOPE_GOAL_KIB_PER_MIN,
    );
    for (const [index, person] of people.entries()) {
      console.log(
        `${''.padEnd(34)} ${(SOAK_PEOPLE[index]?.[1] ?? '').padEnd(9)} ${person.userUuid}: ` +
          `${round((first.pages[index] ?? 0) / MIB, 1)} → ${round((last.pages[index] ?? 0) / MIB, 1)} MiB, ` +
          `${round(pageSlopes[index] ?? Number.NaN, 1)} KiB/min`,
      );
    }
    report(
      'soak, heap slope of the services',
      `${round(servicesSlope, 1)} KiB/min (${round(first.services / MIB, 1)} → ${round(last.services / MIB, 1)} MiB)`,
      `< ${SERVICES_SLOPE_GOAL_KIB_PER_MIN} KiB/min`,
      servicesSlope < SERVICES_SLOPE_GOAL_KIB_PER_MIN,
    );
    const errors = people.flatMap((person) => person.errors);
    if (errors.length > 0) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);
  } finally {
    await run.close();
  }
}

console.log(`budgets on ${os.availableParallelism()} cores, load average ${load()} (1, 5, 15 min)`);
if (chosen.has('bundle')) bundleBudget();
if (chosen.has('launch')) await launchBudget();
if (chosen.has('storm')) await stormBudget();
if (chosen.has('soak')) await soakBudget();
process.exit(0);
