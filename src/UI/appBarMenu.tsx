import { useId, useState, type ReactNode } from 'react';
import { IconButton } from './controls/IconButton';
import { Menu, type MenuItem } from './controls/Menu';

export type AppBarMenuItem = MenuItem;

/**
 * An app-bar button that opens a menu of actions; arrow keys move in it, Escape closes it. The
 * menu is made on the first tap (its code and rows cost nothing before), and stays for its
 * closing animation.
 */
export function AppBarMenu({
  label,
  icon,
  items,
  disabled = false,
  className,
}: {
  label: string;
  icon: ReactNode;
  items: readonly AppBarMenuItem[];
  disabled?: boolean;
  className?: string;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [made, setMade] = useState(false);
  const buttonId = useId();
  const menuId = useId();
  return (
    <>
      <IconButton
        id={buttonId}
        className={className}
        aria-label={label}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        disabled={disabled}
        onClick={(event) => {
          setMade(true);
          setAnchor(event.currentTarget);
        }}
      >
        {icon}
      </IconButton>
      {made && (
        <Menu
          id={menuId}
          labelledBy={buttonId}
          anchor={anchor}
          items={items}
          onClose={() => setAnchor(null)}
        />
      )}
    </>
  );
}
