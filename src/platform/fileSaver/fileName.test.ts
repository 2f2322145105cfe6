/*
 * Checks how a typed name becomes a file name: the cleaning rules through whole dated names, the
 * byte limit on the stem alone.
 */
import { describe, expect, it } from 'vitest';
import { datedFileName, safeFileStem } from './fileName';

describe('datedFileName', () => {
  // Local time: the date the user sees on the phone, whatever the zone.
  const day = new Date(2026, 11, 20, 23, 59, 59);

  // A run of unsafe characters gives one hyphen, so "\r\n" leaves a single "-"; "???" also shrinks
  // to "-", which counts as nothing usable and brings in the default stem.
  it.each([
    ['Haus Nord', 'Haus Nord-2026-12-20.csv'],
    ['Haus "Nord" 😀', 'Haus -Nord- 😀-2026-12-20.csv'],
    ['  Büro: 2. OG / Süd  ', 'Büro- 2. OG - Süd-2026-12-20.csv'],
    ['line\r\nbreak\ttab', 'line-break-tab-2026-12-20.csv'],
    ['../../etc/passwd', '-..-etc-passwd-2026-12-20.csv'],
    ['report...', 'report-2026-12-20.csv'],
    ['=HYPERLINK("x")', '=HYPERLINK(-x-)-2026-12-20.csv'],
    ['', 'moisture-2026-12-20.csv'],
    ['..', 'moisture-2026-12-20.csv'],
    ['???', 'moisture-2026-12-20.csv'],
  ])('%j → %s', (name, expected) => {
    expect(datedFileName(name, day, 'csv')).toBe(expected);
  });

  it('takes its own stand-in for an empty name', () => {
    // Months count from 0, so 0 is January, padded to "01".
    expect(datedFileName(' ', new Date(2027, 0, 2), 'pdf', 'project')).toBe(
      'project-2027-01-02.pdf',
    );
  });
});

describe('safeFileStem', () => {
  it('cuts a long name to 120 bytes of UTF-8 between characters, never inside one', () => {
    const stem = safeFileStem('ä'.repeat(59) + '😀😀 tail');
    // 59 × 2 bytes, then the first emoji would make 122.
    expect(stem).toBe('ä'.repeat(59));
    // Each emoji takes 4 bytes, so 30 of the 40 fill the limit exactly: a stem of just 120 bytes
    // is kept.
    expect(new TextEncoder().encode(safeFileStem('😀'.repeat(40))).length).toBe(120);
  });
});
