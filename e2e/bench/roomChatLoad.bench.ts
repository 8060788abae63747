/**
 * Room chat under load: R chat messages per second for S seconds, posted over the classroom REST
 * service, into a room of N members that each checked in, entered the scene, logged in to messaging on
 * both edges and joined the room's channel. Prints the rate sustained, the REST answers' latency and
 * the delivery latency to every member, beside the goals.
 *
 *   npx tsx e2e/bench/roomChatLoad.bench.ts [--members 200] [--rate 1000] [--seconds 10]
 *     [--per-worker 20] [--senders 50] [--sender-workers 2]
 *
 * The local services run in this thread; the members and the senders run in worker threads.
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { RoomType } from '@lumeq/edu-core';
import { startLocalServices } from '@lumeq/local-services';
import { ClientCluster, type ClientHandle } from '../src/harness/ClientCluster';
import { GoalReport } from './goals';
import { quantile, round, sleep } from './stats';

const goals = new GoalReport();
const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '200' },
    rate: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '10' },
    'per-worker': { type: 'string', default: '20' },
    senders: { type: 'string', default: '50' },
    'sender-workers': { type: 'string', default: '2' },
  },
});
const MEMBERS = Number(values.members);
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds);
const PER_WORKER = Number(values['per-worker']);
/**
 * Senders are taken from the members, so there can be no more of them than members.
 */
const SENDERS = Math.min(MEMBERS, Number(values.senders));
const SENDER_WORKERS = Number(values['sender-workers']);
const SCRIPT = new URL('./clients/roomChatMembers.ts', import.meta.url);
const ROOM_UUID = 'chat-load-room';

/**
 * What one sender worker gives back: `answers` has one REST latency in ms for each answered post,
 * so its length is also the count of answered posts.
 */
interface SendResult {
  answers: number[];
  failures: string[];
  offeredSeconds: number;
  answeredSeconds: number;
}

const services = await startLocalServices({ port: 0 });
const cluster = new ClientCluster();
try {
  const room = {
    url: services.url,
    appId: services.model.defaultApp.appId,
    roomUuid: ROOM_UUID,
    roomType: RoomType.RoomBigClass,
  };
  const members = Array.from({ length: MEMBERS }, (_, i) => {
    const uid = `chat-member-${i}`;
    return { uid, token: services.messaging.tokens.issue(uid) };
  });
  // Rounded up so that a remainder gets a worker of its own: 200 members at 20 each need 10
  // workers, 210 need 11, the last with 10 members.
  const workerCount = Math.ceil(MEMBERS / PER_WORKER);
  const memberWorkers = await cluster.spawnMany(
    Array.from({ length: workerCount }, (_, i) => `members${i}`),
    SCRIPT,
    () => ({ quiet: true }),
  );
  const joinStarted = performance.now();
  await Promise.all(
    memberWorkers.map((worker, w) =>
      worker.call('join', room, members.slice(w * PER_WORKER, (w + 1) * PER_WORKER)),
    ),
  );
  const joinMs = performance.now() - joinStarted;
  // These run the same script as the member workers but in threads of their own, so posting does
  // not take time from the threads that note the deliveries.
  const senderWorkers = await cluster.spawnMany(
    Array.from({ length: SENDER_WORKERS }, (_, i) => `senders${i}`),
    SCRIPT,
    () => ({ quiet: true }),
  );
  // Has to finish after the joins and before the first post, because the delivery count read later
  // is held against the messages of this run alone.
  await Promise.all(memberWorkers.map((worker) => worker.call('reset')));

  // The baseline for the reading after the run: passing it back gives the difference, which leaves
  // the joins out of the figures.
  const loopBefore = performance.eventLoopUtilization();
  const started = performance.now();
  const senders = members.slice(0, SENDERS);
  const results = await Promise.all(
    senderWorkers.map((worker, w) =>
      worker.call<SendResult>(
        'send',
        room,
        senders.filter((_, i) => i % SENDER_WORKERS === w),
        RATE / SENDER_WORKERS,
        SECONDS,
      ),
    ),
  );
  // Rounded for each worker before multiplying, so an uneven split can fall short of rate times
  // seconds: 1000 a second for 10 seconds over 3 workers gives 3333 each, 9999 in all.
  const total = Math.round((RATE / SENDER_WORKERS) * SECONDS) * SENDER_WORKERS;
  // Each message counts once for every member, the sender included: 10,000 messages to 200 members
  // make 2,000,000 deliveries.
  const expected = total * MEMBERS;
  // Starts once all posts are done, so the 120 seconds cover only what is still on its way. A
  // shortfall comes back as a lower count and shows up as a missed goal.
  const deliveredBy = await waitDeliveries(memberWorkers, expected, 120_000);
  // Includes the polling step of the wait, so it can be about 200 ms more than the true time.
  const deliveredMs = performance.now() - started;
  const loop = performance.eventLoopUtilization(loopBefore);

  const answers = results.flatMap((result) => result.answers);
  const failures = results.flatMap((result) => result.failures);
  // The workers send side by side, so the slowest one's time is the length of the run; adding the
  // times up would understate the rate.
  const answeredSeconds = Math.max(...results.map((result) => result.answeredSeconds));
  const latencies = (
    await Promise.all(memberWorkers.map((worker) => worker.call<number[]>('latencies')))
  ).flat();
  console.log(
    `room chat: ${MEMBERS} members on both edges, ${RATE} messages/s for ${SECONDS} s ` +
      `(${SENDERS} senders); ${os.cpus().length} cores; members joined in ${Math.round(joinMs)} ms`,
  );
  console.table({
    'messages answered per s': {
      measured: round(answers.length / answeredSeconds, 0),
      goal: `>= ${RATE}`,
    },
    'REST answer p50 ms': { measured: round(quantile(answers, 0.5)), goal: '' },
    'REST answer p99 ms': { measured: round(quantile(answers, 0.99)), goal: '< 200' },
    'delivery p50 ms': { measured: round(quantile(latencies, 0.5)), goal: '' },
    'delivery p99 ms': { measured: round(quantile(latencies, 0.99)), goal: '< 500' },
    deliveries: { measured: deliveredBy, goal: `${expected}` },
    'all delivered after ms': { measured: Math.round(deliveredMs), goal: `~${SECONDS * 1000}` },
    'failed posts': { measured: failures.length, goal: '0' },
    // The services' thread alone (the process's CPU time would count the workers too).
    'services thread busy ms': { measured: Math.round(loop.active), goal: '' },
    'services thread utilisation': { measured: round(loop.utilization), goal: '' },
  });
  if (failures.length > 0) console.log('first failure:', failures[0]);
  // The goals are judged on the unrounded figures and rounded only for display, so a rate of 999.6
  // misses a goal of 1000.
  const answeredPerSecond = answers.length / answeredSeconds;
  const answerP99 = quantile(answers, 0.99);
  const deliveryP99 = quantile(latencies, 0.99);
  goals.check(
    'messages answered per s',
    `${round(answeredPerSecond, 0)}`,
    `≥ ${RATE}`,
    answeredPerSecond >= RATE,
  );
  goals.check('REST answer p99', `${round(answerP99)} ms`, '< 200 ms', answerP99 < 200);
  goals.check('delivery p99', `${round(deliveryP99)} ms`, '< 500 ms', deliveryP99 < 500);
  goals.check(
    'deliveries',
    `${deliveredBy} of ${expected}`,
    `${expected}`,
    deliveredBy >= expected,
  );
  goals.check('failed posts', `${failures.length}`, '0', failures.length === 0);
} finally {
  // The workers go first, as their members are still connected to the services.
  await cluster.close();
  await services.close();
}
// Reached only when the run did not throw, and after the clean-up, so the outcome is settled with
// nothing left running.
goals.finish();

/**
 * Adds up the workers' counts every 200 ms until they reach `total` or the time runs out, and
 * returns the last sum either way, so the caller has to compare it with `total`. The counts are
 * read at least once, even with a timeout of zero.
 */
async function waitDeliveries(workers: ClientHandle[], total: number, timeoutMs: number) {
  const started = Date.now();
  for (;;) {
    const counts = await Promise.all(workers.map((worker) => worker.call<number>('deliveries')));
    const count = counts.reduce((sum, deliveries) => sum + deliveries, 0);
    if (count >= total || Date.now() - started > timeoutMs) return count;
    await sleep(200);
  }
}
