/*
 * Checks the icon components against the rendered DOM: view box, class and size for sample names,
 * a non-empty drawing for each name in `ICON_TYPES`, the accessibility attributes, and the hover
 * swap. Cleanup after each test unmounts what it rendered.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ICON_TYPES, viewBoxOf } from './iconTypes';
import { HoverSvgImg, SvgImg } from './SvgImg';

afterEach(cleanup);

describe('SvgImg', () => {
  // The names cover several box sizes, and 'no-such-icon' shows that an unlisted name gets the
  // 1024 box rather than an error. The width stays 25, the default `size`, whatever the box.
  it.each([
    ['invite-on-podium', '0 0 22 22'],
    ['camera', '0 0 1024 1024'],
    ['color', '0 0 1060 1024'],
    ['triangle-down', '0 0 6 6'],
    ['pen-active', '0 0 26 26'],
    ['placeholder-not-present', '0 0 80 80'],
    ['placeholder-no-file', '0 0 180 180'],
    ['refuse', '0 0 28 28'],
    ['mic-forbidden', '0 0 1024 1024'],
    ['no-such-icon', '0 0 1024 1024'],
  ])('draws %s in the view box %s', (type, box) => {
    const { container } = render(<SvgImg type={type} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe(box);
    expect(svg?.getAttribute('class')).toBe(`svg-img icon-${type}`);
    expect(svg?.getAttribute('width')).toBe('25');
  });

  it('knows the 108 icons and the roster icons, each with a drawing of its own shapes', () => {
    const roster = [
      'camera-enabled',
      'camera-disabled',
      'camera-inactive',
      'camera-forbidden',
      'mic-enabled',
      'mic-disabled',
      'mic-inactive',
      'mic-forbidden',
      'on-podium',
      'not-on-podium',
      'board-granted',
      'board-not-granted',
      'reward',
      'reward-hover',
      'kick-out',
      'kick-out-hover',
      'search',
    ];
    // 108 plus the 17 roster names makes 125, so adding an icon type means updating this count.
    expect(ICON_TYPES).toHaveLength(108 + roster.length);
    expect(ICON_TYPES).toEqual(expect.arrayContaining(roster));
    // An icon type without an entry in the drawings table renders an empty group and fails here.
    for (const type of ICON_TYPES) {
      const { container, unmount } = render(<SvgImg type={type} color="#123456" />);
      expect(container.querySelector('svg g')?.childElementCount).toBeGreaterThan(0);
      unmount();
    }
    expect(viewBoxOf('hand-active')).toBe('0 0 26 26');
  });

  it('is hidden from assistive technology unless clickable with a label; a clickable icon answers keys', () => {
    const onClick = vi.fn();
    const { container } = render(<SvgImg type="close" label="Close" onClick={onClick} canHover />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('role')).toBe('button');
    expect(svg.getAttribute('aria-label')).toBe('Close');
    expect(svg.classList.contains('can-hover')).toBe(true);
    // A keydown fired by hand makes no click of its own, so Enter and the click below count one
    // call each, two together.
    fireEvent.keyDown(svg, { key: 'Enter' });
    fireEvent.click(svg);
    expect(onClick).toHaveBeenCalledTimes(2);
    cleanup();
    const plain = render(<SvgImg type="close" />).container.querySelector('svg')!;
    expect(plain.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('HoverSvgImg', () => {
  // The swap needs both `canHover` and a `hoverType`; with either absent, the hovered icon stays
  // 'kick-out'.
  it.each([
    [true, 'kick-out-hover', 'icon-kick-out-hover'],
    [true, undefined, 'icon-kick-out'],
    [false, 'kick-out-hover', 'icon-kick-out'],
  ])('with canHover %s and hoverType %s shows %s while hovered', (canHover, hoverType, shown) => {
    const { container } = render(
      <HoverSvgImg type="kick-out" hoverType={hoverType} canHover={canHover} />,
    );
    // The hover handlers sit on the outer span, so the events go to the container's first element
    // and not to the svg.
    fireEvent.mouseEnter(container.firstElementChild!);
    expect(container.querySelector('svg')?.classList.contains(shown)).toBe(true);
    fireEvent.mouseLeave(container.firstElementChild!);
    expect(container.querySelector('svg')?.classList.contains('icon-kick-out')).toBe(true);
  });
});
