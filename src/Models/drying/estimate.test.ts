/*
 * Checks dryingEstimate on small made-up walls whose result can be worked out by hand. Each test
 * gives `wall` one figure per daily visit; it turns them into points through pointsFromEntries,
 * next to a dry standard of 12 that sets the goal, and the project and the wall's point then go to
 * dryingEstimate. The cases cover the fitted rate, the visits it rests on, the day the goal is
 * reached and the curves that yield null.
 */
import { describe, expect, it } from 'vitest';
import { dryingEstimate } from './estimate.ts';
import { type DryingProject, pointsFromEntries } from './points.ts';

/**
 * Month 11 is December, as Date counts months from 0.
 */
const at = (day: number, hour = 9) => new Date(2026, 11, day, hour);

/** A wall read once a visit from 20 December, beside a dry standard of 12 read on the first day. */
function wall(
  values: readonly number[],
  extra: { value: number; dateTime: Date }[] = [],
  hasDryStandard = true,
) {
  // Extra readings come last in the list whatever their time, so the entries need not be in time
  // order.
  const readings = [...values.map((value, i) => ({ value, dateTime: at(20 + i) })), ...extra];
  const project: DryingProject = {
    points: pointsFromEntries(
      [
        { name: 'Hall', material: 'Drywall', value: 12, dateTime: at(20, 8) },
        ...readings.map((r) => ({ name: 'Wall', material: 'Drywall', ...r })),
      ],
      new Map([['Hall', { reference: hasDryStandard }]]),
    ),
  };
  return { project, point: project.points.find((p) => p.name === 'Wall')! };
}

describe('drying estimate', () => {
  it('follows a steady fractional fall to the day it reaches the goal', () => {
    // 20 % a day; an earlier, higher reading on the 21st is not that visit's figure.
    const { project, point } = wall([30, 24, 19.2, 15.36], [{ value: 28, dateTime: at(21, 7) }]);
    const estimate = dryingEstimate(project, point);
    // 15.36 × 0.8^n = 12 after n = ln(12 / 15.36) / ln 0.8 ≈ 1.106 days past the 23rd, 09:00.
    const expected = at(23).getTime() + (Math.log(12 / 15.36) / Math.log(0.8)) * 86_400_000;
    // Five readings make four visits, as the 21st has two. 1.106 days after the 23rd at 09:00 is
    // about 11:33 on the 24th.
    expect(estimate).toMatchObject({ kind: 'estimate', day: '2026-12-24', visitsUsed: 4 });
    expect(Math.abs(estimate!.reachesGoalAt.getTime() - expected)).toBeLessThan(1000);
    // The change is a fraction of the current figure, not points: 24 / 30 = 0.8, hence -0.2.
    expect(estimate!.dailyChange).toBeCloseTo(-0.2, 9);
  });

  // The last five figures, from 30 on, each fall by a tenth; the steeper steps 60 to 40 to 30
  // would spoil that rate if they counted.
  it('takes its rate from the last five visits, not the first wet days', () => {
    const { project, point } = wall([60, 40, 30, 27, 24.3, 21.87, 19.683]);
    expect(dryingEstimate(project, point)).toMatchObject({ visitsUsed: 5 });
    expect(dryingEstimate(project, point)!.dailyChange).toBeCloseTo(-0.1, 9);
  });

  it('puts a curve that crossed the goal since the last visit at that visit, not before it', () => {
    // The fitted curve reaches 12 near the 21st's end; the wall still read 12.5 on the 22nd.
    const { project, point } = wall([30, 15, 12.5]);
    expect(dryingEstimate(project, point)).toMatchObject({
      reachesGoalAt: at(22),
      day: '2026-12-22',
    });
  });

  // The goal is 12. The slow fall loses about 0.05 % a day and would need some 1,000 days; in the
  // fifth case 11 met the goal, which leaves only 14 and 13 after it.
  it.each([
    ['two visits', [30, 24]],
    ['a flat curve', [20, 20, 20]],
    ['a rising curve', [18, 19, 21]],
    ['a fall too slow to reach the goal within a year', [20, 19.99, 19.98]],
    ['only two visits since it was last at goal', [30, 20, 11, 14, 13]],
    ['the goal met', [30, 20, 15, 11]],
  ])('gives none for %s', (_case, values) => {
    const { project, point } = wall(values);
    expect(dryingEstimate(project, point)).toBeNull();
  });

  it('gives none for a point with no goal', () => {
    const { project, point } = wall([30, 24, 19.2]);
    // The figures fall steadily over three visits, so only the missing goal can explain the null.
    // The filter relies on Hall, listed first in `wall`, being the first point.
    expect(
      dryingEstimate({ points: project.points.filter((p) => p !== project.points[0]) }, point),
    ).toBeNull();
  });
});
