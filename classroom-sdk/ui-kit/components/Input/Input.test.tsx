/*
 * Exercises the text field and the search box through change, focus and blur events. The
 * validation cases on rules and number limits share a helper that feeds a list of texts to a
 * single field and pairs each text with the error state seen after it, so a case can show how one
 * edit follows another. The remaining cases look at the message, at values set by the caller and
 * at the search box keeping its own text.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Input, Search, type InputProps } from './Input';

afterEach(cleanup);

const SIX_TO_FIFTY = /^[a-zA-Z0-9]{6,50}$/;

/** The field as its callers use it: the value kept by the caller from each change. */
function Kept(props: InputProps) {
  // The field is controlled, so without this state React would put the old text back after each
  // change.
  const [value, setValue] = useState('');
  return (
    <Input
      aria-label="field"
      errorMsg="wrong"
      {...props}
      value={value}
      onChange={(event) => setValue(event.target.value)}
    />
  );
}

function edits(props: InputProps, texts: string[]) {
  render(<Kept {...props} />);
  const field = screen.getByRole(props.type === 'number' ? 'spinbutton' : 'textbox');
  // The texts go through one mounted field in order, so the error flag left by one edit is the
  // starting point of the next.
  return texts.map((text) => {
    fireEvent.change(field, { target: { value: text } });
    return [text, document.querySelector('.input-wrapper-error') !== null];
  });
}

describe('Input', () => {
  it('a rule of six to fifty letters or digits: empty never fails, abc fails until six characters', () => {
    // The expression alone would reject the empty text, which is excepted; abc-def is long enough
    // but fails on its hyphen.
    expect(edits({ rule: SIX_TO_FIFTY }, ['abc', 'abcdef', 'abc', '', 'abc-def'])).toEqual([
      ['abc', true],
      ['abcdef', false],
      ['abc', true],
      ['', false],
      ['abc-def', true],
    ]);
  });

  it('a global rule gives the same answer for the same text every time', () => {
    expect(edits({ rule: /^a+$/g }, ['aaa', 'aaa', 'aaa'])).toEqual([
      ['aaa', false],
      ['aaa', false],
      ['aaa', false],
    ]);
  });

  it.each([
    [3600, '3600', false],
    [3600, '3601', true],
    [3600, '', false],
    [0, '999999', false],
  ])('a number field with maxNumber %i: %s in error %s', (maxNumber, text, error) => {
    // Entering 1 first makes the empty text a real change, since React reports none when the text
    // stays the same. With a limit of 3600 the empty text counts as 0 and passes, while 3601
    // fails; a limit of 0 switches the check off.
    expect(edits({ type: 'number', maxNumber }, ['1', text]).at(-1)).toEqual([text, error]);
  });

  it('the number limit decides when a rule applies too', () => {
    // 5 breaks the three-digit rule but is within 10, so there is no error; 100 meets the rule but
    // exceeds 10, so there is one.
    expect(edits({ type: 'number', maxNumber: 10, rule: /^\d{3}$/ }, ['5', '100'])).toEqual([
      ['5', false],
      ['100', true],
    ]);
  });

  it('shows the message only while in error, shifted right, and marks the field invalid', () => {
    render(
      <Input
        aria-label="field"
        id="name"
        rule={SIX_TO_FIFTY}
        errorMsg="6 to 50"
        errorMsgPositionLeft={12}
      />,
    );
    const field = screen.getByRole('textbox');
    expect(document.querySelector('.input-error-msg')).toBeNull();
    // No value is passed, so the field's value stays empty; the error comes from the text carried
    // by the event.
    fireEvent.change(field, { target: { value: 'abc' } });
    const message = document.querySelector<HTMLElement>('.input-error-msg')!;
    expect(message.textContent).toBe('6 to 50');
    expect(message.style.marginLeft).toBe('12px');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.getAttribute('aria-describedby')).toBe(message.id);
  });

  it('keeps the error flag when the value changes from outside; focus and blur set the class and report', () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const onChange = vi.fn();
    const { rerender } = render(
      <Input
        aria-label="field"
        rule={SIX_TO_FIFTY}
        value=""
        onFocus={onFocus}
        onBlur={onBlur}
        onChange={onChange}
      />,
    );
    const field = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(onChange).toHaveBeenCalledTimes(1);
    // The new text matches the rule, yet the error stays, because the check runs only in the
    // change handler.
    rerender(<Input aria-label="field" rule={SIX_TO_FIFTY} value="abcdefgh" />);
    expect(field.value).toBe('abcdefgh');
    expect(document.querySelector('.input-wrapper-error')).not.toBeNull();
    rerender(
      <Input
        aria-label="field"
        value="x"
        onFocus={onFocus}
        onBlur={onBlur}
        prefix="Name"
        suffix="mins"
        disabled
        className="mine"
      />,
    );
    fireEvent.focus(field);
    expect(document.querySelector('.input-wrapper-focused')).not.toBeNull();
    fireEvent.blur(field);
    expect(document.querySelector('.input-wrapper-focused')).toBeNull();
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
    expect(document.querySelector<HTMLElement>('.input-prefix')?.style.width).toBe('75px');
    expect(document.querySelector('.input-suffix')?.textContent).toBe('mins');
    expect(document.querySelector('.input-wrapper-disabled')).not.toBeNull();
    expect(field.className).toBe('input mine');
  });
});

describe('Search', () => {
  it('ignores a value from its caller, starts empty and reports every edit', () => {
    const onSearch = vi.fn();
    // The cast gets a value past the props type, which leaves it out; the component also drops it
    // at run time.
    render(<Search aria-label="search" onSearch={onSearch} {...({ value: 'given' } as object)} />);
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(field.className).toBe('input input-search');
    expect(document.querySelector('.input-search-wrapper')).not.toBeNull();
    fireEvent.change(field, { target: { value: 'ab' } });
    expect(field.value).toBe('ab');
    expect(onSearch).toHaveBeenCalledWith('ab');
  });
});
