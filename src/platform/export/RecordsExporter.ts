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
}

/** A reading's photo as the report embeds it. */
export interface ReportPhoto {
  readonly entryID: number;
  /** JPEG or PNG bytes; null when the file could not be read, which the report then says. */
  readonly bytes: Uint8Array | null;
}

export interface ReportRequest {
  readonly project: ExportProject;
  readonly details: EntryDetailsMap;
  /**
   * In the order they are to appear within each measuring point. Their bytes move to the work
   * rather than being copied: a photo's array is empty once the report has started.
   */
  readonly photos: readonly ReportPhoto[];
  /** Told how far the work is, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Stops the work; the promise then rejects with a DOMException named "AbortError". */
  readonly signal?: AbortSignal;
}

export interface RecordsExporter {
  /**
   * One CSV file of the projects' readings, project after project in the order given, named
   * after `name` and today's date. Rejects with an Error whose message says why.
   */
  csv(projects: readonly ExportProject[], details: EntryDetailsMap, name: string): Promise<File>;
  /** The project's PDF report, named after the project and today's date. */
  report(request: ReportRequest): Promise<File>;
}
