// When a wet point would reach its goal if it kept drying as it has over its recent visits. An
// estimate, never a fact: the caller shows it as one.
//
// The curve is log-linear: a least-squares line through the logarithm of each visit's reading
// against time, i.e. a reading that falls by a steady fraction a day. Past the first day or two a
// material dries in its falling-rate period, losing water roughly in proportion to what it still
// holds, so its readings flatten as they fall; a straight line through them would promise the goal
// too early. The true curve flattens towards the air's equilibrium, not towards zero, and that
// equilibrium is not known here, so this still errs a little early, but far less than a line.

import {
  type DryingGoal,
  type ReadingColumns,
  countingRange,
  goalOf,
  readingColumnsOf,
} from './goals.ts';
import {
  type DryingProject,
  type MeasuringPoint,
  type PointReading,
  type PointSettings,
  localDay,
} from './points.ts';

/** Visits above goal a point needs before a rate means anything. */
export const ESTIMATE_MIN_VISITS = 3;
/** The visits the rate is taken over: the job's recent drying, not its first wet days. */
export const ESTIMATE_RECENT_VISITS = 5;
/** A date further out than this says the point is not really drying, and is not given. */
export const ESTIMATE_HORIZON_DAYS = 365;

const DAY_MS = 86_400_000;

export interface DryingEstimate {
  readonly kind: 'estimate';
  /** When the fitted curve reaches the goal (never before the latest reading). */
  readonly reachesGoalAt: Date;
  /** reachesGoalAt's local day, "2026-12-28". */
  readonly day: string;
  /** Fractional change of the reading a day along the fitted curve, e.g. −0.08 for 8 % a day. */
  readonly dailyChange: number;
  readonly visitsUsed: number;
}

/**
 * The estimate for a point still above its goal, or null: no goal, at goal, fewer than three
 * visits above it since it was last at goal (or reopened), or readings not falling.
 */
export function dryingEstimate(
  project: DryingProject,
  point: MeasuringPoint,
): DryingEstimate | null {
  return dryingEstimateOfReadings(goalOf(project, point), point, readingColumnsOf(point.readings));
}

/**
 * dryingEstimate for a point whose goal is known, over its readings as columns (oldest first):
 * only the readings of its last few visits are looked at, from the latest back.
 */
export function dryingEstimateOfReadings(
  goal: DryingGoal | null,
  settings: PointSettings,
  readings: ReadingColumns,
): DryingEstimate | null {
  if (settings.reference || goal === null || !(goal.value > 0)) return null;

  // One figure per visit, its last reading, so a day with ten readings of a spot weighs as one;
  // the visits above goal since the latest one at or under it.
  const [from, to] = countingRange(settings, readings);
  const wet: PointReading[] = [];
  let day: string | number | undefined;
  for (let i = to - 1; i >= from && wet.length < ESTIMATE_RECENT_VISITS; i--) {
    const visit = readings.dayAt(i);
    if (visit === day) continue;
    day = visit;
    if (!(readings.valueAt(i) > goal.value)) break;
    wet.push(readings.readingAt(i));
  }
  wet.reverse();
  if (wet.length < ESTIMATE_MIN_VISITS) return null;

  const origin = (wet[0] as PointReading).dateTime.getTime();
  const xs = wet.map((r) => (r.dateTime.getTime() - origin) / DAY_MS);
  const ys = wet.map((r) => Math.log(r.value));
  const meanX = xs.reduce((s, x) => s + x, 0) / xs.length;
  const meanY = ys.reduce((s, y) => s + y, 0) / ys.length;
  let sxy = 0;
  let sxx = 0;
  xs.forEach((x, i) => {
    sxy += (x - meanX) * ((ys[i] as number) - meanY);
    sxx += (x - meanX) ** 2;
  });
  const slope = sxy / sxx;
  if (!(slope < 0)) return null;

  const atGoal = meanX + (Math.log(goal.value) - meanY) / slope;
  const lastDay = xs[xs.length - 1] as number;
  if (atGoal - lastDay > ESTIMATE_HORIZON_DAYS) return null;
  // The curve can cross the goal between the last visit and now; the point is then due, not past.
  const reachesGoalAt = new Date(origin + Math.max(atGoal, lastDay) * DAY_MS);
  return {
    kind: 'estimate',
    reachesGoalAt,
    day: localDay(reachesGoalAt),
    dailyChange: Math.expm1(slope),
    visitsUsed: wet.length,
  };
}
