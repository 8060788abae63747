/**
 * The product's budgets, each figure printed on one line beside its goal, with the machine's core
 * count and load average (run it when the load is low); the bench exits non-zero when a goal is
 * missed:
 *
 *   - bundle: the gzip size (level 9) of the SDK's launch script, goal ≤ 300 kB, and the files
 *     loaded beside it on first use;
 *   - launch: `launch()` to Ready against the local services, `--launches` per room type (one-to-one,
 *     small, big), median and p90, goal p90 under 1 s;
 *   - storm: a big-class teacher's page while `--students` light messaging students join within
 *     `--spread` ms: no failed join, the teacher's store holding every student within 5 s of the last
 *     arrival, the page's longest main-thread task under 100 ms, and the services' CPU per join at
 *     most 1.25 times that of a storm of `--reference` students (flat in the class size);
 *   - soak: a small class of pages from the demo (teacher, assistant, observer, three students) runs
 *     the class script on a loop for `--minutes`, each round in a new room joined through the form:
 *     the slope of each page's JS heap after a GC, and of this process's (the services and the
 *     browser driver), fitted over the rounds after a 2-minute warm-up; goals at most 50 KiB per
 *     minute for a page and 200 KiB per minute for the services. The script's steps run through each
 *     page's stores (`globalStore` of the demo's debug build), as the core-level class client runs
 *     them.
 *
 *   npm run build && npx tsx e2e/bench/budgets.bench.ts [--only bundle,launch,storm,soak]
 *     [--launches 20] [--students 5000] [--reference 500] [--spread 1000] [--minutes 30]
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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
import { GoalReport, machineLine, slope } from './goals';
import { mainThreadTasks } from './mainThread';
import { quantile, round, sleep } from './stats';

const BUDGETS = ['bundle', 'launch', 'storm', 'soak'] as const;
type Budget = (typeof BUDGETS)[number];

const { values } = parseArgs({
  options: {
    only: { type: 'string', default: BUDGETS.join(',') },
    launches: { type: 'string', default: '20' },
    students: { type: 'string', default: '5000' },
    reference: { type: 'string', default: '500' },
    spread: { type: 'string', default: '1000' },
    minutes: { type: 'string', default: '30' },
  },
});
const chosen = new Set(values.only.split(',').map((name) => name.trim()));
for (const name of chosen) {
  if (!BUDGETS.includes(name as Budget)) {
    throw new Error(`--only takes ${BUDGETS.join(', ')}; "${name}" is none of them`);
  }
}

const MIB = 1024 * 1024;
const KIB = 1024;
const goals = new GoalReport();

const DIST = fileURLToPath(new URL('../../classroom-sdk/dist/', import.meta.url));

function bundleBudget(): void {
  const bytes = readFileSync(join(DIST, 'edu_sdk.bundle.js'));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  goals.check(
    'bundle edu_sdk.bundle.js gzip -9',
    `${round(gzip / 1000, 1)} kB, ${round(gzip / KIB, 1)} KiB (${round(bytes.length / KIB, 1)} KiB raw)`,
    '≤ 300 kB',
    gzip <= 300_000,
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
    goals.note('', `beside it, loaded on first use: ${sizes.join('; ')}`);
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
      goals.check(
        `launch() to Ready, ${name}`,
        `median ${Math.round(median)} ms, p90 ${Math.round(p90)} ms (${launches} launches)`,
        'p90 < 1000 ms',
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

/** What one storm showed: the teacher page's tasks and frames, the joins, the services' CPU. */
interface StormFigures {
  readonly students: number;
  readonly failed: number;
  /** From the last arrival (the end of the spread) to the teacher's store holding every student, ms. */
  readonly afterLastArrivalMs: number;
  /** From the first arrival to the last join settled, ms. */
  readonly joinsSettledMs: number;
  readonly complete: boolean;
  readonly tasks: number[];
  readonly frames: { shown: number; dropped: number };
  /** CPU of this process (the services and the driver) per join, ms. */
  readonly cpuPerJoinMs: number;
}

/** How long the teacher's store may take to hold every student after the last arrival. */
const STORM_SEEN_AFTER_MS = 5_000;

async function storm(
  harness: ClassroomPageHarness,
  students: number,
  spreadMs: number,
): Promise<StormFigures> {
  const room = harness.newRoom('budget-storm');
  const teacher = await harness.openPage({ parameters: { debug: true } });
  try {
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
    let afterLastArrivalMs = Number.NaN;
    let joinsSettledMs = Number.NaN;
    let complete = false;
    let cpuMs = 0;
    let leave = () => undefined as void;
    let frames = { shown: 0, dropped: 0 };
    const tasks = await mainThreadTasks(harness.browser, teacher.page, async () => {
      await watchFrames(teacher.page);
      const cpu = process.cpuUsage();
      const started = performance.now();
      // The last student arrives as the spread ends; its join may settle much later.
      const lastArrival = started + spreadMs;
      const joined = await lightStorm({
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
      joinsSettledMs = performance.now() - started;
      failed = joined.failures.length;
      leave = joined.leave;
      // Waits well past the goal, so that a miss still shows how long it took.
      const deadline = performance.now() + 12 * STORM_SEEN_AFTER_MS;
      while (!(complete = (await users()) >= students + 1 - failed)) {
        if (performance.now() > deadline) break;
        await sleep(20);
      }
      afterLastArrivalMs = performance.now() - lastArrival;
      const used = process.cpuUsage(cpu);
      cpuMs = (used.user + used.system) / 1000;
      // The roster's and the tiles' updates after the last join.
      await sleep(1_000);
      frames = await stopFrames(teacher.page);
    });
    leave();
    return {
      students,
      failed,
      afterLastArrivalMs,
      joinsSettledMs,
      complete,
      tasks,
      frames,
      cpuPerJoinMs: cpuMs / students,
    };
  } finally {
    await teacher.close();
  }
}

async function stormBudget(): Promise<void> {
  const students = Number(values.students);
  const reference = Number(values.reference);
  const spreadMs = Number(values.spread);
  const harness = await ClassroomPageHarness.start();
  try {
    // The same storm, smaller, first: what one join costs when the class is small.
    const small = await storm(harness, reference, spreadMs);
    const big = await storm(harness, students, spreadMs);
    const name = `storm of ${students} in ${spreadMs} ms`;
    goals.check(`${name}, failed joins`, `${big.failed} of ${students}`, '0', big.failed === 0);
    goals.check(
      `${name}, teacher's store complete`,
      `${big.complete ? '' : 'not '}${Math.round(big.afterLastArrivalMs)} ms after the last ` +
        `arrival (joins settled after ${Math.round(big.joinsSettledMs)} ms)`,
      `≤ ${STORM_SEEN_AFTER_MS} ms`,
      big.complete && big.afterLastArrivalMs <= STORM_SEEN_AFTER_MS,
    );
    const longest = Math.max(0, ...big.tasks);
    goals.check(
      `${name}, teacher page's longest task`,
      `${round(longest, 1)} ms (${big.tasks.filter((task) => task > 50).length} over 50 ms)`,
      '< 100 ms',
      longest < 100,
    );
    const ratio = big.cpuPerJoinMs / small.cpuPerJoinMs;
    goals.check(
      `${name}, services CPU per join`,
      `${round(big.cpuPerJoinMs, 2)} ms; ${round(small.cpuPerJoinMs, 2)} ms at ${reference} (×${round(ratio, 2)})`,
      `≤ ×1.25 of ${reference}`,
      ratio <= 1.25,
    );
    goals.note(
      `${name}, frames dropped`,
      `${big.frames.dropped} of ${big.frames.shown + big.frames.dropped}`,
    );
  } finally {
    await harness.close();
  }
}

/** Collects the garbage of the whole process and answers its heap in use. */
function serviceHeap(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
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

/** Rounds before this many minutes are left out of the heap slopes: caches fill, code warms up. */
const SOAK_WARM_UP_MIN = 2;
const SOAK_PAGE_SLOPE_KIB = 50;
const SOAK_SERVICES_SLOPE_KIB = 200;

const SOAK_PEOPLE: ReadonlyArray<[string, LessonRole]> = [
  ['soakteacher', 'teacher'],
  ['soakassistant', 'assistant'],
  ['soakobserver', 'observer'],
  ['soakfirst', 'student'],
  ['soaksecond', 'student'],
  ['soakthird', 'student'],
];

async function soakBudget(): Promise<void> {
  const minutes = Number(values.minutes);
  const run = await LessonRun.start();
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
      services: serviceHeap(),
    });
    const byRole = (role: LessonRole) =>
      people.filter((_, index) => SOAK_PEOPLE[index]?.[1] === role);
    let first: Awaited<ReturnType<typeof heaps>> | undefined;
    let last: Awaited<ReturnType<typeof heaps>> | undefined;
    /** The heaps of each round after the warm-up, by minutes since the start. */
    const samples: Array<{ minute: number; heap: Awaited<ReturnType<typeof heaps>> }> = [];
    const startedAt = Date.now();
    const stopAt = startedAt + minutes * 60_000;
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
      const minute = (Date.now() - startedAt) / 60_000;
      if (minute >= SOAK_WARM_UP_MIN) samples.push({ minute, heap });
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
        }),
      );
    } while (Date.now() < stopAt);
    if (!first || !last) return;
    const slopeOf = (heapOf: (heap: Awaited<ReturnType<typeof heaps>>) => number) =>
      slope(samples.map(({ minute, heap }) => [minute, heapOf(heap)] as const)) / KIB;
    const fitted = `${samples.length} round${samples.length === 1 ? '' : 's'} after the ${SOAK_WARM_UP_MIN}-minute warm-up`;
    const pageSlopes = people.map((_, index) => slopeOf((heap) => heap.pages[index] ?? 0));
    const worst = Math.max(...pageSlopes);
    goals.check(
      `soak ${minutes} min, page heap slope`,
      Number.isNaN(worst)
        ? `not measured: ${fitted}`
        : `worst ${round(worst, 1)} KiB/min over ${fitted}`,
      `≤ ${SOAK_PAGE_SLOPE_KIB} KiB/min`,
      worst <= SOAK_PAGE_SLOPE_KIB,
    );
    for (const [index, person] of people.entries()) {
      goals.note(
        '',
        `${(SOAK_PEOPLE[index]?.[1] ?? '').padEnd(9)} ${person.userUuid}: ` +
          `${round((first.pages[index] ?? 0) / MIB, 1)} → ${round((last.pages[index] ?? 0) / MIB, 1)} MiB, ` +
          `${round(pageSlopes[index] ?? Number.NaN, 1)} KiB/min`,
      );
    }
    // A round that failed did not run the class it stands for.
    goals.check('soak, rounds that failed', `${failures} of ${rounds}`, '0', failures === 0);
    const servicesSlope = slopeOf((heap) => heap.services);
    goals.check(
      'soak, heap slope of the services',
      Number.isNaN(servicesSlope)
        ? `not measured: ${fitted}`
        : `${round(servicesSlope, 1)} KiB/min (${round(first.services / MIB, 1)} → ` +
            `${round(last.services / MIB, 1)} MiB)`,
      `≤ ${SOAK_SERVICES_SLOPE_KIB} KiB/min`,
      servicesSlope <= SOAK_SERVICES_SLOPE_KIB,
    );
    const errors = people.flatMap((person) => person.errors);
    if (errors.length > 0) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);
  } finally {
    await run.close();
  }
}

console.log(machineLine('budgets'));
if (chosen.has('bundle')) bundleBudget();
if (chosen.has('launch')) await launchBudget();
if (chosen.has('storm')) await stormBudget();
if (chosen.has('soak')) await soakBudget();
goals.finish();
