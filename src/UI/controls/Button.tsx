import type { ButtonHTMLAttributes } from 'react';
import './tokens.css';
import './ButtonBase.css';
import './Button.css';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: 'text' | 'outlined' | 'contained';
  /** inherit: the colour of the text around it. */
  tone?: 'primary' | 'danger' | 'inherit';
  type?: 'button' | 'submit';
}

/** A button of the app: at least 48 px tall, keyboard focus ringed, pressed and disabled looks. */
export function Button({
  variant = 'text',
  tone = 'primary',
  type = 'button',
  className,
  ...rest
}: ButtonProps) {
  const classes = ['ui-base ui-press ui-button', `ui-button--${variant}`, `ui-button--${tone}`];
  if (className) classes.push(className);
  return <button type={type} className={classes.join(' ')} {...rest} />;
}
