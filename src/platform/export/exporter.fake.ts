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
} from './RecordsExporter';

/** What a request's readings came to: the projects, in the order handed over, and the details. */
export interface ReadRecords {
  readonly projects: ExportProject[];
  readonly details: EntryDetailsMap;
}

async function readAll(readings: ReadingsSource): Promise<ReadRecords> {
  const projects: { name: string; entries: ExportEntry[] }[] = [];
  const details = new Map<number, EntryDetails>();
  await readings(async (step) => {
    let project = projects.at(-1);
    if (project?.name !== step.projectName) {
      project = { name: step.projectName, entries: [] };
      projects.push(project);
    }
    project.entries.push(...step.entries);
    for (const [id, more] of step.details) details.set(id, more);
  });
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
  readonly csvCalls: (ReadRecords & { name: string; request: CsvRequest })[] = [];
  readonly reports: FakeReport[] = [];
  /** What the next CSV calls fail with, if anything. */
  csvFailure: Error | null = null;

  async csv(request: CsvRequest): Promise<File> {
    const read = await readAll(request.readings);
    this.csvCalls.push({ ...read, name: request.name, request });
    if (this.csvFailure) throw this.csvFailure;
    return new File(['\uFEFFProject\r\n'], `${request.name}.csv`, { type: 'text/csv' });
  }

  async report(request: ReportRequest): Promise<File> {
    const read = await readAll(request.readings);
    const photos = await request.photos();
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
