import type { Settings, SettingValues, TemperatureUnit } from '../../platform/settings/Settings';
import { State } from '../State';

/** The Settings screen: the user's settings as they stand, each changed by its own control. */
export class SettingsState extends State {
  values: SettingValues;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly settings: Settings) {
    super();
    this.values = settings.current();
  }

  override initState(): void {
    // Another tab may change them while this screen is open.
    this.unsubscribe = this.settings.subscribe(() =>
      this.setState(() => {
        this.values = this.settings.current();
      }),
    );
  }

  override dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }

  setHighContrast(on: boolean): void {
    this.settings.change({ highContrast: on });
  }

  /** Kept with every keystroke, exactly as typed: a save made next takes the name as it stands. */
  setTechnician(text: string): void {
    this.settings.change({ technician: text });
  }

  setTemperatureUnit(unit: TemperatureUnit): void {
    this.settings.change({ temperatureUnit: unit });
  }
}
