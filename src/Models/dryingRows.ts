// Rows of the drying record's tables as its records, and the checks of what goes into them: the
// same check refuses a figure typed in and a row of a backup file, so that nothing the store would
// refuse to write can come in through a restore and leave a project unreadable.

import {
  DatabaseError,
  hasLoneSurrogate,
  type SqlRow,
} from '../platform/sqlite/SqliteAccessLayer.ts';
import { parseDateTime, type ReadingSource } from './Model.ts';
import {
  AIR_KINDS,
  JOB_FIELDS,
  type AirKind,
  type AirReading,
  type AirRecord,
  type JobFields,
} from './DryingStore.ts';
import { checkAir } from './drying/psychrometrics.ts';
import type { PointSettings } from './drying/points.ts';
import { columnError, integerColumn, realColumn, textColumn } from './entryRows.ts';

/** A typed goal and a margin are figures on the readings' scale: moisture-content percent. */
export const GOAL_RANGE = { min: 0, max: 100 } as const;

const within = (value: number, range: { readonly min: number; readonly max: number }) =>
  typeof value === 'number' && Number.isFinite(value) && value >= range.min && value <= range.max;

export function checkGoal(goal: number): number {
  if (within(goal, GOAL_RANGE)) return goal;
  throw new RangeError(
    `A drying goal is a moisture content from ${GOAL_RANGE.min} to ${GOAL_RANGE.max} %, not ${goal}`,
  );
}

export function checkMargin(margin: number): number {
  if (within(margin, GOAL_RANGE)) return margin;
  throw new RangeError(
    `A margin is from ${GOAL_RANGE.min} to ${GOAL_RANGE.max} moisture-content points, not ${margin}`,
  );
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2026-12-20", a day of the calendar (not the 30th of February). */
export function checkDay(day: string): string {
  const match = typeof day === 'string' ? DAY.exec(day) : null;
  if (match) {
    const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
    const probe = new Date(2000, 0, 1);
    probe.setFullYear(year, month - 1, date);
    if (
      year >= 1 &&
      probe.getFullYear() === year &&
      probe.getMonth() === month - 1 &&
      probe.getDate() === date
    ) {
      return day;
    }
  }
  throw new RangeError(`A visit's day is a date of the form 2026-12-20, not "${String(day)}"`);
}

/** A text as typed, or a refusal naming the field: SQLite would store a lone surrogate altered. */
export function checkText(text: string, what: string): string {
  if (typeof text !== 'string') throw new TypeError(`A ${what} is a text, not ${typeof text}`);
  if (hasLoneSurrogate(text)) {
    throw new DatabaseError(
      'broken-text',
      `The ${what} contains a broken character (half of a character pair) that cannot be stored, so nothing was saved. Type the ${what} again.`,
    );
  }
  return text;
}

const optionalText = (text: string | null | undefined, what: string) =>
  text === null || text === undefined ? null : checkText(text, what);

/**
 * The air reading, or the first thing wrong with it: a place that does not fit its kind (an
 * affected area and a dehumidifier outlet are named by their area; the outside and the unaffected
 * room are not), then its figures as the air arithmetic takes them.
 */
export function checkAirReading(air: AirReading): AirReading {
  const { kind } = air;
  if (!AIR_KINDS.includes(kind)) {
    throw new RangeError(`An air reading is of ${AIR_KINDS.join(', ')}, not "${String(kind)}"`);
  }
  const day = checkDay(air.day);
  const area = optionalText(air.area, 'area name');
  const unit = optionalText(air.unit, 'dehumidifier name');
  const named = kind === 'affected' || kind === 'outlet';
  if (named && (area === null || area === '')) {
    throw new RangeError(`The air of ${placeOf(kind)} needs the name of its area`);
  }
  if (!named && area !== null) {
    throw new RangeError(`The air of ${placeOf(kind)} belongs to no area`);
  }
  if (kind !== 'outlet' && unit !== null) {
    throw new RangeError(`Only a dehumidifier outlet's air names a dehumidifier`);
  }
  const checked = checkAir({
    temperatureC: air.temperatureC,
    relativeHumidity: air.relativeHumidity,
  });
  if (!checked.ok) throw new RangeError(checked.error.message);
  return {
    day,
    kind,
    area,
    unit,
    temperatureC: air.temperatureC,
    relativeHumidity: air.relativeHumidity,
  };
}

function placeOf(kind: AirKind): string {
  switch (kind) {
    case 'outside':
      return 'the outside';
    case 'indoor':
      return 'the unaffected room';
    case 'affected':
      return 'an affected area';
    case 'outlet':
      return 'a dehumidifier outlet';
  }
}

function textOrNull(row: SqlRow, column: string, table: string): string | null {
  const value = row[column];
  if (value === null || typeof value === 'string') return value ?? null;
  throw columnError(value, column, table, 'a text');
}

export const NO_JOB: JobFields = Object.fromEntries(
  JOB_FIELDS.map((field) => [field, null]),
) as unknown as JobFields;

export function jobOf(row: SqlRow): { projectID: number; job: JobFields; margin: number } {
  const job = Object.fromEntries(
    JOB_FIELDS.map((field) => [field, textOrNull(row, field, 'ProjectJob')]),
  ) as unknown as JobFields;
  return {
    projectID: integerColumn(row, 'projectID', 'ProjectJob'),
    job,
    margin: checkMargin(realColumn(row, 'margin', 'ProjectJob')),
  };
}

export function pointSettingOf(row: SqlRow): {
  projectID: number;
  name: string;
  settings: PointSettings;
} {
  const reference = row['reference'];
  if (reference !== 0 && reference !== 1) {
    throw columnError(reference, 'reference', 'PointSetting', '0 or 1');
  }
  const goal = row['typedGoal'];
  const reopened = textOrNull(row, 'reopenedAt', 'PointSetting');
  return {
    projectID: integerColumn(row, 'projectID', 'PointSetting'),
    name: textColumn(row, 'name', 'PointSetting'),
    settings: {
      reference: reference === 1,
      typedGoal: goal === null ? null : checkGoal(realColumn(row, 'typedGoal', 'PointSetting')),
      reopenedAt: reopened === null ? null : parseDateTime(reopened).dateTime,
    },
  };
}

export function airRecordOf(row: SqlRow): AirRecord & { projectID: number } {
  const air = checkAirReading({
    day: textColumn(row, 'day', 'VisitAir'),
    kind: textColumn(row, 'kind', 'VisitAir') as AirKind,
    area: textOrNull(row, 'area', 'VisitAir'),
    unit: textOrNull(row, 'unit', 'VisitAir'),
    temperatureC: realColumn(row, 'temperatureC', 'VisitAir'),
    relativeHumidity: realColumn(row, 'relativeHumidity', 'VisitAir'),
  });
  return {
    id: integerColumn(row, 'id', 'VisitAir'),
    projectID: integerColumn(row, 'projectID', 'VisitAir'),
    ...air,
  };
}

export function readingSourceOf(row: SqlRow): { entryId: number; source: ReadingSource } {
  return {
    entryId: integerColumn(row, 'entryId', 'ReadingSource'),
    source: {
      technician: textOrNull(row, 'technician', 'ReadingSource'),
      meterName: textOrNull(row, 'meterName', 'ReadingSource'),
      meterId: textOrNull(row, 'meterId', 'ReadingSource'),
    },
  };
}

/** The source row's values for a new reading, or null when it names none. */
export function readingSourceParams(
  source: Partial<ReadingSource> | undefined,
): [string | null, string | null, string | null] | null {
  const technician = optionalText(source?.technician, 'technician name');
  const meterName = optionalText(source?.meterName, 'meter name');
  const meterId = optionalText(source?.meterId, 'meter id');
  if (technician === null && meterName === null && meterId === null) return null;
  return [technician, meterName, meterId];
}
