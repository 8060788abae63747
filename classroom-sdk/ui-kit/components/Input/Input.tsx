import {
  useState,
  type ChangeEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { classNames } from '../../theme/rootClass';
import './Input.css';

export interface InputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'prefix' | 'value' | 'onChange'
> {
  value?: string | number;
  prefix?: ReactNode;
  /** Width of the prefix box in px. */
  inputPrefixWidth?: number;
  suffix?: ReactNode;
  /** The text must match this expression (an empty text never fails it). */
  rule?: RegExp;
  /** Shown under the field while in error. */
  errorMsg?: string;
  errorMsgPositionLeft?: number;
  /** With type "number": the largest accepted number; 0 sets no limit. */
  maxNumber?: number;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
}

/** The error state after an edit: the rule first, then the number limit, which decides when both apply. */
export function inputErrorOf(
  text: string,
  type: string,
  rule?: RegExp,
  maxNumber = 0,
): boolean | undefined {
  let error: boolean | undefined;
  if (rule) {
    // A global or sticky expression keeps a position between tests: start each test afresh.
    rule.lastIndex = 0;
    error = text === '' ? false : !rule.test(text);
  }
  if (type === 'number' && maxNumber !== 0) error = !(Number(text) <= maxNumber);
  return error;
}

/** A controlled text field with a prefix, a suffix and validation on edits. */
export function Input({
  type = 'text',
  value = '',
  placeholder = '',
  prefix,
  inputPrefixWidth = 75,
  suffix,
  disabled = false,
  rule,
  errorMsg,
  errorMsgPositionLeft = 0,
  maxLength,
  maxNumber = 0,
  onFocus = () => {},
  onBlur = () => {},
  onChange = () => {},
  className,
  id,
  ...rest
}: InputProps) {
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState(false);
  const fieldClass = classNames('input', className);
  const errorId = id ? `${id}-error` : undefined;
  const showsError = error && Boolean(errorMsg);
  return (
    <div className="input-box">
      <div
        className={classNames(
          'input-wrapper',
          focused && 'input-wrapper-focused',
          disabled && 'input-wrapper-disabled',
          fieldClass.includes('input-search') && 'input-search-wrapper',
          error && 'input-wrapper-error',
        )}
      >
        {prefix !== undefined && (
          <span className="input-prefix" style={{ width: inputPrefixWidth }}>
            {prefix}
          </span>
        )}
        <input
          {...rest}
          id={id}
          type={type}
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          maxLength={maxLength}
          aria-invalid={error || undefined}
          aria-describedby={showsError ? errorId : rest['aria-describedby']}
          className={fieldClass}
          onChange={(event) => {
            const next = inputErrorOf(event.target.value, type, rule, maxNumber);
            if (next !== undefined) setError(next);
            onChange(event);
          }}
          onFocus={(event: FocusEvent<HTMLInputElement>) => {
            setFocused(true);
            onFocus(event);
          }}
          onBlur={(event: FocusEvent<HTMLInputElement>) => {
            setFocused(false);
            onBlur(event);
          }}
        />
        {suffix !== undefined && <span className="input-suffix">{suffix}</span>}
      </div>
      {showsError && (
        <div
          className="input-error-msg"
          id={errorId}
          role="alert"
          style={{ marginLeft: errorMsgPositionLeft }}
        >
          {errorMsg}
        </div>
      )}
    </div>
  );
}

export interface SearchProps extends Omit<InputProps, 'value' | 'onChange'> {
  onSearch?: (text: string) => void;
}

/** A search box: an `Input` that keeps its own text and reports every edit. */
export function Search({ onSearch, className, ...rest }: SearchProps) {
  const [text, setText] = useState('');
  const { value: _ignored, ...props } = rest as InputProps;
  return (
    <Input
      type="search"
      {...props}
      className={classNames('input-search', className)}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onSearch?.(event.target.value);
      }}
    />
  );
}
