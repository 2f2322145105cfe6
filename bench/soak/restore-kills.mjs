// @ts-check
// Soak: SIGKILL of the browser in the middle of restores and of backups, on the Origin Private
// File System of one persistent profile. The records go back and forth between two sets (A: 200
// projects of 15 readings, B: 150 of 20), each restored from a backup of it, checked first as the
// app does before it asks. The restore kills are aimed at the moment the records change on disk:
// the files of the profile's storage are watched, and the kill comes 0-4 ms after a second file
// changes (the first is the temporary copy the restore checks); one in eight comes at any moment
// of the restore instead. After every kill the next start must open the records whole: exactly
// set A or set B (never a mix), integrity_check ok, no start refused, none of the temporary files
// of the work left in the storage and no recovery copy made. Prints figures; exits non-zero when
// anything of that failed.
//
//   node bench/soak/restore-kills.mjs               100 kills mid-restore, 100 mid-backup
//   SOAK_KILLS=20 node bench/soak/restore-kills.mjs

import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { freshFolder, percentile, removeFolder } from '../runner.mjs';
import { launchBrowser, openHarness, startHarness } from './common.mjs';

const KILLS = Number(process.env.SOAK_KILLS ?? 100);
/** @typedef {'A' | 'B'} SetName */
const SETS = {
  A: { projects: 200, entries: 15 },
  B: { projects: 150, entries: 20 },
};
/** @type {SetName[]} */
const SET_NAMES = ['A', 'B'];
const OURS = new Set(['/moisture.db', '/moisture.db-wal', '/moisture.db-journal']);

const harness = await startHarness();
const profile = freshFolder('soak-restore-kills-');
const figures = {
  restore: {
    kills: 0,
    finishedFirst: 0,
    becameOther: 0,
    stayed: 0,
    target: /** @type {SetName | undefined} */ (undefined),
  },
  backup: { kills: 0, finishedFirst: 0 },
  aimed: 0,
  malformed: 0,
  mixed: 0,
  lockOuts: 0,
  strayBytes: 0,
  strayStarts: 0,
  recoveryFiles: 0,
  restoreMs: /** @type {number[]} */ ([]),
  inspectMs: /** @type {number[]} */ ([]),
  backupMs: /** @type {number[]} */ ([]),
  checkMs: /** @type {number[]} */ ([]),
};
/** @type {string[]} */
const problems = [];

/** @typedef {import('@playwright/test').Page} Page */
/**
 * @template T
 * @typedef {{ ok: true, value: T } | { ok: false, message: string }} Outcome
 */

/**
 * The value of a harness call, or its failure thrown.
 * @template T
 * @param {string} what
 * @param {Promise<Outcome<T>>} call
 * @returns {Promise<T>}
 */
async function valueOf(what, call) {
  const outcome = await call;
  if (!outcome.ok) throw new Error(`${what}: ${outcome.message}`);
  return outcome.value;
}

/** @param {Page} page */
const backup = (page) =>
  valueOf(
    'backupBase64',
    page.evaluate(() => window.records.backupBase64()),
  );
/**
 * @param {Page} page
 * @param {'restoreBase64' | 'inspectBase64'} name
 * @param {string} text
 */
const withBackup = (page, name, text) =>
  valueOf(
    name,
    page.evaluate(({ name, text }) => window.records[name](text), { name, text }),
  );

try {
  // The two sets and a backup of each; the records are left at B.
  const backups = { A: '', B: '' };
  {
    const browser = await launchBrowser(profile);
    const page = await openHarness(browser.context, harness.url);
    for (const set of SET_NAMES) {
      const { projects, entries } = SETS[set];
      await valueOf(
        'fill',
        page.evaluate((a) => window.records.fill(a.set, a.projects, a.entries), {
          set,
          projects,
          entries,
        }),
      );
      backups[set] = await backup(page);
    }
    // How long the work takes here, to aim the kills.
    for (let i = 0; i < 3; i++) {
      let started = performance.now();
      await backup(page);
      figures.backupMs.push(performance.now() - started);
      for (const set of SET_NAMES) {
        started = performance.now();
        await withBackup(page, 'restoreBase64', backups[set]);
        figures.restoreMs.push(performance.now() - started);
      }
    }
    await browser.close();
  }
  const restoreMs = percentile(figures.restoreMs, 50);
  const backupMs = percentile(figures.backupMs, 50);

  /** @type {SetName} */
  let current = 'B';
  for (let round = 0; round < 2 * KILLS; round++) {
    const what = round % 2 === 0 ? 'restore' : 'backup';
    const browser = await launchBrowser(profile);
    let page;
    try {
      const startedAt = performance.now();
      page = await openHarness(browser.context, harness.url);
      const state = await look(page, round);
      figures.checkMs.push(performance.now() - startedAt);
      if (state === undefined) break;
      current = state;
    } catch (error) {
      problems.push(`round ${round}: ${error instanceof Error ? error.message : error}`);
      await browser.kill();
      break;
    }

    const target = current === 'A' ? 'B' : 'A';
    if (what === 'restore') {
      const started = performance.now();
      await withBackup(page, 'inspectBase64', backups[target]);
      figures.inspectMs.push(performance.now() - started);
    }
    const storage = storageFiles();
    /** @type {Promise<Outcome<unknown>>} */
    const work =
      what === 'backup'
        ? page.evaluate(() => window.records.backupBase64())
        : page.evaluate((text) => window.records.restoreBase64(text), backups[target]);
    const finished = work.then(
      (outcome) => outcome,
      () => undefined,
    );
    /** @type {Promise<'kill'>} */
    const kill =
      what === 'backup' || round % 8 === 0
        ? new Promise((done) =>
            setTimeout(
              () => done('kill'),
              Math.random() * (what === 'backup' ? backupMs : restoreMs) * 1.1,
            ),
          )
        : secondFileChanged(storage, finished).then(async (changed) => {
            if (changed) figures.aimed++;
            await new Promise((done) => setTimeout(done, Math.random() * 4));
            return /** @type {const} */ ('kill');
          });
    const early = await Promise.race([finished, kill]);
    if (early !== 'kill') {
      figures[what].finishedFirst++;
      if (early && !early.ok) problems.push(`round ${round}: the ${what} failed: ${early.message}`);
    }
    await browser.kill();
    figures[what].kills++;
    if (what === 'restore') figures.restore.target = target;
  }

  // The last round's outcome.
  const browser = await launchBrowser(profile);
  try {
    await look(await openHarness(browser.context, harness.url), 2 * KILLS);
  } finally {
    await browser.kill();
  }
} finally {
  await harness.close();
  removeFolder(profile);
}

/** Every file of the profile's storage of origins, with its size and time of change. */
function storageFiles() {
  /** @type {Map<string, string>} */
  const files = new Map();
  /** @param {string} folder */
  const walk = (folder) => {
    let names;
    try {
      names = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        try {
          const { size, mtimeMs } = statSync(path);
          files.set(path, `${size}:${mtimeMs}`);
        } catch {
          // Gone meanwhile.
        }
      }
    }
  };
  walk(join(profile, 'Default', 'File System'));
  return files;
}

/**
 * Resolves once a second file of the storage has changed (true), or the work ended (false).
 * @param {Map<string, string>} before
 * @param {Promise<unknown>} finished
 */
async function secondFileChanged(before, finished) {
  let over = false;
  void finished.then(() => (over = true));
  /** @type {string | undefined} */
  let first;
  const started = performance.now();
  while (!over && performance.now() - started < 10_000) {
    const now = storageFiles();
    for (const [path, stamp] of now) {
      if (before.get(path) === stamp || path === first) continue;
      if (first === undefined) first = path;
      else return true;
    }
    await new Promise((next) => setImmediate(next));
  }
  return false;
}

/**
 * Opens the records after a kill; yields which set they hold, or undefined when they are lost.
 * @param {Page} page
 * @param {number} round
 */
async function look(page, round) {
  const summary = await page.evaluate(() => window.records.summary());
  if (!summary.ok) {
    figures.lockOuts++;
    if (/malformed|damaged/.test(summary.message)) figures.malformed++;
    problems.push(`after round ${round}: the records did not open: ${summary.message}`);
    return undefined;
  }
  const { names, entries, integrity } = summary.value;
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    figures.malformed++;
    problems.push(`after round ${round}: integrity_check said ${integrity.join('; ')}`);
  }
  const set = SET_NAMES.find(
    (s) =>
      names.length === SETS[s].projects &&
      entries === SETS[s].projects * SETS[s].entries &&
      names.every((name, i) => name === `${s} ${i + 1}`),
  );
  if (set === undefined) {
    figures.mixed++;
    problems.push(
      `after round ${round}: neither set: ${names.length} projects, ${entries} readings`,
    );
  }
  // The start is over once the records are open: what the work left must be gone by now.
  const pool = await page.evaluate(() => window.records.poolFiles());
  const stray = pool.ok ? pool.value.filter((f) => f.size > 4096 && !OURS.has(f.name)) : [];
  if (stray.length > 0) {
    figures.strayStarts++;
    figures.strayBytes += stray.reduce((sum, f) => sum + f.size - 4096, 0);
    problems.push(
      `after round ${round}: left in the storage: ${stray.map((f) => `"${f.name}" ${f.size}`).join(', ')}`,
    );
  }
  const recovery = await page.evaluate(() => window.records.recoveryFiles());
  if (recovery.ok && recovery.value.length > figures.recoveryFiles) {
    problems.push(`after round ${round}: recovery copies ${recovery.value.join(', ')}`);
    figures.recoveryFiles = recovery.value.length;
  }
  if (round > 0 && round % 2 === 1 && set !== undefined) {
    // The round before was a restore: it took the records to its target, or left them.
    if (set === figures.restore.target) figures.restore.becameOther++;
    else figures.restore.stayed++;
  }
  return set;
}

/** @param {number} v */
const ms = (v) => `${v.toFixed(0)} ms`;
console.log(
  `Restore and backup kills: SIGKILLs of the browser's process group (OPFS, persistent profile)`,
);
console.log(
  `  restore of ${SETS.A.projects}x${SETS.A.entries} / ${SETS.B.projects}x${SETS.B.entries} readings (median): ${ms(percentile(figures.restoreMs, 50))}; backup: ${ms(percentile(figures.backupMs, 50))}`,
);
console.log(
  `  kills mid-restore:                  ${figures.restore.kills} (finished before the kill: ${figures.restore.finishedFirst})`,
);
console.log(
  `    then the backup's records / the records from before: ${figures.restore.becameOther} / ${figures.restore.stayed}`,
);
console.log(
  `  kills mid-backup:                   ${figures.backup.kills} (finished before the kill: ${figures.backup.finishedFirst})`,
);
console.log(`  restore kills aimed at a write of the records: ${figures.aimed}`);
console.log(`  malformed:                          ${figures.malformed}`);
console.log(`  mixed (neither set):                ${figures.mixed}`);
console.log(`  lock-outs (records did not open):   ${figures.lockOuts}`);
console.log(
  `  stray bytes after the next start:   ${figures.strayBytes} (in ${figures.strayStarts} starts)`,
);
console.log(`  recovery copies made:               ${figures.recoveryFiles}`);
console.log(`  start to checked (median):          ${ms(percentile(figures.checkMs, 50))}`);
for (const problem of problems.slice(0, 20)) console.log(`  PROBLEM ${problem}`);
if (problems.length > 0 || figures.restore.kills + figures.backup.kills < 2 * KILLS) {
  process.exitCode = 1;
}
