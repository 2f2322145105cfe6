import type { FormHTMLAttributes, HTMLAttributes } from 'react';
import './tokens.css';
import './Card.css';

type CardProps =
  | ({ as?: 'div' } & HTMLAttributes<HTMLDivElement>)
  | ({ as: 'form' } & FormHTMLAttributes<HTMLFormElement>);

/** A raised surface (a sheet of paper, elevation 1) holding a group of things. */
export function Card({ as = 'div', className, ...rest }: CardProps) {
  const classes = ['ui-card', className].filter(Boolean).join(' ');
  if (as === 'form') {
    return <form className={classes} {...(rest as FormHTMLAttributes<HTMLFormElement>)} />;
  }
  return <div className={classes} {...(rest as HTMLAttributes<HTMLDivElement>)} />;
}
