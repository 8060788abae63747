/*
 * Drives the reconciling loop with a small counter under fake timers, so each step and sleep takes
 * an exact time. `set` changes the wanted value and calls `run()`; the loop moves `actual` by one
 * per pass, taking 100 ms, and sleeps between passes. The counters for loops, passes and
 * concurrent bodies let the tests see restarts and overlaps that the final value alone would hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RtcThread, RTC_THREAD_INTERVAL_MS } from './RtcThread';

/** A loop that moves `actual` one step towards `wanted` per pass, each step a slow SDK call. */
class CounterThread extends RtcThread {
  wanted = 0;
  actual = 0;
  passes = 0;
  loops = 0;
  concurrent = 0;
  maxConcurrent = 0;

  set(value: number) {
    this.wanted = value;
    this.run();
  }

  protected override async onExecution(): Promise<void> {
    this.loops += 1;
    this.concurrent += 1;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.concurrent);
    try {
      for (;;) {
        this.passes += 1;
        if (this.actual !== this.wanted) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          // `wanted` is read again after the wait, so the step goes towards the newest value; from
          // 1 to 0 the sign is -1.
          this.actual += Math.sign(this.wanted - this.actual);
        }
        // Compared before sleeping, so a loop that has reached its goal leaves without another
        // interval.
        if (this.actual === this.wanted) return;
        await this.sleep();
        // `stop()` cannot cut the sleep short; this check keeps a stopped loop from taking one
        // more step.
        if (!this.running) return;
      }
    } finally {
      // In `finally`, so that a return from inside the loop also lowers the count.
      this.concurrent -= 1;
    }
  }
}

let thread: CounterThread;

beforeEach(() => {
  vi.useFakeTimers();
  thread = new CounterThread();
});
afterEach(() => vi.useRealTimers());

describe('RtcThread', () => {
  it('reconciles step by step with a sleep between passes, then leaves', async () => {
    thread.set(3);
    expect(thread.running).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(thread.actual).toBe(1);
    // One sleep of 500 ms plus one step of 100 ms: the second step ends at 700 ms, the third at
    // 1,300 ms.
    await vi.advanceTimersByTimeAsync(RTC_THREAD_INTERVAL_MS + 100);
    expect(thread.actual).toBe(2);
    await vi.advanceTimersByTimeAsync(RTC_THREAD_INTERVAL_MS + 100);
    expect(thread.actual).toBe(3);
    expect(thread.running).toBe(false);
    expect(thread.loops).toBe(1);
  });

  it('starts nothing while not runnable, and starts once runnable again', async () => {
    thread.runnable = false;
    thread.set(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(thread.loops).toBe(0);
    // Setting the flag starts nothing by itself; the wanted value was kept, and the next `run()`
    // acts on it.
    thread.runnable = true;
    thread.run();
    await vi.advanceTimersByTimeAsync(100);
    expect(thread.actual).toBe(1);
  });

  it('acts on a wanted state changed just as the loop leaves, with never two loops at once', async () => {
    thread.set(1);
    // The step completes at 100 ms; the loop then returns. The change lands in that same turn.
    await vi.advanceTimersByTimeAsync(99);
    // At 100 ms `actual` is 1 and `wanted` is 2, so the same loop sleeps and takes its second step
    // at 700 ms.
    thread.set(2);
    thread.run();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(thread.actual).toBe(2);
    expect(thread.maxConcurrent).toBe(1);
  });

  it('starts a new loop for a change made after the loop decided to leave', async () => {
    let release: () => void = () => {};
    const leaving = new (class extends CounterThread {
      protected override async onExecution(): Promise<void> {
        await super.onExecution();
        // Work after the last look at the wanted state (a log line, an SDK clean-up).
        await new Promise<void>((resolve) => (release = resolve));
      }
    })();
    leaving.set(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(leaving.actual).toBe(1);
    // The body is still waiting for `release`, so this `run()` only notes a rerun; the second loop
    // starts once the first has ended.
    leaving.set(0);
    release();
    await vi.advanceTimersByTimeAsync(100);
    expect(leaving.actual).toBe(0);
    expect(leaving.loops).toBe(2);
  });

  it('ends the loop on stop() during a sleep, without another pass', async () => {
    thread.set(5);
    await vi.advanceTimersByTimeAsync(100);
    const passes = thread.passes;
    thread.stop();
    expect(thread.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(thread.passes).toBe(passes);
    expect(thread.actual).toBe(1);
  });

  it('logs a failing loop body and can run again', async () => {
    const failing = new (class extends RtcThread {
      calls = 0;
      protected override async onExecution(): Promise<void> {
        this.calls += 1;
        throw new Error('sdk gone');
      }
    })();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.run();
    // Advancing by zero lets the rejected promise settle, which clears `running`.
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.running).toBe(false);
    failing.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.calls).toBe(2);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
