/*
 * Starts one local service for the whole suite and drives it through raw board sockets, checking
 * who may join, grant, write and draw. The service is shared, so each test works in a room with a
 * new uuid. A request resolves to its result or to `{ refused: code }`, while what it changes for
 * other members arrives as a separate push and is therefore polled. The drawing tests send binary
 * frames, which get no reply of their own: their refusals gather in `refusals`, and the outcome is
 * compared with the document the service holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role, type ClassroomTestUser } from '../test/classroomCalls';
import type { RawBoardMember} from '../test/RawBoardMember';
import { joinBoard } from '../test/RawBoardMember';

describe('board service', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;
  // Filled by `join`, refused joins included, so that `afterAll` can close each socket before the
  // service.
  const sockets: RawBoardMember[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so a run does not clash with another program.
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await services.close();
  });

  // A refused join does not throw: the refusal comes back as `result`. `overrides` carries the
  // join fields a test wants to differ from the usual ones.
  async function join(
    user: ClassroomTestUser,
    roomUuid: string,
    overrides: Record<string, unknown> = {},
  ): Promise<{ member: RawBoardMember; result: unknown }> {
    const joined = await joinBoard(services, users, user, roomUuid, overrides);
    sockets.push(joined.member);
    return joined;
  }

  // A room with a teacher and a student, both joined to its board, the teacher first. User names
  // contain the room's uuid, so tests do not share users. The join results are not checked here; a
  // failed join shows in the later requests.
  async function room() {
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const student = await users.enter(roomUuid, `s-${roomUuid}`, Role.student);
    const t = await join(teacher, roomUuid);
    const s = await join(student, roomUuid);
    return { roomUuid, teacher, student, t: t.member, s: s.member };
  }

  // The student really is in the room, so the one overridden field is what gets each join refused.
  it.each([
    ['a wrong board token', { boardToken: 'guessed' }, 'board-refused'],
    ['the token of another user', { userToken: 'lq1.forged.token' }, 'user-refused'],
    ['a writable join of a student', { isWritable: true }, 'not-allowed'],
  ])('refuses a join with %s', async (_what, overrides, code) => {
    const roomUuid = newRoomUuid();
    await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const student = await users.enter(roomUuid, `s-${roomUuid}`, Role.student);
    const { result } = await join(student, roomUuid, overrides);
    expect(result).toEqual({ refused: code });
  });

  describe('the switch "board.refuseJoins"', () => {
    // The switches live in the shared service; one left on would refuse joins in the tests that
    // follow.
    afterEach(() => services.faults.clear());

    it('keeps a dropped member out until cleared, and lets the others in', async () => {
      const { roomUuid, student, teacher } = await room();
      services.faults.set('board.refuseJoins', { uid: student.userUuid });
      expect(services.board.closeSockets(student.userUuid)).toBe(1);
      // Two tries, because a switch set by `uid` is not used up by a refusal, unlike one set by
      // `count`.
      for (let attempt = 0; attempt < 2; attempt++) {
        expect((await join(student, roomUuid)).result).toEqual({ refused: 'user-refused' });
      }
      // The teacher is dropped as well, so that its successful return shows the switch holds for
      // the student's uid alone.
      expect(services.board.closeSockets(teacher.userUuid)).toBe(1);
      expect((await join(teacher, roomUuid)).result).toMatchObject({
        memberId: expect.any(Number),
      });
      services.faults.clear();
      expect((await join(student, roomUuid)).result).toMatchObject({
        memberId: expect.any(Number),
      });
    });

    // With a count of 2, three joins one after the other give two refusals and then a member id.
    // Each is awaited before the next, which keeps the order of the results certain.
    it('refuses the next `count` joins of anyone, then turns itself off', async () => {
      const roomUuid = newRoomUuid();
      const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
      services.faults.set('board.refuseJoins', { count: 2 });
      const results = [];
      for (let attempt = 0; attempt < 3; attempt++)
        results.push((await join(teacher, roomUuid)).result);
      expect(results).toEqual([
        { refused: 'user-refused' },
        { refused: 'user-refused' },
        expect.objectContaining({ memberId: expect.any(Number) }),
      ]);
      // A spent switch is gone altogether, not left behind with a count of zero.
      expect(services.faults.get('board.refuseJoins')).toBeUndefined();
    });
  });

  it('refuses a user that checked in but is not in the room', async () => {
    const roomUuid = newRoomUuid();
    await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    // With `scene: false` the user has checked in but has not entered the room, which is what the
    // refusal depends on.
    const outside = await users.enter(roomUuid, `o-${roomUuid}`, Role.student, { scene: false });
    expect((await join(outside, roomUuid)).result).toEqual({ refused: 'user-refused' });
  });

  // The join's own result already holds the complete state, with the members in the order they
  // joined. The teacher learns of the newcomer by a push, hence the poll at the end.
  it('gives a joining member the whole board and tells the others it came', async () => {
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const student = await users.enter(roomUuid, `s-${roomUuid}`, Role.student);
    const { member: t } = await join(teacher, roomUuid);
    const { result } = await join(student, roomUuid);
    expect(result).toMatchObject({
      isWritable: false,
      state: {
        globalState: { grantUsers: [] },
        sceneState: { scenePath: '/init', contextPath: '/', index: 0, scenes: [{ name: 'init' }] },
        roomMembers: [{ uid: teacher.userUuid }, { uid: student.userUuid }],
      },
    });
    await expect.poll(() => t.lastState?.roomMembers?.length).toBe(2);
  });

  it('lets only the teaching side grant, and a student write only while granted', async () => {
    const { t, s, student } = await room();
    expect(
      await s.request('setGlobalState', { state: { grantUsers: [student.userUuid] } }),
    ).toEqual({
      refused: 'not-allowed',
    });
    // Without a grant, asking to become writable is refused too, so a student cannot get round the
    // grant by its own request.
    expect(await s.request('setWritable', { isWritable: true })).toEqual({
      refused: 'not-allowed',
    });

    await t.request('setGlobalState', { state: { grantUsers: [student.userUuid] } });
    // Waits until the grant has reached the student, then takes the two steps in order: being
    // granted does not make a member writable, it has to ask for that itself.
    await expect.poll(() => s.lastState?.globalState).toEqual({ grantUsers: [student.userUuid] });
    expect(await s.request('setWritable', { isWritable: true })).toEqual({ isWritable: true });
    expect(await s.request('setMemberState', { state: { strokeWidth: 4 } })).toBeNull();

    await t.request('setGlobalState', { state: { grantUsers: [] } });
    // Still writable on its side, but no longer granted: the service refuses the write.
    expect(await s.request('setMemberState', { state: { strokeWidth: 6 } })).toEqual({
      refused: 'not-allowed',
    });
  });

  // A student joins read-only, and that gives `not-writable`. The code `not-allowed` is for a
  // member that lacks the right itself, such as a writable student whose grant was withdrawn.
  it('refuses writes of a read-only member', async () => {
    const { s } = await room();
    expect(await s.request('putScenes', { dir: '/', scenes: [{ name: '1' }] })).toEqual({
      refused: 'not-writable',
    });
  });

  it('shares pages, windows and member states with every member', async () => {
    const { t, s, teacher } = await room();
    // Adding a page at index 1 puts it after `init`; the separate `setSceneIndex` is what then
    // shows it as `/1`.
    await t.request('putScenes', { dir: '/', scenes: [{ name: '1' }], index: 1 });
    await t.request('setSceneIndex', { index: 1 });
    await expect
      .poll(() => s.lastState?.sceneState)
      .toEqual({
        scenePath: '/1',
        contextPath: '/',
        index: 1,
        scenes: [{ name: 'init' }, { name: '1' }],
      });
    // The app's id comes from the service's reply and is needed below to close the same app.
    const { appId } = (await t.request('addApp', {
      kind: 'MediaPlayer',
      options: { title: 'clip.mp4' },
      attributes: { src: 'https://example.test/clip.mp4', type: 'video/mp4' },
    })) as { appId: string };
    await expect
      .poll(() => s.lastState?.apps)
      .toEqual([expect.objectContaining({ appId, options: { title: 'clip.mp4' } })]);
    await t.request('setMemberState', { state: { strokeColor: [1, 2, 3] } });
    // Read without polling: the sender's own state must be up to date once its request resolves.
    // The student's view may lag, so it is polled.
    expect(t.lastState?.memberState).toEqual({ strokeColor: [1, 2, 3] });
    await expect
      .poll(() => s.lastState?.roomMembers)
      .toContainEqual(
        expect.objectContaining({ uid: teacher.userUuid, memberState: { strokeColor: [1, 2, 3] } }),
      );
    await t.request('closeApp', { appId });
    await expect.poll(() => s.lastState?.apps).toEqual([]);
  });

  it('removes a page, or a directory of pages, and shows a page that is left', async () => {
    const { t, s } = await room();
    await t.request('putScenes', { dir: '/ppt/deck', scenes: [{ name: '1' }, { name: '2' }] });
    await t.request('setScenePath', { path: '/ppt/deck/2' });
    // Removes the very page on show, so the service has to choose another: `/ppt/deck/1`, left in
    // the same directory, now at index 0.
    await t.request('removeScenes', { path: '/ppt/deck/2' });
    await expect
      .poll(() => s.lastState?.sceneState)
      .toEqual({
        scenePath: '/ppt/deck/1',
        contextPath: '/ppt/deck',
        index: 0,
        scenes: [{ name: '1' }],
      });
    // Naming a parent directory takes the pages nested below it as well, here `/ppt/deck/1`. No
    // page is left there, so the view returns to `/init`.
    await t.request('removeScenes', { path: '/ppt' });
    await expect.poll(() => s.lastState?.sceneState?.scenePath).toBe('/init');
    expect(await t.request('setScenePath', { path: '/ppt/deck/1' })).toEqual({
      refused: 'not-found',
    });
    expect(await t.request('removeScenes', { path: '/nothing' })).toEqual({ refused: 'not-found' });
    // `/init` does exist, so this refusal is about the student being read-only, not about the
    // path.
    expect(await s.request('removeScenes', { path: '/init' })).toEqual({ refused: 'not-writable' });
  });

  it('refuses an image source that is no web address', async () => {
    const { t } = await room();
    // The image has to exist first, so that the refusal below concerns the address and not an
    // unknown uuid.
    await t.request('insertImage', {
      image: { uuid: 'i1', centerX: 0, centerY: 0, width: 10, height: 10, locked: false },
    });
    expect(
      await t.request('completeImageUpload', { uuid: 'i1', url: 'javascript:alert(1)' }),
    ).toEqual({
      refused: 'bad-request',
    });
  });

  describe('drawing document', () => {
    /** A sync frame of the board socket: kind 0, then the sync message type and its payload. */
    function syncFrame(type: number, payload: Uint8Array): Uint8Array {
      const header = [0, type];
      let length = payload.length;
      do {
        // The length goes out seven bits at a time, lowest first, with the high bit set on all but
        // the last byte: 40 is the single byte 40, while 300 becomes 0xAC, 0x02.
        header.push((length & 0x7f) | (length > 0x7f ? 0x80 : 0));
        length >>>= 7;
      } while (length > 0);
      return new Uint8Array([...header, ...payload]);
    }

    /** An update that adds one element to the first page. */
    function elementUpdate(id: string): Uint8Array {
      // A new document for each call gets its own random client id, so updates from several calls
      // merge as the work of different writers.
      const doc = new Y.Doc();
      const element = new Y.Map<unknown>();
      doc.getMap('page:/init').set(id, element);
      element.set('type', 'rectangle');
      return Y.encodeStateAsUpdate(doc);
    }

    // The service's own copy as plain values, by page map name. The room or the page may not be
    // there yet, which is why callers fall back to `{}`.
    const drawing = (roomUuid: string) => services.board.drawing(users.appId, roomUuid);

    // Types 1 and 2 both carry an update that would be applied, so both have to pass the same
    // write check.
    it.each([
      ['an update', 2],
      ['a sync answer', 1],
    ])(
      'refuses %s of a student outside grantUsers and says so; the document is unchanged',
      async (_what, type) => {
        const { roomUuid, s } = await room();
        s.sendDoc(syncFrame(type, elementUpdate('forged')));
        await expect.poll(() => s.refusals).toEqual(['not-writable']);
        // Even a student that calls itself writable cannot become it.
        expect(await s.request('setWritable', { isWritable: true })).toEqual({
          refused: 'not-allowed',
        });
        s.sendDoc(syncFrame(type, elementUpdate('forged again')));
        // Waiting for the second refusal makes sure the service has dealt with both frames before
        // the document is read; an empty page seen earlier would prove nothing.
        await expect.poll(() => s.refusals.length).toBe(2);
        expect(drawing(roomUuid)?.['page:/init'] ?? {}).toEqual({});
      },
    );

    it('applies a granted student’s update once it is writable, and refuses it after the revoke', async () => {
      const { roomUuid, student, t, s } = await room();
      await t.request('setGlobalState', { state: { grantUsers: [student.userUuid] } });
      await s.request('setWritable', { isWritable: true });
      s.sendDoc(syncFrame(2, elementUpdate('granted')));
      await expect
        .poll(() => Object.keys(drawing(roomUuid)?.['page:/init'] ?? {}))
        .toEqual(['granted']);
      // Awaited, so the grant is gone before the next frame is sent. The student is still
      // writable, hence `not-allowed` below and not `not-writable`.
      await t.request('setGlobalState', { state: { grantUsers: [] } });
      s.sendDoc(syncFrame(2, elementUpdate('revoked')));
      await expect.poll(() => s.refusals).toEqual(['not-allowed']);
      expect(Object.keys(drawing(roomUuid)?.['page:/init'] as object)).toEqual(['granted']);
    });

    // The rows fail at different depths. Kind 7 is unknown, and the empty frame has no kind at
    // all. The random bytes are framed with their correct length, so it is the update inside that
    // cannot be read. The cut-off message announces 40 bytes and brings one; the awareness message
    // announces 3 and brings 2.
    it.each([
      ['an unknown frame kind', new Uint8Array([7, 1, 2])],
      ['an empty frame', new Uint8Array([])],
      ['an update of random bytes', syncFrame(2, new Uint8Array([200, 1, 99, 4, 5, 6, 7, 8]))],
      ['a cut-off sync message', new Uint8Array([0, 2, 40, 1])],
      ['an unreadable awareness message', new Uint8Array([1, 3, 1, 2])],
    ])('refuses %s without breaking the room', async (_what, frame) => {
      const { roomUuid, t, s } = await room();
      t.sendDoc(frame);
      await expect.poll(() => t.refusals).toEqual(['malformed-update']);
      // Counted before the good update is sent: a further frame at the student shows that the room
      // still relays after the bad one.
      const before = s.docFrames.length;
      t.sendDoc(syncFrame(2, elementUpdate('after')));
      await expect.poll(() => s.docFrames.length).toBeGreaterThan(before);
      expect(Object.keys(drawing(roomUuid)?.['page:/init'] as object)).toEqual(['after']);
    });

    it('relays a member’s cursor, and refuses a student that would lead the others’ views', async () => {
      const { t, s } = await room();
      /** An awareness frame of one client id and its state. */
      const awareness = (client: number, state: unknown) => {
        const json = Buffer.from(JSON.stringify(state));
        // One client, its id, clock 1, then the state's length and JSON. Ids and lengths are
        // written as single bytes, which is valid below 128 only, so states here must stay short.
        const update = Buffer.from([1, client, 1, json.length, ...json]);
        return new Uint8Array([1, update.length, ...update]);
      };
      const before = t.docFrames.length;
      s.sendDoc(awareness(21, { uid: 's', cursor: { x: 1, y: 2 } }));
      // The first cursor frame is relayed at once, as no earlier relay holds it back.
      await expect.poll(() => t.docFrames.length).toBe(before + 1);
      s.sendDoc(awareness(21, { uid: 's', isBroadcaster: true, camera: { scale: 9 } }));
      await expect.poll(() => s.refusals).toEqual(['not-allowed']);
      // Nor may it speak for another member's cursor.
      t.sendDoc(awareness(22, { uid: 't', isBroadcaster: true }));
      // Client id 22 belongs to the member that announced it first. This state has no
      // `isBroadcaster`, so what gets it refused is the owner, not the content.
      s.sendDoc(awareness(22, { uid: 't' }));
      await expect.poll(() => s.refusals).toEqual(['not-allowed', 'not-allowed']);
      expect(t.refusals).toEqual([]);
    });

    it('answers a late joiner’s state vector with the whole document in one frame', async () => {
      const { roomUuid, t } = await room();
      for (const id of ['a', 'b', 'c']) t.sendDoc(syncFrame(2, elementUpdate(id)));
      // Document frames are not acknowledged, so wait until all three elements are in before the
      // late member joins.
      await expect.poll(() => Object.keys(drawing(roomUuid)?.['page:/init'] ?? {}).length).toBe(3);
      const late = await users.enter(roomUuid, `late-${roomUuid}`, Role.student);
      const { member } = await join(late, roomUuid);
      // Joining brings frames of its own, such as the service's state vector, so the answer is
      // recognised by the increase of one.
      const frames = member.docFrames.length;
      const empty = new Y.Doc();
      // The state vector of an empty document says that the member has nothing, so the answer must
      // hold everything.
      member.sendDoc(syncFrame(0, Y.encodeStateVector(empty)));
      await expect.poll(() => member.docFrames.length).toBe(frames + 1);
      const answer = member.docFrames.at(-1)!;
      expect([...answer.subarray(0, 2)]).toEqual([0, 1]);
      // Past the kind, the type and the payload's length.
      let offset = 2;
      // Skips the length bytes that have the high bit set and stops on the last one. A payload of
      // 300 bytes has its length at offsets 2 and 3, so it starts at 4.
      while (answer[offset]! & 0x80) offset += 1;
      Y.applyUpdate(empty, answer.subarray(offset + 1));
      expect(empty.getMap('page:/init').toJSON()).toEqual(drawing(roomUuid)?.['page:/init']);
    });
  });
});
