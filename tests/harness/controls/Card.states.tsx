/*
 * Draws one card 240 pixels wide, with padding around it to set it off from the page.
 */
import { Card } from '../../../src/UI/controls/Card';
import type { ControlStates } from './types';

export const cardStates: ControlStates = {
  control: 'Card',
  states: [
    {
      name: 'rest',
      render: () => (
        <div style={{ padding: 8 }}>
          <Card style={{ width: 240, padding: 16 }}>A card holding its content</Card>
        </div>
      ),
    },
  ],
};
