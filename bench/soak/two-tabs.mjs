// @ts-check
// Soak: two tabs of the app saving at once, 500 saves each, on one database that only one tab can
// hold at a time (they hand it to each other on request). Then: nothing lost, nothing doubled,
// every project with its one entry, integrity_check ok. Prints figures; exits non-zero when a
// save was lost, doubled or failed.
//
//   node bench/soak/two-tabs.mjs              500 saves per tab
//   SOAK_SAVES=100 node bench/soak/two-tabs.mjs

import { freshFolder, percentile, removeFolder } from '../runner.mjs';
import { check, launchBrowser, openHarness, startHarness } from './common.mjs';

const SAVES = Number(process.env.SOAK_SAVES ?? 500);
const TABS = ['first', 'second'];

const harness = await startHarness();
const profile = freshFolder('soak-tabs-');
/** @type {string[]} */
const problems = [];
/** @type {Awaited<ReturnType<typeof launchBrowser>> | undefined} */
let browser;

try {
  const { context } = (browser = await launchBrowser(profile));
  const pages = [];
  while (pages.length < TABS.length) pages.push(await openHarness(context, harness.url));

  const started = performance.now();
  const runs = await Promise.all(
    pages.map((page, t) =>
      page.evaluate(
        async ({ tab, saves }) => {
          const outcomes = [];
          for (let i = 0; i < saves; i++) {
            const name = `${tab} tab, save ${i}`;
            const start = performance.now();
            const outcome = await window.records.saveProjectWithEntry(
              name,
              13.8,
              Date.now(),
              'Oak',
              `entry of ${name}`,
            );
            outcomes.push({
              name,
              ok: outcome.ok,
              message: outcome.ok ? undefined : outcome.message,
              ms: performance.now() - start,
            });
          }
          return outcomes;
        },
        { tab: TABS[t] ?? String(t), saves: SAVES },
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;

  const outcomes = runs.flat();
  const saved = new Set(outcomes.filter((o) => o.ok).map((o) => o.name));
  const failed = outcomes.filter((o) => !o.ok);
  const result = await check(/** @type {import('@playwright/test').Page} */ (pages[0]), saved);
  // A save reported failed must not be stored either: a failure never hides a success.
  const failedButStored = failed.filter((o) => result.names.has(o.name));

  if (!result.integrityOk) problems.push(`integrity_check said ${result.integrity.join('; ')}`);
  for (const name of result.lost) problems.push(`lost "${name}"`);
  for (const name of result.doubled) problems.push(`twice "${name}"`);
  for (const name of result.withoutItsEntry) problems.push(`"${name}" without its one entry`);
  for (const o of failed) problems.push(`"${o.name}" failed: ${o.message}`);
  for (const o of failedButStored) problems.push(`"${o.name}" failed yet is stored`);
  for (const name of result.recoveryFiles) problems.push(`recovery file "${name}" made`);

  const ms = outcomes.map((o) => o.ms);
  const p99 = percentile(ms, 99);
  console.log(`Two tabs saving at once: ${SAVES} saves each (OPFS, persistent profile)`);
  console.log(`  reported saved:                   ${saved.size} of ${outcomes.length}`);
  console.log(`  failed:                           ${failed.length}`);
  console.log(`  projects stored:                  ${result.projects}`);
  console.log(`  lost:                             ${result.lost.length}`);
  console.log(`  doubled:                          ${result.doubled.length}`);
  console.log(`  failed yet stored:                ${failedButStored.length}`);
  console.log(`  projects without their one entry: ${result.withoutItsEntry.length}`);
  console.log(`  entries without a project:        ${result.orphans}`);
  console.log(`  recovery files made:              ${result.recoveryFiles.length}`);
  console.log(`  integrity_check:                  ${result.integrity.join('; ')}`);
  console.log(
    `  wall time:                        ${seconds.toFixed(1)} s (${(outcomes.length / seconds).toFixed(1)} saves/s)`,
  );
  console.log(
    `  save median / p99:                ${percentile(ms, 50).toFixed(1)} ms / ${p99.toFixed(1)} ms`,
  );
  for (const problem of problems.slice(0, 20)) console.log(`  PROBLEM ${problem}`);
  if (result.orphans > 0 || problems.length > 0) process.exitCode = 1;
} finally {
  await browser?.close();
  await harness.close();
  removeFolder(profile);
}
