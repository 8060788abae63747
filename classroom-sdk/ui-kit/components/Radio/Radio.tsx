import type { InputHTMLAttributes, ReactNode } from 'react';
import { classNames } from '../../theme/rootClass';
import './Radio.css';

export interface RadioProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  text?: ReactNode;
}

/** One choice of a radio group, with its text, in the kit's look. */
export function Radio({ text, checked = false, disabled = false, className, ...rest }: RadioProps) {
  return (
    <label className={classNames('kit-radio', disabled && 'kit-radio-disabled', className)}>
      <input
        readOnly={!rest.onChange}
        {...rest}
        type="radio"
        checked={checked}
        disabled={disabled}
      />
      <span>{text}</span>
    </label>
  );
}
