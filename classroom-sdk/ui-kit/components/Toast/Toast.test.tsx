/*
 * Runs Toast on fake timers to pin down its look, its closing time and what the pointer may
 * change. Each test renders a fresh toast and moves the clock with wait, checking closeToast one
 * millisecond before the 2500 ms limit and again on it. Cleanup must leave no toast or timer
 * behind for the next test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from './Toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs inside act so that state updates caused by a due timer are applied before the next
 * assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('Toast', () => {
  it.each([
    ['success', 'icon-checked', '#357BF6'],
    ['error', 'icon-red-caution', '#F04C36'],
    ['warning', 'icon-red-caution', '#FFA229'],
  ] as const)('a %s toast shows %s and its message as text', (type, icon, color) => {
    const { container } = render(<Toast type={type}>{'<i>hi</i>'}</Toast>);
    const box = container.firstElementChild!;
    expect(box.className).toBe(`toast toast-${type}`);
    expect(box.querySelector(`svg.${icon}`)?.innerHTML).toContain(color);
    expect(box.textContent).toBe('<i>hi</i>');
    expect(box.querySelector('i')).toBeNull();
  });

  it('without canStop closes once at 2500 ms whatever the pointer does', () => {
    const closeToast = vi.fn();
    render(<Toast closeToast={closeToast}>hi</Toast>);
    fireEvent.mouseEnter(screen.getByText('hi'));
    wait(2499);
    expect(closeToast).not.toHaveBeenCalled();
    wait(1);
    // The extra 10 seconds would expose a timer that armed itself again after closing.
    wait(10_000);
    expect(closeToast).toHaveBeenCalledTimes(1);
  });

  it('with canStop stays while hovered and closes 2500 ms after the pointer leaves', () => {
    const closeToast = vi.fn();
    render(
      <Toast canStop closeToast={closeToast}>
        hi
      </Toast>,
    );
    const box = screen.getByRole('status');
    wait(1000);
    fireEvent.mouseEnter(box);
    wait(10_000);
    expect(closeToast).not.toHaveBeenCalled();
    fireEvent.mouseLeave(box);
    // Leaving starts a full new period: the 1000 ms spent before the hover do not count, so the
    // toast does not close after 1500.
    wait(2499);
    expect(closeToast).not.toHaveBeenCalled();
    wait(1);
    expect(closeToast).toHaveBeenCalledTimes(1);
  });

  it('removed before 2500 ms never reports itself done', () => {
    const closeToast = vi.fn();
    const view = render(<Toast closeToast={closeToast}>hi</Toast>);
    wait(1000);
    view.unmount();
    wait(5000);
    expect(closeToast).not.toHaveBeenCalled();
  });
});
