import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';

/** The back arrow of a page's app bar. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={onClick} size="large">
      <ArrowBackIcon />
    </IconButton>
  );
}

export interface AppBarMenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
}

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
        color="inherit"
        size="large"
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
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ list: { 'aria-labelledby': buttonId } }}
    >
      {items.map((item) => (
        <MenuItem
          key={item.label}
          disabled={item.disabled}
          sx={{ minHeight: 48 }}
          onClick={() => {
            onClose();
            item.onSelect();
          }}
        >
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
