// The user's settings, kept on the phone across reloads and shared by the app's tabs.

/** Every setting with its value; a setting never stored has its default. */
export interface SettingValues {
  /** The stated texts that read at under 4.5:1 drawn in darker shades of their colours. */
  readonly highContrast: boolean;
}

export const defaultSettings: SettingValues = { highContrast: false };

export interface Settings {
  /** The values now (the same object until one changes). */
  current(): SettingValues;
  /** Changes some of them, keeps them, and tells the listeners. */
  change(values: Partial<SettingValues>): void;
  /** Told when a value changes, here or in another tab. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
