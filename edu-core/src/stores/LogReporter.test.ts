/*
 * Checks when the log reporter uploads, using faked time and an engine that only records the
 * calls, so that minutes pass at once. Each test advances the clock and compares upload times as
 * offsets from a fixed start. A scheduler that keeps its tasks shows whether restarts leave timers
 * behind. The last test drives the reporter through classroom events instead of calling start and
 * stop directly.
 */
import { TaskScheduler, type IntervalTask, type LogUploadTag } from '@lumeq/rte-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassroomEventCenter } from '../common/ClassroomEventCenter';
import { ClassroomEvent, LeaveReason } from '../common/enums';
import { captureConsole } from '../test/fakes/capturedConsole';
import { installClassroomConfig } from '../test/fixtures/config';
import { sessionFixture } from '../test/fixtures/session';
import {
  LOG_UPLOAD_RETRY_AFTER_FAILURE_MS,
  LogReporter,
  type LogUploadEngine,
} from './LogReporter';

const MINUTE = 60_000;
/**
 * Any date far from 1970 will do: the reporter's last upload time begins at 0, so the first tick
 * is already due.
 */
const T = Date.UTC(2030, 0, 1, 8, 0, 0);

/** An engine whose uploads take `durationMs` and fail while `failing` is set. */
class FakeUploadEngine implements LogUploadEngine {
  readonly uploads: Array<{ at: number; tag: LogUploadTag }> = [];
  durationMs = 0;
  failing = false;

  async uploadSDKLogToLumeqService(tag: LogUploadTag): Promise<void> {
    // Recorded before the wait and the failure, so slow and failed attempts count as uploads too.
    this.uploads.push({ at: Date.now(), tag });
    // This timer is faked as well; the upload ends only when a test advances the time.
    if (this.durationMs > 0) await new Promise((resolve) => setTimeout(resolve, this.durationMs));
    if (this.failing) throw new Error('engine not ready');
  }
}

/** The shared scheduler, keeping the tasks it started. */
class KeepingScheduler extends TaskScheduler {
  readonly tasks: IntervalTask[] = [];
  override addIntervalTask(...args: Parameters<TaskScheduler['addIntervalTask']>): IntervalTask {
    const task = super.addIntervalTask(...args);
    this.tasks.push(task);
    return task;
  }
  /**
   * Tells a restarted reporter from a leaked timer: two tasks started with one stopped gives 1.
   */
  get running(): number {
    return this.tasks.filter((task) => !task.isStopped).length;
  }
}

describe('LogReporter', () => {
  let console: ReturnType<typeof captureConsole>;
  let engine: FakeUploadEngine;
  let scheduler: KeepingScheduler;
  let reporter: LogReporter;

  beforeEach(() => {
    console = captureConsole();
    // Has to precede the reporter, which takes its reference to Date.now when constructed; one
    // taken earlier would keep returning real time.
    vi.useFakeTimers();
    vi.setSystemTime(T);
    installClassroomConfig({ session: sessionFixture() });
    engine = new FakeUploadEngine();
    scheduler = new KeepingScheduler();
    reporter = new LogReporter({ engine: () => engine, scheduler });
  });
  afterEach(() => {
    reporter.stop();
    vi.useRealTimers();
    console.restore();
  });

  const uploadTimes = () => engine.uploads.map((upload) => upload.at - T);

  it('uploads at once with the launch labels, then on the first tick past 10 minutes', async () => {
    reporter.start();
    await vi.advanceTimersByTimeAsync(0);
    const { roomUuid, roomName, roomType, userUuid, userName, role } = sessionFixture();
    expect(engine.uploads).toEqual([
      { at: T, tag: { roomUuid, roomName, roomType, userUuid, userName, role } },
    ]);
    // The tick at exactly 600000 ms does not upload, because the difference must exceed the
    // period; the one at 601000 ms does.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(uploadTimes()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploadTimes()).toEqual([0, 10 * MINUTE + 1000]);
  });

  it('keeps the last upload across classrooms: a new Ready waits for the 10 minutes', async () => {
    reporter.start();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    reporter.stop();
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    // Restarted at minute 7, the reporter ticks at once, but only 420000 ms have passed since the
    // upload. The last upload time belongs to the instance and survives `stop`.
    reporter.start();
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(uploadTimes()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploadTimes()).toEqual([0, 10 * MINUTE + 1000]);
  });

  it('starts no second upload while a slow one is under way', async () => {
    // The ticks at 1 s and 2 s find the upload still in flight. Once it ends, the new last upload
    // time holds back the later ones.
    engine.durationMs = 3000;
    reporter.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.uploads).toHaveLength(1);
  });

  it('tries again after a failed upload, not before a pause, and then counts the success', async () => {
    engine.failing = true;
    reporter.start();
    // The failure at 0 bars attempts until 60000 ms, so the ticks up to 59000 ms do nothing.
    await vi.advanceTimersByTimeAsync(LOG_UPLOAD_RETRY_AFTER_FAILURE_MS - 1000);
    expect(uploadTimes()).toEqual([0]);
    expect(console.texts('info')).toContainEqual(expect.stringContaining('Failed to collect logs'));
    engine.failing = false;
    // The tick at 60000 ms is allowed, as the pause ends at that very moment. No success was
    // recorded, so the 10-minute period does not delay it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploadTimes()).toEqual([0, LOG_UPLOAD_RETRY_AFTER_FAILURE_MS]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(engine.uploads).toHaveLength(2);
  });

  it('follows Ready and Destroyed with one listener and one timer however often it is enabled', async () => {
    LogReporter.enableLogReport(reporter);
    // Returns early because a listener is already held; a second one would make the Ready below
    // start two tasks.
    LogReporter.enableLogReport(reporter);
    const events = ClassroomEventCenter.shared;
    events.emitClasroomEvents(ClassroomEvent.Ready);
    expect(scheduler.tasks).toHaveLength(1);
    // A Ready while running starts over instead of adding a timer.
    events.emitClasroomEvents(ClassroomEvent.Ready);
    expect(scheduler.running).toBe(1);
    events.emitClasroomEvents(ClassroomEvent.Destroyed, LeaveReason.leave);
    expect(scheduler.running).toBe(0);
    events.emitClasroomEvents(ClassroomEvent.Ready);
    expect(scheduler.running).toBe(1);
    // Ready came three times, but every start shares one last upload time and one in-flight flag,
    // hence a single upload.
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.uploads).toHaveLength(1);
  });
});
