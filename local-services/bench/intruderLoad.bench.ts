/**
 * What an intruder costs the local services, and what honest clients feel of it.
 *
 *   npx tsx local-services/bench/intruderLoad.bench.ts [--refused 100000] [--slow 400] [--honest 200]
 *     [--only load] [--load-seconds 20] [--idle 16000]
 *
 * 1. Refused requests: snapshot requests with a forged scene token for new room ids, N of them; the
 *    heap after a collection, before and after (refused requests must leave no state behind).
 * 2. Slow requests: S connections that send part of their headers and then nothing, held open while
 *    an honest member makes H snapshot requests one after another; the honest latency p50 and p99,
 *    with and without the slow connections, and how many slow ones got their 408.
 * 3. Intruders together, from a process of their own: a messaging client and a board member that do
 *    not read (the board one asking for the whole document 400 times), an upload flood (150 MB logs,
 *    900 KB tags, 520 KB reports, and uploads within the cap until the store's bound), idle sockets
 *    that never join from two loopback addresses, and an awareness flood (3.9 MB frames and a
 *    stream of small ones). The services' RSS before, at its peak and after, beside the check-in
 *    p99 of an honest client in a third process, each against its goal; a miss exits non-zero.
 */
import { fork } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startLocalServices, type LocalServices } from '../src/index';
import type { IntruderReport, LoadPlan } from './intruderClients';

const { values } = parseArgs({
  options: {
    refused: { type: 'string', default: '100000' },
    slow: { type: 'string', default: '400' },
    honest: { type: 'string', default: '200' },
    only: { type: 'string' },
    'load-seconds': { type: 'string', default: '20' },
    idle: { type: 'string', default: '16000' },
  },
});
const REFUSED = Number(values.refused);
const SLOW = Number(values.slow);
const HONEST = Number(values.honest);
const LOAD_MS = Number(values['load-seconds']) * 1000;
const IDLE_SOCKETS = Number(values.idle);
/** The goals of the intruder load. */
const MAX_PEAK_RSS_MB = 600;
const MAX_HONEST_P99_MS = 100;

const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};
const quantile = (list: number[], q: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
};

const services = await startLocalServices({ port: 0, limits: { headersTimeoutMs: 2000 } });
let isMissed = false;
if (values.only === undefined || values.only === 'refused') await refusedAndSlow();
if (values.only === undefined || values.only === 'load') isMissed = await intruderLoad(services);
await services.close();
process.exit(isMissed ? 1 : 0);

async function refusedAndSlow(): Promise<void> {
  const appId = services.model.defaultApp.appId;
  const base = `${services.url}/cn/scene/apps/${appId}/v1/rooms`;

  // 1. Refused requests.
  const before = heapMb();
  for (let index = 0; index < REFUSED; index += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, REFUSED - index) }, async (_, offset) => {
        const response = await fetch(`${base}/ghost-${index + offset}/snapshot`, {
          headers: { token: 'forged' },
        });
        await response.arrayBuffer();
      }),
    );
  }
  const after = heapMb();
  console.log(
    `refused snapshot requests: ${REFUSED}, heap ${before.toFixed(1)} MB -> ${after.toFixed(1)} MB` +
      `${gc ? '' : ' (run with --expose-gc for a collected heap)'}`,
  );

  // 2. Slow requests beside an honest member.
  const roomUuid = 'bench-room';
  services.classroom.checkIn(roomUuid, 'teacher', { role: 1 });
  const entry = await fetch(`${base}/${roomUuid}/users/teacher/entry`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-lumeq-token': services.messaging.tokens.issue('teacher'),
    },
    body: JSON.stringify({ userName: 'teacher', streamUuid: '0' }),
  });
  const { userToken } = ((await entry.json()) as { data: { user: { userToken: string } } }).data
    .user;

  async function honestLatencies(): Promise<number[]> {
    const latencies: number[] = [];
    for (let index = 0; index < HONEST; index++) {
      const started = performance.now();
      const response = await fetch(`${base}/${roomUuid}/snapshot`, {
        headers: { token: userToken },
      });
      await response.arrayBuffer();
      latencies.push(performance.now() - started);
    }
    return latencies;
  }

  // The keep-alive connections of the first part close once idle; they would count against the limit.
  await new Promise((resolve) => setTimeout(resolve, services.limits.idleTimeoutMs + 1000));
  const quiet = await honestLatencies();
  const { port } = new URL(services.url);
  let timedOut = 0;
  let refusedAtOnce = 0;
  const slow: Socket[] = [];
  const closed = Array.from(
    { length: SLOW },
    () =>
      new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(`GET /cn/scene/apps/${appId}/v1/rooms/x/snapshot HTTP/1.1\r\nHost: x\r\n`),
        );
        socket.on('data', (chunk) => {
          const text = chunk.toString();
          if (text.startsWith('HTTP/1.1 408')) timedOut += 1;
          else if (text.startsWith('HTTP/1.1 503')) refusedAtOnce += 1;
        });
        socket.on('error', () => undefined);
        socket.on('close', () => resolve());
        slow.push(socket);
      }),
  );
  const loaded = await honestLatencies();
  await Promise.all(closed);
  const line = (name: string, list: number[]) =>
    `${name}: p50 ${quantile(list, 0.5).toFixed(2)} ms, p99 ${quantile(list, 0.99).toFixed(2)} ms`;
  console.log(line(`honest snapshots alone (${HONEST})`, quiet));
  console.log(line(`honest snapshots beside ${SLOW} slow connections`, loaded));
  console.log(
    `slow connections answered 408: ${timedOut} of ${SLOW}; refused at once by the connection ` +
      `limit (503): ${refusedAtOnce}`,
  );
}

/** Starts a client process of the load with its plan; resolves with what it measured. */
function client<T>(plan: LoadPlan): Promise<T> {
  const child = fork(fileURLToPath(new URL('./intruderClients.ts', import.meta.url)), [], {
    execArgv: process.execArgv,
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { result?: T; error?: string }) => {
      if (message.error) reject(new Error(`the ${plan.role} process failed: ${message.error}`));
      else resolve(message.result as T);
    });
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the ${plan.role} process exited with ${code}`));
    });
    child.send(plan);
  });
}

/** 3. The intruders of every kind at once, beside an honest client; answers whether a goal missed. */
async function intruderLoad(services: LocalServices): Promise<boolean> {
  const appId = services.model.defaultApp.appId;
  const roomUuid = 'intruded-room';
  const prefix = `${services.url}/edu/apps/${appId}`;
  const enter = async (uid: string, role: number) => {
    const token = services.messaging.tokens.issue(uid);
    const headers = {
      'content-type': 'application/json',
      'x-lumeq-token': token,
      'x-lumeq-uid': uid,
    };
    const checkIn = await fetch(`${prefix}/v3/rooms/${roomUuid}/users/${uid}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ role, roomType: 4, roomName: 'Room', userName: uid, duration: 2700 }),
    });
    const entry = await fetch(
      `${services.url}/scene/apps/${appId}/v1/rooms/${roomUuid}/users/${uid}/entry`,
      {
        method: 'POST',
        headers,
        body: JSON.stringify({ userName: uid, role: role === 1 ? 'host' : 'audience' }),
      },
    );
    if (checkIn.status !== 200 || entry.status !== 200) throw new Error(`${uid} did not enter`);
    return { uid, token };
  };
  const teacher = await enter('load-teacher', 1);
  const mallory = await enter('mallory', 2);
  const honest = await enter('honest', 2);
  const widgets = services.model.room(appId, roomUuid).properties.widgets as {
    sharedBoard: { extra: { boardId: string; boardToken: string } };
  };
  const plan = (role: LoadPlan['role'], loadMs: number): LoadPlan => ({
    role,
    url: services.url,
    edgeUrl: services.messaging.edgeUrl(0),
    appId,
    roomUuid,
    board: widgets.sharedBoard.extra,
    teacher,
    mallory,
    honest,
    loadMs,
    idleSockets: IDLE_SOCKETS,
  });
  const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
  const p99 = (list: number[]) => quantile(list, 0.99);

  const quiet = await client<number[]>(plan('honest', 5000));
  const rssBefore = rssMb();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb())), 100);
  // The room is busy: what its channel carries is what a member that does not read leaves unread.
  const texts = Array(16).fill('r'.repeat(4096));
  const traffic = setInterval(
    () => services.messaging.server.sendChannelTexts(appId, roomUuid, texts),
    16,
  );
  const [report, loaded] = await Promise.all([
    client<IntruderReport>(plan('intruder', LOAD_MS)),
    // The honest client starts once the intruders are at it, and stops with them.
    new Promise((resolve) => setTimeout(resolve, 2000)).then(() =>
      client<number[]>(plan('honest', LOAD_MS - 2000)),
    ),
  ]);
  clearInterval(traffic);
  await new Promise((resolve) => setTimeout(resolve, 5000));
  clearInterval(sampler);
  const rssAfter = rssMb();

  console.log(
    `intruder load (${LOAD_MS / 1000} s): idle sockets held at most ${report.idleHeldMax} of ` +
      `${IDLE_SOCKETS}, refused ${report.idleRefused}, closed at the join deadline ` +
      `${report.idleClosedByDeadline}; lazy messaging reader cut: ${report.lazyReaderCut}; lazy ` +
      `board reader cut: ${report.lazyBoardCut} (its repeated sync requests are answered once ` +
      `per document state); awareness frames sent: ${report.awarenessSent}`,
  );
  console.log(`  uploads: ${JSON.stringify(report.uploads)}`);
  const peakMissed = rssPeak >= MAX_PEAK_RSS_MB;
  const p99Missed = p99(loaded) >= MAX_HONEST_P99_MS;
  console.log(
    `  services RSS: before ${rssBefore.toFixed(0)} MB, peak ${rssPeak.toFixed(0)} MB ` +
      `(goal < ${MAX_PEAK_RSS_MB}: ${peakMissed ? 'MISSED' : 'met'}), after ${rssAfter.toFixed(0)} MB`,
  );
  console.log(
    `  honest check-in: alone p50 ${quantile(quiet, 0.5).toFixed(1)} ms, p99 ` +
      `${p99(quiet).toFixed(1)} ms; under load (${loaded.length}) p50 ` +
      `${quantile(loaded, 0.5).toFixed(1)} ms, p99 ${p99(loaded).toFixed(1)} ms ` +
      `(goal < ${MAX_HONEST_P99_MS}: ${p99Missed ? 'MISSED' : 'met'})`,
  );
  return peakMissed || p99Missed;
}
