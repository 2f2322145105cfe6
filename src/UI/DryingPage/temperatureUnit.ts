import type { TemperatureUnit } from '../../Models/drying/psychrometrics';
import type { SettingValues } from '../../platform/settings/Settings';

/**
 * The unit the user reads and types temperatures in: the settings' own where they have one, and
 * °C where they do not (yet), so the screens need not change when the setting comes.
 */
export function temperatureUnitOf(values: SettingValues): TemperatureUnit {
  const unit = (values as { readonly temperatureUnit?: unknown }).temperatureUnit;
  return unit === 'F' ? 'F' : 'C';
}
