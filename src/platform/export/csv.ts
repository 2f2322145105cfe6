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
  // What the drying record adds, after the columns above so that a sheet reading those by place
  // still reads them.
  'Goal',
  'Status',
  'Visit date',
  'Technician',
  'Meter',
] as const;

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

/** The goal and status cells of a reading; empty where the readings came without a drying record. */
type GoalCells = (entry: ExportEntry) => readonly [string, string];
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
  goals: GoalCells,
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
  const [goal, status] = goals(entry);
  return [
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
    goal === '' ? null : goal,
    status === '' ? null : status,
    // The visit is the reading's local day: the date part of its time above.
    when.slice(0, 10),
    more?.technician ?? null,
    meterOf(more),
  ];
}

function unparse(rows: Cell[][]): string {
  return Papa.unparse(rows, { newline: NEWLINE, escapeFormulae: FORMULA_START });
}

/** The byte-order mark and the header line: what the file begins with. */
export function csvHead(): string {
  return BYTE_ORDER_MARK + unparse([[...CSV_HEADER]]) + NEWLINE;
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
): string {
  if (entries.length === 0) return '';
  const goals = drying?.goalCells(entries) ?? NO_GOAL_CELLS;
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
  write(csvHead());
  let step: Cell[][] = [];
  const flush = async () => {
    if (step.length === 0) return;
    write(unparse(step) + NEWLINE);
    step = [];
    await pause();
  };
  for (const project of projects) {
    const goals = project.drying?.goalCells(project.entries) ?? NO_GOAL_CELLS;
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
  private readonly parts: Uint8Array<ArrayBuffer>[] = [this.encoder.encode(csvHead())];
  private readonly tally = new Tally();
  private held: HeldProject | null = null;

  /** Writes the step's lines; yields how far the file is, from 0 to 1. */
  take(step: ReadingsStep): number {
    const { drying } = step;
    if (this.held !== null && this.held.drying !== drying) this.writeHeld();
    if (drying?.goalsNeedAllReadings) {
      this.held ??= { projectName: step.projectName, drying, entries: [], details: new Map() };
      for (const entry of step.entries) this.held.entries.push(entry);
      for (const [id, more] of step.details) this.held.details.set(id, more);
    } else {
      this.write(csvLines(step.projectName, step.entries, step.details, drying));
    }
    return this.tally.count(step);
  }

  /** The whole file, once every reading counted has been written. */
  finish(): Blob {
    this.tally.check();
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
