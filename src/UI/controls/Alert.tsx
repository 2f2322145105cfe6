import type { HTMLAttributes } from 'react';
import './tokens.css';
import './Alert.css';

const icons = {
  warning: 'M12 5.99L19.53 19H4.47L12 5.99M12 2L1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z',
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
} as const;

export interface AlertProps extends HTMLAttributes<HTMLDivElement> {
  severity: keyof typeof icons;
  /** One line's height with no padding above and below, for a short word over a screen. */
  dense?: boolean;
}

/** A tinted box with the severity's icon and a message; read out as an alert unless told. */
export function Alert({ severity, dense = false, className, children, ...rest }: AlertProps) {
  const classes = ['ui-alert', `ui-alert--${severity}`, dense && 'ui-alert--dense', className];
  return (
    <div role="alert" className={classes.filter(Boolean).join(' ')} {...rest}>
      <div className="ui-alert__icon">
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={icons[severity]} />
        </svg>
      </div>
      <div className="ui-alert__message">{children}</div>
    </div>
  );
}
