/*
 * Draws the drawer open over the page with three plain rows. `open` is fixed and `onClose` does
 * nothing, so a request to close leaves the picture as it was.
 */
import { Drawer } from '../../../src/UI/controls/Drawer';
import { List, ListRow } from '../../../src/UI/controls/ListRow';
import type { ControlStates } from './types';

export const drawerStates: ControlStates = {
  control: 'Drawer',
  states: [
    {
      name: 'open',
      overlay: true,
      render: () => (
        <Drawer open label="Navigation menu" width={240} onClose={() => {}}>
          <List>
            {['Feedback', 'FAQ', 'Help'].map((label) => (
              <ListRow key={label}>{label}</ListRow>
            ))}
          </List>
        </Drawer>
      ),
    },
  ],
};
