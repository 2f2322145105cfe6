/*
 * Draws the bar open in two looks, each alone as an overlay: a message with an action at the top
 * edge, and a message by itself.
 */
import { Button } from '../../../src/UI/controls/Button';
import { SnackBar } from '../../../src/UI/controls/SnackBar';
import type { ControlStates } from './types';

export const snackBarStates: ControlStates = {
  control: 'SnackBar',
  states: [
    {
      name: 'with-action',
      overlay: true,
      render: () => (
        <SnackBar
          open
          edge="top"
          message="A new version is ready"
          action={
            <Button tone="inherit" style={{ color: 'var(--ui-yellow)' }}>
              Reload
            </Button>
          }
        />
      ),
    },
    {
      name: 'message',
      overlay: true,
      // No `edge` is given, so the bar's own default decides where it stands.
      render: () => <SnackBar open message="Image Saved To Camera Roll." />,
    },
  ],
};
