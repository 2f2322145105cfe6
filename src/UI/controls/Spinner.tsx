import './tokens.css';
import './Spinner.css';

/**
 * A spinner of `size` px in the text's colour. With a label it is a progressbar a screen reader
 * announces; without, it only decorates something that says so itself.
 */
export function Spinner({
  size = 40,
  thickness = 3.6,
  label,
  className,
}: {
  size?: number;
  thickness?: number;
  label?: string;
  className?: string;
}) {
  const classes = className ? `ui-spinner ${className}` : 'ui-spinner';
  const a11y = label
    ? { role: 'progressbar', 'aria-label': label }
    : ({ 'aria-hidden': true } as const);
  return (
    <span className={classes} style={{ width: size, height: size }} {...a11y}>
      <svg viewBox="22 22 44 44" width={size} height={size}>
        <circle cx={44} cy={44} r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
