import { afterAll, describe, expect, it } from 'vitest';
import { parseDateTime } from '../Model.ts';
import { type DryingProject, type PointSettings, pointsFromEntries } from './points.ts';
import { dayLabel, visitsLine, visitsOf } from './visits.ts';

// A zone with a daylight-saving change and an hour off UTC, so that a visit grouped by UTC day or
// by 24-hour steps shows here as a wrong split.
// Set before any date of this file is made: the fixtures below are built as the file loads.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const drywall = (name: string, value: number, dateTime: Date) => ({
  name,
  material: 'Drywall',
  value,
  dateTime,
});

function project(
  entries: ReturnType<typeof drywall>[],
  settings: Record<string, PointSettings> = {},
): DryingProject {
  return { points: pointsFromEntries(entries, new Map(Object.entries(settings))) };
}

const days = (p: DryingProject) => visitsOf(p).map((v) => [v.day, v.readingCount]);

describe('visits by local calendar day', () => {
  it('splits at local midnight, not at UTC midnight', () => {
    const p = project([
      drywall('Wall', 20, new Date('2026-12-20T23:50:00+01:00')),
      drywall('Wall', 19, new Date('2026-12-21T00:10:00+01:00')),
      drywall('Wall', 18, new Date('2026-12-21T09:00:00+01:00')),
    ]);
    expect(days(p)).toEqual([
      ['2026-12-20', 1],
      ['2026-12-21', 2],
    ]);
  });

  it('keeps a 25-hour day (clocks going back) as one visit', () => {
    const p = project([
      drywall('Wall', 20, new Date('2026-10-25T00:30:00+02:00')),
      drywall('Wall', 19, new Date('2026-10-25T23:30:00+01:00')),
    ]);
    expect(days(p)).toEqual([['2026-10-25', 2]]);
  });

  it('shows an instant in the device zone now, a stored local time on its written day', () => {
    // Taken on a New York evening; the phone is now in Berlin, six hours ahead.
    const instant = new Date('2026-12-20T20:30:00-05:00');
    // The same reading as the store keeps it: wall-clock text with no zone, read back as local.
    const stored = parseDateTime('2026-12-20 20:30:00.000').dateTime;
    expect(days(project([drywall('Wall', 20, instant)]))).toEqual([['2026-12-21', 1]]);
    expect(days(project([drywall('Wall', 20, stored)]))).toEqual([['2026-12-20', 1]]);
  });
});

describe('points at goal, visit by visit', () => {
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour);
  const p = project(
    [
      drywall('Hall', 12, at(20, 8)),
      drywall('Kitchen', 30, at(20, 9)),
      drywall('Bath', 25, at(20, 9)),
      drywall('Kitchen', 12, at(21, 9)),
      drywall('Bath', 16, at(21, 9)),
      drywall('Kitchen', 11, at(22, 9)),
      drywall('Bath', 14, at(22, 9)),
      // Saved out of order, it still belongs to the 21st's visit: Bath meets its goal that evening
      // and is over it again on the 22nd.
      drywall('Bath', 11, at(21, 18)),
    ],
    { Hall: { reference: true } },
  );

  it('counts the drying points at goal at the end of each visit', () => {
    expect(visitsOf(p).map((v) => [v.day, v.readingCount, v.pointsAtGoal])).toEqual([
      ['2026-12-20', 3, 0],
      ['2026-12-21', 3, 2],
      ['2026-12-22', 2, 1],
    ]);
  });

  it('sums the job up in one line, the year shown only when it is not this one', () => {
    expect(visitsLine(p, at(28, 12))).toBe('1 of 2 points at goal · last visit 22 Dec');
    expect(visitsLine(p, new Date(2027, 0, 2))).toBe(
      '1 of 2 points at goal · last visit 22 Dec 2026',
    );
    expect(visitsLine({ points: [] })).toBe('no visits yet');
  });

  it.each([
    ['2026-01-05', '5 Jan'],
    ['2026-12-31', '31 Dec'],
    ['2025-12-20', '20 Dec 2025'],
  ])('writes the day %s as "%s" in 2026', (day, shown) => {
    expect(dayLabel(day, new Date(2026, 5, 1))).toBe(shown);
  });
});
