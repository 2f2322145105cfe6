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
  actions,
  onClose,
}: {
  open: boolean;
  title: string;
  text: ReactNode;
  actions: ReactNode;
  onClose: () => void;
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
      // The dialog itself holds the focus at first, so that no action shows the keyboard's ring.
      dialog.focus();
    }
    if (!open && dialog.open) setClosing(true);
  }, [open]);
  return (
    <dialog
      ref={ref}
      tabIndex={-1}
      className={closing ? 'ui-dialog ui-dialog--closing' : 'ui-dialog'}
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
          <div className="ui-dialog__content">
            <p id={textId} className="ui-dialog__text">
              {text}
            </p>
          </div>
          <div className="ui-dialog__actions">{actions}</div>
        </>
      )}
    </dialog>
  );
}
