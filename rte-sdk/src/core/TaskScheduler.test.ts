/*
 * Checks when polling, delay and interval tasks run, how they stop and what a failed run leads to.
 * Fake timers replace the clock, so `Date.now()` and `setTimeout` move only when a case advances
 * them and start times can be compared exactly. Tasks come from the shared scheduler, which starts
 * them at once, except where a case builds and starts a `PollingTask` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PollingTask } from './PollingTask';
import { TaskScheduler } from './TaskScheduler';
import { Duration, TaskFailAction } from './tasks';

const scheduler = TaskScheduler.shared;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A runnable that records the time of each run's start and takes `duration` ms to complete. */
function recorder(
  duration: number | ((run: number) => number) = 0,
  fail?: (run: number) => boolean,
) {
  const starts: number[] = [];
  const runnable = async () => {
    starts.push(Date.now());
    // `starts.length` is the number of the run that has just begun, counted from 1, so a case can
    // give each run its own duration.
    const durationMs = typeof duration === 'number' ? duration : duration(starts.length);
    // A duration of 0 sets no timer, so such a run completes without the clock moving.
    if (durationMs > 0) await new Promise((resolve) => setTimeout(resolve, durationMs));
    if (fail?.(starts.length)) throw new Error(`run ${starts.length} failed`);
  };
  return { starts, runnable };
}

describe('polling tasks', () => {
  it('runs at once, then the interval after each run has completed', async () => {
    const start = Date.now();
    const { starts, runnable } = recorder(500);
    const task = scheduler.addPollingTask(runnable, 2000);
    await vi.advanceTimersByTimeAsync(6000);
    task.stop();
    // The interval counts from the end of a run: 0 + 500 + 2000 = 2500, then 2500 + 500 + 2000 =
    // 5000. Counted from start to start, the runs would begin at 0, 2000, 4000 and 6000.
    expect(starts.map((time) => time - start)).toEqual([0, 2500, 5000]);
  });

  it('lets a run in progress complete on stop and starts no further run', async () => {
    const { starts, runnable } = recorder(500);
    const task = scheduler.addPollingTask(runnable, 2000, false);
    // Without `immediate` the run starts at 2000 and takes until 2500, so at 2100 it is still in
    // progress.
    await vi.advanceTimersByTimeAsync(2100);
    task.stop();
    expect(task.isStopped).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts).toHaveLength(1);
    // No timer left means that the run, when it completed after the stop, did not plan another
    // one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['continue (the default) goes on polling', undefined, 3, false],
    ['exit stops the task', () => TaskFailAction.exit, 1, true],
  ])('hands a failed first run to onFail: %s', async (_case, onFail, runs, stopped) => {
    const failures: unknown[] = [];
    const { starts, runnable } = recorder(0, () => true);
    const task = scheduler.addPollingTask(runnable, 1000, true, (error) => {
      failures.push(error);
      return onFail ? onFail() : TaskFailAction.continue;
    });
    // With `continue` the runs start at 0, 1000 and 2000, so three fit into 2500 ms; with `exit`
    // the one at 0 stays the only one.
    await vi.advanceTimersByTimeAsync(2500);
    expect(starts).toHaveLength(runs);
    expect(failures[0]).toEqual(new Error('run 1 failed'));
    expect(task.isStopped).toBe(stopped);
    task.stop();
  });

  it('counts a runnable that throws at once as a failed run', async () => {
    const onFail = vi.fn(() => TaskFailAction.exit);
    const task = scheduler.addPollingTask(
      () => {
        // This throws before any promise exists, whereas the async runnable of `recorder` fails by
        // rejecting.
        throw new Error('sync');
      },
      1000,
      true,
      onFail,
    );
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock to a
    // further run.
    await vi.advanceTimersByTimeAsync(0);
    expect(onFail).toHaveBeenCalledWith(new Error('sync'));
    expect(task.isStopped).toBe(true);
  });

  it('refuses a second start while running, and keeps running', () => {
    const task = scheduler.addPollingTask(() => {}, 1000);
    expect(() => task.start()).toThrow('Task is already running');
    expect(task.isStopped).toBe(false);
    task.stop();
  });

  it('starts one chain of runs after a stop and start during a run', async () => {
    const start = Date.now();
    // Only the first run takes 1000 ms, so it is still going when the task is stopped and started
    // again at 100.
    const { starts, runnable } = recorder((run) => (run === 1 ? 1000 : 100));
    const task = new PollingTask({ runnable, interval: 1000, immediate: true });
    task.start();
    await vi.advanceTimersByTimeAsync(100);
    task.stop();
    task.start();
    await vi.advanceTimersByTimeAsync(3000);
    task.stop();
    // The restart runs at 100 and then 1000 ms after each completion; the end of the first run, at
    // 1000, neither adds a run nor moves the next one.
    expect(starts.map((time) => time - start)).toEqual([0, 100, 1200, 2300]);
  });
});

describe('delay tasks', () => {
  it('runs once after the delay', async () => {
    const { starts, runnable } = recorder();
    const start = Date.now();
    scheduler.addDelayTask(runnable, 3000);
    // Long enough for further runs at 6000 and 9000, should the task repeat.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts.map((time) => time - start)).toEqual([3000]);
  });

  it('is stopped by a failure of its run', async () => {
    // `addDelayTask` takes no failure handler; the scheduler supplies one that answers `exit`.
    const task = scheduler.addDelayTask(() => Promise.reject(new Error('x')), 3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(task.isStopped).toBe(true);
  });
});

describe('interval tasks', () => {
  it('without immediate, first runs after the interval; long runs overlap', async () => {
    const start = Date.now();
    let running = 0;
    let mostAtOnce = 0;
    const task = scheduler.addIntervalTask(
      async () => {
        running++;
        mostAtOnce = Math.max(mostAtOnce, running);
        await new Promise((resolve) => setTimeout(resolve, 2500));
        running--;
      },
      1000,
      false,
    );
    // The first task only counts overlapping runs, so a second one with the same timing records
    // the starts.
    const { starts, runnable } = recorder();
    const probe = scheduler.addIntervalTask(runnable, 1000, false);
    await vi.advanceTimersByTimeAsync(3000);
    task.stop();
    probe.stop();
    expect(starts.map((time) => time - start)).toEqual([1000, 2000, 3000]);
    // Runs begin at 1000, 2000 and 3000 and the first ends at 3500, so all three are in progress
    // at 3000.
    expect(mostAtOnce).toBe(3);
  });

  it('runs at once with immediate', () => {
    const runnable = vi.fn();
    const task = scheduler.addIntervalTask(runnable, 1000);
    // The clock has not moved yet: the first run happens inside `addIntervalTask` itself.
    expect(runnable).toHaveBeenCalledTimes(1);
    task.stop();
  });

  it('cancels its timer at the tick after a failure answered with exit', async () => {
    const { starts, runnable } = recorder(0, () => true);
    const task = scheduler.addIntervalTask(runnable, 1000, true, () => TaskFailAction.exit);
    // Several intervals fit into 5000 ms, so a single start and an empty timer count show that the
    // task ended after its failure at 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts).toHaveLength(1);
    expect(task.isStopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a second start while running', () => {
    const task = scheduler.addIntervalTask(() => {}, 1000);
    expect(() => task.start()).toThrow('Task is already running');
    task.stop();
  });
});

describe('Duration', () => {
  // Fractions are accepted: 0.5 seconds give 500 and 1.5 minutes give 90 000.
  it.each([
    [Duration.second(0.5), 500],
    [Duration.second(2), 2000],
    [Duration.minute(1.5), 90_000],
    [Duration.hour(1), 3_600_000],
  ])('gives %i ms', (value, expected) => {
    expect(value).toBe(expected);
  });
});
