import {
  defaultSettings,
  TEMPERATURE_UNITS,
  type SettingValues,
  type Settings,
  type TemperatureUnit,
} from './Settings';

/** The key the settings are kept under, as one JSON object. */
export const SETTINGS_KEY = 'moisture-settings';

/**
 * What was kept, read as far as it reads: a value of the wrong type, or a file that is not JSON
 * (written by hand, or cut short), gives that setting its default rather than failing the app.
 */
export function readSettings(text: string | null): SettingValues {
  const values = keptObject(text);
  const unit = values.temperatureUnit;
  return {
    highContrast:
      typeof values.highContrast === 'boolean' ? values.highContrast : defaultSettings.highContrast,
    technician:
      typeof values.technician === 'string' ? values.technician : defaultSettings.technician,
    temperatureUnit: TEMPERATURE_UNITS.includes(unit as TemperatureUnit)
      ? (unit as TemperatureUnit)
      : defaultSettings.temperatureUnit,
  };
}

/** What was kept as an object, every key in it (an empty one for anything else). */
function keptObject(text: string | null): Record<string, unknown> {
  let kept: unknown = null;
  try {
    kept = text === null ? null : JSON.parse(text);
  } catch {
    kept = null;
  }
  return typeof kept === 'object' && kept !== null && !Array.isArray(kept)
    ? (kept as Record<string, unknown>)
    : {};
}

/** The settings in the origin's localStorage (or another Storage: a test passes its own). */
export class StorageSettings implements Settings {
  private values: SettingValues;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'>,
    /** Where other tabs' changes are heard (the window); none in a test. */
    events?: Pick<Window, 'addEventListener'>,
  ) {
    this.values = this.read();
    events?.addEventListener('storage', (event) => {
      if (event.key !== SETTINGS_KEY && event.key !== null) return;
      this.values = this.read();
      this.tell();
    });
  }

  current(): SettingValues {
    return this.values;
  }

  change(values: Partial<SettingValues>): void {
    this.values = { ...this.values, ...values };
    try {
      // Over what is kept, so that a setting this version does not know (kept by a newer version
      // open in another tab) stays as it is.
      const kept = keptObject(this.storage.getItem(SETTINGS_KEY));
      this.storage.setItem(SETTINGS_KEY, JSON.stringify({ ...kept, ...values }));
    } catch {
      // Storage full or refused (a private window): the change holds until the page closes.
    }
    this.tell();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private read(): SettingValues {
    try {
      return readSettings(this.storage.getItem(SETTINGS_KEY));
    } catch {
      return readSettings(null);
    }
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's settings in this origin's localStorage, or for this page alone where it has none. */
export function createBrowserSettings(): Settings {
  let storage: Pick<Storage, 'getItem' | 'setItem'>;
  try {
    storage = window.localStorage;
  } catch {
    // Refused by the browser (storage blocked for the site).
    const kept = new Map<string, string>();
    storage = {
      getItem: (key) => kept.get(key) ?? null,
      setItem: (key, value) => kept.set(key, value),
    };
  }
  return new StorageSettings(storage, window);
}
