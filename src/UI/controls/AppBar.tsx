import type { ReactNode } from 'react';
import './tokens.css';
import './AppBar.css';

/** A screen's bar: its toolbar lays out the children in a row (back button, title, actions). */
export function AppBar({
  raised = false,
  className,
  toolbarClassName,
  children,
}: {
  raised?: boolean;
  className?: string;
  toolbarClassName?: string;
  children: ReactNode;
}) {
  const bar = ['ui-app-bar'];
  if (raised) bar.push('ui-app-bar--raised');
  if (className) bar.push(className);
  return (
    <header className={bar.join(' ')}>
      <div className={toolbarClassName ? `ui-toolbar ${toolbarClassName}` : 'ui-toolbar'}>
        {children}
      </div>
    </header>
  );
}

/** The screen's name in its app bar. */
export function AppBarTitle({ children }: { children: ReactNode }) {
  return <h1 className="ui-app-bar__title">{children}</h1>;
}
