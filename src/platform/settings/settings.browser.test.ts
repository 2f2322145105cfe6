/*
 * Checks that settings survive being written as one JSON text and read back, and that damaged or
 * foreign content never stops them loading. The first two groups feed pure functions tables of
 * input and expected output. The last drives a StorageSettings over an in-memory storage, where a
 * second instance built on the same storage stands for the next page load. Raw text is read from
 * or put into that storage directly where a test concerns the stored form itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultSettings, readingTechnician } from './Settings';
import { readSettings, SETTINGS_KEY, StorageSettings } from './settings.browser';

/** A Storage of the test's own, as the browser's localStorage behaves. */
function memoryStorage(kept: Record<string, string> = {}) {
  return {
    kept,
    // Only a missing key gives null: ?? lets a kept empty string through, where || would turn it
    // into null.
    getItem: (key: string) => kept[key] ?? null,
    setItem: (key: string, value: string) => void (kept[key] = value),
  };
}

/**
 * Quotes need escaping in JSON, the emoji is a surrogate pair, and the repeated 26-character piece
 * ends in a space, so trimming or cutting these 10,400-odd characters would show.
 */
const LONG_NAME = `Anna-Lena "Nord" O'Brien 😀 ${'Wasserschaden-Technikerin '.repeat(400)}`;

describe('readSettings', () => {
  it.each([
    ['nothing kept', null, defaultSettings],
    ['not JSON (cut short)', '{"highContrast": tr', defaultSettings],
    ['JSON but no object', '[true]', defaultSettings],
    [
      'values of the wrong type',
      '{"highContrast": "yes", "technician": 7, "temperatureUnit": "K"}',
      defaultSettings,
    ],
    ['a unit in the wrong case', '{"temperatureUnit": "f"}', defaultSettings],
    ['on', '{"highContrast": true}', { ...defaultSettings, highContrast: true }],
    [
      'every setting kept',
      JSON.stringify({ highContrast: true, technician: LONG_NAME, temperatureUnit: 'F' }),
      { highContrast: true, technician: LONG_NAME, temperatureUnit: 'F' },
    ],
    [
      'a setting this version does not know, left aside',
      '{"pressure": 90000, "highContrast": true}',
      { ...defaultSettings, highContrast: true },
    ],
  ])('%s', (_, text, expected) => {
    expect(readSettings(text)).toEqual(expected);
  });
});

describe('readingTechnician', () => {
  // The third row keeps its outer spaces: trimming only decides whether a name is there, and the
  // result is the text as typed.
  it.each([
    ['', null],
    ['   ', null],
    [' Ana ', ' Ana '],
    ['"Ana" 😀', '"Ana" 😀'],
  ])('%j gives %j', (technician, expected) => {
    expect(readingTechnician({ ...defaultSettings, technician })).toBe(expected);
  });
});

describe('StorageSettings', () => {
  it('keeps a change for the next page, and tells its listeners', () => {
    const storage = memoryStorage();
    const settings = new StorageSettings(storage);
    const listener = vi.fn();
    settings.subscribe(listener);
    expect(settings.current()).toEqual({
      highContrast: false,
      technician: '',
      temperatureUnit: 'C',
    });
    settings.change({ highContrast: true });
    settings.change({ technician: LONG_NAME });
    settings.change({ temperatureUnit: 'F' });
    expect(listener).toHaveBeenCalledTimes(3);
    // Read back as typed: quotes, emoji, spaces and length untouched.
    expect(new StorageSettings(storage).current()).toEqual({
      highContrast: true,
      technician: LONG_NAME,
      temperatureUnit: 'F',
    });
    // An empty name is a value like any other: it must overwrite the long one in storage, not be
    // skipped as if nothing had been given.
    settings.change({ technician: '' });
    expect(new StorageSettings(storage).current().technician).toBe('');
  });

  it('leaves a setting it does not know as it was kept', () => {
    const storage = memoryStorage({
      [SETTINGS_KEY]: '{"pressure":{"pa":90000},"siteUnits":["m"],"technician":"A. Berg"}',
    });
    const settings = new StorageSettings(storage);
    // Two changes in a row, because each write merges into the stored object afresh; writing out
    // only the known settings would drop pressure and siteUnits.
    settings.change({ highContrast: true });
    settings.change({ technician: 'B. Ek', temperatureUnit: 'F' });
    expect(JSON.parse(storage.kept[SETTINGS_KEY]!)).toEqual({
      pressure: { pa: 90000 },
      siteUnits: ['m'],
      technician: 'B. Ek',
      highContrast: true,
      temperatureUnit: 'F',
    });
  });

  it('holds a change the storage refuses until the page closes', () => {
    const settings = new StorageSettings({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // The new value is set in memory before the write is tried, so the caught exception cannot
    // undo it.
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
    // A plain Event has no key, so one is added; with another key the handler would return early.
    // It reads the storage again, so the new text must be in place before the dispatch.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: SETTINGS_KEY }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings.current().highContrast).toBe(true);
  });
});
