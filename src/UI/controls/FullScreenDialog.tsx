import { useEffect, useRef, type ReactNode } from 'react';
import './tokens.css';
import './FullScreenDialog.css';

/**
 * A dialog over the whole window (a photo seen large), over the browser's own <dialog>: shown
 * modal, it keeps the focus inside, makes the page behind inert, and Escape tells onClose.
 * `actions` is the row at its foot.
 */
export function FullScreenDialog({
  open,
  label,
  children,
  actions,
  onClose,
}: {
  open: boolean;
  label: string;
  children: ReactNode;
  actions: ReactNode;
  onClose: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      aria-label={label}
      className="ui-full-dialog"
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      {open && (
        <>
          <div className="ui-full-dialog__content">{children}</div>
          <div className="ui-full-dialog__actions">{actions}</div>
        </>
      )}
    </dialog>
  );
}
