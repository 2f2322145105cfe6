// What the page and the export workers say to each other. The readings go first, a step at a
// time (a message of a hundred thousand readings would hold up the page while it is copied); then
// the message that starts the work on them; then progress and one outcome come back.

import type { EntryDetailsMap, ExportProject, ReadingsStep, ReportPhoto } from './RecordsExporter';

/** Some readings, as the page hands them on. */
export interface StepMessage extends ReadingsStep {
  readonly type: 'step';
}

/** Every reading of the CSV has been handed over: the worker finishes the file. */
export interface CsvEnd {
  readonly type: 'end';
}

export type CsvMessage = StepMessage | CsvEnd;

/** Every reading of the report has been handed over: the worker makes it. */
export interface ReportStart {
  readonly type: 'report';
  readonly projectName: string;
  readonly photos: readonly ReportPhoto[];
  /** The moment the report is asked for, in its footer. */
  readonly generatedAt: Date;
}

export type ReportMessage = StepMessage | ReportStart;

export type ExportReply<Made> =
  | { readonly type: 'progress'; readonly fraction: number }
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
}
