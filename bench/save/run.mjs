// @ts-check
// Entry save screen benchmark: a project holding many readings (seven measuring points), picked on
// the save screen of the built app; from the tap on the project's tile to the first frame that
// shows its entry tiles (laid out and painted), and from the tap on an entry tile to the meter screen back on top with the
// reading stored, with the CPU throttled. Prints figures; asserts nothing.
//
//   node bench/save/run.mjs                          100, 1k, 10k and 100k readings, 5 rounds each
//   node bench/save/run.mjs --sizes=100000 --rounds=3
//
// Options: --sizes (100,1000,10000,100000), --rounds (5), --throttle (4), --no-build (serve the
// last build).

import { parseArgs } from 'node:util';
import {
  VIEWPORT,
  benchPort,
  buildApp,
  firstPage,
  freshFolder,
  launchPersistent,
  loadTs,
  median,
  removeFolder,
  serve,
  table,
  throttleCpu,
} from '../runner.mjs';

const { values: options } = parseArgs({
  options: {
    sizes: { type: 'string', default: '100,1000,10000,100000' },
    rounds: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
  },
});
const sizes = options.sizes.split(',').map(Number);
const rounds = Number(options.rounds);
const throttle = Number(options.throttle);
/** @type {{ FILL_ENTRIES: string }} */
const { FILL_ENTRIES } = await loadTs('bench/fillEntries.ts');

// The test build: the app as shipped, plus the handle on its records store that fills the project.
if (!options['no-build']) await buildApp({ dir: 'save', mode: 'e2e' });
const server = await serve('save', { port: benchPort(4432), config: 'app' });

/** @type {{ size: number, toEntries: number[], toSaved: number[] }[]} */
const results = [];
try {
  for (const size of sizes) results.push(await measureSize(size));
} finally {
  await server.close();
}

console.log(
  `\nEntry save screen, one project of N readings under 7 names, CPU throttled ${throttle}x, ${rounds} rounds; medians (min–max) in ms\n`,
);
/** @param {number[]} values */
const cell = (values) =>
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
table(
  ['readings', 'project tap → entries drawn', 'entry tap → saved, meter on top'],
  results.map((r) => [String(r.size), cell(r.toEntries), cell(r.toSaved)]),
);

/** @param {number} size */
async function measureSize(size) {
  // On disk, as on a phone: the off-the-record profile's storage is far slower.
  const profile = freshFolder('bench-save-');
  const context = await launchPersistent(profile, { viewport: VIEWPORT });
  /** @type {number[]} */
  const toEntries = [];
  /** @type {number[]} */
  const toSaved = [];
  try {
    const page = await firstPage(context);
    page.on('crash', () => console.error(`${size} readings: the page crashed`));
    // A screen of 100,000 tiles keeps the page busy for minutes: Playwright's waits must outlast it.
    page.setDefaultTimeout(0);
    const cdp = await context.newCDPSession(page);
    await page.goto(server.base);
    await hubReady(page);
    await page.evaluate(
      async ({ sql, count }) => {
        const records = /** @type {any} */ (window.appServices).records;
        // The first project of a new store is project 1, which the fill statement fills.
        await records.saveProject('Bench');
        const db = await records.db;
        await db.execute(sql, [count]);
      },
      { sql: FILL_ENTRIES, count: size },
    );
    for (let round = 0; round < rounds; round++) {
      // Each round from a fresh page: nothing of the last round's screens is kept.
      await throttleCpu(cdp, 1);
      await page.reload();
      await hubReady(page);
      const layer = (/** @type {string} */ name) =>
        page.locator(`.route-layer[data-route-name="${name}"]`);
      await layer('/hub_page').getByRole('button', { name: 'Moisture Meter' }).click();
      await layer('/warning_page').getByRole('button', { name: 'Continue' }).click();
      const meter = layer('/main_page');
      await page.waitForSelector(
        '.route-layer[data-route-name="/main_page"][data-route-phase="active"]',
      );
      await meter.getByRole('combobox', { name: 'Material' }).click();
      await meter.getByRole('option', { name: 'Pine', exact: true }).click();
      await meter.getByRole('button', { name: 'Save reading' }).click();
      const top = page.locator('.route-layer:not([inert])').last();
      const projectTile = top.getByRole('list', { name: 'Projects' }).getByRole('button');
      await projectTile.first().waitFor();
      await throttleCpu(cdp, throttle);

      const drawn = await arm(page, 'entries drawn');
      await projectTile.first().click();
      toEntries.push(await drawn.done);

      const entryTile = top.getByRole('list', { name: 'Entries' }).getByRole('button').first();
      await entryTile.waitFor();
      const saved = await arm(page, 'saved');
      await entryTile.click();
      toSaved.push(await saved.done);
      console.log(
        `${size} readings, round ${round + 1}: entries drawn ${toEntries.at(-1)?.toFixed(0)} ms, saved ${toSaved.at(-1)?.toFixed(0)} ms`,
      );
    }
    await throttleCpu(cdp, 1);
    const stored = await page.evaluate(
      async () =>
        (await /** @type {any} */ (window.appServices).records.getEntriesFromProjectID(1)).length,
    );
    if (stored !== size + rounds) {
      throw new Error(`Project 1 holds ${stored} readings, not ${size} and the ${rounds} saved`);
    }
  } finally {
    await context.close();
    removeFolder(profile);
  }
  return { size, toEntries, toSaved };
}

/** @param {import('@playwright/test').Page} page */
async function hubReady(page) {
  await page.waitForSelector(
    '.route-layer[data-route-name="/hub_page"][data-route-phase="active"]',
  );
  await page.waitForFunction(() => window.appServices !== undefined);
}

/**
 * Arms the page: from the next pointerdown, the milliseconds until the first frame in which `what`
 * holds has been laid out and painted. Yields once armed, so the tap may follow.
 * @param {import('@playwright/test').Page} page
 * @param {'entries drawn' | 'saved'} what
 * @returns {Promise<{ done: Promise<number> }>}
 */
async function arm(page, what) {
  const done = page.evaluate(
    (what) =>
      /** @type {Promise<number>} */ (
        new Promise((resolve) => {
          const holds = () => {
            if (what === 'entries drawn') {
              return document.querySelector(
                '.route-layer:not([inert]) [aria-label="Entries"] button',
              );
            }
            const routes = /** @type {any} */ (window).appNavigator.routes;
            const meter = /** @type {HTMLElement | null} */ (
              document.querySelector('.route-layer[data-route-name="/main_page"]')
            );
            return routes.at(-1)?.name === '/main_page' && meter && !meter.inert;
          };
          addEventListener(
            'pointerdown',
            () => {
              const tapped = performance.now();
              // Checked as each frame begins; once it holds, the time is taken in a task queued
              // from that frame, which runs after the frame's layout and paint.
              const frame = () => {
                if (!holds()) return void requestAnimationFrame(frame);
                const painted = new MessageChannel();
                painted.port1.onmessage = () => resolve(performance.now() - tapped);
                painted.port2.postMessage(null);
              };
              requestAnimationFrame(frame);
            },
            { once: true, capture: true },
          );
          /** @type {any} */ (window).benchArmed = true;
        })
      ),
    what,
  );
  await page.waitForFunction(() => /** @type {any} */ (window).benchArmed === true);
  await page.evaluate(() => delete (/** @type {any} */ (window).benchArmed));
  return { done };
}
