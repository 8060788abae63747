/*
 * Drives the slider through its native range input: the props must reach the element, a change
 * must report a number, and the value hint must stand between pointer down and pointer up.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Slider } from './Slider';

afterEach(cleanup);

describe('Slider', () => {
  it('reports the new value as a number and shows it in a hint only while dragged', async () => {
    const onChange = vi.fn();
    render(
      <Slider
        aria-label="volume"
        value={30}
        min={0}
        max={50}
        step={5}
        onChange={onChange}
        className="mine"
      />,
    );
    const slider = screen.getByRole('slider', { name: 'volume' }) as HTMLInputElement;
    expect(slider.closest('.slider')?.classList.contains('mine')).toBe(true);
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['0', '50', '5', '30']);
    fireEvent.change(slider, { target: { value: '35' } });
    expect(onChange).toHaveBeenCalledWith(35);
    expect(document.querySelector('.lumeq-slider-tooltip')).toBeNull();
    await act(async () => {
      fireEvent.pointerDown(slider);
    });
    // Still 30, not 35: `value` is controlled, and the mock `onChange` passes no new one back.
    expect(document.querySelector('.lumeq-slider-tooltip')?.textContent).toBe('30');
    fireEvent.pointerUp(slider);
    // Real time passes here so that the tooltip can finish leaving before its absence is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    expect(document.querySelector('.lumeq-slider-tooltip')).toBeNull();
  });
});
