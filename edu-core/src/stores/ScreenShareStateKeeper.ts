import { Log, RtcThread, RteError, type RteClassLogger } from '@lumeq/rte-sdk';
import { LocalTrackState } from './engineTypes';

/** The wait before the first retry is twice this; each further failure doubles it. */
export const SCREEN_SHARE_RETRY_START_MS = 500;
/** The wait stops doubling once it reached this (so the longest wait is 16000 ms). */
const SCREEN_SHARE_RETRY_DOUBLING_LIMIT_MS = 10_000;

/** Brings the server to a screen-share state; fails when the server could not be brought there. */
export type ScreenShareSync = (target: LocalTrackState) => Promise<void>;

/**
 * A refusal by the service with its own code (no right, a share of someone else, an unknown room...)
 * does not change by asking again; a failure without one (no network, a time-out) may.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof RteError && typeof error.servCode === 'number';
}

/**
 * Keeps the server's screen-share state in line with the local capture: a loop that asks `syncTo` for
 * the wanted state and, after a failure it may overcome, retries after 1000, 2000, 4000, 8000 ms and
 * then every 16000 ms, until it succeeds, the wanted state changes or the keeper stops. A refusal by
 * the service ends the loop until the wanted state is set again. There is never more than one loop,
 * so `syncTo` calls never overlap; a wanted state set during a call is served right after it.
 */
@Log({ proxyMethods: false })
export class ScreenShareStateKeeper extends RtcThread {
  declare readonly logger: RteClassLogger;

  /** The server's state as last confirmed; undefined while a failure left it unknown. */
  currentState: LocalTrackState | undefined = LocalTrackState.stopped;
  targetState = LocalTrackState.stopped;
  waitMs = SCREEN_SHARE_RETRY_START_MS;

  #cancelWait: (() => void) | undefined;

  constructor(private readonly syncTo?: ScreenShareSync) {
    super();
  }

  /** A new wanted state; `starting` is no state the server knows and is ignored. */
  setShareScreenState(state: LocalTrackState): void {
    if (state === LocalTrackState.starting) return;
    this.targetState = state;
    this.#cancelPendingWait();
    this.run();
  }

  /** Starts the loop unless it runs, with the wait back at its start value. */
  override run(): void {
    this.waitMs = SCREEN_SHARE_RETRY_START_MS;
    super.run();
  }

  /** Ends the loop after its current step; a pending wait ends at once. */
  override stop(): void {
    super.stop();
    this.#cancelPendingWait();
  }

  protected override async onExecution(): Promise<void> {
    while (this.running) {
      this.logger.debug('thread notify start...');
      if (this.currentState === this.targetState) {
        this.logger.info('state synced.');
        break;
      }
      if (!this.syncTo) {
        this.logger.warn('no syncTo handler found, screen share state sync will not be possible');
        break;
      }
      const target = this.targetState;
      try {
        await this.syncTo(target);
        this.currentState = target;
        this.logger.info(`sync state to ${target} done`);
        break;
      } catch (error) {
        this.logger.error(`sync state failed: ${error instanceof Error ? error.message : error}`);
        if (isRefusal(error)) {
          this.logger.warn('refused by the service; not retried until the state is set again');
          break;
        }
        // The request may have taken effect before its answer was lost: whatever is wanted next is
        // asked for, even the state the server was last known to be in.
        this.currentState = undefined;
        if (this.waitMs < SCREEN_SHARE_RETRY_DOUBLING_LIMIT_MS) this.waitMs *= 2;
      }
      // Stopped during the call: no wait may outlive the keeper.
      if (!this.running) break;
      this.logger.info(`wait for ${this.waitMs}ms to retry`);
      await this.#wait(this.waitMs);
    }
    this.logger.debug('thread sleep...');
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#cancelWait = undefined;
        resolve();
      }, ms);
      this.#cancelWait = () => {
        clearTimeout(timer);
        this.#cancelWait = undefined;
        this.logger.info('cancel wait');
        resolve();
      };
    });
  }

  #cancelPendingWait(): void {
    this.#cancelWait?.();
  }
}
