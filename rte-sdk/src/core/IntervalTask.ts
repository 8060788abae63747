import { runTask, TaskFailAction, type TaskOptions } from './tasks';

/**
 * Repeated work on a fixed period: a run starts every `interval` ms without waiting for the previous
 * one, so runs may overlap when one outlasts the interval.
 */
export class IntervalTask {
  /** The repeating timer. */
  protected __timer: ReturnType<typeof setInterval> | undefined;
  protected __running = false;
  protected readonly __arguments: TaskOptions;
  // A failed run of an earlier start, answered `exit`, must not stop the task started again since.
  #generation = 0;

  constructor(options: TaskOptions) {
    this.__arguments = options;
  }

  get isStopped(): boolean {
    return !this.__running;
  }

  /** Starts the task; fails when it is already running. */
  start(): void {
    if (this.__running) throw new Error('Task is already running');
    this.__running = true;
    this.#generation++;
    if (this.__arguments.immediate) this.poll();
    this.__timer = setInterval(() => this.poll(), this.__arguments.interval);
  }

  /** One step: starts a run, or ends the task when it no longer runs (after a failure answered `exit`). */
  poll(): void {
    if (!this.__running) {
      this.stop();
      return;
    }
    const generation = this.#generation;
    void runTask(this.__arguments).then((action) => {
      if (action === TaskFailAction.exit && generation === this.#generation) this.__running = false;
    });
  }

  stop(): void {
    clearInterval(this.__timer);
    this.__timer = undefined;
    this.__running = false;
  }
}
