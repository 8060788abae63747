/**
 * The clients of the intruder load, each kind in a process of its own beside the services: started by
 * `intruderLoad.bench.ts` with a role and a plan over IPC, answering with what they measured.
 *
 * - "intruder": lazy readers, an upload flood, idle sockets from two addresses, an awareness flood.
 * - "honest": one check-in after another, their latencies.
 */
import * as encoding from 'lib0/encoding';
import WebSocket from 'ws';
import * as syncProtocol from 'y-protocols/sync';
import * as Y from 'yjs';
import {
  BOARD_SOCKET_PATH,
  BoardDocFrame,
  IM_SOCKET_PATH,
  MEDIA_RELAY_PATH,
  engineReportSign,
} from '@lumeq/protocol';
import { signedPolicyRequest } from '../src/test/logPolicies';
import { RawEdgeClient } from '../src/test/RawEdgeClient';

/** A user of the plan: checked in and in the scene, with its messaging token. */
export interface PlannedUser {
  readonly uid: string;
  readonly token: string;
}

/** What the bench hands to a client process. */
export interface LoadPlan {
  readonly role: 'intruder' | 'honest';
  readonly url: string;
  readonly edgeUrl: string;
  readonly appId: string;
  readonly roomUuid: string;
  readonly board: { readonly boardId: string; readonly boardToken: string };
  readonly teacher: PlannedUser;
  readonly mallory: PlannedUser;
  readonly honest: PlannedUser;
  readonly loadMs: number;
  readonly idleSockets: number;
}

/** What the intruder process saw of its attacks. */
export interface IntruderReport {
  readonly idleHeldMax: number;
  readonly idleRefused: number;
  readonly idleClosedByDeadline: number;
  readonly lazyReaderCut: boolean;
  readonly lazyBoardCut: boolean;
  readonly uploads: Record<string, number>;
  readonly awarenessSent: number;
}

const wsUrl = (url: string, path: string) => url.replace('http:', 'ws:') + path;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function frameOf(kind: number, write: (encoder: encoding.Encoder) => void): Uint8Array {
  const encoder = encoding.createEncoder();
  encoding.writeUint8(encoder, kind);
  write(encoder);
  return encoding.toUint8Array(encoder);
}

function awarenessFrame(client: number, clock: number, state: unknown): Uint8Array {
  const inner = encoding.createEncoder();
  encoding.writeVarUint(inner, 1);
  encoding.writeVarUint(inner, client);
  encoding.writeVarUint(inner, clock);
  encoding.writeVarString(inner, JSON.stringify(state));
  return frameOf(BoardDocFrame.awareness, (encoder) =>
    encoding.writeVarUint8Array(encoder, encoding.toUint8Array(inner)),
  );
}

/** A board member socket that has joined; resolves once the join is answered. */
async function boardMember(plan: LoadPlan, user: PlannedUser, isWritable: boolean) {
  const socket = new WebSocket(wsUrl(plan.url, BOARD_SOCKET_PATH));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const joined = new Promise<void>((resolve, reject) => {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = JSON.parse(String(data)) as { type: string; id?: number; ok?: boolean };
      if (frame.type === 'reply' && frame.id === 1) {
        if (frame.ok) resolve();
        else reject(new Error(`board join of ${user.uid} refused`));
      }
    });
  });
  socket.on('error', () => undefined);
  socket.send(
    JSON.stringify({
      id: 1,
      op: 'join',
      appId: plan.appId,
      roomUuid: plan.roomUuid,
      ...plan.board,
      uid: user.uid,
      userToken: user.token,
      isWritable,
      userPayload: { cursorName: user.uid },
    }),
  );
  await joined;
  return socket;
}

/** Opens sockets that never join from two loopback addresses, again as the services close them. */
async function idleSockets(plan: LoadPlan, until: number) {
  const paths = [BOARD_SOCKET_PATH, MEDIA_RELAY_PATH, IM_SOCKET_PATH];
  const addresses = ['127.0.0.2', '127.0.0.3'];
  let held = 0;
  let heldMax = 0;
  let refused = 0;
  let closedByDeadline = 0;
  const open = (index: number) =>
    new Promise<void>((resolve) => {
      const socket = new WebSocket(wsUrl(plan.url, paths[index % paths.length]!), {
        localAddress: addresses[index % addresses.length],
      });
      let isOpen = false;
      socket.once('open', () => {
        isOpen = true;
        held += 1;
        heldMax = Math.max(heldMax, held);
        resolve();
      });
      socket.once('unexpected-response', (request) => {
        refused += 1;
        request.destroy();
        resolve();
      });
      socket.once('error', () => resolve());
      socket.once('close', (code) => {
        if (isOpen) {
          held -= 1;
          if (code === 1008) closedByDeadline += 1;
        }
        // Back at once, as an intruder holding its places would be.
        if (Date.now() < until) setTimeout(() => void open(index), 50);
      });
      if (Date.now() >= until) socket.terminate();
      setTimeout(() => socket.terminate(), until - Date.now()).unref();
    });
  for (let start = 0; start < plan.idleSockets; start += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, plan.idleSockets - start) }, (_, offset) =>
        open(start + offset),
      ),
    );
  }
  await sleep(Math.max(0, until - Date.now()));
  return { heldMax, refused, closedByDeadline };
}

/** A messaging client in the room's channel that stops reading. */
async function lazyMessagingReader(plan: LoadPlan): Promise<boolean> {
  const { client } = await RawEdgeClient.loginAt(plan.edgeUrl, {
    appId: plan.appId,
    uid: plan.mallory.uid,
    token: plan.mallory.token,
  });
  await client.request('GroupEnter', { account: plan.roomUuid }, 'GroupReply');
  let isCut = false;
  void client.closed.then(() => (isCut = true));
  client.ws.pause();
  await sleep(plan.loadMs);
  client.ws.resume();
  await Promise.race([client.closed, sleep(3000)]);
  client.ws.terminate();
  return isCut;
}

/** A board member that asks for the whole document 400 times and reads none of the answers. */
async function lazyBoardReader(plan: LoadPlan, until: number): Promise<boolean> {
  const teacher = await boardMember(plan, plan.teacher, true);
  const doc = new Y.Doc();
  doc.getMap('page:/init').set('bulk', 'x'.repeat(3 * 1024 * 1024));
  teacher.send(
    frameOf(BoardDocFrame.sync, (encoder) =>
      syncProtocol.writeUpdate(encoder, Y.encodeStateAsUpdate(doc)),
    ),
  );
  const lazy = await boardMember(plan, plan.mallory, false);
  let isCut = false;
  lazy.once('close', () => (isCut = true));
  lazy.pause();
  const step1 = frameOf(BoardDocFrame.sync, (encoder) =>
    syncProtocol.writeSyncStep1(encoder, new Y.Doc()),
  );
  while (Date.now() < until) {
    for (let index = 0; index < 400; index++) lazy.send(step1);
    await sleep(500);
  }
  lazy.resume();
  await sleep(1000);
  lazy.terminate();
  teacher.terminate();
  return isCut;
}

/** The upload flood: oversized logs, tags and reports, and uploads within the cap. */
async function uploadFlood(plan: LoadPlan, until: number) {
  const counts: Record<string, number> = {};
  const count = (what: string, status: number) => {
    const key = `${what} ${status}`;
    counts[key] = (counts[key] ?? 0) + 1;
  };
  const policy = async (tag: Record<string, unknown>) => {
    const { body: text, headers } = signedPolicyRequest(plan.appId, tag);
    const reply = await fetch(`${plan.url}/monitor/v1/log/oss/policy`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: text,
    });
    const body = (await reply.json()) as { data?: { preSignedUrl: string; callbackBody: string } };
    count('policy', reply.status);
    return body.data;
  };
  const put = async (address: string, bytes: number) => {
    try {
      const reply = await fetch(address, { method: 'PUT', body: Buffer.alloc(bytes, 0x61) });
      await reply.arrayBuffer();
      count(`put ${bytes >> 20} MB`, reply.status);
      return reply.status;
    } catch {
      // The store answers an oversized PUT at its headers and closes before the body is sent.
      count(`put ${bytes >> 20} MB`, 0);
      return 0;
    }
  };
  const bigTag = { roomUuid: 't'.repeat(900 * 1024) };
  const report = 'p'.repeat(520 * 1024);
  const tasks: Array<Promise<unknown>> = [];
  for (let index = 0; index < 3; index++) {
    tasks.push(
      policy({ roomUuid: 'big' }).then((data) => data && put(data.preSignedUrl, 150 << 20)),
    );
  }
  for (let batch = 0; batch < 300; batch += 20) {
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        await policy(bigTag);
        const ts = Date.now();
        const reply = await fetch(
          `${plan.url}/cn/v1.0/projects/${plan.appId}/app-dev-report/v1/report`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              pts: [{ m: 'event', ls: { appId: plan.appId, api: report }, vs: { count: 1 } }],
              sign: engineReportSign('rte', ts),
              src: 'rte',
              ts,
            }),
          },
        );
        await reply.arrayBuffer();
        count('report', reply.status);
      }),
    );
  }
  // Uploads the policy allows, two at a time, until the load ends.
  const allowed = async () => {
    while (Date.now() < until) {
      const data = await policy({ roomUuid: plan.roomUuid });
      if (!data) continue;
      if ((await put(data.preSignedUrl, 16 << 20)) !== 200) continue;
      const reply = await fetch(`${plan.url}/monitor/apps/${plan.appId}/v1/log/oss/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: data.callbackBody,
      });
      await reply.arrayBuffer();
      count('callback', reply.status);
    }
  };
  tasks.push(allowed(), allowed());
  await Promise.all(tasks);
  return counts;
}

/** An awareness flood from a read-only member: 3.9 MB frames, then a stream of small ones. */
async function awarenessFlood(plan: LoadPlan, until: number): Promise<number> {
  const member = await boardMember(plan, plan.mallory, false);
  const watcher = await boardMember(plan, plan.teacher, false);
  let sent = 0;
  const huge = awarenessFrame(7001, 1, { uid: 'm', blob: 'b'.repeat(3_900_000) });
  for (let index = 0; index < 40; index++) {
    member.send(huge);
    sent += 1;
  }
  let clock = 2;
  while (Date.now() < until) {
    for (let index = 0; index < 100; index++) {
      member.send(awarenessFrame(7001, clock++, { uid: 'm', cursor: { x: clock, y: clock } }));
      sent += 1;
    }
    await sleep(20);
  }
  member.terminate();
  watcher.terminate();
  return sent;
}

async function runIntruder(plan: LoadPlan): Promise<IntruderReport> {
  const until = Date.now() + plan.loadMs;
  const [idle, lazyReaderCut, lazyBoardCut, uploads, awarenessSent] = await Promise.all([
    idleSockets(plan, until),
    lazyMessagingReader(plan),
    lazyBoardReader(plan, until),
    uploadFlood(plan, until),
    awarenessFlood(plan, until),
  ]);
  return {
    idleHeldMax: idle.heldMax,
    idleRefused: idle.refused,
    idleClosedByDeadline: idle.closedByDeadline,
    lazyReaderCut,
    lazyBoardCut,
    uploads,
    awarenessSent,
  };
}

/** Check-ins of one honest user, one after another, for the load's time; their latencies. */
async function runHonest(plan: LoadPlan): Promise<number[]> {
  const until = Date.now() + plan.loadMs;
  const latencies: number[] = [];
  const address = `${plan.url}/edu/apps/${plan.appId}/v3/rooms/${plan.roomUuid}/users/${plan.honest.uid}`;
  const body = JSON.stringify({
    role: 2,
    roomType: 4,
    roomName: 'Room',
    userName: plan.honest.uid,
    duration: 2700,
  });
  while (Date.now() < until) {
    const started = performance.now();
    const reply = await fetch(address, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': plan.honest.token,
        'x-lumeq-uid': plan.honest.uid,
      },
      body,
    });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`an honest check-in was answered ${reply.status}`);
    latencies.push(performance.now() - started);
    await sleep(10);
  }
  return latencies;
}

process.once('message', (plan: LoadPlan) => {
  const run = plan.role === 'intruder' ? runIntruder(plan) : runHonest(plan);
  run.then(
    (result) => process.send?.({ result }, () => process.exit(0)),
    (error: unknown) =>
      process.send?.({ error: error instanceof Error ? error.stack : String(error) }, () =>
        process.exit(1),
      ),
  );
});
