// Zip files as an attacker or a broken tool makes them, for the tests of a restore: written by
// hand where no zip writer would write them (a name twice, a size that lies), and a bomb that costs
// nothing to make.

import { constants, deflateRawSync } from 'node:zlib';

export interface HandEntry {
  readonly name: string;
  /** The bytes as they stand in the zip: stored, or a raw deflate stream. */
  readonly data: Uint8Array;
  readonly method?: number;
  /** What the entry declares it inflates to; the data's length unless told. */
  readonly size?: number;
  /** The declared CRC-32; 0 unless told (a bomb is refused before it gets that far). */
  readonly crc?: number;
  readonly flags?: number;
}

/** A zip of the entries exactly as given, central directory and all. */
export function handZip(entries: readonly HandEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const fields = (bytes: DataView, at: number) => {
      bytes.setUint16(at, 20, true); // version needed
      bytes.setUint16(at + 2, (entry.flags ?? 0) | 0x800, true);
      bytes.setUint16(at + 4, entry.method ?? 0, true);
      bytes.setUint32(at + 10, entry.crc ?? 0, true);
      bytes.setUint32(at + 14, entry.data.length, true);
      bytes.setUint32(at + 18, entry.size ?? entry.data.length, true);
      bytes.setUint16(at + 22, name.length, true);
    };
    const local = new Uint8Array(30 + name.length);
    const localView = new DataView(local.buffer);
    localView.setUint32(0, 0x04034b50, true);
    fields(localView, 4);
    local.set(name, 30);
    const central = new Uint8Array(46 + name.length);
    const centralView = new DataView(central.buffer);
    centralView.setUint32(0, 0x02014b50, true);
    centralView.setUint16(4, 20, true); // version made by
    fields(centralView, 6);
    centralView.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local, entry.data);
    centrals.push(central);
    offset += local.length + entry.data.length;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const endView = new DataView(end.buffer);
  endView.setUint32(0, 0x06054b50, true);
  endView.setUint16(8, entries.length, true);
  endView.setUint16(10, entries.length, true);
  endView.setUint32(12, directorySize, true);
  endView.setUint32(16, offset, true);
  return concat([...locals, ...centrals, end]);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A raw deflate stream of `mebibytes` MiB of zeros, made in a few milliseconds: 1 MiB of zeros
 * deflated once with a sync flush (about 1 KB, ending on a byte boundary and not final), that block
 * repeated, and an empty final block after them. Each repeat only refers back to zeros, so the
 * stream stays valid: 1024 repeats are 1 MB of zip inflating to 1 GiB.
 */
export function zerosDeflated(mebibytes: number): Uint8Array {
  const block = deflateRawSync(new Uint8Array(1 << 20), {
    level: 9,
    finishFlush: constants.Z_SYNC_FLUSH,
  });
  // BFINAL=1, fixed Huffman codes, end of block at once.
  return concat([...Array<Uint8Array>(mebibytes).fill(block), Uint8Array.of(0x03, 0x00)]);
}

/**
 * The zip with every copy of a name's bytes (its local header's and its directory entry's)
 * replaced by another name of the same length: how a zip holding one name twice is made.
 */
export function renamed(zip: Uint8Array, from: string, to: string): Uint8Array {
  const [a, b] = [new TextEncoder().encode(from), new TextEncoder().encode(to)];
  if (a.length !== b.length) throw new Error('The names must be as long as each other.');
  const out = zip.slice();
  for (let i = 0; i + a.length <= out.length; i++) {
    if (a.every((byte, k) => out[i + k] === byte)) out.set(b, i);
  }
  return out;
}

/** A PNG's signature and a few bytes after it: what a restore takes as a photo. */
export function pngLike(...body: number[]): Uint8Array {
  return Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...body);
}

/**
 * A slot file of the records store's storage pool: a 4096-byte header naming the file it holds
 * (with the open flags of a main database), then that file's bytes. Written among the pool's
 * slots, it would be taken for the records on the next start.
 */
export function poolSlot(fileName: string, database: Uint8Array): Uint8Array {
  const header = new Uint8Array(4096);
  header.set(new TextEncoder().encode(fileName), 0);
  new DataView(header.buffer).setUint32(512, 0x100);
  return concat([header, database]);
}
