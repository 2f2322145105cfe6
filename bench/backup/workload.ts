// The backup workload, the same in the browser page and in Node: a store of 100,000 entries (a
// tenth of them with a note), backed up, checked and restored over itself, each timed, and the
// room the store's files take in the storage once filled, after a backup and after a restore.

import { DBHelper } from '../../src/Models/DBHelper';
import type { SqliteAccessLayer } from '../../src/platform/sqlite/SqliteAccessLayer';
import { FILL_ENTRIES } from '../fillEntries';

export interface BackupFigures {
  /** Milliseconds per step, one value per run. */
  backup: number[];
  inspect: number[];
  restore: number[];
  /** The size of the backup file: the records, compact. */
  bytes: number;
  /** The bytes the storage holds for the store, at each point of the last run. */
  footprint: { filled: number; backedUp: number; restored: number };
}

export interface BackupWorkload {
  entries: number;
  runs: number;
}

export const BACKUP_WORKLOAD: BackupWorkload = { entries: 100_000, runs: 5 };

/**
 * `storedBytes` measures what the storage holds for the store (every file of it, whatever state
 * they are in); the last backup's bytes come back beside the figures.
 */
export async function runBackupWorkload(
  layer: SqliteAccessLayer,
  workload: BackupWorkload,
  storedBytes: () => Promise<number>,
): Promise<BackupFigures & { file: Uint8Array }> {
  DBHelper.configure(layer);
  const store = new DBHelper();
  const log = console.log;
  console.log = () => undefined;
  try {
    await store.saveProject('Bench');
    const db = await store.db;
    await db.execute(FILL_ENTRIES, [workload.entries]);
    await db.execute(
      "INSERT INTO EntryDetail (entryId, note, rawValue) SELECT id, 'damp near the window', id FROM Entry WHERE id % 10 = 0",
    );
    const footprint = { filled: await storedBytes(), backedUp: 0, restored: 0 };
    const figures: BackupFigures = { backup: [], inspect: [], restore: [], bytes: 0, footprint };
    let file = new Uint8Array();
    for (let i = 0; i < workload.runs; i++) {
      let start = performance.now();
      const bytes = await store.backup();
      figures.backup.push(performance.now() - start);
      figures.bytes = bytes.length;
      file = bytes;
      footprint.backedUp = await storedBytes();
      start = performance.now();
      await store.inspectBackup(bytes);
      figures.inspect.push(performance.now() - start);
      start = performance.now();
      const { projects } = await store.restoreBackup(bytes);
      figures.restore.push(performance.now() - start);
      if (projects !== 1) throw new Error(`The restore brought ${projects} projects, not 1`);
      footprint.restored = await storedBytes();
    }
    const [{ n }] = (await (await store.db).query('SELECT COUNT(*) AS n FROM Entry')) as [
      { n: number },
    ];
    if (n !== workload.entries) throw new Error(`${n} entries after the restores`);
    return { ...figures, file };
  } finally {
    console.log = log;
  }
}
