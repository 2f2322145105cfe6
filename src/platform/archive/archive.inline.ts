// The zip reader on the calling thread: for unit tests under Node, where no worker runs. The page
// uses FflateArchive, which reads in a worker.

import { zipSync } from 'fflate';
import type { Archive, ZipEntry } from './Archive';
import { blobSource, extractEntries, listEntries } from './zipReader';

export class InlineArchive implements Archive {
  async pack(files: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(zipSync(Object.fromEntries(files), { level: 0 }));
  }

  list(zip: Blob): Promise<ZipEntry[]> {
    return listEntries(blobSource(zip));
  }

  extract(
    zip: Blob,
    names: readonly string[],
    onProgress?: (fraction: number) => void,
  ): Promise<Map<string, Uint8Array<ArrayBuffer>>> {
    return extractEntries(blobSource(zip), names, onProgress);
  }
}
