/*
 * Tests the whiteboard toolbar and its two panel tools through the rendered DOM: folding, active
 * marks, height, click reports, colours and keyboard use. Fake timers drive everything that is
 * delayed, so a test must advance the clock after a hover, a fold or a close before it looks at
 * the result. Advancing goes through act and the async timer calls, which let promise callbacks
 * and React updates settle too. Elements are found by role and translated name or by data
 * attributes such as data-tool, data-pen and data-cabinet, which makes those part of what the
 * components must keep.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pens } from './Pens';
import { ToolCabinet } from './ToolCabinet';
import { FOLD_DELAY_MS, Toolbar } from './Toolbar';
import type { ToolEntry } from './ToolItem';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so that timers cleared on
// unmount are cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The labels are translation keys, so the tests find the buttons by the translated text, such as
 * 'Cloud Storage' for the last one.
 */
const TOOLS: ToolEntry[] = [
  { value: 'clicker', label: 'scaffold.clicker', icon: 'select' },
  { value: 'pen', label: 'scaffold.pencil', icon: 'pen' },
  { value: 'cloud', label: 'scaffold.cloud_storage', icon: 'cloud' },
];

/** Hover, then let the open delay pass. */
async function hover(element: Element) {
  fireEvent.mouseEnter(element);
  fireEvent.mouseMove(element);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(150);
  });
}

/**
 * Ids of the pressed tools in document order. The search is limited to .tools, which leaves the
 * fold handle out, and a tool drawn by a custom component counts only if it sets the same class
 * and attributes.
 */
const pressed = () =>
  [...document.querySelectorAll('.tools .tool[aria-pressed="true"]')].map((tool) =>
    tool.getAttribute('data-tool'),
  );

describe('Toolbar', () => {
  it('flips once, 250 ms after the second of two quick clicks on the handle', async () => {
    const onOpenedChange = vi.fn();
    render(<Toolbar tools={TOOLS} onOpenedChange={onOpenedChange} />);
    const handle = screen.getByRole('button', { name: 'Hide the toolbar' });
    fireEvent.click(handle);
    await act(() => vi.advanceTimersByTimeAsync(FOLD_DELAY_MS - 50));
    // The second click comes at 200 ms and restarts the delay. The flip is therefore due at 450
    // ms, not at 250, and the check 249 ms after this click would already fail if the first timer
    // had survived.
    fireEvent.click(handle);
    // The animation class is there right after the click, well before the flip itself.
    expect(document.querySelector('.toolbar-position')!.className).toContain('toolbar-anim-hide');
    await act(() => vi.advanceTimersByTimeAsync(FOLD_DELAY_MS - 1));
    expect(onOpenedChange).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onOpenedChange.mock.calls).toEqual([[false]]);
    // The flip redraws the bar halfway through the animation, which must run on to its end.
    expect(document.querySelector('.toolbar-position')!.className).toBe(
      'toolbar-position folded toolbar-anim-hide',
    );
    // Folding removes the tool list from the document rather than hiding it, while the handle
    // stays and changes its name.
    expect(document.querySelector('.tools')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show the toolbar' }).className).toBe('menu fold');
    fireEvent.click(screen.getByRole('button', { name: 'Show the toolbar' }));
    expect(document.querySelector('.toolbar-position')!.className).toContain('toolbar-anim-show');
    await act(() => vi.advanceTimersByTimeAsync(FOLD_DELAY_MS));
    expect(onOpenedChange.mock.calls).toEqual([[false], [true]]);
  });

  it('does nothing for a pending flip once it is gone', async () => {
    const onOpenedChange = vi.fn();
    const view = render(<Toolbar tools={TOOLS} onOpenedChange={onOpenedChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Hide the toolbar' }));
    view.unmount();
    // Twice the delay goes well past the moment the flip was due, so a timer left running would
    // have reported by now.
    await act(() => vi.advanceTimersByTimeAsync(FOLD_DELAY_MS * 2));
    expect(onOpenedChange).not.toHaveBeenCalled();
  });

  // Active marks are the union of the active id and the true entries of the map. A false entry
  // cannot switch off the active tool, and an id that matches no entry, like 'laser', marks
  // nothing.
  it.each([
    ['the active tool though false in the map', 'pen', { pen: false }, ['pen']],
    ['the active tool and one true in the map', 'clicker', { cloud: true }, ['clicker', 'cloud']],
    ['none for a tool without an entry', 'laser', {}, []],
  ])('draws active %s', (_case, active, activeMap, expected) => {
    render(<Toolbar tools={TOOLS} active={active} activeMap={activeMap} />);
    expect(pressed()).toEqual(expected);
    for (const value of expected) {
      const icon = document.querySelector(`.tool[data-tool="${value}"] svg`)!;
      // The icon type is built from the entry's icon and not from its id: 'clicker' is drawn with
      // 'select-active'.
      expect(icon.getAttribute('class')).toMatch(/-active\b/);
    }
  });

  it('reports a click with the tool id and caps its height at 35 px a tool plus 18', () => {
    const onClick = vi.fn();
    render(<Toolbar tools={TOOLS} onClick={onClick} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cloud Storage' }));
    expect(onClick).toHaveBeenCalledWith('cloud');
    const box = document.querySelector<HTMLElement>('.toolbar-position')!;
    // Three tools give 3 × 35 + 18 = 123, and the empty list below leaves just the 18.
    expect(box.style.maxHeight).toBe('123px');
    cleanup();
    render(<Toolbar tools={[]} />);
    expect(document.querySelector<HTMLElement>('.toolbar-position')!.style.maxHeight).toBe('18px');
  });

  it('draws an entry with a component in place of the button, forwarding its clicks', () => {
    const onClick = vi.fn();
    // The view reports 'square' although its entry is 'pen', which shows that the argument of the
    // view is passed on and not replaced by the entry's id.
    const Custom = ({
      isActive,
      onClick: click,
    }: {
      isActive: boolean;
      onClick(v: string): void;
    }) => (
      <button type="button" onClick={() => click('square')}>
        custom {String(isActive)}
      </button>
    );
    render(
      <Toolbar
        tools={[{ value: 'pen', label: 'scaffold.pencil', component: Custom as never }]}
        active="pen"
        onClick={onClick}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'custom true' }));
    expect(onClick).toHaveBeenCalledWith('square');
  });
});

describe('Pens', () => {
  const props = {
    label: 'Pencil',
    pens: ['pen', 'square'],
    colors: ['#ffffff', '#fc3a3f'],
    paletteMap: { '#ffffff': '#e1e1ea' },
  };

  it('outlines listed colours, shows the active one bordered in its display colour', async () => {
    render(<Pens {...props} activeColor="#ffffff" isActive activePen="square" />);
    // The panel content is in the document only once the popover has opened, so the swatches
    // cannot be queried before this hover.
    await hover(document.querySelector('.tool-anchor .tool')!);
    const white = document.querySelector<HTMLElement>('[data-color="#ffffff"]')!;
    const red = document.querySelector<HTMLElement>('[data-color="#fc3a3f"]')!;
    expect(white.style.border).toBe('1px solid #e1e1ea');
    expect(red.style.border).toMatch(/none/);
    expect(white.querySelector<HTMLElement>('.circle')!.style.border).toBe('1px solid #e1e1ea');
    expect(red.querySelector<HTMLElement>('.circle')!.style.border).toBe('1px solid transparent');
    // The button shows the active pen in the display colour.
    const icon = document.querySelector('.tool svg.active')!;
    expect(icon.getAttribute('class')).toContain('icon-square-active');
  });

  it('borders an unlisted active colour in itself; a click on the button restores the last pen', async () => {
    const onClick = vi.fn();
    const onColorClick = vi.fn();
    const onSliderChange = vi.fn();
    render(
      <Pens
        {...props}
        activeColor="#fc3a3f"
        activePen="square"
        onClick={onClick}
        onColorClick={onColorClick}
        onSliderChange={onSliderChange}
        colorSliderMin={8}
        colorSliderMax={38}
        colorSliderStep={0.3}
        strokeWidthValue={8}
      />,
    );
    // Clicked before any hover, so the report comes from the toolbar button. It carries activePen,
    // 'square', and not the first pen in the list.
    fireEvent.click(screen.getByRole('button', { name: 'Pencil' }));
    expect(onClick).toHaveBeenLastCalledWith('square');
    await hover(document.querySelector('.tool-anchor .tool')!);
    expect(document.querySelector<HTMLElement>('[data-color="#fc3a3f"]')!.style.border).toBe(
      '1px solid #fc3a3f',
    );
    fireEvent.click(document.querySelector('[data-pen="pen"]')!);
    expect(onClick).toHaveBeenLastCalledWith('pen');
    fireEvent.click(document.querySelector('[data-color="#ffffff"]')!);
    expect(onColorClick).toHaveBeenCalledWith('#ffffff');
    // The event carries a string, but the callback must receive a number. The value 20 lies within
    // 8 to 38 and on a step, 8 + 40 × 0.3.
    fireEvent.change(screen.getByRole('slider', { name: 'Stroke width' }), {
      target: { value: '20' },
    });
    expect(onSliderChange).toHaveBeenCalledWith(20);
  });
});

describe('the panels by keyboard', () => {
  // ToolCabinet gives its button no click action, which is why Enter and Space open the panel here
  // as ArrowRight does.
  it.each(['ArrowRight', 'Enter', ' '])(
    'opens on %j with the focus on the first entry, and Escape gives it back',
    async (key) => {
      render(
        <ToolCabinet
          label="Tools"
          cabinetList={[{ id: 'screenShare', icon: <i />, name: 'Screen Share' }]}
        />,
      );
      const trigger = screen.getByRole('button', { name: 'Tools' });
      fireEvent.keyDown(trigger, { key });
      // Advancing by 0 runs what is already due, so focus must reach the first entry without any
      // hover delay.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(document.activeElement?.getAttribute('data-cabinet')).toBe('screenShare');
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(document.activeElement).toBe(trigger);
      expect(document.querySelector('.tool-cabinet')).toBeNull();
    },
  );
});

describe('ToolCabinet', () => {
  const list = [
    { id: 'io.lumeq.countdown', icon: <i />, name: 'countdown' },
    { id: 'io.lumeq.vote', icon: <i />, name: 'Polling', disabled: true },
    { id: 'screenShare', icon: <i />, name: 'Screen Share' },
  ];

  // The translation is chosen by the entry's name being exactly 'countdown', not by its id. The
  // other names appear as given.
  it('names "countdown" by its translation and marks the active entry', async () => {
    render(<ToolCabinet label="Tools" cabinetList={list} activeItem="screenShare" />);
    await hover(document.querySelector('.tool-anchor .tool')!);
    const names = [...document.querySelectorAll('.cabinet-item')].map((item) => [
      item.textContent,
      item.classList.contains('active'),
    ]);
    expect(names).toEqual([
      ['Countdown', false],
      ['Polling', false],
      ['Screen Share', true],
    ]);
  });

  it('ignores a disabled entry and leaves the panel open; an enabled one closes it and reports', async () => {
    const onClick = vi.fn();
    render(<ToolCabinet label="Tools" cabinetList={list} onClick={onClick} />);
    await hover(document.querySelector('.tool-anchor .tool')!);
    // The entry is marked with aria-disabled rather than the disabled attribute, so the click does
    // reach the handler, which returns before closing or reporting.
    fireEvent.click(document.querySelector('[data-cabinet="io.lumeq.vote"]')!);
    expect(onClick).not.toHaveBeenCalled();
    expect(document.querySelector('.tool-cabinet')).not.toBeNull();
    fireEvent.click(document.querySelector('[data-cabinet="screenShare"]')!);
    expect(onClick).toHaveBeenCalledWith('screenShare');
    // The report is immediate, but the panel leaves the document only after the popover has had
    // time to close.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(document.querySelector('.tool-cabinet')).toBeNull();
  });
});
