/*
 * Checks the kit's button in a rendered DOM: its class list, which props reach the element, and
 * the life of a press ripple. Timers are faked around each test, so a ripple goes away only when a
 * test advances the clock. Presses are dispatched as native events because the component listens
 * with addEventListener, not through a React prop.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button, RIPPLE_REMOVE_MS } from './Button';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the button's effect clears its pending timers while the fake clock
// that made them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The listener sets state outside React's own event handling, so act is needed to have the ripple
 * drawn before the next line looks for it.
 */
const press = (button: HTMLElement, x = 10, y = 5) =>
  act(() => {
    button.dispatchEvent(
      new PointerEvent('pointerdown', { clientX: x, clientY: y, bubbles: true }),
    );
  });

describe('Button', () => {
  it.each([
    [{}, ['btn', 'btn-sm', 'btn-primary']],
    [{ type: 'danger', size: 'lg' }, ['btn', 'btn-lg', 'btn-danger']],
    [{ type: 'ghost', size: 'xs', className: 'extra' }, ['btn', 'btn-xs', 'btn-ghost', 'extra']],
    [{ type: 'secondary', className: '' }, ['btn', 'btn-sm', 'btn-secondary']],
  ] as const)('with %o has the classes %o', (props, classes) => {
    render(<Button {...props}>label</Button>);
    expect([...screen.getByRole('button').classList]).toEqual(classes);
  });

  it('hands unnamed props to the element and keeps `action` off it', () => {
    const onClick = vi.fn();
    render(
      <Button id="go" action="ok" onClick={onClick} disabled={false}>
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button.id).toBe('go');
    expect(button.getAttribute('action')).toBeNull();
  });

  it.each([
    ['primary', 'rgba(38,99,208,1)'],
    ['secondary', '#fff'],
  ] as const)('a press on a %s button adds a ripple in %s, removed 900 ms later', (type, color) => {
    render(<Button type={type}>label</Button>);
    const button = screen.getByRole('button');
    expect(button.firstElementChild?.className).toBe('ripple');
    press(button, 12, 7);
    const circle = button.querySelector<HTMLElement>('.ripple-circle');
    // The button's box has left and top 0 here, so the offsets equal the client coordinates: 12 -
    // 0 and 7 - 0.
    expect(circle?.style.left).toBe('12px');
    expect(circle?.style.top).toBe('7px');
    expect(circle?.style.background.replace(/\s/g, '')).toBe(color);
    // Tests the boundary from both sides: at 899 ms the circle is still there, at 900 ms it is
    // gone.
    act(() => vi.advanceTimersByTime(RIPPLE_REMOVE_MS - 1));
    expect(button.querySelectorAll('.ripple-circle')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(button.querySelectorAll('.ripple-circle')).toHaveLength(0);
  });

  it('without animate has no ripple box and a press adds nothing', () => {
    render(<Button animate={false}>label</Button>);
    const button = screen.getByRole('button');
    press(button);
    expect(button.querySelector('.ripple, .ripple-circle')).toBeNull();
  });

  it('a ripple due after the button is gone does nothing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Button>label</Button>);
    press(screen.getByRole('button'));
    view.unmount();
    // 1800 ms is well past the removal time, so a timer that survived the unmount would have run
    // by now.
    act(() => vi.advanceTimersByTime(RIPPLE_REMOVE_MS * 2));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
