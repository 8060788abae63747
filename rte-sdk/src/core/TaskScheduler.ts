import { IntervalTask } from './IntervalTask';
import { PollingTask } from './PollingTask';
import { TaskFailAction, type Runnable } from './tasks';

const keepGoing = () => TaskFailAction.continue;
const giveUp = () => TaskFailAction.exit;

/**
 * Starts periodic and delayed work. The caller keeps the returned task and ends it with `stop()`; the
 * scheduler does not track tasks after starting them.
 */
export class TaskScheduler {
  static readonly shared = new TaskScheduler();

  /** Runs `runnable` (at once, by default) and then `interval` ms after each run has completed. */
  addPollingTask(
    runnable: Runnable,
    interval: number,
    immediate = true,
    onFail: (error: unknown) => TaskFailAction = keepGoing,
  ): PollingTask {
    const task = new PollingTask({ runnable, interval, immediate, onFail });
    task.start();
    return task;
  }

  /** Runs `runnable` once, `delay` ms from now. */
  addDelayTask(runnable: Runnable, delay: number): PollingTask {
    const task = new PollingTask({
      runnable,
      interval: delay,
      immediate: false,
      once: true,
      onFail: giveUp,
    });
    task.start();
    return task;
  }

  /** Runs `runnable` (at once, by default) and then every `interval` ms, whether or not a run has ended. */
  addIntervalTask(
    runnable: Runnable,
    interval: number,
    immediate = true,
    onFail: (error: unknown) => TaskFailAction = keepGoing,
  ): IntervalTask {
    const task = new IntervalTask({ runnable, interval, immediate, onFail });
    task.start();
    return task;
  }
}
