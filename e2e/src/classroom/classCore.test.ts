/*
 * Plays a class of one teacher and two students, joined later by a third, against services started
 * locally for the run. `beforeAll` starts the services, spawns the clients and joins them to one
 * room. The tests then drive clients through `call` and check their `state`, the events they
 * emitted or the services' own records. The tests share that room and must run in the order
 * written: the history test counts a chat message sent earlier, the join reports include the
 * student it added, and the last two tests look back over the run.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { recordingsOf, startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientCluster, type ClientHandle } from '../harness/ClientCluster';
import type { ClassCoreClientData } from './clients/classCoreClient';

const CLIENT = new URL('./clients/classCoreClient.ts', import.meta.url);
const ROOM = 'class-core-e2e-room';
const RECORD_URL = 'https://record.example/record?room=class-core-e2e-room';
/**
 * Changes reach the other clients with a delay, so checks on them retry every 50 ms and fail after
 * 15 seconds.
 */
const POLL = { timeout: 15_000, interval: 50 };
/** The classroom's values, as the clients send and show them. */
const Role = { teacher: 1, student: 2 } as const;
const ClassroomEvent = {
  TeacherGrantPermission: 104,
  TeacherRevokePermission: 105,
  UserAcceptToStage: 106,
  UserLeaveStage: 107,
} as const;
const RecordStatus = { stopped: 0, started: 1 } as const;
const RtcConnected = 2;
const REPORT_JOIN = 9012;
/** The log upload's period. */
const TEN_MINUTES = 600_000;

let services: LocalServices;
let cluster: ClientCluster;
const clients: Record<string, ClientHandle> = {};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type State = any;

/**
 * Issues a messaging token on each call, so the services must already be running. The cast is
 * needed because `Role` here holds plain numbers.
 */
function clientData(uid: string, role: number): ClassCoreClientData {
  return {
    url: services.url,
    appId: services.model.defaultApp.appId,
    uid,
    userName: `name of ${uid}`,
    role: role as ClassCoreClientData['role'],
    roomUuid: ROOM,
    token: services.messaging.tokens.issue(uid),
    recordUrl: RECORD_URL,
  };
}

const client = (uid: string) => {
  const handle = clients[uid];
  if (!handle) throw new Error(`no client ${uid}`);
  return handle;
};
const state = (uid: string) => client(uid).call('state') as Promise<State>;
const eventsOf = (uid: string) =>
  client(uid)
    .events('classroom-event')
    .map((payload) => (payload as { event: number }).event);

/** The messaging token each client was given. */
const tokens: string[] = [];

/**
 * Spawns the client and runs `initialize` only; the caller still has to call `join`. The token is
 * stored before the spawn, so the console check at the end covers it.
 */
async function spawnAndJoin(uid: string, role: number) {
  const data = clientData(uid, role);
  tokens.push(data.token);
  clients[uid] = await cluster.spawn(uid, CLIENT, { data });
  await client(uid).call('initialize');
}

/** The object store's secret, known to the test so that it can look for it in what clients print. */
const STORAGE_SECRET = 'e2e-storage-secret-that-no-client-may-print';

beforeAll(async () => {
  // The services are started with the secret in the environment, and it is removed again before
  // any client is spawned.
  process.env.LUMEQ_STORAGE_SECRET_ACCESS_KEY = STORAGE_SECRET;
  services = await startLocalServices({ port: 0 });
  delete process.env.LUMEQ_STORAGE_SECRET_ACCESS_KEY;
  cluster = new ClientCluster();
  for (const [uid, role] of [
    ['teacher', Role.teacher],
    ['s1', Role.student],
    ['s2', Role.student],
  ] as const) {
    await spawnAndJoin(uid, role);
  }
  // The stored console log takes its lines in after a quiet moment: what the log upload at Ready sends.
  await sleep(2500);
  // The teacher is in the room before the two students join, which they do at the same time.
  await client('teacher').call('join');
  await Promise.all(['s1', 's2'].map((uid) => client(uid).call('join')));
}, 60_000);

afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed early, hence the optional calls. Clients
  // close first, while the services they talk to are still up.
  await cluster?.close();
  await services?.close();
}, 30_000);

describe('the classroom core of a teacher and two students', () => {
  it('brings a waving student onto the stage and off it again', async () => {
    await client('s1').call('waveArm', 'teacher');
    await expect.poll(async () => (await state('teacher')).waving, POLL).toEqual(['s1']);
    await client('teacher').call('accept', 's1');
    await expect.poll(() => eventsOf('s1'), POLL).toContain(ClassroomEvent.UserAcceptToStage);
    for (const uid of ['teacher', 's1', 's2']) {
      await expect.poll(async () => (await state(uid)).onStage, POLL).toEqual(['s1']);
      // Read without polling: once a client shows s1 on stage, the raised hand must already be
      // gone there.
      expect((await state(uid)).waving).toEqual([]);
    }
    // By now s2 has shown s1 on stage, so it has taken in the change and the missing event is not
    // just late.
    expect(eventsOf('s2')).not.toContain(ClassroomEvent.UserAcceptToStage);
    await client('teacher').call('offStage', 's1');
    await expect.poll(() => eventsOf('s1'), POLL).toContain(ClassroomEvent.UserLeaveStage);
    await expect.poll(async () => (await state('s2')).onStage, POLL).toEqual([]);
  });

  it('shows a room message once on every client, and private questions only where they belong', async () => {
    await client('teacher').call('sendChat', 'good morning');
    for (const uid of ['teacher', 's1', 's2']) {
      // Comparing the whole list makes a message shown twice fail, for example when the sender
      // adds both its own copy and the one coming back.
      await expect
        .poll(async () => (await state(uid)).chat, POLL)
        .toEqual([{ content: 'good morning', from: 'teacher', isOwn: uid === 'teacher' }]);
    }

    // The last argument names the student whose conversation it is, not the receiver. The question
    // and the teacher's answer therefore both go under `s1`.
    await client('s1').call('sendPrivate', 'may I ask?', 's1');
    await expect
      .poll(async () => (await state('teacher')).conversations, POLL)
      .toEqual({ s1: ['may I ask?'] });
    await client('teacher').call('sendPrivate', 'of course', 's1');
    await expect
      .poll(async () => (await state('s1')).conversations, POLL)
      .toEqual({ s1: ['may I ask?', 'of course'] });
    // A poll stops at its first match, so this pause leaves time for a repeated or misdirected
    // message to turn up before the lists are read again.
    await sleep(300);
    expect((await state('teacher')).conversations).toEqual({ s1: ['may I ask?', 'of course'] });
    expect((await state('s2')).conversations).toEqual({});
  });

  it('gives a late comer the room history in order, once', async () => {
    // Each send is awaited before the next, which fixes the order checked below.
    for (const text of ['one', 'two', 'three']) await client('s2').call('sendChat', text);
    await spawnAndJoin('s3', Role.student);
    await client('s3').call('join');
    // Joining alone loads no earlier messages; they appear only after `history` is called.
    expect((await state('s3')).chat).toEqual([]);
    // Four is 'good morning' from the earlier test plus the three sent here; the private messages
    // are not counted.
    expect(await client('s3').call('history')).toEqual({ count: 4, nextId: null });
    // Fetching the same history again must not add the messages a second time.
    await client('s3').call('history');
    expect((await state('s3')).chat.map((message: { content: string }) => message.content)).toEqual(
      ['good morning', 'one', 'two', 'three'],
    );
  });

  it('turns a student’s board writable when the teacher grants it, and read-only when revoked', async () => {
    for (const uid of ['teacher', 's1']) {
      // The board is joined only once its configuration has reached the client.
      await expect.poll(async () => (await state(uid)).board.configReady, POLL).toBe(true);
      await client(uid).call('joinBoard');
    }
    expect((await state('teacher')).board).toMatchObject({ ready: true, writable: true });
    expect((await state('s1')).board).toMatchObject({ ready: true, writable: false });

    await client('teacher').call('grant', 's1');
    await expect.poll(async () => (await state('s1')).board.writable, POLL).toBe(true);
    expect((await state('s1')).board.grantUsers).toEqual(['s1']);
    await expect.poll(() => eventsOf('s1'), POLL).toContain(ClassroomEvent.TeacherGrantPermission);

    await client('teacher').call('revoke', 's1');
    await expect.poll(async () => (await state('s1')).board.writable, POLL).toBe(false);
    await expect.poll(() => eventsOf('s1'), POLL).toContain(ClassroomEvent.TeacherRevokePermission);
  });

  it('lists a file uploaded to the cloud drive on the next page', async () => {
    await client('teacher').call('upload', 'diagram.png', 'the bytes of a diagram', 'image/png');
    expect(await client('teacher').call('cloudPage', 1)).toEqual(['diagram.png']);
  });

  it('starts and stops the recording, and every client follows its state', async () => {
    await client('teacher').call('startRecording');
    for (const uid of ['teacher', 's1', 's2']) {
      await expect
        .poll(async () => (await state(uid)).recordStatus, POLL)
        .toBe(RecordStatus.started);
    }
    await client('teacher').call('stopRecording');
    for (const uid of ['teacher', 's1', 's2']) {
      await expect
        .poll(async () => (await state(uid)).recordStatus, POLL)
        .toBe(RecordStatus.stopped);
    }
    const room = services.model.room(services.model.defaultApp.appId, ROOM);
    // One start and one stop leave exactly two entries, of which only the first has a page
    // address. The language is appended with `&` because `RECORD_URL` already has a query.
    expect(recordingsOf(room).map((recording) => recording.rootUrl)).toEqual([
      `${RECORD_URL}&language=en`,
      undefined,
    ]);
  });

  it('reports each join with a valid signature and a payload that decodes', async () => {
    for (const uid of ['teacher', 's1', 's2']) {
      expect((await state(uid)).rtcState).toBe(RtcConnected);
    }
    // Reports can arrive in any order, so the names are sorted. The exact list also fails on a
    // second report for the same user.
    await expect
      .poll(
        () =>
          services.userEvents
            .list(REPORT_JOIN)
            .map((report) => report.fields.uid)
            .sort(),
        POLL,
      )
      .toEqual(['s1', 's2', 's3', 'teacher']);
    const teacher = services.userEvents
      .list(REPORT_JOIN)
      .find((report) => report.fields.uid === 'teacher');
    expect(teacher?.fields).toMatchObject({
      role: 'teacher',
      roomId: ROOM,
      scenario: 'education',
      ver: '2.1.2',
      errorCode: 0,
      vid: expect.any(Number),
      roomCreateTs: expect.any(Number),
    });
    expect(teacher?.requestId).toMatch(/^teacher\d{13}$/);
  });

  it('uploads the logs at Ready and not again within 10 minutes', async () => {
    const uploads = () => client('teacher').call('logUploads') as Promise<number[]>;
    expect(await uploads()).toHaveLength(1);
    expect(
      services.logs.uploadRecords().filter((upload) => upload.tag.userUuid === 'teacher'),
    ).toHaveLength(1);
    // Moves the clock by 540,000 ms. Real time since the first upload counts as well, so the tests
    // in between must stay well under the remaining 60 seconds or the second upload comes early.
    await client('teacher').call('shiftLogClock', TEN_MINUTES - 60_000);
    await sleep(1500);
    expect(await uploads()).toHaveLength(1);
    await client('teacher').call('shiftLogClock', 60_000);
    await expect.poll(async () => (await uploads()).length, POLL).toBe(2);
    const [first, second] = await uploads();
    // The shifts add up to exactly 600,000 ms, and the real time passed between the uploads puts
    // the gap above that.
    expect(second! - first!).toBeGreaterThan(TEN_MINUTES);
  });

  it('leaves no client with an unhandled failure', () => {
    expect(cluster.fatals).toEqual([]);
  });

  it('prints no token, board token or storage secret in any console line of any client', () => {
    // The test never issues the board token itself, so it is read from the room's properties on
    // the service side.
    const widgets = services.scene.room(services.model.defaultApp.appId, ROOM).roomProperties
      .widgets as { sharedBoard?: { extra?: { boardToken?: string } } } | undefined;
    const boardToken = widgets?.sharedBoard?.extra?.boardToken;
    // Without a real string here, the search below would look for the text "undefined" and prove
    // nothing.
    expect(boardToken).toEqual(expect.any(String));
    const secrets = [...tokens, boardToken as string, STORAGE_SECRET];
    expect(tokens.length).toBeGreaterThanOrEqual(3);
    const lines = cluster.consoleLines.map((line) => line.text);
    // With no captured lines the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
