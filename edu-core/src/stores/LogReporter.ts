import {
  Duration,
  RteEngine,
  RteLogger,
  TaskScheduler,
  type IntervalTask,
  type LogUploadTag,
  InstanceSlot,
  SharedInstance,
} from '@lumeq/rte-sdk';
import { ClassroomEventCenter, type ClassroomEventListener } from '../common/ClassroomEventCenter';
import { ClassroomEvent } from '../common/enums';
import { ClassroomConfig } from '../config/ClassroomConfig';

/** What the log reporter uses of the engine facade. */
export interface LogUploadEngine {
  /** Uploads the stored logs under the tag; completes always. */
  uploadSDKLogToLumeqService(tag: LogUploadTag): Promise<void>;
}

/** What a log reporter may be given instead of the process-wide facilities. */
export interface LogReporterOptions {
  /** The engine at the time of an upload. Default: the process-wide engine facade. */
  readonly engine?: () => LogUploadEngine;
  readonly scheduler?: TaskScheduler;
  /** Local time, ms. */
  readonly clock?: () => number;
}

/** After a failed upload, the next attempt waits this long (ticks come every second). */
export const LOG_UPLOAD_RETRY_AFTER_FAILURE_MS = 60_000;

/** The process-wide engine; before it is made (or after it ended) this fails with its not-ready code. */
const processEngine = (): LogUploadEngine => RteEngine.engine;

/**
 * Uploads the stored logs while a classroom is ready: at once when it becomes ready, then at most once
 * every 10 minutes, until it is destroyed. The engine does the upload; this decides when.
 */
export class LogReporter {
  /** Compared with a difference of milliseconds: the period is 600000 ms, 10 minutes. */
  static readonly UPLOAD_PERIOD_IN_SECONDS = 600_000;

  /** The reporter that `enableLogReport` drives; it keeps its last upload across classrooms. */
  static readonly #reporter = new SharedInstance(() => new LogReporter());

  static get reporter(): LogReporter {
    return LogReporter.#reporter.value;
  }

  static readonly #listener = new InstanceSlot<ClassroomEventListener>();

  #task: IntervalTask | undefined;
  #lastUploadTime = 0;
  #notBefore = 0;
  #busy = false;
  readonly #engine: () => LogUploadEngine;
  readonly #scheduler: TaskScheduler;
  readonly #clock: () => number;

  constructor(options: LogReporterOptions = {}) {
    this.#engine = options.engine ?? processEngine;
    this.#scheduler = options.scheduler ?? TaskScheduler.shared;
    this.#clock = options.clock ?? Date.now;
  }

  /**
   * Lets Ready start and Destroyed stop the reporter. Every launch calls it; only the first call of
   * the page subscribes, so that launches do not stack listeners and timers.
   */
  static enableLogReport(reporter: LogReporter = LogReporter.reporter): void {
    if (LogReporter.#listener.value) return;
    LogReporter.#listener.value = (event) => {
      if (event === ClassroomEvent.Ready) reporter.start();
      else if (event === ClassroomEvent.Destroyed) reporter.stop();
    };
    ClassroomEventCenter.shared.onClassroomEvents(LogReporter.#listener.value);
  }

  /** True when the last successful upload is more than the period ago. */
  get isDue(): boolean {
    const now = this.#clock();
    return (
      now - this.#lastUploadTime > LogReporter.UPLOAD_PERIOD_IN_SECONDS && now >= this.#notBefore
    );
  }

  /** Ticks every second, the first tick at once; a running reporter starts over. */
  start(): void {
    this.stop();
    this.#task = this.#scheduler.addIntervalTask(() => this.execute(), Duration.second(1));
  }

  stop(): void {
    this.#task?.stop();
    this.#task = undefined;
  }

  /** One tick: uploads when due and no upload is in flight. */
  async execute(): Promise<void> {
    if (this.#busy || !this.isDue) return;
    this.#busy = true;
    try {
      const { roomUuid, roomName, roomType, userUuid, userName, role } =
        ClassroomConfig.shared.sessionInfo;
      await this.#engine().uploadSDKLogToLumeqService({
        roomUuid,
        roomName,
        roomType,
        userUuid,
        userName,
        role,
      });
      this.#lastUploadTime = this.#clock();
    } catch (error) {
      // A later tick tries again, not before a pause, so that a lasting failure is not retried
      // every second.
      this.#notBefore = this.#clock() + LOG_UPLOAD_RETRY_AFTER_FAILURE_MS;
      RteLogger.info('Failed to collect logs', error);
    } finally {
      this.#busy = false;
    }
  }
}
