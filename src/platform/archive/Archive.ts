// Zip files: a backup that carries photos packs the records file and the photos into one.

export interface Archive {
  /** A zip of the named files. They are stored as they are: photos are compressed already. */
  pack(files: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array<ArrayBuffer>>;
  /** The files in a zip, by name; rejects, saying so, when the zip is damaged. */
  unpack(bytes: Uint8Array): Promise<Map<string, Uint8Array>>;
}

/** Whether the bytes start as a zip file does ("PK", 3, 4). */
export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}
