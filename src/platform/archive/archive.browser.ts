// Zip files in the browser: packing through fflate, fetched with the first backup that needs it;
// reading in a worker of its own per job (archive.worker.ts), so that inflating, however long it
// takes, never holds up the page, and a job that fails ends with its worker.

import type { Archive, ZipEntry } from './Archive';
import type { ArchiveJob, ArchiveReply } from './archiveProtocol';

export interface FflateArchiveOptions {
  /** Starts the worker; tests may count or replace it. */
  readonly createWorker?: () => Worker;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./archive.worker.ts', import.meta.url), {
    type: 'module',
    name: 'archive',
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FflateArchive implements Archive {
  constructor(private readonly options: FflateArchiveOptions = {}) {}

  async pack(files: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
    const { zipSync } = await import('fflate');
    const zipped = zipSync(Object.fromEntries(files), { level: 0 });
    return new Uint8Array(zipped);
  }

  async list(zip: Blob): Promise<ZipEntry[]> {
    const reply = await this.run({ type: 'list', zip });
    if (reply.type !== 'listed') throw new Error('The zip file could not be read.');
    return reply.entries;
  }

  async extract(
    zip: Blob,
    names: readonly string[],
    onProgress?: (fraction: number) => void,
  ): Promise<Map<string, Uint8Array<ArrayBuffer>>> {
    const reply = await this.run({ type: 'extract', zip, names }, onProgress);
    if (reply.type !== 'extracted') throw new Error('The zip file could not be read.');
    return new Map(reply.files);
  }

  private run(
    job: ArchiveJob,
    onProgress?: (fraction: number) => void,
  ): Promise<Exclude<ArchiveReply, { type: 'progress' | 'failed' }>> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = (this.options.createWorker ?? defaultWorker)();
      } catch (error) {
        reject(
          new Error(
            `The zip file could not be read: its worker did not start (${describe(error)}).`,
          ),
        );
        return;
      }
      worker.addEventListener('message', (event: MessageEvent<ArchiveReply>) => {
        const reply = event.data;
        if (reply.type === 'progress') {
          onProgress?.(reply.fraction);
          return;
        }
        worker.terminate();
        if (reply.type === 'failed') reject(new Error(reply.message));
        else resolve(reply);
      });
      worker.addEventListener('error', (event) => {
        worker.terminate();
        const why = event.message ? ` (${event.message})` : '';
        reject(new Error(`The zip file could not be read: its worker failed${why}.`));
      });
      try {
        worker.postMessage(job);
      } catch (error) {
        worker.terminate();
        reject(new Error(`The zip file could not be read: ${describe(error)}`));
      }
    });
  }
}
