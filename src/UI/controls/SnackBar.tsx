import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Clock, Timer } from '../../platform/clock/Clock';
import './tokens.css';
import './SnackBar.css';

/**
 * One short message at the edge of the window, read out as it comes (an alert). With
 * `autoHide` it tells onClose once it has been shown that long (not counting the time a
 * pointer rests on it or the window is in the background), and on any press elsewhere in the
 * page. A new message is a new snack bar: give it a new key.
 *
 * The app shows one message at a time in a place each screen chooses, so this is a small live
 * region of its own rather than a queue of toasts with a viewport and swipes to dismiss.
 */
export function SnackBar({
  open,
  message,
  action,
  edge = 'bottom',
  autoHide,
  onClose,
  className,
  contentClassName,
}: {
  open: boolean;
  message: ReactNode;
  action?: ReactNode;
  edge?: 'top' | 'bottom';
  autoHide?: { readonly ms: number; readonly clock: Clock };
  onClose?: () => void;
  className?: string;
  contentClassName?: string;
}) {
  // Still drawn while it plays its way out.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  const root = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!open || autoHide === undefined) return;
    const { ms, clock } = autoHide;
    const el = root.current;
    let left = ms;
    let started = clock.now().getTime();
    let timer: Timer | undefined;
    const run = () => {
      started = clock.now().getTime();
      timer = clock.once(left, () => close.current?.());
    };
    const pause = () => {
      if (timer === undefined) return;
      timer.cancel();
      timer = undefined;
      left = Math.max(0, left - (clock.now().getTime() - started));
    };
    const resume = () => {
      if (timer === undefined) run();
    };
    run();
    el?.addEventListener('pointerenter', pause);
    el?.addEventListener('pointerleave', resume);
    window.addEventListener('blur', pause);
    window.addEventListener('focus', resume);
    return () => {
      timer?.cancel();
      el?.removeEventListener('pointerenter', pause);
      el?.removeEventListener('pointerleave', resume);
      window.removeEventListener('blur', pause);
      window.removeEventListener('focus', resume);
    };
  }, [open, autoHide]);

  const closable = onClose !== undefined;
  useEffect(() => {
    if (!open || !closable) return;
    // The press that showed it is still on its way up: it is not a press elsewhere.
    const shownAt = performance.now();
    const away = (event: Event) => {
      if (event.timeStamp <= shownAt) return;
      if (!root.current?.contains(event.target as Node)) close.current?.();
    };
    document.addEventListener('click', away);
    document.addEventListener('touchend', away);
    return () => {
      document.removeEventListener('click', away);
      document.removeEventListener('touchend', away);
    };
  }, [open, closable]);

  if (!shown) return null;
  const content = ['ui-snack-bar__content'];
  if (!open) content.push('ui-snack-bar__content--leaving');
  if (contentClassName) content.push(contentClassName);
  return (
    <div
      ref={root}
      role="presentation"
      className={`ui-snack-bar ui-snack-bar--${edge}${className ? ` ${className}` : ''}`}
    >
      <div
        role="alert"
        className={content.join(' ')}
        onAnimationEnd={() => {
          if (!open) setShown(false);
        }}
      >
        <div className="ui-snack-bar__message">{message}</div>
        {action && <div className="ui-snack-bar__action">{action}</div>}
      </div>
    </div>
  );
}
