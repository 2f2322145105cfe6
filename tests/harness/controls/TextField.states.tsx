import { iconPaths } from '../../../src/UI/controls/Icon';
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

/**
 * Outlined: the label in the empty field, in the outline's gap once risen. Each look drawn alone,
 * as overlays are, so that the section adds a whole number of pixels to the harness page and the
 * other controls' pictures below it stay as they are.
 */
export const outlinedTextFieldStates: ControlStates = {
  control: 'TextFieldOutlined',
  states: [
    {
      name: 'rest',
      overlay: true,
      render: () => (
        <div style={{ ...box, padding: 16 }}>
          <TextField variant="outlined" label="Add Note" icon={iconPaths.note} fullWidth />
          <TextField variant="outlined" label="Name" defaultValue="Wall" fullWidth />
          <TextField variant="outlined" label="Name" defaultValue="Wall" error fullWidth />
          <TextField variant="outlined" label="Name" defaultValue="Wall" disabled fullWidth />
        </div>
      ),
    },
    {
      name: 'focus',
      act: 'focus',
      overlay: true,
      render: () => (
        <div style={{ ...box, padding: 16 }}>
          <TextField variant="outlined" label="Add Note" icon={iconPaths.note} fullWidth data-act />
        </div>
      ),
    },
  ],
};
