// An exporter for unit tests of screen logic: it keeps every request, and answers each report
// only when the test says so (with progress on the way), or fails.

import type {
  EntryDetailsMap,
  ExportProject,
  RecordsExporter,
  ReportRequest,
} from './RecordsExporter';

export interface FakeReport {
  readonly request: ReportRequest;
  progress(fraction: number): void;
  finish(name?: string): void;
  fail(error: Error): void;
}

export class FakeRecordsExporter implements RecordsExporter {
  readonly csvCalls: {
    projects: readonly ExportProject[];
    details: EntryDetailsMap;
    name: string;
  }[] = [];
  readonly reports: FakeReport[] = [];
  /** What the next CSV calls fail with, if anything. */
  csvFailure: Error | null = null;

  async csv(
    projects: readonly ExportProject[],
    details: EntryDetailsMap,
    name: string,
  ): Promise<File> {
    this.csvCalls.push({ projects, details, name });
    if (this.csvFailure) throw this.csvFailure;
    return new File(['\uFEFFProject\r\n'], `${name}.csv`, { type: 'text/csv' });
  }

  report(request: ReportRequest): Promise<File> {
    return new Promise((resolve, reject) => {
      request.signal?.addEventListener('abort', () =>
        reject(new DOMException('The report was stopped.', 'AbortError')),
      );
      this.reports.push({
        request,
        progress: (fraction) => request.onProgress?.(fraction),
        finish: (name = `${request.project.name}.pdf`) =>
          resolve(new File(['%PDF-1.7'], name, { type: 'application/pdf' })),
        fail: reject,
      });
    });
  }
}
