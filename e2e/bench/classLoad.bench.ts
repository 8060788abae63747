/**
 * Class load: a class of 200 full classroom clients (teacher, assistant, observer, 197 students)
 * under scripted activity at ten times a real class's rate (about five actions a second) for some
 * minutes. The students share worker threads (`per-thread` each, each with its own stores and
 * engine); the teacher, the assistant and the observer have threads of their own. Prints the heap
 * per client at the start and the end (a shared thread's heap split over its clients), the records
 * every client applied per second, the time from a room-message REST write to its arrival on the
 * other clients (p50, p99), the failed actions, and whether every client converged on the service's
 * state at the end.
 *
 *   npx tsx --expose-gc e2e/bench/classLoad.bench.ts [--minutes 5] [--clients 200] [--per-thread 25]
 *
 * (`--expose-gc` lets each thread collect before its heap is read.)
 */
import os from 'node:os';
import { RoomType } from '@lumeq/edu-core';
import { ClassHarness, POLL_APP } from '../src/class-suite/ClassHarness';
import { CLASS_STEPS, runClass } from '../src/class-suite/classScript';

const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};
const MINUTES = argument('minutes', 5);
const CLIENTS = argument('clients', 200);
const PER_THREAD = argument('per-thread', 25);
/** A real class: about one action every two seconds; ten times that. */
const ACTION_INTERVAL_MS = 200;
const ROOM = 'load-room';

const harness = await ClassHarness.start({
  roomUuid: ROOM,
  roomType: RoomType.RoomBigClass,
  students: CLIENTS - 3,
  studentsPerThread: PER_THREAD,
  dropConsole: true,
});
console.log(
  `class load on ${os.cpus().length} cores, load ${os.loadavg()[0]?.toFixed(1)} at the start`,
);
await harness.joinAll();
await runClass(harness, 0, CLASS_STEPS.slice(0, 1));
const everyone = harness.members.map((m) => m.uid);
/** Each client's share of its thread's heap: the heap of a shared thread split over its clients. */
const threads = new Map<string, string[]>();
for (const uid of everyone) {
  const thread = harness.client(uid).thread;
  threads.set(thread, [...(threads.get(thread) ?? []), uid]);
}
const heaps = async () => {
  const share = new Map<string, number>();
  await Promise.all(
    [...threads.values()].map(async (uids) => {
      const heap = await harness.client(uids[0] ?? '').call<number>('memory');
      for (const uid of uids) share.set(uid, heap / uids.length);
    }),
  );
  return everyone.map((uid) => share.get(uid) ?? 0);
};
const mb = (bytes: number) => Number((bytes / 2 ** 20).toFixed(2));
const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
// Warm up, so that the start figure is the settled heap and not the loading of the code.
for (let round = 1; round <= 3; round++) await runClass(harness, round, CLASS_STEPS.slice(1, 3));
// The quiz the students reply to throughout: the service takes replies to a running one only.
const QUIZ = { startTime: '1798815600', items: ['A', 'B', 'C', 'D'] };
await harness.client('teacher').call('launchApp', POLL_APP.appIdentifier);
await harness
  .client('teacher')
  .call(
    'writeApp',
    POLL_APP.appIdentifier,
    { question: 'load', open: true, state: 'start', ...QUIZ },
    { state: 1 },
  );
await harness.converge(60_000);
const startHeaps = await heaps();
await Promise.all(everyone.map((uid) => harness.client(uid).call('watchChat')));

const sent = new Map<string, number>();
const latencies: number[] = [];
for (const uid of everyone) {
  harness.client(uid).on('chat-at', (payload) => {
    const { text, at } = payload as { text: string; at: number };
    const start = sent.get(text);
    if (start !== undefined && uid !== 'teacher') latencies.push(at - start);
  });
}
const recordsBefore = harness.services.scene.room(harness.appId, ROOM).sequence;
const students = harness.students;
const actions: Array<(n: number) => Promise<unknown>> = [
  async (n) => {
    const text = `timed ${n}`;
    sent.set(text, Date.now());
    await harness.client('teacher').call('chat', text);
  },
  (n) => harness.client(students[n % students.length] ?? 's1').call('chat', `student line ${n}`),
  (n) => harness.client('assistant').call('reward', students[n % students.length] ?? 's1'),
  (n) => {
    const uid = students[n % students.length] ?? 's1';
    const reply = {
      startTime: QUIZ.startTime,
      replyTime: String(Math.floor(Date.now() / 1000)),
      answer: [QUIZ.items[n % QUIZ.items.length]],
    };
    return harness
      .client(uid)
      .call('writeApp', POLL_APP.appIdentifier, { [`student${uid}`]: reply }, {});
  },
  (n) =>
    harness.client('teacher').call('moveApp', POLL_APP.appIdentifier, (n * 7) % 600, (n * 3) % 300),
];
const started = Date.now();
const end = started + MINUTES * 60_000;
const pending: Promise<unknown>[] = [];
let failures = 0;
let firstFailure: string | undefined;
for (let n = 0; Date.now() < end; n++) {
  const action = actions[n % actions.length];
  if (action) {
    pending.push(
      action(n).catch((error: unknown) => {
        failures++;
        firstFailure ??= String(error);
      }),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, ACTION_INTERVAL_MS));
}
await Promise.all(pending);
const seconds = (Date.now() - started) / 1000;
const loadAtEnd = os.loadavg()[0];
await harness.converge(120_000);
const endHeaps = await heaps();
const records = harness.services.scene.room(harness.appId, ROOM).sequence - recordsBefore;
latencies.sort((a, b) => a - b);
const pct = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
const growth = endHeaps.map((heap, index) => heap - (startHeaps[index] ?? 0));
console.log(
  JSON.stringify(
    {
      clients: everyone.length,
      threads: threads.size,
      loadAverageAtEnd: Number(loadAtEnd?.toFixed(1)),
      minutes: Number((seconds / 60).toFixed(2)),
      actions: pending.length,
      failedActions: failures,
      ...(firstFailure ? { firstFailure } : {}),
      heapPerClientStartMb: {
        min: mb(Math.min(...startHeaps)),
        mean: mb(mean(startHeaps)),
        max: mb(Math.max(...startHeaps)),
      },
      heapPerClientEndMb: {
        min: mb(Math.min(...endHeaps)),
        mean: mb(mean(endHeaps)),
        max: mb(Math.max(...endHeaps)),
      },
      heapGrowthMb: {
        max: mb(Math.max(...growth)),
        mean: mb(mean(growth)),
      },
      records,
      recordsAppliedPerSecondPerClient: Number((records / seconds).toFixed(1)),
      recordsAppliedPerSecondAllClients: Math.round((records * everyone.length) / seconds),
      chatWriteToOthersMs: {
        samples: latencies.length,
        p50: pct(0.5),
        p99: pct(0.99),
        max: latencies.at(-1),
      },
      converged: true,
      fatals: harness.cluster.fatals.length,
    },
    null,
    2,
  ),
);
await harness.close();
process.exit(0);
