// The growth bench's store, filled on a page of the app's own origin (served beside the app's
// production build), through the app's records store and SQLite worker: one project, its readings
// in one statement. run.mjs then leaves this page for the app, whose worker takes the file over.

import { DBHelper } from '../../src/Models/DBHelper';
import { createBrowserSqlite } from '../../src/platform/sqlite/sqlite.browser';
import { FILL_PROJECT, FILL_PROJECT_DETAILS } from '../fillEntries';

export const PROJECT_NAME = 'Bench';

const growthFill = {
  /** Stores the project with `readings` readings under `points` measuring points. */
  async fill(readings: number, points: number) {
    DBHelper.configure(createBrowserSqlite());
    const store = DBHelper.instance;
    const start = performance.now();
    const log = console.log;
    console.log = () => undefined;
    try {
      await store.saveProject(PROJECT_NAME);
      const project = await store.getProjectBasedOnName(PROJECT_NAME);
      const db = await store.db;
      await db.execute(FILL_PROJECT, [readings, project.id, points]);
      await db.execute(FILL_PROJECT_DETAILS, [project.id]);
      const [row] = (await db.query('SELECT COUNT(*) AS n FROM Entry WHERE projectID = ?', [
        project.id,
      ])) as [{ n: number }];
      if (row.n !== readings) throw new Error(`${row.n} readings stored, not ${readings}`);
      const ms = performance.now() - start;
      const [pages] = (await db.query(
        'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
      )) as [{ bytes: number }];
      return { ms, bytes: pages.bytes };
    } finally {
      console.log = log;
    }
  },
};

declare global {
  interface Window {
    growthFill: typeof growthFill;
  }
}
window.growthFill = growthFill;
document.getElementById('state')!.textContent = 'ready';
