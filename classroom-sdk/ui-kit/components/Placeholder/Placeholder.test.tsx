/*
 * Renders the three placeholders and checks what ends up in the DOM: which icon is drawn and how
 * large, the class and stacking order of the box, and that texts appear as plain text. The icon is
 * recognised by the class that SvgImg puts on its svg, so these tests also rely on that naming.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoardPlaceholder, CameraPlaceholder, Placeholder } from './Placeholder';

afterEach(cleanup);

describe('CameraPlaceholder', () => {
  // Columns are state, icon, icon width and z-index, the last two as the strings the DOM gives
  // back. An empty z-index means that no inline value was set, which only "notpresent" expects.
  it.each([
    ['loading', 'placeholder-no-body', '90', '0'],
    ['broken', 'placeholder-camera-broken', '90', '0'],
    ['muted', 'placeholder-camera-off', '90', '0'],
    ['disabled', 'placeholder-camera-disabled', '90', '0'],
    ['none', 'placeholder-no-body', '90', '0'],
    ['notpresent', 'placeholder-not-present', '80', ''],
  ] as const)(
    'in state %s draws %s at %s with stacking order "%s"',
    (state, icon, size, zIndex) => {
      // A size of 0 asks for the state's own size, so the widths of 90 and 80 come from the state
      // table.
      const { container } = render(
        <CameraPlaceholder state={state} text="hello" placeholderSize={0} />,
      );
      const box = container.firstElementChild as HTMLElement;
      expect(box.className).toBe(`camera-placeholder camera-${state}-placeholder`);
      expect(box.style.zIndex).toBe(zIndex);
      const svg = box.querySelector('svg')!;
      expect(svg.classList.contains(`icon-${icon}`)).toBe(true);
      expect(svg.getAttribute('width')).toBe(size);
      expect(box.querySelector('span')?.textContent).toBe('hello');
    },
  );

  it('defaults to loading and takes an explicit size and style', () => {
    // The passed z-index of 3 must win over the 0 of the loading state, and 40 over its 90.
    const { container } = render(<CameraPlaceholder placeholderSize={40} style={{ zIndex: 3 }} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.classList.contains('camera-loading-placeholder')).toBe(true);
    expect(box.style.zIndex).toBe('3');
    expect(box.querySelector('svg')?.getAttribute('width')).toBe('40');
  });
});

describe('Placeholder', () => {
  it('draws the kind icon at 120 and the description only when given', () => {
    const { container, rerender } = render(<Placeholder placeholderType="noFile" />);
    expect(container.querySelector('.icon-placeholder-no-file')?.getAttribute('width')).toBe('120');
    expect(container.querySelector('.placeholder-desc')).toBeNull();
    // This rerender leaves out the type, so the icon switches from the file picture to the default
    // one.
    rerender(<Placeholder placeholderDesc="<b>none</b>" />);
    expect(container.querySelector('.icon-placeholder-no-message')).not.toBeNull();
    expect(container.querySelector('.placeholder-desc')?.textContent).toBe('<b>none</b>');
    // No b element may exist: the description is rendered as text, not parsed as HTML.
    expect(container.querySelector('b')).toBeNull();
  });
});

describe('BoardPlaceholder', () => {
  it('shows the disconnected picture and reconnects on its button', () => {
    const onReconnectClick = vi.fn();
    render(<BoardPlaceholder onReconnectClick={onReconnectClick} />);
    // The picture and the button are found by their translated English names, so changing those
    // texts breaks this test.
    expect(screen.getByRole('img', { name: 'Whiteboard Disconnected' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Connect Again' }));
    expect(onReconnectClick).toHaveBeenCalledTimes(1);
  });
});
