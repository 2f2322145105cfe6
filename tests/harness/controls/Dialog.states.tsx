/*
 * Draws the dialog open from its first render. As an overlay it is left out of the page of all
 * controls, and since `onClose` does nothing it stays open.
 */
import { Button } from '../../../src/UI/controls/Button';
import { Dialog } from '../../../src/UI/controls/Dialog';
import type { ControlStates } from './types';

export const dialogStates: ControlStates = {
  control: 'Dialog',
  states: [
    {
      name: 'open',
      overlay: true,
      render: () => (
        <Dialog
          open
          title="Alert"
          text="Are you sure you want to leave? Leaving will disconnect the meter."
          onClose={() => {}}
          actions={<Button>Continue</Button>}
        />
      ),
    },
  ],
};
