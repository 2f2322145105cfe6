/*
 * Draws list rows 240 pixels wide: an enabled and a disabled one at rest, then a single row marked
 * data-act, which the test focuses. Each row sits inside a `List`.
 */
import { List, ListRow } from '../../../src/UI/controls/ListRow';
import type { ControlStates } from './types';

export const listRowStates: ControlStates = {
  control: 'ListRow',
  states: [
    {
      name: 'rest',
      render: () => (
        <div style={{ width: 240 }}>
          <List>
            <ListRow>Feedback</ListRow>
            <ListRow disabled>Disabled</ListRow>
          </List>
        </div>
      ),
    },
    {
      name: 'focus',
      act: 'focus',
      render: () => (
        <div style={{ width: 240, padding: 8 }}>
          <List>
            <ListRow data-act>Focused</ListRow>
          </List>
        </div>
      ),
    },
  ],
};
