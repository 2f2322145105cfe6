// Backup and restore of the whole records file: a round trip keeps every row as stored, and a
// file that fails a check is refused with the records left exactly as they were.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClosableAccessLayer } from '../platform/sqlite/database.ts';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node.ts';
import { CREATE_DRYING, DBHelper } from './DBHelper.ts';
import { DryingDB } from './DryingDB.ts';

/**
 * Set anew for each test: the folder that holds moisture.db, its log and, once a damaged file has
 * been replaced, the "recovered" folder.
 */
let dir: string;
let layer: ClosableAccessLayer;
/**
 * A new helper per call still reaches the same records, because the layer is configured on the
 * DBHelper class and not on an instance. Tests that close the layer and configure it again
 * therefore need no new reference.
 */
const store = () => new DBHelper();
const rows = async (sql: string) => (await store().db).query(sql);
/**
 * A snapshot to compare before and after. The ORDER BY on each key makes toEqual depend on the
 * rows and not on the order SQLite happens to return them in. The tables of the drying record are
 * not part of it, so a test about those has to query them itself.
 */
const everything = async () => ({
  projects: await rows('SELECT * FROM Project ORDER BY id'),
  entries: await rows('SELECT * FROM Entry ORDER BY id'),
  details: await rows('SELECT * FROM EntryDetail ORDER BY entryId'),
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backup-'));
  // As in the browser: the latest commits sit in the log until a checkpoint.
  layer = createNodeSqlite({
    documentsDirectory: dir,
    pragmas: ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL'],
  });
  DBHelper.configure(layer);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The database is closed before its folder goes, so no open handle or lock is left on files being
// deleted.
afterEach(async () => {
  await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The common starting point: two projects and three readings, two of them in the first project.
 * The values are picked to be easy to lose on the way: quotes, a comma and an emoji in texts,
 * milliseconds in a date, an empty entry name and a reading of 0. Months count from 0 in Date, so
 * 2 is March. Tests that count rows build on these numbers.
 */
async function twoProjects() {
  const s = store();
  const a = await s.saveProjectWithEntry(
    'Haus "Nord" 😀',
    19.2,
    new Date(2021, 2, 4, 14, 5, 9, 250),
    'Pine',
    'wall',
    {
      note: 'damp, near the window',
      rawValue: 1234,
      photoPath: 'photos/a.png',
    },
  );
  const b = await s.saveProjectWithEntry('Keller', 11.5, new Date(2021, 2, 4, 9), 'Oak', '');
  await s.saveEntries(a.id, 0, new Date(2021, 2, 5, 8), 'Pine', 'floor', { simulated: true });
  return { a, b };
}

/** A database file made outside the store, as its bytes. */
function fileOf(statements: string[]): Uint8Array {
  const db = new BetterSqlite3(':memory:');
  for (const sql of statements) db.exec(sql);
  // Copies the serialized bytes into a plain Uint8Array, the type the store's backup functions are
  // given, before the in-memory database is closed.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/**
 * One outside air measurement for the drying record, which the older files built below have no
 * table for. It is there to show that a restore clears such rows too.
 */
const AIR = {
  day: '2021-03-04',
  kind: 'outside',
  area: null,
  unit: null,
  temperatureC: 8,
  relativeHumidity: 70,
} as const;

/**
 * The tables as files of the older schema versions have them: version 1 is Project and Entry,
 * version 2 adds EntryDetail. They are written out here rather than taken from DBHelper, so a
 * change to the current schema does not silently change what counts as an old file.
 */
const PROJECT = 'CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT)';
const ENTRY =
  'CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT)';
const DETAIL =
  'CREATE TABLE EntryDetail (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), note TEXT, rawValue INTEGER, photoPath TEXT, simulated INTEGER NOT NULL DEFAULT 0)';

describe('a backup', () => {
  // Takes a backup, empties the store, adds a project the backup does not know, then restores.
  // Inspecting must report the same contents as restoring while leaving "Made later" as the one
  // project; after the restore that project is gone and the snapshot matches row for row.
  it('brings back every project, entry and detail as stored, over whatever came since', async () => {
    const { a } = await twoProjects();
    // Saved just before the backup: still in the log, not yet in the file itself.
    await store().saveEntries(a.id, 33.3, new Date(2021, 2, 6, 7), 'Pine', 'last', {
      note: 'last one',
      photoPath: 'photos/a.png',
    });
    const before = await everything();
    const bytes = await store().backup();

    for (const project of await store().getAllProjects()) {
      await store().deleteProjectAndEntries(project.id);
    }
    await store().saveProjectWithEntry('Made later', 1, new Date(), 'Oak', 'x');

    // The photo two readings name, once.
    const contents = { projects: 2, photoPaths: ['photos/a.png'] };
    expect(await store().inspectBackup(bytes)).toEqual(contents);
    expect((await store().getAllProjects()).map((p) => p.name)).toEqual(['Made later']);

    expect(await store().restoreBackup(bytes)).toEqual(contents);
    expect(await everything()).toEqual(before);
    expect(before.entries.map((row) => row['name'])).toContain('last');
    // The restored file takes new readings as any other.
    await store().saveEntries(a.id, 12, new Date(2021, 2, 7), 'Pine', 'after');
    // Two readings from twoProjects, "last" from just before the backup, and "after" from just now
    // make 4.
    expect(await store().getEntriesFromProjectID(a.id)).toHaveLength(4);
  });

  // Each case is a schema version and the statements it has beyond Project and Entry: none for
  // version 1, the details table with one note for version 2.
  it.each([
    [1, []],
    [2, [DETAIL, "INSERT INTO EntryDetail (entryId, note) VALUES (1, 'old note')"]],
  ])('from version %i of the app is brought up to date', async (version, more) => {
    await twoProjects();
    // The air goes to project 1, and the file's one project gets id 1 as well. If the restore left
    // the row behind, it would show up as a measurement of "Old".
    await new DryingDB().addAir(1, AIR);
    const old = fileOf([
      PROJECT,
      ENTRY,
      "INSERT INTO Project (name) VALUES ('Old')",
      "INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES (1, '2020-01-02 03:04:05.000', 14.5, 'Oak', 'p')",
      ...more,
      `PRAGMA user_version = ${version}`,
    ]);
    expect(await store().restoreBackup(old)).toEqual({ projects: 1, photoPaths: [] });
    // Both old versions end at 3, the current schema version, and not at the number the file came
    // with.
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    const [project] = await store().getAllProjects();
    // Nothing of the drying record the file does not have stays behind.
    expect((await new DryingDB().getDryingRecord(project!.id)).airByDay).toEqual(new Map());
    // Counts the whole table, since the lookup by project above would miss rows left under another
    // id.
    expect(await rows('SELECT COUNT(*) AS n FROM VisitAir')).toEqual([{ n: 0 }]);
    await store().saveEntries(project!.id, 9, new Date(), 'Oak', 'new', {
      note: 'fits',
      technician: 'Ana',
    });
    // With version 1 the new reading is the one with details; with version 2 the old note came
    // along, which makes 2. The technician saved above has no column in the version 2 table, so
    // storing it also shows that the table was brought up to date.
    expect((await store().getEntryDetails(project!.id)).size).toBe(version === 1 ? 1 : 2);
    // One for either version, although with version 2 two readings carry details.
    expect((await new DryingDB().getReadingSources(project!.id)).size).toBe(1);
  });
});

describe('a file that is not a whole backup of this app', () => {
  // Made by a formula so that a failure repeats with the same bytes. It starts with 13, where an
  // SQLite file starts with the text "SQLite format 3", and its 8192 bytes are two whole 4096-byte
  // pages, so the length alone gives no reason to refuse it.
  const random = new Uint8Array(8192).map((_, i) => (i * 7919 + 13) % 251);
  // A case is its name, a maker of the file and the message expected. The makers are functions
  // because the table is built while the tests are collected, before beforeEach has configured a
  // store to take a backup from.
  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['random bytes', async () => random, /not an SQLite database/],
    [
      'a backup cut short by whole pages',
      async () => (await store().backup()).slice(0, 4096),
      /cut short/,
    ],
    [
      'a backup cut short mid-page',
      async () => {
        const bytes = await store().backup();
        // Taking off 100 bytes leaves a length that is no multiple of the page size, unlike the
        // case above, which keeps exactly the first page.
        return bytes.slice(0, bytes.length - 100);
      },
      /cut short/,
    ],
    [
      'a database of another schema',
      async () =>
        fileOf([
          PROJECT,
          'CREATE TABLE Entry (id INTEGER PRIMARY KEY, reading REAL)',
          'PRAGMA user_version = 1',
        ]),
      /table "Entry" lacks "projectID".* and has the unknown "reading"/,
    ],
    [
      'a database of no schema version',
      async () => fileOf(['CREATE TABLE notes (text TEXT)']),
      /no records of this app/,
    ],
    [
      'a database of a newer version',
      async () => fileOf([PROJECT, ENTRY, DETAIL, ...CREATE_DRYING, 'PRAGMA user_version = 4']),
      /schema version 4, made by a newer version of this app/,
    ],
  ])('is refused, nothing changed: %s', async (_what, make, message) => {
    await twoProjects();
    const bytes = await make();
    // The snapshot comes after the file is made and before either call, so a change by
    // inspectBackup or by restoreBackup would show in the comparison below.
    const before = await everything();
    await expect(store().inspectBackup(bytes)).rejects.toThrow(message);
    await expect(store().restoreBackup(bytes)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
    // The file stays in use.
    await store().saveProject('still here');
  });

  it('is refused when its pages are damaged', async () => {
    await twoProjects();
    const bytes = await store().backup();
    const before = await everything();
    // Page 2 onwards: the tables' pages, overwritten with noise the header does not notice.
    const damaged = bytes.slice();
    // Overwrites bytes 4104 to 4695, 592 in all. The file's header, its length and the first 8
    // bytes of page 2 stay as they were, so neither the check for an SQLite file nor the one for a
    // cut-short file can catch this; the pages themselves have to be checked.
    damaged.fill(0x5a, 4096 + 8, 4096 + 600);
    await expect(store().restoreBackup(damaged)).rejects.toThrow(/damaged/);
    expect(await everything()).toEqual(before);
  });
});

// Files made to look like backups that would break the app once their records were in use: each
// is refused, naming what is wrong, with the records exactly as they were; or, where what is odd
// about it cannot reach the app's own tables, taken and then used like any other.
describe('a hostile file', () => {
  // A valid version 2 file with one project and one reading, changed by the given statements. They
  // run after the rows are in, so an UPDATE has a row to work on and a trigger does not fire on
  // the setup itself.
  const v2 = (...statements: string[]) =>
    fileOf([
      PROJECT,
      ENTRY,
      DETAIL,
      "INSERT INTO Project (id, name) VALUES (1, 'Kitchen')",
      "INSERT INTO Entry (id, projectID, dateTime, value, material, name) VALUES (1, 1, '2021-03-04 09:00:00.000', 14.5, 'Oak', 'North wall')",
      ...statements,
      'PRAGMA user_version = 2',
    ]);
  // Swaps one table for another definition and fills it again, as dropping it also dropped its
  // row. Here `rows` are INSERT statements and hide the query helper of that name.
  const replacing = (table: string, definition: string, ...rows: string[]) =>
    v2(`DROP TABLE ${table}`, definition, ...rows);

  // The outcome is either the pattern the refusal must match or 'used', for a file that must be
  // taken and then work normally.
  it.each<[string, () => Uint8Array, RegExp | 'used']>([
    [
      'a trigger that raises on every save',
      () =>
        v2("CREATE TRIGGER no_saves BEFORE INSERT ON Entry BEGIN SELECT RAISE(ABORT, 'no'); END"),
      /holds the trigger "no_saves"/,
    ],
    [
      'a trigger that deletes',
      () => v2('CREATE TRIGGER wipe AFTER INSERT ON Entry BEGIN DELETE FROM Project; END'),
      /holds the trigger "wipe"/,
    ],
    ['a view', () => v2('CREATE VIEW everything AS SELECT * FROM Entry'), /holds the view/],
    [
      'an extra table',
      () => v2('CREATE TABLE ballast (junk BLOB)', 'INSERT INTO ballast VALUES (zeroblob(100000))'),
      /holds the table "ballast"/,
    ],
    [
      'a unique index on entry names that ignores case',
      () => v2('CREATE UNIQUE INDEX names ON Entry (name COLLATE NOCASE)'),
      /holds the index "names"/,
    ],
    [
      'a version-1 file that already has the details table',
      () =>
        fileOf([
          PROJECT,
          ENTRY,
          DETAIL,
          "INSERT INTO Project (name) VALUES ('Old')",
          'PRAGMA user_version = 1',
        ]),
      /holds the table "EntryDetail", which a version-1 file of this app does not have/,
    ],
    [
      'a value stored as text',
      () =>
        replacing(
          'Entry',
          'CREATE TABLE Entry (id INTEGER PRIMARY KEY, projectID INTEGER, dateTime TEXT, value TEXT, material TEXT, name TEXT)',
          "INSERT INTO Entry VALUES (1, 1, '2021-03-04 09:00:00.000', 'wet', 'Oak', 'North wall')",
        ),
      /the Entry row 1 cannot be read back/,
    ],
    ['a project of no name', () => v2('UPDATE Project SET name = NULL'), /the Project row 1/],
    [
      'a project named by bytes',
      () => v2("UPDATE Project SET name = x'00ff'"),
      /the Project row 1/,
    ],
    [
      'a reading dated "yesterday"',
      () => v2("UPDATE Entry SET dateTime = 'yesterday'"),
      /the Entry row 1/,
    ],
    [
      'a raw value of 2^63-1',
      () => v2('INSERT INTO EntryDetail (entryId, rawValue) VALUES (1, 9223372036854775807)'),
      /the rows of its table "EntryDetail" cannot be read/,
    ],
    ['a reading of no project', () => v2('UPDATE Entry SET projectID = 7'), /names the project 7/],
    [
      'details of no reading',
      () =>
        v2(
          'PRAGMA foreign_keys = OFF',
          "INSERT INTO EntryDetail (entryId, note) VALUES (9, 'lost')",
        ),
      /EntryDetail row 9 belongs to no entry/,
    ],
    [
      'a reading of an endless value',
      () => v2('UPDATE Entry SET value = 1e999'),
      /the Entry row 1 cannot be read back/,
    ],
    // What follows shapes only the file's own tables, which the app never takes over.
    [
      'a CHECK that refuses every later date',
      () =>
        replacing(
          'Entry',
          "CREATE TABLE Entry (id INTEGER PRIMARY KEY, projectID INTEGER, dateTime TEXT CHECK (dateTime < '2022'), value REAL, material TEXT, name TEXT)",
          "INSERT INTO Entry VALUES (1, 1, '2021-03-04 09:00:00.000', 14.5, 'Oak', 'North wall')",
        ),
      'used',
    ],
    [
      'projects without row ids',
      () =>
        replacing(
          'Project',
          'CREATE TABLE Project (id INTEGER PRIMARY KEY, name TEXT) WITHOUT ROWID',
          "INSERT INTO Project VALUES (1, 'Kitchen')",
        ),
      'used',
    ],
    [
      'entry names unique regardless of case, as a column constraint',
      () =>
        replacing(
          'Entry',
          'CREATE TABLE Entry (id INTEGER PRIMARY KEY, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT UNIQUE COLLATE NOCASE)',
          "INSERT INTO Entry VALUES (1, 1, '2021-03-04 09:00:00.000', 14.5, 'Oak', 'North wall')",
        ),
      'used',
    ],
  ])('%s', async (_what, make, outcome) => {
    await twoProjects();
    const bytes = make();
    const before = await everything();
    if (outcome !== 'used') {
      // Inspecting is held to the specific reason, restoring to the closing sentence that tells
      // the user nothing was changed.
      await expect(store().inspectBackup(bytes)).rejects.toThrow(outcome);
      await expect(store().restoreBackup(bytes)).rejects.toThrow(
        /Nothing on this device was changed\.$/,
      );
      expect(await everything()).toEqual(before);
      return;
    }
    expect(await store().restoreBackup(bytes)).toEqual({ projects: 1, photoPaths: [] });
    // Used as any records: a restart, the list, a project's readings, new saves.
    await layer.closeAll();
    DBHelper.configure(layer);
    const [kitchen] = await store().getAllProjects();
    expect(kitchen!.name).toBe('Kitchen');
    // This one save would break two of the odd definitions if they had been taken over: a 2023
    // date fails the CHECK for dates before '2022', and "north wall" equals "North wall" under the
    // unique NOCASE constraint.
    await store().saveEntries(kitchen!.id, 12, new Date(2023, 0, 1), 'Oak', 'north wall');
    await store().saveProjectWithEntry('Garage', 9, new Date(2023, 0, 1), 'Pine', 'door');
    expect((await store().getEntriesFromProjectID(kitchen!.id)).map((e) => e.name)).toEqual([
      'North wall',
      'north wall',
    ]);
    // The indexes SQLite makes for a table's own keys have no SQL.
    expect(
      await rows(
        "SELECT name FROM sqlite_schema WHERE type IN ('trigger', 'view', 'index') AND sql IS NOT NULL",
      ),
    ).toEqual([]);
  });
});

describe('a restore onto damaged records', () => {
  // Each case is given the path of the closed database and its good bytes, and writes a damaged
  // file in its place. The text file is no database at all; the other keeps page 1 with its valid
  // header and loses the whole of page 2.
  it.each<[string, (file: string, good: Uint8Array) => void]>([
    ['a text file', (file) => writeFileSync(file, 'These are my notes.\n'.repeat(300))],
    [
      'a file whose pages are damaged',
      (file, good) => {
        const bytes = Buffer.from(good);
        bytes.fill(0x5a, 4096, 8192);
        writeFileSync(file, bytes);
      },
    ],
  ])(
    'over %s is the way out: the backup is checked and used, the damaged file kept aside',
    async (_what, damage) => {
      await twoProjects();
      const backup = await store().backup();
      // The layer has to let go of the file before the test overwrites it; configuring it again
      // below is what makes the store meet the damage.
      await layer.closeAll();
      const file = join(dir, 'moisture.db');
      damage(file, new Uint8Array(readFileSync(file)));
      const damaged = readFileSync(file);
      // A log left beside the file could be replayed when it is opened and put good pages back
      // over the damaged ones. With `force` it does not matter if closing has already removed it.
      rmSync(`${file}-wal`, { force: true });
      DBHelper.configure(layer);
      await expect(store().getAllProjects()).rejects.toMatchObject({ kind: 'damaged' });

      // A bad file is refused with the damaged records left where they are.
      await expect(store().restoreBackup(new Uint8Array(8192))).rejects.toThrow(
        /not an SQLite database/,
      );
      // Compared byte by byte, since records that cannot be opened cannot be queried for a
      // snapshot.
      expect(readFileSync(file).equals(damaged)).toBe(true);

      expect(await store().inspectBackup(backup)).toMatchObject({ projects: 2 });
      expect(await store().restoreBackup(backup)).toMatchObject({ projects: 2 });
      expect((await store().getAllProjects()).map((p) => p.name)).toEqual([
        'Haus "Nord" 😀',
        'Keller',
      ]);
      // Exactly one file: the refused attempt before set nothing aside, and the successful one
      // kept the replaced database under a name with a number in it. The next lines check that its
      // bytes are the damaged ones and that recoveryFiles lists it.
      const kept = readdirSync(join(dir, 'recovered'));
      expect(kept).toEqual([expect.stringMatching(/^moisture-replaced-\d+\.db$/)]);
      expect(readFileSync(join(dir, 'recovered', kept[0]!)).equals(damaged)).toBe(true);
      expect(await store().recoveryFiles()).toEqual(kept);
    },
  );
});

describe('a reading saved for a project as a screen showed it', () => {
  // The screen read Kitchen (id 1), Garage (id 2) and Attic (id 3); the backup restored since
  // has the first two ids the other way round, and no project 3.
  async function restoredUnderTheScreen() {
    // Saved one after another into an empty store, so the ids follow the order of the names: 1, 2,
    // 3.
    for (const name of ['Kitchen', 'Garage', 'Attic']) await store().saveProject(name);
    await store().restoreBackup(
      fileOf([
        PROJECT,
        ENTRY,
        DETAIL,
        "INSERT INTO Project (id, name) VALUES (1, 'Garage'), (2, 'Kitchen')",
        'PRAGMA user_version = 2',
      ]),
    );
  }

  // Each case is the id the screen holds, the name it showed, and the name found under that id
  // after the restore, null when there is none. The last one fixes that names are compared
  // exactly: "kitchen" does not pass for "Kitchen".
  it.each([
    ['its id now names another project', 1, 'Kitchen', 'Garage'],
    ['no project has its id', 3, 'Attic', null],
    ['its name differs only in letter case', 2, 'kitchen', 'Kitchen'],
  ])('is refused when %s, and nothing is stored', async (_case, id, shown, found) => {
    await restoredUnderTheScreen();
    // Not awaited here, so that the rejection can be checked below. The last argument carries the
    // name the screen showed; the id alone would let the first case store its reading under
    // Garage.
    const saving = store().saveEntries(
      id,
      19.2,
      new Date(2021, 2, 7, 7),
      'Pine',
      'Sink',
      {
        note: 'under the sink',
      },
      { projectName: shown },
    );
    await expect(saving).rejects.toMatchObject({
      name: 'ProjectChangedError',
      projectID: id,
      projectName: shown,
      found,
      message: `"${shown}" is no longer among the projects: they were replaced, perhaps from a backup in another tab or window. Nothing was saved; go back and pick the project again.`,
    });
    // The restored file holds no readings, so a count of 0 in both tables shows that neither the
    // entry nor its note was left behind.
    expect(await rows('SELECT COUNT(*) AS n FROM Entry')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM EntryDetail')).toEqual([{ n: 0 }]);
  });

  // The counterpart to the refusals: Kitchen is id 2 since the restore, so a screen holding 2 and
  // "Kitchen" may save.
  it('goes in, with what it carries, when the id still names the project shown', async () => {
    await restoredUnderTheScreen();
    await store().saveEntries(
      2,
      19.2,
      new Date(2021, 2, 7, 7),
      'Pine',
      'Sink',
      {
        note: 'under the sink',
      },
      { projectName: 'Kitchen' },
    );
    const [entry] = await store().getEntriesFromProjectID(2);
    expect(entry).toMatchObject({ projectID: 2, value: 19.2, name: 'Sink' });
    expect((await store().getEntryDetails(2)).get(entry!.id)?.note).toBe('under the sink');
    expect(await rows('SELECT COUNT(*) AS n FROM Entry')).toEqual([{ n: 1 }]);
  });
});

describe('the room a restore leaves', () => {
  it('is the records and an empty log: the log does not keep the size of the whole replacement', async () => {
    const s = store();
    const { a } = await twoProjects();
    const db = await s.db;
    // Adds 5000 readings in one statement, with values from 0.1 to 500, so that the database grows
    // to many pages and a log that kept them all would be plainly larger than an empty one.
    await db.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) INSERT INTO Entry (projectID, dateTime, value, material, name) SELECT ?, '2021-03-04 09:00:00.000', i / 10.0, 'Oak', 'wall ' || i FROM n",
      [a.id],
    );
    const bytes = await s.backup();
    expect(await s.restoreBackup(bytes)).toMatchObject({ projects: 2 });
    const file = join(dir, 'moisture.db');
    // The log file is still there but has been cut to 0 bytes, which means its pages were written
    // into moisture.db first.
    expect(readFileSync(`${file}-wal`).length).toBe(0);
    // The full listing also rules out a leftover working copy, and a "recovered" folder, as the
    // records replaced here were sound.
    expect(readdirSync(dir).sort()).toEqual(['moisture.db', 'moisture.db-wal']);
    // The 3 readings of twoProjects and the 5000 added: emptying the log lost none of them.
    expect(await rows('SELECT COUNT(*) AS n FROM Entry')).toEqual([{ n: 5003 }]);
  });
});

it('refuses a file whose texts are stored as UTF-16, which no file of this app is', async () => {
  await twoProjects();
  const before = await everything();
  // The encoding is set first because SQLite fixes it once the database has content. The rest is
  // an ordinary version 2 file, so the encoding is the one thing it can be refused for.
  const utf16 = fileOf([
    "PRAGMA encoding = 'UTF-16le'",
    PROJECT,
    ENTRY,
    DETAIL,
    "INSERT INTO Project (name) VALUES ('Kitchen')",
    'PRAGMA user_version = 2',
  ]);
  await expect(store().restoreBackup(utf16)).rejects.toThrow(
    /stored as UTF-16.*Nothing on this device was changed\.$/,
  );
  expect(await everything()).toEqual(before);
});
