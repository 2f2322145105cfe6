// @ts-check
// Records store benchmark: the app's SQLite on OPFS in Chromium (persistent profile) against
// better-sqlite3 on a native file, in the same run, with the same store code (bench/db/workload.ts).
// Prints figures and ratios; asserts nothing.
//
//   node bench/db/run.mjs                  full run
//   BENCH_QUICK=1 node bench/db/run.mjs    a smaller run to try it out
//   node bench/db/run.mjs --no-build        serves the last build of the page

import { parseArgs } from 'node:util';
import {
  benchPort,
  buildPage,
  firstPage,
  freshFolder,
  launchPersistent,
  loadTs,
  percentile,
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
const BROWSER_VARIANTS = [
  { label: 'OPFS, WAL + synchronous=NORMAL (the app)', journal: 'wal', synchronous: 'normal' },
  { label: 'OPFS, WAL + synchronous=FULL', journal: 'wal', synchronous: 'full' },
  { label: 'OPFS, rollback journal (SQLite default)', journal: 'delete', synchronous: 'full' },
];

if (!options['no-build']) await buildPage('db');
// Served cross-origin isolated: that only sharpens performance.now() in the page (100 µs steps
// otherwise); the app itself needs no such headers.
const server = await serve('db', { port: benchPort(4321) });

/** @type {string[]} */
const temporary = [];
/** @param {string} prefix */
const folder = (prefix) => {
  const made = freshFolder(prefix);
  temporary.push(made);
  return made;
};

try {
  /** @type {typeof import('./workload.ts')} */
  const { runWorkload, WORKLOAD } = await loadTs('bench/db/workload.ts');
  /** @type {typeof import('../../src/platform/sqlite/sqlite.node.ts')} */
  const { createNodeSqlite } = await loadTs('src/platform/sqlite/sqlite.node.ts');
  const workload = quick ? { ...WORKLOAD, inserts: 200, entries: 20_000, scans: 3 } : WORKLOAD;
  console.log(
    `Records store: ${workload.inserts} saves (saveEntries, one immediate transaction each), ` +
      `then getEntriesFromProjectID over ${workload.entries.toLocaleString('en-US')} entries ` +
      `(${workload.scans} reads).\n`,
  );

  /** @type {Result[]} */
  const results = [];
  for (const [label, pragmas] of /** @type {const} */ ([
    ['native better-sqlite3, same journal settings as the app', AS_THE_APP],
    ['native better-sqlite3, SQLite defaults (rollback journal)', []],
  ])) {
    const layer = createNodeSqlite({ documentsDirectory: folder('bench-native-'), pragmas });
    const figures = await runWorkload(layer, workload);
    await layer.closeAll();
    results.push({ label, ...summary(figures) });
  }

  for (const variant of BROWSER_VARIANTS) {
    const context = await launchPersistent(folder('bench-profile-'));
    try {
      const page = await firstPage(context);
      await page.goto(
        `${server.base}db/?journal=${variant.journal}&synchronous=${variant.synchronous}`,
      );
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      const step = await page.evaluate(() => window.bench.timerStep());
      const figures = await page.evaluate((w) => window.bench.run(w), workload);
      results.push({ label: `Chromium ${variant.label}`, timerStep: step, ...summary(figures) });
    } finally {
      await context.close();
    }
  }

  print(results);
} finally {
  await server.close();
  for (const made of temporary) removeFolder(made);
}

/**
 * @typedef {ReturnType<typeof summary> & { label: string, timerStep?: number }} Result
 */

/** @param {import('./workload.ts').Figures} figures */
function summary({ inserts, scans, scannedEntries }) {
  return {
    insertMedian: percentile(inserts, 50),
    insertP99: percentile(inserts, 99),
    insertMean: inserts.reduce((a, b) => a + b, 0) / inserts.length,
    scanMedian: percentile(scans, 50),
    scannedEntries,
  };
}

/** @param {Result[]} results */
function print(results) {
  /** @param {number} v */
  const ms = (v) => `${v < 10 ? v.toFixed(3) : v.toFixed(1)} ms`;
  const rows = results.map((r) => [
    r.label,
    ms(r.insertMedian),
    ms(r.insertP99),
    ms(r.insertMean),
    `${ms(r.scanMedian)} (${r.scannedEntries})`,
  ]);
  table(['', 'save median', 'save p99', 'save mean', 'read median (entries)'], rows, {
    left: true,
  });
  for (const r of results) {
    if (r.timerStep !== undefined && r.timerStep > 0.01) {
      console.log(`(timer step in ${r.label}: ${r.timerStep.toFixed(3)} ms)`);
    }
  }

  const app = results.find((r) => r.label.includes('(the app)'));
  if (!app) return;
  console.log('\nRatios, the app in Chromium / native:');
  for (const native of results.filter((r) => r.label.startsWith('native'))) {
    console.log(
      `  vs ${native.label}: save median ${(app.insertMedian / native.insertMedian).toFixed(2)}x, ` +
        `save p99 ${(app.insertP99 / native.insertP99).toFixed(2)}x, ` +
        `read ${(app.scanMedian / native.scanMedian).toFixed(2)}x`,
    );
  }
  console.log('  targets: save within 3x, read within 2x');
}
