/*
 * Checks the countdown on two levels: the pure functions that turn milliseconds into units and
 * cells, and the rendered component driven by a fake clock. Each test starts at the same fixed
 * instant and moves time by hand, so the expected digits are exact. The component ends one second
 * after its end date, and the unit functions take off one millisecond; the numbers below depend on
 * both.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cellsOf, CountDown, COUNTDOWN_SWAP_MS, unitsOf } from './CountDown';

const START = Date.UTC(2027, 0, 1, 9, 0, 0);

// Faking the timers also fakes the date, so the component's clock reading and its timeouts advance
// together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
// Unmounting comes first, so that the component clears its timeouts while the fake timers are
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Reads only the first text node of a cell's base, because the old text is nested in the same
 * element; a label follows its cell directly.
 */
const shown = (container: HTMLElement) =>
  [...container.querySelectorAll('.time-cell')]
    .map(
      (cell) =>
        `${cell.querySelector('.base')?.firstChild?.textContent ?? ''}${cell.querySelector('.time-unit')?.textContent ?? ''}`,
    )
    .join('|');
const colour = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('.time-box')?.style.color;

describe('countdown units', () => {
  const DAY = 86_400_000;
  // The extra millisecond cancels the one taken off, leaving exactly 183,845 seconds. Without days
  // the hours grow to 2 × 24 + 3 = 51, and without hours the minutes grow to 51 × 60 + 4 = 3064.
  const remaining = 2 * DAY + 3 * 3_600_000 + 4 * 60_000 + 5_000 + 1;
  it.each([
    [4, [2, 3, 4, 5]],
    [3, [51, 4, 5]],
    [2, [3064, 5]],
    [1, [183_845]],
  ])('type %i shows %o', (type, units) => {
    expect(unitsOf(remaining, type)).toEqual(units);
  });

  it.each([
    [2, 1, 100 * 60_000 + 1, ['100', '00']],
    [2, 2, 100 * 60_000 + 1, ['1', '0', '0', '0', '0']],
    [3, 2, 65_001, ['0', '0', '0', '1', '0', '5']],
    [1, 1, 0, ['00']],
    [4, 2, 0, ['0', '0', '0', '0', '0', '0', '0', '0']],
  ])('type %i theme %i with %i ms left has the cells %o', (type, theme, left, texts) => {
    expect(cellsOf(left, type, theme).map((cell) => cell.text)).toEqual(texts);
  });
});

describe('CountDown', () => {
  // The end lies 11 s ahead. After seven ticks 4000 ms are left, which reads 03 and is just within
  // the red limit; after ten, 1000 ms are left and read 00, and the eleventh tick reaches zero and
  // ends.
  it('10 s ahead shows 10 at once, turns red from 3, shows 0 at endDate and ends once a second later', () => {
    const onTimeUp = vi.fn();
    const { container } = render(
      <CountDown endDate={START + 10_000} type={1} onTimeUp={onTimeUp} />,
    );
    expect(shown(container)).toBe('10');
    const seen: Array<[string, string | undefined]> = [];
    for (let second = 1; second <= 10; second += 1) {
      wait(1000);
      seen.push([shown(container), colour(container)]);
    }
    expect(seen.map(([text]) => text)).toEqual([
      '09',
      '08',
      '07',
      '06',
      '05',
      '04',
      '03',
      '02',
      '01',
      '00',
    ]);
    expect(
      seen
        .filter(([, color]) => color === 'rgb(240, 76, 54)' || color === '#F04C36')
        .map(([text]) => text),
    ).toEqual(['03', '02', '01', '00']);
    expect(onTimeUp).not.toHaveBeenCalled();
    wait(1000);
    expect(onTimeUp).toHaveBeenCalledTimes(1);
    wait(5000);
    expect(onTimeUp).toHaveBeenCalledTimes(1);
    expect(shown(container)).toBe('00');
  });

  // Labels are indexed from days, so three of them reach the minutes but leave the seconds without
  // one.
  it('with endDate 0 shows zeros and never ends', () => {
    const onTimeUp = vi.fn();
    const { container } = render(
      <CountDown endDate={0} type={2} theme={2} timeUnit={[':', ':', ':']} onTimeUp={onTimeUp} />,
    );
    wait(5000);
    expect(shown(container)).toBe('0|0:|0|0');
    expect(onTimeUp).not.toHaveBeenCalled();
  });

  it('type 2, theme 2 with 100 minutes left shows three minute digits, labels after each unit but seconds', () => {
    const { container } = render(
      <CountDown endDate={START + 100 * 60_000} type={2} theme={2} timeUnit={[':', ':', ':']} />,
    );
    expect(shown(container)).toBe('1|0|0:|0|0');
    expect(container.firstElementChild?.className).toBe('react-countdown-component theme2');
  });

  it('labels every shown unit of type 4, the seconds only when given', () => {
    const { container } = render(
      <CountDown endDate={START + 90_000} timeUnit={['d', 'h', 'm', 's']} />,
    );
    expect(shown(container)).toBe('00d|00h|01m|30s');
  });

  it('with play false computes once and schedules nothing; a change of endDate restarts it', () => {
    const { container, rerender } = render(
      <CountDown endDate={START + 10_000} type={1} play={false} />,
    );
    expect(shown(container)).toBe('10');
    wait(3000);
    expect(shown(container)).toBe('10');
    // Three seconds have passed and the new end is 21 s after the start, so 18,000 ms are left,
    // which shows 17.
    rerender(<CountDown endDate={START + 20_000} type={1} play={false} />);
    expect(shown(container)).toBe('17');
  });

  it('a new endDate while playing takes effect on the next tick; endDate 0 stops it', () => {
    const onTimeUp = vi.fn();
    const { container, rerender } = render(
      <CountDown endDate={START + 10_000} type={1} onTimeUp={onTimeUp} />,
    );
    rerender(<CountDown endDate={START + 30_000} type={1} onTimeUp={onTimeUp} />);
    expect(shown(container)).toBe('10');
    // The pending tick was replaced by one a full second after the change; it finds 30,000 ms left
    // and shows 29.
    wait(1000);
    expect(shown(container)).toBe('29');
    rerender(<CountDown endDate={0} type={1} onTimeUp={onTimeUp} />);
    expect(shown(container)).toBe('00');
    wait(60_000);
    expect(onTimeUp).not.toHaveBeenCalled();
  });

  // The tick from 10 to 09 changes both digits, so both faces flip while still carrying the old 1
  // and 0.
  it('flips changed cells and stores the old texts 350 ms later; nothing acts after unmount', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container, unmount } = render(
      <CountDown endDate={START + 10_000} type={1} theme={2} />,
    );
    wait(1000);
    const faces = () =>
      [...container.querySelectorAll('.face')].map((face) => [
        face.classList.contains('anime'),
        face.textContent,
      ]);
    expect(faces()).toEqual([
      [true, '1'],
      [true, '0'],
    ]);
    wait(COUNTDOWN_SWAP_MS);
    expect(faces().map(([, text]) => text)).toEqual(['0', '9']);
    wait(300);
    unmount();
    wait(20_000);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
