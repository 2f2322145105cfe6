// The measuring points of a drying job as plain data: an entry's name is its measuring point, and
// what the record keeps per point beyond its readings is three small settings.

/** One reading of a point: the figures of an `Entry` that the drying record uses. */
export interface PointReading {
  readonly value: number;
  readonly material: string;
  /** The instant of the reading. */
  readonly dateTime: Date;
}

/**
 * What is kept per point beside its readings, all of it optional so an unset point stores nothing.
 * Reopening is a time, not a flag: readings at or before it no longer count towards the goal, so
 * "met" has to be earned again by a later reading, and the readings that met it earlier stay in
 * the record untouched.
 */
export interface PointSettings {
  /** A reading in an unaffected part of the building: the dry standard for its material. */
  readonly reference?: boolean;
  /** A goal typed from experience; it wins over the dry standard. */
  readonly typedGoal?: number | null;
  readonly reopenedAt?: Date | null;
}

export interface MeasuringPoint extends PointSettings {
  readonly name: string;
  /** The material of its latest reading. */
  readonly material: string;
  /** Oldest first. */
  readonly readings: readonly PointReading[];
}

export interface DryingProject {
  readonly points: readonly MeasuringPoint[];
  /** Moisture-content points added to a dry standard to make a goal; 0 when not set. */
  readonly margin?: number;
}

/**
 * A project's entries as its measuring points, in the order each point first appears, their
 * readings oldest first. `settings` is keyed by point name.
 */
export function pointsFromEntries(
  entries: readonly (PointReading & { readonly name: string })[],
  settings: ReadonlyMap<string, PointSettings> = new Map(),
): MeasuringPoint[] {
  const byName = new Map<string, PointReading[]>();
  for (const { name, value, material, dateTime } of entries) {
    let readings = byName.get(name);
    if (readings === undefined) byName.set(name, (readings = []));
    readings.push({ value, material, dateTime });
  }
  return [...byName].map(([name, readings]) => {
    // Entries come in the order they were saved, which a reading typed in later can break.
    readings.sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime());
    const latest = readings[readings.length - 1] as PointReading;
    return { ...settings.get(name), name, material: latest.material, readings };
  });
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * "2026-12-20": the calendar day of an instant on the device's clock now, in the app's date
 * style. Readings are stored as local wall-clock text with no zone and read back as local time,
 * so a stored reading keeps the day it was written on even if the phone has since changed zone;
 * an instant that carries its own offset is shown in the zone the device is in now.
 */
export function localDay(dateTime: Date): string {
  return (
    `${String(dateTime.getFullYear()).padStart(4, '0')}-${twoDigits(dateTime.getMonth() + 1)}-` +
    twoDigits(dateTime.getDate())
  );
}
