// An exporter for unit tests of screen logic: it reads every request's readings and keeps them,
// and answers each report only when the test says so (with progress on the way), or fails.

import type {
  EntryDetails,
  EntryDetailsMap,
  ExportEntry,
  ExportProject,
  ReadingsSource,
  RecordsExporter,
  ReportPhoto,
  ReportRequest,
  CsvRequest,
  ReadingsStep,
  WantedPhoto,
} from './RecordsExporter';
import type { RowsReader } from './workerScope';

/** What a request's readings came to: the projects, in the order handed over, and the details. */
export interface ReadRecords {
  readonly projects: ExportProject[];
  readonly details: EntryDetailsMap;
}

async function readAll(
  readings: ReadingsSource,
  reader: (() => RowsReader) | undefined,
): Promise<ReadRecords> {
  const projects: { name: string; entries: ExportEntry[] }[] = [];
  const details = new Map<number, EntryDetails>();
  const take = (step: ReadingsStep) => {
    let project = projects.at(-1);
    if (project?.name !== step.projectName) {
      project = { name: step.projectName, entries: [] };
      projects.push(project);
    }
    project.entries.push(...step.entries);
    for (const [id, more] of step.details) details.set(id, more);
  };
  if (typeof readings === 'function') {
    await readings(async (step) => take(step));
    return { projects, details };
  }
  // As the worker reads them: from a port, with the reader it was given.
  if (reader === undefined) throw new Error('This exporter was given no reader of piped rows.');
  const rows = reader();
  rows.begin(readings.context);
  const { port1, port2 } = new MessageChannel();
  const arrived = new Promise<void>((resolve, reject) => {
    port1.onmessage = ({ data }) => {
      try {
        const { step, done } = rows.take(data);
        if (step !== undefined) take(step);
        if (done) resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  });
  try {
    await readings.send(port2);
    await arrived;
  } finally {
    port1.close();
  }
  return { projects, details };
}

export interface FakeReport {
  readonly request: ReportRequest;
  readonly read: ReadRecords;
  readonly photos: readonly ReportPhoto[];
  progress(fraction: number): void;
  finish(name?: string): void;
  fail(error: Error): void;
}

export class FakeRecordsExporter implements RecordsExporter {
  /** `reader`: what reads piped readings, as the app's workers are given it. */
  constructor(private readonly reader?: () => RowsReader) {}

  readonly csvCalls: (ReadRecords & { name: string; request: CsvRequest })[] = [];
  readonly reports: FakeReport[] = [];
  /** What the next CSV calls fail with, if anything. */
  csvFailure: Error | null = null;

  async csv(request: CsvRequest): Promise<File> {
    const read = await readAll(request.readings, this.reader);
    this.csvCalls.push({ ...read, name: request.name, request });
    if (this.csvFailure) throw this.csvFailure;
    return new File(['\uFEFFProject\r\n'], `${request.name}.csv`, { type: 'text/csv' });
  }

  async report(request: ReportRequest): Promise<File> {
    const read = await readAll(request.readings, this.reader);
    const wanted: WantedPhoto[] = [];
    for (const project of read.projects) {
      for (const entry of project.entries) {
        const path = read.details.get(entry.id)?.photoPath;
        if (path !== undefined) wanted.push({ entryID: entry.id, path });
      }
    }
    const photos = await request.photos(wanted);
    return new Promise((resolve, reject) => {
      request.signal?.addEventListener('abort', () =>
        reject(new DOMException('The report was stopped.', 'AbortError')),
      );
      this.reports.push({
        request,
        read,
        photos,
        progress: (fraction) => request.onProgress?.(fraction),
        finish: (name = `${request.projectName}.pdf`) =>
          resolve(new File(['%PDF-1.7'], name, { type: 'application/pdf' })),
        fail: reject,
      });
    });
  }
}
