/**
 * Class load: a class of 50 full classroom clients (teacher, assistant, observer, 47 students) under
 * scripted activity at ten times a real class's rate (about five actions a second) for some minutes.
 * Prints each client's heap at the start and the end, the records every client applied per second,
 * and the time from a room-message REST write to its arrival on the other clients (p50, p99).
 *
 *   npx tsx e2e/bench/classLoad.bench.ts [--minutes 5] [--clients 50]
 */
import { RoomType } from '@lumeq/edu-core';
import { ClassHarness, POLL_APP } from '../src/class-suite/ClassHarness';
import { CLASS_STEPS, runClass } from '../src/class-suite/classScript';

const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};
const MINUTES = argument('minutes', 5);
const CLIENTS = argument('clients', 50);
/** A real class: about one action every two seconds; ten times that. */
const ACTION_INTERVAL_MS = 200;
const ROOM = 'load-room';

const harness = await ClassHarness.start({
  roomUuid: ROOM,
  roomType: RoomType.RoomBigClass,
  students: CLIENTS - 3,
});
await harness.joinAll();
await runClass(harness, 0, CLASS_STEPS.slice(0, 1));
const everyone = harness.members.map((m) => m.uid);
const heaps = () => Promise.all(everyone.map((uid) => harness.client(uid).call<number>('memory')));
const mb = (bytes: number) => Number((bytes / 2 ** 20).toFixed(1));
// Warm up, so that the start figure is the settled heap and not the loading of the code.
for (let round = 1; round <= 3; round++) await runClass(harness, round, CLASS_STEPS.slice(1, 3));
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
  (n) =>
    harness
      .client(students[n % students.length] ?? 's1')
      .call('writeApp', POLL_APP.appIdentifier, { [`votes.s${n % students.length}`]: n % 4 }, {}),
  (n) =>
    harness.client('teacher').call('moveApp', POLL_APP.appIdentifier, (n * 7) % 600, (n * 3) % 300),
];
const started = Date.now();
const end = started + MINUTES * 60_000;
const pending: Promise<unknown>[] = [];
let failures = 0;
for (let n = 0; Date.now() < end; n++) {
  const action = actions[n % actions.length];
  if (action) pending.push(action(n).catch(() => void failures++));
  await new Promise((resolve) => setTimeout(resolve, ACTION_INTERVAL_MS));
}
await Promise.all(pending);
const seconds = (Date.now() - started) / 1000;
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
      minutes: Number((seconds / 60).toFixed(2)),
      actions: pending.length,
      failedActions: failures,
      heapStartMb: { min: mb(Math.min(...startHeaps)), max: mb(Math.max(...startHeaps)) },
      heapEndMb: { min: mb(Math.min(...endHeaps)), max: mb(Math.max(...endHeaps)) },
      heapGrowthMb: {
        max: mb(Math.max(...growth)),
        mean: mb(growth.reduce((a, b) => a + b, 0) / growth.length),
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
