import { runTask, TaskFailAction, type TaskOptions } from './tasks';

/**
 * Repeated work whose next run starts `interval` ms after the previous run has completed: runs never
 * overlap. A one-shot task (`once`) runs a single time.
 */
export class PollingTask {
  /** The pending timer. */
  protected __timer: ReturnType<typeof setTimeout> | undefined;
  protected __running = false;
  protected readonly __arguments: TaskOptions;
  // Each start begins a new chain of runs; a run of an earlier chain that completes after a stop and a
  // new start must not arm a second timer beside the new chain's.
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
    const generation = ++this.#generation;
    if (this.__arguments.immediate) {
      void this.#run(generation).then(() => {
        if (generation === this.#generation) this.poll();
      });
    } else {
      this.poll();
    }
  }

  /** One step: arms the timer of the next run, or ends the task when it no longer runs. */
  poll(): void {
    if (!this.__running) {
      this.stop();
      return;
    }
    const generation = this.#generation;
    clearTimeout(this.__timer);
    this.__timer = setTimeout(() => {
      this.__timer = undefined;
      void this.#run(generation).then(() => {
        if (generation === this.#generation && !this.__arguments.once) this.poll();
      });
    }, this.__arguments.interval);
  }

  /** Cancels the pending run; a run in progress completes and no later run starts. */
  stop(): void {
    clearTimeout(this.__timer);
    this.__timer = undefined;
    this.__running = false;
  }

  async #run(generation: number): Promise<void> {
    const action = await runTask(this.__arguments);
    if (action === TaskFailAction.exit && generation === this.#generation) this.__running = false;
  }
}
