/*
 * Holds reconvert.ts to the tables of ConversionTable, and shows that a change of material can be
 * taken back. The first test compares two ways to the same figure at each raw value from 0 to 50;
 * the second applies the changes of one conversion and converts the result again.
 */
import { describe, expect, it, test } from 'vitest';
import { Entry, type ReadingDetails } from '../../Models/Model';
import { ConversionTable, rowForScaled } from '../ConversionTable';
import { changesOf, convertScaled, reconvert, reconvertMaterials } from './reconvert';

const entry = (id: number, value: number, material: string) =>
  new Entry({ id, projectID: 1, dateTime: new Date(2021, 2, 4), value, material, name: 'A' });
const raw = (rawValue: number | null): ReadingDetails => ({
  note: null,
  rawValue,
  photoPath: null,
  simulated: false,
});

describe('converting again', () => {
  // Every material against its table, at every row.
  const table = new ConversionTable(() => {});
  // The tables start empty: without this call moistureMeter would give "?" and the expected figure
  // would be NaN.
  table.moistureMeters(0, '');
  test.each(reconvertMaterials)('%s gives the figure of its table at each row', (material) => {
    for (let scaled = 0; scaled <= 50; scaled++) {
      expect(convertScaled(scaled, material)).toBe(
        Number.parseFloat(table.moistureMeter(material, scaled)),
      );
      // From 46 on the pair formula passes the last row (50 would give row 22), so this holds only
      // through the cap at 19.
      expect(rowForScaled(scaled)).toBeLessThanOrEqual(19);
    }
  });

  it('Pine to Oak and back gives the original figures; readings without a raw value stay', () => {
    const entries = [entry(1, 19.2, 'Pine'), entry(2, 13.8, 'Pine'), entry(3, 7.0, 'Pine')];
    const details = new Map([
      [1, raw(26)],
      [2, raw(18)],
    ]);
    // Raw 26 is row 10 (Pine 19.2, Oak 22.4) and raw 18 is row 6 (13.8 and 16.5). Entry 3 has no
    // details, so its value is null and changesOf drops it.
    const asOak = reconvert(entries, details, 'Oak');
    expect(asOak.map((r) => r.value)).toEqual([22.4, 16.5, null]);
    const changes = changesOf(asOak, 'Oak');
    expect(changes).toEqual([
      { id: 1, value: 22.4, material: 'Oak' },
      { id: 2, value: 16.5, material: 'Oak' },
    ]);
    // Entry 3 has no change and goes into the second conversion as it was.
    const changed = entries.map((e) => {
      const c = changes.find((x) => x.id === e.id);
      return c ? entry(e.id, c.value, c.material) : e;
    });
    expect(changesOf(reconvert(changed, details, 'Pine'), 'Pine')).toEqual([
      { id: 1, value: 19.2, material: 'Pine' },
      { id: 2, value: 13.8, material: 'Pine' },
    ]);
  });
});
