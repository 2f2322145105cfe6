import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import './tokens.css';
import './Dialog.css';

/**
 * A modal dialog of the app over the browser's own <dialog>, which gives the whole behaviour:
 * shown modal, it keeps the focus inside, makes the page behind inert, and closes on Escape.
 * Escape and a press on the dimmed page tell onClose (the parent decides); closed, it fades out.
 */
export function Dialog({
  open,
  title,
  text,
  body,
  width = 'auto',
  live = false,
  actions,
  onClose,
  className,
}: {
  open: boolean;
  title: string;
  /** A paragraph of text; or `body`, which holds more (a progress bar, an alert). */
  text?: ReactNode;
  body?: ReactNode;
  /** narrow: as wide as the window allows, up to 444 px. */
  width?: 'auto' | 'narrow';
  /** The body's changes are read out (a progress that turns into its outcome). */
  live?: boolean;
  actions?: ReactNode;
  onClose: () => void;
  className?: string;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      setClosing(false);
      dialog.showModal();
      // The dialog itself holds the focus at first, so that no action shows the keyboard's ring;
      // or the action marked data-autofocus (React's autoFocus ran while the dialog was hidden).
      (dialog.querySelector<HTMLElement>('[data-autofocus]') ?? dialog).focus();
    }
    if (!open && dialog.open) setClosing(true);
  }, [open]);
  return (
    <dialog
      ref={ref}
      tabIndex={-1}
      className={[
        'ui-dialog',
        width === 'narrow' && 'ui-dialog--narrow',
        closing && 'ui-dialog--closing',
        className,
      ]
        .filter(Boolean)
        .join(' ')}
      aria-labelledby={titleId}
      aria-describedby={textId}
      onCancel={(event) => {
        // Escape: the state says whether it closes.
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // A press on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) onClose();
      }}
      onAnimationEnd={(event) => {
        if (closing && event.target === event.currentTarget) {
          setClosing(false);
          ref.current?.close();
        }
      }}
    >
      {(open || closing) && (
        <>
          <h2 id={titleId} className="ui-dialog__title">
            {title}
          </h2>
          <div
            className="ui-dialog__content"
            id={text === undefined ? textId : undefined}
            aria-live={live ? 'polite' : undefined}
          >
            {text !== undefined && (
              <p id={textId} className="ui-dialog__text">
                {text}
              </p>
            )}
            {body}
          </div>
          {actions !== undefined && <div className="ui-dialog__actions">{actions}</div>}
        </>
      )}
    </dialog>
  );
}
