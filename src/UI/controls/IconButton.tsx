import { forwardRef, type ButtonHTMLAttributes } from 'react';
import './tokens.css';
import './ButtonBase.css';
import './IconButton.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** The name a screen reader says: an icon button shows no text. */
  'aria-label': string;
  size?: 'medium' | 'large';
  /** At the start or end of a toolbar. */
  edge?: 'start' | 'end';
  /** inherit: the colour of the bar around it. */
  tone?: 'default' | 'inherit';
}

/** A round button that shows an icon (see Icon), pulsing while it holds the keyboard focus. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { size = 'large', edge, tone = 'inherit', className, ...rest },
  ref,
) {
  const classes = ['ui-base ui-press ui-pulse ui-icon-button'];
  if (size === 'large') classes.push('ui-icon-button--large');
  if (edge) classes.push(`ui-icon-button--${edge}`);
  if (tone === 'inherit') classes.push('ui-icon-button--inherit');
  if (className) classes.push(className);
  return <button ref={ref} type="button" className={classes.join(' ')} {...rest} />;
});
