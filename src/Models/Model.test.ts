/*
 * Checks formatDateTime and parseDateTime against each other and against literal texts. One table
 * is run in both directions, so that a change to either function alone shows up; further tables
 * hold texts that are only read, texts that are refused and dates that cannot be written. Dates
 * are built from local fields, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseDateTime } from './Model.ts';

/** A local date in any year: the Date constructor reads years 0 to 99 as 1900 to 1999. */
function inYear(year: number, ...rest: [number, number, number, number, number, number]): Date {
  // 2000 is a leap year, so 29 February survives until the real year is set.
  const date = new Date(2000, ...rest);
  date.setFullYear(year);
  return date;
}

describe('the stored date and time form', () => {
  it.each([
    ['a plain moment', new Date(2021, 5, 15, 14, 3, 27, 123), 0, '2021-06-15 14:03:27.123'],
    ['leading zeros', new Date(2021, 0, 2, 3, 4, 5, 6), 0, '2021-01-02 03:04:05.006'],
    [
      'midnight, zero milliseconds',
      new Date(2021, 11, 31, 0, 0, 0, 0),
      0,
      '2021-12-31 00:00:00.000',
    ],
    ['microseconds', new Date(2021, 5, 15, 14, 3, 27, 123), 456, '2021-06-15 14:03:27.123456'],
    [
      'microseconds on a whole second',
      new Date(2021, 5, 15, 14, 3, 27, 0),
      9,
      '2021-06-15 14:03:27.000009',
    ],
    ['the first year', inYear(1, 0, 1, 0, 0, 0, 0), 0, '0001-01-01 00:00:00.000'],
    ['the last year', inYear(9999, 11, 31, 23, 59, 59, 999), 0, '9999-12-31 23:59:59.999'],
  ])('writes %s and reads it back', (_case, dateTime, microsecond, text) => {
    expect(formatDateTime(dateTime, microsecond)).toBe(text);
    // toEqual compares the dates by their instant, and `microsecond` must come back as 0 where no
    // extra digits were written.
    expect(parseDateTime(text)).toEqual({ dateTime, microsecond });
  });

  it('puts the date in characters 0 to 9 and the time to the second in 11 to 18', () => {
    const text = formatDateTime(new Date(2021, 2, 4, 14, 5, 9, 250));
    // slice leaves out its end index, so 11 to 19 takes the characters 11 to 18.
    expect([text.slice(0, 10), text.slice(11, 19)]).toEqual(['2021-03-04', '14:05:09']);
  });

  // These are read only: formatDateTime would write them differently. A short fraction is filled
  // with zeros on the right, so ".5" becomes 500000, which is 500 ms and 0 microseconds.
  it.each([
    ['no fraction', '2021-06-15 14:03:27', new Date(2021, 5, 15, 14, 3, 27, 0), 0],
    ['one digit', '2021-06-15 14:03:27.5', new Date(2021, 5, 15, 14, 3, 27, 500), 0],
    ['a "T" separator', '2021-06-15T14:03:27.123', new Date(2021, 5, 15, 14, 3, 27, 123), 0],
    ['29 February of a leap year', '2024-02-29 12:00:00.000', new Date(2024, 1, 29, 12), 0],
  ])('also reads %s', (_case, text, dateTime, microsecond) => {
    expect(parseDateTime(text)).toEqual({ dateTime, microsecond });
  });

  it('reads a year below 100 as that year', () => {
    expect(parseDateTime('0042-01-01 00:00:00.000').dateTime.getFullYear()).toBe(42);
  });

  // The texts down to the one with an offset fail the pattern. Those after it match it and fail
  // the range checks: months 13 and 0 find no entry in the table of month lengths, and 2021 has no
  // 29 February.
  it.each([
    '',
    'yesterday',
    '2021-06-15',
    '2021-6-15 14:03:27.123',
    '2021-06-15 14:03:27.1234567',
    '2021-06-15 14:03:27.123Z',
    '2021-06-15 14:03:27.123+02:00',
    '2021-13-01 00:00:00.000',
    '2021-00-10 00:00:00.000',
    '2021-02-29 00:00:00.000',
    '2021-04-31 00:00:00.000',
    '2021-06-15 24:00:00.000',
    '2021-06-15 14:60:00.000',
    '2021-06-15 14:03:60.000',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(RangeError);
  });

  // 1000 microseconds would add four digits to the three of the milliseconds, and parseDateTime
  // takes six at most.
  it.each([
    ['an invalid date', new Date(Number.NaN), 0],
    ['the year 0', inYear(0, 5, 15, 12, 0, 0, 0), 0],
    ['the year 10000, which would take a fifth digit', inYear(10000, 0, 1, 0, 0, 0, 0), 0],
    ['a year before the common era', inYear(-1, 5, 15, 12, 0, 0, 0), 0],
    ['microseconds beyond 999', new Date(2021, 0, 1), 1000],
  ])('cannot write %s', (_case, dateTime, microsecond) => {
    expect(() => formatDateTime(dateTime, microsecond)).toThrow(RangeError);
  });
});
