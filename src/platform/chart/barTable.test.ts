/*
 * Checks the pure functions behind the table for screen readers, with no DOM: which rows are
 * listed around a focus, and the caption that names them. The expected rows rest on the default
 * page of 100 rows, so a change of that constant changes the cases. The captions are compared
 * whole, punctuation included.
 */
import { describe, expect, test } from 'vitest';
import { tableCaption, tableRows } from './barTable';

describe('the rows listed', () => {
  test.each([
    // focus, count, first row, end (not included)
    [0, 0, 0, 0],
    [0, 1, 0, 1],
    [0, 120, 0, 120],
    [119, 120, 0, 120],
    [0, 100_000, 0, 200],
    [99, 100_000, 0, 200],
    [100, 100_000, 0, 300],
    [250, 100_000, 100, 400],
    [99_999, 100_000, 99_800, 100_000],
    [99_850, 100_000, 99_700, 100_000],
    // Out of range or not a number: the nearest end.
    [-5, 1000, 0, 200],
    [5000, 1000, 800, 1000],
    [Number.NaN, 1000, 0, 200],
  ])('focus %d of %d: rows %d to %d', (focus, count, start, end) => {
    const rows = tableRows(focus, count);
    expect(rows).toEqual({ start, end });
    // The focus is clamped here the way tableRows clamps it, so 5000 of 1000 is checked as row
    // 999. An empty series has no row to hold it.
    if (count > 0) {
      const at = Math.min(count - 1, Math.max(0, Number.isNaN(focus) ? 0 : focus));
      expect(at >= rows.start && at < rows.end).toBe(true);
    }
  });

  test('a focus moving within its page keeps the rows; crossing into the next moves them a page', () => {
    // 150 and 199 are on page 1, so pages 0 to 2 are listed; 200 opens page 2 and drops page 0.
    const rows = [150, 199, 200, 299].map((focus) => tableRows(focus, 10_000));
    expect(rows).toEqual([
      { start: 0, end: 300 },
      { start: 0, end: 300 },
      { start: 100, end: 400 },
      { start: 100, end: 400 },
    ]);
  });
});

describe('the caption', () => {
  // The line break and spaces must come out as one space. The day has one digit to fill, so n
  // stays at 9 or below.
  const bars = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ label: `2021-03-0${1 + i}\n  14:05:0${i}`, value: i }));

  test.each([
    [0, { start: 0, end: 0 }, 'Readings of A'],
    [1, { start: 0, end: 1 }, 'Readings of A: 1 reading, 2021-03-01 14:05:00'],
    [
      3,
      { start: 0, end: 3 },
      'Readings of A: 3 readings, 2021-03-01 14:05:00 to 2021-03-03 14:05:02',
    ],
    [
      3,
      { start: 1, end: 3 },
      'Readings of A: 3 readings, 2021-03-01 14:05:00 to 2021-03-03 14:05:02; rows 2 to 3 listed, ' +
        "near the reading selected or in view; the chart's arrow keys step through the others",
    ],
  ])('%d bars, rows %o', (n, rows, caption) => {
    expect(tableCaption('Readings of A', bars(n), rows)).toBe(caption);
  });

  test('names the guide drawn across the chart, its note too', () => {
    const goal = { value: 14.3, label: 'Goal 14.3%', note: 'Estimate: at goal about 24 Dec' };
    expect(tableCaption('Readings of A', bars(1), { start: 0, end: 1 }, goal)).toBe(
      'Readings of A (Goal 14.3%; Estimate: at goal about 24 Dec): 1 reading, 2021-03-01 14:05:00',
    );
    expect(tableCaption('Readings of A', [], { start: 0, end: 0 }, { ...goal, note: null })).toBe(
      'Readings of A (Goal 14.3%)',
    );
  });
});
