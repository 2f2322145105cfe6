import { Select as BaseSelect } from '@base-ui/react/select';
import { useId, type ReactNode } from 'react';
import './tokens.css';
import './Underline.css';
import './Outline.css';
import './Select.css';

export interface SelectOption<V extends string | null> {
  readonly value: V;
  /** How the option is drawn, in the list and in the closed select. */
  readonly label: ReactNode;
}

export interface SelectProps<V extends string | null> {
  value: V;
  options: readonly SelectOption<V>[];
  onChange: (value: V) => void;
  /**
   * 'standard' is underlined and named by `aria-label`; 'outlined' draws `label` in its outline,
   * inside it while nothing is chosen.
   */
  variant?: 'standard' | 'outlined';
  label: string;
  className?: string;
  /** For the options of the list, which the page draws apart from the select. */
  listClassName?: string;
  /** Open as it is first drawn (to picture the list). */
  defaultOpen?: boolean;
  /** data- attributes for the button that opens the list. */
  [data: `data-${string}`]: string | boolean | undefined;
}

const caret = 'M7 10l5 5 5-5z';

/**
 * A select of one value from a list: a button that opens a listbox over it. Keyboard, typeahead,
 * focus and the screen reader's roles come from the headless library. A null value shows nothing
 * (an option may still stand for it in the list).
 */
export function Select<V extends string | null>({
  value,
  options,
  onChange,
  variant = 'standard',
  label,
  className,
  listClassName,
  defaultOpen,
  ...rest
}: SelectProps<V>) {
  const labelId = useId();
  const filled = value !== null;
  const outlined = variant === 'outlined';
  const classes = ['ui-select', `ui-select--${variant}`, filled && 'ui-select--filled', className];
  const shown = options.find((option) => option.value === value)?.label;
  return (
    <BaseSelect.Root<V>
      value={value}
      onValueChange={(next) => onChange(next as V)}
      isItemEqualToValue={(a, b) => a === b}
      defaultOpen={defaultOpen}
    >
      <div className={classes.filter(Boolean).join(' ')}>
        {outlined && (
          <div className="ui-select__label" id={labelId}>
            {label}
          </div>
        )}
        <BaseSelect.Trigger
          className={outlined ? 'ui-select__trigger' : 'ui-select__trigger ui-underline'}
          aria-label={outlined ? undefined : label}
          aria-labelledby={outlined ? labelId : undefined}
          {...rest}
        >
          <BaseSelect.Value className="ui-select__value">
            {() =>
              filled && shown !== undefined ? shown : <span aria-hidden="true">{'\u200b'}</span>
            }
          </BaseSelect.Value>
          <BaseSelect.Icon className="ui-select__icon" render={<svg viewBox="0 0 24 24" />}>
            <path d={caret} />
          </BaseSelect.Icon>
        </BaseSelect.Trigger>
        {outlined && (
          <fieldset aria-hidden="true" className="ui-outline">
            <legend className="ui-outline__legend">
              <span>{label}</span>
            </legend>
          </fieldset>
        )}
      </div>
      <BaseSelect.Portal>
        <BaseSelect.Positioner
          className="ui-select__positioner"
          alignItemWithTrigger={false}
          side="bottom"
          align="center"
          collisionPadding={16}
        >
          <BaseSelect.Popup
            className={['ui-select__popup', listClassName].filter(Boolean).join(' ')}
          >
            <BaseSelect.List className="ui-select__list">
              {options.map((option) => (
                <BaseSelect.Item
                  key={option.value ?? ''}
                  value={option.value}
                  className="ui-select__option"
                >
                  <BaseSelect.ItemText>{option.label}</BaseSelect.ItemText>
                </BaseSelect.Item>
              ))}
            </BaseSelect.List>
          </BaseSelect.Popup>
        </BaseSelect.Positioner>
      </BaseSelect.Portal>
    </BaseSelect.Root>
  );
}
