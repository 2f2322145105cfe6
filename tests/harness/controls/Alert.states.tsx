/*
 * Draws one still look: a dense warning, a normal warning and an error stacked in a column 300
 * pixels wide, so the longer messages show how they fit a narrow space.
 */
import { Alert } from '../../../src/UI/controls/Alert';
import type { ControlStates } from './types';

export const alertStates: ControlStates = {
  control: 'Alert',
  states: [
    {
      name: 'rest',
      render: () => (
        <div style={{ width: 300, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <Alert severity="warning" dense>
            Simulated meter
          </Alert>
          <Alert severity="warning">The project was deleted in another tab.</Alert>
          <Alert severity="error">The reading was not saved: the disk is full.</Alert>
        </div>
      ),
    },
  ],
};
