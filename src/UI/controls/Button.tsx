import type { ButtonHTMLAttributes } from 'react';
import './controls.css';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: 'text' | 'outlined';
  tone?: 'primary' | 'danger';
}

/** A button of the app: at least 48 by 48, keyboard focus ringed, pressed and disabled looks. */
export function Button({ variant = 'text', tone = 'primary', className, ...rest }: ButtonProps) {
  const classes = ['ui-button', `ui-button--${variant}`, `ui-button--${tone}`, className];
  return <button type="button" className={classes.filter(Boolean).join(' ')} {...rest} />;
}
