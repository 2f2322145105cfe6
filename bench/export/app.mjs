// @ts-check
// The exports as the user makes them: from a project's details in the built app (the test build),
// over the real records store on a profile on disk. A backup with one project per size is made
// here with better-sqlite3 and restored through the app's store; then, for each size and CPU
// slow-down, the CSV and the PDF report are asked for from the Export menu and timed from the tap
// on the menu item to the dialog saying the file is ready, with the longest task the page's
// thread ran meanwhile (PerformanceObserver 'longtask', which sees tasks over 50 ms). With
// BENCH_PROFILE=<prefix>, the last run of each writes the page's CPU profile to
// <prefix>-<kind>-<readings>-<throttle>.cpuprofile (open it in DevTools' Performance panel).

import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  VIEWPORT,
  benchPort,
  buildApp,
  firstPage,
  freshFolder,
  launchPersistent,
  removeFolder,
  serve,
  throttleCpu,
} from '../runner.mjs';

/** @param {number} readings */
export const projectName = (readings) => `Export ${readings.toLocaleString('en-US')}`;

/**
 * A records file at user version 2 with one project per size: ten measuring points, a note on
 * every tenth reading (with a comma and quotes), a raw value on every third.
 * @param {string} path
 * @param {readonly number[]} sizes
 */
function makeRecords(path, sizes) {
  const db = new BetterSqlite3(path);
  db.exec(`
    CREATE TABLE Project (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, name TEXT);
    CREATE TABLE Entry (id INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 1, projectID INTEGER, dateTime TEXT, value REAL, material TEXT, name TEXT);
    CREATE TABLE EntryDetail (entryId INTEGER PRIMARY KEY REFERENCES Entry(id), note TEXT, rawValue INTEGER, photoPath TEXT, simulated INTEGER NOT NULL DEFAULT 0);
    PRAGMA user_version = 2;
  `);
  const project = db.prepare('INSERT INTO Project (name) VALUES (?)');
  const entries =
    db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    INSERT INTO Entry (projectID, dateTime, value, material, name)
    SELECT ?, printf('2021-06-%02d %02d:%02d:%02d.%03d', 1 + i % 28, i % 24, i % 60, (i / 60) % 60, i % 1000),
           (i % 400) / 10.0, 'Oak', 'Wall ' || (i % 10) || ', north'
    FROM n`);
  const details = db.prepare(`INSERT INTO EntryDetail (entryId, note, rawValue)
    SELECT id, CASE WHEN id % 10 = 0 THEN 'behind the "bath", wet' END, CASE WHEN id % 3 = 0 THEN id % 900 END
    FROM Entry WHERE projectID = ? AND (id % 10 = 0 OR id % 3 = 0)`);
  db.transaction(() => {
    for (const size of sizes) {
      const id = Number(project.run(projectName(size)).lastInsertRowid);
      entries.run(size, id);
      details.run(id);
    }
  })();
  db.close();
}

/**
 * @typedef {object} AppMeasurement
 * @property {number} ms from the tap on the menu item to the dialog saying the file is ready
 * @property {number} longestTaskMs the longest task of the page's thread meanwhile (0: none over 50 ms)
 * @property {number} longTasks
 */

/**
 * @param {{ sizes: readonly number[], throttles: readonly number[], runs: number, pdfMax: number, build: boolean, dir: string }} options
 * @returns {Promise<Map<string, AppMeasurement[]>>} by "csv|pdf size throttle"
 */
export async function measureApp({ sizes, throttles, runs, pdfMax, build, dir }) {
  if (build) await buildApp({ dir, mode: 'e2e' });
  const server = await serve(dir, { port: benchPort(4361) + 1, config: 'app' });
  const folder = freshFolder('bench-export-');
  const recordsFile = join(folder, 'records.sqlite3');
  makeRecords(recordsFile, sizes);
  const profile = join(folder, 'profile');
  const context = await launchPersistent(profile, { viewport: VIEWPORT });
  /** @type {Map<string, AppMeasurement[]>} */
  const results = new Map();
  try {
    await context.addInitScript(() => {
      // Without a save dialog the Download button is never needed: the file is only made here.
      const tasks = /** @type {{ start: number, duration: number }[]} */ ([]);
      new PerformanceObserver((list) => {
        for (const t of list.getEntries()) tasks.push({ start: t.startTime, duration: t.duration });
      }).observe({ type: 'longtask', buffered: true });
      Object.assign(window, { benchLongTasks: tasks });
    });
    const page = await firstPage(context);
    // A large project at 4x takes long to open and to export.
    page.setDefaultTimeout(300_000);
    const cdp = await context.newCDPSession(page);
    await page.route('**/bench-records.sqlite3', (route) =>
      route.fulfill({ body: readFileSync(recordsFile), contentType: 'application/octet-stream' }),
    );
    await page.goto(server.base);
    await page.waitForSelector(
      '.route-layer[data-route-name="/hub_page"][data-route-phase="active"]',
    );
    await page.waitForFunction(() => window.appServices !== undefined);
    await page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/bench-records.sqlite3')).arrayBuffer());
      await /** @type {import('../../src/UI/services').Services} */ (
        window.appServices
      ).records.restoreBackup(bytes);
    });

    for (const throttle of throttles) {
      for (const size of sizes) {
        await page.reload();
        await page.waitForSelector(
          '.route-layer[data-route-name="/hub_page"][data-route-phase="active"]',
        );
        await page.getByRole('button', { name: 'Projects' }).click();
        const top = page.locator('.route-layer:not([inert])').last();
        await top.getByRole('button', { name: projectName(size), exact: true }).click();
        const details = page.locator('.route-layer:not([inert])').last();
        await details.getByRole('heading', { name: projectName(size), exact: true }).waitFor();
        await details.getByLabel('Measuring point').waitFor({ timeout: 120_000 });
        await throttleCpu(cdp, throttle);
        for (const kind of /** @type {const} */ (['csv', 'pdf'])) {
          if (kind === 'pdf' && size > pdfMax) continue;
          const key = `${kind} ${size} ${throttle}`;
          const list = /** @type {AppMeasurement[]} */ ([]);
          results.set(key, list);
          // One warm-up (the worker's and the libraries' code fetched and compiled), then the runs.
          for (let run = 0; run <= runs; run++) {
            if (process.env.BENCH_PROFILE && run === runs) {
              await cdp.send('Profiler.enable');
              await cdp.send('Profiler.start');
            }
            const measured = await exportOnce(page, kind);
            if (process.env.BENCH_PROFILE && run === runs) {
              const { profile } = await cdp.send('Profiler.stop');
              const { writeFileSync } = await import('node:fs');
              writeFileSync(
                `${process.env.BENCH_PROFILE}-${kind}-${size}-${throttle}.cpuprofile`,
                JSON.stringify(profile),
              );
            }
            if (run > 0) list.push(measured);
            console.error(
              `  ${key}${run === 0 ? ' (warm-up)' : ''}: ${measured.ms.toFixed(0)} ms, ` +
                `longest task ${measured.longestTaskMs.toFixed(0)} ms`,
            );
          }
        }
        await throttleCpu(cdp, 1);
      }
    }
  } finally {
    await context.close();
    await server.close();
    removeFolder(folder);
  }
  return results;
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {'csv' | 'pdf'} kind
 * @returns {Promise<AppMeasurement>}
 */
async function exportOnce(page, kind) {
  await page.getByRole('button', { name: 'Export' }).click();
  const item = page.getByRole('menuitem', { name: kind === 'csv' ? 'CSV' : 'PDF report' });
  await item.waitFor();
  const timing = page.evaluate(
    (ready) =>
      /** @type {Promise<{ tapped: number, readyAt: number }>} */ (
        new Promise((done) => {
          let tapped = 0;
          // The menu picks its item on the pointer's release, which may come with no click.
          addEventListener('pointerup', () => (tapped = performance.now()), {
            once: true,
            capture: true,
          });
          const seen = () =>
            [...document.querySelectorAll('dialog h2, [role="dialog"] h2')].some(
              (h) => h.textContent === ready || h.textContent?.endsWith('was not made'),
            );
          new MutationObserver((_, observer) => {
            if (tapped && seen()) {
              observer.disconnect();
              done({ tapped, readyAt: performance.now() });
            }
          }).observe(document.body, { childList: true, subtree: true, characterData: true });
        })
      ),
    kind === 'csv' ? 'The CSV is ready' : 'The PDF report is ready',
  );
  // The listeners are in place once evaluate has run its first turn.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await item.click();
  const { tapped, readyAt } = await timing;
  const dialog = page.getByRole('dialog');
  const title = await dialog.getByRole('heading').first().textContent();
  if (title?.endsWith('was not made')) {
    throw new Error(`${kind}: ${title}: ${await dialog.textContent()}`);
  }
  // The observer reports a task once it has ended: a frame and a turn later.
  const tasks = await page.evaluate(
    ({ from, to }) =>
      new Promise((done) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const all = /** @type {{ start: number, duration: number }[]} */ (
              /** @type {any} */ (window).benchLongTasks
            );
            done(all.filter((t) => t.start < to && t.start + t.duration > from));
          }, 50),
        ),
      ),
    { from: tapped, to: readyAt },
  );
  const found = /** @type {{ start: number, duration: number }[]} */ (tasks);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  return {
    ms: readyAt - tapped,
    longTasks: found.length,
    longestTaskMs: Math.max(0, ...found.map((t) => t.duration)),
  };
}
