import { useId, useState, type ReactNode } from 'react';
import { Icon, iconPaths } from './controls/Icon';
import { IconButton } from './controls/IconButton';
import { Menu, type MenuItem } from './controls/Menu';

/** The back arrow of a page's app bar. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton edge="start" aria-label="Back" onClick={onClick}>
      <Icon path={iconPaths.arrowBack} />
    </IconButton>
  );
}

export type AppBarMenuItem = MenuItem;

/** An app-bar button that opens a menu of actions; arrow keys move in it, Escape closes it. */
export function AppBarMenu({
  label,
  icon,
  items,
  disabled = false,
}: {
  label: string;
  icon: ReactNode;
  items: readonly AppBarMenuItem[];
  disabled?: boolean;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const buttonId = useId();
  const menuId = useId();
  return (
    <>
      <IconButton
        id={buttonId}
        aria-label={label}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        disabled={disabled}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        {icon}
      </IconButton>
      <ActionsMenu
        id={menuId}
        buttonId={buttonId}
        anchor={anchor}
        items={items}
        onClose={() => setAnchor(null)}
      />
    </>
  );
}

/**
 * The menu an app-bar button opens at `anchor` (none while null): each action closes it, then
 * runs. Labelled by the button `buttonId`.
 */
export function ActionsMenu({
  id,
  buttonId,
  anchor,
  items,
  onClose,
}: {
  id: string;
  buttonId: string;
  anchor: HTMLElement | null;
  items: readonly AppBarMenuItem[];
  onClose: () => void;
}) {
  return <Menu id={id} labelledBy={buttonId} anchor={anchor} items={items} onClose={onClose} />;
}
