import type { Archive } from './Archive';

/** Zip through fflate, fetched with the first backup or restore that needs it. */
export class FflateArchive implements Archive {
  async pack(files: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
    const { zipSync } = await import('fflate');
    const zipped = zipSync(Object.fromEntries(files), { level: 0 });
    return new Uint8Array(zipped);
  }

  async unpack(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
    const { unzipSync } = await import('fflate');
    try {
      return new Map(Object.entries(unzipSync(bytes)));
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new Error(`The zip file is damaged (${why}).`, { cause: error });
    }
  }
}
