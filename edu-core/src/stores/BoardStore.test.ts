/*
 * Drives the board store end to end: a classroom fixture joins boards on local services over real
 * `ws` sockets, and the tests compare the store's own fields with the state the service keeps. One
 * set of services and one event listener serve the whole suite, while the fixtures, recorded
 * events and captured console are renewed for each test. Most tests go through `classroom` or
 * `teacherBoard`, and users meet on one board by passing the same `roomUuid`. Writes reach the
 * service and come back with a delay, so such results are polled, while fields the store sets
 * within the call are checked directly.
 */
import type { RteError } from '@lumeq/rte-sdk';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';
import WebSocket from 'ws';
import { WindowManager, type BoardSocket } from '@lumeq/board';
import { ClassroomEventCenter, type ClassroomEventListener } from '../common/ClassroomEventCenter';
import { ClassroomEvent, RoleType, ToolType, WhiteboardState } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { CloudResource, type CloudResourceData } from '../config/CloudResource';
import { captureConsole } from '../test/fakes/capturedConsole';
import {
  classroomFixture,
  newRoomUuid,
  type ClassroomFixture,
} from '../test/fixtures/classroomFixture';

/**
 * The double cast switches off type checking between the two socket types, so the compiler will
 * not report a change of `BoardSocket` that a `ws` socket does not meet.
 */
const socketFactory = (url: string) => new WebSocket(url) as unknown as BoardSocket;
/**
 * Carries just the two sizes `putImageResource` reads; it takes their halves as the centre, here
 * (400, 300).
 */
const ELEMENT = { clientWidth: 800, clientHeight: 600 };

/** A short straight line of the board. */
const LINE = { type: 'straight', color: [0, 0, 0], width: 2, x: 0, y: 0, w: 9, h: 9 } as const;

describe('BoardStore', () => {
  let services: LocalServices;
  // Shadows the global `console` inside the suite, so `console.texts` below reads what was
  // captured.
  let console: ReturnType<typeof captureConsole>;
  let fixtures: ClassroomFixture[];
  let events: unknown[][];
  // Looks up `events` when it is called, so the one listener registered for the suite fills the
  // current test's array even though `beforeEach` replaces it.
  const onEvent: ClassroomEventListener = (...args) => events.push(args);

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so parallel runs do not collide.
    services = await startLocalServices({ port: 0 });
    ClassroomEventCenter.shared.onClassroomEvents(onEvent);
  });
  afterAll(async () => {
    // Has to be given the same function that was registered, which is why the listener is a named
    // constant.
    ClassroomEventCenter.shared.offClassroomEvents(onEvent);
    await services.close();
  });
  beforeEach(() => {
    console = captureConsole();
    fixtures = [];
    events = [];
  });
  afterEach(async () => {
    for (const fixture of fixtures) {
      // Leaving is awaited here because the store's `onDestroy` starts `leaveBoard` without
      // waiting for it, and a connection could then reach into the next test.
      await fixture.container.boardStore.leaveBoard();
      fixture.destroy();
    }
    // Comes last so that whatever leaving and destroying log is still captured.
    console.restore();
  });

  /** A classroom of the role whose scene delivered the room's properties (the board credentials). */
  async function classroom(role: RoleType, roomUuid = newRoomUuid()) {
    const fixture = await classroomFixture(services, {
      role,
      roomUuid,
      stores: {
        board: {
          socketFactory,
          // Stands in for fetching the picture, whose address serves nothing; a new uuid per call
          // lets the same picture be placed twice.
          getImageInfo: async () => ({ uuid: crypto.randomUUID(), width: 40, height: 30 }),
        },
      },
    });
    // Registered before the properties are delivered, so the fixture is cleaned up even if a later
    // step throws.
    fixtures.push(fixture);
    const properties = services.scene.room(fixture.appId, roomUuid).roomProperties;
    // The store learns its credentials from this change of "widgets"; a join without it fails, as
    // the credentials tests show.
    fixture.scene.changeRoomProperties(properties);
    return fixture;
  }

  /** A teacher's board, joined. */
  async function teacherBoard(roomUuid?: string) {
    // An undefined `roomUuid` selects the default of `classroom`, a new room, so boards are
    // separate unless a test passes a shared id.
    const fixture = await classroom(RoleType.teacher, roomUuid);
    await fixture.container.boardStore.joinBoard(RoleType.teacher);
    return { fixture, store: fixture.container.boardStore };
  }

  /** The board as the service keeps it. */
  const boardOf = (fixture: ClassroomFixture) =>
    services.board.state(fixture.appId, fixture.roomUuid);
  // Finds the member by the session's user id, which `joinBoard` passes as `uid`. This is the
  // service's copy, which can lag behind the store; it is undefined while the room or the member
  // is unknown there.
  const memberStateOf = (fixture: ClassroomFixture) =>
    boardOf(fixture)?.roomMembers.find((member) => member.uid === fixture.session.userUuid)
      ?.memberState;
  // Turns a synchronous throw into a value; undefined means that nothing was thrown. A rejected
  // promise would pass unnoticed, so asynchronous calls go through `rejection`.
  const failure = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      return error as RteError;
    }
    return undefined;
  };
  // A fulfilled operation gives undefined, so a test that expects codes fails on the comparison
  // when the call unexpectedly succeeds.
  const rejection = (operation: Promise<unknown>) =>
    operation.then(
      () => undefined,
      (error: RteError) => error,
    );

  describe('credentials', () => {
    it('takes the board credentials from "widgets" and keeps them when a change lacks them', async () => {
      const fixture = await classroom(RoleType.student);
      const { boardStore } = fixture.container;
      expect(boardStore.configReady).toBe(true);
      const credentials = ClassroomConfig.shared.whiteboardConfig;
      expect(credentials).toMatchObject({ boardAppId: expect.any(String), boardRegion: 'cn' });
      // The key is reported but has no `sharedBoard.extra`, so `boardCredentialsOf` returns
      // undefined and the handler stops before it overwrites the stored credentials.
      fixture.scene.changeRoomProperties({ widgets: { chat: {} } }, ['widgets']);
      expect(ClassroomConfig.shared.whiteboardConfig).toEqual(credentials);
    });

    it('fails a join without credentials with the board codes', async () => {
      // Calls the fixture directly instead of `classroom`, which would deliver the room properties
      // and with them the credentials.
      const fixture = await classroomFixture(services, { role: RoleType.teacher });
      fixtures.push(fixture);
      const error = await rejection(fixture.container.boardStore.joinBoard(RoleType.teacher));
      // Codes run from the cause outwards: reading the credentials raises the first, and the outer
      // `catch` of `joinBoard` adds the second.
      expect(error?.codeList).toEqual([
        EduErrorCode.EDU_ERR_BOARD_INFO_NOT_READY,
        EduErrorCode.EDU_ERR_BOARD_JOIN_FAILED,
      ]);
    });

    it('fails a join the board service refuses with the join-call code first', async () => {
      const fixture = await classroom(RoleType.teacher);
      // Replaces the token alone, so the join gets as far as the service and is refused there.
      ClassroomConfig.shared.setWhiteboardConfig({
        ...ClassroomConfig.shared.whiteboardConfig,
        boardToken: 'guessed',
      });
      const error = await rejection(fixture.container.boardStore.joinBoard(RoleType.teacher));
      // Compares the last two codes, leaving open what the refusal itself may carry in front of
      // them.
      expect(error?.codeList.slice(-2)).toEqual([
        EduErrorCode.EDU_ERR_BOARD_JOIN_API_FAILED,
        EduErrorCode.EDU_ERR_BOARD_JOIN_FAILED,
      ]);
      expect(fixture.container.boardStore.ready).toBe(false);
    });
  });

  describe('joining and leaving', () => {
    it('joins a teacher writable with the store’s tool, colour and width, and follows the phases', async () => {
      const { fixture, store } = await teacherBoard();
      expect(store.ready).toBe(true);
      expect(store.room.isWritable).toBe(true);
      expect(fixture.container.connectionStore.whiteboardState).toBe(WhiteboardState.Connected);
      // Needs no polling because `joinBoard` awaits the writes of
      // `restoreWhiteboardMemberStateTo`. The values are the store's initial ones: the default
      // colour, the clicker tool and width 8, plus the fixed text size.
      expect(memberStateOf(fixture)).toEqual({
        strokeColor: [252, 58, 63],
        currentApplianceName: 'clicker',
        textSize: 24,
        strokeWidth: 8,
      });
      await store.leaveBoard();
      expect(store.ready).toBe(false);
      expect(fixture.container.connectionStore.whiteboardState).toBe(WhiteboardState.Idle);
      expect(failure(() => store.room)?.codeList).toEqual([
        EduErrorCode.EDU_ERR_BOARD_ROOM_NOT_AVAILABLE,
      ]);
      // A second leave finds no room and must still resolve; a rejection here would fail the test.
      await store.leaveBoard();
    });
  });

  describe('drawing state', () => {
    it('sends a colour to the board and follows it when the board reports it', async () => {
      const { fixture, store } = await teacherBoard();
      // The call sends the colour without setting the store's own; that follows from
      // `#onRoomStateChanged`. The pairs 00, ff and 7f become [0, 255, 127], and `currentColor`
      // pads them back to two digits each.
      store.changeHexColor('#00ff7f');
      await expect.poll(() => store.currentColor).toBe('#00ff7f');
      // The board shows its member's change at once; the service has it a moment later.
      await expect.poll(() => memberStateOf(fixture)?.strokeColor).toEqual([0, 255, 127]);
      store.changeStroke(3);
      // Unlike the colour, the width is set in the store within the call, so it is checked without
      // polling.
      expect(store.strokeWidth).toBe(3);
      await expect.poll(() => memberStateOf(fixture)?.strokeWidth).toBe(3);
    });

    it('selects a tool on a writable board and names its appliance', async () => {
      const { fixture, store } = await teacherBoard();
      store.setTool(ToolType.pen);
      expect(store.selectedTool).toBe(ToolType.pen);
      await expect.poll(() => memberStateOf(fixture)?.currentApplianceName).toBe('pencil');
    });

    it('adds a blank page after the pages of the root and shows it', async () => {
      const { fixture, store } = await teacherBoard();
      for (let page = 1; page <= 3; page++) {
        store.setTool(ToolType.blankPage);
        // `addBlankPage` takes the new page's name and index from the current page count, so each
        // round waits for its page before asking for the next; overlapping calls could read the
        // same count.
        await expect.poll(() => boardOf(fixture)?.sceneState.scenes.length).toBe(page + 1);
      }
      // The board starts with "init", so the third round counts three pages, names its page "3",
      // puts it at index 3 and shows it.
      expect(boardOf(fixture)?.sceneState).toEqual({
        scenePath: '/3',
        contextPath: '/',
        index: 3,
        scenes: [{ name: 'init' }, { name: '1' }, { name: '2' }, { name: '3' }],
      });
      // Adding a page is an action and not a tool to hold: `setTool` returns before it touches
      // `selectedTool`.
      expect(store.selectedTool).toBe(ToolType.clicker);
    });

    it('changes nothing for a drawing tool on a read-only board, and refuses a blank page', async () => {
      const fixture = await classroom(RoleType.student);
      const store = fixture.container.boardStore;
      expect(failure(() => store.setTool(ToolType.pen))?.codeList).toEqual([
        EduErrorCode.EDU_ERR_BOARD_ROOM_NOT_AVAILABLE,
      ]);
      // A tool without an appliance returns before the room is asked for, so it does not fail even
      // though no board is joined.
      expect(failure(() => store.setTool(ToolType.unknown))).toBeUndefined();
      await store.joinBoard(RoleType.student);
      // Once joined, the drawing tool passes the connection check and is quietly dropped by the
      // `isWritable` check, whereas a blank page goes through `writableRoom`, which throws.
      expect(failure(() => store.setTool(ToolType.pen))).toBeUndefined();
      expect(store.selectedTool).toBe(ToolType.clicker);
      expect(failure(() => store.setTool(ToolType.blankPage))?.codeList).toEqual([
        EduErrorCode.EDU_ERR_BOARD_ROOM_NOT_WRITABLE,
      ]);
    });
  });

  describe('drawing rights', () => {
    it('turns a student’s board writable when granted and read-only when revoked', async () => {
      const roomUuid = newRoomUuid();
      const { store: teacher } = await teacherBoard(roomUuid);
      // Made after the teacher's fixture because `joinBoard` and `#followGrant` read the user from
      // `ClassroomConfig.shared`, a single object for both classrooms; from here on it has to hold
      // the student's session.
      const fixture = await classroom(RoleType.student, roomUuid);
      const student = fixture.container.boardStore;
      await student.joinBoard(RoleType.student);
      expect(student.room.isWritable).toBe(false);

      await teacher.grantPermission(fixture.session.userUuid);
      // The grant travels through the board's global state to the student's `grantUsers`, whose
      // reaction runs `#followGrant`; the teacher's awaited call does not cover that path.
      await expect.poll(() => student.room.isWritable).toBe(true);
      expect(student.room.disableDeviceInputs).toBe(false);
      expect(student.selectedTool).toBe(ToolType.selector);
      expect(events).toContainEqual([ClassroomEvent.TeacherGrantPermission]);

      await teacher.revokePermission(fixture.session.userUuid);
      await expect.poll(() => student.room.isWritable).toBe(false);
      expect(student.room.disableDeviceInputs).toBe(true);
      expect(events.at(-1)).toEqual([ClassroomEvent.TeacherRevokePermission]);
    });

    it('makes a student granted before joining writable as soon as the join reports it', async () => {
      const roomUuid = newRoomUuid();
      const { store: teacher } = await teacherBoard(roomUuid);
      const fixture = await classroom(RoleType.student, roomUuid);
      await teacher.grantPermission(fixture.session.userUuid);
      const student = fixture.container.boardStore;
      // No change of the list is left to be reported after this join, so `joinBoard` reads the
      // grants from the joined room itself. It does so after `setRoom`, since `#followGrant` fails
      // when no room is held.
      await student.joinBoard(RoleType.student);
      expect(student.grantUsers.has(fixture.session.userUuid)).toBe(true);
      await expect.poll(() => student.room.isWritable).toBe(true);
      // Exactly one event is allowed: a repeated list makes a new set and runs the reaction again,
      // but `#followGrant` stops when the user's own right is unchanged.
      expect(events).toEqual([[ClassroomEvent.TeacherGrantPermission]]);
    });

    it('shares a granted student’s pen settings with the board', async () => {
      const roomUuid = newRoomUuid();
      const { store: teacher } = await teacherBoard(roomUuid);
      const fixture = await classroom(RoleType.student, roomUuid);
      await fixture.container.boardStore.joinBoard(RoleType.student);
      await teacher.grantPermission(fixture.session.userUuid);
      // The read-only join skipped the member state, so these values come from the restore after
      // the grant. By then `setTool` has chosen the selector, which is why it appears in place of
      // the clicker.
      await expect
        .poll(() => memberStateOf(fixture))
        .toEqual({
          strokeColor: [252, 58, 63],
          strokeWidth: 8,
          currentApplianceName: 'selector',
          textSize: 24,
        });
    });

    it('takes a grant given while the board socket is down once it is back', async () => {
      const roomUuid = newRoomUuid();
      const { store: teacher } = await teacherBoard(roomUuid);
      const fixture = await classroom(RoleType.student, roomUuid);
      const student = fixture.container.boardStore;
      const { connectionStore } = fixture.container;
      await student.joinBoard(RoleType.student);
      services.board.closeSockets(fixture.session.userUuid);
      await expect.poll(() => connectionStore.whiteboardState).toBe(WhiteboardState.Reconnecting);
      await teacher.grantPermission(fixture.session.userUuid);
      // The connection state is tested first because the `room` getter throws while the board is
      // reconnecting.
      const isWritable = () =>
        connectionStore.whiteboardState === WhiteboardState.Connected && student.room.isWritable;
      // Allows more time than usual, since this fixture keeps the default wait between
      // reconnection tries.
      await expect.poll(isWritable, { timeout: 5000 }).toBe(true);
      expect(events).toContainEqual([ClassroomEvent.TeacherGrantPermission]);
      expect(console.texts('error')).toEqual([]);
      await expect.poll(() => memberStateOf(fixture)?.currentApplianceName).toBe('selector');
    });

    /**
     * A board of the role with short reconnection tries, joined; `drop()` cuts its socket, refuses
     * its rejoins and completes once it is reconnecting.
     */
    async function droppableBoard(role: RoleType, roomUuid: string) {
      const fixture = await classroomFixture(services, {
        role,
        roomUuid,
        stores: { board: { socketFactory, reconnectDelayMs: 10 } },
      });
      fixtures.push(fixture);
      fixture.scene.changeRoomProperties(
        services.scene.room(fixture.appId, roomUuid).roomProperties,
      );
      const store = fixture.container.boardStore;
      const { connectionStore } = fixture.container;
      await store.joinBoard(role);
      const drop = async () => {
        // The refusal is set before the socket is cut, because with a 10 ms delay a rejoin could
        // otherwise succeed first. It names this user alone, so others on the board stay
        // connected.
        services.faults.set('board.refuseJoins', { uid: fixture.session.userUuid });
        services.board.closeSockets(fixture.session.userUuid);
        await expect.poll(() => connectionStore.whiteboardState).toBe(WhiteboardState.Reconnecting);
      };
      return { fixture, store, connectionStore, drop };
    }

    it('stays disconnected, room kept, while the service refuses its rejoins; a rejoin after brings it back', async () => {
      const roomUuid = newRoomUuid();
      await teacherBoard(roomUuid);
      const {
        store: student,
        connectionStore,
        drop,
      } = await droppableBoard(RoleType.student, roomUuid);
      await drop();
      await expect.poll(() => connectionStore.whiteboardState).toBe(WhiteboardState.Idle);
      // `ready` says that a room is held, not that it is connected: a drop changes
      // `whiteboardState`, and the room is released by `leaveBoard`.
      expect(student.ready).toBe(true);
      // Faults belong to the shared services and `afterEach` does not lift them, so the test does,
      // ahead of the join that has to succeed.
      services.faults.clear();
      await student.leaveBoard();
      await student.joinBoard(RoleType.student);
      expect(connectionStore.whiteboardState).toBe(WhiteboardState.Connected);
    });

    it('sends what was drawn before the board dropped with the join that follows', async () => {
      const roomUuid = newRoomUuid();
      const { fixture, store, connectionStore, drop } = await droppableBoard(
        RoleType.teacher,
        roomUuid,
      );
      // Taken while connected, because the `room` getter throws once the board has dropped.
      const dropped = store.room;
      await drop();
      dropped.pages.add('/init', LINE);
      // `leaveBoard` saves the document only of a room whose phase is "disconnected", so the test
      // waits until the reconnection tries have ended before leaving.
      await expect.poll(() => connectionStore.whiteboardState).toBe(WhiteboardState.Idle);
      services.faults.clear();
      // Encodes the dropped room's document; the next join hands it over because it is for the
      // same board id.
      await store.leaveBoard();
      await store.joinBoard(RoleType.teacher);
      // Every page's elements, as the service keeps them.
      const elements = () =>
        Object.values(services.board.drawing(fixture.appId, roomUuid) ?? {}).flatMap((page) =>
          Object.values(page as Record<string, { type?: string }>),
        );
      await expect.poll(() => elements().map((element) => element.type)).toEqual(['straight']);
      // Exactly one element: the stroke must survive the rejoin without being doubled.
      expect(store.room.pages.elements('/init')).toHaveLength(1);
    });

    it('applies an unchanged grant again after a leave and a rejoin', async () => {
      const roomUuid = newRoomUuid();
      const { store: teacher } = await teacherBoard(roomUuid);
      const fixture = await classroom(RoleType.student, roomUuid);
      const student = fixture.container.boardStore;
      await student.joinBoard(RoleType.student);
      await teacher.grantPermission(fixture.session.userUuid);
      await expect.poll(() => student.room.isWritable).toBe(true);
      await student.leaveBoard();
      // The emptied set is what makes the rejoin work. Had it kept the user, `#followGrant` would
      // see no change and leave the new room read-only.
      expect(student.grantUsers.size).toBe(0);
      await student.joinBoard(RoleType.student);
      await expect.poll(() => student.room.isWritable).toBe(true);
      expect(student.selectedTool).toBe(ToolType.selector);
    });

    it('sends the same list again when granting a user who is granted already', async () => {
      const { fixture, store } = await teacherBoard();
      await store.grantPermission('ann');
      // Waits for the board's report because `grantPermission` builds its list from the store's
      // `grantUsers`, not from earlier calls.
      await expect.poll(() => [...store.grantUsers]).toEqual(['ann']);
      await store.grantPermission('ann');
      expect(boardOf(fixture)?.globalState.grantUsers).toEqual(['ann']);
    });

    it('is refused by the board when a student grants itself', async () => {
      const roomUuid = newRoomUuid();
      await teacherBoard(roomUuid);
      const fixture = await classroom(RoleType.student, roomUuid);
      const student = fixture.container.boardStore;
      await student.joinBoard(RoleType.student);
      // `grantPermission` checks no role and asks just for a connected room, so the refusal is the
      // board's own and reaches the caller with the board's code.
      await expect(student.grantPermission(fixture.session.userUuid)).rejects.toMatchObject({
        code: 'not-allowed',
      });
      expect(boardOf(fixture)?.globalState.grantUsers).toEqual([]);
    });
  });

  describe('resources', () => {
    // The id is the name without its punctuation, "clip.mp4" giving "clipmp4", and `data` is
    // spread last so that a caller can override any default.
    const resource = (data: Partial<CloudResourceData> & { ext: string; resourceName: string }) =>
      CloudResource.fromData({
        resourceUuid: data.resourceName.replace(/\W/g, ''),
        size: 1,
        updateTime: 1,
        url: `https://files.example/${data.resourceName}`,
        ...data,
      });
    // `canvasVersion` decides the window: true opens the `Slide` app with the task's id and
    // prefix, false a `DocsViewer` with the resource's scenes.
    const courseware = (
      name: string,
      status: 'Finished' | 'Converting' | 'Fail',
      canvasVersion = false,
    ) =>
      resource({
        ext: canvasVersion ? 'pptx' : 'pdf',
        resourceName: name,
        taskUuid: 'task-1',
        taskProgress: { status, prefix: 'https://files.example/task-1' },
        conversion: {
          type: 'static',
          preview: true,
          scale: 1.2,
          outputFormat: 'png',
          canvasVersion,
        },
      });

    async function mounted() {
      const board = await teacherBoard();
      board.store.mount(ELEMENT, { containerSizeRatio: 0.5625 });
      // `mount` returns before the manager exists, so this polls until the getter stops throwing.
      await expect.poll(() => failure(() => board.store.windowManager)).toBeUndefined();
      return board;
    }

    it('keeps only the last of two mounts into one element made before the first completed', async () => {
      const { store } = await teacherBoard();
      const made: WindowManager[] = [];
      // Bound before the spy replaces the method; looked up later, it would be the mock calling
      // itself.
      const original = WindowManager.mount.bind(WindowManager);
      const spy = vi.spyOn(WindowManager, 'mount').mockImplementation(async (params) => {
        const manager = await original(params);
        made.push(manager);
        return manager;
      });
      onTestFinished(() => spy.mockRestore());
      // What a view does when its element is attached, detached and attached again at once.
      store.mount(ELEMENT, { containerSizeRatio: 1 });
      store.unmount();
      // The element is the same both times, so the mount number has to tell them apart: the first
      // mount gets 1, the unmount makes it 2 and this one 3. The first manager then finds 1
      // outdated and is destroyed.
      store.mount(ELEMENT, { containerSizeRatio: 1 });
      await expect.poll(() => made.length).toBe(2);
      await expect.poll(() => failure(() => store.windowManager)).toBeUndefined();
      expect(store.windowManager).toBe(made[1]);
      // The store drops the outdated manager without exposing it, so its destruction is shown by a
      // call that it now rejects.
      await expect(made[0]!.closeApp('none')).rejects.toThrow('destroyed');
    });

    it('refuses to mount without a connected room', async () => {
      const fixture = await classroom(RoleType.teacher);
      // The room is checked before anything is loaded, so the failure is thrown by the call itself
      // and not logged later.
      expect(
        failure(() => fixture.container.boardStore.mount(ELEMENT, { containerSizeRatio: 1 }))
          ?.codeList,
      ).toEqual([EduErrorCode.EDU_ERR_BOARD_ROOM_NOT_AVAILABLE]);
    });

    it('opens courseware and media once each, and an image as often as asked', async () => {
      const { fixture, store } = await mounted();
      await store.openResource(courseware('Lesson.pdf', 'Finished'));
      await store.openResource(courseware('Slides.pptx', 'Finished', true));
      await store.openResource(resource({ ext: 'mp4', resourceName: 'clip.mp4' }));
      await store.openResource(resource({ ext: 'png', resourceName: 'photo.png' }));
      await store.openResource(resource({ ext: 'png', resourceName: 'photo.png' }));
      for (const again of [
        courseware('Lesson.pdf', 'Finished'),
        resource({ ext: 'mp4', resourceName: 'clip.mp4' }),
      ]) {
        // Windows are recognised by title, so a freshly built resource of the same name counts as
        // open; images skip this check.
        const error = await rejection(store.openResource(again));
        expect(error?.codeList).toEqual([EduErrorCode.EDU_ERR_CLOUD_RESOURCE_ALREADY_OPENED]);
      }
      const board = boardOf(fixture);
      // The `openIndex` values are not passed by the store; it supplies the title and, for slides
      // and media, the other attributes.
      expect(board?.apps.map((app) => [app.kind, app.options.title, app.attributes])).toEqual([
        // Each opens where the windows before it leave it: the first fills the board's width.
        ['DocsViewer', 'Lesson.pdf', { openIndex: 0 }],
        [
          'Slide',
          'Slides.pptx',
          { openIndex: 1, taskId: 'task-1', url: 'https://files.example/task-1' },
        ],
        [
          'MediaPlayer',
          'clip.mp4',
          { openIndex: 2, src: 'https://files.example/clip.mp4', type: 'video/mp4' },
        ],
      ]);
      // The element's centre (400, 300) maps to the board point (0, 0) here, and the size is the
      // one the fixture's `getImageInfo` reports.
      expect(board?.images).toEqual([
        expect.objectContaining({
          centerX: 0,
          centerY: 0,
          width: 40,
          height: 30,
          src: 'https://files.example/photo.png',
        }),
        expect.objectContaining({ src: 'https://files.example/photo.png' }),
      ]);
    });

    it.each([
      ['Converting', EduErrorCode.EDU_ERR_CLOUD_RESOURCE_CONVERSION_CONVERTING],
      ['Fail', EduErrorCode.EDU_ERR_CLOUD_RESOURCE_CONVERSION_FAIL],
    ] as const)('refuses courseware whose conversion is %s', async (status, code) => {
      // A mounted board is needed even for a refusal: `openResource` asks the window manager for
      // its open windows before it looks at the conversion status.
      const { store } = await mounted();
      const error = await rejection(store.openResource(courseware('Doc.pdf', status)));
      expect(error?.codeList).toEqual([code]);
    });

    it('logs a mount that the room outlived no longer', async () => {
      const { store } = await teacherBoard();
      store.mount(ELEMENT, { containerSizeRatio: 1 });
      // Leaves while the mount is still under way. `mount` has already returned, so its failure
      // can show up just in the log, where the poll looks for it.
      await store.leaveBoard();
      await expect
        .poll(() => console.texts('error').join('\n'))
        .toContain(EduErrorCode.EDU_ERR_BOARD_WINDOW_MANAGER_MOUNT_FAIL);
      expect(failure(() => store.windowManager)?.codeList).toEqual([
        EduErrorCode.EDU_ERR_BOARD_WINDOW_MANAGER_NOT_AVAILABLE,
      ]);
    });
  });
});
