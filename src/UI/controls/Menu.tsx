import { Menu as BaseMenu } from '@base-ui/react/menu';
import { useEffect, useRef } from 'react';
import './tokens.css';
import './Menu.css';

export interface MenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
}

/**
 * A menu of actions over the element `anchor` (closed while null), as Material places it: its
 * top at the anchor's foot, kept 16 px inside the window. Arrow keys move in it, Escape and a
 * press outside close it; each action closes it, then runs. Labelled by the button `buttonId`.
 */
export function Menu({
  id,
  buttonId,
  anchor,
  items,
  onClose,
}: {
  id?: string;
  buttonId: string;
  anchor: HTMLElement | null;
  items: readonly MenuItem[];
  onClose: () => void;
}) {
  const popup = useRef<HTMLDivElement>(null);
  const open = anchor !== null;
  useEffect(() => {
    if (!open) return;
    // The first action takes the focus as the menu opens, so that Enter or the arrow keys go on
    // from there; the ring shows only where the menu was opened from the keyboard. The popup
    // comes in a portal a frame or two later.
    let frame = 0;
    let tries = 0;
    const focusFirst = () => {
      const first = popup.current?.querySelector<HTMLElement>(
        '.ui-menu__item:not([data-disabled])',
      );
      if (first) first.focus();
      else if (++tries < 10) frame = requestAnimationFrame(focusFirst);
    };
    frame = requestAnimationFrame(focusFirst);
    return () => cancelAnimationFrame(frame);
  }, [open]);
  return (
    <BaseMenu.Root
      open={open}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <BaseMenu.Portal>
        <BaseMenu.Positioner
          className="ui-menu-positioner"
          anchor={anchor}
          side="bottom"
          align="start"
          collisionPadding={16}
          collisionAvoidance={{ side: 'none', align: 'shift' }}
        >
          <BaseMenu.Popup ref={popup} id={id} className="ui-menu" aria-labelledby={buttonId}>
            {items.map((item) => (
              <BaseMenu.Item
                key={item.label}
                className="ui-menu__item"
                disabled={item.disabled}
                onClick={() => {
                  onClose();
                  item.onSelect();
                }}
              >
                {item.label}
              </BaseMenu.Item>
            ))}
          </BaseMenu.Popup>
        </BaseMenu.Positioner>
      </BaseMenu.Portal>
    </BaseMenu.Root>
  );
}
