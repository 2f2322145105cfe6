// Backup benchmark: backup, check and restore of a store of 100,000 entries with the app's SQLite
// on OPFS in Chromium (persistent profile), against better-sqlite3 on a native file (VACUUM INTO
// and a file rename) in the same run, with the same store code (bench/backup.workload.ts).
// Prints medians and ratios; asserts nothing.
//
//   node bench/backup.bench.mjs
//   BENCH_QUICK=1 node bench/backup.bench.mjs   a smaller run to try it out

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

const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 4331, strictPort: false },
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
  const { runBackupWorkload, BACKUP_WORKLOAD } = await server.ssrLoadModule(
    '/bench/backup.workload.ts',
  );
  const { createNodeSqlite } = await server.ssrLoadModule('/src/platform/sqlite/sqlite.node.ts');
  const workload = quick ? { entries: 20_000, runs: 2 } : BACKUP_WORKLOAD;
  console.log(
    `Backup, check and restore of ${workload.entries.toLocaleString('en-US')} entries ` +
      `(${workload.runs} runs each).\n`,
  );

  const layer = createNodeSqlite({
    documentsDirectory: freshFolder('bench-native-'),
    pragmas: AS_THE_APP,
  });
  const native = await runBackupWorkload(layer, workload);
  await layer.closeAll();

  const context = await chromium.launchPersistentContext(freshFolder('bench-profile-'), {
    executablePath: CHROMIUM,
    args: ['--no-first-run', '--disable-gpu'],
  });
  let browser;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${base}bench/backup.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    browser = await page.evaluate((w) => window.backupBench.run(w), workload);
  } finally {
    await context.close();
  }

  const rows = [
    ['native better-sqlite3 (reference)', native],
    ['Chromium, OPFS (the app)', browser],
  ];
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log('                                    backup      check       restore     file');
  for (const [label, f] of rows) {
    console.log(
      `${label.padEnd(36)}${ms(median(f.backup)).padEnd(12)}${ms(median(f.inspect)).padEnd(12)}` +
        `${ms(median(f.restore)).padEnd(12)}${(f.bytes / 1024 / 1024).toFixed(1)} MB`,
    );
  }
  const ratio = (step) => (median(browser[step]) / median(native[step])).toFixed(2);
  console.log(
    `\nRatios, the app in Chromium / native: backup ${ratio('backup')}x, check ${ratio('inspect')}x, restore ${ratio('restore')}x`,
  );
} finally {
  await server.close();
  for (const folder of temporary) rmSync(folder, { recursive: true, force: true });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
