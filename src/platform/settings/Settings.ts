// The user's settings, kept on the phone across reloads and shared by the app's tabs.

/** How air temperatures are shown and typed: degrees Celsius or Fahrenheit. */
export type TemperatureUnit = 'C' | 'F';

export const TEMPERATURE_UNITS: readonly TemperatureUnit[] = ['C', 'F'];

/** Every setting with its value; a setting never stored has its default. */
export interface SettingValues {
  /** The stated texts that read at under 4.5:1 drawn in darker shades of their colours. */
  readonly highContrast: boolean;
  /**
   * Who measures on this phone, exactly as typed ('' for nobody named): each reading saved is
   * stored with it.
   */
  readonly technician: string;
  /** The unit the screens show air temperatures in and take them in; they are stored in °C. */
  readonly temperatureUnit: TemperatureUnit;
}

export const defaultSettings: SettingValues = {
  highContrast: false,
  technician: '',
  temperatureUnit: 'C',
};

export interface Settings {
  /** The values now (the same object until one changes). */
  current(): SettingValues;
  /** Changes some of them, keeps them, and tells the listeners. */
  change(values: Partial<SettingValues>): void;
  /** Told when a value changes, here or in another tab. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * The technician a reading saved now is stored with: the setting as typed, or null where it names
 * nobody (empty, or nothing but spaces, which no reviewer could read as a name).
 */
export function readingTechnician(values: SettingValues): string | null {
  return values.technician.trim() === '' ? null : values.technician;
}
