/*
 * Checks the mount, animation and unmount timing of Overlay and Collapse on a fake clock. Both
 * components are driven from outside: a test renders one state, rerenders with the opposite prop,
 * then advances the clock by the exported duration and reads the class names of the transition.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collapse, COLLAPSE_TRANSITION_MS } from '../Collapse/Collapse';
import { Overlay, OVERLAY_TRANSITION_MS } from './Overlay';

// The fake clock must be in place before a render, or the transition would schedule its end on the
// real one. Cleanup unmounts before real timers return.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing inside act flushes the React updates that the fired timers cause, so the next
 * assertion sees the finished DOM.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('Overlay', () => {
  it.each([
    [true, 'overlay-wrap'],
    [false, 'overlay-wrap overlay-wrap-content-ltr'],
  ])(
    'centered %s mounts while open, animates the same, and calls onExited after its exit',
    (centered, classes) => {
      const onExited = vi.fn();
      const { rerender } = render(
        <Overlay opened={false} centered={centered} onExited={onExited}>
          content
        </Overlay>,
      );
      expect(screen.queryByText('content')).toBeNull();
      rerender(
        <Overlay opened centered={centered} onExited={onExited}>
          content
        </Overlay>,
      );
      const box = screen.getByText('content');
      expect(box.className).toContain(classes);
      expect(box.className).toMatch(/overlay-enter/);
      wait(OVERLAY_TRANSITION_MS);
      rerender(
        <Overlay opened={false} centered={centered} onExited={onExited}>
          content
        </Overlay>,
      );
      expect(box.className).toMatch(/overlay-exit/);
      // Pins the exit to its full length: at 299 of 300 ms the callback is still silent, and the
      // last millisecond triggers both it and the unmount.
      wait(OVERLAY_TRANSITION_MS - 1);
      expect(onExited).not.toHaveBeenCalled();
      wait(1);
      expect(onExited).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('content')).toBeNull();
    },
  );
});

describe('Collapse', () => {
  it('shows its content while collapsed, opens by click or key, and animates the opening', () => {
    const onCollapse = vi.fn();
    const { rerender } = render(
      <Collapse collapse content="more" onCollapse={onCollapse} className="folded">
        details
      </Collapse>,
    );
    const folded = screen.getByRole('button', { name: 'more' });
    expect(folded.className).toBe('folded');
    fireEvent.click(folded);
    // jsdom does not turn a key press into a click, so the second call comes from the component's
    // own key handling.
    fireEvent.keyDown(folded, { key: 'Enter' });
    expect(onCollapse).toHaveBeenCalledTimes(2);
    rerender(
      <Collapse collapse={false} content="more" onCollapse={onCollapse}>
        details
      </Collapse>,
    );
    expect(screen.queryByText('more')).toBeNull();
    expect(screen.getByText('details').className).toMatch(/collapse-enter/);
    wait(COLLAPSE_TRANSITION_MS);
    expect(screen.getByText('details').className).toMatch(/collapse-enter-done/);
  });
});
