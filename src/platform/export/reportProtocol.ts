// What the page and the export workers say to each other. The readings go first: a step at a time
// from the page (a message of a hundred thousand readings would hold up the page while it is
// copied), or as a port on which their source sends them to the worker itself; then the end of
// them; the report's worker then asks for the photos its readings name, and the message with them
// starts its work. Progress and one outcome come back.

import type {
  EntryDetailsMap,
  ExportProject,
  ReadingsStep,
  ReportDrying,
  ReportPhoto,
  WantedPhoto,
} from './RecordsExporter';

/** Some readings, as the page hands them on. */
export interface StepMessage extends ReadingsStep {
  readonly type: 'step';
}

/** The readings come on `port`, read by the worker's reader, which begins with `context`. */
export interface PipeMessage {
  readonly type: 'pipe';
  readonly port: MessagePort;
  readonly context: unknown;
}

/** Every reading has been handed over, or sent on the port: the CSV worker finishes the file. */
export interface ReadingsEnd {
  readonly type: 'end';
}

export type CsvMessage = StepMessage | PipeMessage | ReadingsEnd;

/** The photos the report asked for: the worker makes it. */
export interface ReportStart {
  readonly type: 'report';
  readonly projectName: string;
  readonly photos: readonly ReportPhoto[];
  /** The moment the report is asked for, in its footer. */
  readonly generatedAt: Date;
}

export type ReportMessage = StepMessage | PipeMessage | ReadingsEnd | ReportStart;

export type ExportReply<Made> =
  | { readonly type: 'progress'; readonly fraction: number }
  /** Every reading is in; the report's photos are asked for. */
  | { readonly type: 'wanted'; readonly photos: readonly WantedPhoto[] }
  | { readonly type: 'done'; readonly made: Made }
  | { readonly type: 'failed'; readonly message: string };

export type CsvReply = ExportReply<Blob>;
export type ReportReply = ExportReply<ArrayBuffer>;

/** What the report is made from, once the worker holds all of it. */
export interface ReportJob {
  readonly project: ExportProject;
  readonly details: EntryDetailsMap;
  readonly photos: readonly ReportPhoto[];
  readonly generatedAt: Date;
  /** The job and visits pages; null (or absent) for a project without drying data. */
  readonly drying?: ReportDrying | null;
}
