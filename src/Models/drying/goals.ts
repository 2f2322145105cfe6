// Drying goals and where each wet point stands against its goal.

import { type DryingProject, type MeasuringPoint, type PointReading, localDay } from './points.ts';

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
 * Where a point stands as of `asOf` (now when left out). It meets its goal when its latest
 * counting reading is at or under the goal, and did so with the first reading of the run of such
 * readings that ends with it. With no counting reading (a point just reopened) it is above goal.
 */
export function statusOf(project: DryingProject, point: MeasuringPoint, asOf?: Date): PointStatus {
  if (point.reference) return { kind: 'reference' };
  const goal = goalOf(project, point);
  if (goal === null) return { kind: 'no goal' };
  const readings = countingReadings(point, asOf);
  let first = readings.length;
  while (first > 0 && atOrUnder(readings[first - 1] as PointReading, goal)) first -= 1;
  const metBy = readings[first];
  return metBy === undefined ? { kind: 'above goal', goal } : { kind: 'goal met', goal, metBy };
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
