/*
 * Drives a connection store through joining, leaving, media and whiteboard changes, with REST
 * check-ins answered by a local service and the engine and board replaced by scripted fakes. Each
 * test gets its own container, room and user from `setup`, sets the outcomes its fakes should
 * give, then calls the store or emits scene events as the engine would. Results are read from the
 * store's observable state, the ordered call log of the fake engine, the classroom events and the
 * captured console. The local service, the event centre and the error centre are shared by the
 * whole suite, so hooks and listeners placed on them have to be undone or keyed by room.
 */
import { RteEngineConfig, RteError, RteRegion } from '@lumeq/rte-sdk';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassroomEventCenter, type ClassroomEventListener } from '../common/ClassroomEventCenter';
import { EduErrorCenter } from '../common/EduErrorCenter';
import {
  ClassroomEvent,
  ClassroomState,
  ClassState,
  LeaveReason,
  RoleType,
  WhiteboardState,
} from '../common/enums';
import { ServerErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStore, type ClassroomStoreOptions } from '../container/ClassroomStore';
import { captureConsole } from '../test/fakes/capturedConsole';
import { deferred, FakeEngineFactory, type FakeOutcome } from '../test/fakes/FakeEngine';
import { installClassroomConfig } from '../test/fixtures/config';
import { sessionFixture } from '../test/fixtures/session';
import { ConnectionType, RtcConnectionState, RteConnectionState } from './ConnectionEngine';
import { JoinCancelledError, type WhiteboardConnection } from './ConnectionStore';

/** A whiteboard store double whose join and leave answer as the test says. */
class FakeBoard implements WhiteboardConnection {
  /**
   * An `Error` here makes the matching call reject with it; any other value lets the call
   * complete. A test may change it after the container is built, since it is read at each call.
   */
  join: FakeOutcome = 'ok';
  leave: FakeOutcome = 'ok';
  /**
   * Filled before the outcome is looked at, so a refused join leaves its role here too.
   */
  readonly roles: RoleType[] = [];
  async joinBoard(role: RoleType) {
    this.roles.push(role);
    if (this.join instanceof Error) throw this.join;
  }
  async leaveBoard() {
    if (this.leave instanceof Error) throw this.leave;
  }
}

/** A container whose board store joins and leaves as its fake board answers. */
class ContainerWithBoard extends ClassroomStore {
  /**
   * Created after the base constructor has returned, as class fields are, so nothing that
   * constructor runs can use it.
   */
  readonly fakeBoard = new FakeBoard();
  constructor(options: ClassroomStoreOptions) {
    super(options);
    // Replaces the method on this container's own board store, leaving other containers alone. The
    // arrow looks up `fakeBoard` at call time, so outcomes set later by a test still count.
    vi.spyOn(this.boardStore, 'joinBoard').mockImplementation((role) =>
      this.fakeBoard.joinBoard(role),
    );
    vi.spyOn(this.boardStore, 'leaveBoard').mockImplementation(() => this.fakeBoard.leaveBoard());
  }
}

/**
 * Filler credentials: the tests install them to see whether the configuration still holds any
 * after a failed attempt, and do not depend on the values.
 */
const BOARD = { boardAppId: 'a', boardId: 'b', boardRegion: 'cn', boardToken: 't' };

describe('ConnectionStore', () => {
  let services: LocalServices;
  let appId: string;
  // Shadows the global `console` inside this suite, so `console.texts` below reads captured
  // output.
  let console: ReturnType<typeof captureConsole>;
  let events: unknown[][];
  const onEvent: ClassroomEventListener = (...args) => events.push(args);
  // Check-in requests by room, summed over the whole suite and not reset between tests. A count
  // belongs to one test because `setup` gives every container a new room.
  const checkInsOf = new Map<string, number>();
  let roomCount = 0;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and is
    // taken from `services.url`.
    services = await startLocalServices({ port: 0 });
    appId = services.model.defaultApp.appId;
    // Counts a check-in when the request arrives, whatever the answer will be, so refused ones are
    // included.
    services.router.addHook((name, request) => {
      if (name !== 'classroom.checkIn') return;
      const room = request.params.roomUuid ?? '';
      checkInsOf.set(room, (checkInsOf.get(room) ?? 0) + 1);
    });
    // The same function object is passed again when unsubscribing. It reads the variable `events`
    // at each call, so assigning a new array is enough to start a fresh recording.
    ClassroomEventCenter.shared.onClassroomEvents(onEvent);
  });
  afterAll(async () => {
    ClassroomEventCenter.shared.offClassroomEvents(onEvent);
    await services.close();
  });
  beforeEach(() => {
    console = captureConsole();
    events = [];
  });
  afterEach(() => {
    console.restore();
    // Lifts a refusal set by a test; the service outlives the test, so the refusal would otherwise
    // stay behind in it.
    services.classroom.allowCheckIns();
  });

  /** A container of a new room, its configuration installed and its connection store initialised. */
  function setup(options: { region?: RteRegion; initialize?: boolean } = {}) {
    const roomUuid = `connection-room-${++roomCount}`;
    const userUuid = `student-of-${roomUuid}`;
    // The token is issued by the running service for the same user uuid the session carries, so
    // the messaging login and REST headers name one user.
    const session = sessionFixture({
      roomUuid,
      userUuid,
      token: services.messaging.tokens.issue(userUuid),
    });
    const config = installClassroomConfig({
      appId,
      session,
      engine: { region: options.region ?? RteRegion.EU },
    });
    // Set before the connection store is initialised, because the engine configuration made there
    // is expected to carry this host.
    config.host = services.url;
    const engines = new FakeEngineFactory();
    const container = new ContainerWithBoard({ engineFactory: engines });
    container.initialize();
    const store = container.connectionStore;
    // Container and connection store are initialised separately; `initialize: false` stops between
    // the two, so a test can change the configuration or call the store too early.
    if (options.initialize !== false) store.initialize();
    const states: ClassroomState[] = [];
    // A MobX reaction reports changes and not the value it starts from, so the first `Idle` is
    // missing: a plain join is recorded as Connecting, Connected.
    const stopWatching = reaction(
      () => store.classroomState,
      (state) => states.push(state),
    );
    return {
      store,
      engines,
      config,
      session,
      roomUuid,
      states,
      stopWatching,
      board: container.fakeBoard,
    };
  }

  const errorLines = () =>
    console.texts('error').filter((text) => text.includes('[EduErrorCenter]'));

  describe('initialize', () => {
    it('prepares the REST client and makes the engine from the engine configuration', () => {
      // A region other than the default of `setup` shows that the prefix follows the
      // configuration: NA gives `/na` in front of `/edu/apps/`.
      const { store, engines, session } = setup({ region: RteRegion.NA });
      expect(store.api.pathPrefix).toBe(`/na/edu/apps/${appId}`);
      expect(store.api.headers).toEqual({
        'Content-Type': 'application/json',
        'x-lumeq-token': session.token,
        'x-lumeq-uid': session.userUuid,
      });
      expect(engines.configs).toEqual([RteEngineConfig.shared]);
      expect(engines.configs[0]).toMatchObject({
        service: { host: services.url },
        token: session.token,
      });
      expect(store.getEngine()).toBe(engines.engine);
    });

    it('leaves the region out of the prefix when the configuration says so', () => {
      const { config, engines, store } = setup({ initialize: false });
      // The flag has to be set before `initialize`, which takes it into both the REST prefix and
      // the engine configuration; that is why this test holds initialisation back.
      config.ignoreUrlRegionPrefix = true;
      store.initialize();
      expect(store.api.pathPrefix).toBe(`/edu/apps/${appId}`);
      expect(engines.configs[0]?.ignoreUrlRegionPrefix).toBe(true);
    });

    it('is needed before anything that needs the engine', async () => {
      const { store } = setup({ initialize: false });
      // `getEngine` throws at once, while `joinClassroom` below rejects with the same code. The
      // state is still `Idle` afterwards, so a join made too early does not leave the store stuck
      // in Connecting.
      expect(() => store.getEngine()).toThrow(
        expect.objectContaining({
          codeList: ['600045'],
          message: 'engine not initialized, call initialize first',
        }),
      );
      await expect(store.joinClassroom()).rejects.toMatchObject({ codeList: ['600045'] });
      expect(store.classroomState).toBe(ClassroomState.Idle);
    });
  });

  describe('joinClassroom', () => {
    it('checks in, logs in, publishes the scene before joining it, and is ready once joined', async () => {
      const { store, engines, session, roomUuid, states } = setup();
      let publishedWhileJoining: unknown;
      // Compared at the moment the scene join starts: checking after the join could not tell
      // whether the scene was published before or after it.
      engines.script.beforeJoinScene = (scene) => {
        publishedWhileJoining = store.scene === scene;
      };
      const before = Date.now();
      // Taken off the store and called without a receiver, which works only while the method stays
      // bound to its store.
      const join = store.joinClassroom;
      await join();
      expect(engines.log).toEqual([
        `login:${session.userUuid}:token`,
        `createScene:${roomUuid}`,
        'scene1.joinScene',
      ]);
      expect(publishedWhileJoining).toBe(true);
      // The session's student role reaches the scene as `audience`, with stream id `0`.
      expect(engines.scenes[0]?.joinSceneOptions).toEqual({
        userName: session.userName,
        userRole: 'audience',
        streamId: '0',
      });
      expect(states).toEqual([ClassroomState.Connecting, ClassroomState.Connected]);
      expect(events).toEqual([[ClassroomEvent.Ready]]);
      expect(store.checkInData).toEqual({
        vid: expect.any(Number),
        clientServerTime: expect.any(Number),
        classRoomSchedule: {
          state: ClassState.beforeClass,
          startTime: session.startTime,
          duration: session.duration,
          closeDelay: 600,
        },
        rtcRegion: 'EU',
        rtmRegion: 'EU',
      });
      expect(store.checkInData?.clientServerTime).toBeGreaterThanOrEqual(before);
    });

    it('refuses a second join while the first runs', async () => {
      const { store, engines } = setup();
      // Holds the first join inside its scene join, so the second call meets state 1, Connecting.
      // The refusal must leave the running join alone, which then completes normally.
      const joined = deferred();
      engines.script.joinScene.push(joined.promise);
      const first = store.joinClassroom();
      await expect(store.joinClassroom()).rejects.toMatchObject({
        codeList: ['600041'],
        message: 'invalid join classroom state: 1',
      });
      joined.resolve();
      await first;
      expect(store.classroomState).toBe(ClassroomState.Connected);
    });

    it('fails after three refused check-ins, keeping the server code', async () => {
      const { store, roomUuid, states, engines } = setup();
      services.classroom.refuseCheckIns({ roomUuid });
      const failure = await store.joinClassroom().catch((error: unknown) => error);
      // Three requests but a single Connecting in `states`: retries happen inside one join and do
      // not pass through `Idle` between attempts.
      expect(checkInsOf.get(roomUuid)).toBe(3);
      expect(states).toEqual([ClassroomState.Connecting, ClassroomState.Idle]);
      expect(failure).toBeInstanceOf(RteError);
      // The general join code is added at the end of the list and the server's code stays before
      // it, so callers can test for either.
      expect((failure as RteError).codeList.at(-1)).toBe('600001');
      expect(RteError.isOf(failure, ServerErrorCode.SERV_CANNOT_JOIN_ROOM)).toBe(true);
      expect(store.scene).toBeUndefined();
      expect(store.checkInData).toBeUndefined();
      // An empty engine log shows that check-in comes before the login: a refused user never
      // reaches the engine.
      expect(engines.log).toEqual([]);
      expect(events).toEqual([]);
    });

    it('drops a failed attempt and its scene before the next, whose scene a late event of the first cannot touch', async () => {
      const { store, engines, config, states } = setup();
      // One queued failure is used up by the first scene join; the second attempt finds none and
      // succeeds.
      engines.script.joinScene.push(new Error('snapshot failed'));
      engines.script.beforeJoinScene = (scene) => {
        // Credentials arrive during the first attempt only, so the throwing getter below proves
        // that they were dropped before the retry and not overwritten by it.
        if (scene.index === 1) config.setWhiteboardConfig(BOARD);
      };
      await store.joinClassroom();
      const [first, second] = engines.scenes;
      expect(engines.log).toEqual([
        expect.stringMatching(/^login:/),
        expect.stringMatching(/^createScene:/),
        'scene1.joinScene',
        'scene1.leaveScene',
        // Destroyed, so it keeps no listener on the engine's shared media channel.
        'scene1.destroy',
        expect.stringMatching(/^login:/),
        expect.stringMatching(/^createScene:/),
        'scene2.joinScene',
      ]);
      expect(store.scene).toBe(second);
      expect(() => ClassroomConfig.shared.whiteboardConfig).toThrow();
      expect(events).toEqual([[ClassroomEvent.Ready]]);

      // Late events from the dropped scene. If its listeners were still attached, the store would
      // turn to Error with a reason and `rtcState` would leave `Idle`, although the second scene
      // is healthy.
      first?.emit('rte-connection-state-changed', RteConnectionState.Error, 'REMOTE_LOGIN');
      first?.emit(
        'rtc-connection-state-changed',
        RtcConnectionState.Connected,
        ConnectionType.main,
      );
      expect(store.classroomState).toBe(ClassroomState.Connected);
      expect(store.classroomStateErrorReason).toBeUndefined();
      expect(store.rtcState).toBe(RtcConnectionState.Idle);
      expect(states).toEqual([ClassroomState.Connecting, ClassroomState.Connected]);
    });

    it('after three failed scene joins ends idle, without scene or board credentials', async () => {
      const { store, engines, config } = setup();
      // Exactly as many failures as there are attempts; the error that comes out is that of the
      // last one.
      engines.script.joinScene.push(new Error('a'), new Error('b'), new Error('last'));
      engines.script.beforeJoinScene = () => config.setWhiteboardConfig(BOARD);
      await expect(store.joinClassroom()).rejects.toMatchObject({
        message: 'last',
        codeList: ['600001'],
      });
      expect(engines.scenes.map((scene) => scene.calls)).toEqual([
        ['joinScene', 'leaveScene', 'destroy'],
        ['joinScene', 'leaveScene', 'destroy'],
        ['joinScene', 'leaveScene', 'destroy'],
      ]);
      expect(store.scene).toBeUndefined();
      expect(store.classroomState).toBe(ClassroomState.Idle);
      // Check-in succeeded, so its data outlives the failed scene joins; after refused check-ins
      // it is undefined.
      expect(store.checkInData).toBeDefined();
      expect(() => config.whiteboardConfig).toThrow();
    });

    it('follows the joined scene: its connection state with the reason of an error, and its media states', async () => {
      const { store, engines } = setup();
      await store.joinClassroom();
      const scene = engines.scenes[0];
      scene?.emit('rte-connection-state-changed', RteConnectionState.Reconnecting);
      expect(store.classroomState).toBe(ClassroomState.Reconnecting);
      scene?.emit('rte-connection-state-changed', RteConnectionState.Error, 'REMOTE_LOGIN');
      expect(store.classroomState).toBe(ClassroomState.Error);
      expect(store.classroomStateErrorReason).toBe('REMOTE_LOGIN');
      scene?.emit('rte-connection-state-changed', RteConnectionState.Idle);
      expect(store.classroomState).toBe(ClassroomState.Idle);
      // The reason survives the move to `Idle`, so it can still be read once the connection has
      // ended.
      expect(store.classroomStateErrorReason).toBe('REMOTE_LOGIN');

      // Without a connection type the event counts for the main connection and sets `rtcState`;
      // the next one names `sub` and sets `rtcSubState` without touching the first.
      scene?.emit('rtc-connection-state-changed', RtcConnectionState.Connecting);
      scene?.emit('rtc-connection-state-changed', RtcConnectionState.Connected, ConnectionType.sub);
      expect([store.rtcState, store.rtcSubState]).toEqual([
        RtcConnectionState.Connecting,
        RtcConnectionState.Connected,
      ]);
      // Here `[1]` is the sub connection and 2 is the Connected state.
      expect(console.texts('debug')).toContain(
        'LumeqEdu-SDK [4]:  [ConnectionStore] [1] rtc state changed to 2',
      );
    });
  });

  describe('leave', () => {
    it('leaves the whiteboard, the media and the scene, destroys the engine, then announces Destroyed', async () => {
      const { store, engines, states } = setup();
      await store.joinClassroom();
      await store.leaveClassroom(LeaveReason.leave);
      // Skips the three entries of the join: login, scene creation and scene join.
      expect(engines.log.slice(3)).toEqual([
        'scene1.leaveRTC:none',
        'scene1.leaveScene',
        'scene1.destroy',
        'destroyEngine',
      ]);
      expect(states.at(-1)).toBe(ClassroomState.Idle);
      // Yields one microtask turn, so that an announcement chained to an already settled promise
      // has run.
      await Promise.resolve();
      expect(events).toEqual([
        [ClassroomEvent.Ready],
        [ClassroomEvent.Destroyed, LeaveReason.leave],
      ]);
      // After an ordinary leave the last scene stays published, unlike after a failed or cancelled
      // join, where it becomes undefined.
      expect(store.scene).toBe(engines.scenes[0]);
    });

    it('goes on past failing steps and reports each with its own code', async () => {
      const { store, engines, board } = setup();
      await store.joinClassroom();
      // Every step of the leave fails, so each later report proves that the failure before it did
      // not stop the sequence. Leaving the scene and destroying the engine share code 600044.
      board.leave = new Error('board gone');
      engines.script.leaveRTC = new Error('media gone');
      engines.script.leaveScene = new Error('scene gone');
      engines.destroyOutcome = new Error('engine gone');
      await store.leaveClassroom(LeaveReason.leave);
      expect(errorLines()).toEqual([
        expect.stringContaining('error 600040: Error: board gone'),
        expect.stringContaining('error 600038: Error: media gone'),
        expect.stringContaining('error 600044: Error: scene gone'),
        expect.stringContaining('error 600044: Error: engine gone'),
      ]);
      expect(engines.destroyed).toBe(1);
      expect(store.classroomState).toBe(ClassroomState.Idle);
    });

    it('completes at once and announces Destroyed only when the confirmation settles, also when it fails', async () => {
      for (const settleWith of ['resolve', 'reject'] as const) {
        // A new store for each round, because a store that has left refuses to join again.
        const { store } = setup();
        await store.joinClassroom();
        events = [];
        const confirmation = deferred();
        await store.leaveClassroomUntil(LeaveReason.kickOut, confirmation.promise);
        // The leave has already completed here; the pause gives a premature announcement time to
        // show up before the empty list is checked.
        await new Promise((resolve) => setTimeout(resolve, 5));
        expect(events).toEqual([]);
        if (settleWith === 'resolve') confirmation.resolve();
        else confirmation.reject(new Error('dialog closed'));
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(events).toEqual([[ClassroomEvent.Destroyed, LeaveReason.kickOut]]);
      }
    });

    it('is single-flight: a second leave, during or after the first, leaves and announces nothing more', async () => {
      const { store, engines } = setup();
      await store.joinClassroom();
      events = [];
      // Started without awaiting, so the second call overlaps it. The first reason wins: `kickOut`
      // is never announced.
      const first = store.leaveClassroom(LeaveReason.leave);
      const second = store.leaveClassroom(LeaveReason.kickOut);
      await Promise.all([first, second]);
      await store.leaveClassroom(LeaveReason.leave);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(events).toEqual([[ClassroomEvent.Destroyed, LeaveReason.leave]]);
      expect(engines.destroyed).toBe(1);
      expect(engines.scenes[0]?.calls.filter((call) => call === 'leaveScene')).toHaveLength(1);
    });

    it('cancels a join that is still running, waits for it, and allows no join afterwards', async () => {
      const { store, engines } = setup();
      const joined = deferred();
      engines.script.joinScene.push(joined.promise);
      const join = store.joinClassroom();
      // Waits until the join has passed check-in and login and made its scene; leaving sooner
      // would cancel it at an earlier point and leave no scene to examine.
      await vi.waitFor(() => expect(engines.scenes).toHaveLength(1));
      const reported: unknown[] = [];
      const stopReports = EduErrorCenter.shared.on('error', (code) => reported.push(code));
      // Not awaited yet: the leave waits for the join, which is held until `joined` resolves on
      // the next line, so awaiting here would hang.
      const leave = store.leaveClassroom(LeaveReason.leave);
      joined.resolve();
      // The user asked to leave: the join ends without an error for the user to see.
      await expect(join).rejects.toBeInstanceOf(JoinCancelledError);
      await leave;
      stopReports();
      expect(reported).toEqual([]);
      expect(errorLines()).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Still one scene: a cancelled join is not retried as a failed attempt would be. The scene
      // that finished joining is left and destroyed all the same.
      expect(engines.scenes).toHaveLength(1);
      expect(engines.scenes[0]?.calls).toEqual(['joinScene', 'leaveScene', 'destroy']);
      expect(engines.destroyed).toBe(1);
      expect(store.scene).toBeUndefined();
      expect(store.classroomState).toBe(ClassroomState.Idle);
      expect(events).toEqual([[ClassroomEvent.Destroyed, LeaveReason.leave]]);
      await expect(store.joinClassroom()).rejects.toMatchObject({ codeList: ['600041'] });
    });
  });

  describe('media connections', () => {
    it('joins the screen-share connection while the main one is connected and its own is idle', async () => {
      const { store, engines } = setup();
      await store.joinClassroom();
      const scene = engines.scenes[0];
      // The main connection has to be Connected before a screen-share join is accepted.
      scene?.emit(
        'rtc-connection-state-changed',
        RtcConnectionState.Connected,
        ConnectionType.main,
      );
      const options = { connectionType: ConnectionType.sub, streamUuid: 's', token: 't' };
      await store.joinRTC(options);
      expect(scene?.joinRtcOptions).toEqual([options]);

      scene?.emit(
        'rtc-connection-state-changed',
        RtcConnectionState.Connecting,
        ConnectionType.sub,
      );
      // The sub connection is now Connecting, state 1, so its join is refused. The next call has
      // no options and therefore means the main connection, refused because it is Connected, state
      // 2.
      await expect(store.joinRTC(options)).rejects.toMatchObject({
        codeList: ['600037'],
        message: 'invalid join rtc state: 1',
      });
      await expect(store.joinRTC()).rejects.toMatchObject({ message: 'invalid join rtc state: 2' });
    });

    it('fails a media join with the scene error, and only logs a failed media leave', async () => {
      const { store, engines } = setup();
      await store.joinClassroom();
      engines.script.joinRTC = new Error('no media');
      engines.script.leaveRTC = new Error('still no media');
      const heard: string[] = [];
      const off = EduErrorCenter.shared.on('error', (code) => heard.push(code));
      await expect(store.joinRTC()).rejects.toMatchObject({
        codeList: ['600037'],
        message: 'no media',
      });
      // Resolves despite the scripted failure. `heard` holds just the join's code, so a failed
      // leave is written to the log without reaching the error listeners.
      await expect(store.leaveRTC(ConnectionType.sub)).resolves.toBeUndefined();
      off();
      expect(heard).toEqual(['600037']);
      expect(engines.scenes[0]?.calls.slice(-1)).toEqual(['leaveRTC:1']);
      expect(errorLines().at(-1)).toContain('error 600038: Error: still no media');
    });

    it('does nothing without a scene', async () => {
      const { store } = setup();
      await expect(store.joinRTC()).resolves.toBeUndefined();
      await expect(store.leaveRTC()).resolves.toBeUndefined();
    });
  });

  describe('whiteboard', () => {
    it('joins the board with the user role only while the whiteboard is idle', async () => {
      const { store, board } = setup();
      // Works without a classroom join before it. The fake board does not change the whiteboard
      // state, so it stays idle until the test sets `connecting`.
      await store.joinWhiteboard();
      expect(board.roles).toEqual([RoleType.student]);
      store.setWhiteboardState('connecting');
      await expect(store.joinWhiteboard()).rejects.toMatchObject({
        codeList: ['600043'],
        message: 'invalid join whiteboard state: 1',
      });
    });

    it('fails a board join with its own code', async () => {
      const { store, board } = setup();
      board.join = new Error('no board');
      await expect(store.joinWhiteboard()).rejects.toMatchObject({
        codeList: ['600039'],
        message: 'no board',
      });
    });

    // `disconnecting` and `toString` leave the state as it was. The latter is a name plain objects
    // inherit, so it checks that a phase lookup does not mistake an inherited member for a known
    // phase.
    it.each([
      ['connected', WhiteboardState.Connected],
      ['connecting', WhiteboardState.Connecting],
      ['reconnecting', WhiteboardState.Reconnecting],
      ['disconnecting', WhiteboardState.Reconnecting],
      ['disconnected', WhiteboardState.Idle],
      ['toString', WhiteboardState.Reconnecting],
    ])('from reconnecting, after the board phase "%s" is in state %s', (phase, state) => {
      const { store } = setup();
      // Starting from `Reconnecting` rather than `Idle` makes an ignored phase distinguishable
      // from `disconnected`, which ends in `Idle`.
      store.setWhiteboardState('reconnecting');
      store.setWhiteboardState(phase);
      expect(store.whiteboardState).toBe(state);
    });
  });

  describe('setClassroomState', () => {
    it('keeps the reason of an error, logs changes only, and keeps the reason past later states', () => {
      const { store } = setup();
      store.setClassroomState(ClassroomState.Error, 'REMOTE_LOGIN');
      // Repeats the same state and reason, which must add no second log line: three calls give two
      // lines, one for state 4 and one for state 0.
      store.setClassroomState(ClassroomState.Error, 'REMOTE_LOGIN');
      store.setClassroomState(ClassroomState.Idle);
      expect(store.classroomStateErrorReason).toBe('REMOTE_LOGIN');
      expect(
        console.texts('info').filter((text) => text.includes('classroom state changed')),
      ).toEqual([
        'LumeqEdu-SDK [3]:  [ConnectionStore] classroom state changed to 4 REMOTE_LOGIN',
        'LumeqEdu-SDK [3]:  [ConnectionStore] classroom state changed to 0',
      ]);
    });
  });
});
