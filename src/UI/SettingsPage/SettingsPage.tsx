import { useNavigator } from '../../platform/navigator/NavigatorView';
import { BackButton } from '../appBar';
import { AppBar } from '../controls/AppBar';
import { List } from '../controls/ListRow';
import { Switch } from '../controls/Switch';
import { PageTitle } from '../PageTitle';
import { useStartupServices } from '../ServicesProvider';
import { useScreenState } from '../useScreenState';
import { SettingsState } from './SettingsState';
import './SettingsPage.css';

/** The user's settings, one row each. */
export function SettingsPage() {
  const navigator = useNavigator();
  const { settings } = useStartupServices();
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
        </List>
      </main>
    </div>
  );
}
