import { Dialog as BaseDialog } from '@base-ui/react/dialog';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './tokens.css';
import './Drawer.css';

/**
 * A modal sheet from the start edge: the focus stays in it, the page behind is out of reach,
 * Escape and a press on the dimmed page tell onClose (the parent decides). Drawn where it stands
 * in the page, so that it leaves with the screen that holds it.
 */
export function Drawer({
  open,
  onClose,
  label,
  width,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** The sheet's name for a screen reader. */
  label: string;
  width: CSSProperties['width'];
  children: ReactNode;
}) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  // The sheet itself takes the focus, as a press opens it: no entry shows the keyboard's ring.
  const sheet = useRef<HTMLDivElement>(null);
  return (
    <div ref={setHost}>
      {host && (
        <BaseDialog.Root
          open={open}
          onOpenChange={(next) => {
            if (!next) onClose();
          }}
        >
          <BaseDialog.Portal container={host}>
            <BaseDialog.Backdrop className="ui-drawer__backdrop" />
            <BaseDialog.Popup
              ref={sheet}
              initialFocus={sheet}
              className="ui-drawer"
              aria-label={label}
              style={{ width }}
            >
              {children}
            </BaseDialog.Popup>
          </BaseDialog.Portal>
        </BaseDialog.Root>
      )}
    </div>
  );
}
