/**
 * Intruders at the doors of scene, stream and channel rights: a student's teacher-only writes, the
 * teacher's screen share and stream ids, and a stranger at a room channel or with a reserved uid.
 */
import { wire } from '@lumeq/protocol';
import { describe, expect, it } from 'vitest';
import { ScreenShareCode } from '../classroom/screenShare';
import { ServiceCode } from '../http/errors';
import { SceneServiceCode } from '../scene/installScene';
import {
  ROLE,
  services,
  appId,
  http,
  joined,
  listen,
  roomState,
  expectRefused,
  classOf,
  useIntruderServices,
  type Reply,
  type Person,
} from './intruderSuite';

// Makes attempts that have to be refused against running services, and checks the status and code
// of the reply as well as what the room looks like afterwards. The usual path is to build a class
// with classOf, take roomState, make the attempt, compare the state and end with honestCarryOn.
// That order matters, because honest setup belongs before the snapshot and honest activity after
// the comparison. The stranger tests keep no snapshot; they look at reply codes and at the records
// a socket got to hear.
useIntruderServices();

describe("a student's teacher-only writes", () => {
  // Each row holds a name, the attempt, and the expected status and code. Attempts are functions
  // because stream ids exist only once the test has built its class. The codes tell the rules
  // apart: a room property or its own reward gives PROPERTIES_NOT_ALLOWED, another user's
  // properties or stream gives NOT_ALLOWED, and an id under its own name that it was not given
  // gives STREAM_NOT_GIVEN. If Mallory's stream were 1001, the row that claims the next id would
  // ask for 1002.
  it.each<
    [
      string,
      (p: Person, streams: { teacher: string; student: string }) => Promise<Reply>,
      number,
      number,
    ]
  >([
    [
      'starts the class in the room properties',
      (p) => p.scene('PUT', '/properties', { properties: { 'schedule.state': 1 } }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'gives itself stars in "students"',
      (p) => p.scene('PUT', '/properties', { properties: { 'students.mallory.reward': 999 } }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'puts itself on the stage',
      (p) =>
        p.scene('PUT', '/properties', {
          properties: { 'processes.handsUp.accepted': [{ userUuid: 'mallory' }] },
        }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      "writes another student's app reply",
      (p) =>
        p.scene('PUT', '/properties', {
          properties: { 'extApps.poll.studentstudent': { answer: ['x'] } },
        }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'writes its quiz reply past the checks of the classroom service',
      (p) =>
        p.scene('PUT', '/properties', {
          properties: { 'extApps.io_lumeq_answer.studentmallory': { answer: ['Z'] } },
        }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'deletes the board credentials',
      (p) => p.scene('DELETE', '/properties', { properties: ['widgets'] }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'gives itself stars in its own "reward"',
      (p) => p.scene('PUT', '/users/mallory/properties', { properties: { 'reward.count': 999 } }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      "changes another user's properties",
      (p) => p.scene('PUT', '/users/student/properties', { properties: { hand: 1 } }),
      403,
      SceneServiceCode.NOT_ALLOWED,
    ],
    [
      "mutes the teacher's stream",
      (p, s) => p.scene('PUT', `/users/teacher/streams/${s.teacher}`, { audioState: 0 }),
      403,
      SceneServiceCode.NOT_ALLOWED,
    ],
    [
      "removes another student's stream",
      (p, s) => p.scene('DELETE', `/users/student/streams/${s.student}`),
      403,
      SceneServiceCode.NOT_ALLOWED,
    ],
    [
      'takes the screen with a stream of its own making',
      (p) => p.scene('PUT', '/users/mallory/streams/424242', { videoState: 1 }),
      403,
      SceneServiceCode.STREAM_NOT_GIVEN,
    ],
    [
      "claims the next user's stream id",
      (p) =>
        p.scene('PUT', `/users/mallory/streams/${Number(p.streamUuid) + 1}`, { videoState: 1 }),
      403,
      SceneServiceCode.STREAM_NOT_GIVEN,
    ],
    ['starts the class', (p) => p.classroom('PUT', '/states/1'), 403, ServiceCode.FORBIDDEN],
    [
      'gives itself stars',
      (p) =>
        p.classroom('POST', '/rewards', {
          rewardDetails: [{ userUuid: 'mallory', changeReward: 1 }],
        }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'mutes the chat',
      (p) => p.classroom('PUT', '/mute', { muteChat: 1 }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'kicks the other student out',
      (p) => p.classroom('POST', '/users/student/exit', { dirty: { state: 1, duration: 600 } }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'brings itself on stage',
      (p) => p.classroom('POST', '/processes/handsUp/acceptance', { toUserUuid: 'mallory' }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'replaces the board credentials',
      (p) => p.classroom('PUT', '/widgets/sharedBoard', { properties: { extra: {} } }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'shares the screen as the teacher',
      (p) => p.classroom('PUT', '/users/teacher/screen/1'),
      403,
      ScreenShareCode.NOT_OWN_SCREEN,
    ],
    [
      'starts the recording',
      (p) =>
        p.classroom('PUT', '/records/states/1', {
          mode: 'web',
          webRecordConfig: { rootUrl: 'https://x.invalid' },
        }),
      403,
      ServiceCode.FORBIDDEN,
    ],
  ])(
    'is refused when it %s, and the room stays as it was',
    async (_door, attempt, status, code) => {
      const { roomUuid, teacher, student, mallory, honestCarryOn } = await classOf();
      // The state carries the room's sequence beside its users, streams and properties, so an
      // attempt that was refused but still moved the sequence would fail the comparison too.
      const before = roomState(roomUuid);
      expectRefused(
        await attempt(mallory, { teacher: teacher.streamUuid, student: student.streamUuid }),
        status,
        code,
      );
      expect(roomState(roomUuid)).toEqual(before);
      // Has to follow the comparison: the honest users' actions add records to the room, as the
      // channel test below shows by counting two of them.
      await honestCarryOn();
    },
  );

  it('may write its own reply to an app, and nothing beside it', async () => {
    const { roomUuid, mallory, honestCarryOn } = await classOf();
    const reply = { answer: ['A'], replyTime: 1 };
    // The last piece of the key is "student" followed by the writer's own uid. The same ending
    // under io_lumeq_answer is refused in the table above, so the grant depends on the app and not
    // on the ending alone.
    expect(
      (
        await mallory.scene('PUT', '/properties', {
          properties: { 'extApps.poll.studentmallory': reply },
        })
      ).status,
    ).toBe(200);
    // Here the last piece is the bare uid, one level deeper. For this app both forms count as the
    // writer's own entry.
    expect(
      (
        await mallory.scene('PUT', '/properties', {
          properties: { 'extApps.poll.votes.mallory': 2 },
        })
      ).status,
    ).toBe(200);
    // Dotted keys are stored as nested objects, so extApps.poll.votes.mallory = 2 is read back as
    // poll.votes.mallory. Comparing the whole of extApps also shows that the second write kept the
    // reply of the first.
    expect(roomState(roomUuid).roomProperties.extApps).toEqual({
      poll: { studentmallory: reply, votes: { mallory: 2 } },
    });
    await honestCarryOn();
  });

  // Both keys end in "state", and the user that tries them has exactly that uid. A rule that only
  // compared the last piece with the uid would let these writes through.
  it.each([
    ['a property of the app record', 'extApps.io_lumeq_countdown.state'],
    ['a property nested deeper', 'extApps.io_lumeq_countdown.config.pause.state'],
  ])('may not write %s whose last piece is its uid', async (_what, key) => {
    const { roomUuid, teacher, honestCarryOn } = await classOf();
    // The teacher creates the record first, so both keys name values that exist: state is 1 and
    // config.pause.state is 0. A write that slipped through would replace one of them with "mine".
    expect(
      (
        await teacher.scene('PUT', '/properties', {
          properties: {
            'extApps.io_lumeq_countdown': { state: 1, config: { pause: { state: 0 } } },
          },
        })
      ).status,
    ).toBe(200);
    // Joins before the snapshot, since a new user changes the room state by itself.
    const state = await joined('state', ROLE.student, roomUuid);
    const before = roomState(roomUuid);
    expectRefused(
      await state.scene('PUT', '/properties', { properties: { [key]: 'mine' } }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    );
    expect(roomState(roomUuid)).toEqual(before);
    await honestCarryOn();
  });

  it("cannot stop or steal the teacher's screen share, and the share's stream is not its to create", async () => {
    const { roomUuid, teacher, mallory, honestCarryOn } = await classOf();
    const share = await teacher.classroom('PUT', '/users/teacher/screen/1');
    expect(share.status).toBe(200);
    const { streamUuid } = share.body.data;
    // Taken while the share runs, so equality at the end means that it still runs with the same
    // stream.
    const before = roomState(roomUuid);
    expectRefused(await mallory.classroom('PUT', '/users/teacher/screen/0'), 403);
    // Asking for its own screen is not refused for lack of rights but as a conflict, because the
    // teacher holds the room's share. Hence 409 and not 403.
    expectRefused(
      await mallory.classroom('PUT', '/users/mallory/screen/1'),
      409,
      ScreenShareCode.SERV_SCREEN_SHARED_BY_OTHER,
    );
    expectRefused(
      await mallory.scene('PUT', `/users/teacher/streams/${streamUuid}`, { videoState: 0 }),
      403,
      SceneServiceCode.NOT_ALLOWED,
    );
    // The path now names Mallory itself, so the owner check of the previous attempt does not
    // apply. What refuses it is that the id is in use; an id like 424242 in the table gives
    // STREAM_NOT_GIVEN instead.
    expectRefused(
      await mallory.scene('PUT', `/users/mallory/streams/${streamUuid}`, { videoState: 1 }),
      409,
      SceneServiceCode.STREAM_TAKEN,
    );
    expect(roomState(roomUuid)).toEqual(before);
    await honestCarryOn();
  });

  it('never gets a stream id that a user of the room holds', async () => {
    const { roomUuid, teacher } = await classOf();
    const share = await teacher.classroom('PUT', '/users/teacher/screen/1');
    const late = await joined('late', ROLE.student, roomUuid);
    // Streams are keyed by id. Had the late student been given the share's id, this filter would
    // drop the share's entry with it, and the next check would miss it.
    const held = Object.keys(roomState(roomUuid).streams).filter((id) => id !== late.streamUuid);
    expect(held).toContain(share.body.data.streamUuid);
    expect(held).not.toContain(late.streamUuid);
  });
});

describe('a stranger at the room channel', () => {
  it('is refused the channel of a room it never checked into, and hears nothing of it', async () => {
    // Joins under the name before a room of that name exists, which is granted. The rest of the
    // test follows what this earlier join is still worth once classOf has made the room.
    const early = await listen('early-stranger', 'room-of-later');
    expect(early.code).toBe(wire.ReplyCode.OK);
    const { roomUuid, honestCarryOn } = await classOf('room-of-later');
    const stranger = await listen('stranger', roomUuid);
    expect(stranger.code).toBe(wire.ReplyCode.REJECTED);
    const member = await listen('student', roomUuid);
    await honestCarryOn();
    // Waiting until the member has both records gives the other two sockets time to hear them as
    // well. Without it the empty lists below could just mean that nothing had been delivered yet.
    await expect.poll(() => member.records().length).toBe(2);
    expect(early.records()).toEqual([]);
    expect(stranger.records()).toEqual([]);
    const acked = early.socket.next('Ack');
    early.socket.send('Message', {
      to: roomUuid,
      toPeer: false,
      kind: wire.MessageKind.TEXT,
      payload: Buffer.from('{}'),
      dialogue: 1n,
      sequence: 1n,
      instance: 1n,
      description: '',
    } as never);
    // The early join was answered with OK, yet the socket no longer counts as being in the
    // channel. Sending, listing members and reading attributes are each checked, since they are
    // separate requests.
    expect((await acked).code).toBe(wire.AckCode.NOT_IN_CHANNEL);
    const members = await early.socket.request(
      'GroupMembersGet',
      { account: roomUuid },
      'GroupMembersReply',
    );
    expect(members.code).toBe(wire.ReplyCode.NOT_IN_CHANNEL);
    const attributes = await early.socket.request(
      'ChannelAttributesGet',
      { account: roomUuid, keys: [] },
      'ChannelAttributesReply',
    );
    expect(attributes.code).toBe(wire.ReplyCode.NOT_IN_CHANNEL);
  });

  // The spellings with a space after or before the word check that padding does not make a
  // reserved uid a different one.
  it.each(['server', 'server ', ' server'])(
    'gets no token, login or demo token as "%s"',
    async (uid) => {
      expect(() => services.messaging.tokens.issue(uid)).toThrow(/reserved/);
      // The token "x" was never issued, so the expected code shows that the uid is what gets
      // refused here, not the token.
      const ap = await http('POST', wire.AP_PATH, {}, { appId, uid, token: 'x', instanceId: '1' });
      expect(ap.body.code).toBe(wire.LoginCode.RESERVED_UID);
      // Encoding turns "server " into "server%20", so the space reaches the route as part of the
      // uid.
      expectRefused(await http('GET', `/edu/v2/users/${encodeURIComponent(uid)}/token`, {}), 403);
    },
  );
});
