/*
 * Runs board rooms against the services of a fixture, usually with two members, and checks that
 * what one does reaches the other's copy. A test makes a class room, joins its members, acts
 * through one room and reads the state, pages or awareness of another. A push may arrive after the
 * sender's promise has completed, and document changes give no promise at all, so the far side is
 * generally read through `expect.poll`. Connections are lost by closing a member's sockets from
 * the service's side; the room then reconnects by itself, and the recorded phases show the path it
 * took.
 */
import { describe, expect, it } from 'vitest';
import type { BoardRoom } from './BoardRoom';
import type { BoardPhase } from './roomTypes';
import {
  ClassRole,
  boardServices,
  enterRoom,
  joinBoard,
  newRoomUuid,
  teacherAndStudent,
  type RoomUser,
} from './test/boardFixture';

describe('board layer', () => {
  const local = boardServices();

  // The phase callback goes in with the join, so `phases` begins with 'connecting'. A lost
  // connection is retried after 20 ms by default; a test that changes the board during the gap
  // passes a longer delay.
  async function join(
    user: RoomUser,
    roomUuid: string,
    isWritable: boolean,
    phases: BoardPhase[] = [],
    reconnectDelayMs = 20,
  ) {
    const room = await joinBoard(local.services(), roomUuid, user, {
      isWritable,
      reconnectDelayMs,
      callbacks: { onPhaseChanged: (phase) => phases.push(phase) },
    });
    local.keep(room);
    return room;
  }

  // User ids are built from the new room id, so closing sockets by user id picks out the members
  // of this room.
  async function classroom() {
    const roomUuid = newRoomUuid();
    const teacher = await enterRoom(local.services(), roomUuid, `t-${roomUuid}`, ClassRole.teacher);
    const student = await enterRoom(local.services(), roomUuid, `s-${roomUuid}`, ClassRole.student);
    return { roomUuid, teacher, student };
  }

  it('shares grants, pages and member states between two members', async () => {
    const { roomUuid, teacher, student } = await classroom();
    const host = await join(teacher, roomUuid, true);
    const guest = await join(student, roomUuid, false);
    await host.setGlobalState({ grantUsers: [student.userUuid] });
    await expect.poll(() => guest.state.globalState.grantUsers).toEqual([student.userUuid]);
    // Must follow the grant: the service checks the right when the request arrives, and this
    // member joined read-only.
    await guest.setWritable(true);
    await guest.setMemberState({ strokeWidth: 2 });
    // Index 1 puts the new page behind 'init', which sits at 0, so `setSceneIndex(1)` below leads
    // to the path '/1'.
    await host.putScenes('/', [{ name: '1' }], 1);
    await host.setSceneIndex(1);
    await expect.poll(() => guest.state.sceneState.scenePath).toBe('/1');
    await expect
      .poll(
        () => host.state.roomMembers.find((member) => member.uid === student.userUuid)?.memberState,
      )
      .toEqual({ strokeWidth: 2 });
    expect(guest.state.memberState).toEqual({ strokeWidth: 2 });
  });

  it("applies the member's own state at once, and takes a refused change back", async () => {
    const { roomUuid, teacher, student } = await classroom();
    const host = await join(teacher, roomUuid, true);
    const guest = await join(student, roomUuid, false);
    // Not awaited: `setMemberState` applies the width before its first wait, so 30 is readable
    // while the request is still on its way.
    const widthNow = host.setMemberState({ strokeWidth: 30 });
    // A stroke begun now already has the new width.
    expect(host.state.memberState.strokeWidth).toBe(30);
    // Sent while the change to 30 may still be unanswered. A pushed state passes through the
    // unconfirmed fields first, so the late answer for 30 must not replace 12.
    await host.setMemberState({ strokeWidth: 12 });
    await widthNow;
    expect(host.state.memberState.strokeWidth).toBe(12);
    await expect
      .poll(() => guest.state.roomMembers.find((m) => m.uid === teacher.userUuid)?.memberState)
      .toMatchObject({ strokeWidth: 12 });

    // A read-only member's change is refused by the service.
    const before = guest.state.memberState.strokeWidth;
    // The width turns 20 locally for a moment; when the request is rejected, the room restores the
    // earlier value and passes the error on.
    await expect(guest.setMemberState({ strokeWidth: 20 })).rejects.toThrow();
    expect(guest.state.memberState.strokeWidth).toBe(before);
  });

  it('comes back after a lost connection, through the reconnecting phase, with the current board', async () => {
    const { roomUuid, teacher, student } = await classroom();
    const host = await join(teacher, roomUuid, true);
    const phases: BoardPhase[] = [];
    // Away long enough for the board to change meanwhile.
    const guest = await join(student, roomUuid, false, phases, 200);
    // The client did not call `close()` itself, so its connection reports a loss and the room
    // starts reconnecting instead of ending.
    local.services().board.closeSockets(student.userUuid);
    await expect.poll(() => phases.at(-1)).toBe('reconnecting');
    // Has to finish within the guest's 200 ms wait before its first attempt; the guest then learns
    // of the page from the state its new join returns, not from a push.
    await host.putScenes('/', [{ name: 'while away' }]);
    await expect.poll(() => guest.phase).toBe('connected');
    expect(phases).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
    expect(guest.state.sceneState.scenes.map((scene) => scene.name)).toEqual([
      'init',
      'while away',
    ]);
  });

  it('comes back read-only when the right to draw was taken while it was away', async () => {
    const { roomUuid, teacher, student } = await classroom();
    const host = await join(teacher, roomUuid, true);
    await host.setGlobalState({ grantUsers: [student.userUuid] });
    const phases: BoardPhase[] = [];
    const guest = await join(student, roomUuid, false, phases, 200);
    // Makes write access the wish that a reconnection repeats; without it the guest would simply
    // rejoin read-only and the refusal would not be exercised.
    await guest.setWritable(true);
    local.services().board.closeSockets(student.userUuid);
    await expect.poll(() => phases.at(-1)).toBe('reconnecting');
    await host.setGlobalState({ grantUsers: [] });
    // An attempt refused with 'not-allowed' drops the wish to write, and the next one asks for
    // read-only. That takes two waits of 200 ms plus the joins, hence more time than a plain
    // reconnection.
    await expect.poll(() => phases.at(-1), { timeout: 3000 }).toBe('connected');
    expect(guest.isWritable).toBe(false);
  });

  it('refuses requests once disconnected, and does not come back', async () => {
    const { roomUuid, teacher } = await classroom();
    const phases: BoardPhase[] = [];
    const host = await join(teacher, roomUuid, true, phases);
    await host.disconnect();
    // Rejected by the room itself, with nothing sent: the connection is already gone and the phase
    // is 'disconnected', which is also named in the message.
    await expect(host.setMemberState({ strokeWidth: 1 })).rejects.toThrow('not connected');
    expect(phases).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
  });

  describe('shared drawing document', () => {
    /** A small text element. */
    const TEXT = { type: 'text', color: [0, 0, 0], width: 1, x: 0, y: 0, w: 1, h: 1 } as const;

    const drawingRoom = () => teacherAndStudent(local);

    // `read` gives the number of points of an element, while `elements` gives the flat number
    // list, three numbers to a point: nine numbers count as 3.
    const points = (room: BoardRoom, path = '/init') =>
      room.pages.read(path).elements.map((element) => element.points);

    it('streams a stroke’s points to the others while it is drawn', async () => {
      const { teacher, student } = await drawingRoom();
      const fields = {
        type: 'pencil',
        color: [0, 0, 0],
        width: 4,
        x: 0,
        y: 0,
        w: 0,
        h: 0,
      } as const;
      const id = teacher.pages.add('/init', fields, [10, 10, 0.5]);
      await expect.poll(() => points(student)).toEqual([1]);
      // Extends the element under the same id, so the other side sees one stroke grow from 1 to 3
      // points, not a second element.
      teacher.pages.appendPoints('/init', id, [20, 20, 0.5, 30, 25, 0.5]);
      await expect.poll(() => points(student)).toEqual([3]);
      expect(student.pages.elements('/init')[0]?.points).toEqual([
        10, 10, 0.5, 20, 20, 0.5, 30, 25, 0.5,
      ]);
    });

    it('gives a late joiner every element of every page at once', async () => {
      const { roomUuid, teacher } = await drawingRoom();
      for (let index = 0; index < 50; index++) {
        // Odd indexes go to '/init' and even ones to '/1', which makes 25 elements on each page.
        teacher.pages.add(index % 2 ? '/init' : '/1', {
          type: 'rectangle',
          color: [1, 2, 3],
          width: 2,
          x: index,
          y: index,
          w: 10,
          h: 10,
        });
      }
      const lateUser = await enterRoom(
        local.services(),
        roomUuid,
        `late-${roomUuid}`,
        ClassRole.student,
      );
      const late = await joinBoard(local.services(), roomUuid, lateUser, { isWritable: false });
      local.keep(late);
      await expect.poll(() => late.pages.elements('/init').length).toBe(25);
      // Read without polling: the document answer covers both pages, so once '/init' is complete
      // this one must be too.
      expect(late.pages.read('/1')).toEqual(teacher.pages.read('/1'));
      expect(late.pages.read('/init')).toEqual(teacher.pages.read('/init'));
    });

    it('undoes only the local member’s own last change, for everyone', async () => {
      const { teacher, student, studentUser } = await drawingRoom();
      await teacher.setGlobalState({ grantUsers: [studentUser.userUuid] });
      await expect.poll(() => student.state.globalState.grantUsers).toEqual([studentUser.userUuid]);
      await student.setWritable(true);
      const shape = { ...TEXT, type: 'ellipse', width: 2, w: 5, h: 5 } as const;
      const mine = teacher.pages.add('/init', shape);
      // Ends the undo step here, so that the add and the later move are undone one at a time.
      teacher.pages.endChange();
      await expect.poll(() => student.pages.elements('/init').length).toBe(1);
      const theirs = student.pages.add('/init', { ...shape, x: 50 });
      await expect.poll(() => teacher.pages.elements('/init').length).toBe(2);
      teacher.pages.move('/init', [mine], 7, 0);
      teacher.pages.endChange();
      // Takes back the move only, x from 7 to 0, although the student's add came between the
      // teacher's two changes.
      expect(teacher.pages.undo()).toBe(true);
      await expect
        .poll(() => student.pages.elements('/init').map((element) => [element.id, element.x]))
        .toEqual([
          [mine, 0],
          [theirs, 50],
        ]);
      expect(teacher.pages.undo()).toBe(true);
      await expect
        .poll(() => student.pages.elements('/init').map((element) => element.id))
        .toEqual([theirs]);
      // Nothing of its own is left to undo: the student's element stays.
      expect(teacher.pages.undo()).toBe(false);
    });

    it('hears the refusal of a read-only member’s writes, and the others never see them', async () => {
      const { teacher, student, refusals } = await drawingRoom();
      // Applies to the student's own document at once; the refusal comes later and makes the room
      // drop that document and fetch the shared one whole.
      student.pages.add('/init', { ...TEXT, text: 'x' });
      await expect.poll(() => refusals).toEqual(['not-writable']);
      teacher.pages.add('/init', { ...TEXT, text: 'y' });
      // The refused change is dropped: the student shows the room's document again.
      await expect
        .poll(() => student.pages.read('/init').elements.map((element) => element.text))
        .toEqual(['y']);
      expect(teacher.pages.read('/init').elements.map((element) => element.text)).toEqual(['y']);
      expect(student.pages.read('/init')).toEqual(teacher.pages.read('/init'));
    });

    it('relays cursors and the laser pointer, and forgets a member that left', async () => {
      const { teacher, student } = await drawingRoom();
      teacher.setLocalAwareness({ cursor: { x: 5, y: 6 }, laser: [{ x: 1, y: 2, t: 3 }] });
      await expect
        .poll(() => [...student.remoteAwareness().values()].map((state) => state.cursor))
        .toEqual([{ x: 5, y: 6 }]);
      // Cursor and laser were set in one call, so the laser is expected as soon as the cursor has
      // arrived.
      expect([...student.remoteAwareness().values()][0]?.laser).toEqual([{ x: 1, y: 2, t: 3 }]);
      await teacher.disconnect();
      await expect.poll(() => student.remoteAwareness().size).toBe(0);
    });

    it('sends what was drawn in a room that dropped through the next copy of the board', async () => {
      const { roomUuid, teacher, teacherUser, student } = await drawingRoom();
      teacher.pages.add('/init', TEXT);
      await expect.poll(() => student.pages.elements('/init').length).toBe(1);
      const services = local.services();
      // Makes the reconnection attempts of this user fail, so that the room uses them up and ends
      // 'disconnected'.
      services.faults.set('board.refuseJoins', { uid: teacherUser.userUuid });
      services.board.closeSockets(teacherUser.userUuid);
      // With the socket closed by the service, this element exists only in the teacher's local
      // document.
      teacher.pages.add('/init', { ...TEXT, x: 5 });
      await expect.poll(() => teacher.phase, { timeout: 5000 }).toBe('disconnected');
      // Cleared before the new join, which uses the same user id and would otherwise be refused as
      // well.
      services.faults.set('board.refuseJoins', undefined);
      // The ended room's document is still readable. The new room merges it before joining, and
      // the join's sync hands the service what it lacks.
      const again = local.keep(
        await joinBoard(services, roomUuid, teacherUser, {
          isWritable: true,
          document: teacher.encodeDocument(),
        }),
      );
      await expect
        .poll(() => student.pages.elements('/init').map((element) => element.x))
        .toEqual([0, 5]);
      // Two, not three: the first element is in both the handed-over document and the service's,
      // and merging does not duplicate it.
      expect(again.pages.elements('/init')).toHaveLength(2);
    });

    it('keeps the tool the member chose across a lost connection', async () => {
      const { teacher, teacherUser, student } = await drawingRoom();
      await teacher.setMemberState({ currentApplianceName: 'pencil', strokeColor: [1, 2, 3] });
      const memberBefore = teacher.memberId;
      local.services().board.closeSockets(teacherUser.userUuid);
      // Back as a new member of the service.
      await expect
        .poll(() => teacher.phase === 'connected' && teacher.memberId !== memberBefore)
        .toBe(true);
      await expect
        .poll(() => teacher.state.memberState)
        .toMatchObject({ currentApplianceName: 'pencil', strokeColor: [1, 2, 3] });
      // The list also holds the student's own entry, so the check looks for one matching member
      // instead of comparing the whole list.
      const others = () => student.state.roomMembers.map((member) => member.memberState);
      await expect
        .poll(others)
        .toContainEqual(expect.objectContaining({ currentApplianceName: 'pencil' }));
    });

    it('takes a grant given while its socket was down, once it is back', async () => {
      const { teacher, student, studentUser } = await drawingRoom();
      local.services().board.closeSockets(studentUser.userUuid);
      await expect.poll(() => student.phase).toBe('reconnecting');
      // The student's side turns writable while the socket is down: the call waits for the socket.
      const writable = student.setWritable(true);
      // Given before `writable` is awaited. Should a reconnection attempt ask too early and be
      // refused, the room comes back read-only, and the waiting call then asks for write access
      // again.
      await teacher.setGlobalState({ grantUsers: [studentUser.userUuid] });
      await writable;
      expect(student.isWritable).toBe(true);
      student.pages.add('/init', {
        type: 'straight',
        color: [0, 0, 0],
        width: 2,
        x: 0,
        y: 0,
        w: 9,
        h: 9,
      });
      // The element reaching the teacher shows that the service accepts the student's writes,
      // beyond the local `isWritable` flag.
      await expect.poll(() => teacher.pages.elements('/init').length).toBe(1);
    });
  });
});
