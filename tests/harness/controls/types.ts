import type { ReactNode } from 'react';

/** One look of a control. */
export interface ControlState {
  readonly name: string;
  /**
   * How the browser test brings the state about once it is drawn: the keyboard's focus on the
   * element marked data-act, a press held on it, or nothing (the look is drawn as it is).
   */
  readonly act?: 'focus' | 'press';
  /** Over the page (menus, drawers, dialogs, snack bars): drawn alone, shot as the whole page. */
  readonly overlay?: true;
  readonly render: () => ReactNode;
}

/** Every look of one control, drawn in its section of the harness page. */
export interface ControlStates {
  readonly control: string;
  readonly states: readonly ControlState[];
}
