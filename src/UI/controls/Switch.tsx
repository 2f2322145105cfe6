import { Switch as BaseSwitch } from '@base-ui/react/switch';
import './tokens.css';
import './Switch.css';

/** An on/off switch with its label beside it; the label's whole width toggles it. */
export function Switch({
  checked,
  onChange,
  label,
  disabled = false,
  className,
  ...rest
}: {
  /** data- attributes for the switch itself (the focusable part). */
  [data: `data-${string}`]: string | boolean | undefined;
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <label className={['ui-switch', className].filter(Boolean).join(' ')}>
      <span className="ui-switch__box">
        <BaseSwitch.Root
          className="ui-switch__base"
          checked={checked}
          disabled={disabled}
          onCheckedChange={(value) => onChange(value)}
          {...rest}
        >
          <BaseSwitch.Thumb className="ui-switch__thumb" />
        </BaseSwitch.Root>
        <span className="ui-switch__track" />
      </span>
      <span className="ui-switch__label">{label}</span>
    </label>
  );
}
