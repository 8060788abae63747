/**
 * Join storm: N light students log in to messaging, join the room's channel, check in and enter the
 * scene within one second, while the teacher, a full classroom core in its own worker, watches; then
 * the same storm of M full classroom clients (`per-thread` of them share each worker thread, each
 * with its own stores and engine). Prints the time until the teacher's user store holds
 * everyone (and after the last join's answer), the longest block of the teacher's event loop, the
 * services' CPU time per join (their thread alone, from its CPU clock, and its active time) and
 * their heap at the end, with the load average beside them.
 *
 *   npx tsx e2e/bench/classStorm.bench.ts [--students 5000] [--hosts 4] [--workers 4] [--full 500]
 *     [--per-thread 50]
 *
 * The light students run in worker threads of `hosts` child processes (`workers` each), so that
 * their sockets do not take the services' own file descriptors; each host's sockets leave from its
 * own loopback address, as the services admit at most 8192 connections per address.
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { RoomType } from '@lumeq/edu-core';
import { ClassHarness } from '../src/class-suite/ClassHarness';
import { GoalReport } from './goals';
import { lightStorm } from './clients/lightStorm';
import { mainThreadCpuMs } from './clients/threadCpu';
import { round, sleep } from './stats';

const { values } = parseArgs({
  options: {
    students: { type: 'string', default: '5000' },
    hosts: { type: 'string', default: '4' },
    workers: { type: 'string', default: '4' },
    full: { type: 'string', default: '500' },
    'per-thread': { type: 'string', default: '50' },
    spread: { type: 'string', default: '1000' },
  },
});
const STUDENTS = Number(values.students);
const HOSTS = Number(values.hosts);
const WORKERS = Number(values.workers);
const FULL = Number(values.full);
const PER_THREAD = Number(values['per-thread']);
const SPREAD_MS = Number(values.spread);
const TEACHER_GOAL_MS = 50;
/** The teacher's store holds every student within this long after the last arrival. */
const STORE_COMPLETE_AFTER_MS = 5_000;

interface StormFigures {
  students: number;
  /** The arrivals are spread over this long; the last arrives as it ends. */
  spreadMs: number;
  allJoinsDoneMs: number;
  teacherUserStoreCompleteMs: number;
  /** From the last join's answer to the teacher's store holding everyone. */
  teacherCompleteAfterLastJoinMs: number;
  teacherUsersSeen: number;
  teacherLongestLoopBlockMs: number;
  teacherLoopDelayP99Ms: number;
  /** CPU time of the services' thread per join (user + system). */
  servicesCpuPerJoinMs: number;
  /** The services' thread's active time per join (includes waiting for a core on a busy machine). */
  servicesActivePerJoinMs: number;
  loadAverage: string;
  /** The room's records during the storm, per join: what every member hears. */
  recordsPerJoin: number;
  servicesHeapAtEndMb: number;
  studentsHeapAtEndMb?: number;
  failedJoins: number;
  firstFailure?: string;
}

/** Starts the room with its teacher and measures from the first join to the teacher's full store. */
async function storm(
  roomUuid: string,
  students: number,
  fullStudents: number,
  spreadMs: number,
  join: (
    harness: ClassHarness,
  ) => Promise<{ failures: string[]; heapUsed?: number; release?: () => void }>,
): Promise<StormFigures> {
  let release: (() => void) | undefined;
  const harness = await ClassHarness.start({
    roomUuid,
    roomType: RoomType.RoomBigClass,
    students: fullStudents,
    studentsPerThread: PER_THREAD,
    dropConsole: true,
  });
  try {
    const teacher = harness.client('teacher');
    await teacher.call('join');
    const before = await teacher.call<number>('userCount');
    await teacher.call('startLoopMonitor');
    const loopBefore = performance.eventLoopUtilization();
    const cpuBefore = mainThreadCpuMs();
    const sequenceBefore = harness.services.model.findRoom(harness.appId, roomUuid)?.sequence ?? 0;
    const started = performance.now();
    const joined = await join(harness);
    const { failures, heapUsed } = joined;
    release = joined.release;
    const joinedMs = performance.now() - started;
    const deadline = Date.now() + 120_000;
    let seen = 0;
    for (;;) {
      seen = (await teacher.call<number>('userCount')) - before;
      if (seen >= students - failures.length || Date.now() > deadline) break;
      await sleep(5);
    }
    const seenMs = performance.now() - started;
    const loop = performance.eventLoopUtilization(loopBefore);
    const cpu = mainThreadCpuMs() - cpuBefore;
    const records =
      (harness.services.model.findRoom(harness.appId, roomUuid)?.sequence ?? 0) - sequenceBefore;
    const teacherLoop = await teacher.call<{ maxMs: number; p99Ms: number }>('loopStats');
    return {
      students,
      spreadMs,
      allJoinsDoneMs: Math.round(joinedMs),
      teacherUserStoreCompleteMs: Math.round(seenMs),
      teacherCompleteAfterLastJoinMs: Math.round(seenMs - joinedMs),
      teacherUsersSeen: seen,
      teacherLongestLoopBlockMs: round(teacherLoop.maxMs, 1),
      teacherLoopDelayP99Ms: round(teacherLoop.p99Ms, 1),
      // Per join that went through: a failed one stopped before most of its work.
      servicesCpuPerJoinMs: round(cpu / Math.max(1, students - failures.length), 3),
      servicesActivePerJoinMs: round(loop.active / Math.max(1, students - failures.length), 3),
      loadAverage: os
        .loadavg()
        .map((load) => load.toFixed(1))
        .join(' '),
      recordsPerJoin: round(records / Math.max(1, students - failures.length), 3),
      servicesHeapAtEndMb: round(process.memoryUsage().heapUsed / 2 ** 20, 1),
      ...(heapUsed === undefined ? {} : { studentsHeapAtEndMb: round(heapUsed / 2 ** 20, 1) }),
      ...(fullStudents > 0 ? await fullHeaps(harness) : {}),
      failedJoins: failures.length,
      ...(failures[0] ? { firstFailure: failures[0] } : {}),
    };
  } finally {
    release?.();
    await harness.close();
  }
}

/** The heap of the full students' shared threads at the end: in all, and per student. */
async function fullHeaps(harness: ClassHarness) {
  const byThread = new Map<string, string>();
  for (const uid of harness.students) byThread.set(harness.client(uid).thread, uid);
  const heaps = await Promise.all(
    [...byThread.values()].map((uid) => harness.client(uid).call<number>('memory')),
  );
  const total = heaps.reduce((sum, heap) => sum + heap, 0);
  return {
    studentsHeapAtEndMb: round(total / 2 ** 20, 1),
    studentThreads: heaps.length,
    heapPerFullStudentMb: round(total / harness.students.length / 2 ** 20, 2),
  };
}

/** Full classroom clients, all at once after the teacher. */
async function fullStorm(harness: ClassHarness) {
  const failures: string[] = [];
  await Promise.all(
    harness.students.map((uid) =>
      harness
        .client(uid)
        .call('join')
        .catch((error: unknown) => void failures.push(`${uid}: ${String(error)}`)),
    ),
  );
  return { failures };
}

console.log(
  `join storm on ${os.cpus().length} cores, load ${os.loadavg()[0]?.toFixed(1)}; teacher's loop goal < ${TEACHER_GOAL_MS} ms`,
);
const figures: Record<string, StormFigures> = {};
if (STUDENTS > 0) {
  figures[`${STUDENTS} light students`] = await storm(
    'storm-light',
    STUDENTS,
    0,
    SPREAD_MS,
    (harness) =>
      lightStorm({
        url: harness.services.url,
        appId: harness.appId,
        roomUuid: 'storm-light',
        roomType: RoomType.RoomBigClass,
        students: STUDENTS,
        hosts: HOSTS,
        workers: WORKERS,
        spreadMs: SPREAD_MS,
        issueToken: (uid) => harness.services.messaging.tokens.issue(uid),
        // They stay in the room until released, after the teacher's count is taken.
        stay: true,
      }).then(({ leave, ...joined }) => ({ ...joined, release: leave })),
  );
}
if (FULL > 0) {
  figures[`${FULL} full clients`] = await storm('storm-full', FULL, FULL, 0, fullStorm);
}
console.log(JSON.stringify(figures, null, 2));
const goals = new GoalReport();
for (const [name, figure] of Object.entries(figures)) {
  goals.check(`${name}, failed joins`, `${figure.failedJoins}`, '0', figure.failedJoins === 0);
  // The last student arrives as the spread ends; its join may settle much later.
  const afterLast = figure.teacherUserStoreCompleteMs - figure.spreadMs;
  const complete = figure.teacherUsersSeen >= figure.students - figure.failedJoins;
  goals.check(
    `${name}, teacher's store complete`,
    `${complete ? '' : 'not '}${round(afterLast, 0)} ms after the last arrival (${figure.teacherUsersSeen} seen)`,
    `≤ ${STORE_COMPLETE_AFTER_MS} ms`,
    complete && afterLast <= STORE_COMPLETE_AFTER_MS,
  );
  goals.check(
    `${name}, teacher's longest loop block`,
    `${figure.teacherLongestLoopBlockMs} ms`,
    `< ${TEACHER_GOAL_MS} ms`,
    figure.teacherLongestLoopBlockMs < TEACHER_GOAL_MS,
  );
}
goals.finish();
