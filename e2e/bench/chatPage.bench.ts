/**
 * The built-in chat of a big-class teacher page in headless Chromium under load: N REST students
 * present (checked in and entered into the scene before the teacher launches), then J more joining
 * within one second, then REST students posting R room messages a second for S seconds. Prints, for
 * each phase, the page's longest main-thread task and its tasks over 50 ms (the browser's long-task
 * entries), then how many messages the page holds and how many chat rows it draws.
 *
 *   npm run build && npx tsx e2e/bench/chatPage.bench.ts [--students 4500] [--joins 500]
 *     [--rate 100] [--seconds 30] [--senders 50]
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { joinRestMember, launchWithBuiltInChat } from '../src/classroom-page/chatMembers';
import type { RestChatMember } from '../src/classroom-page/chatMembers';
import {
  ClassroomEvent,
  ClassroomPageHarness,
  Role,
  RoomType,
  type ClassroomPage,
} from '../src/classroom-page/ClassroomPageHarness';
import { GoalReport } from './goals';
import { round, sleep } from './stats';

const { values } = parseArgs({
  options: {
    students: { type: 'string', default: '4500' },
    joins: { type: 'string', default: '500' },
    rate: { type: 'string', default: '100' },
    seconds: { type: 'string', default: '30' },
    senders: { type: 'string', default: '50' },
  },
});
const STUDENTS = Number(values.students);
const JOINS = Number(values.joins);
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds);
const SENDERS = Math.min(STUDENTS, Number(values.senders));
const TICK_MS = 100;
const JOIN_CONCURRENCY = 50;
const GOAL_TASK_MS = 100;
const GOAL_ROWS = 100;
const goals = new GoalReport();

/** The longest task of a phase beside its goal. */
function checkTasks(phase: string, tasks: { longestTaskMs: number; tasksOver50Ms: number }): void {
  goals.check(
    `${phase}, longest task`,
    `${tasks.longestTaskMs} ms (${tasks.tasksOver50Ms} over 50 ms)`,
    `≤ ${GOAL_TASK_MS} ms`,
    tasks.longestTaskMs <= GOAL_TASK_MS,
  );
}

interface BenchWindow {
  chatBench: { tasks: number[] };
  globalStore: {
    classroomStore: {
      messageStore: { roomChatMessages: unknown[] };
      userStore: { users: Map<string, unknown> };
    };
  };
}

/** Runs `work` for each index, `limit` at a time. */
async function pool(count: number, limit: number, work: (index: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, count) }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/** Starts collecting the page's long tasks afresh. */
const watchTasks = (page: ClassroomPage) =>
  page.page.evaluate(() => {
    const bench = ((window as unknown as Partial<BenchWindow>).chatBench ??= { tasks: [] });
    bench.tasks = [];
    if ((window as unknown as { chatBenchObserver?: unknown }).chatBenchObserver) return;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    (window as unknown as { chatBenchObserver?: unknown }).chatBenchObserver = observer;
  });

const tasksSoFar = async (page: ClassroomPage) => {
  // Long-task entries arrive after their task: give the last ones their time.
  await sleep(500);
  const tasks = await page.page.evaluate(() => (window as unknown as BenchWindow).chatBench.tasks);
  return {
    longestTaskMs: round(Math.max(0, ...tasks), 1),
    tasksOver50Ms: tasks.length,
  };
};

const pageCounts = (page: ClassroomPage) =>
  page.page.evaluate(() => {
    const { classroomStore } = (window as unknown as BenchWindow).globalStore;
    return {
      users: classroomStore.userStore.users.size,
      messages: classroomStore.messageStore.roomChatMessages.length,
      chatRows: document.querySelectorAll('.rtm-chat .chat-message-row').length,
    };
  });

const harness = await ClassroomPageHarness.start();
try {
  const room = harness.newRoom('chat-bench');
  const members: RestChatMember[] = [];
  const joinStarted = performance.now();
  await pool(STUDENTS, JOIN_CONCURRENCY, async (i) => {
    members[i] = await joinRestMember(harness, room, `${room}-s${i}`, RoomType.big);
  });
  console.log(
    `${STUDENTS} REST students present in ${round((performance.now() - joinStarted) / 1000, 1)} s`,
  );

  const teacher = await harness.openPage({ parameters: { debug: true } });
  await teacher.page.setViewportSize({ width: 1280, height: 720 });
  await launchWithBuiltInChat(
    teacher,
    harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.big),
  );
  await teacher.waitForEvent(ClassroomEvent.Ready, 0, 60_000);
  await teacher.page.locator('.classroom-state[data-state="Connected"]').waitFor();
  console.log('teacher page ready:', await pageCounts(teacher));

  // Calibration: a task of known length must read as such, or the figures below mean nothing.
  await watchTasks(teacher);
  await teacher.page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          const until = performance.now() + 120;
          while (performance.now() < until) {
            // busy on purpose
          }
          resolve();
        }, 0),
      ),
  );
  console.log('a 120 ms busy task reads as:', await tasksSoFar(teacher));

  await watchTasks(teacher);
  const joining = performance.now();
  await pool(JOINS, JOIN_CONCURRENCY, async (i) => {
    // Spread over one second, as a class's late arrivals come.
    const due = joining + (i * 1000) / JOINS;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    await joinRestMember(harness, room, `${room}-late${i}`, RoomType.big);
  });
  const joinTasks = await tasksSoFar(teacher);
  console.log(`${JOINS} joins in ${round((performance.now() - joining) / 1000, 2)} s:`, joinTasks);
  checkTasks(`${JOINS} joins`, joinTasks);

  await watchTasks(teacher);
  const before = (await pageCounts(teacher)).messages;
  const perTick = (RATE * TICK_MS) / 1000;
  const ticks = (SECONDS * 1000) / TICK_MS;
  let sent = 0;
  let refused = 0;
  const pending: Array<Promise<void>> = [];
  const sending = performance.now();
  for (let tick = 0; tick < ticks; tick++) {
    const due = sending + tick * TICK_MS;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    for (let k = 0; k < perTick; k++) {
      const member = members[sent % SENDERS] as RestChatMember;
      const text = `load ${sent} ${'x'.repeat(sent % 60)}`;
      sent += 1;
      pending.push(
        member.send(text).then(({ status }) => {
          if (status !== 200) refused += 1;
        }),
      );
    }
  }
  await Promise.all(pending);
  const expected = before + sent - refused;
  const deadline = performance.now() + 30_000;
  while ((await pageCounts(teacher)).messages < expected && performance.now() < deadline) {
    await sleep(200);
  }
  const messageTasks = await tasksSoFar(teacher);
  const counts = await pageCounts(teacher);
  console.log(
    `${sent} messages at ${RATE}/s for ${SECONDS} s (${refused} refused):`,
    messageTasks,
    counts,
  );
  checkTasks(`${sent} messages at ${RATE}/s`, messageTasks);
  goals.check(
    'chat rows drawn',
    `${counts.chatRows}`,
    `< ${GOAL_ROWS}`,
    counts.chatRows < GOAL_ROWS,
  );
  goals.check(
    'messages the page holds',
    `${counts.messages} of ${expected}`,
    `${expected}`,
    counts.messages >= expected,
  );
  await teacher.close();
} finally {
  await harness.close();
}
goals.finish();
