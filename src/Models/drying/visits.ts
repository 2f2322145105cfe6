// A job is visited once a day: its readings grouped by calendar day are its visits.

import { statusOf } from './goals.ts';
import { type DryingProject, type PointReading, localDay } from './points.ts';

export interface Visit {
  /** "2026-12-20": the local calendar day (see localDay). */
  readonly day: string;
  readonly firstReading: Date;
  readonly lastReading: Date;
  /** Readings of every point, references included. */
  readonly readingCount: number;
  /** Drying points (not references) at their goal at the end of this visit. */
  readonly pointsAtGoal: number;
}

/**
 * The project's visits, oldest first. A visit's points at goal are counted with the readings up
 * to its last one, against the goals as they stand now, so a curve of visits shows the job
 * drying towards the goals the report states.
 */
export function visitsOf(project: DryingProject): Visit[] {
  const byDay = new Map<string, PointReading[]>();
  for (const point of project.points) {
    for (const reading of point.readings) {
      const day = localDay(reading.dateTime);
      let readings = byDay.get(day);
      if (readings === undefined) byDay.set(day, (readings = []));
      readings.push(reading);
    }
  }
  const drying = project.points.filter((point) => !point.reference);
  return [...byDay]
    .map(([day, readings]) => {
      // A loop, not Math.min(...): a busy day can hold more readings than a call takes arguments.
      let first = Infinity;
      let last = -Infinity;
      for (const { dateTime } of readings) {
        first = Math.min(first, dateTime.getTime());
        last = Math.max(last, dateTime.getTime());
      }
      const lastReading = new Date(last);
      return {
        day,
        firstReading: new Date(first),
        lastReading,
        readingCount: readings.length,
        pointsAtGoal: drying.filter(
          (point) => statusOf(project, point, lastReading).kind === 'goal met',
        ).length,
      };
    })
    .sort((a, b) => a.firstReading.getTime() - b.firstReading.getTime());
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "20 Dec" for a day key of localDay's ("2026-12-20"), with the year ("20 Dec 2025") when it is not
 * the year of `now`: a job's days read at a glance, and an old job's still say which winter.
 */
export function dayLabel(day: string, now: Date = new Date()): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const shown = `${date} ${MONTHS[month - 1] ?? '?'}`;
  return year === now.getFullYear() ? shown : `${shown} ${year}`;
}

/** "3 of 5 points at goal · last visit 20 Dec", counting drying points, not references. */
export function visitsLine(project: DryingProject, now: Date = new Date()): string {
  const visits = visitsOf(project);
  const last = visits[visits.length - 1];
  if (last === undefined) return 'no visits yet';
  const drying = project.points.filter((point) => !point.reference);
  const met = drying.filter((point) => statusOf(project, point).kind === 'goal met').length;
  return `${met} of ${drying.length} points at goal · last visit ${dayLabel(last.day, now)}`;
}
