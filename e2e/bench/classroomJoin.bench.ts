/**
 * Time from `joinClassroom` to Connected (check-in, engine login, scene entry, channel join and the
 * snapshot) against the local services, over 20 joins of one client.
 *
 *   npx tsx e2e/bench/classroomJoin.bench.ts [--joins 20]
 *
 * The client runs in its own worker thread and leaves after each join, so every join logs in afresh.
 */
import { parseArgs } from 'node:util';
import { startLocalServices } from '@lumeq/local-services';
import type { JoinClientData } from '../src/classroom/clients/joinClient';
import { ClientCluster } from '../src/harness/ClientCluster';
import { quantile, round } from './stats';

const { values } = parseArgs({ options: { joins: { type: 'string', default: '20' } } });
const JOINS = Number(values.joins);
const CLIENT = new URL('../src/classroom/clients/joinClient.ts', import.meta.url);

const services = await startLocalServices({ port: 0 });
const cluster = new ClientCluster();
try {
  const data: JoinClientData = {
    url: services.url,
    appId: services.model.defaultApp.appId,
    uid: 'bench-student',
    role: 2 as JoinClientData['role'],
    roomUuid: 'bench-room',
    roomType: 4 as JoinClientData['roomType'],
    token: services.messaging.tokens.issue('bench-student'),
  };
  const client = await cluster.spawn('student', CLIENT, { data });
  const times: number[] = [];
  for (let i = 0; i < JOINS; i++) {
    const { joinedMs } = await client.call<{ joinedMs: number }>('join', { rtc: false });
    times.push(joinedMs);
    await client.call('leave');
  }
  console.log(`joinClassroom to Connected over ${JOINS} joins (ms):`);
  console.table({
    median: round(quantile(times, 0.5)),
    p90: round(quantile(times, 0.9)),
    min: round(Math.min(...times)),
    max: round(Math.max(...times)),
    first: round(times[0] ?? Number.NaN),
  });
} finally {
  await cluster.close();
  await services.close();
}
