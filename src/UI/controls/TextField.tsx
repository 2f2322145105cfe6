import { useId, type InputHTMLAttributes, type Ref } from 'react';
import './tokens.css';
import './Underline.css';
import './TextField.css';

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'size'
> {
  /** 'standard' is underlined; 'bare' draws the text alone (the screen gives it its box). */
  variant?: 'standard' | 'bare';
  label?: string;
  /** A line under the field; drawn in the error colour when `error` is set. */
  helperText?: string;
  error?: boolean;
  fullWidth?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  inputClassName?: string;
}

/**
 * A one-line text field: the browser's own <input> with its <label>, which give focus, typing,
 * the keyboard's hints and the screen reader's name; drawn as an underlined field.
 */
export function TextField({
  variant = 'standard',
  label,
  helperText,
  error = false,
  fullWidth = false,
  inputRef,
  className,
  inputClassName,
  id,
  ...input
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const helperId = `${inputId}-helper`;
  const classes = [
    'ui-field',
    `ui-field--${variant}`,
    fullWidth && 'ui-field--full',
    error && 'ui-field--error',
    input.disabled && 'ui-field--disabled',
    label !== undefined && 'ui-field--labelled',
    className,
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')}>
      {label !== undefined && (
        <label className="ui-field__label" htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className={variant === 'standard' ? 'ui-field__box ui-underline' : 'ui-field__box'}>
        <input
          ref={inputRef}
          id={inputId}
          type="text"
          aria-invalid={error || undefined}
          aria-describedby={helperText === undefined ? undefined : helperId}
          className={['ui-field__input', inputClassName].filter(Boolean).join(' ')}
          {...input}
        />
      </div>
      {helperText !== undefined && (
        <p id={helperId} className="ui-field__helper">
          {helperText}
        </p>
      )}
    </div>
  );
}
