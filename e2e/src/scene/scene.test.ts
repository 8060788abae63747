import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientCluster, type ClientHandle } from '../harness/ClientCluster';
import type { SceneClientData } from './sceneClient';

const CLIENT = new URL('./sceneClient.ts', import.meta.url);
const ROOM = 'scene-e2e-room';
const POLL = { timeout: 15_000, interval: 50 };

let services: LocalServices;
let cluster: ClientCluster;
let appId: string;
const clients: Record<string, ClientHandle> = {};
const streams: Record<string, string> = {};

const PEOPLE = [
  { uid: 'teacher', userName: 'Tea', role: 'host' },
  { uid: 'ann', userName: 'Ann', role: 'broadcaster' },
  { uid: 'bob', userName: 'Bob', role: 'broadcaster' },
] as const;

beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
  cluster = new ClientCluster();
  for (const person of PEOPLE) {
    const data: SceneClientData = {
      ...person,
      url: services.url,
      appId,
      roomUuid: ROOM,
      token: services.messaging.tokens.issue(person.uid),
    };
    clients[person.uid] = await cluster.spawn(person.uid, CLIENT, { data });
  }
  await Promise.all(
    PEOPLE.map(async ({ uid }) => {
      const { streamUuid } = (await clients[uid]!.call('join')) as { streamUuid: string };
      streams[uid] = streamUuid;
    }),
  );
}, 30_000);

afterAll(async () => {
  await cluster?.close();
  await services?.close();
});

/** The service's room state without its sequence number, in the clients' shape. */
function serviceState() {
  const { sequence: _sequence, ...state } = services.scene.room(appId, ROOM);
  return state;
}

/** Every client's store equals the service's state, compared whole. */
async function expectConverged(): Promise<void> {
  for (const { uid } of PEOPLE) {
    await expect.poll(() => clients[uid]!.call('state'), POLL).toEqual(serviceState());
  }
}

/** A round of writes by every client through its local user. */
async function writeRound(round: number): Promise<void> {
  const { teacher, ann, bob } = clients as Record<'teacher' | 'ann' | 'bob', ClientHandle>;
  await Promise.all([
    teacher.call(
      'setRoomProperties',
      { [`board.round${round}`]: { by: 'teacher' }, 'schedule.state': round },
      { cmd: 1 },
    ),
    ann.call('setUserProperties', { [`notes.r${round}`]: round, 'hand.up': round % 2 === 0 }),
    bob.call('chat', `hello from bob, round ${round}`),
  ]);
  await Promise.all([
    ann.call('publish', 1, round % 2),
    bob.call('deviceState', round % 2),
    teacher.call('publishRemote', 'bob', streams.bob, round % 2),
    teacher.call('deleteRoomProperties', [`board.round${round - 1}`]),
    bob.call('setRoomProperties', { [`extApps.poll.votes.bob`]: round }),
  ]);
  await Promise.all([
    ann.call('deleteUserProperties', [`notes.r${round - 1}`]),
    teacher.call('chat', `round ${round} done`),
  ]);
}

describe('three clients in one room of the local services', () => {
  it('end with stores equal to the service after every client wrote through its local user', async () => {
    await writeRound(1);
    await writeRound(2);
    await expectConverged();
    const state = serviceState();
    expect(Object.keys(state.users).sort()).toEqual(['ann', 'bob', 'teacher']);
    expect(state.messages).toHaveLength(4);
    expect(state.roomProperties).toMatchObject({
      board: { round2: { by: 'teacher' } },
      schedule: { state: 2 },
    });
  });

  it('converge while records are dropped, duplicated and reordered, and the refill fails or comes back empty', async () => {
    const refillLines = () =>
      cluster.consoleLines.filter((line) => /syncSequence failed|gap resolved/.test(line.text));
    // Dropped records can only come back through the refill, which fails twice first.
    services.faults.set('scene.dropRecords', { count: 3 });
    services.faults.failNext('scene.sequences', 2);
    await writeRound(3);
    await expectConverged();
    expect(refillLines().some((line) => line.text.includes('syncSequence failed'))).toBe(true);

    // A quiet room: one record lost, the next one shows the hole, every refill answers empty once, and
    // nothing else is written. The clients ask again after the pause instead of waiting for a record.
    services.faults.set('scene.dropRecords', { count: 1 });
    await clients.bob!.call('chat', 'lost on the way');
    services.faults.set('scene.emptySequences', PEOPLE.length);
    await clients.bob!.call('chat', 'shows the hole');
    await expectConverged();
    expect(services.faults.get('scene.emptySequences')).toBeUndefined();
    await writeRound(4);

    services.faults.set('scene.duplicateRecords', { count: 6 });
    await writeRound(5);
    services.faults.set('scene.reorderRecords', { count: 5 });
    await writeRound(6);
    services.faults.clear();
    // A last record shows every client the end of the log.
    await clients.teacher!.call('setRoomProperties', { 'schedule.state': 6 });
    await expectConverged();
  }, 40_000);

  it('converge when the messaging sockets of one client are cut in the middle', async () => {
    const ann = clients.ann!;
    const states = () => ann.events('rte-state');
    const before = states().length;
    services.faults.set('messaging.cutEnv', { env: 'both', uid: 'ann' });
    await expect.poll(() => states().slice(before), POLL).toEqual([3]);
    await writeRound(7);
    services.faults.set('messaging.cutEnv', undefined);
    await expect.poll(() => states().slice(before), { ...POLL, timeout: 30_000 }).toEqual([3, 2]);
    // What was written while it was away comes back through the refill once a new record shows the hole.
    await writeRound(8);
    await expectConverged();
  }, 45_000);

  it('let a late client join while records flow around its delayed snapshot', async () => {
    services.faults.delay('scene.snapshot', 200);
    services.faults.set('scene.recordsBeforeSnapshot', { uid: 'carl', resend: 3, holdMs: 300 });
    const carl = await cluster.spawn('carl', CLIENT, {
      data: {
        uid: 'carl',
        userName: 'Carl',
        role: 'audience',
        url: services.url,
        appId,
        roomUuid: ROOM,
        token: services.messaging.tokens.issue('carl'),
      } satisfies SceneClientData,
    });
    const joining = carl.call('join');
    // Written while the snapshot is delayed and held: these records reach carl before the snapshot.
    for (let round = 9; round < 12; round += 1) {
      await writeRound(round);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await joining;
    services.faults.clear();
    await clients.teacher!.call('chat', 'welcome');
    await expectConverged();
    // Chat is not part of a snapshot: carl has the messages of the records after its snapshot.
    const { messages: all, ...rest } = serviceState();
    const withoutChat = async () => {
      const { messages: _messages, ...state } = (await carl.call('state')) as ReturnType<
        typeof serviceState
      >;
      return state;
    };
    await expect.poll(withoutChat, POLL).toEqual(rest);
    const { messages } = (await carl.call('state')) as ReturnType<typeof serviceState>;
    expect(messages.at(-1)).toMatchObject({ message: 'welcome' });
    expect(all.slice(-messages.length)).toEqual(messages);
  }, 30_000);

  it('left no client with an unhandled failure', () => {
    expect(cluster.fatals).toEqual([]);
  });
});
