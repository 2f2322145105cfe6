/*
 * Draws the dialog held open with an action and a caption line. No image is loaded: an empty
 * flexible div stands in the photo's place, so the look depends on no picture file.
 */
import { Button } from '../../../src/UI/controls/Button';
import { FullScreenDialog } from '../../../src/UI/controls/FullScreenDialog';
import type { ControlStates } from './types';

export const fullScreenDialogStates: ControlStates = {
  control: 'FullScreenDialog',
  states: [
    {
      name: 'open',
      overlay: true,
      render: () => (
        <FullScreenDialog
          open
          label="The photo"
          onClose={() => {}}
          actions={<Button tone="inherit">Close</Button>}
        >
          <div style={{ flex: 1 }} />
          <div>19.2% Pine · 2021-03-04 14:05:09</div>
        </FullScreenDialog>
      ),
    },
  ],
};
