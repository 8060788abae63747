/*
 * Runs the chat-room IM service end to end: real local services, classroom calls over HTTP and IM
 * requests over sockets. Most tests enter users into a classroom, which yields a chat room and an
 * account, then log in and join with the credential the classroom answers. One set of services
 * lives for the whole run, so accounts and rooms outlast a test, and a fresh room UUID keeps the
 * tests apart. Switches and sockets are reset after each test. Presence and message frames arrive
 * on their own schedule, so checks on them first wait for the frame.
 */
import { createHash } from 'node:crypto';
import { ImErrorType, ImLimits, ImPresenceType, type ImPresence } from '@lumeq/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role, type ClassroomTestUser } from '../test/classroomCalls';
import { ImTestClient, refusalOf } from '../test/ImTestClient';
import { imUserIdOf } from '../classroom/chatroomIm';

/**
 * Hex digest, from which a test below builds a uid shaped like an id derived from another user's
 * name.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The chat room as the classroom publishes it in the room properties. `orgName` and `appName`
 * joined with `#` form the app key that an IM login names.
 */
interface Chatroom {
  chatRoomId: string;
  orgName: string;
  appName: string;
}

describe('chat-room IM service', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;
  // Sockets opened by the running test. Add a client as soon as it is connected, so that it is
  // closed even when a later step of the test fails.
  const clients: ImTestClient[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so calls must go through `services.url`.
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterEach(() => {
    // Switches belong to the shared services. One such as `im.openRegistration` stays set after
    // use and would change the tests that follow.
    services.faults.clear();
    // `splice(0)` empties the list while handing over its clients, so the next test starts with
    // none and no client is closed twice.
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(() => services.close());

  // Answers undefined for a classroom whose `im` property holds no chat room, as for a region
  // without one.
  const chatroomOf = (roomUuid: string) =>
    (users.properties(roomUuid).im as { chatroom?: Chatroom }).chatroom;

  // Asks as the user for the user's own credential. The `userId` answered is the IM account id,
  // which can differ from the classroom's `userUuid`, so logins must use the answered one.
  async function credentialOf(user: ClassroomTestUser, roomUuid: string) {
    const reply = await user.call<{ userId: string; credential: string; expiresIn: number }>(
      'GET',
      `/v1/rooms/${roomUuid}/users/${user.userUuid}/im/credential`,
    );
    expect(reply.status).toBe(200);
    return reply.data;
  }

  /** A classroom user logged in to the IM service and joined to the room's chat room. */
  async function imMember(roomUuid: string, userUuid: string, role: number) {
    // Entering the classroom comes first: the chat room, the account and the admission to the room
    // have to exist before the credential, the login and the join can succeed.
    const user = await users.enter(roomUuid, userUuid, role);
    const chatroom = chatroomOf(roomUuid);
    if (!chatroom) throw new Error('the room has no chat room');
    const appKey = `${chatroom.orgName}#${chatroom.appName}`;
    const { userId, credential } = await credentialOf(user, roomUuid);
    const client = await ImTestClient.connect(services.url);
    clients.push(client);
    // Login must precede the join, because the service refuses other requests, apart from
    // `register`, on a socket without an account.
    await client.request('login', { user: userId, credential, appKey, deviceId: 'test' });
    await client.request('joinChatRoom', { roomId: chatroom.chatRoomId });
    return { user, client, userId, roomId: chatroom.chatRoomId, appKey, credential };
  }

  // Flattens presences to "type from" strings, so a test can match an event together with the user
  // it names, for example `memberJoinChatRoomSuccess student-1`.
  const presenceTypes = (client: ImTestClient) =>
    client.presences.map((presence: ImPresence) => `${presence.type} ${presence.from}`);

  describe('the classroom side', () => {
    it('gives a room of region CN a chat room and each user its account, role and user property', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await users.enter(roomUuid, 'teacher-a', Role.teacher);
      await users.enter(roomUuid, 'student-b', Role.student);
      const chatroom = chatroomOf(roomUuid);
      expect(chatroom).toEqual({
        chatRoomId: expect.stringMatching(/^\d+$/),
        orgName: 'lumeq',
        appName: users.appId,
      });
      const room = services.im.room(chatroom?.chatRoomId ?? '');
      // The owner is the classroom's own account rather than the teacher. The teacher's rights
      // come from `admins`, where the student must not appear.
      expect(room).toMatchObject({ owner: 'lumeq-classroom', admins: ['teacher-a'] });
      const scene = services.scene.room(users.appId, roomUuid);
      expect(scene.users['teacher-a']?.userProperties).toEqual({
        widgets: { chatroomIM: { userId: 'teacher-a' } },
      });
      expect(scene.users['student-b']?.userProperties).toEqual({
        widgets: { chatroomIM: { userId: 'student-b' } },
      });
      expect((await credentialOf(teacher, roomUuid)).userId).toBe('teacher-a');
    });

    it('never gives two classroom users one IM account, whatever their case', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await users.enter(roomUuid, 'casey', Role.teacher);
      const student = await users.enter(roomUuid, 'Casey', Role.student);
      const [a, b] = [await credentialOf(teacher, roomUuid), await credentialOf(student, roomUuid)];
      expect(a.userId).toBe('casey');
      // IM ids must be lower case, so the capital C, code 0x43, becomes `~43`. Plain lower-casing
      // would give both users the id `casey`.
      expect(b.userId).toBe('~43asey');
      const room = services.im.room(chatroomOf(roomUuid)?.chatRoomId ?? '');
      expect(room?.admins).toEqual(['casey']);
      const scene = services.scene.room(users.appId, roomUuid);
      expect(scene.users.Casey?.userProperties).toEqual({
        widgets: { chatroomIM: { userId: b.userId } },
      });
    });

    // Each row is a uid a student could pick that looks like an encoded form of `Teach3`: the
    // lower-case name with 12 digest digits, or the escape of T, code 0x54.
    it.each([
      ['the digest form of the capital id', `teach3~${sha256('Teach3').slice(0, 12)}`],
      ['the escaped form of the capital id', '~54each3'],
    ])(
      "gives a student whose uid is %s an account of its own, and leaves the teacher's rights",
      async (_form, forged) => {
        const roomUuid = newRoomUuid();
        const teacher = await imMember(roomUuid, 'Teach3', Role.teacher);
        // The student enters second on purpose. Admitting a user who is no admin removes that id
        // from the room's admins, so a shared id would cost the teacher its rights here.
        const student = await imMember(roomUuid, forged, Role.student);
        expect(student.userId).not.toBe(teacher.userId);
        const room = services.im.room(teacher.roomId);
        expect(room?.admins).toEqual([teacher.userId]);
        // The student's credential is for its own account only.
        const socket = await ImTestClient.connect(services.url);
        clients.push(socket);
        const login = socket.request('login', {
          user: teacher.userId,
          credential: student.credential,
          appKey: student.appKey,
          deviceId: 'x',
        });
        expect(await refusalOf(login)).toMatchObject({ type: ImErrorType.LOGIN_AGAIN });
        // `muteAll` passes only for the owner or an admin who joined the room, so this reply shows
        // that the teacher's rights survived the student's check-in.
        expect(await teacher.client.request('muteAll', { roomId: teacher.roomId })).toEqual({
          mute: true,
        });
        await student.client.waitFor((c) =>
          presenceTypes(c).includes(`${ImPresenceType.roomMuted} ${teacher.userId}`),
        );
      },
    );

    // Pairs that a careless escape would merge. 中 is U+4E2D and N is 0x4E, so without a fixed
    // width or an end mark both 中 and `N2d` could read `~4e2d`. The two emoji share the half D83D
    // and differ only in the second, DE00 against DE01. A typed `~41` equals the escape of A
    // unless the tilde is escaped too.
    it.each([
      ['a character beyond one byte and a letter with digits', 'N2d', '中'],
      ['two characters that share their first UTF-16 half', '😀', '😁'],
      ['an escape typed out and the character it stands for', '~41', 'A'],
    ])('gives %s ids of their own', (_label, first, second) => {
      expect(imUserIdOf(first)).not.toBe(imUserIdOf(second));
    });

    it("stamps a user's texts with the role of this room's check-in, not of another room's", async () => {
      const studentRoom = newRoomUuid();
      const teacherRoom = newRoomUuid();
      const teacher = await imMember(studentRoom, 'teacher-x', Role.teacher);
      const dual = await imMember(studentRoom, 'dual-role', Role.student);
      // The later check-in as a teacher is into another classroom of the same app, where the
      // account is shared. The role kept per chat room is what must still say student in the first
      // one.
      await users.enter(teacherRoom, 'dual-role', Role.teacher);
      await teacher.client.waitFor((c) =>
        presenceTypes(c).includes('memberJoinChatRoomSuccess dual-role'),
      );
      // The role in the reply is the one of the room this socket joined, not the account's own.
      // Sending only a nickname leaves the other fields as they were.
      const info = await dual.client.request('updateOwnUserInfo', { nickname: 'Dual' });
      expect(JSON.parse(info.ext)).toEqual({ role: Role.student });
      // The service spreads the sender's `ext` first and writes its own role over it, so the
      // teacher role claimed here must not reach the others.
      await dual.client.request('send', {
        type: 'txt',
        to: dual.roomId,
        chatType: 'chatRoom',
        msg: 'as who?',
        ext: { role: Role.teacher },
      });
      await teacher.client.waitFor((c) => c.messages.length === 1);
      expect(teacher.client.messages[0]?.ext.role).toBe(Role.student);
      // The teacher's socket has joined the first room only, so the lookup finds the role
      // `dual-role` has there.
      const seen = await teacher.client.request('fetchUserInfo', { users: ['dual-role'] });
      expect(JSON.parse(seen['dual-role']?.ext ?? '{}')).toEqual({ role: Role.student });
      expect(services.im.room(dual.roomId)?.admins).toEqual(['teacher-x']);
      const forbidden = await refusalOf(dual.client.request('muteAll', { roomId: dual.roomId }));
      expect(forbidden.description).toBe('forbidden');
    });

    it('gives rooms of other regions no chat room unless the setting names the region', async () => {
      const before = newRoomUuid();
      const token = services.messaging.tokens.issue('ap-teacher');
      // Checks in with a plain request because the region is part of the path, here `ap`.
      const checkIn = (roomUuid: string) =>
        fetch(`${services.url}/ap/edu/apps/${users.appId}/v3/rooms/${roomUuid}/users/ap-teacher`, {
          method: 'PUT',
          headers: {
            'content-type': 'application/json',
            'x-lumeq-token': token,
            'x-lumeq-uid': 'ap-teacher',
          },
          body: JSON.stringify({
            role: Role.teacher,
            roomType: 4,
            roomName: 'Room',
            userName: 'T',
            duration: 60,
          }),
        });
      expect((await checkIn(before)).status).toBe(200);
      expect(users.properties(before).im).toEqual({});
      // The setting belongs to the shared services. It is put back in `finally`, so that a failed
      // check does not leave the wider region list to later tests.
      const regions = services.classroom.settings.chatroomRegions;
      services.classroom.configure({ chatroomRegions: ['CN', 'AP'] });
      try {
        // A new room makes the result depend on the changed setting alone, not on what the first
        // check-in left behind.
        const after = newRoomUuid();
        expect((await checkIn(after)).status).toBe(200);
        expect(chatroomOf(after)?.chatRoomId).toMatch(/^\d+$/);
      } finally {
        services.classroom.configure({ chatroomRegions: regions });
      }
    });

    it("answers only the caller's own credential, and no credential logs in as anyone else", async () => {
      const roomUuid = newRoomUuid();
      const a = await imMember(roomUuid, 'cred-a', Role.student);
      const b = await users.enter(roomUuid, 'cred-b', Role.student);
      // User a signs the call but names `cred-b` in the path, so the refusal rests on who asks and
      // not on whether the user exists.
      const other = await a.user.call('GET', `/v1/rooms/${roomUuid}/users/cred-b/im/credential`);
      expect(other.status).toBe(403);
      // Needs a socket of its own: on a's socket the service would answer "already logged in"
      // before it looked at the credential.
      const socket = await ImTestClient.connect(services.url);
      clients.push(socket);
      expect(
        await refusalOf(
          socket.request('login', {
            user: 'cred-b',
            credential: a.credential,
            appKey: a.appKey,
            deviceId: 'x',
          }),
        ),
      ).toMatchObject({ type: ImErrorType.LOGIN_AGAIN });
      const { credential } = await credentialOf(b, roomUuid);
      // The same socket works here because a refused login leaves the connection without a user,
      // so it may try again.
      await socket.request('login', {
        user: 'cred-b',
        credential,
        appKey: a.appKey,
        deviceId: 'x',
      });
    });
  });

  describe('messages and rights', () => {
    it('relays texts to the other members with the sender stamped from its account', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await imMember(roomUuid, 'teacher-1', Role.teacher);
      const student = await imMember(roomUuid, 'student-1', Role.student);
      await teacher.client.waitFor((c) =>
        presenceTypes(c).includes('memberJoinChatRoomSuccess student-1'),
      );
      // The `role` inside `ext` is overwritten whenever the service builds the user info, so the
      // reply shows the student role whatever the user stored.
      const info = await student.client.request('updateOwnUserInfo', {
        nickname: 'Stu',
        avatarurl: 'https://example.test/a.png',
        ext: JSON.stringify({ role: 1 }),
      });
      expect(JSON.parse(info.ext)).toEqual({ role: Role.student });
      // Role, name and avatar claimed in the message are replaced from the room and the account,
      // while `msgtype` and `roomUuid` pass through untouched.
      const sent = await student.client.request('send', {
        type: 'txt',
        to: student.roomId,
        chatType: 'chatRoom',
        msg: 'hello',
        ext: { msgtype: 0, role: 1, nickName: 'Teacher', avatarUrl: 'javascript:x', roomUuid },
      });
      await teacher.client.waitFor((c) => c.messages.length === 1);
      expect(teacher.client.messages[0]).toEqual({
        id: sent.id,
        type: 'txt',
        from: 'student-1',
        to: student.roomId,
        chatType: 'chatRoom',
        msg: 'hello',
        ext: {
          msgtype: 0,
          roomUuid,
          role: Role.student,
          nickName: 'Stu',
          avatarUrl: 'https://example.test/a.png',
        },
        time: sent.time,
      });
      // The sending socket gets no copy of its own message. It learns the id and time from the
      // reply to `send`.
      expect(student.client.messages).toEqual([]);
      const infos = await teacher.client.request('fetchUserInfo', {
        users: ['student-1', 'nobody'],
      });
      // Ids without an account are left out of the answer instead of failing the whole request.
      expect(Object.keys(infos)).toEqual(['student-1']);
    });

    it('takes commands and announcement, allow-list and all-mute changes only from admins', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await imMember(roomUuid, 'teacher-2', Role.teacher);
      const student = await imMember(roomUuid, 'student-2', Role.student);
      const { roomId } = student;
      // The four requests may overlap on one socket, since each reply carries the id of its
      // request. None of them may change the room, as the rights are checked before any state is
      // touched.
      const refusals = await Promise.all([
        refusalOf(
          student.client.request('send', {
            type: 'cmd',
            to: roomId,
            chatType: 'chatRoom',
            action: 'DEL',
            ext: { msgId: '1' },
          }),
        ),
        refusalOf(student.client.request('updateAnnouncement', { roomId, announcement: 'x' })),
        refusalOf(student.client.request('addToAllowList', { roomId, users: ['student-2'] })),
        refusalOf(student.client.request('muteAll', { roomId })),
      ]);
      expect(refusals.map((refusal) => refusal.description)).toEqual([
        'forbidden',
        'forbidden',
        'forbidden',
        'forbidden',
      ]);
      // The service relays and records a command without acting on it: naming `student-2` here
      // does not put that user on the allow list.
      const command = await teacher.client.request('send', {
        type: 'cmd',
        to: roomId,
        chatType: 'chatRoom',
        action: 'mute',
        ext: { muteMember: 'student-2' },
      });
      await student.client.waitFor((c) => c.messages.some((m) => m.id === command.id));
    });

    it("refuses a student's texts while the classroom's chat is muted, and takes them again after", async () => {
      const roomUuid = newRoomUuid();
      const teacher = await imMember(roomUuid, 'teacher-m', Role.teacher);
      const student = await imMember(roomUuid, 'student-m', Role.student);
      const text = () =>
        student.client.request('send', {
          type: 'txt',
          to: student.roomId,
          chatType: 'chatRoom',
          msg: 'may I?',
        });
      // Mutes through the classroom's HTTP call, not over the socket. The change is then announced
      // in the name of the room's owner, which is why the waits below look for `lumeq-classroom`.
      const mute = (muteChat: number) =>
        teacher.user.call('PUT', `/v2/rooms/${roomUuid}/mute`, { muteChat });
      expect((await mute(1)).code).toBe(0);
      await student.client.waitFor((c) =>
        presenceTypes(c).includes(`${ImPresenceType.roomMuted} lumeq-classroom`),
      );
      expect((await refusalOf(text())).description).toBe('the room is muted');
      // The details come as a list with one room, hence the index.
      expect(
        (await teacher.client.request('getChatRoomDetails', { roomId: teacher.roomId }))[0],
      ).toMatchObject({ mute: true });
      expect((await mute(0)).code).toBe(0);
      await student.client.waitFor((c) =>
        presenceTypes(c).includes(`${ImPresenceType.roomUnmuted} lumeq-classroom`),
      );
      await text();
    });

    it('keeps an announcement of up to 500 UTF-16 units and tells every member', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await imMember(roomUuid, 'teacher-3', Role.teacher);
      const student = await imMember(roomUuid, 'student-3', Role.student);
      const { roomId } = teacher;
      // An emoji takes two UTF-16 units, so 250 of them make exactly 500. Counting characters
      // instead of units would let twice as much through.
      const longest = '😀'.repeat(ImLimits.announcementLength / 2);
      await teacher.client.request('updateAnnouncement', { roomId, announcement: longest });
      expect(await student.client.request('fetchAnnouncement', { roomId })).toEqual({
        announcement: longest,
      });
      // One more letter makes 501 units. The length is checked before the text is stored, so a
      // refusal keeps the former announcement.
      const tooLong = await refusalOf(
        teacher.client.request('updateAnnouncement', { roomId, announcement: `${longest}a` }),
      );
      expect(tooLong.type).toBe(ImErrorType.REQUEST_REFUSED);
      await teacher.client.request('updateAnnouncement', { roomId, announcement: '' });
      await student.client.waitFor((c) =>
        presenceTypes(c).includes(`${ImPresenceType.announcementDeleted} teacher-3`),
      );
      // The client collects its presences and a socket delivers frames in order, so the earlier
      // update must be in the list once the deletion has arrived.
      expect(presenceTypes(student.client)).toContain(
        `${ImPresenceType.announcementUpdated} teacher-3`,
      );
    });

    it('refuses a muted member and, during all-mute, every student, but not the teacher', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await imMember(roomUuid, 'teacher-4', Role.teacher);
      const a = await imMember(roomUuid, 'student-4a', Role.student);
      const b = await imMember(roomUuid, 'student-4b', Role.student);
      const { roomId } = teacher;
      const text = (client: ImTestClient) =>
        client.request('send', { type: 'txt', to: roomId, chatType: 'chatRoom', msg: 'hi' });

      // The allow list works as the mute list: being added to it takes away the right to send
      // texts. The reply names the users added, leaving out those not admitted to the room.
      expect(
        await teacher.client.request('addToAllowList', { roomId, users: ['student-4a'] }),
      ).toEqual({ users: ['student-4a'] });
      await a.client.waitFor((c) =>
        presenceTypes(c).includes(`${ImPresenceType.addedToAllowList} student-4a`),
      );
      // The member's own mute is tested before the all-mute, so this description comes first when
      // both apply.
      expect((await refusalOf(text(a.client))).description).toBe('the user is muted');
      await text(b.client);
      // Reading the list takes only membership, so a student may do it. Changing it takes an
      // admin.
      expect(await b.client.request('getAllowList', { roomId })).toEqual(['student-4a']);
      expect(await a.client.request('isInAllowList', { roomId, user: 'student-4a' })).toEqual({
        white: true,
      });
      await teacher.client.request('removeFromAllowList', { roomId, user: 'student-4a' });
      await a.client.waitFor((c) =>
        presenceTypes(c).includes(`${ImPresenceType.removedFromAllowList} student-4a`),
      );
      await text(a.client);

      await teacher.client.request('muteAll', { roomId });
      await b.client.waitFor((c) =>
        presenceTypes(c).includes(`${ImPresenceType.roomMuted} teacher-4`),
      );
      expect((await refusalOf(text(b.client))).description).toBe('the room is muted');
      // Admins skip both mute checks, so the teacher can still write.
      await text(teacher.client);
      // The owner is listed first although it never joined, followed by the joined users in order
      // of joining: 1 owner and 3 members give the count of 4.
      expect((await teacher.client.request('getChatRoomDetails', { roomId }))[0]).toMatchObject({
        owner: 'lumeq-classroom',
        admins: ['teacher-4'],
        mute: true,
        affiliations: [
          { owner: 'lumeq-classroom' },
          { member: 'teacher-4' },
          { member: 'student-4a' },
          { member: 'student-4b' },
        ],
        affiliations_count: 4,
      });
      // Allow-list events reach only the member concerned.
      expect(presenceTypes(b.client).some((type) => type.includes('WhiteList'))).toBe(false);
      // Nothing can still be on its way here: b has seen the later `roomMuted`, and the teacher
      // has had replies to requests made after both list changes.
      expect(presenceTypes(teacher.client).some((type) => type.includes('WhiteList'))).toBe(false);
    });

    it('keeps the last 50 messages of a room, oldest first, texts and commands', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await imMember(roomUuid, 'teacher-5', Role.teacher);
      const { roomId } = teacher;
      // Texts m0 to m53 and the command below make 55 entries. With room for 50 the oldest 5, m0
      // to m4, drop out, so m5 comes first, m53 last but one and the command last. Awaiting each
      // send keeps the numbers in order.
      for (let index = 0; index < 54; index++) {
        await teacher.client.request('send', {
          type: 'txt',
          to: roomId,
          chatType: 'chatRoom',
          msg: `m${index}`,
        });
      }
      await teacher.client.request('send', {
        type: 'cmd',
        to: roomId,
        chatType: 'chatRoom',
        action: 'DEL',
        ext: { msgId: 'x' },
      });
      // Joins after everything was sent, which shows that the history is the room's and not what a
      // member happened to receive.
      const late = await imMember(roomUuid, 'student-5', Role.student);
      const history = await late.client.request('fetchHistory', { roomId, count: 50 });
      expect(history).toHaveLength(50);
      expect(history[0]).toMatchObject({ contentsType: 'TEXT', data: 'm5', from: 'teacher-5' });
      expect(history.at(-2)).toMatchObject({ contentsType: 'TEXT', data: 'm53' });
      expect(history.at(-1)).toMatchObject({ contentsType: 'COMMAND', action: 'DEL' });
    });

    it('bounds texts and refuses non-members', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await imMember(roomUuid, 'teacher-6', Role.teacher);
      const { roomId } = teacher;
      // One unit over the limit. This runs while the teacher is still in the room, since
      // membership is checked before the text.
      const tooLong = 'a'.repeat(ImLimits.textLength + 1);
      expect(
        (
          await refusalOf(
            teacher.client.request('send', {
              type: 'txt',
              to: roomId,
              chatType: 'chatRoom',
              msg: tooLong,
            }),
          )
        ).description,
      ).toBe('msg is too long');
      // Leaving ends the membership of this socket but not the admission, so the refusal below
      // comes from not being joined.
      await teacher.client.request('leaveChatRoom', { roomId });
      expect(
        (await refusalOf(teacher.client.request('getAllowList', { roomId }))).description,
      ).toBe('not a member of the room');
    });
  });

  describe('switches', () => {
    it('refuses the next login with 16 or "user not found", once', async () => {
      const roomUuid = newRoomUuid();
      const member = await imMember(roomUuid, 'switch-1', Role.student);
      // Opens a new socket for each attempt, as a logged-in one refuses a second login. The
      // credential is used again, so it has to stay valid for more than one login.
      const login = async () => {
        const client = await ImTestClient.connect(services.url);
        clients.push(client);
        return client.request('login', {
          user: member.userId,
          credential: member.credential,
          appKey: member.appKey,
          deviceId: 'd',
        });
      };
      services.faults.set('im.refuseLogin', { error: 16 });
      expect((await refusalOf(login())).type).toBe(ImErrorType.LOGIN_AGAIN);
      // Set anew because the service clears the switch as it refuses a login. With `user` given,
      // logins of other users pass and leave it set.
      services.faults.set('im.refuseLogin', { error: 'user not found', user: member.userId });
      expect(await refusalOf(login())).toEqual({
        type: ImErrorType.REQUEST_REFUSED,
        description: 'user not found',
      });
      // Passes only because the second refusal used up the switch as well.
      await login();
    });

    it('refuses registration unless it is open, and then gives the account no teaching rights', async () => {
      const roomUuid = newRoomUuid();
      const member = await imMember(roomUuid, 'switch-2', Role.teacher);
      // Only the account goes and the credential still verifies, so the login fails with "user not
      // found" and not with the request to log in again.
      services.im.forget(member.appKey, member.userId);
      const client = await ImTestClient.connect(services.url);
      clients.push(client);
      const account = { user: member.userId, credential: member.credential, appKey: member.appKey };
      expect(
        (await refusalOf(client.request('login', { ...account, deviceId: 'd' }))).description,
      ).toBe('user not found');
      expect((await refusalOf(client.request('register', account))).description).toBe(
        'registration is closed',
      );
      services.faults.set('im.openRegistration', true);
      // Registering creates the account but does not log the socket in, so a login has to follow.
      await client.request('register', account);
      await client.request('login', { ...account, deviceId: 'd' });
      // This socket has joined no room, so the role shown is the account's. The chat room itself
      // still keeps the teacher role of the check-in.
      const info = await client.request('fetchUserInfo', { users: [member.userId] });
      expect(JSON.parse(info[member.userId]?.ext ?? '{}')).toEqual({ role: Role.student });
    });

    it('refuses texts with a refused word with 501', async () => {
      const roomUuid = newRoomUuid();
      const member = await imMember(roomUuid, 'switch-3', Role.student);
      // Words match in any case and anywhere in the text, so `Badword` is found in "a BADWORD
      // here".
      services.faults.set('im.refusedWords', ['Badword']);
      const refusal = await refusalOf(
        member.client.request('send', {
          type: 'txt',
          to: member.roomId,
          chatType: 'chatRoom',
          msg: 'a BADWORD here',
        }),
      );
      expect(refusal.type).toBe(ImErrorType.CONTENT_REFUSED);
    });

    it("closes one user's sockets, and the others hear that the user left", async () => {
      const roomUuid = newRoomUuid();
      const a = await imMember(roomUuid, 'switch-4a', Role.student);
      const b = await imMember(roomUuid, 'switch-4b', Role.student);
      services.faults.set('im.closeSockets', { user: 'switch-4a' });
      await a.client.closed;
      await b.client.waitFor((c) =>
        presenceTypes(c).includes(`${ImPresenceType.memberLeft} switch-4a`),
      );
      // The service drops a closed connection before it tells the room, so once b has heard of the
      // leaving the user is no longer counted as online.
      expect(services.im.onlineUsers(a.appKey)).not.toContain('switch-4a');
      // Without a user it closes every socket. The count is only a lower bound, because sockets
      // closed after earlier tests are not waited for and may still be listed.
      expect(services.im.closeSockets()).toBeGreaterThanOrEqual(1);
      await b.client.closed;
    });
  });
});
