import { Duration, TaskScheduler, boundMethod, type IntervalTask } from '@lumeq/rte-sdk';
import { actionBound, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { ClassState, type RoleType, type RoomType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import type { CarouselOptions } from '../api/ClassroomApi';
import type { ClassroomStore } from '../container/ClassroomStore';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { RoomCommandHandler } from './RoomCommandHandler';

/** The class clock ticks this often. */
export const CLASS_CLOCK_INTERVAL_MS = Duration.second(0.5);

/** The video carousel of the room. */
export interface CarouselInfo {
  readonly state: number;
  readonly type: number;
  readonly range: number;
  /** Seconds between two turns. */
  readonly interval: number;
}

/** A user in a hands-up list, as the server sends it. */
export interface HandsUpEntry {
  readonly userUuid: string;
  readonly userName: string;
  readonly [field: string]: unknown;
}

/** The class schedule. */
export interface ClassroomSchedule {
  /** Milliseconds since the epoch, server clock. */
  readonly startTime?: number;
  /** Seconds. */
  readonly duration?: number;
  /** Seconds the class stays open after its end. */
  readonly closeDelay: number;
  readonly state?: ClassState;
}

export enum RecordStatus {
  stopped = 0,
  started = 1,
}

/** The chat room of the outside instant-messaging service. */
export interface ImConfig {
  readonly chatRoomId: string;
  readonly orgName: string;
  readonly appName: string;
}

/** One reward: `changeReward` stars more (or fewer) for a user. */
export interface RewardChange {
  readonly userUuid: string;
  readonly changeReward: number;
}

/**
 * The room's shared properties as observable fields, the class clock with the shift between the local
 * and the server clock, and the REST actions of the room (carousel, class state, rewards). The actions
 * only ask the server: their effect comes back as a room-property change, like every other change.
 */
export class RoomStore extends ClassroomStoreBase {
  @observableRef accessor carousel: CarouselInfo = { state: 0, type: 1, range: 1, interval: 10 };
  @observableRef accessor waveArmList: readonly HandsUpEntry[] = [];
  @observableRef accessor acceptedList: readonly HandsUpEntry[] = [];
  /** App key ("." replaced by "_") to that app's room record. */
  @observableRef accessor extAppProperties: Record<string, unknown> = {};
  @observableRef accessor extAppsCommon: Record<string, unknown> = {};
  @observableRef accessor classroomSchedule: ClassroomSchedule = { closeDelay: 0 };
  @observableRef accessor chatMuted = false;
  /** Local clock, ms since the epoch; add `clientServerTimeShift` for the server's. */
  @observableRef accessor clockTime = 0;
  @observableRef accessor recordStatus = RecordStatus.stopped;
  @observableRef accessor screenShareStreamUuid: string | undefined = undefined;
  @observableRef accessor imConfig: ImConfig | undefined = undefined;

  readonly #commandHandler: RoomCommandHandler;
  #clientServerTimeShift = 0;
  #clockTask: IntervalTask | undefined;
  #disposers: IReactionDisposer[] = [];
  #unsubscribeScene: (() => void) | undefined;

  constructor(classroomStore: ClassroomStore) {
    super(classroomStore);
    const { widgetStore, extAppStore } = classroomStore;
    this.#commandHandler = new RoomCommandHandler({
      fireExtAppUpdate: extAppStore.fireExtAppsDidUpdate,
      fireWidgetTrackStateChange: widgetStore.updateTrackState,
      fireExtAppTrackStateChange: extAppStore.updateTrackState,
    });
  }

  /** Server clock minus local clock, ms; 0 until the check-in. */
  get clientServerTimeShift(): number {
    return this.#clientServerTimeShift;
  }

  get roomUuid(): string {
    return ClassroomConfig.shared.sessionInfo.roomUuid;
  }

  get roomType(): RoomType {
    return ClassroomConfig.shared.sessionInfo.roomType;
  }

  get userUuid(): string {
    return ClassroomConfig.shared.sessionInfo.userUuid;
  }

  get userRole(): RoleType {
    return ClassroomConfig.shared.sessionInfo.role;
  }

  get roomName(): string {
    return ClassroomConfig.shared.sessionInfo.roomName;
  }

  get userName(): string {
    return ClassroomConfig.shared.sessionInfo.userName;
  }

  onInstall(): void {
    const { connectionStore } = this.classroomStore;
    this.#disposers.push(
      reaction(
        () => connectionStore.scene,
        (scene) => {
          this.#unsubscribeScene?.();
          this.#unsubscribeScene = scene?.on(
            'room-property-updated',
            this.handleRoomPropertiesChange,
          );
        },
        { fireImmediately: true },
      ),
      reaction(
        () => connectionStore.checkInData,
        (data) => {
          if (!data) return;
          runInAction(() => {
            this.#clientServerTimeShift =
              data.clientServerTime === undefined ? 0 : data.clientServerTime - Date.now();
            const schedule = data.classRoomSchedule;
            this.classroomSchedule = {
              state: schedule.state ?? ClassState.beforeClass,
              startTime: schedule.startTime,
              duration: schedule.duration,
              closeDelay: schedule.closeDelay ?? 0,
            };
          });
        },
        { fireImmediately: true },
      ),
      reaction(
        () => this.classroomSchedule.state,
        (state) => {
          if (state === ClassState.close) this.#clockTask?.stop();
        },
      ),
      reaction(
        () => this.clockTime,
        () => this.#closeWhenDelayRunOut(),
      ),
    );
    this.startClockRefreshTask();
  }

  onDestroy(): void {
    this.#clockTask?.stop();
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#unsubscribeScene?.();
    this.#unsubscribeScene = undefined;
  }

  /** Copies the known keys of a room-property change into the fields, then hands it to the causes. */
  @actionBound
  handleRoomPropertiesChange(
    keys: readonly string[],
    properties: Record<string, unknown>,
    operator: unknown,
    cause: unknown,
  ): void {
    for (const key of keys) {
      switch (key) {
        case 'compatibleVersion': {
          const versions = properties.compatibleVersion;
          ClassroomConfig.shared.setCompatibleVersions(
            Array.isArray(versions)
              ? versions.filter((version): version is string => typeof version === 'string')
              : [],
          );
          break;
        }
        case 'record':
          this.recordStatus = orDefault(at(properties, 'record', 'state'), RecordStatus.stopped);
          break;
        case 'processes':
          this.waveArmList = [
            ...listAt(properties, 'processes', 'handsUp', 'progress'),
            ...listAt(properties, 'processes', 'waveArm', 'progress'),
          ];
          this.acceptedList = [
            ...listAt(properties, 'processes', 'handsUp', 'accepted'),
            ...listAt(properties, 'processes', 'waveArm', 'accepted'),
          ];
          break;
        case 'schedule': {
          const changes: Record<string, unknown> = {};
          for (const field of ['startTime', 'duration', 'closeDelay', 'state'] as const) {
            const value = at(properties, 'schedule', field);
            if (value !== undefined) changes[field] = value;
          }
          this.classroomSchedule = { ...this.classroomSchedule, ...changes };
          break;
        }
        case 'carousel':
          this.carousel = {
            interval: orDefault(at(properties, 'carousel', 'interval'), 10),
            range: orDefault(at(properties, 'carousel', 'range'), 1),
            type: orDefault(at(properties, 'carousel', 'type'), 1),
            state: orDefault(at(properties, 'carousel', 'state'), 0),
          };
          break;
        case 'screen':
          this.screenShareStreamUuid = textOrAbsent(at(properties, 'screen', 'streamUuid'));
          break;
        case 'im':
          this.imConfig = {
            chatRoomId: textAt(properties, 'im', 'chatroom', 'chatRoomId'),
            orgName: textAt(properties, 'im', 'chatroom', 'orgName'),
            appName: textAt(properties, 'im', 'chatroom', 'appName'),
          };
          break;
        case 'muteChat':
          this.chatMuted = Boolean(properties.muteChat);
          break;
        case 'extApps':
          this.extAppProperties = recordAt(properties, 'extApps');
          break;
        case 'extAppsCommon':
          this.extAppsCommon = recordAt(properties, 'extAppsCommon');
          break;
        default:
          // "widgets", "students" and the rest are read by the stores they concern.
          break;
      }
    }
    this.#commandHandler.exec(operator, cause, properties);
  }

  /** Starts the video carousel; fails with 600019. */
  @boundMethod
  async startCarousel(options: Omit<CarouselOptions, 'roomUuid'>): Promise<void> {
    // The number of students a turn brings on stage is the REST client's own, not the caller's.
    const request: CarouselOptions = { roomUuid: this.roomUuid, ...options };
    try {
      await this.api.startCarousel(request);
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_CAROUSEL_START_FAIL, error);
    }
  }

  /** Stops the video carousel; fails with 600020. */
  @boundMethod
  async stopCarousel(): Promise<void> {
    try {
      await this.api.stopCarousel({ roomUuid: this.roomUuid });
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_CAROUSEL_STOP_FAIL, error);
    }
  }

  /** Asks the server to move the class to `state`; fails with 600059. */
  @boundMethod
  async updateClassState(state: ClassState): Promise<void> {
    try {
      await this.api.updateClassState({ roomUuid: this.roomUuid, state });
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_UPDATE_CLASS_STATE_FAIL,
        error,
      );
    }
  }

  /** Sends rewards to users of a room; fails with 600027. */
  @boundMethod
  async sendRewards(roomUuid: string, rewards: readonly RewardChange[]): Promise<void> {
    try {
      await this.api.sendRewards({ roomUuid, rewards });
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_SEND_STAR_FAIL, error);
    }
  }

  @actionBound
  tickClock(): void {
    this.clockTime = Date.now();
  }

  /** Starts the class clock unless it runs. */
  startClockRefreshTask(): void {
    if (this.#clockTask && !this.#clockTask.isStopped) return;
    this.#clockTask = TaskScheduler.shared.addIntervalTask(this.tickClock, CLASS_CLOCK_INTERVAL_MS);
  }

  /** After class, the class closes here once its end and close delay have passed on the server clock. */
  #closeWhenDelayRunOut(): void {
    const { state, startTime = 0, duration = 0, closeDelay } = this.classroomSchedule;
    if (state !== ClassState.afterClass) return;
    const sinceStart = Date.now() + this.#clientServerTimeShift - startTime;
    if (sinceStart > 1000 * (duration + closeDelay)) {
      runInAction(() => {
        this.classroomSchedule = { ...this.classroomSchedule, state: ClassState.close };
      });
    }
  }
}

/** The value at a path; undefined when the path does not resolve (JSON never holds undefined). */
function at(root: unknown, ...path: string[]): unknown {
  let node = root;
  for (const key of path) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

function orDefault<T>(value: unknown, fallback: T): T {
  return value === undefined ? fallback : (value as T);
}

function listAt(root: unknown, ...path: string[]): HandsUpEntry[] {
  const value = at(root, ...path);
  return Array.isArray(value) ? (value as HandsUpEntry[]) : [];
}

function recordAt(root: unknown, ...path: string[]): Record<string, unknown> {
  const value = at(root, ...path);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function textAt(root: unknown, ...path: string[]): string {
  return textOrAbsent(at(root, ...path)) ?? '';
}

function textOrAbsent(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}
