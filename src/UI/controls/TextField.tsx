import {
  useId,
  type ReactNode,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type Ref,
} from 'react';
import { Icon } from './Icon';
import './tokens.css';
import './Underline.css';
import './Outline.css';
import './TextField.css';

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'size'
> {
  /**
   * 'standard' is underlined, its label above it; 'outlined' is boxed, its label resting in the
   * empty field and rising into the outline with the focus or some text; 'bare' draws the text
   * alone (the screen gives it its box).
   */
  variant?: 'standard' | 'outlined' | 'bare';
  label?: string;
  /** An icon before the text, as its path (see iconPaths). */
  icon?: string;
  /** A line under the field; drawn in the error colour when `error` is set. */
  helperText?: string;
  error?: boolean;
  fullWidth?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  labelClassName?: string;
  /** For the box around the text (and the icon, and the outline). */
  boxClassName?: string;
  inputClassName?: string;
  /** A control at the end of the box, after the text (a clear button). */
  end?: ReactNode;
}

/**
 * A one-line text field: the browser's own <input> with its <label>, which give focus, typing,
 * the keyboard's hints and the screen reader's name; drawn as an underlined or outlined field.
 */
export function TextField({
  variant = 'standard',
  label,
  icon,
  helperText,
  error = false,
  fullWidth = false,
  inputRef,
  className,
  labelClassName,
  boxClassName,
  inputClassName,
  end,
  id,
  ...input
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const helperId = `${inputId}-helper`;
  // Outlined, the label rises with the focus or some text: the typed text's, or the value's where
  // the page holds it.
  const floats = variant === 'outlined' && label !== undefined;
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(() => String(input.defaultValue ?? '') !== '');
  const raised = focused || (input.value === undefined ? typed : String(input.value) !== '');
  const classes = [
    'ui-field',
    `ui-field--${variant}`,
    fullWidth && 'ui-field--full',
    error && 'ui-field--error',
    input.disabled && 'ui-field--disabled',
    label !== undefined && variant !== 'outlined' && 'ui-field--labelled',
    icon !== undefined && 'ui-field--icon',
    floats && raised && 'ui-field--raised',
    className,
  ];
  const boxClasses = ['ui-field__box', variant === 'standard' && 'ui-underline', boxClassName];
  const tracking = floats
    ? {
        onFocus: (event: FocusEvent<HTMLInputElement>) => {
          setFocused(true);
          input.onFocus?.(event);
        },
        onBlur: (event: FocusEvent<HTMLInputElement>) => {
          setFocused(false);
          input.onBlur?.(event);
        },
        onChange: (event: ChangeEvent<HTMLInputElement>) => {
          setTyped(event.target.value !== '');
          input.onChange?.(event);
        },
      }
    : {};
  return (
    <div className={classes.filter(Boolean).join(' ')}>
      {label !== undefined && (
        <label
          className={['ui-field__label', labelClassName].filter(Boolean).join(' ')}
          htmlFor={inputId}
          // Risen or resting, for the page's tests to read.
          data-shrink={floats ? raised : undefined}
        >
          {label}
        </label>
      )}
      <div className={boxClasses.filter(Boolean).join(' ')}>
        {icon !== undefined && <Icon path={icon} className="ui-field__icon" />}
        <input
          ref={inputRef}
          id={inputId}
          type="text"
          aria-invalid={error || undefined}
          aria-describedby={helperText === undefined ? undefined : helperId}
          className={['ui-field__input', inputClassName].filter(Boolean).join(' ')}
          {...input}
          {...tracking}
        />
        {end}
        {variant === 'outlined' && (
          // The legend, empty without a label, keeps the outline's top edge where the gap is.
          <fieldset aria-hidden="true" className="ui-outline">
            <legend className="ui-outline__legend">
              <span>{label}</span>
            </legend>
          </fieldset>
        )}
      </div>
      {helperText !== undefined && (
        <p id={helperId} className="ui-field__helper">
          {helperText}
        </p>
      )}
    </div>
  );
}
