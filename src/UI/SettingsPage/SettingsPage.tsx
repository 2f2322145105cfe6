/*
 * Shows the high contrast, technician and temperature unit settings and hands each change straight
 * to the settings service, with no save step. A control's onChange calls a setter of
 * SettingsState, which passes the new value to settings.change and leaves its own values alone.
 * The controls draw from state.values, which is read again when the settings service calls its
 * subscribers, so they show what the service holds.
 */
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { BackButton } from '../appBar';
import { AppBar } from '../controls/AppBar';
import { List } from '../controls/ListRow';
import { Select, type SelectOption } from '../controls/Select';
import { Switch } from '../controls/Switch';
import { TextField } from '../controls/TextField';
import type { TemperatureUnit } from '../../platform/settings/Settings';
import { PageTitle } from '../PageTitle';
import { useStartupServices } from '../ServicesProvider';
import { useScreenState } from '../useScreenState';
import { SettingsState } from './SettingsState';
import './SettingsPage.css';

/**
 * The value goes to setTemperatureUnit, the label is only shown; the type refuses a value that is
 * not a TemperatureUnit.
 */
const UNITS: readonly SelectOption<TemperatureUnit>[] = [
  { value: 'C', label: '°C' },
  { value: 'F', label: '°F' },
];

/** The user's settings, one row each. */
export function SettingsPage() {
  const navigator = useNavigator();
  // Settings belong to the start-up services, so this page opens without suspending for the
  // deferred ones.
  const { settings } = useStartupServices();
  // The constructor takes the first values; following later changes starts in initState and ends
  // in dispose.
  const state = useScreenState(() => new SettingsState(settings));
  return (
    <div className="settings">
      <PageTitle title="Settings" />
      <AppBar raised>
        <BackButton onClick={() => navigator.pop()} />
        <h1 className="settings__title">Settings</h1>
      </AppBar>
      <main className="settings__main ui-scheme-light">
        <List aria-label="Settings" className="settings__list">
          <li className="settings__row">
            <Switch
              label="High contrast"
              checked={state.values.highContrast}
              onChange={(on) => state.setHighContrast(on)}
              className="settings__switch"
            />
          </li>
          <li className="settings__row settings__row--field">
            <TextField
              variant="outlined"
              label="Technician"
              fullWidth
              value={state.values.technician}
              onChange={(event) => state.setTechnician(event.target.value)}
              autoComplete="name"
              autoCapitalize="words"
              enterKeyHint="done"
              helperText="Stored with each reading you save"
            />
          </li>
          <li className="settings__row settings__row--field">
            <Select
              variant="outlined"
              label="Temperature unit"
              value={state.values.temperatureUnit}
              options={UNITS}
              onChange={(unit) => state.setTemperatureUnit(unit)}
              className="settings__select"
              listClassName="ui-scheme-light"
            />
          </li>
        </List>
      </main>
    </div>
  );
}
