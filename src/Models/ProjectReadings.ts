// One project's readings as the details screen reads them: in columns, as the database worker
// sends them (see platform/sqlite/columns.ts), with an Entry made only for a reading that is
// shown. A project of 100,000 readings would otherwise be 100,000 objects and dates before its
// first bar is drawn.

import {
  NULL_TEXT,
  type Columns,
  type DateTimeColumn,
  type TextColumn,
} from '../platform/sqlite/SqliteAccessLayer.ts';
import { Entry, localDateTime, type ReadingDetails } from './Model.ts';
import { localDay } from './drying/points.ts';

/** The columns the store reads, in this order; see DBHelper.getProjectReadings. */
export const READING_COLUMNS = [
  'integer', // id
  'integer', // projectID
  'dateTime',
  'number', // value
  'texts', // material
  'texts', // name
] as const;

const MILLION = 1_000_000;

export class ProjectReadings {
  /** How many readings there are. */
  readonly count: number;
  /** The distinct entry names, in order of first appearance. */
  readonly names: readonly string[];
  private readonly made: (Entry | undefined)[];
  private readonly steadyDays = new Map<number, boolean>();
  /** By day (yyyymmdd) of one offset: the instant of its local midnight. */
  private readonly midnights = new Map<number, number>();
  private all: Entry[] | null = null;

  private constructor(
    private readonly ids: Float64Array,
    private readonly projectIDs: Float64Array,
    private readonly dateTimes: DateTimeColumn | null,
    private readonly values: Float64Array,
    private readonly materials: TextColumn,
    private readonly nameColumn: TextColumn,
    entries: readonly Entry[] | null,
  ) {
    this.count = ids.length;
    this.names = nameColumn.texts;
    this.made = entries === null ? new Array<Entry | undefined>(this.count) : [...entries];
  }

  /** Columns read as READING_COLUMNS says. */
  static fromColumns({ rows, columns }: Columns): ProjectReadings {
    const [id, projectID, dateTime, value, material, name] = columns;
    if (
      columns.length !== READING_COLUMNS.length ||
      id?.kind !== 'integer' ||
      projectID?.kind !== 'integer' ||
      dateTime?.kind !== 'dateTime' ||
      value?.kind !== 'number' ||
      material?.kind !== 'texts' ||
      name?.kind !== 'texts' ||
      id.values.length !== rows
    ) {
      throw new TypeError('The readings were not read in the columns of a reading');
    }
    return new ProjectReadings(
      id.values,
      projectID.values,
      dateTime,
      value.values,
      material,
      name,
      null,
    );
  }

  /** Readings already made into entries (as a read of rows makes them). */
  static fromEntries(entries: readonly Entry[]): ProjectReadings {
    const numbers = (of: (e: Entry) => number) => Float64Array.from(entries, of);
    const texts = (of: (e: Entry) => string): TextColumn => {
      const known = new Map<string, number>();
      const index = Uint32Array.from(entries, (entry) => {
        const text = of(entry);
        let at = known.get(text);
        if (at === undefined) known.set(text, (at = known.size));
        return at;
      });
      return { kind: 'texts', texts: [...known.keys()], of: index };
    };
    return new ProjectReadings(
      numbers((e) => e.id),
      numbers((e) => e.projectID),
      null,
      numbers((e) => e.value),
      texts((e) => e.material),
      texts((e) => e.name),
      entries,
    );
  }

  idAt(index: number): number {
    return this.ids[index]!;
  }

  valueAt(index: number): number {
    return this.values[index]!;
  }

  materialAt(index: number): string {
    return this.materials.texts[this.materials.of[index]!]!;
  }

  /** The reading's place in `names`. */
  nameAt(index: number): number {
    return this.nameColumn.of[index]!;
  }

  /** The readings under the name at `names[name]`, by their place, in the order of saving. */
  indicesOf(name: number): Uint32Array {
    const of = this.nameColumn.of;
    let n = 0;
    for (let i = 0; i < of.length; i++) if (of[i] === name) n++;
    const indices = new Uint32Array(n);
    for (let i = 0, k = 0; k < n; i++) if (of[i] === name) indices[k++] = i;
    return indices;
  }

  /** The reading as an Entry, made once. */
  entryAt(index: number): Entry {
    let entry = this.made[index];
    if (entry === undefined) {
      if (index < 0 || index >= this.count || this.dateTimes === null) {
        throw new RangeError(`There is no reading ${index} of ${this.count}`);
      }
      const fields = this.dateTimes.seconds[index]!;
      const micros = this.dateTimes.micros[index]!;
      const [year, month, day, hour, minute, second] = fieldsOf(fields);
      entry = new Entry({
        id: this.ids[index]!,
        projectID: this.projectIDs[index]!,
        dateTime: localDateTime(year, month, day, hour, minute, second, Math.floor(micros / 1000)),
        microsecond: micros % 1000,
        value: this.values[index]!,
        material: this.materialAt(index),
        name: this.names[this.nameAt(index)]!,
      });
      this.made[index] = entry;
    }
    return entry;
  }

  /** Every reading as an Entry, in the order of saving. */
  entries(): Entry[] {
    this.all ??= Array.from({ length: this.count }, (_, i) => this.entryAt(i));
    return this.all;
  }

  /**
   * The reading's instant in ms, as its Entry's date holds it, without making the Entry: readings
   * are stored as local wall-clock time, which on a day of one offset is that day's local
   * midnight plus the time of day.
   */
  timeAt(index: number): number {
    const midnight = this.midnightAt(index);
    if (Number.isNaN(midnight)) return this.entryAt(index).dateTime.getTime();
    const [, , , hour, minute, second] = fieldsOf(this.dateTimes!.seconds[index]!);
    return (
      midnight +
      ((hour * 60 + minute) * 60 + second) * 1000 +
      Math.floor(this.dateTimes!.micros[index]! / 1000)
    );
  }

  /** A key of the reading's local day: equal for two readings of one day (see localDay). */
  dayAt(index: number): string | number {
    if (Number.isNaN(this.midnightAt(index))) return localDay(this.entryAt(index).dateTime);
    return Math.floor(this.dateTimes!.seconds[index]! / MILLION);
  }

  /** The instant the reading's day began, for a day of one offset; else NaN. */
  private midnightAt(index: number): number {
    if (this.dateTimes === null || Number.isNaN(this.shownSecondsAt(index))) return NaN;
    const day = Math.floor(this.dateTimes.seconds[index]! / MILLION);
    let midnight = this.midnights.get(day);
    if (midnight === undefined) {
      const year = Math.floor(day / 10_000);
      const month = Math.floor(day / 100) % 100;
      midnight = localDateTime(year, month, day % 100, 0, 0, 0, 0).getTime();
      this.midnights.set(day, midnight);
    }
    return midnight;
  }

  /**
   * The reading's local date and time to the second, as its Entry's date shows it, in the number
   * 20210615140327; NaN where only the Entry's date can tell: readings made into entries, and
   * those of a day on which the clocks changed (a time in the hour skipped shows an hour on).
   */
  shownSecondsAt(index: number): number {
    if (this.dateTimes === null) return NaN;
    const fields = this.dateTimes.seconds[index]!;
    const day = Math.floor(fields / MILLION);
    let steady = this.steadyDays.get(day);
    if (steady === undefined) {
      steady = isSteadyDay(day);
      this.steadyDays.set(day, steady);
    }
    return steady ? fields : NaN;
  }
}

/** yyyymmddhhmmss → [year, month, day, hour, minute, second]. */
export function fieldsOf(n: number): [number, number, number, number, number, number] {
  const second = n % 100;
  n = (n - second) / 100;
  const minute = n % 100;
  n = (n - minute) / 100;
  const hour = n % 100;
  n = (n - hour) / 100;
  const day = n % 100;
  n = (n - day) / 100;
  const month = n % 100;
  return [(n - month) / 100, month, day, hour, minute, second];
}

/** Whether the local clock keeps one offset from the day's start to its end (yyyymmdd). */
function isSteadyDay(day: number): boolean {
  const year = Math.floor(day / 10_000);
  const month = Math.floor(day / 100) % 100;
  const date = day % 100;
  const start = localDateTime(year, month, date, 0, 0, 0, 0);
  const end = localDateTime(year, month, date, 23, 59, 59, 0);
  return (
    end.getTime() - start.getTime() === 86_399_000 &&
    start.getTimezoneOffset() === end.getTimezoneOffset() &&
    start.getDate() === date &&
    start.getHours() === 0
  );
}

/** What the details screen asks of a project's reading details: those of one entry, if any. */
export interface ReadingDetailsLookup {
  get(entryId: number): ReadingDetails | undefined;
}

/** The columns of a project's reading details, in the order of their entries' ids. */
export const DETAIL_COLUMNS = [
  'integer', // entryId
  'textsOrNull', // note
  'integerOrNull', // rawValue
  'textsOrNull', // photoPath
  'integerOrNull', // simulated
] as const;

/**
 * A project's reading details in columns, by entry id (ascending, as read): one is made into the
 * object the screen takes when it is first asked for, and kept, so that a row drawn again gets
 * the same one.
 */
export class ReadingDetailsTable implements ReadingDetailsLookup {
  private readonly made = new Map<number, ReadingDetails>();

  private constructor(
    private readonly entryIds: Float64Array,
    private readonly notes: TextColumn,
    private readonly rawValues: Float64Array,
    private readonly photoPaths: TextColumn,
    private readonly simulated: Float64Array,
  ) {}

  /** Columns read as DETAIL_COLUMNS says, in the order of the entry ids. */
  static fromColumns({ columns }: Columns): ReadingDetailsTable {
    const [entryId, note, rawValue, photoPath, simulated] = columns;
    if (
      columns.length !== DETAIL_COLUMNS.length ||
      entryId?.kind !== 'integer' ||
      note?.kind !== 'textsOrNull' ||
      rawValue?.kind !== 'integerOrNull' ||
      photoPath?.kind !== 'textsOrNull' ||
      simulated?.kind !== 'integerOrNull'
    ) {
      throw new TypeError('The details were not read in the columns of reading details');
    }
    const ids = entryId.values;
    for (let i = 1; i < ids.length; i++) {
      if (!(ids[i - 1]! < ids[i]!))
        throw new RangeError('The details are not in the order of their ids');
    }
    return new ReadingDetailsTable(ids, note, rawValue.values, photoPath, simulated.values);
  }

  get size(): number {
    return this.entryIds.length;
  }

  get(entryId: number): ReadingDetails | undefined {
    let details = this.made.get(entryId);
    if (details !== undefined) return details;
    const at = this.indexOf(entryId);
    if (at < 0) return undefined;
    const raw = this.rawValues[at]!;
    details = {
      note: textAt(this.notes, at),
      rawValue: Number.isNaN(raw) ? null : raw,
      photoPath: textAt(this.photoPaths, at),
      simulated: this.simulated[at] === 1,
    };
    this.made.set(entryId, details);
    return details;
  }

  private indexOf(entryId: number): number {
    const ids = this.entryIds;
    let low = 0;
    let high = ids.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const id = ids[middle]!;
      if (id === entryId) return middle;
      if (id < entryId) low = middle + 1;
      else high = middle - 1;
    }
    return -1;
  }
}

function textAt(column: TextColumn, index: number): string | null {
  const at = column.of[index]!;
  return at === NULL_TEXT ? null : column.texts[at]!;
}
