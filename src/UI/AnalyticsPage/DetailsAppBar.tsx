import { memo, useId, useState } from 'react';
import { ActionsMenu, type AppBarMenuItem } from '../appBar';
import { backArrowPath, PlainIcon } from '../PlainIcon';
import '../plainControls.css';
import './AnalyticsDetail.css';

const iconButton =
  'plain-button plain-press plain-pulse plain-icon-button plain-icon-button--large plain-icon-button--inherit details__action';

/**
 * The details screen's app bar in plain elements, in the toolkit's looks (see plainControls.css):
 * back, the project's name, the export menu and the deletion.
 */
export const DetailsAppBar = memo(function DetailsAppBar({
  title,
  onBack,
  exportItems,
  exportDisabled,
  deleteDisabled,
  onDelete,
}: {
  title: string;
  onBack: () => void;
  exportItems: readonly AppBarMenuItem[];
  exportDisabled: boolean;
  deleteDisabled: boolean;
  onDelete: () => void;
}) {
  return (
    <header className="plain-app-bar plain-app-bar--raised">
      <div className="plain-toolbar">
        <button
          type="button"
          className={`${iconButton} plain-icon-button--start`}
          aria-label="Back"
          onClick={onBack}
        >
          <PlainIcon path={backArrowPath} />
        </button>
        <h1 className="details__title">{title}</h1>
        <MenuButton label="Export" items={exportItems} disabled={exportDisabled}>
          <PlainIcon path="M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z" />
        </MenuButton>
        <button
          type="button"
          className={iconButton}
          aria-label="Delete project"
          disabled={deleteDisabled}
          onClick={onDelete}
        >
          <PlainIcon path="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />
        </button>
      </div>
    </header>
  );
});

/**
 * An app-bar button that opens the toolkit's menu of actions (arrow keys move in it, Escape closes
 * it); the menu is made on the first tap, and stays for its closing animation.
 */
function MenuButton({
  label,
  items,
  disabled,
  children,
}: {
  label: string;
  items: readonly AppBarMenuItem[];
  disabled: boolean;
  children: React.ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [made, setMade] = useState(false);
  const buttonId = useId();
  const menuId = useId();
  return (
    <>
      <button
        type="button"
        id={buttonId}
        className={iconButton}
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
        {children}
      </button>
      {made && (
        <ActionsMenu
          id={menuId}
          buttonId={buttonId}
          anchor={anchor}
          items={items}
          onClose={() => setAnchor(null)}
        />
      )}
    </>
  );
}
