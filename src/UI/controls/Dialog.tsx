import { useEffect, useId, useRef, type ReactNode } from 'react';
import './controls.css';

/**
 * A modal dialog of the app over the browser's own <dialog>: shown modal, it keeps the focus
 * inside, makes the page behind inert, and closes on Escape (onClose is told; the parent decides).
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
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="ui-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onCancel={(event) => {
        // Escape: the state says whether it closes.
        event.preventDefault();
        onClose();
      }}
    >
      {open && (
        <>
          <h2 id={titleId} className="ui-dialog__title">
            {title}
          </h2>
          <p id={textId} className="ui-dialog__text">
            {text}
          </p>
          <div className="ui-dialog__actions">{actions}</div>
        </>
      )}
    </dialog>
  );
}
