// Backup and restore of the whole records file: a round trip keeps every row as stored, and a
// file that fails a check is refused with the records left exactly as they were.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClosableAccessLayer } from '../platform/sqlite/database.ts';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node.ts';
import { DBHelper } from './DBHelper.ts';

let dir: string;
let layer: ClosableAccessLayer;
const store = () => new DBHelper();
const rows = async (sql: string) => (await store().db).query(sql);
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

afterEach(async () => {
  await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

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
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

const PROJECT = 'CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT)';
const ENTRY =
  'CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT)';
const DETAIL =
  'CREATE TABLE EntryDetail (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), note TEXT, rawValue INTEGER, photoPath TEXT, simulated INTEGER NOT NULL DEFAULT 0)';

describe('a backup', () => {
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
    expect(await store().getEntriesFromProjectID(a.id)).toHaveLength(4);
  });

  it('from an older version of the app is brought up to date', async () => {
    const old = fileOf([
      PROJECT,
      ENTRY,
      "INSERT INTO Project (name) VALUES ('Old')",
      "INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES (1, '2020-01-02 03:04:05.000', 14.5, 'Oak', 'p')",
      'PRAGMA user_version = 1',
    ]);
    expect(await store().restoreBackup(old)).toEqual({ projects: 1, photoPaths: [] });
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    const [project] = await store().getAllProjects();
    await store().saveEntries(project!.id, 9, new Date(), 'Oak', 'new', { note: 'fits' });
    expect((await store().getEntryDetails(project!.id)).size).toBe(1);
  });
});

describe('a file that is not a whole backup of this app', () => {
  const random = new Uint8Array(8192).map((_, i) => (i * 7919 + 13) % 251);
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
      async () => fileOf([PROJECT, ENTRY, DETAIL, 'PRAGMA user_version = 3']),
      /schema version 3, made by a newer version of this app/,
    ],
  ])('is refused, nothing changed: %s', async (_what, make, message) => {
    await twoProjects();
    const bytes = await make();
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
    damaged.fill(0x5a, 4096 + 8, 4096 + 600);
    await expect(store().restoreBackup(damaged)).rejects.toThrow(/damaged/);
    expect(await everything()).toEqual(before);
  });
});
