/*
 * Pins down the picture's file name: a usable given name is made safe and ends in ".png" once,
 * whatever its case, while an absent, blank or dots-only name gives way to the dated one.
 */
import { describe, expect, it } from 'vitest';
import { galleryFileName } from './fileName';

describe('galleryFileName', () => {
  // Local time: the date the user sees on the phone, whatever the zone.
  const now = new Date(2026, 11, 20, 14, 30, 5, 999);

  it.each([
    [undefined, 'moisture-2026-12-20-143005.png'],
    ['', 'moisture-2026-12-20-143005.png'],
    ['   ', 'moisture-2026-12-20-143005.png'],
    ['..', 'moisture-2026-12-20-143005.png'],
    ['reading', 'reading.png'],
    ['reading.PNG', 'reading.PNG'],
    ['wall 3: north', 'wall 3- north.png'],
    ['../../etc/passwd', '-..-etc-passwd.png'],
    ['a\nb', 'a-b.png'],
  ])('%j → %s', (name, expected) => {
    expect(galleryFileName(now, name)).toBe(expected);
  });

  it('pads every field', () => {
    // Months count from 0, so month 0 must come out as "01".
    expect(galleryFileName(new Date(2027, 0, 2, 3, 4, 5))).toBe('moisture-2027-01-02-030405.png');
  });
});
