// @ts-check
// Backup benchmark: backup, check and restore of a store of 100,000 entries with the app's SQLite
// on OPFS in Chromium (persistent profile), against better-sqlite3 on a native file (VACUUM INTO
// and a file rename) in the same run, with the same store code (bench/backup/workload.ts).
// Prints medians and ratios; asserts nothing.
//
//   node bench/backup/run.mjs
//   BENCH_QUICK=1 node bench/backup/run.mjs   a smaller run to try it out
//   node bench/backup/run.mjs --no-build      serves the last build of the page

import { parseArgs } from 'node:util';
import {
  benchPort,
  buildPage,
  firstPage,
  freshFolder,
  launchPersistent,
  loadTs,
  median,
  removeFolder,
  serve,
} from '../runner.mjs';

const quick = Boolean(process.env.BENCH_QUICK);
const { values: options } = parseArgs({
  options: { 'no-build': { type: 'boolean', default: false } },
});

/** @type {typeof import('../../src/platform/sqlite/workerHost.ts')} */
const { DEFAULT_WORKER_SETTINGS, journalPragmas } = await loadTs(
  'src/platform/sqlite/workerHost.ts',
);
// The journal settings of the app's worker, from its own code.
const AS_THE_APP = journalPragmas(DEFAULT_WORKER_SETTINGS);

if (!options['no-build']) await buildPage('backup');
const server = await serve('backup', { port: benchPort(4331) });
const nativeFolder = freshFolder('bench-native-');
const profile = freshFolder('bench-profile-');

try {
  /** @type {typeof import('./workload.ts')} */
  const { runBackupWorkload, BACKUP_WORKLOAD } = await loadTs('bench/backup/workload.ts');
  /** @type {typeof import('../../src/platform/sqlite/sqlite.node.ts')} */
  const { createNodeSqlite } = await loadTs('src/platform/sqlite/sqlite.node.ts');
  const workload = quick ? { entries: 20_000, runs: 2 } : BACKUP_WORKLOAD;
  console.log(
    `Backup, check and restore of ${workload.entries.toLocaleString('en-US')} entries ` +
      `(${workload.runs} runs each).\n`,
  );

  const layer = createNodeSqlite({ documentsDirectory: nativeFolder, pragmas: AS_THE_APP });
  const native = await runBackupWorkload(layer, workload);
  await layer.closeAll();

  const context = await launchPersistent(profile);
  let browser;
  try {
    const page = await firstPage(context);
    await page.goto(`${server.base}backup/`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    browser = await page.evaluate((w) => window.backupBench.run(w), workload);
  } finally {
    await context.close();
  }

  /** @type {[string, import('./workload.ts').BackupFigures][]} */
  const rows = [
    ['native better-sqlite3 (reference)', native],
    ['Chromium, OPFS (the app)', browser],
  ];
  /** @param {number} v */
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log('                                    backup      check       restore     file');
  for (const [label, f] of rows) {
    console.log(
      `${label.padEnd(36)}${ms(median(f.backup)).padEnd(12)}${ms(median(f.inspect)).padEnd(12)}` +
        `${ms(median(f.restore)).padEnd(12)}${(f.bytes / 1024 / 1024).toFixed(1)} MB`,
    );
  }
  /** @param {'backup' | 'inspect' | 'restore'} step */
  const ratio = (step) => (median(browser[step]) / median(native[step])).toFixed(2);
  console.log(
    `\nRatios, the app in Chromium / native: backup ${ratio('backup')}x, check ${ratio('inspect')}x, restore ${ratio('restore')}x`,
  );
} finally {
  await server.close();
  removeFolder(nativeFolder);
  removeFolder(profile);
}
