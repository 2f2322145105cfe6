// Records store benchmark: the app's SQLite on OPFS in Chromium (persistent profile) against
// better-sqlite3 on a native file, in the same run, with the same store code (bench/db.workload.ts).
// Prints figures and ratios; asserts nothing.
//
//   node bench/db.bench.mjs            full run
//   BENCH_QUICK=1 node bench/db.bench.mjs   a smaller run to try it out

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const quick = Boolean(process.env.BENCH_QUICK);

// The same journal settings as the app's worker (src/platform/sqlite/sqlite.browser.ts).
const AS_THE_APP = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=NORMAL',
];
const BROWSER_VARIANTS = [
  { label: 'OPFS, WAL + synchronous=NORMAL (the app)', journal: 'wal', synchronous: 'normal' },
  { label: 'OPFS, WAL + synchronous=FULL', journal: 'wal', synchronous: 'full' },
  { label: 'OPFS, rollback journal (SQLite default)', journal: 'delete', synchronous: 'full' },
];

// Cross-origin isolation only sharpens performance.now() in the page (100 µs steps otherwise);
// the app itself needs no such headers.
const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  server: {
    host: '127.0.0.1',
    port: 4321,
    strictPort: false,
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});

const temporary = [];
const freshFolder = (prefix) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(folder);
  return folder;
};

try {
  await server.listen();
  const base = server.resolvedUrls.local[0];
  const { runWorkload, WORKLOAD } = await server.ssrLoadModule('/bench/db.workload.ts');
  const { createNodeSqlite } = await server.ssrLoadModule('/src/platform/sqlite/sqlite.node.ts');
  const workload = quick ? { ...WORKLOAD, inserts: 200, entries: 20_000, scans: 3 } : WORKLOAD;
  console.log(
    `Records store: ${workload.inserts} saves (saveEntries, one immediate transaction each), ` +
      `then getEntriesFromProjectID over ${workload.entries.toLocaleString('en-US')} entries ` +
      `(${workload.scans} reads).\n`,
  );

  const results = [];
  for (const [label, pragmas] of [
    ['native better-sqlite3, same journal settings as the app', AS_THE_APP],
    ['native better-sqlite3, SQLite defaults (rollback journal)', []],
  ]) {
    const layer = createNodeSqlite({ documentsDirectory: freshFolder('bench-native-'), pragmas });
    const figures = await runWorkload(layer, workload);
    await layer.closeAll();
    results.push({ label, ...summary(figures) });
  }

  for (const variant of BROWSER_VARIANTS) {
    const context = await chromium.launchPersistentContext(freshFolder('bench-profile-'), {
      executablePath: CHROMIUM,
      args: ['--no-first-run', '--disable-gpu'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(
        `${base}bench/db.html?journal=${variant.journal}&synchronous=${variant.synchronous}`,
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
  for (const folder of temporary) rmSync(folder, { recursive: true, force: true });
}

function summary({ inserts, scans, scannedEntries }) {
  return {
    insertMedian: percentile(inserts, 50),
    insertP99: percentile(inserts, 99),
    insertMean: inserts.reduce((a, b) => a + b, 0) / inserts.length,
    scanMedian: percentile(scans, 50),
    scannedEntries,
  };
}

/** Nearest-rank percentile. */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function print(results) {
  const ms = (v) => `${v < 10 ? v.toFixed(3) : v.toFixed(1)} ms`;
  const rows = results.map((r) => [
    r.label,
    ms(r.insertMedian),
    ms(r.insertP99),
    ms(r.insertMean),
    `${ms(r.scanMedian)} (${r.scannedEntries})`,
  ]);
  const head = ['', 'save median', 'save p99', 'save mean', 'read median (entries)'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
  for (const r of results) {
    if (r.timerStep !== undefined && r.timerStep > 0.01) {
      console.log(`(timer step in ${r.label}: ${r.timerStep.toFixed(3)} ms)`);
    }
  }

  const app = results.find((r) => r.label.includes('(the app)'));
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
