import { TaskScheduler } from '@lumeq/edu-core';

type ReportTask = ReturnType<TaskScheduler['addIntervalTask']>;

/** The state of the raise-hand button. */
export enum WaveArmState {
  waveArmBefore = 'wave-arm-before',
  waveArming = 'wave-arm-ing',
  waveArmAfter = 'wave-arm-after',
}

/** How long the button stays released before it can be pressed again, ms. */
export const WAVE_ARM_RETURN_MS = 3000;

interface TransitionHandler {
  readonly oldState: WaveArmState;
  readonly newState: WaveArmState;
  readonly callbackFn: () => void;
}

/**
 * The raise-hand button's states: idle, held, released. Held is taken only from idle and released
 * only from held; released returns to idle on its own after 3 s, so a press meanwhile does nothing.
 */
export class WaveArmStateMachine {
  #currentState: WaveArmState;
  readonly #handlers: TransitionHandler[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(initialState: WaveArmState = WaveArmState.waveArmBefore) {
    this.#currentState = initialState;
  }

  whenAfter(oldState: WaveArmState, newState: WaveArmState, callbackFn: () => void): void {
    this.#handlers.push({ oldState, newState, callbackFn });
  }

  handlerConditionMatch(oldState: WaveArmState, newState: WaveArmState): void {
    for (const handler of this.#handlers) {
      if (handler.oldState === oldState && handler.newState === newState) handler.callbackFn();
    }
  }

  changeState(newState: WaveArmState): void {
    const oldState = this.#currentState;
    const allowed =
      (newState === WaveArmState.waveArming && oldState === WaveArmState.waveArmBefore) ||
      (newState === WaveArmState.waveArmAfter && oldState === WaveArmState.waveArming);
    if (!allowed) return;
    this.#currentState = newState;
    if (newState === WaveArmState.waveArmAfter) {
      clearTimeout(this.#timer);
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.#currentState = WaveArmState.waveArmBefore;
        this.handlerConditionMatch(WaveArmState.waveArmAfter, WaveArmState.waveArmBefore);
      }, WAVE_ARM_RETURN_MS);
    }
    this.handlerConditionMatch(oldState, newState);
  }

  getCurrentState(): WaveArmState {
    return this.#currentState;
  }

  /** Clears the return timer; the button calls it when it goes. */
  destroy(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

/** Seconds a reported hand stays raised. */
export const WAVE_ARM_TIMEOUT_S = 3;
/**
 * How often a held hand is reported again, ms. Shorter than the timeout, so that the next report
 * arrives before the previous one lapses even when a reply is slow: the list never flickers.
 */
export const WAVE_ARM_RENEW_MS = 2000;

/**
 * Reports a held hand: at once, then every 2 s while held (each for 3 s), and once more at release,
 * so the hand runs out 3 s after the user let go. A report never overlaps the previous one: a renewal
 * due while a report is still on its way is skipped.
 */
export class WaveArmReporter {
  #task: ReportTask | undefined;
  #inFlight: Promise<void> | undefined;

  constructor(private readonly report: (seconds: number) => Promise<void>) {}

  get isHolding(): boolean {
    return this.#task !== undefined;
  }

  /** The hand is pressed. */
  hold(): void {
    if (this.#task) return;
    this.#task = TaskScheduler.shared.addIntervalTask(() => this.#send(), WAVE_ARM_RENEW_MS);
  }

  /** The hand is let go: one last report after the one on its way. */
  async release(): Promise<void> {
    if (!this.#task) return;
    this.#stopTask();
    await this.#inFlight?.catch(() => undefined);
    await this.#send();
  }

  /** Stops reporting without a last report (the button went). */
  stop(): void {
    this.#stopTask();
  }

  #stopTask(): void {
    this.#task?.stop();
    this.#task = undefined;
  }

  #send(): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    const sent = this.report(WAVE_ARM_TIMEOUT_S).finally(() => {
      if (this.#inFlight === sent) this.#inFlight = undefined;
    });
    this.#inFlight = sent;
    return sent;
  }
}
