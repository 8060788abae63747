/*
 * Tests `useInterval` under fake timers through a component that draws nothing and passes its
 * props to the hook, so a rerender swaps the callback or the dependency.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useInterval } from './useInterval';

function Ticker({
  onTick,
  delay,
  dependency,
}: {
  onTick: (handle: ReturnType<typeof setInterval>) => void;
  delay: number;
  dependency?: unknown;
}) {
  useInterval(onTick, delay, dependency);
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the hook's cleanup clears its handle with the
  // same fake clock that issued it.
  cleanup();
  vi.useRealTimers();
});

describe('useInterval', () => {
  it('calls the latest callback every period and stops on unmount', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Ticker onTick={first} delay={1000} />);
    act(() => vi.advanceTimersByTime(2000));
    expect(first).toHaveBeenCalledTimes(2);
    view.rerender(<Ticker onTick={second} delay={1000} />);
    // Delay and dependency are unchanged, so the running timer goes on and its tick at 3000 ms
    // reaches `second`.
    act(() => vi.advanceTimersByTime(1000));
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    view.unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('lets the callback clear its timer until the dependency changes, which restarts a full period', () => {
    const onTick = vi.fn((handle: ReturnType<typeof setInterval>) => clearInterval(handle));
    const view = render(<Ticker onTick={onTick} delay={500} dependency={false} />);
    act(() => vi.advanceTimersByTime(2000));
    // Four periods fit into 2000 ms, but the first tick, at 500 ms, clears the timer.
    expect(onTick).toHaveBeenCalledTimes(1);
    view.rerender(<Ticker onTick={onTick} delay={500} dependency={true} />);
    // One millisecond short of the new period: a tick here would mean the restart fired early.
    act(() => vi.advanceTimersByTime(499));
    expect(onTick).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    expect(onTick).toHaveBeenCalledTimes(2);
  });
});
