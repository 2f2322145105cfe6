/*
 * Draws the switch on and off, both enabled and disabled, and once more for focus.
 */
import { useState } from 'react';
import { Switch } from '../../../src/UI/controls/Switch';
import type { ControlStates } from './types';

/**
 * `on` only sets the starting position; later changes live in the state. The rest, `disabled` or
 * data-act, goes on to the switch.
 */
function Toggle({ on, ...rest }: { on: boolean; disabled?: boolean; 'data-act'?: boolean }) {
  const [checked, setChecked] = useState(on);
  return <Switch checked={checked} onChange={setChecked} label="Photo" {...rest} />;
}

export const switchStates: ControlStates = {
  control: 'Switch',
  states: [
    {
      name: 'rest',
      render: () => (
        <div style={{ display: 'flex', gap: 16 }}>
          <Toggle on />
          <Toggle on={false} />
          <Toggle on disabled />
          <Toggle on={false} disabled />
        </div>
      ),
    },
    { name: 'focus', act: 'focus', render: () => <Toggle on data-act /> },
  ],
};
