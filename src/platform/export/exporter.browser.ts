// The exporters in the browser: the CSV and the PDF report each made in a worker of its own, so
// that neither the work nor the copying of a hundred thousand readings holds up the page. The
// readings reach it on a port straight from where they are read (the records' worker), or else a
// step at a time from the page. Both libraries load only when a file is asked for.

import { datedFileName } from '../fileSaver/fileName';
import type {
  CsvRequest,
  ReadingsSource,
  RecordsExporter,
  ReportPhoto,
  ReportRequest,
  WantedPhoto,
} from './RecordsExporter';
import type { CsvMessage, ExportReply, ReportMessage } from './reportProtocol';

export interface BrowserRecordsExporterOptions {
  /** The local time the file names and the report's footer show. */
  readonly now?: () => Date;
  /** Starts the report worker; the benchmarks and tests may count or replace it. */
  readonly createReportWorker?: () => Worker;
  /** Starts the CSV worker, likewise. */
  readonly createCsvWorker?: () => Worker;
}

function defaultReportWorker(): Worker {
  return new Worker(new URL('./report.worker.ts', import.meta.url), {
    type: 'module',
    name: 'report',
  });
}

function defaultCsvWorker(): Worker {
  return new Worker(new URL('./csv.worker.ts', import.meta.url), { type: 'module', name: 'csv' });
}

/**
 * The photos' buffers that can move to the worker rather than be copied (each a view of its whole
 * buffer): copying twenty camera photos would hold up the page for a tenth of a second.
 */
function movablePhotoBuffers(photos: readonly ReportPhoto[]): ArrayBuffer[] {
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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why the work on a file ended before it was made: its words are the page's to show. */
class WorkFailed extends Error {}

/**
 * One file's worker, from its start to its outcome. Steps are posted as they are read; a
 * failure of the worker, or a stop, makes the next post throw, which ends the reading.
 */
class WorkerRun<In, Made> {
  readonly outcome: Promise<Made>;
  private readonly worker: Worker;
  private ended: Error | null = null;
  private settle!: { resolve(made: Made): void; reject(error: Error): void };
  private onWanted: ((photos: readonly WantedPhoto[]) => void) | undefined;

  constructor(
    create: () => Worker,
    private readonly what: string,
    private readonly signal: AbortSignal | undefined,
    onProgress: ((fraction: number) => void) | undefined,
  ) {
    this.outcome = new Promise<Made>((resolve, reject) => (this.settle = { resolve, reject }));
    // Seen by whoever awaits it; a reading that fails first leaves it unread.
    this.outcome.catch(() => {});
    try {
      this.worker = create();
    } catch (error) {
      throw new WorkFailed(`${what} was not made: its worker did not start (${describe(error)}).`);
    }
    signal?.addEventListener('abort', this.onAbort);
    this.worker.addEventListener('message', (event: MessageEvent<ExportReply<Made>>) => {
      const reply = event.data;
      if (this.ended) return;
      if (reply.type === 'progress') onProgress?.(reply.fraction);
      else if (reply.type === 'wanted') this.onWanted?.(reply.photos);
      else if (reply.type === 'done') {
        this.end(null);
        this.settle.resolve(reply.made);
      } else this.fail(new WorkFailed(`${what} was not made: ${reply.message}`));
    });
    this.worker.addEventListener('error', (event) => {
      const why = event.message ? ` (${event.message})` : '';
      this.fail(new WorkFailed(`${what} was not made: its worker failed${why}.`));
    });
    this.worker.addEventListener('messageerror', () => {
      this.fail(
        new WorkFailed(`${what} was not made: a message from its worker could not be read.`),
      );
    });
  }

  private readonly onAbort = () => {
    this.fail(new DOMException(`${this.what} was stopped.`, 'AbortError'));
  };

  private end(error: Error | null) {
    this.ended = error ?? new Error(`${this.what} is made.`);
    this.worker.terminate();
    this.signal?.removeEventListener('abort', this.onAbort);
  }

  /** Ends the work with `error`, unless it has ended already. */
  fail(error: Error) {
    if (this.ended) return;
    this.end(error);
    this.settle.reject(error);
  }

  post(message: In, transfer: Transferable[] = []): void {
    if (this.ended) throw this.ended;
    try {
      this.worker.postMessage(message, transfer);
    } catch (error) {
      this.fail(new WorkFailed(`${this.what} was not made: ${describe(error)}`));
      throw this.ended;
    }
  }

  /** The photos the worker asks for once every reading is in (or the work's failure). */
  wanted(): Promise<readonly WantedPhoto[]> {
    return Promise.race([
      new Promise<readonly WantedPhoto[]>((resolve) => (this.onWanted = resolve)),
      this.outcome.then(() => {
        throw new WorkFailed(`${this.what} was made without its photos.`);
      }),
    ]);
  }

  /**
   * Hands the readings to the worker: a port that their source sends them to, or every step. A
   * failure of the reading itself stops the worker and comes out as it is; one of the worker's
   * comes out as the worker's.
   */
  async feed(readings: ReadingsSource): Promise<void> {
    try {
      if (typeof readings === 'function') {
        await readings(async ({ drying: _, ...step }) => {
          // A drying record works in the worker that reads the rows; the page's steps have none.
          this.post({ type: 'step', ...step } as In);
          // A turn for the page between two steps, and for the worker's news.
          await pause();
        });
      } else {
        const { port1, port2 } = new MessageChannel();
        this.post({ type: 'pipe', port: port1, context: readings.context } as In, [port1]);
        await readings.send(port2);
      }
      this.post({ type: 'end' } as In);
    } catch (error) {
      if (this.ended) throw this.ended;
      this.fail(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    if (this.ended) throw this.ended;
  }
}

/** Gives the page a turn between two steps of work: input and drawing go first. */
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class BrowserRecordsExporter implements RecordsExporter {
  constructor(private readonly options: BrowserRecordsExporterOptions = {}) {}

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  async csv({ name, readings, onProgress, signal }: CsvRequest): Promise<File> {
    signal?.throwIfAborted();
    const run = new WorkerRun<CsvMessage, Blob>(
      this.options.createCsvWorker ?? defaultCsvWorker,
      'The CSV',
      signal,
      onProgress,
    );
    await run.feed(readings);
    const made = await run.outcome;
    return new File([made], datedFileName(name, this.now(), 'csv', 'projects'), {
      type: 'text/csv',
    });
  }

  async report({
    projectName,
    readings,
    photos,
    onProgress,
    signal,
  }: ReportRequest): Promise<File> {
    signal?.throwIfAborted();
    const generatedAt = this.now();
    const fileName = datedFileName(projectName, generatedAt, 'pdf', 'project');
    const run = new WorkerRun<ReportMessage, ArrayBuffer>(
      this.options.createReportWorker ?? defaultReportWorker,
      'The report',
      signal,
      onProgress,
    );
    await run.feed(readings);
    const wanted = await run.wanted();
    let pictures: readonly ReportPhoto[];
    try {
      pictures = await photos(wanted);
    } catch (error) {
      run.fail(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    run.post(
      { type: 'report', projectName, photos: pictures, generatedAt },
      movablePhotoBuffers(pictures),
    );
    const pdf = await run.outcome;
    return new File([pdf], fileName, { type: 'application/pdf' });
  }
}
