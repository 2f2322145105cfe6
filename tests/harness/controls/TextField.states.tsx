import { TextField } from '../../../src/UI/controls/TextField';
import type { ControlStates } from './types';

const box = { width: 240, display: 'flex', flexDirection: 'column', gap: 16 } as const;

export const textFieldStates: ControlStates = {
  control: 'TextField',
  states: [
    {
      name: 'rest',
      render: () => (
        <div style={box}>
          <TextField placeholder="Enter Project Name" aria-label="Empty" />
          <TextField defaultValue="KITCHEN" aria-label="Filled" />
          <TextField label="Name" defaultValue="Wall" helperText="Shown in the list" />
          <TextField defaultValue="Wall" aria-label="Disabled" disabled />
        </div>
      ),
    },
    {
      name: 'error',
      render: () => (
        <div style={box}>
          <TextField label="Name" defaultValue="Wall" error helperText="Already taken" />
        </div>
      ),
    },
    {
      name: 'focus',
      act: 'focus',
      render: () => (
        <div style={box}>
          <TextField defaultValue="Wall" aria-label="Focused" data-act />
        </div>
      ),
    },
  ],
};
