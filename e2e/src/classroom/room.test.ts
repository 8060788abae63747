/*
 * Takes one class of four clients through its life: roles, a refused and a real start, a reward, a
 * screen share, a shared app window and a ban. All tests use the same services, cluster and room,
 * set up once in `beforeAll`, so they build on each other and must run in the order written. An
 * action is called on one client, and the tests then poll the clients' states until the effect
 * shows. The ban comes near the end because it takes `s2` out of the class, and the check for
 * fatals comes last to cover everything before it.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientCluster, type ClientHandle } from '../harness/ClientCluster';
import { ClientError } from '../harness/ClientError';
import type { ClassroomClientData } from './clients/classroomClient';

const CLIENT = new URL('./clients/classroomClient.ts', import.meta.url);
const ROOM = 'classroom-e2e-room';
const POLL = { timeout: 15_000, interval: 50 };
/** The classroom's values, as the clients send and show them. */
const Role = { teacher: 1, student: 2, assistant: 3 } as const;
const ClassState = { ongoing: 1 } as const;
const ClassroomEvent = { KickOut: 101, RewardReceived: 108 } as const;
const ClassroomState = { Connected: 2 } as const;
const RtcConnectionState = { Idle: 0, Connected: 2 } as const;
const SERV_CANNOT_JOIN_ROOM = 30403100;
/**
 * The size is also what each client reports for the window later, so the pixel positions expected
 * in the window test depend on it.
 */
const COUNTDOWN = { appIdentifier: 'io.lumeq.countdown', width: 300, height: 200 };

interface Person {
  readonly uid: string;
  readonly role: number;
  /** The pixel size of the person's floating-window area. */
  readonly area: { width: number; height: number };
}

/**
 * The teacher must stay first, since `beforeAll` joins the rest with `slice(1)`. The areas differ
 * so that equal ratios give different pixels: a 300 by 200 window leaves 1000 by 600 free for the
 * teacher, but 400 by 500 for `s2`.
 */
const PEOPLE: readonly Person[] = [
  { uid: 'teacher', role: Role.teacher, area: { width: 1300, height: 800 } },
  { uid: 'assistant', role: Role.assistant, area: { width: 1000, height: 600 } },
  { uid: 's1', role: Role.student, area: { width: 800, height: 500 } },
  { uid: 's2', role: Role.student, area: { width: 700, height: 700 } },
];

let services: LocalServices;
let cluster: ClientCluster;
const clients: Record<string, ClientHandle> = {};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type State = any;

/**
 * Depends only on the person and the running services, so the ban test can build the same user's
 * data again for a second client. The reward test expects the `name of` form of the user name.
 */
function clientData(person: Person): ClassroomClientData {
  return {
    url: services.url,
    appId: services.model.defaultApp.appId,
    uid: person.uid,
    userName: `name of ${person.uid}`,
    role: person.role as ClassroomClientData['role'],
    roomUuid: ROOM,
    roomType: 4,
    token: services.messaging.tokens.issue(person.uid),
    extApps: [COUNTDOWN],
    area: person.area,
  };
}

/**
 * Fails with the missing uid, where a bare lookup would give undefined and a less telling error at
 * the call.
 */
const client = (uid: string) => {
  const handle = clients[uid];
  if (!handle) throw new Error(`no client ${uid}`);
  return handle;
};
const state = (uid: string) => client(uid).call('state') as Promise<State>;
const classroomEvents = (uid: string) =>
  client(uid).events('classroom-event') as Array<{ event: number; args: unknown[] }>;

beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  cluster = new ClientCluster();
  for (const person of PEOPLE) {
    clients[person.uid] = await cluster.spawn(person.uid, CLIENT, { data: clientData(person) });
  }
  // The teacher first, so that the room is made with the teacher's schedule.
  await client('teacher').call('join');
  await Promise.all(PEOPLE.slice(1).map((person) => client(person.uid).call('join')));
  // A client that is not connected stops the whole suite here, with its uid in the message, before
  // any test can fail for a less clear reason.
  for (const { uid } of PEOPLE) {
    const connected = await state(uid);
    if (connected.classroomState !== ClassroomState.Connected)
      throw new Error(`${uid} not connected`);
  }
}, 60_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed early and one of the two was never assigned.
  await cluster?.close();
  await services?.close();
}, 30_000);

describe('a class of a teacher, an assistant and two students', () => {
  it('sees everyone in their roles on every client', async () => {
    for (const { uid } of PEOPLE) {
      // Clients learn of each other at different moments, so each view is polled. Students are
      // sorted because `s1` and `s2` join in parallel and may arrive in either order.
      await expect
        .poll(async () => {
          const { teachers, assistants, students, localUser } = await state(uid);
          return { teachers, assistants, students: [...students].sort(), localUser };
        }, POLL)
        .toEqual({
          teachers: ['teacher'],
          assistants: ['assistant'],
          students: ['s1', 's2'],
          localUser: uid,
        });
    }
  });

  it("refuses a student's attempt to start the class with the service's code", async () => {
    const failure = await client('s1')
      .call('startClass')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientError);
    const { codeList, servCode } = (failure as ClientError).fields as {
      codeList: string[];
      servCode: number;
    };
    expect(codeList.at(-1)).toBe('600059');
    expect(String(servCode)).toMatch(/^\d{8}$/);
    // This holds only while the class has not started, so the test must stay ahead of the one that
    // starts it.
    expect((await state('teacher')).schedule.state).toBe(0);
  });

  it('starts the class, and the class state and clock follow on every client', async () => {
    const before = Date.now();
    await client('teacher').call('startClass');
    for (const { uid } of PEOPLE) {
      await expect
        .poll(async () => (await state(uid)).schedule.state, POLL)
        .toBe(ClassState.ongoing);
      const { schedule } = await state(uid);
      // The start may lie up to a second before the test's own reading of the time.
      expect(schedule.startTime).toBeGreaterThanOrEqual(before - 1000);
      // The clock ticks: the time since the start grows on each client.
      const first = (await state(uid)).serverClock - schedule.startTime;
      await expect
        .poll(async () => (await state(uid)).serverClock - schedule.startTime, POLL)
        .toBeGreaterThan(first);
      // A client's server clock may run slightly behind the start time, so a small negative
      // difference passes, down to two seconds.
      expect(first).toBeGreaterThan(-2000);
    }
  });

  it('brings a reward to every client, each of which raises RewardReceived with the name', async () => {
    await client('teacher').call('reward', 's1');
    for (const { uid } of PEOPLE) {
      await expect.poll(async () => (await state(uid)).rewards.s1, POLL).toBe(1);
      // The whole filtered list is compared, so a second RewardReceived in it would not match.
      await expect
        .poll(
          () => classroomEvents(uid).filter(({ event }) => event === ClassroomEvent.RewardReceived),
          POLL,
        )
        .toEqual([{ event: ClassroomEvent.RewardReceived, args: ['name of s1'] }]);
    }
  });

  it("shows a student's screen share to all, joined on the second connection by the sharer only", async () => {
    await client('s1').call('startScreenShare');
    // The stream's id is not known beforehand: wait until the sharer has one, then expect that
    // same id on every client.
    await expect
      .poll(async () => (await state('s1')).screenShareStreamUuid, POLL)
      .toEqual(expect.any(String));
    const { screenShareStreamUuid } = await state('s1');
    for (const { uid } of PEOPLE) {
      await expect
        .poll(async () => (await state(uid)).screenShareStreamUuid, POLL)
        .toBe(screenShareStreamUuid);
      await expect
        .poll(async () => (await state(uid)).streamsOf.s1, POLL)
        .toContain(screenShareStreamUuid);
    }
    await expect
      .poll(async () => (await state('s1')).rtcSubState, POLL)
      .toBe(RtcConnectionState.Connected);
    expect((await state('s1')).shareStreamToken).toBe(true);
    // Read once without polling, because the sharer is already connected by now and the others
    // should simply have stayed Idle.
    for (const uid of ['teacher', 'assistant', 's2']) {
      const seen = await state(uid);
      expect([seen.rtcSubState, seen.shareStreamToken]).toEqual([RtcConnectionState.Idle, false]);
    }

    await client('s1').call('stopScreenShare');
    for (const { uid } of PEOPLE) {
      await expect.poll(async () => (await state(uid)).screenShareStreamUuid, POLL).toBeUndefined();
    }
  });

  it("places the teacher's app window at the same ratios on every client", async () => {
    await client('teacher').call('launchApp', COUNTDOWN.appIdentifier);
    // The clients list windows under the app identifier with its dots turned into underscores.
    const key = 'io_lumeq_countdown';
    for (const { uid } of PEOPLE) {
      await expect
        .poll(async () => ((await client(uid).call('windows')) as State)[key]?.ratio, POLL)
        .toEqual({ x: 0.5, y: 0.5 });
      // Every client gets the window's size before the move, because positions are worked out over
      // the area left free by the window.
      await client(uid).call(
        'reportAppSize',
        COUNTDOWN.appIdentifier,
        COUNTDOWN.width,
        COUNTDOWN.height,
      );
    }
    // The teacher drags the window: 500 of the 1000 pixels free across, 150 of the 600 down.
    await client('teacher').call('moveApp', COUNTDOWN.appIdentifier, 500, 150);
    for (const person of PEOPLE) {
      await expect
        .poll(async () => ((await client(person.uid).call('windows')) as State)[key]?.ratio, POLL)
        .toEqual({ x: 0.5, y: 0.25 });
      const { real } = ((await client(person.uid).call('windows')) as State)[key];
      // The ratio applies to each person's own free space. The teacher gets 1000 * 0.5 = 500 and
      // 600 * 0.25 = 150, the very pixels of the drag; the assistant gets 700 * 0.5 = 350 and 400
      // * 0.25 = 100.
      expect(real).toEqual({
        x: (person.area.width - COUNTDOWN.width) * 0.5,
        y: (person.area.height - COUNTDOWN.height) * 0.25,
      });
    }
  });

  it('sends a banned student out with KickOut, and its next join is refused', async () => {
    await client('teacher').call('kickOut', 's2', true);
    await expect
      .poll(() => classroomEvents('s2').map(({ event }) => event), POLL)
      .toContain(ClassroomEvent.KickOut);
    // The others must see `s2` gone without being told that they were kicked out themselves.
    for (const uid of ['teacher', 'assistant', 's1']) {
      await expect.poll(async () => (await state(uid)).students, POLL).toEqual(['s1']);
      expect(classroomEvents(uid).map(({ event }) => event)).not.toContain(ClassroomEvent.KickOut);
    }
    await client('s2').call('leave');
    // A new worker under its own name but with the uid of `s2`, so the refusal must come from the
    // user's ban and not from anything left in the old client.
    const again = await cluster.spawn('s2-again', CLIENT, {
      data: clientData(PEOPLE.find((person) => person.uid === 's2') as Person),
    });
    const failure = await again.call('join').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientError);
    const { codeList, servCode } = (failure as ClientError).fields as {
      codeList: string[];
      servCode: number;
    };
    expect(codeList.at(-1)).toBe('600001');
    expect(servCode).toBe(SERV_CANNOT_JOIN_ROOM);
  });

  // Reads what the cluster gathered over all the tests above, so it has to stay last.
  it('ran without an unhandled failure on any client', () => {
    expect(cluster.fatals).toEqual([]);
  });
});
