// The records-store workload, the same in the browser page and in Node: single-entry saves, each
// in its own immediate transaction, and reading one project of 100,000 entries.

import { DBHelper } from '../../src/Models/DBHelper';
import type { SqliteAccessLayer } from '../../src/platform/sqlite/SqliteAccessLayer';
import { FILL_ENTRIES } from '../fillEntries';

export interface Figures {
  /** Milliseconds per save, one value per save. */
  inserts: number[];
  /** Milliseconds per read of the whole project, one value per read. */
  scans: number[];
  scannedEntries: number;
}

export interface Workload {
  inserts: number;
  warmUpInserts: number;
  entries: number;
  scans: number;
}

export const WORKLOAD: Workload = { inserts: 1000, warmUpInserts: 50, entries: 100_000, scans: 7 };

export async function runWorkload(layer: SqliteAccessLayer, workload: Workload): Promise<Figures> {
  DBHelper.configure(layer);
  const store = new DBHelper();
  const log = console.log;
  // The store's diagnostic lines would be timed too, and cost differently in a page and in Node.
  console.log = () => undefined;
  try {
    await store.saveProject('Bench');
    const at = new Date(2021, 5, 15, 14, 3, 27, 123);
    for (let i = 0; i < workload.warmUpInserts; i++) {
      await store.saveEntries(2, 13.8, at, 'Oak', 'Warm-up');
    }
    const inserts: number[] = [];
    for (let i = 0; i < workload.inserts; i++) {
      const start = performance.now();
      await store.saveEntries(2, 13.8, at, 'Oak', 'North wall');
      inserts.push(performance.now() - start);
    }

    const db = await store.db;
    await db.execute(FILL_ENTRIES, [workload.entries]);
    const scans: number[] = [];
    let scannedEntries = 0;
    for (let i = 0; i < workload.scans; i++) {
      const start = performance.now();
      scannedEntries = (await store.getEntriesFromProjectID(1)).length;
      scans.push(performance.now() - start);
    }
    return { inserts, scans, scannedEntries };
  } finally {
    console.log = log;
  }
}
