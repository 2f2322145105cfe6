/*
 * Draws the select in its standard and outlined variants. Two small wrappers hold the chosen value
 * in state, so a choice made on the page shows at once, and pass other props such as data-act on
 * to the control.
 */
import { useState } from 'react';
import { Select } from '../../../src/UI/controls/Select';
import type { ControlStates } from './types';

const points = ['Kitchen wall', 'B', 'Sink'].map((name) => ({ value: name, label: name }));
/**
 * Null is a real choice here, with its own label, so `Outlined` accepts it as a value.
 */
const materials = [
  { value: null, label: 'As stored' },
  { value: 'Oak', label: 'Oak' },
  { value: 'Pine', label: 'Pine' },
];

function Standard(props: { 'data-act'?: boolean; defaultOpen?: boolean }) {
  const [value, setValue] = useState('Kitchen wall');
  return (
    <Select label="Measuring point" value={value} options={points} onChange={setValue} {...props} />
  );
}

/**
 * `initial` is taken out of the props so it isn't handed to `Select`; it sets the value on the
 * first render only.
 */
function Outlined({ initial, ...props }: { initial: string | null; 'data-act'?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <Select
      variant="outlined"
      label="Show as…"
      value={value}
      options={materials}
      onChange={setValue}
      {...props}
    />
  );
}

export const selectStates: ControlStates = {
  control: 'Select',
  states: [
    {
      name: 'rest',
      render: () => (
        <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', minWidth: 170 }}>
          <Standard />
          <Outlined initial={null} />
          <Outlined initial="Oak" />
        </div>
      ),
    },
    {
      name: 'focus',
      act: 'focus',
      render: () => (
        <div>
          <Outlined initial="Oak" data-act />
        </div>
      ),
    },
    {
      name: 'open',
      overlay: true,
      render: () => (
        <div style={{ padding: 16 }}>
          <Standard defaultOpen />
        </div>
      ),
    },
  ],
};
