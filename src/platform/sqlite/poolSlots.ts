// How the browser's storage pool keeps its files, read the way the pool reads them when it starts,
// so the app sees what the pool would keep, drop or misname before the pool gets to it.
//
// The pool ("opfs-sahpool") holds a fixed set of slot files under random names. Each slot starts
// with a 4096-byte header: the file's own name (UTF-8, up to 512 bytes, NUL-padded), SQLite's open
// flags (4 bytes, big-endian) and a digest of those 516 bytes (two 32-bit words); the file's data
// follows. On start the pool keeps a slot with a name under that name (without looking at the
// digest), drops SQLite's temporary files, and empties every other slot, data and all: one whose
// name's first byte is lost, say. A slot whose name changed is kept under the wrong name, and the
// app never sees it again. Either way the records would vanish without a word.
//
// The pool deletes a file by writing a header of no name and no flags (all 516 bytes zero, then a
// zero digest), flushing, and only then cutting the data off. A browser closed or killed between
// those steps leaves that deletion record over the old data: a log SQLite had checkpointed and
// removed on close, or a backup's temporary copy. Such a slot is free space, whatever it holds.

export const SLOT_HEADER_BYTES = 4096;
const BODY_BYTES = 516;
const FLAGS_AT = 512;
const DIGEST_AT = 516;
/** Header bytes the reading needs: the name, the flags and the digest. */
export const SLOT_HEADER_READ_BYTES = DIGEST_AT + 8;

// SQLite's open flags as the pool stores them.
const OPEN_DELETEONCLOSE = 0x8;
const OPEN_DIGEST_V2 = 0x80; // SQLITE_OPEN_MEMORY, which the pool borrows to mark its digest
const PERSISTENT_FILES = 0x100 | 0x800 | 0x4000 | 0x80000; // main db, journals, WAL

/**
 * The app's own temporary files: a backup's copy made by SQLite, a backup file being checked, and
 * the journals beside them. One that is there when the pool starts was left by a browser killed
 * in the middle of the work, and is removed.
 */
export const TEMPORARY_FILE = /^\/backup-\d+-\d+\.sqlite3(-journal|-wal)?$/;

/**
 * - empty: a header and no data;
 * - ours: the pool keeps it under one of the app's file names;
 * - temporary: an intact record of one of SQLite's temporary files, which the pool drops, or one
 *   of the app's own temporary files, which the app removes;
 * - deleted: the pool's own deletion record over data it had not yet cut off;
 * - lost: it holds data that the pool would empty or keep under a name the app does not know.
 */
export type SlotState = 'empty' | 'ours' | 'temporary' | 'deleted' | 'lost';

/** What a slot's data looks like from its first bytes. */
export type SlotContent = 'database' | 'wal' | 'journal' | 'other';

export interface SlotReading {
  state: SlotState;
  /** The name as stored, as far as it reads ('' when lost). */
  name: string;
  content: SlotContent;
}

/**
 * Reads one slot: `header` is at least its first SLOT_HEADER_READ_BYTES bytes, `size` the whole
 * file's size, `data` the first bytes after the header, `ourNames` the app's file names.
 */
export function readSlot(
  header: Uint8Array,
  size: number,
  data: Uint8Array,
  ourNames: ReadonlySet<string>,
): SlotReading {
  const body = header.subarray(0, BODY_BYTES);
  const length = body.indexOf(0);
  const name = new TextDecoder().decode(body.subarray(0, length < 0 ? FLAGS_AT : length));
  const content = contentOf(data);
  if (size <= SLOT_HEADER_BYTES) return { state: 'empty', name, content };

  // A kill between the header's two writes leaves the old digest behind the zeroed name and
  // flags; the digest is not read here for that reason.
  if (body.every((byte) => byte === 0)) return { state: 'deleted', name, content };
  const flags = new DataView(body.buffer, body.byteOffset).getUint32(FLAGS_AT);
  const keptAs = length > 0 && (flags & OPEN_DELETEONCLOSE) === 0 ? name : undefined;
  if (keptAs !== undefined && ourNames.has(keptAs)) return { state: 'ours', name, content };
  if (keptAs !== undefined && TEMPORARY_FILE.test(keptAs)) {
    return { state: 'temporary', name, content };
  }

  const temporary =
    body[0] !== 0 &&
    ((flags & OPEN_DELETEONCLOSE) !== 0 || (flags & PERSISTENT_FILES) === 0) &&
    digestMatches(header, flags);
  return { state: temporary ? 'temporary' : 'lost', name, content };
}

function digestMatches(header: Uint8Array, flags: number): boolean {
  const stored = new DataView(header.buffer, header.byteOffset + DIGEST_AT, 8);
  const [a, b] = digest(header.subarray(0, BODY_BYTES), flags);
  return stored.getUint32(0, true) === a && stored.getUint32(4, true) === b;
}

/** The pool's own digest of a header's name and flags (stored in the platform's byte order). */
export function digest(body: Uint8Array, flags: number): [number, number] {
  if ((flags & OPEN_DIGEST_V2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of body) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

const DATABASE_MAGIC = [...'SQLite format 3'].map((c) => c.charCodeAt(0)).concat(0);
const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

function contentOf(data: Uint8Array): SlotContent {
  const startsWith = (magic: number[]) => magic.every((byte, i) => data[i] === byte);
  if (startsWith(DATABASE_MAGIC)) return 'database';
  if (startsWith(JOURNAL_MAGIC)) return 'journal';
  if (startsWith([0x37, 0x7f, 0x06, 0x82]) || startsWith([0x37, 0x7f, 0x06, 0x83])) return 'wal';
  return 'other';
}

/** The database file and the journals SQLite keeps beside it. */
export function namesOf(path: string): Set<string> {
  return new Set([path, `${path}-journal`, `${path}-wal`]);
}

/**
 * Whether the database at `path` may be opened, given every slot's reading: not when its file is
 * missing while some slot holds data that was lost, or a deleted database image (the records
 * under a header that lost its name; a new empty file would take their place), nor when a lost
 * slot holds a journal or log (opening would drop or break its commits). A deleted log or journal
 * is one SQLite had finished with.
 */
export function mayOpen(slots: readonly SlotReading[], path: string): boolean {
  const lost = slots.filter((slot) => slot.state === 'lost');
  const present = slots.some((slot) => slot.state === 'ours' && slot.name === path);
  if (!present) {
    return lost.length === 0 && !slots.some(isDeletedDatabase);
  }
  return !lost.some(isLog);
}

const isLog = (slot: SlotReading) => slot.content === 'wal' || slot.content === 'journal';
const isDeletedDatabase = (slot: SlotReading) =>
  slot.state === 'deleted' && slot.content === 'database';

/**
 * Which slots to hand the user when the database at `path` may not be opened (by their index in
 * `slots`, each with its size in bytes): the database file (the pool's own, else the largest
 * database image that lost its record) and the log or journal that belongs to it, so that the
 * two opened side by side hold every commit. Where no database image is left at all, the largest
 * lost slot stands in for it.
 */
export function recoverySet(
  slots: readonly (SlotReading & { size: number })[],
  path: string,
): { database: number; log: number | undefined } | undefined {
  const indexed = slots.map((slot, index) => ({ ...slot, index }));
  const largest = (candidates: typeof indexed) =>
    candidates.sort((a, b) => b.size - a.size)[0]?.index;
  const own = indexed.find((slot) => slot.state === 'ours' && slot.name === path)?.index;
  const ownLog = indexed.find((slot) => slot.state === 'ours' && slot.name !== path && isLog(slot));
  const lostLog = largest(indexed.filter((slot) => slot.state === 'lost' && isLog(slot)));
  const database =
    own ??
    largest(
      indexed.filter(
        (slot) => (slot.state === 'lost' || isDeletedDatabase(slot)) && slot.content === 'database',
      ),
    );
  // Beside the pool's own database the lost log is why it was not opened; beside an image that
  // lost its record, the log still kept under the database's name is the one that was written
  // with it.
  const log = own !== undefined ? (lostLog ?? ownLog?.index) : (ownLog?.index ?? lostLog);
  if (database !== undefined) return { database, log };
  const stand = largest(indexed.filter((slot) => slot.state === 'lost'));
  return stand === undefined ? undefined : { database: stand, log: undefined };
}
