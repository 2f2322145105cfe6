// A query's rows as columns (see ColumnKind in SqliteAccessLayer.ts): numbers in typed arrays,
// repeated texts as a table of the distinct ones, and date-and-time texts of the one form the app
// writes as numbers. A whole project's readings cross from the database worker to the page this
// way as a handful of buffers, moved rather than copied, instead of 100,000 rows of little values
// each cloned on both sides.

import {
  NULL_TEXT,
  type Column,
  type ColumnKind,
  type Columns,
  type SqlValue,
} from './SqliteAccessLayer.ts';
import type { ColumnsAndValues } from './protocol.ts';

/**
 * The rows as columns of the kinds asked, one per result column; null when any value is not of
 * its column's kind, for the caller to read those rows its own way (and say what is wrong).
 */
export function columnsOf(
  { names, values }: ColumnsAndValues,
  kinds: readonly ColumnKind[],
): Columns | null {
  const width = names.length;
  if (width !== kinds.length) {
    throw new RangeError(`The query gives ${width} columns, not the ${kinds.length} asked for`);
  }
  const rows = width === 0 ? 0 : values.length / width;
  const columns: Column[] = [];
  for (let c = 0; c < width; c++) {
    const column = readColumn(values, width, c, rows, kinds[c]!);
    if (column === null) return null;
    columns.push(column);
  }
  return { rows, columns };
}

function readColumn(
  values: readonly SqlValue[],
  width: number,
  c: number,
  rows: number,
  kind: ColumnKind,
): Column | null {
  switch (kind) {
    case 'integer':
    case 'integerOrNull':
    case 'number': {
      const out = new Float64Array(rows);
      const nullable = kind === 'integerOrNull';
      for (let r = 0, v = c; r < rows; r++, v += width) {
        const value = values[v];
        if (nullable && value === null) {
          out[r] = NaN;
          continue;
        }
        if (typeof value !== 'number') return null;
        if (kind !== 'number' && !Number.isSafeInteger(value)) return null;
        out[r] = value;
      }
      return { kind, values: out };
    }
    case 'texts':
    case 'textsOrNull': {
      const nullable = kind === 'textsOrNull';
      const texts: string[] = [];
      const known = new Map<string, number>();
      const of = new Uint32Array(rows);
      let last: string | undefined;
      let lastAt = 0;
      for (let r = 0, v = c; r < rows; r++, v += width) {
        const value = values[v];
        if (nullable && value === null) {
          of[r] = NULL_TEXT;
          continue;
        }
        if (typeof value !== 'string') return null;
        // Rows of one measuring point, or one material, mostly come one after the other.
        if (value !== last) {
          let at = known.get(value);
          if (at === undefined) {
            at = texts.length;
            texts.push(value);
            known.set(value, at);
          }
          last = value;
          lastAt = at;
        }
        of[r] = lastAt;
      }
      return { kind, texts, of };
    }
    case 'dateTime': {
      const seconds = new Float64Array(rows);
      const micros = new Uint32Array(rows);
      for (let r = 0, v = c; r < rows; r++, v += width) {
        const value = values[v];
        if (typeof value !== 'string') return null;
        if (!readDateTime((i) => value.charCodeAt(i), value.length, seconds, micros, r)) {
          return null;
        }
      }
      return { kind, seconds, micros };
    }
  }
}

const ZERO = 48;

/**
 * Reads the stored form, given by its character codes (ASCII), into the row's place; false for
 * any other text or an impossible date.
 */
export function readDateTime(
  code: (index: number) => number,
  length: number,
  seconds: Float64Array,
  micros: Uint32Array,
  row: number,
): boolean {
  if (length !== 23 && length !== 26) return false;
  const digits = (from: number, to: number): number => {
    let n = 0;
    for (let i = from; i < to; i++) {
      const d = code(i) - ZERO;
      if (d < 0 || d > 9) return NaN;
      n = n * 10 + d;
    }
    return n;
  };
  if (
    code(4) !== 45 ||
    code(7) !== 45 ||
    code(10) !== 32 ||
    code(13) !== 58 ||
    code(16) !== 58 ||
    code(19) !== 46
  ) {
    return false;
  }
  const year = digits(0, 4);
  const month = digits(5, 7);
  const day = digits(8, 10);
  const hour = digits(11, 13);
  const minute = digits(14, 16);
  const second = digits(17, 19);
  const fraction = digits(20, length);
  if (!(year >= 1000 && month >= 1 && month <= 12 && day >= 1)) return false;
  if (!(day <= daysIn(year, month) && hour <= 23 && minute <= 59 && second <= 59)) return false;
  if (Number.isNaN(fraction)) return false;
  seconds[row] = ((((year * 100 + month) * 100 + day) * 100 + hour) * 100 + minute) * 100 + second;
  micros[row] = length === 23 ? fraction * 1000 : fraction;
  return true;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The buffers of the columns, to be moved along with them rather than copied. */
export function buffersOf(columns: Columns | null): ArrayBuffer[] {
  if (columns === null) return [];
  return columns.columns.flatMap((column) => {
    switch (column.kind) {
      case 'texts':
      case 'textsOrNull':
        return [column.of.buffer];
      case 'dateTime':
        return [column.seconds.buffer, column.micros.buffer];
      default:
        return [column.values.buffer];
    }
  });
}
