import './tokens.css';
import './ProgressBar.css';

export interface ProgressBarProps {
  /** 0 to 100; null while the amount of work is not known (the bar then runs to and fro). */
  value: number | null;
  tone?: 'primary' | 'success';
  /** The thicker, rounded bar of a dialog. */
  thick?: boolean;
  className?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}

/** A linear progress bar. */
export function ProgressBar({
  value,
  tone = 'primary',
  thick = false,
  className,
  ...name
}: ProgressBarProps) {
  const classes = [
    'ui-progress',
    `ui-progress--${tone}`,
    thick && 'ui-progress--thick',
    value === null && 'ui-progress--indeterminate',
    className,
  ];
  return (
    <div
      role="progressbar"
      aria-valuenow={value === null ? undefined : Math.round(value)}
      aria-valuemin={value === null ? undefined : 0}
      aria-valuemax={value === null ? undefined : 100}
      className={classes.filter(Boolean).join(' ')}
      {...name}
    >
      {value === null ? (
        <>
          <span className="ui-progress__bar ui-progress__bar--1" />
          <span className="ui-progress__bar ui-progress__bar--2" />
        </>
      ) : (
        <span
          className="ui-progress__bar"
          style={{ transform: `translateX(${Math.min(100, Math.max(0, value)) - 100}%)` }}
        />
      )}
    </div>
  );
}
