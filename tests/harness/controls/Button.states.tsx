/*
 * Draws the button's variants side by side through one shared row, once for each tone or disabled
 * look. The focus and pressed looks hold a single button instead, since the test acts on one
 * element, the one marked data-act.
 */
import { Button } from '../../../src/UI/controls/Button';
import type { ControlStates } from './types';

type Variant = 'text' | 'outlined' | 'contained';
const label = { text: 'Text', outlined: 'Outlined', contained: 'Contained' };

/**
 * `variant` comes after the spread, so it wins over a variant in `props`. With no second argument
 * the row holds all three.
 */
const row = (
  props: Parameters<typeof Button>[0],
  variants: readonly Variant[] = ['text', 'outlined', 'contained'],
) => (
  <div style={{ display: 'flex', gap: 8 }}>
    {variants.map((variant) => (
      <Button key={variant} {...props} variant={variant}>
        {label[variant]}
      </Button>
    ))}
  </div>
);

export const buttonStates: ControlStates = {
  control: 'Button',
  states: [
    { name: 'rest', render: () => row({}) },
    { name: 'danger', render: () => row({ tone: 'danger' }) },
    { name: 'disabled', render: () => row({ disabled: true }) },
    {
      name: 'inherit',
      // The wrapper supplies the colours for the inherit tone, and the row leaves out the
      // contained variant.
      render: () => (
        <div style={{ color: 'var(--ui-yellow)', background: 'var(--ui-black)', padding: 8 }}>
          {row({ tone: 'inherit' }, ['text', 'outlined'])}
        </div>
      ),
    },
    {
      name: 'focus',
      act: 'focus',
      render: () => (
        <div style={{ padding: 8 }}>
          <Button data-act variant="contained">
            Focused
          </Button>
        </div>
      ),
    },
    {
      name: 'pressed',
      act: 'press',
      render: () => (
        <div style={{ padding: 8 }}>
          <Button data-act variant="outlined">
            Pressed
          </Button>
        </div>
      ),
    },
  ],
};
