// Readings out of the app as files the user hands on: a CSV of one or all projects for
// spreadsheets, and a PDF report of one project with its charts, tables and photos.

/** What a reading may carry beyond its entry row. Readings saved before these existed have none. */
export interface EntryDetails {
  readonly note?: string;
  /** The meter's value as it sent it, before conversion for the material. */
  readonly rawValue?: number;
  /** The photo's path in the documents directory. */
  readonly photoPath?: string;
  /** The reading came from the simulated meter: invented, and said so wherever it is shown. */
  readonly simulated?: boolean;
  /** Who took the reading, and with which meter (its name and its identity), where stored. */
  readonly technician?: string;
  readonly meterName?: string;
  readonly meterId?: string;
}

/** Details by entry id; an entry without any is absent. */
export type EntryDetailsMap = ReadonlyMap<number, EntryDetails>;

/** One stored reading as the exporters read it (the records store's Entry is one). */
export interface ExportEntry {
  readonly id: number;
  /** The measuring point. */
  readonly name: string;
  /** The reading in percent. */
  readonly value: number;
  readonly material: string;
  /** Local date and time of saving. */
  readonly dateTime: Date;
}

export interface ExportProject {
  readonly name: string;
  /** In the order of saving. */
  readonly entries: readonly ExportEntry[];
  /** Its drying record, where the files are to show it. */
  readonly drying?: ProjectDrying;
}

/** A reading's photo as the report embeds it. */
export interface ReportPhoto {
  readonly entryID: number;
  /** JPEG or PNG bytes; null when the file could not be read, which the report then says. */
  readonly bytes: Uint8Array | null;
}

/** Some readings of one project, in the order of saving, with what they carry. */
export interface ReadingsStep {
  readonly projectName: string;
  readonly entries: readonly ExportEntry[];
  readonly details: EntryDetailsMap;
  /** How many readings the file holds in all, counted as the reading began. */
  readonly total: number;
  /**
   * What the project's drying record adds to its files; the same object on every step of one
   * project. A file's projects have one each, or none: a file that has nothing of a drying record
   * to show (no job, no air, no goal, no reading's technician or meter) is as it was before.
   */
  readonly drying?: ProjectDrying;
}

/** A table of the report, every cell a text. */
export interface ReportTable {
  readonly head: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** The columns that hold figures, set to the right. */
  readonly figures?: readonly number[];
}

/** One visit of the job (a day) in the report. */
export interface ReportVisit {
  /** "2026-12-20" */
  readonly day: string;
  /** A line on the visit as a whole: its readings and the points at goal. */
  readonly summary: string;
  /** The air taken that day, worked out; null when none was typed. */
  readonly air: ReportTable | null;
  /** Each point read that day against its goal; null when the visit had only air. */
  readonly points: ReportTable | null;
}

/** The report's pages of the drying record: the job, then each visit, then where it stands. */
export interface ReportDrying {
  /** The job's fields by label, each as typed; null where not set. */
  readonly job: readonly (readonly [label: string, value: string | null])[];
  /** Each point's goal and where it comes from; null when no point has one. */
  readonly goals: ReportTable | null;
  readonly visits: readonly ReportVisit[];
  /** "All goals met on 2026-12-20", "3 points still above goal". */
  readonly finalLine: string;
}

/**
 * A project's drying record as the exporters use it, worked out where the rows are read (the
 * arithmetic is the records'). It is small: it is read once per file, never per row.
 */
export interface ProjectDrying {
  /**
   * Whether a reading's goal and status depend on readings still to come (a dry standard's
   * latest reading, a later one typed in earlier): the CSV then holds the project's rows until
   * all of them are in. False where no point has a goal, the common case of a large project.
   */
  readonly goalsNeedAllReadings: boolean;
  /**
   * The goal and status cells of each of `entries` ("12.0", "goal met on 2026-12-20"), each
   * reading's status as it stood when it was taken. With goalsNeedAllReadings, `entries` are
   * all of the project's readings.
   */
  goalCells(entries: readonly ExportEntry[]): (entry: ExportEntry) => readonly [string, string];
  /** The report's drying pages from all of the project's readings; null when it has no drying data. */
  report(entries: readonly ExportEntry[]): ReportDrying | null;
}

/**
 * The readings of a file, handed over step by step (project after project, each in the order of
 * saving): `take` is awaited before the next step is read, and a `take` that fails ends the
 * reading with its failure. Resolves once every step is handed over.
 */
export type ReadingsInSteps = (take: (step: ReadingsStep) => Promise<void>) => Promise<void>;

/**
 * Readings the export's worker reads for itself: their source sends them to a port, whose other
 * end the worker holds, so that they never pass through the page; the worker turns the messages
 * into readings with the reader its start-up gave it (see serveExport), and fails on one it
 * cannot read.
 */
export interface PipedReadings {
  /** What the worker's reader begins with (it must survive a structured clone). */
  readonly context: unknown;
  /** Sends every reading to `port`; resolves once all are sent, rejects as the reading failed. */
  send(port: MessagePort): Promise<void>;
}

/** The readings of a file: handed over a step at a time by the page, or piped to the worker. */
export type ReadingsSource = ReadingsInSteps | PipedReadings;

/** A photo the report shows, as the worker found it among the readings' details. */
export interface WantedPhoto {
  readonly entryID: number;
  readonly path: string;
}

interface Work {
  /** Told how far the work is, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Stops the work; the promise then rejects with a DOMException named "AbortError". */
  readonly signal?: AbortSignal;
}

export interface CsvRequest extends Work {
  /** The file is named after it and today's date. */
  readonly name: string;
  readonly readings: ReadingsSource;
}

export interface ReportRequest extends Work {
  readonly projectName: string;
  /** One project's readings. */
  readonly readings: ReadingsSource;
  /**
   * Asked for once every reading has arrived, with the photos the readings name, in the order
   * they are to appear within each measuring point. Their bytes move to the work rather than
   * being copied: a photo's array is empty once the report has started.
   */
  readonly photos: (wanted: readonly WantedPhoto[]) => Promise<readonly ReportPhoto[]>;
}

export interface RecordsExporter {
  /**
   * One CSV file of the readings, named after `name` and today's date. Rejects with an Error
   * whose message says why; a failure of the readings themselves, as they failed.
   */
  csv(request: CsvRequest): Promise<File>;
  /** The project's PDF report, named after the project and today's date. */
  report(request: ReportRequest): Promise<File>;
}

/** Readings already in hand as a source, `rowsPerStep` at a time. */
export function readingsOf(
  projects: readonly ExportProject[],
  details: EntryDetailsMap,
  rowsPerStep = 1_000,
): ReadingsInSteps {
  const total = projects.reduce((sum, project) => sum + project.entries.length, 0);
  return async (take) => {
    for (const project of projects) {
      for (let start = 0; start < project.entries.length; start += rowsPerStep) {
        const entries = project.entries.slice(start, start + rowsPerStep);
        const some = new Map<number, EntryDetails>();
        for (const entry of entries) {
          const more = details.get(entry.id);
          if (more !== undefined) some.set(entry.id, more);
        }
        await take({
          projectName: project.name,
          entries,
          details: some,
          total,
          ...(project.drying && { drying: project.drying }),
        });
      }
    }
  };
}
