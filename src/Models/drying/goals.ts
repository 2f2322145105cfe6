// Drying goals and where each wet point stands against its goal.

import {
  type DryingProject,
  type MeasuringPoint,
  type PointReading,
  type PointSettings,
  localDay,
} from './points.ts';

/** Where a point's goal comes from, so the record can show the dry standard beside it. */
export type DryingGoal =
  | { readonly source: 'typed'; readonly value: number }
  | {
      readonly source: 'reference';
      readonly value: number;
      /** The dry-standard reading the goal was made from. */
      readonly referencePoint: string;
      readonly referenceReading: PointReading;
      readonly margin: number;
    };

export type PointStatus =
  | { readonly kind: 'reference' }
  | { readonly kind: 'no goal' }
  | { readonly kind: 'above goal'; readonly goal: DryingGoal }
  | {
      readonly kind: 'goal met';
      readonly goal: DryingGoal;
      /** The reading from which on the point has stayed at or under its goal. */
      readonly metBy: PointReading;
    };

// Readings are shown to a tenth; the goal is a sum of such figures, whose binary rounding must not
// leave 14.3 "above" a goal of 12.2 + 2.1.
const SAME_FIGURE = 1e-9;

/** The latest reading of `material` among the project's reference points, and its point. */
export function dryStandard(
  project: DryingProject,
  material: string,
): { readonly point: string; readonly reading: PointReading } | null {
  let found: { point: string; reading: PointReading } | null = null;
  for (const point of project.points) {
    if (!point.reference) continue;
    // A reference point's readings count by their own material: the same meter on the same
    // scale is what makes a dry standard.
    for (const reading of point.readings) {
      if (reading.material !== material) continue;
      if (found === null || reading.dateTime.getTime() >= found.reading.dateTime.getTime()) {
        found = { point: point.name, reading };
      }
    }
  }
  return found;
}

/**
 * The point's goal: its typed goal, else the latest dry standard of its material plus the
 * project's margin; null for a reference point or when there is neither. The margin is not added
 * to a typed goal: a typed goal is the figure the technician means.
 */
export function goalOf(project: DryingProject, point: MeasuringPoint): DryingGoal | null {
  if (point.reference) return null;
  if (point.typedGoal != null) return { source: 'typed', value: point.typedGoal };
  const standard = dryStandard(project, point.material);
  if (standard === null) return null;
  const margin = project.margin ?? 0;
  return {
    source: 'reference',
    value: standard.reading.value + margin,
    referencePoint: standard.point,
    referenceReading: standard.reading,
    margin,
  };
}

/** Whether a reading is at or under the goal, as statusOf counts it. */
export const atOrUnder = (reading: PointReading, goal: DryingGoal) =>
  reading.value <= goal.value + SAME_FIGURE;

/**
 * The readings that count towards the goal as of `asOf` (all of them when left out): those up to
 * that time, less those at or before a reopening that had happened by then.
 */
export function countingReadings(point: MeasuringPoint, asOf?: Date): readonly PointReading[] {
  const until = asOf?.getTime() ?? Infinity;
  const reopened = point.reopenedAt?.getTime();
  const after = reopened !== undefined && reopened <= until ? reopened : -Infinity;
  return point.readings.filter((r) => {
    const time = r.dateTime.getTime();
    return time > after && time <= until;
  });
}

/**
 * A point's readings oldest first, read one figure at a time: what a status needs of a point of
 * 100,000 readings without an object for each. A reading is made (readingAt) only for the one a
 * status or an estimate names.
 */
export interface ReadingColumns {
  readonly length: number;
  valueAt(index: number): number;
  /** The reading's instant, in ms since the epoch. */
  timeAt(index: number): number;
  /** A key of the reading's local day (see localDay): equal for two readings of one day. */
  dayAt(index: number): string | number;
  readingAt(index: number): PointReading;
}

/** Readings already made as objects, as columns. */
export function readingColumnsOf(readings: readonly PointReading[]): ReadingColumns {
  return {
    length: readings.length,
    valueAt: (i) => (readings[i] as PointReading).value,
    timeAt: (i) => (readings[i] as PointReading).dateTime.getTime(),
    dayAt: (i) => localDay((readings[i] as PointReading).dateTime),
    readingAt: (i) => readings[i] as PointReading,
  };
}

/** The first index whose time is over `time` (the readings being oldest first). */
function firstAfter(readings: ReadingColumns, time: number): number {
  let low = 0;
  let high = readings.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (readings.timeAt(middle) > time) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The counting readings (see countingReadings) as the index range [from, to). */
export function countingRange(
  settings: PointSettings,
  readings: ReadingColumns,
  asOf?: Date,
): readonly [number, number] {
  const until = asOf?.getTime() ?? Infinity;
  const reopened = settings.reopenedAt?.getTime();
  const after = reopened !== undefined && reopened <= until ? reopened : -Infinity;
  const to = until === Infinity ? readings.length : firstAfter(readings, until);
  const from = after === -Infinity ? 0 : firstAfter(readings, after);
  return [Math.min(from, to), to];
}

/**
 * Where a point stands as of `asOf` (now when left out). It meets its goal when its latest
 * counting reading is at or under the goal, and did so with the first reading of the run of such
 * readings that ends with it. With no counting reading (a point just reopened) it is above goal.
 */
export function statusOf(project: DryingProject, point: MeasuringPoint, asOf?: Date): PointStatus {
  return statusOfReadings(goalOf(project, point), point, readingColumnsOf(point.readings), asOf);
}

/** statusOf for a point whose goal is known, over its readings as columns (oldest first). */
export function statusOfReadings(
  goal: DryingGoal | null,
  settings: PointSettings,
  readings: ReadingColumns,
  asOf?: Date,
): PointStatus {
  if (settings.reference) return { kind: 'reference' };
  if (goal === null) return { kind: 'no goal' };
  const [from, to] = countingRange(settings, readings, asOf);
  let first = to;
  while (first > from && readings.valueAt(first - 1) <= goal.value + SAME_FIGURE) first -= 1;
  return first === to
    ? { kind: 'above goal', goal }
    : { kind: 'goal met', goal, metBy: readings.readingAt(first) };
}

/** "no goal", "above goal", "goal met on 2026-12-20", "reference". */
export function statusText(status: PointStatus): string {
  switch (status.kind) {
    case 'goal met':
      return `goal met on ${localDay(status.metBy.dateTime)}`;
    default:
      return status.kind;
  }
}
