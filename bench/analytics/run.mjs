// @ts-check
// Project details benchmark: a project with many readings under one measuring point, opened from
// the project list of the built app; from the tap on its row to the first frame in which the chart
// shows its bars, with the CPU throttled. The chart's code has been fetched in the background
// beforehand, as the app does once the hub is idle. Prints figures; asserts nothing.
//
//   node bench/analytics/run.mjs                 1,000 readings, 5 rounds, 4x throttle
//   node bench/analytics/run.mjs --readings=5000 --rounds=3
//
// Options: --readings (1000), --rounds (5), --throttle (4), --no-build (serve the last build).

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import {
  VIEWPORT,
  benchPort,
  buildApp,
  firstPage,
  freshFolder,
  launchPersistent,
  median,
  outDir,
  removeFolder,
  serve,
  throttleCpu,
} from '../runner.mjs';

const { values: options } = parseArgs({
  options: {
    readings: { type: 'string', default: '1000' },
    rounds: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
  },
});
const readings = Number(options.readings);
const rounds = Number(options.rounds);
const throttle = Number(options.throttle);

// The test build: the app as shipped, plus the handle on its records store that fills the project.
if (!options['no-build']) await buildApp({ dir: 'analytics', mode: 'e2e' });
const server = await serve('analytics', { port: benchPort(4351), config: 'app' });
const assets = join(outDir('analytics'), 'assets');

/** @type {{ preloaded: { toChart: number, toReadings: number, nodes: number, heapMiB: number, toUndo: number }[] }} */
const results = { preloaded: [] };
try {
  for (let round = 0; round < rounds; round++) {
    results.preloaded.push(await measure());
  }
} finally {
  await server.close();
}

const entry = readdirSync(assets).find((f) => /^index-.*\.js$/.test(f));
const chart = readdirSync(assets).find((f) => /^barChart\.browser-.*\.js$/.test(f));
/** @param {string | undefined} file */
const gzip = (file) => (file ? gzipSync(readFileSync(join(assets, file))).length / 1024 : NaN);
console.log(
  `Project details, ${readings} readings under one name, CPU throttled ${throttle}x, ${rounds} rounds\n`,
);
for (const [mode, label] of /** @type {const} */ ([
  ['preloaded', "chart's code fetched in the background first"],
])) {
  const values = results[mode].map((r) => r.toChart);
  const reads = results[mode].map((r) => r.toReadings);
  console.log(
    `  tap → chart drawn, ${label}: median ${median(values).toFixed(0)} ms ` +
      `(${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}); ` +
      `the readings on screen (selector) median ${median(reads).toFixed(0)} ms`,
  );
  const nodes = results[mode].map((r) => r.nodes);
  const heaps = results[mode].map((r) => r.heapMiB);
  console.log(
    `  once settled: ${median(nodes).toFixed(0)} DOM elements, ` +
      `${median(heaps).toFixed(1)} MiB JS heap in use (medians)`,
  );
  const undos = results[mode].map((r) => r.toUndo);
  console.log(
    `  tap on "Delete project" → the list's "Undo" drawn: median ${median(undos).toFixed(0)} ms ` +
      `(${Math.min(...undos).toFixed(0)}–${Math.max(...undos).toFixed(0)})`,
  );
}
const preloaded = median(results.preloaded.map((r) => r.toChart));
console.log(
  `  target ≤ 300 ms: ${preloaded <= 300 ? 'met' : 'MISSED'} (${preloaded.toFixed(0)} ms)`,
);
console.log(
  `\nStart-up JS (entry chunk) ${gzip(entry).toFixed(1)} KiB gzip; chart chunk ${gzip(chart).toFixed(1)} KiB gzip, loaded on demand.`,
);

async function measure() {
  // On disk, as on a phone: the off-the-record profile's storage is far slower.
  const profile = freshFolder('bench-analytics-');
  const context = await launchPersistent(profile, { viewport: VIEWPORT });
  try {
    const page = await firstPage(context);
    await page.goto(server.base);
    await page.waitForSelector(
      '.route-layer[data-route-name="/hub_page"][data-route-phase="active"]',
    );
    await page.waitForFunction(() => window.appServices !== undefined);
    await page.evaluate(async (count) => {
      const records = /** @type {import('../../src/UI/services').Services} */ (window.appServices)
        .records;
      const start = new Date(2026, 0, 1, 8, 0, 0);
      /** @param {number} i */
      const at = (i) => new Date(start.getTime() + i * 3_600_000);
      const project = await records.saveProjectWithEntry('Bench', 12, at(0), 'Pine', 'Wall');
      for (let i = 1; i < count; i++) {
        await records.saveEntries(project.id, 10 + (i % 25), at(i), 'Pine', 'Wall');
      }
    }, readings);
    // The app's own background fetch of the chart, finished.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((r) => r.name.includes('barChart.browser')),
    );
    await page.getByRole('button', { name: 'Projects' }).click();
    const row = page.getByRole('button', { name: 'Bench' });
    await row.waitFor();
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, throttle);
    const timing = page.evaluate(
      (count) =>
        /** @type {Promise<{ toChart: number, toReadings: number }>} */ (
          new Promise((done) => {
            let tapped = 0;
            let readingsAt = 0;
            addEventListener(
              'pointerdown',
              () => {
                tapped = performance.now();
                const frame = () => {
                  const chart = document.querySelector(`[data-slot-count="${count}"]`);
                  if (!readingsAt && document.querySelector('[aria-label="Measuring point"]')) {
                    readingsAt = performance.now();
                  }
                  // Drawn: the chart holds its bars and the canvas is there; this frame shows it.
                  if (chart && chart.querySelector('canvas')) {
                    done({ toChart: performance.now() - tapped, toReadings: readingsAt - tapped });
                  } else requestAnimationFrame(frame);
                };
                requestAnimationFrame(frame);
              },
              { once: true, capture: true },
            );
          })
        ),
      readings,
    );
    await row.click();
    const { toChart, toReadings } = await timing;
    // What the screen holds once everything it draws after its first frame is drawn too.
    await page.evaluate(
      () =>
        new Promise((settled) => {
          /** @param {number} left */
          const frames = (left) =>
            left === 0
              ? requestIdleCallback(() => settled(undefined))
              : requestAnimationFrame(() => frames(left - 1));
          frames(3);
        }),
    );
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // The deletion, from the tap to the frame that offers its undo.
    const undone = page.evaluate(
      () =>
        /** @type {Promise<number>} */ (
          new Promise((done) => {
            addEventListener(
              'pointerdown',
              () => {
                const tapped = performance.now();
                const frame = () => {
                  const undo = [...document.querySelectorAll('button')].some(
                    (b) => b.textContent === 'Undo' && b.checkVisibility(),
                  );
                  if (undo) done(performance.now() - tapped);
                  else requestAnimationFrame(frame);
                };
                requestAnimationFrame(frame);
              },
              { once: true, capture: true },
            );
          })
        ),
    );
    // A slow page is what is measured: the press is given the time it takes.
    const press = page.getByRole('button', { name: 'Delete project' }).click({ timeout: 300_000 });
    const [toUndo] = await Promise.all([undone, press]);
    return { toChart, toReadings, nodes, heapMiB: usedSize / 1024 / 1024, toUndo };
  } finally {
    await context.close();
    removeFolder(profile);
  }
}
