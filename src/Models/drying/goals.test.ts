/*
 * Checks how a point's goal is chosen and whether its readings have met it, using one small set of
 * December entries. A helper turns those entries, plus each case's settings, margin and extra
 * readings, into a fresh project through the real grouping code. A second helper runs one named
 * point through the status logic down to its display text, so most cases compare a short phrase.
 * The last group tests the grouping of entries into points directly.
 */
import { describe, expect, it } from 'vitest';
import { goalOf, statusOf, statusText } from './goals.ts';
import { type DryingProject, type PointSettings, pointsFromEntries } from './points.ts';

/**
 * Month 11 is December. The date is built in local time and localDay reads it back in local time,
 * so the expected day strings hold in any time zone.
 */
const at = (day: number, hour = 10) => new Date(2026, 11, day, hour);

// A kitchen wall drying beside an unaffected hall wall of the same drywall, a subfloor with no
// dry twin, and an oak reference whose later, lower reading must not become the drywall's goal.
const entries = [
  { name: 'Kitchen wall', material: 'Drywall', value: 30, dateTime: at(18) },
  { name: 'Hall wall', material: 'Drywall', value: 11, dateTime: at(18, 9) },
  { name: 'Subfloor', material: 'Plywood', value: 28, dateTime: at(18) },
  { name: 'Oak strip', material: 'Oak', value: 8, dateTime: at(21, 9) },
  { name: 'Kitchen wall', material: 'Drywall', value: 22, dateTime: at(19) },
  { name: 'Kitchen wall', material: 'Drywall', value: 12, dateTime: at(20) },
  { name: 'Hall wall', material: 'Drywall', value: 12, dateTime: at(20, 9) },
  { name: 'Subfloor', material: 'Plywood', value: 17, dateTime: at(21) },
  { name: 'Kitchen wall', material: 'Drywall', value: 11.5, dateTime: at(21) },
];

function project(
  settings: Record<string, PointSettings> = {},
  margin?: number,
  extra: typeof entries = [],
): DryingProject {
  const references = { 'Hall wall': { reference: true }, 'Oak strip': { reference: true } };
  const all = new Map<string, PointSettings>();
  for (const [name, s] of Object.entries({ ...references, ...settings })) {
    all.set(name, { ...all.get(name), ...s });
  }
  // Extra readings can simply be appended, because pointsFromEntries sorts each point's readings
  // by time. An undefined margin counts as 0 in goalOf.
  return { points: pointsFromEntries([...entries, ...extra], all), margin };
}

/**
 * `asOf` limits only the point's own readings; the goal still comes from the references' readings
 * of any date.
 */
function status(p: DryingProject, name: string, asOf?: Date) {
  const point = p.points.find((x) => x.name === name);
  if (point === undefined) throw new Error(`no point ${name}`);
  return statusText(statusOf(p, point, asOf));
}

describe('drying goals and status', () => {
  it('takes the goal from the latest dry standard of its material, not a later oak one', () => {
    const p = project();
    const kitchen = p.points.find((x) => x.name === 'Kitchen wall');
    // The hall wall has 11 on the 18th and 12 on the 20th, and the later one wins even though it
    // is higher.
    expect(goalOf(p, kitchen!)).toEqual({
      source: 'reference',
      value: 12,
      referencePoint: 'Hall wall',
      referenceReading: { value: 12, material: 'Drywall', dateTime: at(20, 9) },
      margin: 0,
    });
  });

  // The wall reads 30, 22, 12 and 11.5 on the 18th to 21st. With goal 12 the walk back from the
  // latest reading passes 11.5 and 12 and stops at 22, so the 20th met it; margin 10 makes the
  // goal 22 and moves that to the 19th.
  it.each([
    [
      'from the dry standard, met by the first of its readings at goal',
      {},
      undefined,
      'goal met on 2026-12-20',
    ],
    ['the margin raises the goal, met a visit earlier', {}, 10, 'goal met on 2026-12-19'],
    [
      'a typed goal wins over the dry standard and takes no margin',
      { typedGoal: 11.5 },
      10,
      'goal met on 2026-12-21',
    ],
    ['a typed goal under the latest reading', { typedGoal: 11 }, undefined, 'above goal'],
    ['reopened after its last reading', { reopenedAt: at(21, 12) }, undefined, 'above goal'],
    [
      'reopened between readings: only the later ones count',
      { reopenedAt: at(20, 12) },
      undefined,
      'goal met on 2026-12-21',
    ],
  ])('kitchen wall: %s', (_case, settings, margin, text) => {
    expect(status(project({ 'Kitchen wall': settings }, margin), 'Kitchen wall')).toBe(text);
  });

  it('ignores a reference of another material: the subfloor has no goal until one is typed', () => {
    expect(status(project(), 'Subfloor')).toBe('no goal');
    expect(status(project({ Subfloor: { typedGoal: 18 } }), 'Subfloor')).toBe(
      'goal met on 2026-12-21',
    );
    expect(status(project(), 'Hall wall')).toBe('reference');
  });

  it('meets again after a reopening only with a later reading at goal', () => {
    const reopened = { 'Kitchen wall': { reopenedAt: at(21, 12) } };
    const later = [{ name: 'Kitchen wall', material: 'Drywall', value: 11, dateTime: at(22) }];
    // The reopening at noon on the 21st discards all four earlier readings, leaving only the 11 of
    // the 22nd to count.
    expect(status(project(reopened, 0, later), 'Kitchen wall')).toBe('goal met on 2026-12-22');
    // As of before the reopening, the point was met as it was then.
    expect(status(project(reopened), 'Kitchen wall', at(21, 11))).toBe('goal met on 2026-12-20');
  });

  it('is above goal again when a later reading rises over it, and was above before it met', () => {
    const wetter = [{ name: 'Kitchen wall', material: 'Drywall', value: 14, dateTime: at(22) }];
    // The run at goal must end with the latest reading, so 14 over a goal of 12 cancels the
    // earlier 12 and 11.5.
    expect(status(project({}, 0, wetter), 'Kitchen wall')).toBe('above goal');
    expect(status(project(), 'Kitchen wall', at(19, 23))).toBe('above goal');
  });

  it('takes a reading equal to a goal summed from tenths as at goal', () => {
    const reference = [
      { name: 'Hall wall', material: 'Drywall', value: 12.2, dateTime: at(22, 9) },
    ];
    const reading = [
      { name: 'Bath wall', material: 'Drywall', value: 20, dateTime: at(21) },
      { name: 'Bath wall', material: 'Drywall', value: 14.3, dateTime: at(22) },
    ];
    // In binary, 12.2 + 2.1 falls just under 14.3.
    expect(12.2 + 2.1).toBeLessThan(14.3);
    // The newer hall reading of 12.2 replaces 12 as the standard, and the small tolerance in
    // statusOfReadings lets 14.3 count as at goal.
    expect(status(project({}, 2.1, [...reference, ...reading]), 'Bath wall')).toBe(
      'goal met on 2026-12-22',
    );
  });
});

describe('measuring points from entries', () => {
  it('groups by name, orders by time and takes the material of the latest reading', () => {
    const points = pointsFromEntries(
      [
        { name: 'B', material: 'Pine', value: 20, dateTime: at(2) },
        { name: 'A', material: 'Oak', value: 18, dateTime: at(3) },
        { name: 'B', material: 'Spruce', value: 19, dateTime: at(3) },
        { name: 'B', material: 'Pine', value: 25, dateTime: at(1) },
      ],
      new Map([['B', { typedGoal: 15 }]]),
    );
    // B comes first because it appears first in the entries, and is Spruce because its reading of
    // the 3rd is its latest, though not its last entry.
    expect(
      points.map((p) => [p.name, p.material, p.readings.map((r) => r.value), p.typedGoal]),
    ).toEqual([
      ['B', 'Spruce', [25, 20, 19], 15],
      ['A', 'Oak', [18], undefined],
    ]);
  });
});
