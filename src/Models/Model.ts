// The two records of the records store and the text form in which an entry's date and time is
// stored.

export class Project {
  readonly id: number;
  readonly name: string;

  constructor(fields: { id: number; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }
}

export class Entry {
  readonly id: number;
  readonly projectID: number;
  /** Local date and time at which the reading was saved, to the millisecond. */
  readonly dateTime: Date;
  /**
   * The microseconds below `dateTime`'s millisecond (0 to 999). A JavaScript date stops at the
   * millisecond; rows written with six fractional digits keep the rest here.
   */
  readonly microsecond: number;
  readonly value: number;
  readonly material: string;
  readonly name: string;

  constructor(fields: {
    id: number;
    projectID: number;
    dateTime: Date;
    microsecond?: number;
    value: number;
    material: string;
    name: string;
  }) {
    this.id = fields.id;
    this.projectID = fields.projectID;
    this.dateTime = fields.dateTime;
    this.microsecond = fields.microsecond ?? 0;
    this.value = fields.value;
    this.material = fields.material;
    this.name = fields.name;
  }
}

/**
 * What a reading carries beyond its entry row: the note typed with it, the meter's raw value the
 * figure was converted from (the frame's scaled value, before the table), the photo taken with it,
 * and whether it came from the simulated meter. Readings saved before these were kept have none.
 */
export interface ReadingDetails {
  readonly note: string | null;
  readonly rawValue: number | null;
  readonly photoPath: string | null;
  readonly simulated: boolean;
}

/**
 * Who took a reading and with which meter, as the insurer's reviewer asks: the technician's name
 * (a setting of the phone) and the meter's Bluetooth name and id (the simulated meter has a name
 * and no id). Readings saved before these were kept have none.
 */
export interface ReadingSource {
  readonly technician: string | null;
  readonly meterName: string | null;
  readonly meterId: string | null;
}

/** A change of a stored reading's material and figure (a re-conversion). */
export interface ReadingChange {
  readonly id: number;
  readonly value: number;
  readonly material: string;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The years the stored form can hold: it has room for four digits and no sign. */
export const FIRST_YEAR = 1;
export const LAST_YEAR = 9999;

/** Whether `dateTime` is a valid date whose local year the stored form can hold. */
export function isStorableDateTime(dateTime: Date): boolean {
  const year = dateTime.getFullYear();
  return !Number.isNaN(year) && year >= FIRST_YEAR && year <= LAST_YEAR;
}

/**
 * "2021-06-15 14:03:27.123", or "2021-06-15 14:03:27.123456" when `microsecond` is not zero:
 * local time, no zone. The date fills the first ten characters and the time to the second the
 * characters 11 to 18, which the project details read by position.
 */
export function formatDateTime(dateTime: Date, microsecond = 0): string {
  if (Number.isNaN(dateTime.getTime())) throw new RangeError('The date and time is not valid');
  // A fifth digit or a sign would be written, and the text could not be read back.
  if (!isStorableDateTime(dateTime)) {
    throw new RangeError(
      `The year ${dateTime.getFullYear()} cannot be stored: years run from ${FIRST_YEAR} to ${LAST_YEAR}`,
    );
  }
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(
      `Microseconds below the millisecond run from 0 to 999, not ${microsecond}`,
    );
  }
  const text =
    `${pad(dateTime.getFullYear(), 4)}-${pad(dateTime.getMonth() + 1, 2)}-` +
    `${pad(dateTime.getDate(), 2)} ${pad(dateTime.getHours(), 2)}:` +
    `${pad(dateTime.getMinutes(), 2)}:${pad(dateTime.getSeconds(), 2)}.` +
    pad(dateTime.getMilliseconds(), 3);
  return microsecond === 0 ? text : text + pad(microsecond, 3);
}

// Also takes "T" between date and time and one to six fractional digits (or none).
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads the stored text form back; fails on any text that is not a valid date and time. */
export function parseDateTime(text: string): { dateTime: Date; microsecond: number } {
  const match = DATE_TIME.exec(text);
  if (!match)
    throw new RangeError(`"${text}" is not a date and time of the form 2021-06-15 14:03:27.123`);
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = (match[7] ?? '').padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3));
  const daysInMonth = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][
    month - 1
  ];
  if (
    daysInMonth === undefined ||
    day < 1 ||
    day > daysInMonth ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`"${text}" is not a valid date and time`);
  }
  return {
    dateTime: localDateTime(year, month, day, hour, minute, second, millisecond),
    microsecond,
  };
}

/** The local date and time of these fields (month 1 to 12), as a stored text reads back. */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): Date {
  const dateTime = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  dateTime.setFullYear(year, month - 1, day);
  dateTime.setHours(hour, minute, second, millisecond);
  return dateTime;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
