// The exporters in the browser: the CSV made on the page in steps that let it breathe, the PDF
// report in its own worker. Both libraries are loaded only when a file is asked for.

import { datedFileName } from '../fileSaver/fileName';
import type {
  EntryDetailsMap,
  ExportProject,
  RecordsExporter,
  ReportRequest,
} from './RecordsExporter';
import type { ReportJob, ReportReply } from './reportProtocol';

export interface BrowserRecordsExporterOptions {
  /** The local time the file names and the report's footer show. */
  readonly now?: () => Date;
  /** Starts the report worker; the benchmarks and tests may count or replace it. */
  readonly createReportWorker?: () => Worker;
}

function defaultReportWorker(): Worker {
  return new Worker(new URL('./report.worker.ts', import.meta.url), {
    type: 'module',
    name: 'report',
  });
}

/** Gives the page a turn between two steps of work: input and drawing go first. */
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The photos' buffers that can move to the worker rather than be copied (each a view of its whole
 * buffer): copying twenty camera photos would hold up the page for a tenth of a second.
 */
function movablePhotoBuffers(photos: ReportRequest['photos']): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const { bytes } of photos) {
    if (
      bytes !== null &&
      bytes.buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength
    ) {
      buffers.add(bytes.buffer);
    }
  }
  return [...buffers];
}

function abortError(): DOMException {
  return new DOMException('The report was stopped.', 'AbortError');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BrowserRecordsExporter implements RecordsExporter {
  constructor(private readonly options: BrowserRecordsExporterOptions = {}) {}

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  async csv(
    projects: readonly ExportProject[],
    details: EntryDetailsMap,
    name: string,
  ): Promise<File> {
    // Encoded step by step: one encoding of the whole text at the end would hold up the page as
    // long as all the steps together.
    const encoder = new TextEncoder();
    const parts: Uint8Array<ArrayBuffer>[] = [];
    try {
      const { writeRecordsCsv } = await import('./csv');
      await writeRecordsCsv(projects, details, (part) => parts.push(encoder.encode(part)), {
        pause,
      });
    } catch (error) {
      throw new Error(`The CSV was not made: ${describe(error)}`, { cause: error });
    }
    return new File(parts, datedFileName(name, this.now(), 'csv', 'projects'), {
      type: 'text/csv',
    });
  }

  report({ project, details, photos, onProgress, signal }: ReportRequest): Promise<File> {
    if (signal?.aborted) return Promise.reject(abortError());
    const generatedAt = this.now();
    const fileName = datedFileName(project.name, generatedAt, 'pdf', 'project');
    return new Promise<File>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = (this.options.createReportWorker ?? defaultReportWorker)();
      } catch (error) {
        reject(
          new Error(`The report was not made: its worker did not start (${describe(error)}).`),
        );
        return;
      }
      const finish = () => {
        worker.terminate();
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        finish();
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort);
      worker.addEventListener('message', (event: MessageEvent<ReportReply>) => {
        const reply = event.data;
        if (reply.type === 'progress') {
          onProgress?.(reply.fraction);
        } else if (reply.type === 'done') {
          finish();
          resolve(new File([reply.pdf], fileName, { type: 'application/pdf' }));
        } else {
          finish();
          reject(new Error(`The report was not made: ${reply.message}`));
        }
      });
      worker.addEventListener('error', (event) => {
        finish();
        const why = event.message ? ` (${event.message})` : '';
        reject(new Error(`The report was not made: its worker failed${why}.`));
      });
      const job: ReportJob = { project, details, photos, generatedAt };
      try {
        worker.postMessage(job, movablePhotoBuffers(photos));
      } catch (error) {
        finish();
        reject(new Error(`The report was not made: ${describe(error)}`));
      }
    });
  }
}
