// Rows of the records file as the app's records: the checks that turn a stored row into an entry
// or a reading's details, shared by the records store and by the export workers, which read the
// rows of a streamed read for themselves (see EntriesStreamReader).

import type { EntryDetails, ReadingsStep } from '../platform/export/RecordsExporter.ts';
import type { RowsMessage, SqlRow, StreamedQuery } from '../platform/sqlite/SqliteAccessLayer.ts';
import { Entry, parseDateTime, type ReadingDetails, type ReadingSource } from './Model.ts';

export function detailsOf(row: SqlRow): ReadingDetails {
  const text = (column: string) => {
    const value = row[column];
    if (value === null || typeof value === 'string') return value ?? null;
    throw columnError(value, column, 'EntryDetail', 'a text');
  };
  const raw = row['rawValue'];
  if (
    raw !== null &&
    raw !== undefined &&
    !(typeof raw === 'number' && Number.isSafeInteger(raw))
  ) {
    throw columnError(raw, 'rawValue', 'EntryDetail', 'an integer');
  }
  return {
    note: text('note'),
    rawValue: raw ?? null,
    photoPath: text('photoPath'),
    simulated: row['simulated'] === 1,
  };
}

export function entryOf(row: SqlRow): Entry {
  const { dateTime, microsecond } = parseDateTime(textColumn(row, 'dateTime', 'Entry'));
  return new Entry({
    id: integerColumn(row, 'id', 'Entry'),
    projectID: integerColumn(row, 'projectID', 'Entry'),
    dateTime,
    microsecond,
    value: realColumn(row, 'value', 'Entry'),
    material: textColumn(row, 'material', 'Entry'),
    name: textColumn(row, 'name', 'Entry'),
  });
}

export function integerColumn(row: SqlRow, column: string, table: string): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw columnError(value, column, table, 'an integer');
}

export function realColumn(row: SqlRow, column: string, table: string): number {
  const value = row[column];
  if (typeof value === 'number') return value;
  throw columnError(value, column, table, 'a number');
}

export function textColumn(row: SqlRow, column: string, table: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  throw columnError(value, column, table, 'a text');
}

export function columnError(
  value: unknown,
  column: string,
  table: string,
  wanted: string,
): TypeError {
  const found = value === null ? 'NULL' : value === undefined ? 'nothing' : typeof value;
  return new TypeError(`Column "${column}" of a ${table} row holds ${found}, not ${wanted}`);
}

const COUNT_OF_PROJECT = 'SELECT COUNT(*) AS n FROM Entry WHERE projectID = ?';
// The order of saving is the order of the ids.
// Who took each reading and with which meter comes in the same read: a lookup by the key per row,
// where a read of its own would have the page or the worker match them up again.
const ROWS_OF_PROJECT =
  'SELECT Entry.*, EntryDetail.entryId, note, rawValue, photoPath, simulated, ReadingSource.entryId AS sourceId, technician, meterName, meterId FROM Entry LEFT JOIN EntryDetail ON EntryDetail.entryId = Entry.id LEFT JOIN ReadingSource ON ReadingSource.entryId = Entry.id WHERE projectID = ? ORDER BY Entry.id';

/** A project of a streamed read, as its reader names it. */
export interface StreamedProject {
  readonly id: number;
  readonly name: string;
}

/**
 * The queries of a streamed read of the projects' readings: first each project's count (so that
 * the reader knows the whole from the start), then each project's rows with their details.
 */
export function entriesStreamQueries(projectIDs: readonly number[]): StreamedQuery[] {
  return [
    ...projectIDs.map((id) => ({ sql: COUNT_OF_PROJECT, params: [id] })),
    ...projectIDs.map((id) => ({ sql: ROWS_OF_PROJECT, params: [id] })),
  ];
}

/** What the store keeps beside a reading, as the exporters take it. */
export function exportDetails(details: ReadingDetails): EntryDetails {
  return {
    ...(details.note !== null && { note: details.note }),
    ...(details.rawValue !== null && { rawValue: details.rawValue }),
    ...(details.photoPath !== null && { photoPath: details.photoPath }),
    ...(details.simulated && { simulated: true }),
  };
}

function sourceOfRow(row: SqlRow): ReadingSource {
  const text = (column: string) => {
    const value = row[column];
    if (value === null || typeof value === 'string') return value ?? null;
    throw columnError(value, column, 'ReadingSource', 'a text');
  };
  return { technician: text('technician'), meterName: text('meterName'), meterId: text('meterId') };
}

/** Who took a reading and with which meter, as the exporters take it. */
export function exportSource(source: ReadingSource): EntryDetails {
  return {
    ...(source.technician !== null && { technician: source.technician }),
    ...(source.meterName !== null && { meterName: source.meterName }),
    ...(source.meterId !== null && { meterId: source.meterId }),
  };
}

/**
 * Reads the messages of a streamed read of entriesStreamQueries into steps of readings, checking
 * every row as the store does: a row it cannot read throws, naming the column.
 */
export class EntriesStreamReader {
  private projects: readonly StreamedProject[] = [];
  private total = 0;

  /** `context`: the projects of the read, in the order of their queries. */
  begin(context: unknown): void {
    this.projects = context as readonly StreamedProject[];
  }

  take(message: unknown): { step?: ReadingsStep; done: boolean } {
    const data = message as RowsMessage;
    if (data.type === 'end') return { done: true };
    const count = this.projects.length;
    const { query, names, values } = data;
    const width = names.length;
    if (query < count) {
      for (let v = 0; v < values.length; v += width) {
        const n = values[v];
        if (!(typeof n === 'number' && Number.isSafeInteger(n))) {
          throw new TypeError(`The count of readings is ${String(n)}, not an integer`);
        }
        this.total += n;
      }
      return { done: false };
    }
    const project = this.projects[query - count];
    if (project === undefined) throw new RangeError(`The read has no query ${query}`);
    const entries: Entry[] = [];
    const details = new Map<number, EntryDetails>();
    for (let v = 0; v < values.length; v += width) {
      const row: SqlRow = {};
      for (let c = 0; c < width; c++) row[names[c]!] = values[v + c]!;
      const entry = entryOf(row);
      if (entry.projectID !== project.id) {
        throw new Error(
          `A reading of project ${entry.projectID} came among those of "${project.name}"`,
        );
      }
      entries.push(entry);
      const detail = row['entryId'] === null ? null : exportDetails(detailsOf(row));
      const source = row['sourceId'] === null ? null : exportSource(sourceOfRow(row));
      if (detail !== null || source !== null) details.set(entry.id, { ...detail, ...source });
    }
    return {
      step: { projectName: project.name, entries, details, total: this.total },
      done: false,
    };
  }
}
