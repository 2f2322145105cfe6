// The CSV of readings: RFC 4180 quoting and CRLF (papaparse's unparse), a byte-order mark so
// spreadsheet programs read the text as UTF-8, and no cell that a spreadsheet would run as a
// formula.

import Papa from 'papaparse';
import { Tally } from './exportWork';
import type { EntryDetailsMap, ExportEntry, ExportProject, ReadingsStep } from './RecordsExporter';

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

const BYTE_ORDER_MARK = '\uFEFF';
const NEWLINE = '\r\n';

// A text starting with = + - @, a tab or a carriage return gets a leading apostrophe, so it
// stays text. A plain decimal number such as "-1.5" is left alone: it cannot be a formula, and
// readings must stay numbers.
const FORMULA_START = /^(?!-?\d+(?:\.\d+)?$)[=+\-@\t\r]/;

type Cell = string | number;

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

function rowOf(projectName: string, entry: ExportEntry, details: EntryDetailsMap): Cell[] {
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
  return [
    projectName,
    entry.name,
    // One decimal, as the app shows it; written unquoted, so it reads as a number.
    entry.value.toFixed(1),
    entry.material,
    csvDateTime(entry.dateTime),
    more?.note ?? '',
    more?.rawValue ?? '',
    more?.photoPath === undefined ? '' : baseName(more.photoPath),
    more?.simulated ? 'simulated meter' : '',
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
): string {
  if (entries.length === 0) return '';
  return unparse(entries.map((entry) => rowOf(projectName, entry, details))) + NEWLINE;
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
    for (const entry of project.entries) {
      step.push(rowOf(project.name, entry, details));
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

/** The CSV worker's file: the head, then the lines of each step of readings as it arrives. */
export class CsvAssembly {
  private readonly encoder = new TextEncoder();
  // Encoded step by step: one encoding of the whole text at the end would take as long again.
  private readonly parts: Uint8Array<ArrayBuffer>[] = [this.encoder.encode(csvHead())];
  private readonly tally = new Tally();

  /** Writes the step's lines; yields how far the file is, from 0 to 1. */
  take(step: ReadingsStep): number {
    this.parts.push(this.encoder.encode(csvLines(step.projectName, step.entries, step.details)));
    return this.tally.count(step);
  }

  /** The whole file, once every reading counted has been written. */
  finish(): Blob {
    this.tally.check();
    return new Blob(this.parts, { type: 'text/csv' });
  }
}
