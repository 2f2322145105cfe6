// Zip files: a backup that carries photos packs the records file and the photos into one. A zip
// from outside is read in two steps, so that its reader can judge every entry before a byte of it
// is inflated: first what its central directory lists, then only the entries it chose.

/** One file of a zip, as its central directory lists it. */
export interface ZipEntry {
  readonly name: string;
  /** The bytes it takes in the zip. */
  readonly compressedSize: number;
  /** The bytes it declares to inflate to: a promise only, which extract() holds it to. */
  readonly size: number;
}

export interface Archive {
  /** A zip of the named files. They are stored as they are: photos are compressed already. */
  pack(files: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * The zip's entries as its central directory lists them; nothing is inflated. Rejects, saying
   * why, a damaged zip, one that holds a name twice, and one in a form no backup has (encrypted,
   * split, zip64, packed other than stored or deflated).
   */
  list(zip: Blob): Promise<ZipEntry[]>;
  /**
   * The named entries' bytes. Each is inflated as a stream that stops as soon as it passes the
   * size the entry declares, and its checksum is checked; `onProgress` hears the fraction of
   * their bytes read so far. Rejects, saying why, as soon as one entry fails. Room for each is
   * set aside at its declared size: the caller judges the sizes that list() gave first.
   */
  extract(
    zip: Blob,
    names: readonly string[],
    onProgress?: (fraction: number) => void,
  ): Promise<Map<string, Uint8Array<ArrayBuffer>>>;
}

/** Whether the bytes start as a zip file does ("PK", 3, 4). */
export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}
