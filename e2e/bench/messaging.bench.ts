/**
 * Messaging throughput and latency on this machine, beside a bare WebSocket relay doing the same work.
 *
 *   npx tsx e2e/bench/messaging.bench.ts [--members 200] [--messages 600] [--push 20000] [--clients 50]
 *     [--per-worker 50]
 *
 * The local services run in this thread; the members run in worker threads (50 per worker by default), as the
 * clients of a real class run elsewhere than the service.
 * 1. Channel fan-out: one sender at the client's allowed rate (170 sends per 3000 ms, just under its limit of 180) to N
 *    members of one channel; latency from send to each member's listener (first copy), p50 and p99.
 * 2. Server push: the service sends texts as "server" into a channel of M clients as fast as it can;
 *    messages per second that each client delivers to its listeners. The bare relay pushes the same
 *    texts from its own memory, each framed once for all sockets, as the service does.
 */
import { parseArgs } from 'node:util';
import { WebSocket, WebSocketServer } from 'ws';
import { RtmSdk } from '@lumeq/messaging-client';
import { serverFrame, startLocalServices, type LocalServices } from '@lumeq/local-services';
import { ClientCluster, type ClientHandle } from '../src/harness/ClientCluster';
import { quantile, round, sleep } from './stats';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '200' },
    messages: { type: 'string', default: '600' },
    push: { type: 'string', default: '20000' },
    clients: { type: 'string', default: '50' },
    'per-worker': { type: 'string', default: '50' },
  },
});
const MEMBERS = Number(values.members);
const MESSAGES = Number(values.messages);
const PUSH = Number(values.push);
const PUSH_CLIENTS = Number(values.clients);
const PER_WORKER = Number(values['per-worker']);
/** Just under the client's allowed rate of 180 sends in any 3000 ms (an entry 3000 ms old still counts). */
const SEND_INTERVAL_MS = 3000 / 170;
const MEMBERS_SCRIPT = new URL('./clients/messagingMembers.ts', import.meta.url);

RtmSdk.setParameter('WEBSOCKET_FACTORY', (url: string) => new WebSocket(url));
const now = () => performance.timeOrigin + performance.now();

async function spawnWorkers(cluster: ClientCluster, members: number): Promise<ClientHandle[]> {
  const names = Array.from({ length: Math.ceil(members / PER_WORKER) }, (_, i) => `w${i}`);
  return cluster.spawnMany(names, MEMBERS_SCRIPT, () => ({}));
}

/** Splits `count` members over the workers, 50 each. */
const shares = (count: number, workers: ClientHandle[]) =>
  workers.map((_, i) => Math.max(0, Math.min(PER_WORKER, count - i * PER_WORKER)));

async function waitDeliveries(workers: ClientHandle[], total: number, timeoutMs: number) {
  const started = Date.now();
  for (;;) {
    const counts = await Promise.all(workers.map((worker) => worker.call<number>('deliveries')));
    if (counts.reduce((a, b) => a + b, 0) >= total) return;
    if (Date.now() - started > timeoutMs) throw new Error(`only ${counts} of ${total} delivered`);
    await sleep(50);
  }
}

/** Sends `count` texts, each a full interval after the one before (a stalled loop sends no burst). */
async function paced(count: number, send: () => void) {
  let last = -Infinity;
  for (let i = 0; i < count; i++) {
    const wait = last + SEND_INTERVAL_MS - performance.now();
    if (wait > 0) await sleep(wait);
    last = performance.now();
    send();
  }
}

async function joinClientMembers(
  services: LocalServices,
  workers: ClientHandle[],
  count: number,
  channel: string,
  push: boolean,
) {
  const appId = services.model.defaultApp.appId;
  await Promise.all(
    shares(count, workers).map((share, w) =>
      workers[w]!.call('joinClients', {
        url: services.url,
        appId,
        channel,
        push,
        members: Array.from({ length: share }, (_, i) => {
          const uid = `${channel}${w}_${i}`;
          return { uid, token: services.messaging.tokens.issue(uid) };
        }),
      }),
    ),
  );
}

async function collectLatencies(workers: ClientHandle[]) {
  return (await Promise.all(workers.map((worker) => worker.call<number[]>('latencies')))).flat();
}

async function collectPushRates(workers: ClientHandle[], started: number) {
  const ends = (
    await Promise.all(workers.map((worker) => worker.call<number[]>('pushDoneAt')))
  ).flat();
  return ends.map((end) => PUSH / ((end - started) / 1000));
}

async function clientFanOut(cluster: ClientCluster) {
  const services = await startLocalServices({ port: 0 });
  try {
    const workers = await spawnWorkers(cluster, MEMBERS);
    await joinClientMembers(services, workers, MEMBERS, 'fanout', false);
    const appId = services.model.defaultApp.appId;
    RtmSdk.setParameter('AP_ADDRESSES', [services.url]);
    const sender = RtmSdk.createInstance(appId, { logFilter: RtmSdk.LOG_FILTER_OFF });
    await sender.login({ uid: 'sender', token: services.messaging.tokens.issue('sender') });
    const channel = sender.createChannel('fanout');
    await channel.join();
    await Promise.all(workers.map((worker) => worker.call('expect', MESSAGES)));
    await paced(MESSAGES, () => {
      void channel
        .sendMessage({ text: String(now()) })
        .catch((error: unknown) => console.error(error));
    });
    await waitDeliveries(workers, MESSAGES * MEMBERS, 60_000);
    const latencies = await collectLatencies(workers);
    await sender.logout();
    await Promise.all(workers.map((worker) => worker.close()));
    return latencies;
  } finally {
    await services.close();
  }
}

async function clientPush(cluster: ClientCluster) {
  const services = await startLocalServices({ port: 0 });
  try {
    const workers = await spawnWorkers(cluster, PUSH_CLIENTS);
    await joinClientMembers(services, workers, PUSH_CLIENTS, 'push', true);
    await Promise.all(workers.map((worker) => worker.call('expect', PUSH)));
    const texts = Array.from({ length: PUSH }, (_, i) =>
      JSON.stringify({ sequence: i + 1, cmd: 3 }),
    );
    const started = now();
    services.messaging.server.sendChannelTexts(services.model.defaultApp.appId, 'push', texts);
    await waitDeliveries(workers, PUSH * PUSH_CLIENTS, 180_000);
    const rates = await collectPushRates(workers, started);
    await Promise.all(workers.map((worker) => worker.close()));
    return rates;
  } finally {
    await services.close();
  }
}

/** What a test does with the bare relay besides its address. */
interface BareRelay {
  readonly url: string;
  /** Sends texts to every socket from memory: framed once, in one write per socket. */
  push(texts: readonly string[]): void;
}

/** A bare relay: every frame from one socket goes to every other socket. */
async function bareRelay<T>(run: (relay: BareRelay) => Promise<T>): Promise<T> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      for (const peer of server.clients) if (peer !== socket) peer.send(data, { binary: isBinary });
    });
  });
  const { port } = server.address() as { port: number };
  const push = (texts: readonly string[]) => {
    const frames = Buffer.concat(texts.map((text) => serverFrame(Buffer.from(text), true)));
    for (const peer of server.clients) {
      (peer as unknown as { _socket: { write(bytes: Buffer): boolean } })._socket.write(frames);
    }
  };
  try {
    return await run({ url: `ws://127.0.0.1:${port}`, push });
  } finally {
    for (const client of server.clients) client.terminate();
    server.close();
  }
}

function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function bareMembers(cluster: ClientCluster, url: string, count: number, push: boolean) {
  const workers = await spawnWorkers(cluster, count);
  await Promise.all(
    shares(count, workers).map((share, w) =>
      workers[w]!.call('joinBare', { url, count: share, push }),
    ),
  );
  return workers;
}

function bareFanOut(cluster: ClientCluster) {
  return bareRelay(async ({ url }) => {
    const workers = await bareMembers(cluster, url, MEMBERS, false);
    const sender = await openSocket(url);
    await Promise.all(workers.map((worker) => worker.call('expect', MESSAGES)));
    await paced(MESSAGES, () => sender.send(String(now())));
    await waitDeliveries(workers, MESSAGES * MEMBERS, 60_000);
    const latencies = await collectLatencies(workers);
    sender.close();
    await Promise.all(workers.map((worker) => worker.close()));
    return latencies;
  });
}

function barePush(cluster: ClientCluster) {
  return bareRelay(async (relay) => {
    const workers = await bareMembers(cluster, relay.url, PUSH_CLIENTS, true);
    await Promise.all(workers.map((worker) => worker.call('expect', PUSH)));
    const texts = Array.from({ length: PUSH }, (_, i) =>
      JSON.stringify({ sequence: i + 1, cmd: 3 }),
    );
    const started = now();
    relay.push(texts);
    await waitDeliveries(workers, PUSH * PUSH_CLIENTS, 180_000);
    const rates = await collectPushRates(workers, started);
    await Promise.all(workers.map((worker) => worker.close()));
    return rates;
  });
}

const describeLatency = (latencies: number[]) => ({
  deliveries: latencies.length,
  p50_ms: round(quantile(latencies, 0.5)),
  p99_ms: round(quantile(latencies, 0.99)),
});
const describeRate = (rates: number[]) => ({
  clients: rates.length,
  min_per_s: Math.round(Math.min(...rates)),
  median_per_s: Math.round(quantile(rates, 0.5)),
});

const cluster = new ClientCluster();
try {
  console.log(`channel fan-out: 1 sender, ${MEMBERS} members, ${MESSAGES} messages at ~57/s`);
  const fanOut = describeLatency(await clientFanOut(cluster));
  const bareOut = describeLatency(await bareFanOut(cluster));
  console.table({ 'messaging client': fanOut, 'bare ws relay': bareOut });
  console.log(
    `ratio client/bare: p50 ${round(fanOut.p50_ms / bareOut.p50_ms)} (goal <= 1.5), ` +
      `p99 ${round(fanOut.p99_ms / bareOut.p99_ms)} (goal <= 3)`,
  );

  console.log(`\nserver push: ${PUSH} texts as "server" to ${PUSH_CLIENTS} clients`);
  const push = describeRate(await clientPush(cluster));
  const bare = describeRate(await barePush(cluster));
  console.table({ 'messaging client': push, 'bare ws relay': bare });
} finally {
  await cluster.close();
}
process.exit(0);
