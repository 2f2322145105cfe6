// Undoing a deletion: the project and its entries come back exactly as they were.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, expect, it, test, vi } from 'vitest';
import type { ClosableAccessLayer } from '../platform/sqlite/database.ts';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node.ts';
import { DBHelper } from './DBHelper.ts';

let dir: string;
let layer: ClosableAccessLayer;
const store = () => new DBHelper();
const rows = async (sql: string) => (await store().db).query(sql);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'restore-'));
  layer = createNodeSqlite({ documentsDirectory: dir });
  DBHelper.configure(layer);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Saves Kept, Gone, Gone, Kept, so the deleted project's entries lie between the other's and their
 * ids cannot come back right by mere appending. Leaves two projects with two entries each.
 */
async function twoProjects() {
  const s = store();
  const kept = await s.saveProjectWithEntry('Kept', 11.5, new Date(2021, 2, 4, 9), 'Oak', 'A');
  const gone = await s.saveProjectWithEntry(
    'Haus "Nord" 😀',
    19.2,
    new Date(2021, 2, 4, 14, 5, 9, 250),
    'Pine',
    'wall',
  );
  // The value 0 is unique among the four entries, which lets the UPDATE below pick out exactly
  // this one.
  await s.saveEntries(gone.id, 0, new Date(2021, 2, 5, 8), 'Pine', '');
  await s.saveEntries(kept.id, 12, new Date(2021, 2, 6, 8), 'Oak', 'A');
  // A text form the store reads but does not write: it must come back as it was, not rewritten.
  await (await s.db).execute("UPDATE Entry SET dateTime = '2021-03-05T08:00:00' WHERE value = 0");
  return { kept, gone };
}

it('puts back the deleted project and its entries with their ids and stored texts', async () => {
  const { gone } = await twoProjects();
  // Taken as raw rows, because reading through the store would parse the dates and hide a text
  // that had been rewritten.
  const before = await rows('SELECT * FROM Entry ORDER BY id');
  const projectsBefore = await rows('SELECT * FROM Project ORDER BY id');

  const deleted = await store().deleteProjectKeepingUndo(gone.id);
  expect(await rows(`SELECT * FROM Entry WHERE projectID = ${gone.id}`)).toEqual([]);
  expect((await store().getAllProjects()).map((p) => p.name)).toEqual(['Kept']);

  await store().restoreProject(deleted);
  expect(await rows('SELECT * FROM Entry ORDER BY id')).toEqual(before);
  expect(await rows('SELECT * FROM Project ORDER BY id')).toEqual(projectsBefore);
  // Later saves still get fresh ids, never one of the restored.
  const next = await store().saveProjectWithEntry('Next', 1, new Date(), 'Oak', 'B');
  // The deleted project had the highest id, so this would fail if the next save were given that
  // number again.
  expect(next.id).toBeGreaterThan(gone.id);
});

it('restores all or nothing when an id has been taken meanwhile', async () => {
  const { gone } = await twoProjects();
  const deleted = await store().deleteProjectKeepingUndo(gone.id);
  await store().restoreProject(deleted);
  const after = await rows('SELECT * FROM Entry ORDER BY id');

  // A second undo of the same deletion finds every id in use and changes nothing.
  await expect(store().restoreProject(deleted)).rejects.toThrow();
  expect(await rows('SELECT * FROM Entry ORDER BY id')).toEqual(after);
  // Both projects are there once each: the refused second undo added no copy.
  expect(await rows('SELECT COUNT(*) AS n FROM Project')).toEqual([{ n: 2 }]);
});

it('keeps only the newest deletion, and puts back nothing of an older one', async () => {
  const { kept, gone } = await twoProjects();
  const first = await store().deleteProjectKeepingUndo(gone.id);
  const second = await store().deleteProjectKeepingUndo(kept.id);
  // Same deletion as the newest, but claiming 3 entries where 2 were removed. restoreProject must
  // compare the counts too and refuse it just like the older deletion.
  const forged = { ...second, rows: { ...second.rows, entries: second.rows.entries + 1 } };
  for (const stale of [first, forged]) {
    await expect(store().restoreProject(stale)).rejects.toThrow(/no longer kept/);
    expect(await rows('SELECT COUNT(*) AS n FROM Project')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM Entry')).toEqual([{ n: 0 }]);
  }
  // The two refusals must not use up the kept copy: the newest deletion can still be undone, and
  // the older project stays gone.
  await store().restoreProject(second);
  expect((await store().getAllProjects()).map((p) => p.name)).toEqual(['Kept']);
});

it('keeps the copy beside the records, never in the file', async () => {
  const { gone } = await twoProjects();
  // sqlite_master lists what the database file itself defines; temporary tables are not in it. An
  // unchanged list shows that the deletion added no table to the file.
  const schema = await rows('SELECT type, name FROM sqlite_master ORDER BY name');
  await store().deleteProjectKeepingUndo(gone.id);
  expect(await rows('SELECT type, name FROM sqlite_master ORDER BY name')).toEqual(schema);
  // Another connection to the file sees the records alone.
  const other = new BetterSqlite3(join(dir, 'moisture.db'), { readonly: true });
  try {
    // The 2 entries are Kept's. A copy of the deleted ones lying in the Entry table would raise
    // the count to 4.
    expect(other.prepare('SELECT COUNT(*) AS n FROM Entry').get()).toEqual({ n: 2 });
  } finally {
    // Closed even when the check fails, so that afterEach can remove the directory.
    other.close();
  }
});

// Both backups are made around one deletion: the first before it, still holding the project, the
// second after it. The flag chooses which one is restored before the undo is tried.
test.each([
  ['the project in it: its ids are taken, nothing comes back', true],
  ['without the project: it comes back among the restored records', false],
])('undoes a deletion after a backup restored %s', async (_, withProject) => {
  const { gone } = await twoProjects();
  const whole = await store().backup();
  const deleted = await store().deleteProjectKeepingUndo(gone.id);
  const without = await store().backup();
  await store().restoreBackup(withProject ? whole : without);
  const restored = await rows('SELECT * FROM Entry ORDER BY id');
  if (withProject) {
    // The restored backup already holds these ids, so the undo must fail as a whole and leave the
    // entries as the backup gave them.
    await expect(store().restoreProject(deleted)).rejects.toThrow();
    expect(await rows('SELECT * FROM Entry ORDER BY id')).toEqual(restored);
  } else {
    await store().restoreProject(deleted);
    // Two entries from the backup plus two from the undo make 4, so the copy kept for the undo has
    // outlived the restore.
    expect(await rows('SELECT COUNT(*) AS n FROM Entry')).toEqual([{ n: 4 }]);
  }
  // Holds for both cases: the project is there exactly once, whether the backup or the undo
  // brought it back.
  expect((await store().getAllProjects()).map((p) => p.name)).toEqual(['Kept', 'Haus "Nord" 😀']);
});
