/*
 * Checks that an icon name becomes an inline drawing that follows the given colour and size, that
 * similar names do not share a drawing, and that an unknown name leaves an empty svg and a single
 * console warning. Each test renders the component and reads the resulting elements; the hook
 * after each test unmounts them and gives the console its own functions back.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconFont } from './IconFont';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('IconFont', () => {
  it.each([
    'zoom-in-gray',
    'zoom-out-gray',
    'search-zoom-in',
    'search-zoom-out',
    'vote',
    'ruddy-active',
  ])('draws %s as a glyph of its own in the text colour and size', (type) => {
    const { container } = render(<IconFont type={type} size={18} color="#123456" />);
    const icon = container.querySelector('i')!;
    expect(icon.className).toBe(`iconfont icon-${type}`);
    expect(icon.style.fontSize).toBe('18px');
    expect(icon.style.color).toBe('#123456');
    expect(icon.querySelector('svg')?.childElementCount).toBeGreaterThan(0);
  });

  it('gives the glyphs of different names different shapes', () => {
    const shapes = ['zoom-in-gray', 'zoom-out-gray', 'search-zoom-in', 'search-zoom-out'].map(
      (type) => render(<IconFont type={type} />).container.querySelector('svg')!.innerHTML,
    );
    expect(new Set(shapes).size).toBe(shapes.length);
  });

  it('draws nothing for a name without a drawing and names it in a warning, once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<IconFont type="no-such-glyph" />);
    // A second render of the same unknown name adds no second warning, and its label keeps
    // aria-hidden off the icon element.
    const { container } = render(<IconFont type="no-such-glyph" aria-label="Nothing" />);
    expect(container.querySelector('svg')?.childElementCount).toBe(0);
    expect(container.querySelector('i')?.getAttribute('aria-hidden')).toBeNull();
    expect(warn.mock.calls).toEqual([['The icon "no-such-glyph" has no drawing.']]);
  });
});
