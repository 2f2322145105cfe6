import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './tokens.css';
import './ButtonBase.css';
import './ListRow.css';

/** A list of rows (see ListRow), with no bullets or indent. */
export function List({
  children,
  className,
  'aria-label': label,
}: {
  children: ReactNode;
  className?: string;
  'aria-label'?: string;
}) {
  return (
    <ul aria-label={label} className={className ? `ui-list ${className}` : 'ui-list'}>
      {children}
    </ul>
  );
}

/** A pressable row of a list, its text on one line at the start. */
export function ListRow({
  className,
  textClassName,
  children,
  ...rest
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & { textClassName?: string }) {
  return (
    <li>
      <button
        type="button"
        className={`ui-base ui-press ui-list-row${className ? ` ${className}` : ''}`}
        {...rest}
      >
        <span
          className={textClassName ? `ui-list-row__text ${textClassName}` : 'ui-list-row__text'}
        >
          {children}
        </span>
      </button>
    </li>
  );
}
