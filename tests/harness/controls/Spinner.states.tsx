import { Spinner } from '../../../src/UI/controls/Spinner';
import type { ControlStates } from './types';

// The shots are taken with the animations stopped: their first frame.
export const spinnerStates: ControlStates = {
  control: 'Spinner',
  states: [
    {
      name: 'sizes',
      render: () => (
        <div style={{ display: 'flex', gap: 16, color: 'var(--ui-primary)' }}>
          <Spinner />
          <Spinner size={50} thickness={4} label="Searching" />
        </div>
      ),
    },
  ],
};
