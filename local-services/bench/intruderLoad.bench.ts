/**
 * What an intruder costs the local services, and what honest clients feel of it.
 *
 *   npx tsx local-services/bench/intruderLoad.bench.ts [--refused 100000] [--slow 400] [--honest 200]
 *
 * 1. Refused requests: snapshot requests with a forged scene token for new room ids, N of them; the
 *    heap after a collection, before and after (refused requests must leave no state behind).
 * 2. Slow requests: S connections that send part of their headers and then nothing, held open while
 *    an honest member makes H snapshot requests one after another; the honest latency p50 and p99,
 *    with and without the slow connections, and how many slow ones got their 408.
 */
import { connect, type Socket } from 'node:net';
import { parseArgs } from 'node:util';
import { startLocalServices } from '../src/index';

const { values } = parseArgs({
  options: {
    refused: { type: 'string', default: '100000' },
    slow: { type: 'string', default: '400' },
    honest: { type: 'string', default: '200' },
  },
});
const REFUSED = Number(values.refused);
const SLOW = Number(values.slow);
const HONEST = Number(values.honest);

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
const { userToken } = ((await entry.json()) as { data: { user: { userToken: string } } }).data.user;

async function honestLatencies(): Promise<number[]> {
  const latencies: number[] = [];
  for (let index = 0; index < HONEST; index++) {
    const started = performance.now();
    const response = await fetch(`${base}/${roomUuid}/snapshot`, { headers: { token: userToken } });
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
await services.close();
