// @ts-check
// Export benchmark, in headless Chromium on production builds. First the exports as the user makes
// them (app.mjs): from a project's details in the built app over the real records store, the CSV
// and the PDF report at each size, each timed from the tap to "ready", with the longest task of
// the page's thread meanwhile, at each CPU slow-down. Then (--parts) the exporters alone on a page
// of their own: the CSV of 100,000 readings, and
// the PDF report of one project with 1,000 readings in 10 measuring points and 20 photos. For
// each: wall time, the main thread's long tasks (over 50 ms) while it ran, and the file's size,
// against a reference measured in the same run (the CSV: the same cells joined without quoting,
// escaping or pauses; the PDF: the same report made on the page's own thread instead of the
// report worker). Prints medians; asserts nothing.
//
//   node bench/export/run.mjs
//   node bench/export/run.mjs --sizes=100,1000 --throttle=4 --parts
//
// Options: --runs (timed runs of each, 3, after one warm-up), --sizes (readings of the projects
// exported from their details, 100,1000,10000,100000), --pdf-max (the largest of those whose PDF
// is made, 100000), --throttle (CPU slow-down factors of the page, 1,4), --app-dir (the folder
// of bench/out the app is built into and served from, export-app), --parts (also the
// exporters alone), and for those: --readings (CSV readings, 100000),
// --pdf-readings (1000), --points (10), --photos (20), --save=<file> (write one report there, to
// look at); --no-build (serve the last builds).

import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { benchPort, buildPage, launch, median, openPage, serve, table } from '../runner.mjs';
import { measureApp } from './app.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    readings: { type: 'string', default: '100000' },
    'pdf-readings': { type: 'string', default: '1000' },
    points: { type: 'string', default: '10' },
    photos: { type: 'string', default: '20' },
    throttle: { type: 'string', default: '1,4' },
    sizes: { type: 'string', default: '100,1000,10000,100000' },
    'pdf-max': { type: 'string', default: '100000' },
    parts: { type: 'boolean', default: false },
    'app-dir': { type: 'string', default: 'export-app' },
    save: { type: 'string' },
    'no-build': { type: 'boolean', default: false },
  },
});
const runs = Number(options.runs);
const throttles = options.throttle.split(',').map(Number);

const sizes = options.sizes.split(',').map(Number);

console.log(
  `Exports from a project's details in the built app; ${runs} timed runs after a warm-up.`,
);
console.log('Medians; the longest task is the longest of the runs (0: none over 50 ms).\n');
const fromDetails = await measureApp({
  sizes,
  throttles,
  runs,
  pdfMax: Number(options['pdf-max']),
  build: !options['no-build'],
  dir: options['app-dir'],
});
/** @param {number} value */
const whole = (value) => (Number.isFinite(value) ? value.toFixed(0) : '–');
table(
  ['readings', 'CPU', 'CSV ms', 'CSV longest task ms', 'PDF ms', 'PDF longest task ms'],
  throttles.flatMap((throttle) =>
    sizes.map((size) => {
      const cell = /** @param {'csv' | 'pdf'} kind */ (kind) => {
        const runs = fromDetails.get(`${kind} ${size} ${throttle}`) ?? [];
        return [
          whole(median(runs.map((r) => r.ms))),
          whole(runs.length ? Math.max(...runs.map((r) => r.longestTaskMs)) : NaN),
        ];
      };
      return [size.toLocaleString('en-US'), `${throttle}x`, ...cell('csv'), ...cell('pdf')];
    }),
  ),
);
console.log('');
if (!options.parts) process.exit(0);

if (!options['no-build']) await buildPage('export');
const server = await serve('export', { port: benchPort(4361) });
const browser = await launch();

/** @param {number} value */
const ms = (value) => `${value.toFixed(0)} ms`;
/** @param {number} bytes */
const size = (bytes) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MiB`
    : `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * "median 812 ms (min 790, max 830); long tasks over 50 ms: median 0, longest 0 ms; 12.3 MiB"
 * @param {import('./page.ts').Measurement[]} measurements
 */
function summary(measurements) {
  const times = measurements.map((m) => m.ms);
  return (
    `median ${ms(median(times))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); ` +
    `long tasks over 50 ms: median ${median(measurements.map((m) => m.longTasks))}, ` +
    `longest ${ms(Math.max(...measurements.map((m) => m.longestTaskMs)))}; ` +
    `file ${size(measurements[0]?.bytes ?? NaN)}`
  );
}

/**
 * One warm-up, then the timed runs of a report.
 * @param {import('@playwright/test').Page} page
 * @param {'pdfInWorker' | 'pdfOnMainThread'} name
 */
async function timed(page, name) {
  await page.evaluate((n) => window.exportBench[n](), name);
  const all = [];
  for (let run = 0; run < runs; run++) {
    all.push(await page.evaluate((n) => window.exportBench[n](), name));
  }
  return all;
}

try {
  console.log(`Exports in ${browser.version()} headless; ${runs} timed runs after a warm-up.\n`);
  for (const throttle of throttles) {
    const { page, close } = await openPage(browser, `${server.base}export/`, {
      ready: () => window.exportBench !== undefined,
      throttle,
    });
    console.log(`CPU ${throttle}x (the page's thread)`);

    const csvRuns = await page.evaluate(
      ({ readings, n }) => window.exportBench.csv(readings, n + 1),
      { readings: Number(options.readings), n: runs },
    );
    const csv = csvRuns.results.slice(1);
    const joined = csvRuns.references.slice(1);
    console.log(
      `  CSV of ${Number(options.readings).toLocaleString('en-US')} readings: ${summary(csv)}\n` +
        `    reference, cells joined without quoting or pauses: ${summary(joined)}; ` +
        `CSV/reference ${(median(csv.map((m) => m.ms)) / median(joined.map((m) => m.ms))).toFixed(2)}`,
    );

    const prepared = await page.evaluate(
      ({ readings, points, photos }) => window.exportBench.preparePdf(readings, points, photos),
      {
        readings: Number(options['pdf-readings']),
        points: Number(options.points),
        photos: Number(options.photos),
      },
    );
    const worker = await timed(page, 'pdfInWorker');
    const mainThread = await timed(page, 'pdfOnMainThread');
    console.log(
      `  PDF of ${options['pdf-readings']} readings in ${prepared.points} points with ` +
        `${prepared.photos} photos (1280x720 PNG, ${size(prepared.photoBytes)} in all):\n` +
        `    in the report worker: ${summary(worker)}\n` +
        `    reference, on the page's thread: ${summary(mainThread)}; ` +
        `worker/reference time ${(median(worker.map((m) => m.ms)) / median(mainThread.map((m) => m.ms))).toFixed(2)}`,
    );
    if (options.save && throttle === throttles[0]) {
      const bytes = await page.evaluate(async () => {
        const file = await window.exportBench.savedReport();
        return [...new Uint8Array(await file.arrayBuffer())];
      });
      writeFileSync(options.save, Buffer.from(bytes));
      console.log(`  one report saved as ${options.save}`);
    }
    await close();
    console.log('');
  }
} finally {
  await browser.close();
  await server.close();
}
