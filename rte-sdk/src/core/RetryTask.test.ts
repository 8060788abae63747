import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RetryTask, type RetryAttemptFailure } from './RetryTask';

let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  vi.useRealTimers();
});

/** An operation that fails its first `failures` attempts, each with "attempt <n>", then succeeds. */
function flaky(failures: number) {
  const calls: unknown[][] = [];
  const fn = async (...args: unknown[]) => {
    calls.push(args);
    if (calls.length <= failures) throw new Error(`attempt ${calls.length}`);
  };
  return { calls, fn };
}

describe('RetryTask', () => {
  it('asks after each failure but the last, then aborts and fails with the last error', async () => {
    const { calls, fn } = flaky(5);
    const failures: RetryAttemptFailure[] = [];
    const aborts: unknown[] = [];
    const task = new RetryTask(fn, ['room-1'])
      .fail((failure) => {
        failures.push(failure);
        return true;
      })
      .abort((error) => {
        aborts.push(error);
      });
    await expect(task.exec()).rejects.toThrow('attempt 3');
    expect(calls).toEqual([['room-1'], ['room-1'], ['room-1']]);
    expect(failures.map(({ currentRetry, retriesMax }) => [currentRetry, retriesMax])).toEqual([
      [0, 3],
      [1, 3],
    ]);
    expect(failures[0]).toMatchObject({
      error: new Error('attempt 1'),
      interval: 0,
      exponential: true,
      factor: 2,
      jitter: 0,
    });
    expect(aborts).toEqual([new Error('attempt 3')]);
  });

  it.each([
    ['false', false],
    ['no answer', undefined],
    ['a truthy answer that is not true', 'yes'],
  ])(
    'aborts and fails with that attempt’s error when the fail callback answers %s',
    async (_case, answer) => {
      const { calls, fn } = flaky(5);
      const abort = vi.fn();
      const run = new RetryTask(fn, [])
        .fail(() => answer)
        .abort(abort)
        .exec();
      await expect(run).rejects.toThrow('attempt 1');
      expect(calls).toHaveLength(1);
      expect(abort).toHaveBeenCalledExactlyOnceWith(new Error('attempt 1'));
    },
  );

  it('waits for an asynchronous fail callback before the next attempt', async () => {
    vi.useFakeTimers();
    const { calls, fn } = flaky(1);
    let done = false;
    const run = new RetryTask(fn, [])
      .fail(() => new Promise((resolve) => setTimeout(() => resolve(true), 1000)))
      .exec()
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect([calls.length, done]).toEqual([2, true]);
  });

  it('completes at the first success', async () => {
    const { calls, fn } = flaky(1);
    await expect(new RetryTask(fn, []).fail(() => true).exec()).resolves.toBeUndefined();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['0 means 3', 0, 3],
    ['absent means 3', undefined, 3],
    ['a given number', 5, 5],
    ['one attempt only', 1, 1],
  ])('makes retriesMax attempts: %s', async (_case, retriesMax, attempts) => {
    const { calls, fn } = flaky(10);
    await expect(new RetryTask(fn, [], { retriesMax }).exec()).rejects.toThrow(
      `attempt ${attempts}`,
    );
    expect(calls).toHaveLength(attempts);
  });

  it.each([
    ['interval × factor each time when exponential', { interval: 100 }, [0, 200, 400, 600]],
    ['the interval otherwise', { interval: 100, exponential: false }, [0, 100, 200, 300]],
    ['a factor of 3', { interval: 100, factor: 3 }, [0, 300, 600, 900]],
  ])('without fail callback, waits between attempts: %s', async (_case, opts, times) => {
    vi.useFakeTimers();
    const start = Date.now();
    const attempts: number[] = [];
    const run = new RetryTask(
      async () => {
        attempts.push(Date.now() - start);
        throw new Error('no');
      },
      [],
      { retriesMax: 4, ...opts },
    ).exec();
    const failed = expect(run).rejects.toThrow('no');
    await vi.runAllTimersAsync();
    await failed;
    expect(attempts).toEqual(times);
  });

  it('adds one jitter of 1 to `jitter` ms to every wait', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const attempts: number[] = [];
    const run = new RetryTask(
      async () => {
        attempts.push(Date.now() - start);
        throw new Error('no');
      },
      [],
      { interval: 100, exponential: false, jitter: 50 },
    ).exec();
    const failed = expect(run).rejects.toThrow('no');
    await vi.runAllTimersAsync();
    await failed;
    const [, second = 0, third = 0] = attempts;
    expect(second).toBeGreaterThanOrEqual(101);
    expect(second).toBeLessThanOrEqual(150);
    expect(third - second).toBe(second);
  });

  it('still fails with the attempt’s error when a callback throws', async () => {
    const { fn } = flaky(5);
    const run = new RetryTask(fn, [])
      .fail(() => {
        throw new Error('callback broke');
      })
      .abort(() => {
        throw new Error('abort broke');
      })
      .exec();
    await expect(run).rejects.toThrow('attempt 1');
    expect(output.lines.map((line) => line.channel)).toEqual(['error', 'error']);
  });
});
