/*
 * Runs the hooks inside small probe components, because hooks work only during a render, and
 * observes them through callbacks and captured values. Time is faked, so delays pass only when a
 * test advances the clock.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCenteredPosition, useMounted, useTimeout, useWatch } from './hooks';

beforeEach(() => vi.useFakeTimers());
// Views are unmounted while the fake clock is still installed, so timers cancelled on unmount are
// cancelled on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useWatch', () => {
  function Watcher({
    value,
    immediate,
    onChange,
    stopAt,
  }: {
    value: number;
    immediate?: boolean;
    onChange: (previous: number | undefined) => void;
    stopAt?: number;
  }) {
    const stop = useWatch(value, onChange, { immediate });
    // Stops during the render that brings the value, before that render's effects run, so the
    // change to `stopAt` itself goes unreported too.
    if (value === stopAt) stop();
    return null;
  }

  // The renders pass 1, 1, 2, 3. The repeated 1 causes no call; the changes to 2 and 3 report 1
  // and 2, and `immediate` adds a first call with undefined.
  it.each([
    [false, [[1], [2]]],
    [true, [[undefined], [1], [2]]],
  ])('with immediate %s calls back with the previous value', (immediate, calls) => {
    const onChange = vi.fn();
    const view = render(<Watcher value={1} immediate={immediate} onChange={onChange} />);
    view.rerender(<Watcher value={1} immediate={immediate} onChange={onChange} />);
    view.rerender(<Watcher value={2} immediate={immediate} onChange={onChange} />);
    view.rerender(<Watcher value={3} immediate={immediate} onChange={onChange} />);
    expect(onChange.mock.calls).toEqual(calls);
  });

  it('never calls back once stopped', () => {
    const onChange = vi.fn();
    const view = render(<Watcher value={1} onChange={onChange} stopAt={2} />);
    view.rerender(<Watcher value={2} onChange={onChange} stopAt={2} />);
    view.rerender(<Watcher value={3} onChange={onChange} stopAt={2} />);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('useTimeout and useMounted', () => {
  function Delayed({
    fn,
    ms,
    onCheck,
  }: {
    fn: () => void;
    ms: number;
    onCheck?: (check: () => boolean) => void;
  }) {
    useTimeout(fn, ms);
    const isMounted = useMounted();
    // Hands the check out of the component, so a test can still call it after the view is gone.
    onCheck?.(isMounted);
    return null;
  }

  it('runs the first function once after the delay, ignoring later changes', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Delayed fn={first} ms={500} />);
    view.rerender(<Delayed fn={second} ms={100} />);
    // At 499 ms the second delay of 100 has long passed and the first of 500 has not, so a call
    // here would mean the rerender had restarted the timer.
    act(() => vi.advanceTimersByTime(499));
    expect(first).not.toHaveBeenCalled();
    // Goes far beyond the delay, to 1499 ms in all, so a repeating timer would be noticed.
    act(() => vi.advanceTimersByTime(1000));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('never runs for a view removed before the delay, and the mounted check turns false', () => {
    const fn = vi.fn();
    let check: () => boolean = () => false;
    const view = render(<Delayed fn={fn} ms={500} onCheck={(given) => (check = given)} />);
    expect(check()).toBe(true);
    view.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(fn).not.toHaveBeenCalled();
    expect(check()).toBe(false);
  });
});

describe('useCenteredPosition', () => {
  it('centres a box in the window, giving a negative x for a box wider than it', () => {
    let position = { x: 0, y: 0 };
    function Box({ width }: { width: number }) {
      // Written to the outer variable on render, so it holds the result of the box rendered last.
      position = useCenteredPosition({ draggableWidth: width, draggableHeight: 100 });
      return null;
    }
    render(<Box width={200} />);
    expect(position).toEqual({
      x: (window.innerWidth - 200) / 2,
      y: (window.innerHeight - 100) / 2,
    });
    render(<Box width={window.innerWidth + 100} />);
    // The window's width cancels out: (w - (w + 100)) / 2 is -50 for any w.
    expect(position.x).toBe(-50);
  });
});
