/*
 * Wraps a native check box in its label, so a click on the text toggles it too; the checked state
 * belongs to the caller.
 */
import { useEffect, useRef, type InputHTMLAttributes, type ReactNode } from 'react';
import { classNames } from '../../theme/rootClass';
import './CheckBox.css';

export interface CheckBoxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  text?: ReactNode;
  /** Shows (and reads as) the mixed state, whatever `checked` says. */
  indeterminate?: boolean;
}

/** A check box with its text. */
export function CheckBox({
  text,
  checked = false,
  disabled = false,
  indeterminate = false,
  className,
  ...rest
}: CheckBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  // The mixed state exists only as a DOM property, not as an HTML attribute, so it is set through
  // the ref after rendering.
  useEffect(() => {
    if (input.current) input.current.indeterminate = indeterminate;
  }, [indeterminate]);
  return (
    <label
      className={classNames('pure-material-checkbox', disabled && 'checkbox-disabled', className)}
    >
      <input
        readOnly={!rest.onChange}
        {...rest}
        ref={input}
        type="checkbox"
        checked={checked}
        disabled={disabled}
      />
      <span>{text}</span>
    </label>
  );
}
