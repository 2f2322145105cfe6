/*
 * Exercises the records store against real SQLite files, each test in a temporary directory of its
 * own. The hooks create that directory, silence and record the console, and wire a fresh access
 * layer; afterwards they close the layers and remove the directory. The open database is held
 * statically by the store class, so a test simulates a restart by configuring another layer on the
 * same directory, and the next operation then opens the file again. Checks go through the store's
 * own calls, through raw SQL on its connection, or through a second read-only connection to the
 * file. Several tests also compare the logged lines, since these show whether a file was created
 * or a load completed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, type Migration } from '../platform/sqlite/SqliteAccessLayer.ts';
import type { ClosableAccessLayer } from '../platform/sqlite/database.ts';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node.ts';
import { DBHelper, type StoreOptions } from './DBHelper.ts';
import { formatDateTime } from './Model.ts';

/**
 * Reassigned before each test. Tables given to `it.each` are built earlier, while the tests are
 * being collected, so they may use `dir` and `file` only inside functions that run later.
 */
let dir: string;
let file: string;
let layers: ClosableAccessLayer[];
let log: ReturnType<typeof vi.spyOn>;

/** A fresh start of the app on the same documents directory. */
function start(
  layer = createNodeSqlite({ documentsDirectory: dir }),
  options?: StoreOptions,
): ClosableAccessLayer {
  // Recorded before anything can fail, so that afterEach closes this layer even when a test
  // replaces it with another or ends early.
  layers.push(layer);
  // Configuring only stores the layer and drops the shared handle. No file is touched until the
  // first operation asks for the database, which is why tests can clear the log or prepare the
  // file after `start()`.
  DBHelper.configure(layer, options);
  return layer;
}

/**
 * One string per console.log call, its arguments joined by spaces, in the order logged.
 */
const lines = (): string[] => log.mock.calls.map((call: unknown[]) => call.join(' '));
/**
 * A new object for each call costs nothing and loses nothing: layer, migrations and open handle
 * are static members, shared by all instances.
 */
const store = () => new DBHelper();
/** Runs SQL on the store's own connection (fixtures and checks the store offers no call for). */
const sql = async (statement: string) => (await store().db).query(statement);

/**
 * Months count from zero, so this is 15 June 2021, 14:03:27.123 in local time; stored, it reads
 * '2021-06-15 14:03:27.123'.
 */
const AT = new Date(2021, 5, 15, 14, 3, 27, 123);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'records-'));
  file = join(dir, 'moisture.db');
  layers = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  start();
});

afterEach(async () => {
  // Connections are closed before their directory is deleted, because some platforms refuse to
  // remove a file that is still open. A test may already have closed a layer itself, so closeAll
  // has to bear a second call.
  for (const layer of layers) await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  it('is created on first use with both tables, user version 1 and no index', async () => {
    // The first schema alone; the app's own upgrades on top of it are tested with the details.
    start(createNodeSqlite({ documentsDirectory: dir }), { migrations: [] });
    // This read is the first operation, so it opens and creates the file. The two creation lines
    // therefore come before the count in the log.
    expect(await store().getAllProjects()).toEqual([]);
    expect(lines()).toEqual([
      'initial creation',
      'Created tables',
      'the number of projects being loaded is 0',
    ]);
    // SQLite adds sqlite_sequence by itself when the first AUTOINCREMENT table is made, hence its
    // place between Project and Entry. The SQL is compared as text, so even a change of spacing in
    // the CREATE statements fails here.
    expect(await sql('SELECT type, name, sql FROM sqlite_master ORDER BY rowid')).toEqual([
      {
        type: 'table',
        name: 'Project',
        sql: 'CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT)',
      },
      { type: 'table', name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
      {
        type: 'table',
        name: 'Entry',
        sql: 'CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT)',
      },
    ]);
    // The target version is 1 plus the number of migrations; with an empty list that is 1.
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('is reopened as it is on a later start, without creating anything', async () => {
    await store().saveProject('Kitchen');
    start();
    // Drops the creation lines logged by the save above, so what remains comes from the second
    // opening alone.
    log.mockClear();
    expect(await store().getAllProjects()).toEqual([{ id: 1, name: 'Kitchen' }]);
    expect(lines()).toEqual(['the number of projects being loaded is 1']);
  });

  it('is opened once for operations started together, and the handle is kept', async () => {
    // Both getters run before either opening has finished, so both find no cached handle and both
    // ask the layer to open the path. That they get one object depends on the layer sharing the
    // opening; the third request, below, is answered from the store's cache.
    const [a, b] = await Promise.all([store().db, store().db]);
    expect(a).toBe(b);
    expect(await store().db).toBe(a);
    expect(lines().filter((line) => line === 'initial creation')).toHaveLength(1);
  });

  it('stays unopened after a failed open, and the next operation tries again', async () => {
    // The parent directory does not exist, so SQLite cannot create the file. The store caches a
    // handle only after a successful opening, which leaves the next call free to try again.
    const missing = join(dir, 'not yet');
    start(createNodeSqlite({ documentsDirectory: missing }));
    await expect(store().getAllProjects()).rejects.toBeInstanceOf(DatabaseError);
    // The directory appears (say, storage came back): the store opens it now.
    mkdirSync(missing);
    expect(await store().getAllProjects()).toEqual([]);
  });

  // The second column holds functions, because `file` has no value yet when this table is built.
  it.each([
    ['a text file', () => writeFileSync(file, 'These are my notes, not a database.\n'.repeat(200))],
    [
      'a database with a damaged page',
      () => {
        const db = new BetterSqlite3(file);
        db.exec('CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT)');
        db.exec("INSERT INTO Project (name) VALUES ('Kitchen')");
        // Marks the file as having the first schema, so that it looks like an ordinary records
        // file apart from the damage.
        db.pragma('user_version = 1');
        db.close();
        const bytes = readFileSync(file);
        // With SQLite's default page size of 4096 bytes this overwrites exactly the second page.
        // The first page, with the file header and the user version, stays intact, so a check of
        // the header alone would not notice the damage.
        bytes.fill(0x5a, 4096, 8192);
        writeFileSync(file, bytes);
      },
    ],
  ])('fails clearly on %s and leaves the file as it is', async (_case, makeFile) => {
    makeFile();
    const before = readFileSync(file);
    // The promise is kept so that both expectations examine the same single attempt.
    const failure = store().getAllProjects();
    await expect(failure).rejects.toMatchObject({ kind: 'damaged' });
    await expect(failure).rejects.toThrow(/"moisture\.db" is damaged or is not a database/);
    expect(readFileSync(file).equals(before)).toBe(true);
    // Asking again fails the same way; nothing was overwritten in between.
    await expect(store().saveProject('Kitchen')).rejects.toMatchObject({ kind: 'damaged' });
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('a schema upgrade', () => {
  // Trial steps, in place of the app's own.
  const addNote: Migration = {
    version: 2,
    migrate: (db) => db.execute('ALTER TABLE Entry ADD COLUMN note TEXT'),
  };
  const addPhoto: Migration = {
    version: 3,
    migrate: (db) => db.execute('CREATE TABLE Photo (id INTEGER PRIMARY KEY, entryID INTEGER)'),
  };
  // The steps must be given in order from version 2 without a gap, since the target is 1 plus
  // their number: two steps lead to version 3. The upgrade itself waits for the next operation on
  // the store.
  const upgradeTo = (...migrations: Migration[]) =>
    start(createNodeSqlite({ documentsDirectory: dir }), { migrations });

  /** A version-1 file as today's store writes it, and what it reads back. */
  async function version1File() {
    start(createNodeSqlite({ documentsDirectory: dir }), { migrations: [] });
    // Ids follow from the order of these calls: projects 1 to 3, with entries 1 and 2 in project 1
    // and entry 3 in project 3.
    await store().saveProjectWithEntry('Kitchen', 13.8, AT, 'Oak', 'North wall');
    await store().saveProject("O'Brien's loft");
    await store().saveEntries(1, 0, new Date(2022, 0, 2, 3, 4, 5, 6), 'Pine', '');
    // Uses up project id 3 and is then removed with plain SQL: the store's own deletion also reads
    // tables such as EntryDetail, which a version-1 file does not have.
    await store().saveProjectWithEntry('Gone', 1, AT, 'Oak', 'x');
    // As the version-1 store deleted: both rows, nothing else.
    await sql('DELETE FROM Project WHERE id = 3');
    await sql('DELETE FROM Entry WHERE projectID = 3');
    return readAll();
  }
  const readAll = async () => ({
    projects: await store().getAllProjects(),
    entries: [
      ...(await store().getEntriesFromProjectID(1)),
      ...(await store().getEntriesFromProjectID(2)),
    ],
  });
  // Reads the file through a separate connection, bypassing the store, whose first operation would
  // start an upgrade and so change what is being examined. The connection is closed even when
  // `read` throws.
  const rawFile = <T>(read: (db: BetterSqlite3.Database) => T): T => {
    const db = new BetterSqlite3(file, { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  };
  // SQLite answers table_info with no rows for a table that does not exist, so an empty list also
  // means "no such table".
  const columnsOf = (db: BetterSqlite3.Database, table: string) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);

  it('brings a version-1 file through every step and finds every row intact', async () => {
    const before = await version1File();
    upgradeTo(addNote, addPhoto);
    // Nothing has been opened since `upgradeTo`, so the lines checked below include those of the
    // upgrading open.
    log.mockClear();
    expect(await readAll()).toEqual(before);
    expect(lines()).not.toContain('initial creation');
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await sql("SELECT name FROM sqlite_master WHERE name = 'Photo'")).toHaveLength(1);
    // Ids go on where they were: the deleted project's id is not given again.
    expect((await store().saveProjectWithEntry('Cellar', 2, AT, 'Oak', 'y')).id).toBe(4);
  });

  it('runs only the steps the file lacks, and a new file gets the first schema and every step', async () => {
    await version1File();
    upgradeTo(addNote);
    // The read is what triggers the opening, and with it the upgrade to version 2.
    await store().getAllProjects();
    // Wraps the real step in a spy: the file is already at version 2, so opening it for version 3
    // should run addPhoto and leave this one uncalled.
    const again = vi.fn(addNote.migrate);
    upgradeTo({ ...addNote, migrate: again }, addPhoto);
    await store().getAllProjects();
    expect(again).not.toHaveBeenCalled();

    // With the file gone, the fresh layer set up next has to create it: first schema, then both
    // steps, ending at version 3 with `note` as the last Entry column.
    rmSync(file);
    upgradeTo(addNote, addPhoto);
    log.mockClear();
    expect(await store().getAllProjects()).toEqual([]);
    expect(lines()).toContain('initial creation');
    expect(
      rawFile((db) => [db.pragma('user_version', { simple: true }), columnsOf(db, 'Entry')]),
    ).toEqual([3, ['id', 'projectID', 'dateTime', 'value', 'material', 'name', 'note']]);
  });

  it('that fails leaves the file at its old version with all its rows', async () => {
    const before = await version1File();
    upgradeTo(addNote, {
      version: 3,
      // The first statement succeeds and the second fails, after addNote has already run. The
      // rollback thus has work of both steps to undo: the new column and the new table.
      migrate: async (db) => {
        await db.execute('CREATE TABLE Photo (id INTEGER PRIMARY KEY)');
        await db.execute('INSERT INTO Nowhere VALUES (1)');
      },
    });
    const failure = store().getAllProjects();
    await expect(failure).rejects.toMatchObject({ name: 'DatabaseError', kind: 'failed' });
    await expect(failure).rejects.toThrow(
      /^The records file "moisture\.db" could not be brought from schema version 1 to 3; it was left at version 1, with all its records\. \(.*no such table: Nowhere\)$/,
    );
    // Closed first, so that the raw connection judges what the file holds, with no other
    // connection of this failed start still on it.
    await layers.at(-1)!.closeAll();
    expect(
      rawFile((db) => [
        db.pragma('user_version', { simple: true }),
        columnsOf(db, 'Entry').includes('note'),
        columnsOf(db, 'Photo'),
      ]),
    ).toEqual([1, false, []]);
    // Starts with the app's own migrations. The same file must still upgrade normally after the
    // failed attempt and return the same rows.
    start();
    expect(await readAll()).toEqual(before);
  });
});

describe('projects', () => {
  it('come back in the order of creation, duplicates included', async () => {
    for (const name of ['Kitchen', 'Attic', 'Kitchen']) {
      await expect(store().saveProject(name)).resolves.toBe(name);
    }
    log.mockClear();
    expect(await store().getAllProjects()).toEqual([
      { id: 1, name: 'Kitchen' },
      { id: 2, name: 'Attic' },
      { id: 3, name: 'Kitchen' },
    ]);
    expect(lines()).toEqual(['the number of projects being loaded is 3']);
    // Two projects have this name; the lookup takes the first row, so the answer is id 1 and not
    // id 3.
    expect(await store().getProjectBasedOnName('Kitchen')).toEqual({ id: 1, name: 'Kitchen' });
  });

  // Matching is exact: letter case, a trailing space and the empty string each make a different
  // name. `%j` prints the name as JSON, which keeps such differences visible in the test titles.
  it.each(['Cellar', 'kitchen', 'Kitchen ', ''])(
    'found by name fails for %j, which no project has exactly',
    async (name) => {
      await store().saveProject('Kitchen');
      log.mockClear();
      await expect(store().getProjectBasedOnName(name)).rejects.toThrow(
        'There is no project named',
      );
      expect(lines()).toEqual([]);
    },
  );

  it('keep their ids after a deletion: ids are never reused', async () => {
    await store().saveProject('A');
    await store().saveProject('B');
    // Deletes the highest id on purpose. Without AUTOINCREMENT, SQLite would give the next row the
    // id 2 again; with it, the sequence remembers 2 and the next project gets 3.
    await store().deleteProjectAndEntries(2);
    await store().saveProject('C');
    expect(await store().getAllProjects()).toEqual([
      { id: 1, name: 'A' },
      { id: 3, name: 'C' },
    ]);
  });
});

/**
 * The first column only labels the test; the second is the text stored as project name, entry name
 * and material alike.
 */
const AWKWARD_NAMES: [string, string][] = [
  ['single quote', "O'Brien's loft"],
  ['SQL', "x'); DROP TABLE Entry; --"],
  ['percent and underscore', '100%_dry'],
  ['double quote and semicolon', 'say "hi"; bye'],
  ['backslashes', 'C:\\walls\\north\\'],
  ['emoji', 'Bathroom 🚿💧'],
  ['right-to-left text', 'מרתף רטוב'],
  ['10,000 characters', 'w'.repeat(10_000)],
  ['spaces only', '   '],
];

describe('awkward names', () => {
  it.each(AWKWARD_NAMES)('with %s are stored and found back unchanged', async (_case, name) => {
    await store().saveProject(name);
    const project = await store().getProjectBasedOnName(name);
    expect(project.name).toBe(name);
    await store().saveEntries(project.id, 12.5, AT, name, name);
    const [entry] = await store().getEntriesFromProjectID(project.id);
    expect(entry).toMatchObject({ name, material: name });
    // Exactly one row shows that the text was bound as a value: had the SQL sample been run as a
    // statement, the Entry table would be gone.
    expect(await sql('SELECT count(*) AS n FROM Entry')).toEqual([{ n: 1 }]);
  });

  // Each sample holds surrogates without a valid partner: a high half alone, a low half alone, a
  // high half at the end, and two halves in the wrong order. The store checks texts before it asks
  // for the database, so no transaction is begun.
  it.each([
    ['saveProject', 'project name', () => store().saveProject('x\uD800y')],
    ['saveEntries', 'entry name', () => store().saveEntries(1, 1, AT, 'Oak', 'wall \uDC00')],
    ['saveEntries', 'material', () => store().saveEntries(1, 1, AT, 'Oak\uD83D', 'wall')],
    [
      'saveProjectWithEntry',
      'project name',
      () => store().saveProjectWithEntry('\uDCA7\uD83D', 1, AT, 'Oak', 'wall'),
    ],
  ])(
    'with half a character pair are refused by %s (%s), and nothing is written',
    async (_call, what, save) => {
      await expect(save()).rejects.toMatchObject({
        name: 'DatabaseError',
        kind: 'broken-text',
        message: `The ${what} contains a broken character (half of a character pair) that cannot be stored, so nothing was saved. Type the ${what} again.`,
      });
      // Adds both row counts, so a single zero proves both tables empty.
      expect(
        await sql('SELECT (SELECT count(*) FROM Project) + (SELECT count(*) FROM Entry) AS n'),
      ).toEqual([{ n: 0 }]);
    },
  );

  it('include the empty entry name', async () => {
    // No project 1 exists here. The Entry table declares no foreign key, and saveEntries looks up
    // the project only when given an expected name, so entry tests can do without creating one.
    await store().saveEntries(1, 12.5, AT, 'Oak', '');
    const [entry] = await store().getEntriesFromProjectID(1);
    expect(entry?.name).toBe('');
  });
});

describe('entries', () => {
  it('of a project come back in the order of saving; other projects stay out', async () => {
    // Entry ids are counted across projects: the reading for project 2 takes id 2, which leaves 1,
    // 3 and 4 for project 1.
    await store().saveEntries(1, 13.8, AT, 'Oak', 'North wall');
    await store().saveEntries(2, 40, AT, 'Pine', 'Elsewhere');
    await store().saveEntries(1, 9.1, new Date(2021, 5, 16, 8, 0, 0, 0), 'Oak', 'North wall');
    await store().saveEntries(1, 11, AT, 'Brick', 'Floor');
    log.mockClear();
    const entries = await store().getEntriesFromProjectID(1);
    expect(entries.map((e) => [e.id, e.projectID, e.value, e.material, e.name])).toEqual([
      [1, 1, 13.8, 'Oak', 'North wall'],
      [3, 1, 9.1, 'Oak', 'North wall'],
      [4, 1, 11, 'Brick', 'Floor'],
    ]);
    expect(lines()).toEqual(['there are 3 entries']);
    // An unknown project id is no error; it yields an empty list and still logs its count.
    expect(await store().getEntriesFromProjectID(3)).toEqual([]);
    expect(lines()).toEqual(['there are 3 entries', 'there are 0 entries']);
    // Their names alone, as the entry save screen lists them: one per row, repeats included.
    expect(await store().getEntryNamesFromProjectID(1)).toEqual([
      'North wall',
      'North wall',
      'Floor',
    ]);
    expect(await store().getEntryNamesFromProjectID(3)).toEqual([]);
  });

  it('store 0.0 as a REAL and read it back as a number', async () => {
    await store().saveEntries(1, 0.0, AT, 'Oak', 'Dry');
    // Asks SQLite for the storage class, because JavaScript cannot tell 0 from 0.0. The REAL and
    // INTEGER column types decide how the two numbers are kept.
    expect(await sql('SELECT typeof(value) AS type, typeof(projectID) AS id FROM Entry')).toEqual([
      { type: 'real', id: 'integer' },
    ]);
    const [entry] = await store().getEntriesFromProjectID(1);
    expect(entry?.value).toBe(0);
  });

  // A JavaScript Date stops at milliseconds, so further digits travel in `microsecond`: '.123456'
  // becomes 123 ms and 456, '.000001' becomes 0 ms and 1. Formatting the two together must give
  // back the stored text.
  it.each([
    ['three digits, as the app writes them', '2021-06-15 14:03:27.123', 0],
    ['six digits', '2021-06-15 14:03:27.123456', 456],
    ['six digits on a whole millisecond', '2021-06-15 14:03:27.000001', 1],
  ])('keep their date and time in %s', async (_case, text, microsecond) => {
    // Inserted directly, since saveEntries writes the three-digit form and could not produce the
    // longer ones.
    const db = await store().db;
    await db.execute(
      "INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES (1, ?, 1.5, 'Oak', 'a')",
      [text],
    );
    const [entry] = await store().getEntriesFromProjectID(1);
    expect(entry?.microsecond).toBe(microsecond);
    expect(formatDateTime(entry!.dateTime, entry!.microsecond)).toBe(text);
  });

  it('are stored with the date and time of saving in the three-digit form', async () => {
    await store().saveEntries(1, 13.8, AT, 'Oak', 'a');
    expect(await sql('SELECT dateTime FROM Entry')).toEqual([
      { dateTime: '2021-06-15 14:03:27.123' },
    ]);
    const [entry] = await store().getEntriesFromProjectID(1);
    expect(entry?.dateTime).toEqual(AT);
  });

  // The second column is a SET clause pasted into the UPDATE below. SQLite's column types are only
  // preferences, so a REAL column accepts a text it cannot convert and a TEXT column keeps a blob.
  it.each([
    ['a NULL value', 'value = NULL'],
    ['a value that is a text', "value = 'wet'"],
    ['a dateTime that is no date', "dateTime = 'yesterday'"],
    ['a dateTime on 30 February', "dateTime = '2021-02-30 10:00:00.000'"],
    ['a NULL name', 'name = NULL'],
    ['a material that is a blob', "material = x'4f616b'"],
  ])('fail to load all at once when a row has %s', async (_case, damage) => {
    for (const name of ['a', 'b', 'c']) await store().saveEntries(1, 10, AT, 'Oak', name);
    // The middle row goes bad, as if written by another program.
    await (await store().db).execute(`UPDATE Entry SET ${damage} WHERE id = 2`);
    log.mockClear();
    await expect(store().getEntriesFromProjectID(1)).rejects.toThrow();
    // The count is logged after all rows have been converted. An empty log therefore means that
    // the load failed as a whole and no shortened list was reported.
    expect(lines()).toEqual([]);
  });

  it.each([
    ['a NULL name', 'NULL'],
    ['a name that is a blob', "x'4b'"],
  ])('as projects fail to load all at once when a row has %s', async (_case, name) => {
    await store().saveProject('Kitchen');
    await (await store().db).execute(`INSERT INTO Project (name) VALUES (${name})`);
    log.mockClear();
    await expect(store().getAllProjects()).rejects.toThrow(/Column "name" of a Project row/);
    expect(lines()).toEqual([]);
  });

  // All three are refused by checks that run before the database is requested. NaN matters most:
  // SQLite would store it as NULL, which the reader then rejects.
  it.each([
    ['a reading that is not a number', 1, Number.NaN],
    ['an endless reading', 1, Number.POSITIVE_INFINITY],
    ['a project id that is not an integer', 1.5, 12],
  ])('refuse %s and write nothing', async (_case, projectID, value) => {
    await expect(store().saveEntries(projectID, value, AT, 'Oak', 'a')).rejects.toThrow(RangeError);
    expect(await sql('SELECT count(*) AS n FROM Entry')).toEqual([{ n: 0 }]);
  });
});

describe("a reading's time from the device's clock", () => {
  // The year is set separately because the Date constructor takes years 0 to 99 as 1900 to 1999;
  // `new Date(1, ...)` would mean 1901.
  const inYear = (year: number) => {
    const date = new Date(2000, 5, 15, 14, 3, 27, 123);
    date.setFullYear(year);
    return date;
  };
  // Covers both ways of saving a reading. They are returned as functions so the caller can await
  // them in turn: the first creates project 1, into which the second then writes.
  const saves = (at: Date) => [
    () => store().saveProjectWithEntry('Kitchen', 12, at, 'Oak', 'a'),
    () => store().saveEntries(1, 13, at, 'Oak', 'b'),
  ];

  it.each([
    ['year 1', inYear(1), '0001-06-15 14:03:27.123'],
    ['year 9999', inYear(9999), '9999-06-15 14:03:27.123'],
  ])('in %s is stored and the project reads back', async (_case, at, text) => {
    for (const save of saves(at)) await save();
    // DISTINCT reduces the two saved rows to one, which proves that both paths wrote the same
    // text.
    expect(await sql('SELECT DISTINCT dateTime FROM Entry')).toEqual([{ dateTime: text }]);
    const entries = await store().getEntriesFromProjectID(1);
    expect(entries.map((entry) => entry.dateTime)).toEqual([at, at]);
  });

  // The stored form has four digits for the year and takes 1 to 9999, so these are the nearest
  // years outside it, plus a Date whose fields are all NaN.
  it.each([
    ['year 0', inYear(0), 'the year 0'],
    ['year 10000', inYear(10000), 'the year 10000'],
    ['an invalid date', new Date(Number.NaN), 'no date at all'],
  ])('in %s is refused with a word, and nothing is written', async (_case, at, shown) => {
    for (const save of saves(at)) {
      await expect(save()).rejects.toThrow(
        `The device's clock reads an impossible date (${shown}), so nothing was saved. Set the device's date and time, then save again.`,
      );
    }
    expect(
      await sql('SELECT (SELECT count(*) FROM Project) + (SELECT count(*) FROM Entry) AS n'),
    ).toEqual([{ n: 0 }]);
  });
});

describe('deleting a project', () => {
  it('removes it with all its entries and nothing else', async () => {
    for (const name of ['A', 'B', 'C']) await store().saveProject(name);
    // Gives entry 1 to project 1, entries 2, 3 and 5 to project 2, and entry 4 to project 3.
    // Deleting project 2 must leave entries 1 and 4.
    for (const projectID of [1, 2, 2, 3, 2])
      await store().saveEntries(projectID, 1, AT, 'Oak', 'e');
    await store().deleteProjectAndEntries(2);
    expect(await store().getAllProjects()).toEqual([
      { id: 1, name: 'A' },
      { id: 3, name: 'C' },
    ]);
    expect(await sql('SELECT id, projectID FROM Entry')).toEqual([
      { id: 1, projectID: 1 },
      { id: 4, projectID: 3 },
    ]);
    // Deleting an id that no project has succeeds quietly and removes nothing.
    await expect(store().deleteProjectAndEntries(99)).resolves.toBeUndefined();
    expect(await sql('SELECT count(*) AS n FROM Entry')).toEqual([{ n: 2 }]);
  });

  it('keeps the project when its entries cannot be deleted', async () => {
    await store().saveProject('A');
    await store().saveEntries(1, 1, AT, 'Oak', 'e');
    const db = await store().db;
    // The trigger makes any deletion from Entry fail. In the store's batch the Project row is
    // deleted before the entries, so finding the project afterwards shows that the transaction was
    // rolled back. It fires per row, which is why an entry is saved first.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON Entry BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(store().deleteProjectAndEntries(1)).rejects.toThrow('refused');
    expect(await store().getAllProjects()).toEqual([{ id: 1, name: 'A' }]);
    expect(await store().getEntriesFromProjectID(1)).toHaveLength(1);
  });
});

describe('a new project with its first reading', () => {
  it('goes into the row just created, even when an older project has the name', async () => {
    // An older project of the same name. A lookup by name would find this one, whereas the store
    // takes the row id of the project it has just inserted.
    await store().saveProject('Kitchen');
    const project = await store().saveProjectWithEntry('Kitchen', 13.8, AT, 'Oak', 'North wall');
    expect(project).toEqual({ id: 2, name: 'Kitchen' });
    expect(await store().getEntriesFromProjectID(1)).toEqual([]);
    const [entry] = await store().getEntriesFromProjectID(2);
    expect(entry).toMatchObject({ projectID: 2, value: 13.8, material: 'Oak', name: 'North wall' });
  });

  it('leaves neither row behind when the entry cannot be stored', async () => {
    const db = await store().db;
    // Here the project's insert succeeds and the entry's is aborted, so an empty project list
    // proves that the first insert was undone too.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Entry BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(store().saveProjectWithEntry('Kitchen', 13.8, AT, 'Oak', 'a')).rejects.toThrow(
      'refused',
    );
    expect(await store().getAllProjects()).toEqual([]);
  });
});

describe('a save that cannot be written', () => {
  it('fails as storage full, leaves nothing half-written and the store usable', async () => {
    await store().saveProject('Kitchen');
    // The page limit set below belongs to a connection and not to the file, so it has to go
    // through the store's own handle.
    const db = await store().db;
    // The file may not grow by a single page: a long entry name needs several.
    await db.execute('PRAGMA max_page_count = 1');
    // 20,000 characters cannot fit in one page of 4096 bytes, so the insert needs new pages, which
    // the limit denies. SQLite does not lower the limit below the file's present size, so existing
    // pages stay usable.
    const save = store().saveProjectWithEntry('Cellar', 20, AT, 'Oak', 'n'.repeat(20_000));
    await expect(save).rejects.toMatchObject({ kind: 'full', code: 'SQLITE_FULL' });
    await expect(store().saveEntries(1, 20, AT, 'Oak', 'n'.repeat(20_000))).rejects.toThrow(
      'The storage is full',
    );
    expect(await store().getAllProjects()).toEqual([{ id: 1, name: 'Kitchen' }]);
    expect(await store().getEntriesFromProjectID(1)).toEqual([]);
    // A short row fits into the page the Entry table already has, so it can be saved under the
    // same limit. This shows that the failures left no transaction open.
    await store().saveEntries(1, 20, AT, 'Oak', 'short');
    expect(await store().getEntriesFromProjectID(1)).toHaveLength(1);
  });
});

describe('keeping the data', () => {
  it('is asked for once records are stored, not on reads', async () => {
    const layer = createNodeSqlite({ documentsDirectory: dir });
    const requestPersistentStorage = vi.fn(async () => undefined);
    // Overrides one method of a real layer, so saving works as usual while the request can be
    // observed.
    start({ ...layer, requestPersistentStorage });
    // This read also creates the file, and even that must not trigger the request.
    await store().getAllProjects();
    expect(requestPersistentStorage).not.toHaveBeenCalled();
    await store().saveProject('Kitchen');
    // The store calls this after the commit and before saveProject resolves, without awaiting it,
    // so the call is already recorded here.
    expect(requestPersistentStorage).toHaveBeenCalled();
  });
});
