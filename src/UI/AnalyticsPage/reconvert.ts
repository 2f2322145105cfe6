// A reading saved under the wrong material, converted again from the meter's raw value through
// the same tables the meter screen uses.

import type { Entry, ReadingChange, ReadingDetails } from '../../Models/Model';
import { ConversionTable, materials, placeholderMaterial } from '../ConversionTable';

/** The materials a reading can be shown as: every material of the list but the placeholder. */
export const reconvertMaterials: readonly string[] = materials.filter(
  (m) => m !== placeholderMaterial,
);

/** The figure the meter screen shows for `scaled` under `material`; null for no table. */
export function convertScaled(scaled: number, material: string): number | null {
  const table = new ConversionTable(() => {});
  table.moistureMeters(scaled, material);
  const text = table.moistureMeter(material, scaled);
  return text === '?' ? null : Number.parseFloat(text);
}

export interface Reconverted {
  readonly entry: Entry;
  /** The figure under the new material; null where the reading has no raw value to convert. */
  readonly value: number | null;
}

export function reconvert(
  entries: readonly Entry[],
  details: { get(entryId: number): ReadingDetails | undefined },
  material: string,
): Reconverted[] {
  return entries.map((entry) => {
    const raw = details.get(entry.id)?.rawValue ?? null;
    return { entry, value: raw === null ? null : convertScaled(raw, material) };
  });
}

/** The stored changes a re-conversion makes: readings without a raw value stay as they are. */
export function changesOf(reconverted: readonly Reconverted[], material: string): ReadingChange[] {
  return reconverted.flatMap(({ entry, value }) =>
    value === null || (value === entry.value && material === entry.material)
      ? []
      : [{ id: entry.id, value, material }],
  );
}
