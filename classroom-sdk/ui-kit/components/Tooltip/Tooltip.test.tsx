/*
 * Exercises the tooltip through the DOM a user would meet, then checks the placement arithmetic as
 * plain functions. The rendering tests run on a fake clock: they send hover, focus or click
 * events, advance time inside act so that React applies the resulting state, and look the popup up
 * in the whole document. Cases that pass `visible` skip the events, since the popup is then open
 * from the first render. The placement tests render nothing and feed fixed boxes to the table and
 * its two helpers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button } from '../Button/Button';
import { Popover } from '../Popover/Popover';
import {
  ARROW_AT_CENTER_PLACEMENTS,
  placeByEntry,
  transformOriginOf,
  type TooltipPlacement,
} from './placements';
import { Tooltip } from './Tooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so timers the components clear on unmount are
  // still the fake ones that were set.
  cleanup();
  vi.useRealTimers();
});

/** Hover, then let the open delay pass. */
async function hover(element: Element, ms = 100) {
  // The default 100 ms equals the tooltip's default `mouseEnterDelay` of 0.1 s. The async act lets
  // the state updates set off by the timers settle before the caller looks at the document.
  fireEvent.mouseEnter(element);
  fireEvent.mouseMove(element);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Searches the document, not the render container, because the popup is drawn in a portal. Being a
 * function, it sees the current DOM on each call.
 */
const popup = () => document.querySelector('.tooltip');

describe('Tooltip', () => {
  it('opens 100 ms after hover, links the target by aria-describedby, and closes on Escape', async () => {
    render(
      <Tooltip title="Hint">
        <button type="button">target</button>
      </Tooltip>,
    );
    const target = screen.getByRole('button');
    await hover(target, 99);
    expect(popup()).toBeNull();
    // 99 ms plus this 1 ms lands exactly on the delay, so both sides of the boundary are checked.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('Hint');
    expect(target.getAttribute('aria-describedby')).toBe(tip.id);
    expect(target.classList.contains('tooltip-open')).toBe(true);
    expect(tip.closest('.lumeq-ui')).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    // Closing keeps the popup mounted for its 100 ms transition, so the clock must pass that
    // before the popup can be gone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(popup()).toBeNull();
  });

  it('opens on keyboard focus too', async () => {
    render(
      <Tooltip title="Hint">
        <button type="button">target</button>
      </Tooltip>,
    );
    // Focus has no open delay: 10 ms is well short of the 100 ms that hover needs.
    await act(async () => {
      screen.getByRole('button').focus();
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(popup()).not.toBeNull();
  });

  // The number 0 is falsy yet counts as content, which a plain truthiness check on the title would
  // lose.
  it.each([
    [0, '0'],
    ['text', 'text'],
  ])('with title %o opens and shows %s', async (title, shown) => {
    render(
      <Tooltip title={title}>
        <span>target</span>
      </Tooltip>,
    );
    await hover(screen.getByText('target'));
    expect(document.querySelector('.tooltip-inner')?.textContent).toBe(shown);
  });

  it.each([[undefined], [''], [null]])(
    'with title %o and no overlay never opens nor reports',
    async (title) => {
      const onVisibleChange = vi.fn();
      render(
        <Tooltip title={title} onVisibleChange={onVisibleChange}>
          <span>target</span>
        </Tooltip>,
      );
      // The hover does ask to open, but without content the tooltip stores false and skips the
      // callback.
      await hover(screen.getByText('target'));
      expect(popup()).toBeNull();
      expect(onVisibleChange).not.toHaveBeenCalled();
    },
  );

  it('prefers the overlay over the title, and reports visibility changes', async () => {
    const onVisibleChange = vi.fn();
    render(
      <Tooltip title="title" overlay="overlay" onVisibleChange={onVisibleChange}>
        <span>target</span>
      </Tooltip>,
    );
    await hover(screen.getByText('target'));
    expect(document.querySelector('.tooltip-inner')?.textContent).toBe('overlay');
    expect(onVisibleChange).toHaveBeenCalledWith(true);
  });

  it.each([
    ['blue', 'tooltip-blue', ''],
    ['blue-inverse', 'tooltip-blue-inverse', ''],
    ['rgba(0,0,0,0.6)', undefined, 'rgba(0,0,0,0.6)'],
  ])('colour %s adds class %s and paints %s', (color, className, paint) => {
    render(
      <Tooltip title="Hint" color={color} visible>
        <span>target</span>
      </Tooltip>,
    );
    const tip = popup() as HTMLElement;
    if (className) expect(tip.classList.contains(className)).toBe(true);
    // The placement class shares the `tooltip-` prefix, so it is filtered out. What remains must
    // be the preset's class alone, or nothing for a free colour, which is painted inline instead.
    expect(
      [...tip.classList].filter(
        (name) => name.startsWith('tooltip-') && !name.startsWith('tooltip-placement'),
      ),
    ).toEqual(className ? [className] : []);
    const inner = tip.querySelector<HTMLElement>('.tooltip-inner')!;
    const arrow = tip.querySelector<HTMLElement>('.tooltip-arrow-content')!;
    // Spaces are stripped because the DOM may write `rgba(0,0,0,0.6)` back with spaces after the
    // commas.
    expect(inner.style.backgroundColor.replace(/\s/g, '')).toBe(paint);
    expect(arrow.style.backgroundColor.replace(/\s/g, '')).toBe(paint);
  });

  it('a markup-looking colour stays a style value', () => {
    render(
      <Tooltip title="Hint" color={'red;}</style><script>alert(1)</script>'} visible>
        <span>target</span>
      </Tooltip>,
    );
    expect(document.querySelector('script')).toBeNull();
  });

  it('wraps a disabled button so hovering it opens the hint; position styles move to the wrapper', async () => {
    render(
      <Tooltip title="Why not">
        <Button
          disabled
          className="mine"
          style={{ position: 'absolute', left: 3, float: 'left', color: 'red' }}
        >
          Disabled
        </Button>
      </Tooltip>,
    );
    const button = screen.getByRole('button');
    const wrapper = button.parentElement as HTMLElement;
    expect(wrapper.className).toBe('tooltip-disabled-compatible-wrapper mine');
    expect(wrapper.style.position).toBe('absolute');
    expect(wrapper.style.left).toBe('3px');
    expect(wrapper.style.cursor).toBe('not-allowed');
    expect(wrapper.style.display).toBe('inline-block');
    // Layout styles such as `position` leave the button for the wrapper, while `color` stays. The
    // button ignores the pointer, so the wrapper is what receives the hover.
    expect(button.style.position).toBe('');
    expect(button.style.color).toBe('red');
    expect(button.style.pointerEvents).toBe('none');
    expect(button.classList.contains('mine')).toBe(false);
    await hover(wrapper);
    expect(popup()?.textContent).toBe('Why not');
  });

  it('opens on a click, not on hover, on a phone', async () => {
    // Set before rendering, because the form factor is read during render and decides whether
    // hover or click is enabled.
    const agent = vi
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    render(
      <Popover content="Panel" title="Title">
        <button type="button">target</button>
      </Popover>,
    );
    const target = screen.getByRole('button');
    await hover(target, 300);
    expect(document.querySelector('.popover')).toBeNull();
    fireEvent.click(target);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByRole('dialog', { name: 'Title' })).toBeTruthy();
    expect(document.querySelector('.popover-title')?.textContent).toBe('Title');
    expect(document.querySelector('.popover-inner-content')?.textContent).toBe('Panel');
    agent.mockRestore();
  });
});

describe('the arrow-at-centre placement table', () => {
  // Worked for topLeft: the target's top centre is (120, 100) and the popup's bottom left is (0,
  // 30), so the offset (-21, -4) gives x = 120 - 0 - 21 = 99 and y = 100 - 30 - 4 = 66.
  const target = { x: 100, y: 100, width: 40, height: 20 };
  const size = { width: 60, height: 30 };
  it.each([
    ['top', 90, 66],
    ['bottom', 90, 124],
    ['left', 36, 95],
    ['right', 144, 95],
    ['topLeft', 99, 66],
    ['topRight', 81, 66],
    ['bottomLeft', 99, 124],
    ['bottomRight', 81, 124],
    ['leftTop', 36, 97],
    ['leftBottom', 36, 93],
    ['rightTop', 144, 97],
    ['rightBottom', 144, 93],
  ] as const)('%s puts the popup at (%i, %i)', (name, x, y) => {
    expect(
      placeByEntry(ARROW_AT_CENTER_PLACEMENTS[name as TooltipPlacement], target, size),
    ).toEqual({ x, y });
  });

  // Origins are measured from the popup's own corner. For topLeft, x is 21 and y is 30 + 4 = 34;
  // added to the popup's place (99, 66) that is (120, 100), the middle of the target's top edge.
  it.each([
    ['top', '50% 34px'],
    ['topLeft', '21px 34px'],
    ['bottomRight', '39px -4px'],
    ['left', '64px 50%'],
    ['rightTop', '-4px 13px'],
  ] as const)('%s zooms from %s', (name, origin) => {
    expect(transformOriginOf(name, ARROW_AT_CENTER_PLACEMENTS[name], size)).toBe(origin);
  });
});
