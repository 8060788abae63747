/*
 * Renders the level meters and the check box into a test DOM, then reads back what a user would
 * see: element counts, inline styles, class names and input state. The two meter suites feed
 * tables of props to one body each.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CheckBox } from '../CheckBox/CheckBox';
import { AudioVolume, Volume } from './Volume';

afterEach(cleanup);

describe('Volume', () => {
  // Bars are made only up to `maxLength`, and a bar is lit when its index is below the volume, so
  // 30 of 20 lights 20 and not 30.
  it.each([
    [0, 20, 0, 20],
    [5, 20, 5, 20],
    [30, 20, 20, 20],
    [10, 48, 10, 48],
  ])('with %i of %i lights %i of %i bars', (currentVolume, maxLength, lit, bars) => {
    const { container } = render(<Volume currentVolume={currentVolume} maxLength={maxLength} />);
    const items = [...container.querySelectorAll<HTMLElement>('.volume-item')];
    expect(items).toHaveLength(bars);
    // The component's default colour is written in upper case, hence the lower-casing before the
    // comparison.
    expect(
      items.filter((item) => item.style.backgroundColor.toLowerCase() === '#357bf6'),
    ).toHaveLength(lit);
  });
});

describe('AudioVolume', () => {
  it.each([
    [false, 40, '40%', false],
    [true, 40, undefined, true],
  ])('muted %s at %i shows fill %s', (isMicMuted, currentVolume, fill, struck) => {
    const { container } = render(
      <AudioVolume isMicMuted={isMicMuted} currentVolume={currentVolume} />,
    );
    expect(container.firstElementChild?.classList.contains('off')).toBe(struck);
    // A muted microphone renders no fill element, so the optional chain gives undefined, not an
    // empty height.
    expect(container.querySelector<HTMLElement>('.audio-volume-main')?.style.height).toBe(fill);
    expect(container.querySelector('.off-line') !== null).toBe(struck);
    expect(container.querySelector('.half-circle-board')).not.toBeNull();
  });
});

describe('CheckBox', () => {
  it('reads as mixed when indeterminate although not checked, and follows a change', () => {
    const { rerender } = render(<CheckBox text="All" indeterminate />);
    const input = screen.getByRole('checkbox', { name: 'All' }) as HTMLInputElement;
    expect(input.checked).toBe(false);
    expect(input.indeterminate).toBe(true);
    rerender(<CheckBox text="All" checked />);
    // The input found before the rerender is read again, so the element must be updated in place,
    // not replaced.
    expect(input.indeterminate).toBe(false);
    expect(input.checked).toBe(true);
    expect(input.closest('label')?.className).toBe('pure-material-checkbox');
  });
});
