// The browser side of bench/db/run.mjs: the workload on the app's SQLite worker and OPFS.
// ?journal=wal|delete|truncate|persist&synchronous=normal|full pick the journal settings.

import { createBrowserSqlite } from '../../src/platform/sqlite/sqlite.browser';
import type { JournalMode, WorkerSettings } from '../../src/platform/sqlite/protocol';
import { runWorkload, type Workload } from './workload';

const query = new URLSearchParams(location.search);
const journal = query.get('journal') as JournalMode | null;
const synchronous = query.get('synchronous') as WorkerSettings['synchronous'] | null;

const bench = {
  run: (workload: Workload) =>
    runWorkload(
      createBrowserSqlite({
        ...(journal ? { journal } : {}),
        ...(synchronous ? { synchronous } : {}),
      }),
      workload,
    ),
  /** The smallest step of performance.now() here (coarse unless the page is isolated). */
  timerStep(): number {
    let step = Infinity;
    for (let i = 0; i < 50; i++) {
      const a = performance.now();
      let b = performance.now();
      while (b === a) b = performance.now();
      step = Math.min(step, b - a);
    }
    return step;
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.getElementById('state')!.textContent = 'ready';
