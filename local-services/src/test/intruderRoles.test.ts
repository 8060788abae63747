/**
 * Intruders at the doors of roles and identities: a role claimed beyond the check-in, a banned or
 * muted student, and what a user that leaves (or is kicked out) leaves behind.
 */
import { wire } from '@lumeq/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERV_CANNOT_JOIN_ROOM, SERV_CHAT_MUTED } from '../classroom/codes';
import { SceneServiceCode } from '../scene/installScene';
import { RawEdgeClient } from './RawEdgeClient';
import {
  ROLE,
  services,
  appId,
  sockets,
  person,
  joined,
  listen,
  roomState,
  expectRefused,
  classOf,
  useIntruderServices,
  type Json,
} from './intruderSuite';

// Takes users through check-in, scene entry, kick-out and departure, and checks the role they end
// up with and the records they leave. The check-in binds a role, the scene entry has to match it,
// and a ban closes both along with the chats and the channel. The departure tests work on raw edge
// sockets with a shortened session grace, which is set on the shared messaging service and put
// back after the block. They read the scene's records to prove that a user goes out exactly once,
// or not at all.
useIntruderServices();

describe('an intruder claiming a role', () => {
  it('is refused a check-in with another role than its first, and a second teacher is refused', async () => {
    const { roomUuid, mallory, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    expectRefused(await mallory.checkIn(ROLE.teacher), 403, SERV_CANNOT_JOIN_ROOM);
    expectRefused(await mallory.checkIn(ROLE.assistant), 403, SERV_CANNOT_JOIN_ROOM);
    // This uid has no earlier check-in that could bind a role, so the refusal rests on the class
    // having a teacher already. In the ban test below, a new uid does become teacher of a room
    // without one.
    expectRefused(
      await person('usurper', roomUuid).checkIn(ROLE.teacher),
      403,
      SERV_CANNOT_JOIN_ROOM,
    );
    // A refused check-in must not leave a membership behind. If the room itself were not found,
    // the value would be undefined and the check would fail as well.
    expect(services.model.findRoom(appId, roomUuid)?.members.has('usurper')).toBe(false);
    // Its role stays the one its first check-in bound: the class is still not its to start.
    expectRefused(await mallory.classroom('PUT', '/states/1'), 403);
    expect(roomState(roomUuid)).toEqual(before);
    // Repeating the check-in with the bound role is allowed. It comes after the comparison, so the
    // snapshot covers only the refused attempts.
    expect((await mallory.checkIn(ROLE.student)).status).toBe(200);
    await honestCarryOn();
  });

  it('enters the scene only with the role of its check-in, and only after checking in', async () => {
    const { roomUuid, mallory, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    // The scene has role names of its own: a student's check-in corresponds to "audience", so
    // "host" claims more than was bound.
    expectRefused(await mallory.enter('host'), 403, SERV_CANNOT_JOIN_ROOM);
    expectRefused(await person('stranger', roomUuid).enter('audience'), 403, SERV_CANNOT_JOIN_ROOM);
    // A room that does not exist gets the same status and code as one the user never checked into.
    expectRefused(
      await person('stranger', 'no-such-room').enter('host', 'no-such-room'),
      403,
      SERV_CANNOT_JOIN_ROOM,
    );
    expect(roomState(roomUuid)).toEqual(before);
    // Without a role in the body, the scene takes the check-in's.
    expect((await mallory.enter()).status).toBe(200);
    expect(roomState(roomUuid).users.mallory?.role).toBe('audience');
    await honestCarryOn();
  });
});

describe('a banned or muted student', () => {
  it('is refused at check-in, at the scene entry, in the scene chat and in the room channel', async () => {
    const { roomUuid, teacher, mallory, honestCarryOn } = await classOf();
    // Saved before the kick and put back below, so that the scene chat is tried with the token of
    // the entry the ban ended, whatever the refused calls in between leave in the field.
    const oldToken = mallory.sceneToken;
    expect(
      (
        await teacher.classroom('POST', '/users/mallory/exit', {
          dirty: { state: 1, duration: 600 },
        })
      ).status,
    ).toBe(200);
    // Taken after the kick, which changes the room itself. The comparison at the end covers only
    // what the banned user tries afterwards.
    const out = roomState(roomUuid);
    expect(out.users.mallory).toBeUndefined();
    expectRefused(await mallory.checkIn(ROLE.student), 403, SERV_CANNOT_JOIN_ROOM);
    expectRefused(await mallory.enter('audience'), 403, SERV_CANNOT_JOIN_ROOM);
    mallory.sceneToken = oldToken;
    // The scene refuses the old token itself, hence 401. The classroom chat below answers with 403
    // and the same code as the refused check-in.
    expectRefused(
      await mallory.scene('POST', '/chat/channel', { message: 'I am back', type: 1 }),
      401,
      SceneServiceCode.TOKEN_REFUSED,
    );
    expectRefused(
      await mallory.classroom('POST', '/from/mallory/chat', { message: 'I am back', type: 1 }),
      403,
      SERV_CANNOT_JOIN_ROOM,
    );
    const channel = await listen('mallory', roomUuid);
    expect(channel.code).toBe(wire.ReplyCode.REJECTED);
    expect(roomState(roomUuid)).toEqual(out);
    await honestCarryOn();
  });

  it('chats in the scene only while the room chat is not muted', async () => {
    const { roomUuid, teacher, mallory, honestCarryOn } = await classOf();
    expect((await teacher.classroom('PUT', '/mute', { muteChat: 1 })).status).toBe(200);
    const before = roomState(roomUuid);
    expectRefused(
      await mallory.scene('POST', '/chat/channel', { message: 'psst', type: 1 }),
      403,
      SERV_CHAT_MUTED,
    );
    expect(roomState(roomUuid)).toEqual(before);
    // The mute does not bind the teacher. This message comes after the comparison because it is
    // meant to go through.
    expect(
      (await teacher.scene('POST', '/chat/channel', { message: 'quiet please', type: 1 })).status,
    ).toBe(200);
    // Lifting the mute and sending by the same route as the same student shows that nothing but
    // the mute had refused the message.
    expect((await teacher.classroom('PUT', '/mute', { muteChat: 0 })).status).toBe(200);
    expect(
      (await mallory.scene('POST', '/chat/channel', { message: 'thanks', type: 1 })).status,
    ).toBe(200);
    await honestCarryOn();
  });

  it('keeps a ban to its own room and user, whatever "/" the ids hold', async () => {
    // User "b/c" in room "a" and user "c" in room "a/b" both give "a/b/c" when joined with a
    // slash. A ban stored under such a key would hit the second user too, so one has to be refused
    // and the other let in.
    const teacher = await joined('teacher', ROLE.teacher, 'a');
    await joined('b/c', ROLE.student, 'a');
    expect(
      (
        await teacher.classroom('POST', `/users/${encodeURIComponent('b/c')}/exit`, {
          dirty: { state: 1, duration: 600 },
        })
      ).status,
    ).toBe(200);
    expect((await person('c', 'a/b').checkIn(ROLE.teacher)).status).toBe(200);
    expectRefused(await person('b/c', 'a').checkIn(ROLE.student, 'a'), 403, SERV_CANNOT_JOIN_ROOM);
  });
});

describe('what users leave behind', () => {
  const sessionGraceMs = 1000;
  // One second instead of the usual fifteen keeps the waits below short. The service is shared, so
  // afterAll has to restore the value.
  beforeAll(() => services.messaging.configure({ sessionGraceMs }));
  afterAll(() => services.messaging.configure({ sessionGraceMs: 15_000 }));

  // The test of cmd comes first because offlineUsers is read only from records that have it; the
  // && keeps other records from being searched.
  const outRecords = (roomUuid: string, uid: string) =>
    services.scene
      .records(appId, roomUuid)
      .filter(
        (record) =>
          record.cmd === 20 &&
          (record.data as Json).offlineUsers.some((user: Json) => user.userUuid === uid),
      );

  it.each([
    [
      'leaves the channel',
      (socket: RawEdgeClient, roomUuid: string) =>
        void socket.request('GroupLeave', { account: roomUuid }, 'GroupLeaveReply'),
    ],
    ['logs out', (socket: RawEdgeClient) => socket.send('UserQuit', {})],
    ['loses its connection for longer than the grace', (socket: RawEdgeClient) => socket.close()],
  ])(
    'takes a user that %s out of the room once, with its streams, for later comers too',
    async (_how, leave) => {
      const { roomUuid, teacher, student, mallory, honestCarryOn } = await classOf();
      // The share gives the departure something more to clear away: the screen property has to be
      // gone afterwards.
      expect((await student.classroom('PUT', '/users/student/screen/1')).status).toBe(200);
      const watcher = await listen('teacher', roomUuid);
      // Scene members stay in the room only while they are in its channel.
      await listen('mallory', roomUuid);
      const { socket } = await listen('student', roomUuid);
      leave(socket, roomUuid);
      // The limit of 3000 ms is for the row that loses its connection, where the record comes only
      // after the grace of 1000 ms has run out.
      await expect.poll(() => outRecords(roomUuid, 'student').length, { timeout: 3000 }).toBe(1);
      const [out] = outRecords(roomUuid, 'student');
      expect((out?.data as Json).offlineUsers).toEqual([
        {
          userUuid: 'student',
          userName: 'name of student',
          role: 'audience',
          streamUuid: student.streamUuid,
          type: 1,
        },
      ]);
      const state = roomState(roomUuid);
      expect(Object.keys(state.users).sort()).toEqual(['mallory', 'teacher']);
      expect(Object.values(state.streams).map((stream) => stream.fromUser.userUuid)).not.toContain(
        'student',
      );
      expect(state.roomProperties.screen).toBeUndefined();
      // Someone who arrives later learns of the room through this route, so the departed user must
      // be missing here too, not only from the state inside the service.
      const snapshot = await teacher.scene('GET', '/snapshot');
      expect(snapshot.body.data.snapshot.users.map((user: Json) => user.userUuid)).not.toContain(
        'student',
      );
      await expect
        .poll(() => watcher.records().some((record) => record.sequence === out?.sequence))
        .toBe(true);
      // Two graces are long enough for a timer started at the departure to fire. A second record
      // for the same user would show up by then.
      await new Promise((resolve) => setTimeout(resolve, sessionGraceMs * 2));
      expect(outRecords(roomUuid, 'student')).toHaveLength(1);
      await honestCarryOn(mallory);
    },
  );

  it('keeps a user that comes back within the grace as the same member, with no record', async () => {
    const { roomUuid } = await classOf();
    // Teacher and Mallory need their channel sockets here. Without them they would be taken out
    // after the grace, and that would move the sequence the test compares.
    await listen('teacher', roomUuid);
    await listen('mallory', roomUuid);
    // Both logins use the same instance id, which marks the second one as the return of the first
    // client.
    const instanceId = RawEdgeClient.newInstance();
    const first = await RawEdgeClient.loggedIn(services, 'student', { instanceId });
    await first.request('GroupEnter', { account: roomUuid }, 'GroupReply');
    const sequence = roomState(roomUuid).sequence;
    first.close();
    // A third of the grace, about 333 ms, so the user is back well before the 1000 ms are over.
    await new Promise((resolve) => setTimeout(resolve, sessionGraceMs / 3));
    // The new socket sends no GroupEnter, so the membership has to survive the gap by itself.
    sockets.push(await RawEdgeClient.loggedIn(services, 'student', { instanceId }));
    await new Promise((resolve) => setTimeout(resolve, sessionGraceMs * 2));
    expect(roomState(roomUuid).sequence).toBe(sequence);
    expect(roomState(roomUuid).users.student).toBeDefined();
  });

  it('keeps the kick-out as the one record of a kicked user that then leaves', async () => {
    const { roomUuid, teacher } = await classOf();
    const { socket } = await listen('mallory', roomUuid);
    expect(
      (await teacher.classroom('POST', '/users/mallory/exit', { dirty: { state: 0, duration: 0 } }))
        .status,
    ).toBe(200);
    await socket.request('GroupLeave', { account: roomUuid }, 'GroupLeaveReply');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Comparing with [2] checks number and kind at once: one record, with the type of a kick-out
    // and not the 1 that a user leaving by itself gets.
    expect(
      outRecords(roomUuid, 'mallory').map((record) => (record.data as Json).offlineUsers[0].type),
    ).toEqual([2]);
  });
});
