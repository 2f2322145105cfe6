// Every control of the app in every state, for the eye and for tests/e2e/controls.e2e.ts. The
// colour scheme is the browser's (the test emulates light and dark). ?control=Name&state=name
// draws one state alone: the way to see a menu, drawer or dialog open, or to focus or press one.

import { createRoot } from 'react-dom/client';
import '../../src/fonts.css';
import '../../src/main.css';
import { appBarStates } from './controls/AppBar.states';
import { buttonStates } from './controls/Button.states';
import { dialogStates } from './controls/Dialog.states';
import { drawerStates } from './controls/Drawer.states';
import { iconButtonStates } from './controls/IconButton.states';
import { listRowStates } from './controls/ListRow.states';
import { menuStates } from './controls/Menu.states';
import { snackBarStates } from './controls/SnackBar.states';
import { spinnerStates } from './controls/Spinner.states';
import { alertStates } from './controls/Alert.states';
import { cardStates } from './controls/Card.states';
import { fullScreenDialogStates } from './controls/FullScreenDialog.states';
import { progressBarStates } from './controls/ProgressBar.states';
import { selectStates } from './controls/Select.states';
import { switchStates } from './controls/Switch.states';
import { outlinedTextFieldStates, textFieldStates } from './controls/TextField.states';
import type { ControlStates } from './controls/types';

export const controls: readonly ControlStates[] = [
  buttonStates,
  iconButtonStates,
  appBarStates,
  menuStates,
  snackBarStates,
  drawerStates,
  spinnerStates,
  dialogStates,
  listRowStates,
  textFieldStates,
  outlinedTextFieldStates,
  selectStates,
  switchStates,
  progressBarStates,
  alertStates,
  cardStates,
  fullScreenDialogStates,
];

const query = new URLSearchParams(location.search);
const only = controls.find((c) => c.control === query.get('control'));
const alone = only?.states.find((s) => s.name === query.get('state'));

function Section({ control }: { control: ControlStates }) {
  return (
    <section className="harness-section" data-control={control.control}>
      <h2>{control.control}</h2>
      <div className="harness-states">
        {control.states
          .filter((state) => !state.overlay)
          .map((state) => (
            <div key={state.name} className="harness-state" data-state={state.name}>
              <span>{state.name}</span>
              {state.render()}
            </div>
          ))}
      </div>
    </section>
  );
}

createRoot(document.getElementById('root')!).render(
  alone ? (
    <div data-state={alone.name}>{alone.render()}</div>
  ) : (
    controls.map((control) => <Section key={control.control} control={control} />)
  ),
);
// What the test reads to know every control and state, and that the page is drawn.
(window as unknown as { controlStates: unknown }).controlStates = controls.map((c) => ({
  control: c.control,
  states: c.states.map(({ name, act, overlay }) => ({ name, act, overlay: !!overlay })),
}));
