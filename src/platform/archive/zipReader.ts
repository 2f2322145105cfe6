// Reading a zip that came from outside: its central directory first (the sizes and names each
// entry declares, each name once), then only the entries asked for, each inflated as a stream
// that stops the moment it outgrows what it declared. The bytes come from a ByteSource, in slices,
// so that a large zip is never held whole and a bomb never inflates much past its promise.
// Runs in the archive worker in the browser and on the test's own thread under Node.

import { Inflate } from 'fflate';
import type { ZipEntry } from './Archive';

/** Bytes read in slices: a File or Blob in the browser, a buffer in tests. */
export interface ByteSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

/** A zip refused: the message says why, in words for the user. */
export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

interface Located extends ZipEntry {
  /** Where its local header starts. */
  readonly offset: number;
  readonly method: number;
  readonly crc: number;
  /** The name as stored, which its local header must repeat. */
  readonly rawName: Uint8Array;
}

interface Directory {
  readonly entries: readonly Located[];
  /** Where the central directory starts: no entry's data may reach past it. */
  readonly start: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_BYTES = 22;
const CENTRAL_BYTES = 46;
const LOCAL_BYTES = 30;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 0x1;
const STRONGLY_ENCRYPTED = 0x40;
const UTF8_NAME = 0x800;

/** Slices read from the source at once. */
const READ_BYTES = 1 << 20;
/**
 * Deflate inflates at most about a thousandfold. Each step inflates no more compressed bytes than
 * could fill the room the entry has left, so a stream that lies about its size is caught having
 * inflated little more than it declared (1 MiB more at the most); a step is at least 1 KiB and at
 * most 64 KiB.
 */
const MAX_DEFLATE_RATIO = 1032;
const MIN_STEP_BYTES = 1 << 10;
const MAX_STEP_BYTES = 64 << 10;

function damaged(why: string): ArchiveError {
  return new ArchiveError(`The zip file is damaged (${why}).`);
}

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8', { fatal: true });

function nameOf(raw: Uint8Array, flags: number): string {
  if ((flags & UTF8_NAME) === 0) return latin1.decode(raw);
  try {
    return utf8.decode(raw);
  } catch {
    throw damaged('an entry name is not valid UTF-8');
  }
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The end record: searched from the end, past a comment of up to 64 KiB. */
async function endRecord(source: ByteSource): Promise<{ at: number; record: DataView }> {
  if (source.size < END_BYTES) throw damaged('it is too short to be a zip file');
  const tailStart = Math.max(0, source.size - END_BYTES - MAX_COMMENT);
  const tail = await source.read(tailStart, source.size);
  const data = view(tail);
  for (let i = tail.length - END_BYTES; i >= 0; i--) {
    if (data.getUint32(i, true) !== END_SIGNATURE) continue;
    // The comment must run exactly to the end: a signature inside the comment is not the record.
    if (i + END_BYTES + data.getUint16(i + 20, true) !== tail.length) continue;
    return { at: tailStart + i, record: new DataView(tail.buffer, tail.byteOffset + i, END_BYTES) };
  }
  throw damaged('its central directory is missing');
}

/** What the central directory lists, checked for sense and for a name given twice. */
export async function readDirectory(source: ByteSource): Promise<Directory> {
  const { at, record } = await endRecord(source);
  const disk = record.getUint16(4, true);
  const directoryDisk = record.getUint16(6, true);
  const onDisk = record.getUint16(8, true);
  const count = record.getUint16(10, true);
  const size = record.getUint32(12, true);
  const start = record.getUint32(16, true);
  if (count === 0xffff || size === 0xffffffff || start === 0xffffffff) throw tooLargeForm();
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) {
    throw new ArchiveError('The zip file is split over several parts, which no backup is.');
  }
  if (start + size > at) throw damaged('its central directory lies outside the file');

  const directory = await source.read(start, start + size);
  const data = view(directory);
  const entries: Located[] = [];
  const names = new Set<string>();
  let position = 0;
  for (let index = 0; index < count; index++) {
    if (position + CENTRAL_BYTES > directory.length)
      throw damaged('its central directory is cut short');
    if (data.getUint32(position, true) !== CENTRAL_SIGNATURE) {
      throw damaged('its central directory is garbled');
    }
    const flags = data.getUint16(position + 8, true);
    const method = data.getUint16(position + 10, true);
    const crc = data.getUint32(position + 16, true);
    const compressedSize = data.getUint32(position + 20, true);
    const entrySize = data.getUint32(position + 24, true);
    const nameLength = data.getUint16(position + 28, true);
    const extraLength = data.getUint16(position + 30, true);
    const commentLength = data.getUint16(position + 32, true);
    const entryDisk = data.getUint16(position + 34, true);
    const offset = data.getUint32(position + 42, true);
    const end = position + CENTRAL_BYTES + nameLength + extraLength + commentLength;
    if (end > directory.length) throw damaged('its central directory is cut short');
    const rawName = directory.slice(
      position + CENTRAL_BYTES,
      position + CENTRAL_BYTES + nameLength,
    );
    const name = nameOf(rawName, flags);
    position = end;

    if (names.has(name)) throw new ArchiveError(`The zip file holds "${name}" twice.`);
    names.add(name);
    if (compressedSize === 0xffffffff || entrySize === 0xffffffff || offset === 0xffffffff) {
      throw tooLargeForm();
    }
    if (entryDisk !== 0) {
      throw new ArchiveError('The zip file is split over several parts, which no backup is.');
    }
    if ((flags & (ENCRYPTED | STRONGLY_ENCRYPTED)) !== 0) {
      throw new ArchiveError(`The zip file's "${name}" is encrypted, which no backup is.`);
    }
    if (method !== STORED && method !== DEFLATED) {
      throw new ArchiveError(
        `The zip file's "${name}" is packed in a way this app does not read (method ${method}).`,
      );
    }
    if (method === STORED && compressedSize !== entrySize) {
      throw damaged(`"${name}" is stored as ${compressedSize} bytes but declares ${entrySize}`);
    }
    if (offset + LOCAL_BYTES + nameLength + compressedSize > start) {
      throw damaged(`"${name}" lies outside the file`);
    }
    entries.push({ name, compressedSize, size: entrySize, offset, method, crc, rawName });
  }
  return { entries, start };
}

function tooLargeForm(): ArchiveError {
  return new ArchiveError(
    'The zip file is in the form for files over 4 GB (zip64), which no backup of this app is.',
  );
}

/** The entries as the directory lists them, in its order, without what only the reader needs. */
export async function listEntries(source: ByteSource): Promise<ZipEntry[]> {
  const { entries } = await readDirectory(source);
  return entries.map(({ name, compressedSize, size }) => ({ name, compressedSize, size }));
}

/**
 * The named entries' bytes, in the order asked. Each is held to the size it declares (a stream
 * that outgrows it is stopped there), to its checksum, and to its own stretch of the file: the
 * stretch must end before the next entry's header, so no two entries share data.
 */
export async function extractEntries(
  source: ByteSource,
  names: readonly string[],
  onProgress: (fraction: number) => void = () => {},
): Promise<Map<string, Uint8Array<ArrayBuffer>>> {
  const directory = await readDirectory(source);
  const byName = new Map(directory.entries.map((entry) => [entry.name, entry]));
  const wanted = names.map((name) => {
    const entry = byName.get(name);
    if (entry === undefined) throw new ArchiveError(`The zip file holds no "${name}".`);
    return entry;
  });
  const starts = [...directory.entries.map((entry) => entry.offset), directory.start].sort(
    (a, b) => a - b,
  );
  const total = wanted.reduce((sum, entry) => sum + entry.compressedSize, 0);
  let read = 0;
  const progressed = (bytes: number) => {
    read += bytes;
    onProgress(total === 0 ? 1 : read / total);
  };

  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  for (const entry of wanted) {
    const dataStart = await dataOf(source, entry);
    const dataEnd = dataStart + entry.compressedSize;
    const next = starts.find((start) => start > entry.offset) ?? directory.start;
    if (dataEnd > next) throw damaged(`"${entry.name}" runs into the entry after it`);
    const bytes =
      entry.method === STORED
        ? await copied(source, entry, dataStart, progressed)
        : await inflated(source, entry, dataStart, progressed);
    if (crc32(bytes) !== entry.crc) throw damaged(`"${entry.name}" fails its checksum`);
    files.set(entry.name, bytes);
  }
  return files;
}

/** Where the entry's data starts, once its local header has been found to agree. */
async function dataOf(source: ByteSource, entry: Located): Promise<number> {
  const header = view(await source.read(entry.offset, entry.offset + LOCAL_BYTES));
  if (header.byteLength < LOCAL_BYTES || header.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw damaged(`the header of "${entry.name}" is missing`);
  }
  const nameLength = header.getUint16(26, true);
  const extraLength = header.getUint16(28, true);
  const nameStart = entry.offset + LOCAL_BYTES;
  const localName = await source.read(nameStart, nameStart + nameLength);
  // Tools that believe the local header over the directory would see another file here.
  if (
    localName.length !== entry.rawName.length ||
    localName.some((byte, i) => byte !== entry.rawName[i])
  ) {
    throw damaged(`the header of "${entry.name}" names another file`);
  }
  return nameStart + nameLength + extraLength;
}

async function copied(
  source: ByteSource,
  entry: Located,
  start: number,
  progressed: (bytes: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(entry.size);
  for (let at = 0; at < entry.size; at += READ_BYTES) {
    const piece = await source.read(start + at, start + Math.min(at + READ_BYTES, entry.size));
    if (piece.length === 0) throw damaged(`"${entry.name}" is cut short`);
    out.set(piece, at);
    progressed(piece.length);
  }
  return out;
}

async function inflated(
  source: ByteSource,
  entry: Located,
  start: number,
  progressed: (bytes: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(entry.size);
  let written = 0;
  const inflater = new Inflate((chunk) => {
    if (written + chunk.length > out.length) {
      throw damaged(`"${entry.name}" inflates to more than the ${entry.size} bytes it declares`);
    }
    out.set(chunk, written);
    written += chunk.length;
  });
  const end = start + entry.compressedSize;
  for (let at = start; ;) {
    const slice = await source.read(at, Math.min(at + READ_BYTES, end));
    if (slice.length === 0 && at < end) throw damaged(`"${entry.name}" is cut short`);
    // An empty stream is pushed too, as the last part: the inflater refuses it in words.
    for (let step = 0; step === 0 || step < slice.length;) {
      const room = out.length - written;
      const stepBytes = Math.min(
        MAX_STEP_BYTES,
        Math.max(MIN_STEP_BYTES, Math.floor(room / MAX_DEFLATE_RATIO)),
      );
      const part = slice.subarray(step, step + stepBytes);
      try {
        inflater.push(part, at + step + part.length >= end);
      } catch (error) {
        if (error instanceof ArchiveError) throw error;
        const why = error instanceof Error ? error.message : String(error);
        throw damaged(`"${entry.name}" does not inflate: ${why}`);
      }
      progressed(part.length);
      step += Math.max(1, part.length);
    }
    at += slice.length;
    if (at >= end) break;
  }
  if (written !== entry.size) {
    throw damaged(
      `"${entry.name}" inflates to ${written} bytes, not the ${entry.size} it declares`,
    );
  }
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The zip format's CRC-32 of the bytes. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
