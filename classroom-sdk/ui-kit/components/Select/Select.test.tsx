/*
 * Exercises the Select control through the rendered DOM: which text the box shows, how clicks,
 * keys and typing lead to onChange, and when the option list is removed. Tests that make a choice
 * go through a small stateful wrapper, so the chosen value flows back into the control as it would
 * in a real parent. Time stands still unless a test advances it, which lets the closing steps be
 * checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage } from '../../i18n/translate';
import {
  Select,
  SELECT_CLOSE_DELAY_MS,
  SELECT_LIST_TRANSITION_MS,
  type SelectOption,
  type SelectProps,
} from './Select';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
// belong to the clock that made them. The language is reset because one test switches it and the
// setting outlives a render.
afterEach(() => {
  cleanup();
  changeLanguage('en');
  vi.useRealTimers();
});

const options: SelectOption[] = [
  { label: 'One', value: 1 },
  { label: 'Two', value: 2 },
  { label: 'home.role_teacher', value: 'teacher', i18n: true },
];

/**
 * The spread sits between the defaults and onChange: a test may override the options or value, but
 * its onChange is called from the wrapper's handler, which also stores the choice.
 */
function Kept({ onChange, ...props }: Partial<SelectProps>) {
  const [value, setValue] = useState<unknown>(1);
  return (
    <Select
      aria-label="number"
      options={options}
      value={value}
      {...props}
      onChange={(next) => {
        onChange?.(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Running the timers inside act applies the state updates they cause before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const list = () => document.querySelector('.options-container') as HTMLElement;

describe('Select', () => {
  // The string '1' does not match the numeric value 1, so the placeholder appears, just as for
  // undefined.
  it.each([
    ['1', 'pick one'],
    [2, 'Two'],
    [undefined, 'pick one'],
  ])('with value %o shows %s', (value, shown) => {
    render(<Select options={options} value={value} placeholder="pick one" />);
    expect(document.querySelector('.select-value')?.textContent).toBe(shown);
  });

  it('an option click calls onChange once with its value; the list goes about 100 ms later', () => {
    const onChange = vi.fn();
    render(<Kept onChange={onChange} />);
    fireEvent.click(screen.getByRole('combobox'));
    expect(list().hidden).toBe(false);
    const items = list().querySelectorAll('.option-item');
    expect([...items].map((item) => item.textContent)).toEqual(['One', 'Two', 'Teacher']);
    expect(items[0]?.classList.contains('is-select')).toBe(true);
    fireEvent.click(screen.getByRole('option', { name: 'Two' }));
    expect(onChange.mock.calls).toEqual([[2]]);
    wait(SELECT_CLOSE_DELAY_MS - 1);
    expect(list().querySelectorAll('.option-item')).toHaveLength(3);
    // Two separate waits let React render the result of the close delay before the transition time
    // is counted.
    wait(1);
    wait(SELECT_LIST_TRANSITION_MS);
    expect(list().querySelectorAll('.option-item')).toHaveLength(0);
    expect(document.querySelector('.select-value')?.textContent).toBe('Two');
  });

  it('a click on the shown option still reports it once', () => {
    const onChange = vi.fn();
    render(<Kept onChange={onChange} />);
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'One' }));
    expect(onChange.mock.calls).toEqual([[1]]);
  });

  it('arrows and Enter choose like a click: one onChange, and the box keeps the choice', () => {
    const onChange = vi.fn();
    render(<Kept onChange={onChange} />);
    const box = screen.getByRole('combobox');
    box.focus();
    // Two presses from One end on Two, not on the third option, so only one of them moves past
    // One.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onChange.mock.calls).toEqual([[2]]);
    wait(SELECT_CLOSE_DELAY_MS + SELECT_LIST_TRANSITION_MS);
    expect(document.querySelector('.select-value')?.textContent).toBe('Two');
  });

  it('leaving the control is not a choice, and the close timer never outlives the view', () => {
    const onChange = vi.fn();
    const view = render(<Kept onChange={onChange} />);
    const box = screen.getByRole('combobox');
    fireEvent.click(box);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.blur(box);
    expect(onChange).not.toHaveBeenCalled();
    view.unmount();
    // Runs the clock after unmounting, so a leftover timer whose callback throws would fail the
    // test here.
    wait(1000);
  });

  it('translates i18n labels and renders option labels as text', () => {
    changeLanguage('zh');
    render(
      <Select
        options={[...options, { label: '<b>bold</b>', value: 'b' }]}
        value="teacher"
        defaultMenuIsOpen
        isMenuTextCenter
      />,
    );
    expect(document.querySelector('.select-value')?.textContent).toBe('老师');
    expect(list().querySelector('b')).toBeNull();
    expect(list().querySelector('.option-item')?.classList.contains('text-center')).toBe(true);
  });

  it('when searchable filters by typing and reports the chosen option', () => {
    const onChange = vi.fn();
    render(<Kept isSearchable onChange={onChange} />);
    const input = screen.getByRole('combobox');
    // Lower-case 'tw' finds 'Two', so matching ignores case.
    fireEvent.change(input, { target: { value: 'tw' } });
    expect([...list().querySelectorAll('.option-item')].map((item) => item.textContent)).toEqual([
      'Two',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Two' }));
    expect(onChange.mock.calls).toEqual([[2]]);
  });
});
