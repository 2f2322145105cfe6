/*
 * Draws four bars in one column: two with a null value, which run without a known end, and two
 * thick ones at 37 and 100, the last showing a finished job.
 */
import { ProgressBar } from '../../../src/UI/controls/ProgressBar';
import type { ControlStates } from './types';

export const progressBarStates: ControlStates = {
  control: 'ProgressBar',
  states: [
    {
      // The shots are taken with the animations stopped: the running bar's first frame.
      name: 'rest',
      render: () => (
        <div style={{ width: 240, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <ProgressBar value={null} aria-label="Running" />
          <ProgressBar value={null} tone="success" aria-label="Saving" />
          <ProgressBar value={37} thick aria-label="37%" />
          <ProgressBar value={100} thick aria-label="Done" />
        </div>
      ),
    },
  ],
};
