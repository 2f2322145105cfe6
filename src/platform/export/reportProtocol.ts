// What the page and the report worker say to each other: one job in, progress and one outcome out.

import type { EntryDetailsMap, ExportProject, ReportPhoto } from './RecordsExporter';

export interface ReportJob {
  readonly project: ExportProject;
  readonly details: EntryDetailsMap;
  readonly photos: readonly ReportPhoto[];
  /** The moment the report is asked for, in its footer. */
  readonly generatedAt: Date;
}

export type ReportReply =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'done'; readonly pdf: ArrayBuffer }
  | { readonly type: 'failed'; readonly message: string };
