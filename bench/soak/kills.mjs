// @ts-check
// Soak: SIGKILL of the browser in the middle of saves, again and again, on the Origin Private
// File System of one persistent profile. After every kill the next start checks the database:
// PRAGMA integrity_check, every project with its one entry, and no save lost that was reported
// saved. Prints figures; exits non-zero when anything was lost or damaged.
//
//   node bench/soak/kills.mjs             50 kills
//   SOAK_KILLS=10 node bench/soak/kills.mjs

import { freshFolder, percentile, removeFolder } from '../runner.mjs';
import { check, launchBrowser, openHarness, save, startHarness } from './common.mjs';

const KILLS = Number(process.env.SOAK_KILLS ?? 50);
// The kill comes at a random moment this long after the saves began.
const KILL_AFTER_MS = /** @type {const} */ ([50, 1_500]);

const harness = await startHarness();
const profile = freshFolder('soak-kills-');
/** @type {Set<string>} */
const reported = new Set();
const figures = {
  kills: 0,
  reportedSaves: 0,
  failedSaves: 0,
  committedUnreported: 0,
  lost: 0,
  doubled: 0,
  withoutItsEntry: 0,
  orphanEntries: 0,
  integrityFailures: 0,
  recoveryFiles: 0,
  checkMs: /** @type {number[]} */ ([]),
  savesPerRound: /** @type {number[]} */ ([]),
};
/** @type {string[]} */
const problems = [];

try {
  /** @type {Set<string>} */
  let known = new Set();
  for (let round = 0; round <= KILLS; round++) {
    const browser = await launchBrowser(profile);
    const startedAt = performance.now();
    const page = await openHarness(browser.context, harness.url);
    const result = await check(page, reported);
    figures.checkMs.push(performance.now() - startedAt);
    record(round, result, known);
    known = result.names;
    if (round === KILLS) {
      await browser.close();
      break;
    }

    const [low, high] = KILL_AFTER_MS;
    const killAfter = low + Math.random() * (high - low);
    let killing = false;
    const timer = setTimeout(() => {
      killing = true;
      void browser.kill();
    }, killAfter);
    let saves = 0;
    for (let n = 0; !killing; n++) {
      const name = `round ${round} save ${n}`;
      let outcome;
      try {
        outcome = await save(page, name);
      } catch {
        break; // The browser is gone: this save was never reported.
      }
      if (outcome.ok) {
        reported.add(name);
        figures.reportedSaves++;
        saves++;
      } else {
        figures.failedSaves++;
        problems.push(`round ${round}: a save failed: ${outcome.message}`);
      }
    }
    clearTimeout(timer);
    await browser.kill();
    figures.kills++;
    figures.savesPerRound.push(saves);
  }
} finally {
  await harness.close();
  removeFolder(profile);
}

/**
 * @param {number} round
 * @param {Awaited<ReturnType<typeof check>>} result
 * @param {Set<string>} known
 */
function record(round, result, known) {
  if (!result.integrityOk) {
    figures.integrityFailures++;
    problems.push(`after kill ${round}: integrity_check said ${result.integrity.join('; ')}`);
  }
  figures.lost += result.lost.length;
  figures.doubled += result.doubled.length;
  figures.withoutItsEntry += result.withoutItsEntry.length;
  figures.orphanEntries += result.orphans;
  figures.recoveryFiles = result.recoveryFiles.length;
  if (result.recoveryFiles.length > 0) {
    problems.push(`after kill ${round}: recovery files ${result.recoveryFiles.join(', ')}`);
  }
  for (const name of result.lost) problems.push(`after kill ${round}: lost "${name}"`);
  for (const name of result.doubled) problems.push(`after kill ${round}: twice "${name}"`);
  for (const name of result.withoutItsEntry) {
    problems.push(`after kill ${round}: "${name}" without its one entry`);
  }
  // Committed, but killed before the answer came back: allowed, at most one per kill.
  const unreported = [...result.names].filter((name) => !reported.has(name) && !known.has(name));
  figures.committedUnreported += unreported.length;
  if (unreported.length > 1)
    problems.push(`after kill ${round}: ${unreported.length} unreported saves`);
  // What was there before stays there.
  for (const name of known) {
    if (!result.names.has(name)) problems.push(`after kill ${round}: "${name}" vanished`);
  }
}

/** @param {number} v */
const ms = (v) => `${v.toFixed(0)} ms`;
console.log(
  `Kills: ${figures.kills} SIGKILLs of the browser's process group during saves (OPFS, persistent profile)`,
);
console.log(`  saves reported saved:               ${figures.reportedSaves}`);
console.log(`  saves per round (median):           ${percentile(figures.savesPerRound, 50)}`);
console.log(`  committed, killed before answering: ${figures.committedUnreported}`);
console.log(`  saves that failed:                  ${figures.failedSaves}`);
console.log(`  lost (reported saved, not found):   ${figures.lost}`);
console.log(`  doubled:                            ${figures.doubled}`);
console.log(`  projects without their one entry:   ${figures.withoutItsEntry}`);
console.log(`  entries without a project:          ${figures.orphanEntries}`);
console.log(`  integrity_check failures:           ${figures.integrityFailures}`);
console.log(`  recovery files made:                ${figures.recoveryFiles}`);
console.log(`  start to checked (median):          ${ms(percentile(figures.checkMs, 50))}`);
for (const problem of problems.slice(0, 20)) console.log(`  PROBLEM ${problem}`);
if (problems.length > 0) process.exitCode = 1;
