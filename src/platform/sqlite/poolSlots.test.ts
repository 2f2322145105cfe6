/*
 * Builds slot headers in memory, runs them through readSlot, and passes the readings to mayOpen
 * and recoverySet, so no browser storage is needed. The first table takes one slot at a time from
 * raw bytes to its state and then to the decision to open. The later two start from ready-made
 * readings, because they are about how several slots weigh against each other. Headers get their
 * digest from the same function readSlot checks with, so a header counts as intact until a test
 * changes a byte of it.
 */
import { describe, expect, it } from 'vitest';
import {
  SLOT_HEADER_BYTES,
  digest,
  mayOpen,
  namesOf,
  readSlot,
  recoverySet,
  type SlotReading,
} from './poolSlots.ts';

/**
 * The module does not export its own flag constants, so these values have to stay in step with
 * them. MAIN_DB and WAL are among the flags readSlot counts as persistent.
 */
const MAIN_DB = 0x100;
const WAL = 0x80000;
/**
 * Not among the persistent flags, so an intact header with this flag reads as temporary even
 * without DELETEONCLOSE.
 */
const TEMP_JOURNAL = 0x1000;
const DELETEONCLOSE = 0x8;
/**
 * Without this bit digest() returns two zeros whatever the name is.
 */
const DIGEST_V2 = 0x80;

/** A slot header as the pool writes it: name, flags (big-endian), digest (little-endian). */
function header(name: string, flags: number): Uint8Array {
  // A new array is all zeros, so the bytes after the name already form the NUL padding at which
  // readSlot ends the name.
  const bytes = new Uint8Array(SLOT_HEADER_BYTES);
  new TextEncoder().encodeInto(name, bytes);
  // A named file's flags gain the digest bit: 0x100 is stored as 0x180. An empty name with flags 0
  // stays 0, which makes its digest zero too and the whole header zeros, the form of a deletion
  // record.
  const stored = name && flags ? flags | DIGEST_V2 : flags;
  const view = new DataView(bytes.buffer);
  view.setUint32(512, stored);
  // The digest covers the flags as well as the name, so it can be taken only after the flags are
  // written at byte 512.
  const [a, b] = digest(bytes.subarray(0, 516), stored);
  view.setUint32(516, a, true);
  view.setUint32(520, b, true);
  return bytes;
}

/**
 * Changes one byte and leaves the digest as it was, so the header no longer matches it. A slot may
 * still be kept under a wrong name: byte 8 of "/moisture.db" set to "f" gives "/moisturf.db", and
 * a zero at byte 5 ends the name at "/mois".
 */
function damaged(bytes: Uint8Array, at: number, value: number): Uint8Array {
  // A copy, so that the header passed in stays intact.
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

/**
 * All 16 bytes count, the closing NUL included; without it the content would read as "other".
 */
const DATABASE = new TextEncoder().encode('SQLite format 3\0');
/**
 * Only the first four bytes decide that this is a log; for a rollback journal all eight are
 * compared.
 */
const LOG = new Uint8Array([0x37, 0x7f, 0x06, 0x82, 0, 0x2d, 0xe2, 0x18]);
const JOURNAL = new Uint8Array([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);
/**
 * A persistent flag, so the journal of a backup's copy reads as temporary through its name alone;
 * "/backup-x.sqlite3-journal" has no digits where the pattern wants them and is lost.
 */
const MAIN_JOURNAL = 0x800;
const OURS = namesOf('/moisture.db');
/**
 * 4096 + 8192 = 12288 bytes. Anything above 4096 counts as holding data; the size is passed apart
 * from the few data bytes, and the two need not agree.
 */
const WITH_DATA = SLOT_HEADER_BYTES + 8192;

/** The pool's own deletion record: no name, no flags, and the digest of that. */
const DELETED = header('', 0);
/** A deletion caught between the header's two writes: name and flags zeroed, the old digest left. */
function deletedBeforeItsDigest(name: string, flags: number): Uint8Array {
  const bytes = header(name, flags);
  // Clears bytes 0 to 515 and leaves the eight digest bytes from 516 on. The slot must still read
  // as deleted, which holds only while readSlot decides this without looking at the digest.
  bytes.fill(0, 0, 516);
  return bytes;
}

/**
 * Stands for a healthy database slot, so that mayOpen finds the file present and only a lost log
 * or journal can stop the opening.
 */
const HOLDING_DB: SlotReading = { state: 'ours', name: '/moisture.db', content: 'database' };

// Each shape a slot can have, read as the pool would read it, and whether the records may then be
// opened: beside the pool's own "/moisture.db", and with no such file (a new empty one would be
// made in its place).
describe('a pool slot', () => {
  // Columns: case, header, file size, first data bytes, expected reading, may open beside the
  // database, may open without it. The last two differ for a lost or deleted database image, which
  // does no harm beside the real file but bars making an empty one in its place. A lost log gives
  // false in both.
  it.each<[string, Uint8Array, number, Uint8Array, Partial<SlotReading>, boolean, boolean]>([
    [
      'holding the database',
      header('/moisture.db', MAIN_DB),
      WITH_DATA,
      DATABASE,
      { state: 'ours' },
      true,
      true,
    ],
    [
      'holding its log',
      header('/moisture.db-wal', WAL),
      WITH_DATA,
      LOG,
      { state: 'ours' },
      true,
      true,
    ],
    [
      'with no data',
      header('', 0),
      SLOT_HEADER_BYTES,
      new Uint8Array(),
      { state: 'empty' },
      true,
      true,
    ],
    [
      'deleted cleanly',
      DELETED,
      SLOT_HEADER_BYTES,
      new Uint8Array(),
      { state: 'empty' },
      true,
      true,
    ],
    [
      'deleted with its checkpointed log still in it',
      DELETED,
      SLOT_HEADER_BYTES + 32_896,
      LOG,
      { state: 'deleted', content: 'wal' },
      true,
      true,
    ],
    [
      'deleted with a log, killed before the digest was written',
      deletedBeforeItsDigest('/moisture.db-wal', WAL),
      SLOT_HEADER_BYTES + 32_896,
      LOG,
      { state: 'deleted', content: 'wal' },
      true,
      true,
    ],
    [
      'deleted with a backup copy’s database bytes still in it',
      DELETED,
      WITH_DATA,
      DATABASE,
      { state: 'deleted', content: 'database' },
      true,
      false,
    ],
    [
      'deleted with other bytes still in it',
      DELETED,
      WITH_DATA,
      new Uint8Array(8),
      { state: 'deleted', content: 'other' },
      true,
      true,
    ],
    [
      'whose name lost its first byte',
      damaged(header('/moisture.db', MAIN_DB), 0, 0),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '', content: 'database' },
      true,
      false,
    ],
    [
      'whose name lost a letter in the middle',
      damaged(header('/moisture.db', MAIN_DB), 5, 0),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '/mois' },
      true,
      false,
    ],
    [
      'whose name changed a letter',
      damaged(header('/moisture.db', MAIN_DB), 8, 'f'.charCodeAt(0)),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '/moisturf.db' },
      true,
      false,
    ],
    [
      'whose log lost its name',
      damaged(header('/moisture.db-wal', WAL), 0, 0),
      WITH_DATA,
      LOG,
      { state: 'lost', content: 'wal' },
      false,
      false,
    ],
    [
      'of a file the app does not know',
      header('/notes.db', MAIN_DB),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '/notes.db' },
      true,
      false,
    ],
    [
      'of a backup\u2019s copy that a killed browser left',
      header('/backup-1766260800000-1.sqlite3', MAIN_DB),
      WITH_DATA,
      DATABASE,
      { state: 'temporary' },
      true,
      true,
    ],
    [
      'of that copy\u2019s journal',
      header('/backup-1766260800000-1.sqlite3-journal', MAIN_JOURNAL),
      WITH_DATA,
      JOURNAL,
      { state: 'temporary' },
      true,
      true,
    ],
    [
      'of a file named almost as a backup\u2019s copy',
      header('/backup-x.sqlite3-journal', MAIN_JOURNAL),
      WITH_DATA,
      JOURNAL,
      { state: 'lost' },
      false,
      false,
    ],
    [
      'of a temporary file of SQLite',
      header('/k3j4h5', TEMP_JOURNAL | DELETEONCLOSE),
      WITH_DATA,
      new Uint8Array(8),
      { state: 'temporary' },
      true,
      true,
    ],
    [
      'of a temporary file whose header is damaged',
      damaged(header('/k3j4h5', TEMP_JOURNAL | DELETEONCLOSE), 520, 0xff),
      WITH_DATA,
      new Uint8Array(8),
      { state: 'lost' },
      true,
      false,
    ],
  ])('%s', (_case, head, size, data, expected, besideTheDatabase, alone) => {
    const slot = readSlot(head, size, data, OURS);
    // Compares only the fields a row lists, so a row names just those its case is about.
    expect(slot).toMatchObject(expected);
    // When the slot is itself the database it is tried alone, as a second "/moisture.db" beside it
    // would make no sense; the row's last column is then not used.
    const own = slot.state === 'ours' && slot.name === '/moisture.db';
    expect(mayOpen(own ? [slot] : [HOLDING_DB, slot], '/moisture.db')).toBe(besideTheDatabase);
    if (!own) expect(mayOpen([slot], '/moisture.db')).toBe(alone);
  });
});

describe('whether the database may be opened', () => {
  const slot = (state: SlotReading['state'], name: string, content: SlotReading['content']) =>
    ({ state, name, content }) satisfies SlotReading;

  // Combinations that one slot cannot show: deleted slots never block while the database is
  // present, yet they do not excuse a lost log among them. With the database missing, a deleted
  // log still allows a new file, since only a deleted database image or a lost slot forbids it.
  it.each<[string, SlotReading[], boolean]>([
    ['a first start', [], true],
    [
      'every slot a deletion left behind is free space',
      [HOLDING_DB, slot('deleted', '', 'wal'), slot('deleted', '', 'database')],
      true,
    ],
    [
      'its log lost its name beside a deleted one',
      [HOLDING_DB, slot('deleted', '', 'wal'), slot('lost', '', 'wal')],
      false,
    ],
    ['its file is missing and only a checkpointed log is left', [slot('deleted', '', 'wal')], true],
  ])('when %s', (_case, slots, expected) => {
    expect(mayOpen(slots, '/moisture.db')).toBe(expected);
  });
});

describe('what is handed to the user when the database is not opened', () => {
  // The size matters only where several candidates compete, so the other cases leave it at the
  // default.
  const slot = (
    state: SlotReading['state'],
    name: string,
    content: SlotReading['content'],
    size = 8192,
  ) => ({ state, name, content, size });

  // The expected numbers are positions in the row's own array, so reordering its slots changes
  // them. In the first row the database is at 1 and the lost log at 2 is chosen, not the deleted
  // one at 0. Where images compete, 65,536 bytes win over 4096, and with no image left the lost
  // slot of 20 bytes stands in for the database.
  it.each<[string, ReturnType<typeof slot>[], ReturnType<typeof recoverySet>]>([
    [
      'the pool’s own database and the log that lost its name',
      [slot('deleted', '', 'wal'), { ...HOLDING_DB, size: 8192 }, slot('lost', '', 'wal')],
      { database: 1, log: 2 },
    ],
    [
      'the database image that lost its name, with the log still kept under its name',
      [slot('ours', '/moisture.db-wal', 'wal'), slot('lost', '', 'database')],
      { database: 1, log: 0 },
    ],
    [
      'the largest image when several lost their names, and no log when none is left',
      [slot('lost', '/x', 'database', 4096), slot('lost', '', 'database', 65_536)],
      { database: 1, log: undefined },
    ],
    [
      'a deleted image when the database is missing',
      [slot('deleted', '', 'database')],
      { database: 0, log: undefined },
    ],
    [
      'the largest lost slot when no database image is left',
      [slot('lost', '/a', 'other', 10), slot('lost', '/b', 'other', 20)],
      { database: 1, log: undefined },
    ],
  ])('%s', (_case, slots, expected) => {
    // toEqual treats an undefined log like an absent one, so these rows do not tell the two apart.
    expect(recoverySet(slots, '/moisture.db')).toEqual(expected);
  });
});
