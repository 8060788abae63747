/*
 * Runs the join client in workers against local services and checks joining, leaving, refusal and
 * retry from both sides: what each client reports and what the services saw. The services last for
 * all the tests, while each test makes its own cluster and its own room. A hook on the services
 * records check-ins as they arrive, so a test can count the attempts behind a single `join` call.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClientCluster, type ClientHandle } from '../harness/ClientCluster';
import { ClientError } from '../harness/ClientError';
import type { JoinClientData } from './clients/joinClient';

const CLIENT = new URL('./clients/joinClient.ts', import.meta.url);
const POLL = { timeout: 15_000, interval: 50 };
/** The classroom's values, as the clients send and show them. */
const Role = { teacher: 1, student: 2 } as const;
const ClassroomState = { Idle: 0, Connected: 2 } as const;
const RtcConnectionState = { Connected: 2 } as const;
const ClassroomEvent = { Ready: 1, Destroyed: 2 } as const;
const LeaveReason = { leave: 0 } as const;
const SMALL_CLASS = 4;
const SERV_CANNOT_JOIN_ROOM = 30403100;

let services: LocalServices;
let cluster: ClientCluster;
/**
 * Raised before each use, so tests get separate rooms (`join-room-1`, then `join-room-2`) and the
 * check-in list, which is not emptied between tests, can still be counted per test.
 */
let rooms = 0;
/** Every check-in request that reached the service (refused ones too), by room and user. */
const checkInRequests: string[] = [];

beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  services.router.addHook((route, request) => {
    if (route === 'classroom.checkIn') {
      checkInRequests.push(`${request.params.roomUuid}/${request.params.userUuid}`);
    }
  });
});
afterAll(() => services.close());
afterEach(async () => {
  // The cluster is closed before its fatals are read, so that whatever it records while closing
  // counts too.
  await cluster.close();
  expect(cluster.fatals).toEqual([]);
  // The services outlive the test: a fault or refusal left set would reach the next test's joins.
  services.faults.clear();
  services.classroom.allowCheckIns();
});

/**
 * Starts a worker that has not joined yet, which leaves time to set up a refusal or a fault before
 * calling `join`.
 */
async function spawn(uid: string, role: number, roomUuid: string): Promise<ClientHandle> {
  const data: JoinClientData = {
    url: services.url,
    appId: services.model.defaultApp.appId,
    uid,
    role: role as JoinClientData['role'],
    roomUuid,
    roomType: SMALL_CLASS,
    token: services.messaging.tokens.issue(uid),
  };
  return cluster.spawn(uid, CLIENT, { data });
}

const events = (client: ClientHandle) =>
  client.events('classroom-event') as Array<{ event: number; args: unknown[] }>;
const checkInsOf = (uid: string, roomUuid: string) =>
  checkInRequests.filter((key) => key === `${roomUuid}/${uid}`);

describe('joining and leaving a classroom', () => {
  // Two client workers start, join with media and leave: on a loaded machine this takes past the
  // default 20 s.
  it('connects a teacher and a student who see each other, and leaves them in order', async () => {
    cluster = new ClientCluster();
    const room = `join-room-${++rooms}`;
    const teacher = await spawn('teacher', Role.teacher, room);
    const student = await spawn('student', Role.student, room);
    const appId = services.model.defaultApp.appId;

    for (const client of [teacher, student]) {
      const joined = await client.call<{ classroomState: number }>('join');
      expect(joined.classroomState).toBe(ClassroomState.Connected);
    }
    for (const client of [teacher, student]) {
      // The other person's arrival and stream can reach this client after its own join has
      // finished, hence the polling. The client sorts both lists, so the order here is
      // alphabetical and not that of joining.
      await expect
        .poll(() => client.call('state'), POLL)
        .toMatchObject({
          rtcState: RtcConnectionState.Connected,
          users: ['student', 'teacher'],
          streamOwners: ['student', 'teacher'],
        });
      expect(events(client).map((e) => e.event)).toEqual([ClassroomEvent.Ready]);
    }

    await student.call('leave');
    await expect.poll(() => services.messaging.isOnline(appId, 'student'), POLL).toBe(false);
    await expect
      .poll(() => services.messaging.server.channelMembers(appId, room), POLL)
      .toEqual(['teacher']);
    // The client drops its store on leaving, so `state` gives undefined; its event listener was
    // set outside the store and still reports Destroyed.
    expect(await student.call('state')).toBeUndefined();
    expect(events(student).at(-1)).toEqual({
      event: ClassroomEvent.Destroyed,
      args: [LeaveReason.leave],
    });
    // The teacher is still in the class after the student left.
    expect(await teacher.call('state')).toMatchObject({ classroomState: ClassroomState.Connected });
    await teacher.call('leave');
    await expect.poll(() => services.messaging.isOnline(appId, 'teacher'), POLL).toBe(false);
    expect(events(teacher).filter((e) => e.event === ClassroomEvent.Destroyed)).toHaveLength(1);
  }, 60_000);

  it('gives up after three refused check-ins, with the refusal code kept', async () => {
    cluster = new ClientCluster();
    const room = `join-room-${++rooms}`;
    const student = await spawn('refused', Role.student, room);
    services.classroom.refuseCheckIns({ roomUuid: room });

    // A rejected call becomes a plain value here; had the join succeeded, its result would fail
    // the ClientError check below.
    const failure = await student.call('join').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientError);
    const { fields } = failure as ClientError;
    expect((fields.codeList as string[]).at(-1)).toBe('600001');
    expect(fields.servCode).toBe(SERV_CANNOT_JOIN_ROOM);
    // The client adds `classroomState` to the error before passing it on, so the state after the
    // failed join can be read here.
    expect(fields.classroomState).toBe(ClassroomState.Idle);
    expect(checkInsOf('refused', room)).toHaveLength(3);
    expect(events(student).map((e) => e.event)).not.toContain(ClassroomEvent.Ready);
  });

  it('joins on its second attempt when the first scene entry fails', async () => {
    cluster = new ClientCluster();
    const room = `join-room-${++rooms}`;
    const student = await spawn('retried', Role.student, room);
    services.faults.failNext('scene.entry', 1, { status: 503 });

    const joined = await student.call<{ classroomState: number }>('join');
    expect(joined.classroomState).toBe(ClassroomState.Connected);
    // The retry starts again from check-in and not from the failed scene entry, so one failure
    // gives two check-ins, yet Ready comes once.
    expect(checkInsOf('retried', room)).toHaveLength(2);
    expect(events(student).map((e) => e.event)).toEqual([ClassroomEvent.Ready]);
  });
});
