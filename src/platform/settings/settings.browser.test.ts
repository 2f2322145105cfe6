import { describe, expect, it, vi } from 'vitest';
import { defaultSettings } from './Settings';
import { readSettings, SETTINGS_KEY, StorageSettings } from './settings.browser';

/** A Storage of the test's own, as the browser's localStorage behaves. */
function memoryStorage(kept: Record<string, string> = {}) {
  return {
    kept,
    getItem: (key: string) => kept[key] ?? null,
    setItem: (key: string, value: string) => void (kept[key] = value),
  };
}

describe('readSettings', () => {
  it.each([
    ['nothing kept', null, defaultSettings],
    ['not JSON (cut short)', '{"highContrast": tr', defaultSettings],
    ['JSON but no object', '[true]', defaultSettings],
    ['a value of the wrong type', '{"highContrast": "yes"}', defaultSettings],
    ['on', '{"highContrast": true}', { highContrast: true }],
    [
      'a setting this version does not know, left aside',
      '{"unit": "F", "highContrast": true}',
      { highContrast: true },
    ],
  ])('%s', (_, text, expected) => {
    expect(readSettings(text)).toEqual(expected);
  });
});

describe('StorageSettings', () => {
  it('keeps a change for the next page, and tells its listeners', () => {
    const storage = memoryStorage();
    const settings = new StorageSettings(storage);
    const listener = vi.fn();
    settings.subscribe(listener);
    expect(settings.current().highContrast).toBe(false);
    settings.change({ highContrast: true });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(new StorageSettings(storage).current().highContrast).toBe(true);
  });

  it('leaves a setting it does not know as it was kept', () => {
    const storage = memoryStorage({ [SETTINGS_KEY]: '{"technician":"A. Berg"}' });
    new StorageSettings(storage).change({ highContrast: true });
    expect(JSON.parse(storage.kept[SETTINGS_KEY]!)).toEqual({
      technician: 'A. Berg',
      highContrast: true,
    });
  });

  it('holds a change the storage refuses until the page closes', () => {
    const settings = new StorageSettings({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    settings.change({ highContrast: true });
    expect(settings.current().highContrast).toBe(true);
  });

  it("follows another tab's change", () => {
    const storage = memoryStorage();
    const events = new EventTarget();
    const settings = new StorageSettings(storage, events as unknown as Window);
    const listener = vi.fn();
    settings.subscribe(listener);
    storage.kept[SETTINGS_KEY] = '{"highContrast": true}';
    events.dispatchEvent(Object.assign(new Event('storage'), { key: SETTINGS_KEY }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings.current().highContrast).toBe(true);
  });
});
