import { Log, RetryTask, RteEngine, boundMethod, type RteClassLogger } from '@lumeq/rte-sdk';
import { actionBound, observable, observableRef, runInAction } from 'mobx';
import type { CheckInReplyData } from '../api/ClassroomApi';
import { ClassroomEventCenter } from '../common/ClassroomEventCenter';
import { EduErrorCenter } from '../common/EduErrorCenter';
import type { LeaveReason } from '../common/enums';
import {
  ClassroomEvent,
  ClassroomState,
  ClassState,
  WhiteboardState,
  type RoleType,
} from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { toSceneRole } from '../common/roles';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import type { ClassroomStore } from '../container/ClassroomStore';
import {
  ConnectionType,
  RtcConnectionState,
  RteConnectionState,
  type ConnectionEngine,
  type ConnectionEngineFactory,
  type ConnectionScene,
  type ConnectionSceneEvents,
  type JoinRtcOptions,
} from './ConnectionEngine';

/** The class schedule as the check-in gives it. */
export interface ClassRoomSchedule {
  readonly state: ClassState;
  readonly startTime: number | undefined;
  /** Seconds. */
  readonly duration: number | undefined;
  /** Seconds. */
  readonly closeDelay: number;
}

/** What the check-in returned, as the other stores read it. */
export interface CheckInData {
  /** Id of this visit. */
  readonly vid: number | string | undefined;
  /** The server's time at check-in, ms. */
  readonly clientServerTime: number | undefined;
  readonly classRoomSchedule: ClassRoomSchedule;
  readonly rtcRegion: string | undefined;
  readonly rtmRegion: string | undefined;
}

/** What the connection store needs of the whiteboard store. */
export interface WhiteboardConnection {
  joinBoard(role: RoleType): Promise<void>;
  leaveBoard(): Promise<void>;
}

const CLASSROOM_STATE_OF_SCENE: Readonly<Record<RteConnectionState, ClassroomState>> = {
  [RteConnectionState.Idle]: ClassroomState.Idle,
  [RteConnectionState.Connecting]: ClassroomState.Connecting,
  [RteConnectionState.Connected]: ClassroomState.Connected,
  [RteConnectionState.Reconnecting]: ClassroomState.Reconnecting,
  [RteConnectionState.Error]: ClassroomState.Error,
};

const WHITEBOARD_STATE_OF_PHASE: Readonly<Record<string, WhiteboardState>> = {
  connected: WhiteboardState.Connected,
  connecting: WhiteboardState.Connecting,
  reconnecting: WhiteboardState.Reconnecting,
  disconnected: WhiteboardState.Idle,
};

/** A join attempt's scene and the listeners the store put on it. */
interface AttachedScene {
  readonly scene: ConnectionScene;
  readonly onRteState: (...args: ConnectionSceneEvents['rte-connection-state-changed']) => void;
  readonly onRtcState: (...args: ConnectionSceneEvents['rtc-connection-state-changed']) => void;
}

/**
 * How a join ends that a leave cancelled. It is not a failure of the classroom: no error is reported
 * for it (the user asked to leave, or is being sent out), and the caller only learns that the join did
 * not happen.
 */
export class JoinCancelledError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('join cancelled: the classroom is being left', options);
    this.name = 'JoinCancelledError';
  }
}

/**
 * Connects the classroom: prepares the REST client and the engine, joins (check-in, engine login,
 * scene join, up to three attempts) and leaves (whiteboard, media, scene, engine), joins and leaves
 * the media connections and the whiteboard, and keeps the observable connection states.
 *
 * Leaving is single-flight: it ends the store's classroom for good, and a leave during a join cancels
 * the join and waits for it to wind down before leaving.
 */
@Log({ proxyMethods: false })
export class ConnectionStore extends ClassroomStoreBase {
  declare readonly logger: RteClassLogger;

  @observable accessor classroomState = ClassroomState.Idle;
  /** The reason of the last change to `Error`; never cleared. */
  @observable accessor classroomStateErrorReason: string | undefined = undefined;
  @observable accessor whiteboardState = WhiteboardState.Idle;
  /** The main media connection. */
  @observable accessor rtcState = RtcConnectionState.Idle;
  /** The screen-share media connection. */
  @observable accessor rtcSubState = RtcConnectionState.Idle;
  /** The room's scene, published before it is joined so that other stores subscribe in time. */
  @observableRef accessor scene: ConnectionScene | undefined = undefined;
  @observableRef accessor engine: ConnectionEngine | undefined = undefined;
  @observableRef accessor checkInData: CheckInData | undefined = undefined;
  /** True from the start of a leave on: the store's classroom is over and nothing starts again. */
  @observable accessor isLeaving = false;

  readonly #engineFactory: ConnectionEngineFactory;
  #attached: AttachedScene | undefined;
  #joining: Promise<void> | undefined;
  #leaving: Promise<void> | undefined;

  constructor(classroomStore: ClassroomStore, engineFactory: ConnectionEngineFactory = RteEngine) {
    super(classroomStore);
    this.#engineFactory = engineFactory;
  }

  onInstall(): void {}

  onDestroy(): void {}

  /** Prepares the REST client and creates the process-wide engine; once, after the stores installed. */
  @actionBound
  initialize(): void {
    const classroomConfig = ClassroomConfig.shared;
    const config = classroomConfig.rteEngineConfig;
    const appId = encodeURIComponent(classroomConfig.appId);
    this.api.pathPrefix = config.ignoreUrlRegionPrefix
      ? `/edu/apps/${appId}`
      : `/${config.region.toLowerCase()}/edu/apps/${appId}`;
    this.api.headers = classroomConfig.headers;
    this.engine = this.#engineFactory.createWithConfig(config);
  }

  /** The engine; fails with EDU_ERR_RTE_ENGINE_NOT_READY before `initialize()`. */
  @boundMethod
  getEngine(): ConnectionEngine {
    return (
      this.engine ??
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_RTE_ENGINE_NOT_READY,
        new Error('engine not initialized, call initialize first'),
      )
    );
  }

  /**
   * Joins the classroom: completes when the scene is joined, then emits Ready. Fails with
   * EDU_ERR_JOIN_CLASSROOM_FAIL (keeping the server code of a refused check-in) after three failed
   * attempts, and with EDU_ERR_INVALID_JOIN_CLASSROOM_STATE unless the classroom is idle and not left.
   */
  @actionBound
  async joinClassroom(): Promise<void> {
    const engine = this.getEngine();
    if (this.classroomState !== ClassroomState.Idle || this.#leaving) {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_INVALID_JOIN_CLASSROOM_STATE,
        new Error(`invalid join classroom state: ${this.classroomState}`),
      );
    }
    const joining = this.#join(engine);
    this.#joining = joining;
    try {
      await joining;
    } finally {
      if (this.#joining === joining) this.#joining = undefined;
    }
  }

  /**
   * Leaves the classroom (whiteboard, main media connection, scene, engine; each step runs whatever
   * the one before gave) and completes once it is left. Destroyed with `reason` follows when
   * `confirmation` settles, resolved or rejected. A second call while or after one ran does nothing
   * more and completes with the first.
   */
  @boundMethod
  leaveClassroomUntil(reason: LeaveReason, confirmation: PromiseLike<unknown>): Promise<void> {
    this.#leaving ??= this.#leave(reason, confirmation);
    return this.#leaving;
  }

  /** Leaves with a confirmation that is already given. */
  @boundMethod
  leaveClassroom(reason: LeaveReason): Promise<void> {
    return this.leaveClassroomUntil(reason, Promise.resolve());
  }

  /**
   * Joins a media connection of the scene: without options the main one with the local user's stream,
   * with {connectionType sub, streamUuid, token} the screen-share one. Nothing happens without a scene.
   */
  @boundMethod
  async joinRTC(options?: JoinRtcOptions): Promise<void> {
    const connectionType = options?.connectionType ?? ConnectionType.main;
    const state = this.getRtcState(connectionType);
    if (state !== RtcConnectionState.Idle) {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_JOIN_RTC_FAIL,
        new Error(`invalid join rtc state: ${state}`),
      );
    }
    const scene = this.scene;
    if (!scene) return;
    try {
      await scene.joinRTC(options);
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_JOIN_RTC_FAIL, error);
    }
  }

  /** Leaves a media connection of the scene (the main one without a type); failures are logged. */
  @boundMethod
  async leaveRTC(connectionType?: ConnectionType): Promise<void> {
    const scene = this.scene;
    if (!scene) return;
    try {
      await scene.leaveRTC(connectionType);
    } catch (error) {
      EduErrorCenter.shared.handleNonThrowableError(EduErrorCode.EDU_ERR_LEAVE_RTC_FAIL, error);
    }
  }

  /** Joins the whiteboard room through the board store; only while the whiteboard is idle. */
  @boundMethod
  async joinWhiteboard(): Promise<void> {
    if (this.whiteboardState !== WhiteboardState.Idle) {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_INVALID_JOIN_WHITEBOARD_STATE,
        new Error(`invalid join whiteboard state: ${this.whiteboardState}`),
      );
    }
    try {
      await this.#board.joinBoard(ClassroomConfig.shared.sessionInfo.role);
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_CONN_JOIN_WHITEBOARD_FAIL,
        error,
      );
    }
  }

  /** Leaves the whiteboard room; failures are logged. */
  @boundMethod
  async leaveWhiteboard(): Promise<void> {
    try {
      await this.#board.leaveBoard();
    } catch (error) {
      EduErrorCenter.shared.handleNonThrowableError(
        EduErrorCode.EDU_ERR_CONN_LEAVE_WHITEBOARD_FAIL,
        error,
      );
    }
  }

  @actionBound
  setClassroomState(state: ClassroomState, reason?: string): void {
    if (state === this.classroomState) return;
    this.logger.info(`classroom state changed to ${state}${reason ? ` ${reason}` : ''}`);
    if (state === ClassroomState.Error) this.classroomStateErrorReason = reason;
    this.classroomState = state;
  }

  /** Follows the whiteboard room's phases; a phase without a state of its own changes nothing. */
  @actionBound
  setWhiteboardState(phase: string): void {
    this.logger.debug(`whiteboard state changed to ${phase}`);
    const state = Object.hasOwn(WHITEBOARD_STATE_OF_PHASE, phase)
      ? WHITEBOARD_STATE_OF_PHASE[phase]
      : undefined;
    if (state !== undefined) this.whiteboardState = state;
  }

  @actionBound
  setRtcState(state: RtcConnectionState, connectionType?: ConnectionType): void {
    const type = connectionType ?? ConnectionType.main;
    this.logger.debug(`[${type}] rtc state changed to ${state}`);
    if (type === ConnectionType.main) this.rtcState = state;
    else this.rtcSubState = state;
  }

  @boundMethod
  getRtcState(connectionType: ConnectionType): RtcConnectionState {
    return connectionType === ConnectionType.main ? this.rtcState : this.rtcSubState;
  }

  @actionBound
  setScene(scene: ConnectionScene | undefined): void {
    this.scene = scene;
  }

  @actionBound
  setCheckInData(data: CheckInData | undefined): void {
    this.checkInData = data;
  }

  async #join(engine: ConnectionEngine): Promise<void> {
    const attempt = async () => {
      this.setClassroomState(ClassroomState.Connecting);
      const session = ClassroomConfig.shared.sessionInfo;
      const { data, ts } = await this.api.checkIn(session);
      this.#throwIfLeaving();
      this.setCheckInData(toCheckInData(data, ts));
      await engine.login(session.token, session.userUuid);
      this.#throwIfLeaving();
      const scene = engine.createLumeqRteScene(session.roomUuid);
      this.#attach(scene);
      this.setScene(scene);
      await scene.joinScene({
        userName: session.userName,
        userRole: toSceneRole(session.roomType, session.role),
        streamId: '0',
      });
      this.#throwIfLeaving();
    };
    try {
      await new RetryTask(attempt, [])
        .fail(async ({ error }) => {
          await this.#dropFailedAttempt();
          if (this.#leaving) return false;
          this.logger.error(error instanceof Error ? error.message : String(error));
          return true;
        })
        .abort(() => this.#dropFailedAttempt())
        .exec();
    } catch (error) {
      this.setClassroomState(ClassroomState.Idle);
      if (this.#leaving) {
        this.logger.info('join cancelled by a leave');
        throw error instanceof JoinCancelledError
          ? error
          : new JoinCancelledError({ cause: error });
      }
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_JOIN_CLASSROOM_FAIL, error);
    }
    this.setClassroomState(ClassroomState.Connected);
    ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.Ready);
  }

  #throwIfLeaving(): void {
    if (this.#leaving) throw new JoinCancelledError();
  }

  #attach(scene: ConnectionScene): void {
    const attached: AttachedScene = {
      scene,
      onRteState: (state, reason) =>
        this.setClassroomState(CLASSROOM_STATE_OF_SCENE[state], reason),
      onRtcState: (state, connectionType) => this.setRtcState(state, connectionType),
    };
    scene.on('rte-connection-state-changed', attached.onRteState);
    scene.on('rtc-connection-state-changed', attached.onRtcState);
    this.#attached = attached;
  }

  /**
   * Clears what a failed attempt left: the whiteboard credentials and the published scene. Its scene
   * is detached, left and destroyed, so that nothing it still raises reaches the classroom state, its
   * messaging channel is free for the next attempt, and it keeps no listener on the engine's shared
   * media channel.
   */
  async #dropFailedAttempt(): Promise<void> {
    ClassroomConfig.shared.setWhiteboardConfig(undefined);
    const attached = this.#attached;
    this.#attached = undefined;
    if (!attached) {
      this.setScene(undefined);
      return;
    }
    const { scene } = attached;
    scene.off('rte-connection-state-changed', attached.onRteState);
    scene.off('rtc-connection-state-changed', attached.onRtcState);
    if (this.scene === scene) this.setScene(undefined);
    try {
      await scene.leaveScene();
    } catch (error) {
      this.logger.warn('leaving the scene of a failed join attempt failed', error);
    }
    scene.destroy();
  }

  async #leave(reason: LeaveReason, confirmation: PromiseLike<unknown>): Promise<void> {
    runInAction(() => {
      this.isLeaving = true;
    });
    const joining = this.#joining;
    if (joining) await joining.catch(() => undefined);
    const failed = (error: unknown) =>
      EduErrorCenter.shared.handleNonThrowableError(
        EduErrorCode.EDU_ERR_LEAVE_CLASSROOM_FAIL,
        error,
      );
    await this.leaveWhiteboard().catch(failed);
    await this.leaveRTC().catch(failed);
    const scene = this.scene;
    if (scene) {
      await scene.leaveScene().catch(failed);
      // The scene is not joined again (a new classroom makes a new one): it lets go of its listeners.
      try {
        scene.destroy();
      } catch (error) {
        failed(error);
      }
    }
    try {
      await this.#engineFactory.destroy();
    } catch (error) {
      failed(error);
    }
    this.setClassroomState(ClassroomState.Idle);
    const destroyed = () =>
      ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.Destroyed, reason);
    Promise.resolve(confirmation).then(destroyed, destroyed);
  }

  get #board(): WhiteboardConnection {
    return this.classroomStore.boardStore;
  }
}

function toCheckInData(data: CheckInReplyData | undefined, ts: number | undefined): CheckInData {
  return {
    vid: data?.vid,
    clientServerTime: ts,
    classRoomSchedule: {
      state: data?.state ?? ClassState.beforeClass,
      startTime: data?.startTime,
      duration: data?.duration,
      closeDelay: data?.closeDelay ?? 0,
    },
    rtcRegion: data?.rtcRegion,
    rtmRegion: data?.rtmRegion,
  };
}
