// The browser side of bench/backup/run.mjs: the workload on the app's SQLite worker and OPFS.

import { createBrowserSqlite } from '../../src/platform/sqlite/sqlite.browser';
import { runBackupWorkload, type BackupWorkload } from './workload';

const bench = {
  run: (workload: BackupWorkload) => runBackupWorkload(createBrowserSqlite(), workload),
};

declare global {
  interface Window {
    backupBench: typeof bench;
  }
}
window.backupBench = bench;
document.getElementById('state')!.textContent = 'ready';
