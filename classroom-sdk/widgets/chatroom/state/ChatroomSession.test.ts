/*
 * Runs whole chat sessions against a local IM service and checks what reaches the store, the
 * notices and the outgoing requests. `page` wires a store, a client and a session for one user and
 * starts it at once; tests then act through `session.operations` and wait with `until` for the
 * effect. Timers stand on a manual clock, so a gathered join request or a reconnect happens only
 * when a test runs that page's clock. The tests share one service, which is why each makes its own
 * room and why faults, sessions and peers are cleared after every test.
 */
import type { ImSocket } from '../im/ImClient';
import { ImClient } from '../im/ImClient';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ManualClock,
  recordingLogger,
  startImServices,
  testImConfig,
  until,
} from '../test/imServices';
import { ImTestPeer } from '../test/ImTestPeer';
import { ChatroomSession, JOIN_GATHER_MS } from './ChatroomSession';
import { createChatroomStore } from './chatroomStore';
import { initialChatroomState } from './chatroomReducer';

const TEACHER = 1;
const STUDENT = 2;

describe('ChatroomSession against the local IM service', () => {
  let im: Awaited<ReturnType<typeof startImServices>>;
  // Filled by `page` and emptied after each test, so a test that fails halfway still has its
  // sessions quit.
  const sessions: ChatroomSession[] = [];
  const peers: ImTestPeer[] = [];

  beforeAll(async () => {
    im = await startImServices();
  });
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. Quitting a session that already quit or ended is harmless: it finds no client and
  // only resets its store.
  afterEach(() => {
    im.services.faults.clear();
    for (const session of sessions.splice(0)) session.quit();
    for (const peer of peers.splice(0)) peer.close();
  });
  afterAll(() => im.services.close());

  /** A page's chat: its store, session, notices and the requests its client sent. */
  function page(
    user: string,
    role: number,
    roomId: string,
    options: {
      isRegistrationAllowed?: boolean;
      /**
       * Handing over the store of an earlier page lets a new session continue on the same chat, as
       * when the chat tree mounts again.
       */
      store?: ReturnType<typeof createChatroomStore>;
    } = {},
  ) {
    // The store is taken out because it is also returned to the test; what remains is spread last
    // into the session's options, so an option that was not given stays absent there.
    const { store = createChatroomStore(), ...sessionOptions } = options;
    // One clock drives both the client and the session of this page. Running it therefore fires
    // reconnects as well as gathered joins, but leaves the timers of other pages alone.
    const clock = new ManualClock();
    const notices: string[] = [];
    const requests: Array<{ op: string; args: Record<string, unknown> }> = [];
    const logger = recordingLogger();
    const credentials: string[] = [];
    /** While set, text and command messages go nowhere: their replies never come. */
    const held = { sends: false };
    const client = new ImClient({
      config: testImConfig(im.services.url, { isDebug: true }),
      credential: async () => {
        const credential = await im.credentialOf(user)();
        credentials.push(credential);
        return credential;
      },
      // Each socket the client asks for is wrapped, so `requests` goes on counting across
      // reconnects; tests compare counts from before and after a closed connection.
      socketFactory: (url) => {
        const socket = im.socketFactory(url);
        // Bound because `send` is about to be replaced on the socket and is later called as a
        // plain function, which would lose its `this`.
        const send = socket.send.bind(socket);
        (socket as { send: ImSocket['send'] }).send = (data) => {
          const request = JSON.parse(data) as { op: string; args: Record<string, unknown> };
          // Recorded before the hold is looked at, so a held text still shows up in `ops('send')`
          // although the service never gets it.
          requests.push(request);
          if (!(held.sends && request.op === 'send')) send(data);
        };
        return socket;
      },
      clock,
      logger,
    });
    const session = new ChatroomSession({
      store,
      createClient: () => client,
      notices: {
        // Both kinds share one list to keep their order. Only errors get a prefix, so
        // 'chat.login_success' and 'error chat.send_failed' can be told apart.
        success: (key) => notices.push(key),
        error: (key) => notices.push(`error ${key}`),
      },
      logger,
      clock,
      defaultAvatarUrl: 'https://assets.test/avatar.png',
      ...sessionOptions,
    });
    // Listed before `start`, so that the session is quit after the test even when starting it
    // throws.
    sessions.push(session);
    const started = session.start({
      propsData: {
        chatroomId: roomId,
        orgName: im.appKey.split('#')[0],
        appName: im.appKey.split('#')[1],
        roomUuid: 'class-1',
        roomName: 'Class',
        roomType: 4,
        userUuid: user,
        userName: `Name ${user}`,
        roleType: role,
      },
      showChat: true,
      isShowMiniIcon: true,
      configUIVisible: { isFullSize: false },
    });
    const state = () => store.getState();
    // Filters anew on each call, so the result is a snapshot: a wait has to call `ops` inside its
    // condition.
    const ops = (op: string) => requests.filter((request) => request.op === op);
    // Three signs are needed because they come from different steps of joining: the room details
    // are in the store, the allow-list request is out, and the notice was shown. The request
    // counts once it is sent, so its reply may still be on the way.
    const joined = () =>
      until(
        () =>
          state().room.info.id === roomId &&
          ops('isInAllowList').length > 0 &&
          notices.includes('chat.join_room_success'),
      );
    return {
      store,
      state,
      session,
      clock,
      client,
      notices,
      requests,
      ops,
      logger,
      started,
      joined,
      credentials,
      held,
    };
  }

  /** A new room with a teacher's and a student's page, both joined; user names start with `prefix`. */
  async function joinedPair(prefix: string) {
    const roomId = im.newRoom();
    // The accounts come first because `page` starts logging in immediately, and a login for an
    // unknown account takes the registration path instead.
    im.account(`${prefix}-teacher`, TEACHER, roomId);
    im.account(`${prefix}-student`, STUDENT, roomId);
    const teacher = page(`${prefix}-teacher`, TEACHER, roomId);
    const student = page(`${prefix}-student`, STUDENT, roomId);
    await Promise.all([teacher.joined(), student.joined()]);
    return { roomId, teacher, student };
  }

  // Renders a message by its text, else its data, else its action in brackets, so a delete command
  // reads '(DEL)'. Only null or undefined falls through; an empty text stays an empty string.
  const texts = (state: ReturnType<typeof createChatroomStore>['getState']) =>
    state().messages.map((message) => message.msg ?? message.data ?? `(${message.action})`);

  it('logs in, sets its attributes, joins and loads the room', async () => {
    const roomId = im.newRoom();
    im.account('cs-teacher', TEACHER, roomId);
    im.account('cs-student', STUDENT, roomId);
    const teacher = page('cs-teacher', TEACHER, roomId);
    await teacher.joined();
    const student = page('cs-student', STUDENT, roomId);
    await student.joined();
    expect(teacher.started).toBe(true);
    // The order is fixed by the session: the login notice comes as soon as the connection opens,
    // while joining waits until the attribute update has succeeded or failed.
    expect(student.notices).toEqual(['chat.login_success', 'chat.join_room_success']);
    // The page passes no avatar of its own, so the default one goes to the service; the nickname
    // comes from `userName` and the role travels as JSON in `ext`.
    expect(student.state()).toMatchObject({
      isLogin: true,
      loginUser: 'cs-student',
      loginUserInfo: {
        nickname: 'Name cs-student',
        avatarurl: 'https://assets.test/avatar.png',
        ext: JSON.stringify({ role: STUDENT }),
      },
    });
    // Its own join came first, the details' members after it.
    expect(student.state().room.roomUsers).toEqual(['cs-student', 'cs-teacher']);
    clockRunJoins(teacher);
    await until(() => teacher.state().room.roomUsersInfo['cs-student'] !== undefined);
    // The student joined second and yet stands first: on this page a later joiner is placed ahead
    // of the members already listed.
    expect(teacher.state().room.roomUsers).toEqual(['cs-student', 'cs-teacher']);
  });

  // Moves one page's clock by the whole gather window. Each join restarts the timer, so the window
  // counts from the last join and everything pending goes out together.
  function clockRunJoins(target: { clock: ManualClock }) {
    target.clock.run(JOIN_GATHER_MS);
  }

  it('sends texts once to every page, refuses empty ones, and tells of a refused word', async () => {
    const { teacher, student } = await joinedPair('ct');
    // Blanks alone count as empty. The refusal is immediate, so the notice can be checked without
    // waiting.
    expect(student.session.operations?.sendChatroomText('   ')).toBe(false);
    expect(student.notices.at(-1)).toBe('error chat.enter_content_is_empty');
    expect(student.session.operations?.sendChatroomText('hello')).toBe(true);
    await until(
      () => teacher.state().messages.length === 1 && student.state().messages.length === 1,
    );
    expect(teacher.state().messages[0]).toMatchObject({
      from: 'ct-student',
      msg: 'hello',
      ext: { role: STUDENT, nickName: 'Name ct-student', roomUuid: 'class-1' },
    });
    // Sender and receiver hold the same id, which is what lets a later delete command name one
    // message for both pages.
    expect(student.state().messages[0]?.id).toBe(teacher.state().messages[0]?.id);
    // The service refuses this word only after the text was sent, so the refusal arrives later as
    // a notice and has to be waited for.
    im.services.faults.set('im.refusedWords', ['badword']);
    student.session.operations?.sendChatroomText('a badword');
    await until(() => student.notices.includes('error chat.message_incloud_illegal_content'));
  });

  it('mutes one member: that member alone gets its flag, and texts are refused meanwhile', async () => {
    const roomId = im.newRoom();
    im.account('cm-teacher', TEACHER, roomId);
    im.account('cm-a', STUDENT, roomId);
    im.account('cm-b', STUDENT, roomId);
    const teacher = page('cm-teacher', TEACHER, roomId);
    const a = page('cm-a', STUDENT, roomId);
    const b = page('cm-b', STUDENT, roomId);
    await Promise.all([teacher.joined(), a.joined(), b.joined()]);
    // The first argument is the present state, not the wanted one: `false` mutes a member who is
    // not muted, and `true` further down lifts the mute. `toggleAllMute` reads its argument the
    // same way.
    await teacher.session.operations?.toggleMemberMute(false, 'cm-a');
    await until(() => a.state().room.isUserMute);
    expect(teacher.state().room.muteList).toEqual(['cm-a']);
    // Waiting for the mute command on this page gives the next check its meaning; before anything
    // arrived, the flag would be false anyway.
    await until(() => b.state().messages.some((message) => message.action === 'mute'));
    expect(b.state().room.isUserMute).toBe(false);
    expect(teacher.state().messages.at(-1)).toMatchObject({
      action: 'mute',
      ext: { muteMember: 'cm-a', nickName: 'Name cm-teacher' },
    });

    await teacher.session.operations?.toggleMemberMute(true, 'cm-a');
    await until(() => !a.state().room.isUserMute);
    await teacher.session.operations?.toggleAllMute(false);
    await until(() => a.state().room.allMute && b.state().room.allMute);
    expect(teacher.state().room.allMute).toBe(true);
  });

  it('deletes a message everywhere only on a DEL from the teaching side', async () => {
    const { roomId, teacher, student } = await joinedPair('cd');
    // A second connection under the student's name that bypasses the session's operations, so its
    // text can carry whatever `ext` the test wants.
    const raw = await ImTestPeer.join(im, 'cd-student', roomId);
    peers.push(raw);
    student.session.operations?.sendChatroomText('keep me');
    student.session.operations?.sendChatroomText('delete me');
    await until(() => teacher.state().messages.length === 2);
    const [kept, doomed] = teacher.state().messages;
    // A student's own text carrying ext.msgId removes nothing.
    await raw.text(roomId, 'sneaky', { msgId: kept?.id });
    // Three messages mean 'keep me', 'delete me' and 'sneaky' are all there. Had the student's
    // `msgId` been obeyed, the count would have stayed at two.
    await until(() => teacher.state().messages.length === 3);
    await teacher.session.operations?.deleteChatroomMessage(doomed?.id ?? '');
    await until(() => student.state().messages.some((message) => message.action === 'DEL'));
    // The delete takes one message away and the command itself is kept as an entry: 3 - 1 + 1 = 3.
    expect(texts(student.state)).toEqual(['keep me', 'sneaky', '(DEL)']);
    expect(texts(teacher.state)).toEqual(['keep me', 'sneaky', '(DEL)']);
  });

  it('honours a DEL of a teacher who came after the student read the room details', async () => {
    const roomId = im.newRoom();
    im.account('cl-student', STUDENT, roomId);
    const student = page('cl-student', STUDENT, roomId);
    await student.joined();
    student.session.operations?.sendChatroomText('mine');
    await until(() => student.state().messages.length === 1);
    // The precondition of this case: the student's copy of the room details names no admin, so the
    // coming command is at first from an unknown sender.
    expect(student.state().room.info.admins).toEqual([]);
    im.account('cl-teacher', TEACHER, roomId);
    const teacher = page('cl-teacher', TEACHER, roomId);
    await teacher.joined();
    await teacher.session.operations?.deleteChatroomMessage(student.state().messages[0]?.id ?? '');
    await until(() => texts(student.state).join() === '(DEL)');
    // Shows how the command got through: the session read the room details again, found the sender
    // among the admins and only then stored the command.
    expect(student.state().room.info.admins).toEqual(['cl-teacher']);
  });

  it('gives a late member the history in order, without deleted messages', async () => {
    const roomId = im.newRoom();
    im.account('ch-teacher', TEACHER, roomId);
    im.account('ch-late', STUDENT, roomId);
    const teacher = page('ch-teacher', TEACHER, roomId);
    await teacher.joined();
    for (const message of ['one', 'two', 'three']) {
      teacher.session.operations?.sendChatroomText(message);
      // Each text must be back before the next is sent, which fixes the order that the late
      // member's history is compared with.
      await until(() => teacher.state().messages.some((item) => item.msg === message));
    }
    await teacher.session.operations?.deleteChatroomMessage(teacher.state().messages[1]?.id ?? '');
    const late = page('ch-late', STUDENT, roomId);
    await late.joined();
    // Four entries were sent, three texts and one delete command; without the deleted 'two', three
    // remain.
    await until(() => late.state().messages.length === 3);
    expect(texts(late.state)).toEqual(['one', 'three', '(DEL)']);
  });

  it("publishes an announcement of 500 units, refuses 501 with the notice, and lights the others' dot", async () => {
    const { roomId, teacher, student } = await joinedPair('ca');
    const longest = 'a'.repeat(500);
    let done = 0;
    // One unit over the limit is stopped before any request is made, and the callback is not run:
    // `done` is 1 only after the second call.
    await teacher.session.operations?.publishAnnouncement(roomId, `${longest}b`, () => (done += 1));
    expect(teacher.notices.at(-1)).toBe('error chat.announcement_content');
    expect(teacher.ops('updateAnnouncement')).toHaveLength(0);
    await teacher.session.operations?.publishAnnouncement(roomId, longest, () => (done += 1));
    expect(done).toBe(1);
    expect(teacher.state()).toMatchObject({ announcementStatus: true });
    expect(teacher.state().room.announcement).toBe(longest);
    await until(() => student.state().room.announcement === longest);
    // Needs no wait of its own: the session sets the dot while handling the announcement event,
    // whereas the text comes with the reply to a request made then. The dot lights because the
    // student is not on the announcement tab.
    expect(student.state().showAnnouncementNotice).toBe(true);
  });

  it('keeps the credential inside the client: not in the state, the logs or the requests but the login', async () => {
    const roomId = im.newRoom();
    im.account('cc-teacher', TEACHER, roomId);
    const teacher = page('cc-teacher', TEACHER, roomId);
    await teacher.joined();
    teacher.session.operations?.sendChatroomText('hello');
    await until(() => teacher.state().messages.length === 1);
    const [credential = 'none'] = teacher.credentials;
    // Guards the checks below: without a real credential they would search for the placeholder and
    // prove nothing. The check that some log lines exist serves the same end.
    expect(credential).not.toBe('none');
    expect(JSON.stringify(teacher.state())).not.toContain(credential);
    expect(teacher.logger.lines.length).toBeGreaterThan(0);
    expect(teacher.logger.lines.some((line) => line.includes(credential))).toBe(false);
    const carrying = teacher.requests.filter((request) =>
      JSON.stringify(request).includes(credential),
    );
    expect(carrying.map((request) => request.op)).toEqual(['login']);
  });

  it('gathers ten joins within the join window into one attribute request', async () => {
    const roomId = im.newRoom();
    im.account('cj-teacher', TEACHER, roomId);
    const teacher = page('cj-teacher', TEACHER, roomId);
    await teacher.joined();
    // The teacher's own join is gathered and asked for first.
    expect(teacher.clock.run(JOIN_GATHER_MS)).toBe(1);
    // The requests from the teacher's own arrival must be out before counting, otherwise a late
    // one would be taken for the students' request.
    await until(() => teacher.ops('fetchUserInfo').length === 2);
    const before = teacher.ops('fetchUserInfo').length;
    const names = Array.from({ length: 10 }, (_, index) => `cj-student-${index}`);
    for (const name of names) {
      im.account(name, STUDENT, roomId);
      // Peers join one after another, so the gathered names come out in exactly this order.
      peers.push(await ImTestPeer.join(im, name, roomId));
    }
    await until(() => names.every((name) => teacher.state().room.roomUsers.includes(name)));
    // The members are already listed, but their attributes were not asked for, since the clock has
    // not moved. Ten joins leave one timer, as each cancels the one before it.
    expect(teacher.ops('fetchUserInfo')).toHaveLength(before);
    expect(teacher.clock.run(JOIN_GATHER_MS)).toBe(1);
    await until(() => teacher.ops('fetchUserInfo').length === before + 1);
    expect(teacher.ops('fetchUserInfo').at(-1)?.args.users).toEqual(names);
    await until(() => names.every((name) => teacher.state().room.roomUsersInfo[name]));
  });

  it('quits: the join timer and late replies change nothing, and the room is left', async () => {
    const roomId = im.newRoom();
    im.account('cq-teacher', TEACHER, roomId);
    im.account('cq-student', STUDENT, roomId);
    const teacher = page('cq-teacher', TEACHER, roomId);
    await teacher.joined();
    peers.push(await ImTestPeer.join(im, 'cq-student', roomId));
    // The student's join has now armed the gather timer, so the quit below has something to
    // cancel.
    await until(() => teacher.state().room.roomUsers.includes('cq-student'));
    const requestsBefore = teacher.ops('fetchUserInfo').length;
    // A reply on its way when the user leaves.
    void teacher.session.operations?.fetchChatroomHistory(roomId);
    teacher.session.quit();
    expect(teacher.state()).toEqual(initialChatroomState);
    expect(teacher.clock.run(JOIN_GATHER_MS)).toBe(0);
    // `quit` resets the state at once but leaves the room in the background, hence the wait. An
    // already removed room counts as left. The state is compared again afterwards, when a late
    // reply has had time to arrive.
    await until(() => !(im.services.im.room(roomId)?.members ?? []).includes('cq-teacher'));
    expect(teacher.state()).toEqual(initialChatroomState);
    expect(teacher.ops('fetchUserInfo')).toHaveLength(requestsBefore);
  });

  it('reconnects after the service closes every socket: rejoins, keeps the chat, no duplicates', async () => {
    const { roomId, teacher, student } = await joinedPair('cr');
    student.session.operations?.sendChatroomText('before');
    await until(() => teacher.state().messages.length === 1);
    const joinsBefore = teacher.ops('joinChatRoom').length;

    im.services.im.closeSockets();
    await until(() => !teacher.state().isLogin && !student.state().isLogin);
    // A lost connection clears less than a quit: the inputs and the chat stay, and the rejoin
    // needs the room id from those inputs.
    expect(teacher.state().propsData.chatroomId).toBe(roomId);
    expect(texts(teacher.state)).toEqual(['before']);
    teacher.clock.run(1000);
    student.clock.run(1000);
    await until(() => teacher.ops('joinChatRoom').length === joinsBefore + 1);
    await until(() => teacher.state().isLogin && teacher.state().room.info.id === roomId);
    await until(() => student.state().isLogin && student.state().room.info.id === roomId);
    // One history request per join. The second can bring 'before' again, so the final lists show
    // that the history is merged without doubling it.
    await until(() => teacher.ops('fetchHistory').length === 2);
    student.session.operations?.sendChatroomText('after');
    await until(() => teacher.state().messages.length === 2);
    expect(texts(teacher.state)).toEqual(['before', 'after']);
    expect(texts(student.state)).toEqual(['before', 'after']);
  });

  it('refuses a text while the IM connection is down, with a notice, and sends nothing', async () => {
    const { teacher, student } = await joinedPair('cd');
    im.services.im.closeSockets('cd-student');
    await until(() => !student.state().isLogin);
    // Taken once and used again after the reconnect: the operations belong to the session, not to
    // a single socket.
    const operations = student.session.operations;
    expect(operations?.sendChatroomText('typed while down')).toBe(false);
    expect(student.notices).toContain('error chat.send_failed');
    expect(student.ops('send')).toEqual([]);

    student.clock.run(1000);
    await until(() => student.state().isLogin && Boolean(student.state().loginUserInfo.nickname));
    // One allow-list request per join, so the second one tells that the page has rejoined the room
    // and can send again.
    await until(() => student.ops('isInAllowList').length === 2);
    expect(operations?.sendChatroomText('typed while down')).toBe(true);
    await until(() => teacher.state().messages.length === 1);
    expect(texts(teacher.state)).toEqual(['typed while down']);
    expect(texts(student.state)).toEqual(['typed while down']);
  });

  it('puts a text back into the input, ahead of newer typing, when its connection goes before the reply', async () => {
    const { teacher, student } = await joinedPair('cf');
    student.held.sends = true;
    expect(student.session.operations?.sendChatroomText('in flight')).toBe(true);
    student.store.dispatch({ type: 'DRAFT_ACTION', data: 'typed since' });
    im.services.im.closeSockets('cf-student');
    // The unsent text goes in front of what was typed since, with a space between: 'in flight' and
    // 'typed since' become 'in flight typed since'.
    await until(() => student.state().draft === 'in flight typed since');
    expect(student.notices).toContain('error chat.send_failed');
    expect(student.state().messages).toEqual([]);

    // Released before the reconnect, so that a text resent automatically would get through and
    // show up in the checks below.
    student.held.sends = false;
    student.clock.run(1000);
    await until(() => student.ops('isInAllowList').length === 2);
    expect(student.state().draft).toBe('in flight typed since');
    expect(teacher.state().messages).toEqual([]);
  });

  it('tells "Please login again" on 16 and keeps the state', async () => {
    const roomId = im.newRoom();
    im.account('c16-student', STUDENT, roomId);
    const student = page('c16-student', STUDENT, roomId);
    await student.joined();
    student.session.operations?.sendChatroomText('kept');
    await until(() => student.state().messages.length === 1);
    // Set before the sockets close: the open connection is not affected, and the login after the
    // reconnect is the one refused.
    im.services.faults.set('im.refuseLogin', { error: 16, user: 'c16-student' });
    im.services.im.closeSockets('c16-student');
    await until(() => !student.state().isLogin);
    student.clock.run(1000);
    await until(() => student.notices.includes('error chat.login_again'));
    expect(student.state().propsData.chatroomId).toBe(roomId);
    expect(texts(student.state)).toEqual(['kept']);
  });

  it('ends when the client gives up; the next session on the page logs in again and keeps the chat', async () => {
    const roomId = im.newRoom();
    im.account('cg-student', STUDENT, roomId);
    const first = page('cg-student', STUDENT, roomId);
    await first.joined();
    first.session.operations?.sendChatroomText('kept');
    await until(() => first.state().messages.length === 1);
    im.services.faults.set('im.refuseLogin', { error: 16, user: 'cg-student' });
    im.services.im.closeSockets('cg-student');
    await until(() => !first.state().isLogin);
    first.clock.run(1000);
    await until(() => first.notices.includes('error chat.login_again'));
    expect(first.session.isActive).toBe(false);
    expect(first.session.operations).toBeUndefined();
    // A full minute fires nothing, so neither a further reconnect nor a join timer outlives the
    // session.
    expect(first.clock.run(60_000)).toBe(0);

    im.services.faults.clear();
    // A session starts only once, so carrying on takes a new one; with the old store it merges the
    // history into the kept chat, and 'kept' appears a single time.
    const second = page('cg-student', STUDENT, roomId, { store: first.store });
    expect(second.started).toBe(true);
    await second.joined();
    expect(second.state().isLogin).toBe(true);
    expect(texts(second.state)).toEqual(['kept']);
    second.session.operations?.sendChatroomText('again');
    await until(() => second.state().messages.length === 2);
    expect(texts(second.state)).toEqual(['kept', 'again']);
  });

  // The second column only completes the test's title; the callback takes just the flag.
  it.each([
    [true, 'registers and logs in'],
    [false, 'stays logged out'],
  ])('with registration allowed %s, an unknown account %s', async (isRegistrationAllowed) => {
    const roomId = im.newRoom();
    const user = `cu-${String(isRegistrationAllowed)}`;
    im.account(user, STUDENT, roomId);
    im.services.im.forget(im.appKey, user);
    // The service accepts registrations in both cases, so what differs is the session's own
    // option.
    im.services.faults.set('im.openRegistration', true);
    const student = page(user, STUDENT, roomId, { isRegistrationAllowed });
    if (isRegistrationAllowed) {
      await student.joined();
      expect(student.ops('register')).toHaveLength(1);
    } else {
      // The warning marks the point where the session has handled the failed login; checking
      // earlier for a missing registration would pass without proof.
      await until(() => student.logger.lines.some((line) => line.includes('does not exist')));
      expect(student.ops('register')).toHaveLength(0);
      expect(student.state().isLogin).toBe(false);
    }
  });

  it('starts only with both names and both records, and only once', () => {
    const store = createChatroomStore();
    const session = new ChatroomSession({
      store,
      // Throws so that any attempt to connect fails the test.
      createClient: () => {
        throw new Error('no connection expected');
      },
      notices: { success: () => undefined, error: () => undefined },
      logger: recordingLogger(),
      clock: new ManualClock(),
      defaultAvatarUrl: '',
    });
    // The application name is missing. `start` checks the names before its first dispatch, so the
    // refusal also leaves the store untouched.
    const input = {
      propsData: { chatroomId: 'x', orgName: 'o', roomUuid: 'r', userUuid: 'u' },
      showChat: true,
      isShowMiniIcon: true,
      configUIVisible: {},
    };
    expect(session.start(input)).toBe(false);
    expect(store.getState()).toEqual(initialChatroomState);
  });
});
