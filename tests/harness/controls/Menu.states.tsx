/*
 * Draws a menu that is open without a click. The button renders first and its element, kept in
 * state, becomes the menu's anchor on the next render.
 */
import { useState } from 'react';
import { Icon, iconPaths } from '../../../src/UI/controls/Icon';
import { IconButton } from '../../../src/UI/controls/IconButton';
import { Menu } from '../../../src/UI/controls/Menu';
import type { ControlStates } from './types';

const items = [
  { label: 'Back up all projects', onSelect: () => {} },
  { label: 'Export all projects (CSV)', onSelect: () => {} },
  { label: 'Restore from a backup file', onSelect: () => {}, disabled: true },
];

/** Open from the start, over a button at the window's end edge as in an app bar. */
function OpenMenu() {
  // Null during the first render, because the button's element does not exist until React has
  // committed it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 4px 0' }}>
      <IconButton
        id="menu-button"
        ref={(el) => {
          // React calls this inline ref again after each render, with null and then the element;
          // the checks keep the first element.
          if (el && anchor === null) setAnchor(el);
        }}
        aria-label="More actions"
        tone="default"
      >
        <Icon path={iconPaths.moreVert} />
      </IconButton>
      <Menu labelledBy="menu-button" anchor={anchor} items={items} onClose={() => {}} />
    </div>
  );
}

export const menuStates: ControlStates = {
  control: 'Menu',
  states: [{ name: 'open', overlay: true, render: () => <OpenMenu /> }],
};
