// @ts-check
// Backup benchmark: backup, check and restore of a store of 100,000 entries with the app's SQLite
// on OPFS in Chromium (persistent profile), with the same store code (bench/backup/workload.ts)
// on better-sqlite3 and a native file in the same run; against the native operations in the same
// browser and storage (native.worker.ts: VACUUM INTO, and importDb of the backup's bytes); and
// the room the store takes in the storage, against the size of its records (the backup file).
// Prints medians and ratios; asserts nothing.
//
//   node bench/backup/run.mjs
//   BENCH_QUICK=1 node bench/backup/run.mjs   a smaller run to try it out
//   node bench/backup/run.mjs --no-build      serves the last build of the page

import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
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
  table,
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
  const folderBytes = async () =>
    readdirSync(nativeFolder).reduce(
      (sum, name) => sum + statSync(join(nativeFolder, name)).size,
      0,
    );
  const native = await runBackupWorkload(layer, workload, folderBytes);
  await layer.closeAll();

  const context = await launchPersistent(profile);
  /** @type {import('./workload.ts').BackupFigures} */
  let browser;
  /** @type {import('./native.worker.ts').NativeFigures} */
  let reference;
  try {
    const page = await firstPage(context);
    await page.goto(`${server.base}backup/`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    ({ app: browser, native: reference } = await page.evaluate(
      (w) => window.backupBench.run(w),
      workload,
    ));
  } finally {
    await context.close();
  }

  /** @type {[string, import('./workload.ts').BackupFigures][]} */
  const rows = [
    ['native better-sqlite3 (same store code)', native],
    ['Chromium, OPFS (the app)', browser],
  ];
  /** @param {number} v */
  const ms = (v) => `${v.toFixed(1)} ms`;
  /** @param {number} v */
  const mib = (v) => `${(v / 1024 / 1024).toFixed(1)} MiB`;
  console.log('The store code, medians:');
  table(
    ['', 'backup', 'check', 'restore', 'records'],
    rows.map(([label, f]) => [
      label,
      ms(median(f.backup)),
      ms(median(f.inspect)),
      ms(median(f.restore)),
      mib(f.bytes),
    ]),
  );
  const vacuum = median(reference.vacuumInto);
  const imported = median(reference.importDb);
  const checked = median(reference.importDbAndCheck);
  console.log('\nNative operations in the same browser and storage, medians:');
  table(
    ['', 'VACUUM INTO', '+ read out', 'importDb', '+ integrity_check'],
    [
      [
        'Chromium, OPFS pool',
        ms(vacuum),
        ms(median(reference.vacuumIntoAndRead)),
        ms(imported),
        ms(checked),
      ],
    ],
  );
  /** @param {number} v @param {number} of */
  const x = (v, of) => `${(v / of).toFixed(2)}x`;
  console.log(
    `\nThe app against the native operations: backup ${x(median(browser.backup), vacuum)} of VACUUM INTO, ` +
      `restore (with its checks) ${x(median(browser.restore), imported)} of importDb, ` +
      `${x(median(browser.restore), checked)} of importDb with integrity_check; ` +
      `against better-sqlite3: backup ${x(median(browser.backup), median(native.backup))}, ` +
      `check ${x(median(browser.inspect), median(native.inspect))}, restore ${x(median(browser.restore), median(native.restore))}`,
  );
  console.log('\nRoom the store takes in the storage (last run), against its records:');
  table(
    ['', 'filled', 'after backup', 'after restore'],
    rows.map(([label, f]) => [
      label,
      `${mib(f.footprint.filled)} (${x(f.footprint.filled, f.bytes)})`,
      `${mib(f.footprint.backedUp)} (${x(f.footprint.backedUp, f.bytes)})`,
      `${mib(f.footprint.restored)} (${x(f.footprint.restored, f.bytes)})`,
    ]),
  );
} finally {
  await server.close();
  removeFolder(nativeFolder);
  removeFolder(profile);
}
