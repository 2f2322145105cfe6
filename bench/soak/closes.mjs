// @ts-check
// Soak: the app opened, one thing done, the browser closed, again and again on one persistent
// profile; every other close is the browser's own (as a user closes it) and every other one a
// SIGKILL of its process group. The thing done goes round: a save, a CSV export, a backup, a
// restore of a backup made a moment before, a project's details opened. Each start opens the
// project list of the built app as a user does and counts a start that says the records are
// damaged (none may: nothing here damages them), then checks every row against the saves that
// were reported done. Before the app starts, the pool's slots are looked at from a page that does
// not run it, to count the deletions a close cut short (a record of no name over old data), which
// are what used to lock the records away. Prints figures; exits non-zero on any damaged start or
// lost row.
//
//   node bench/soak/closes.mjs                300 cycles
//   SOAK_CYCLES=40 node bench/soak/closes.mjs
//   node bench/soak/closes.mjs --no-build      serves the last build in bench/out/soak-closes

import { benchPort, buildApp, freshFolder, percentile, removeFolder, serve } from '../runner.mjs';
import { launchBrowser } from './common.mjs';

const CYCLES = Number(process.env.SOAK_CYCLES ?? 300);
/** @typedef {'save' | 'export' | 'backup' | 'restore' | 'details'} Act */
/** @type {Act[]} */
const ACTS = ['save', 'export', 'backup', 'restore', 'details'];
/** @typedef {import('@playwright/test').Page} Page */

// The test build: the app as shipped, plus the handle on its services that the acts use.
if (!process.argv.includes('--no-build')) await buildApp({ dir: 'soak-closes', mode: 'e2e' });
const server = await serve('soak-closes', { port: benchPort(4361), config: 'app' });
const { base } = server;

const profile = freshFolder('soak-closes-');
const figures = {
  cycles: 0,
  graceful: 0,
  killed: 0,
  damagedStarts: 0,
  otherFailedStarts: 0,
  lostRows: 0,
  unexpectedRows: 0,
  integrityFailures: 0,
  recoveryFiles: 0,
  cutShortDeletions: 0,
  startsWithCutShortDeletion: 0,
  actFailures: 0,
  acts: Object.fromEntries(ACTS.map((act) => [act, 0])),
  startMs: /** @type {number[]} */ ([]),
  /** @type {{ graceful: number[], killed: number[] }} */
  closeMs: { graceful: [], killed: [] },
};
/** @type {string[]} */
const problems = [];
/**
 * Project name → its one entry's name: every save reported done, as the records must hold it.
 * @type {Map<string, string>}
 */
let expected = new Map();

try {
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    const browser = await launchBrowser(profile);
    try {
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      page.on('pageerror', (error) => problems.push(`cycle ${cycle}: page error ${error.message}`));

      const deletions = await cutShortDeletions(page);
      figures.cutShortDeletions += deletions;
      if (deletions > 0) figures.startsWithCutShortDeletion++;

      const started = performance.now();
      const start = await openProjectList(page);
      figures.startMs.push(performance.now() - started);
      if (start.outcome !== 'list') {
        if (start.outcome === 'damaged') figures.damagedStarts++;
        else figures.otherFailedStarts++;
        problems.push(`cycle ${cycle}: the project list said "${start.text}"`);
        break; // The records stay shut away: nothing further would be measured.
      }

      const stored = await page.evaluate(readEverything);
      compare(cycle, stored);
      expected = await act(page, ACTS[cycle % ACTS.length] ?? 'save', cycle, expected);

      const closedAt = performance.now();
      if (cycle % 2 === 0) {
        await browser.closeGracefully();
        figures.graceful++;
        figures.closeMs.graceful.push(performance.now() - closedAt);
      } else {
        await browser.kill();
        figures.killed++;
        figures.closeMs.killed.push(performance.now() - closedAt);
      }
      figures.cycles++;
    } finally {
      await browser.kill();
    }
  }
} finally {
  await server.close();
  removeFolder(profile);
}

/**
 * Counts the slots that hold data behind the pool's record of a deleted file.
 * @param {Page} page
 */
async function cutShortDeletions(page) {
  // A file of the origin that does not start the app, so nothing holds or changes the pool.
  await page.goto(`${base}icons/icon-192.png`);
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let slots;
    try {
      slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    } catch {
      return 0; // A first start.
    }
    let count = 0;
    // Not in every version of the DOM type definitions.
    const listable = /** @type {{ values(): AsyncIterable<FileSystemHandle> }} */ (
      /** @type {unknown} */ (slots)
    );
    for await (const handle of listable.values()) {
      if (!(handle instanceof FileSystemFileHandle)) continue;
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 516).arrayBuffer());
      if (file.size > 4096 && head.every((byte) => byte === 0)) count++;
    }
    return count;
  });
}

/**
 * The hub, then "Projects": the list, or what it said instead.
 * @param {Page} page
 * @returns {Promise<{ outcome: 'list' | 'damaged' | 'failed', text?: string }>}
 */
async function openProjectList(page) {
  await page.goto(base);
  const hub = page.locator('.route-layer[data-route-name="/hub_page"]');
  await page.waitForFunction(
    () =>
      document
        .querySelector('.route-layer[data-route-name="/hub_page"]')
        ?.getAttribute('data-route-phase') === 'active',
  );
  await hub.getByRole('button', { name: 'Projects' }).click();
  const list = page.locator('.route-layer:not([inert])').last();
  const answer = list
    .getByText('There are no projects made.')
    .or(list.getByRole('listitem').first())
    .or(list.getByText(/could not be read/));
  await answer.first().waitFor({ timeout: 20_000 });
  const failure = list.getByText(/could not be read/);
  if ((await failure.count()) === 0) return { outcome: 'list' };
  const text = await failure.first().innerText();
  return { outcome: /is damaged/.test(text) ? 'damaged' : 'failed', text };
}

/** Every project with its entries, the integrity check and the recovery copies, from the store. */
async function readEverything() {
  while (!window.appServices) await new Promise((next) => setTimeout(next, 20));
  const { records } = window.appServices;
  // The store behind the interface, whose database the check reads.
  const store = /** @type {import('../../src/Models/DBHelper').DBHelper} */ (
    /** @type {unknown} */ (records)
  );
  const projects = [];
  for (const project of await records.getAllProjects()) {
    const entries = await records.getEntriesFromProjectID(project.id);
    projects.push({ name: project.name, entries: entries.map((entry) => entry.name) });
  }
  const db = await store.db;
  const integrity = (await db.query('PRAGMA integrity_check')).map(
    (row) => /** @type {{ integrity_check: string }} */ (row).integrity_check,
  );
  return { projects, integrity, recoveryFiles: await records.recoveryFiles() };
}

/**
 * @param {number} cycle
 * @param {Awaited<ReturnType<typeof readEverything>>} stored
 */
function compare(cycle, stored) {
  if (stored.integrity.length !== 1 || stored.integrity[0] !== 'ok') {
    figures.integrityFailures++;
    problems.push(`cycle ${cycle}: integrity_check said ${stored.integrity.join('; ')}`);
  }
  if (stored.recoveryFiles.length !== figures.recoveryFiles) {
    problems.push(`cycle ${cycle}: recovery files ${stored.recoveryFiles.join(', ')}`);
    figures.recoveryFiles = stored.recoveryFiles.length;
  }
  const seen = new Map(stored.projects.map((p) => [p.name, p.entries]));
  for (const [name, entry] of expected) {
    const entries = seen.get(name);
    if (!entries) {
      figures.lostRows += 2; // The project and its entry.
      problems.push(`cycle ${cycle}: lost "${name}"`);
    } else if (entries.length !== 1 || entries[0] !== entry) {
      figures.lostRows++;
      problems.push(`cycle ${cycle}: "${name}" holds ${JSON.stringify(entries)}`);
    }
  }
  for (const name of seen.keys()) {
    if (!expected.has(name)) {
      figures.unexpectedRows++;
      problems.push(`cycle ${cycle}: "${name}" was never reported saved`);
    }
  }
}

/**
 * Does one thing through the app's services; yields the records as they must be afterwards.
 * @param {Page} page
 * @param {Act} what
 * @param {number} cycle
 * @param {Map<string, string>} before
 */
async function act(page, what, cycle, before) {
  const after = new Map(before);
  const outcome = await page.evaluate(
    /** @returns {Promise<{ ok: boolean, saved?: string[], message?: string }>} */
    async ({ what, name }) => {
      const services = window.appServices;
      if (!services) return { ok: false, message: 'the app has no services yet' };
      const { records, exporter } = services;
      /** @param {string} project */
      const saveOne = (project) =>
        records.saveProjectWithEntry(project, 14.2, new Date(), 'Oak', `entry of ${project}`);
      try {
        switch (what) {
          case 'save':
            await saveOne(name);
            return { ok: true, saved: [name] };
          case 'export': {
            const projects = await records.getAllProjects();
            const file = await exporter.csv({
              name: 'All projects',
              // Straight from the records' worker to the CSV worker, as the app sends them.
              readings: {
                context: projects.map(({ id, name }) => ({ id, name })),
                send: async (port) => {
                  await records.streamEntries(
                    projects.map((project) => project.id),
                    port,
                  );
                },
              },
            });
            return { ok: file.size > 0, saved: [] };
          }
          case 'backup':
            // A save first, so the copy has something new to carry.
            await saveOne(name);
            return { ok: (await records.backup()).byteLength > 0, saved: [name] };
          case 'restore': {
            const bytes = await records.backup();
            // Saved after the backup: the restore takes it away again.
            await saveOne(`${name} (undone by the restore)`);
            await records.restoreBackup(bytes);
            return { ok: true, saved: [] };
          }
          case 'details': {
            const [first] = await records.getAllProjects();
            if (first) await records.getEntryDetails(first.id);
            return { ok: true, saved: [] };
          }
        }
        return { ok: false, message: `no act "${what}"` };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    { what, name: `cycle ${cycle}` },
  );
  figures.acts[what] = (figures.acts[what] ?? 0) + 1;
  if (!outcome.ok) {
    figures.actFailures++;
    problems.push(`cycle ${cycle}: the ${what} failed: ${outcome.message}`);
    return before;
  }
  for (const name of outcome.saved ?? []) after.set(name, `entry of ${name}`);
  return after;
}

/** @param {number[]} values */
const ms = (values) => `${percentile(values, 50).toFixed(0)} ms`;
console.log(
  `Closes: ${figures.cycles} open-act-close cycles of the built app on one persistent profile (OPFS)`,
);
console.log(`  closed by the browser / killed:         ${figures.graceful} / ${figures.killed}`);
console.log(
  `  acts (${ACTS.join(', ')}): ${ACTS.map((act) => figures.acts[act]).join(', ')}; failed: ${figures.actFailures}`,
);
console.log(`  deletions cut short, seen at a start:   ${figures.cutShortDeletions}`);
console.log(`  starts that found one or more:          ${figures.startsWithCutShortDeletion}`);
console.log(`  "damaged" starts:                       ${figures.damagedStarts}`);
console.log(`  other failed starts:                    ${figures.otherFailedStarts}`);
console.log(`  lost rows:                              ${figures.lostRows}`);
console.log(`  rows never reported saved:              ${figures.unexpectedRows}`);
console.log(`  integrity_check failures:               ${figures.integrityFailures}`);
console.log(`  recovery files made:                    ${figures.recoveryFiles}`);
console.log(`  start to project list (median):         ${ms(figures.startMs)}`);
console.log(
  `  close (median) by the browser / killed: ${ms(figures.closeMs.graceful)} / ${ms(figures.closeMs.killed)}`,
);
for (const problem of problems.slice(0, 20)) console.log(`  PROBLEM ${problem}`);
if (
  problems.length > 0 ||
  figures.damagedStarts > 0 ||
  figures.lostRows > 0 ||
  figures.cycles < CYCLES
) {
  process.exitCode = 1;
}
