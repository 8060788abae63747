import { RteEventEmitter, type RteEventMap } from '../core/RteEventEmitter';
import { RteLogger } from '../core/RteLogger';

/** The sleep between two passes of a reconciling loop. */
export const RTC_THREAD_INTERVAL_MS = 500;

/**
 * Base of every reconciling loop: one media object is brought from its actual to its wanted state.
 * Setters change only the wanted state and call `run()`; `onExecution()` compares, takes one step,
 * sleeps and looks again until the two agree.
 *
 * A `run()` that arrives while a loop is in progress is never lost: the loop's next pass sees the new
 * wanted state, and if the loop was already leaving, a new loop starts right after it has ended. There
 * is never more than one loop at a time.
 */
export abstract class RtcThread<E extends RteEventMap = RteEventMap> extends RteEventEmitter<E> {
  /** While false, `run()` starts nothing. */
  runnable = true;
  #running = false;
  /** A loop body is executing (it may have been asked to stop and not yet have noticed). */
  #inLoop = false;
  /** A `run()` came while a loop was executing. */
  #rerun = false;

  /** A loop is in progress and has not been stopped; each loop checks it after its sleep. */
  get running(): boolean {
    return this.#running;
  }

  /** Asks the loop to reconcile. */
  run(): void {
    if (!this.runnable) return;
    // A stopped loop that has not left yet goes on instead of leaving, and may still leave just before
    // this call: the flag starts a fresh loop after it in that case.
    this.#running = true;
    if (this.#inLoop) {
      this.#rerun = true;
      return;
    }
    void this.#loop();
  }

  /** Ends the loop in progress at its next check of `running`. */
  stop(): void {
    this.#running = false;
    this.#rerun = false;
  }

  /** The loop body. */
  protected abstract onExecution(): Promise<void>;

  /** Waits between two passes. */
  protected sleep(ms = RTC_THREAD_INTERVAL_MS): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  async #loop(): Promise<void> {
    this.#inLoop = true;
    this.#rerun = false;
    try {
      await this.onExecution();
    } catch (error) {
      RteLogger.error(`[${this.constructor.name}] thread failed:`, error);
    } finally {
      this.#inLoop = false;
      const again = this.#rerun && this.runnable;
      this.#rerun = false;
      this.#running = false;
      if (again) this.run();
    }
  }
}
