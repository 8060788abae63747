import { RteLogger } from './RteLogger';

/** Readable time spans, in milliseconds; `n` may be fractional. */
export const Duration = {
  second: (n: number): number => 1000 * n,
  minute: (n: number): number => 60_000 * n,
  hour: (n: number): number => 3_600_000 * n,
} as const;

/** The answer of a task's failure callback: keep the task running, or stop it. */
export enum TaskFailAction {
  continue = 0,
  exit = 1,
}

/** The work of a task: synchronous or asynchronous, without arguments. */
export type Runnable = () => unknown;

/** Options of a `PollingTask` or an `IntervalTask`. */
export interface TaskOptions {
  readonly runnable: Runnable;
  /** Milliseconds between runs. */
  readonly interval: number;
  /** Runs once at start. */
  readonly immediate?: boolean;
  /** `PollingTask` only: runs a single time. */
  readonly once?: boolean;
  /** Decides after a failed run whether the task goes on. */
  readonly onFail?: (error: unknown) => TaskFailAction;
}

/**
 * Runs a task's runnable and waits for it. A failure, thrown at once or asynchronous, goes only to
 * `onFail`; the answer says whether the task goes on. Never fails.
 */
export async function runTask(options: TaskOptions): Promise<TaskFailAction> {
  try {
    await options.runnable();
    return TaskFailAction.continue;
  } catch (error) {
    try {
      return options.onFail?.(error) ?? TaskFailAction.continue;
    } catch (callbackError) {
      RteLogger.error('[TaskScheduler] failure callback of a task failed', callbackError);
      return TaskFailAction.continue;
    }
  }
}
