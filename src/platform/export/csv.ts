// The CSV of readings: RFC 4180 quoting and CRLF (papaparse's unparse), a byte-order mark so
// spreadsheet programs read the text as UTF-8, and no cell that a spreadsheet would run as a
// formula.

import Papa from 'papaparse';
import { Tally } from './exportWork';
import type {
  EntryDetails,
  EntryDetailsMap,
  ExportEntry,
  ExportProject,
  ProjectDrying,
  ReadingsStep,
} from './RecordsExporter';

export const CSV_HEADER = [
  'Project',
  'Measuring point',
  'Reading (%)',
  'Material',
  'Date and time',
  'Note',
  // The figure stored with a reading is the meter's raw reading divided by 10 with the remainder
  // dropped, the one the material tables are read by; the header says so.
  'Scaled meter value (raw / 10)',
  'Photo file name',
  'Source',
] as const;

/**
 * What the drying record adds, after the columns above so that a sheet reading those by place
 * still reads them. A file has them when it has anything to put there: a project's drying record
 * or a reading's technician or meter (its steps then carry a ProjectDrying); a file of readings
 * with none of that is the same file as before the drying record existed.
 */
export const DRYING_CSV_HEADER = ['Goal', 'Status', 'Visit date', 'Technician', 'Meter'] as const;

const BYTE_ORDER_MARK = '\uFEFF';
const NEWLINE = '\r\n';

// A text starting with = + - @, a tab or a carriage return gets a leading apostrophe, so it
// stays text. A plain decimal number such as "-1.5" is left alone: it cannot be a formula, and
// readings must stay numbers.
const FORMULA_START = /^(?!-?\d+(?:\.\d+)?$)[=+\-@\t\r]/;

// null for an empty cell: papaparse writes nothing for it without looking, which counts at
// 100,000 rows.
type Cell = string | number | null;

const two = (value: number) => (value < 10 ? `0${value}` : String(value));

/** The local date and time to the second, ISO 8601 without a zone: "2021-03-04T14:05:09". */
export function csvDateTime(dateTime: Date): string {
  // By hand rather than with a formatting library: this runs once per row, 100,000 times for a
  // large export.
  const year = String(dateTime.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(dateTime.getMonth() + 1)}-${two(dateTime.getDate())}T` +
    `${two(dateTime.getHours())}:${two(dateTime.getMinutes())}:${two(dateTime.getSeconds())}`
  );
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The goal and status cells of a reading. */
type GoalCells = (entry: ExportEntry) => readonly [string, string];
/** A project without a drying record in a file that has the columns. */
const NO_GOAL_CELLS: GoalCells = () => ['', ''];

/** The meter as its source names it: its name, and its identity where it has both. */
function meterOf(more: EntryDetails | undefined): string | null {
  if (more === undefined) return null;
  const { meterName, meterId } = more;
  if (meterName !== undefined && meterId !== undefined) return `${meterName} (${meterId})`;
  return meterName ?? meterId ?? null;
}

function rowOf(
  projectName: string,
  entry: ExportEntry,
  details: EntryDetailsMap,
  /** Null for a file without the drying record's columns. */
  goals: GoalCells | null,
): Cell[] {
  const more = details.get(entry.id);
  const which = () => `A reading of "${entry.name}" in "${projectName}"`;
  if (Number.isNaN(entry.dateTime.getTime())) {
    throw new Error(`${which()} has no valid date and time.`);
  }
  if (!Number.isFinite(entry.value)) {
    throw new Error(`${which()} (${csvDateTime(entry.dateTime)}) is not a number.`);
  }
  if (more?.rawValue !== undefined && !Number.isFinite(more.rawValue)) {
    throw new Error(
      `${which()} (${csvDateTime(entry.dateTime)}) has a scaled meter value that is not a number.`,
    );
  }
  const when = csvDateTime(entry.dateTime);
  const stated: Cell[] = [
    projectName,
    entry.name,
    // One decimal, as the app shows it; written unquoted, so it reads as a number.
    entry.value.toFixed(1),
    entry.material,
    when,
    more?.note ?? '',
    more?.rawValue ?? '',
    more?.photoPath === undefined ? '' : baseName(more.photoPath),
    more?.simulated ? 'simulated meter' : '',
  ];
  if (goals === null) return stated;
  const [goal, status] = goals(entry);
  stated.push(
    goal === '' ? null : goal,
    status === '' ? null : status,
    // The visit is the reading's local day: the date part of its time above.
    when.slice(0, 10),
    more?.technician ?? null,
    meterOf(more),
  );
  return stated;
}

function unparse(rows: Cell[][]): string {
  return Papa.unparse(rows, { newline: NEWLINE, escapeFormulae: FORMULA_START });
}

/** The byte-order mark and the header line: what the file begins with. */
export function csvHead(withDrying = false): string {
  const header: string[] = [...CSV_HEADER, ...(withDrying ? DRYING_CSV_HEADER : [])];
  return BYTE_ORDER_MARK + unparse([header]) + NEWLINE;
}

/**
 * The lines of some readings of one project, each ending in CRLF: the file is its head followed
 * by these, however the readings are split. Throws, naming the reading, as writeRecordsCsv does.
 */
export function csvLines(
  projectName: string,
  entries: readonly ExportEntry[],
  details: EntryDetailsMap,
  drying?: ProjectDrying,
  withDrying = drying !== undefined,
): string {
  if (entries.length === 0) return '';
  const goals = drying?.goalCells(entries) ?? (withDrying ? NO_GOAL_CELLS : null);
  return unparse(entries.map((entry) => rowOf(projectName, entry, details, goals))) + NEWLINE;
}

export interface RecordsCsvOptions {
  /** Rows written between two pauses. */
  readonly rowsPerStep?: number;
  /** Lets the page breathe between steps, so a large export does not freeze the screen. */
  readonly pause?: () => Promise<void>;
}

/**
 * Writes the file's text in parts, byte-order mark and header first, every row ending in CRLF,
 * pausing after each step of rows. Rejects, naming the reading, when one has no valid date or a
 * value that is not a number.
 */
export async function writeRecordsCsv(
  projects: readonly ExportProject[],
  details: EntryDetailsMap,
  write: (part: string) => void,
  { rowsPerStep = 1_000, pause = async () => {} }: RecordsCsvOptions = {},
): Promise<void> {
  const withDrying = projects.some((project) => project.drying !== undefined);
  write(csvHead(withDrying));
  let step: Cell[][] = [];
  const flush = async () => {
    if (step.length === 0) return;
    write(unparse(step) + NEWLINE);
    step = [];
    await pause();
  };
  for (const project of projects) {
    const goals = project.drying?.goalCells(project.entries) ?? (withDrying ? NO_GOAL_CELLS : null);
    for (const entry of project.entries) {
      step.push(rowOf(project.name, entry, details, goals));
      if (step.length >= rowsPerStep) await flush();
    }
  }
  await flush();
}

/** The whole file's text, as writeRecordsCsv writes it. */
export async function recordsCsv(
  projects: readonly ExportProject[],
  details: EntryDetailsMap,
  options: RecordsCsvOptions = {},
): Promise<string> {
  const parts: string[] = [];
  await writeRecordsCsv(projects, details, (part) => parts.push(part), options);
  return parts.join('');
}

/** The rows of a project held back until all of them are in (see goalsNeedAllReadings). */
interface HeldProject {
  readonly projectName: string;
  readonly drying: ProjectDrying;
  readonly entries: ExportEntry[];
  readonly details: Map<number, EntryDetails>;
}

/**
 * The CSV worker's file: the head, then the lines of each step of readings as it arrives. A
 * project whose goals need all of its readings is written once its last step is in (the next
 * project's first step, or the end); the others, a large project without goals among them, as
 * they come.
 */
export class CsvAssembly {
  private readonly encoder = new TextEncoder();
  // Encoded step by step: one encoding of the whole text at the end would take as long again.
  private readonly parts: Uint8Array<ArrayBuffer>[] = [];
  private readonly tally = new Tally();
  private held: HeldProject | null = null;
  /** Whether the file has the drying record's columns: told by its first step. */
  private withDrying: boolean | null = null;

  /** Writes the step's lines; yields how far the file is, from 0 to 1. */
  take(step: ReadingsStep): number {
    const { drying } = step;
    if (this.withDrying === null) {
      this.withDrying = drying !== undefined;
      this.write(csvHead(this.withDrying));
    }
    if (this.held !== null && this.held.drying !== drying) this.writeHeld();
    if (drying?.goalsNeedAllReadings) {
      this.held ??= { projectName: step.projectName, drying, entries: [], details: new Map() };
      for (const entry of step.entries) this.held.entries.push(entry);
      for (const [id, more] of step.details) this.held.details.set(id, more);
    } else {
      this.write(csvLines(step.projectName, step.entries, step.details, drying, this.withDrying));
    }
    return this.tally.count(step);
  }

  /** The whole file, once every reading counted has been written. */
  finish(): Blob {
    this.tally.check();
    if (this.withDrying === null) {
      this.withDrying = false;
      this.write(csvHead(false));
    }
    this.writeHeld();
    return new Blob(this.parts, { type: 'text/csv' });
  }

  private write(lines: string): void {
    this.parts.push(this.encoder.encode(lines));
  }

  private writeHeld(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    this.write(csvLines(held.projectName, held.entries, held.details, held.drying));
  }
}
