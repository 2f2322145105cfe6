// Project details benchmark: a project with many readings under one measuring point, opened from
// the project list of the built app; from the tap on its row to the first frame in which the chart
// shows its bars, with the CPU throttled. The chart's code has been fetched in the background
// beforehand, as the app does once the hub is idle. Prints figures; asserts nothing.
//
//   node bench/analytics/run.mjs                 1,000 readings, 5 rounds, 4x throttle
//   node bench/analytics/run.mjs --readings=5000 --rounds=3
//
// Options: --readings (1000), --rounds (5), --throttle (4), --no-build (serve the last build).

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumSupport, median, previewBuild } from '../support.mjs';

process.env.NODE_ENV = 'production';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const outDir = join(repo, 'bench/out/analytics');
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
if (!options['no-build']) {
  await build({
    configFile: join(repo, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
const { findChromium, CHROMIUM_ARGS } = await chromiumSupport();

const { server, base } = await previewBuild({
  configFile: join(repo, 'vite.config.ts'),
  outDir,
  port: 4351,
});

const results = { preloaded: [] };
try {
  for (let round = 0; round < rounds; round++) {
    results.preloaded.push(await measure());
  }
} finally {
  await new Promise((done) => server.httpServer.close(done));
}

const entry = readdirSync(join(outDir, 'assets')).find((f) => /^index-.*\.js$/.test(f));
const chart = readdirSync(join(outDir, 'assets')).find((f) => /^barChart\.browser-.*\.js$/.test(f));
const gzip = (file) => gzipSync(readFileSync(join(outDir, 'assets', file))).length / 1024;
console.log(
  `Project details, ${readings} readings under one name, CPU throttled ${throttle}x, ${rounds} rounds\n`,
);
for (const [mode, label] of [['preloaded', "chart's code fetched in the background first"]]) {
  const values = results[mode].map((r) => r.toChart);
  const reads = results[mode].map((r) => r.toReadings);
  console.log(
    `  tap → chart drawn, ${label}: median ${median(values).toFixed(0)} ms ` +
      `(${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}); ` +
      `the readings on screen (selector) median ${median(reads).toFixed(0)} ms`,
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
  const profile = mkdtempSync(join(tmpdir(), 'bench-analytics-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await page.waitForSelector(
      '.route-layer[data-route-name="/hub_page"][data-route-phase="active"]',
    );
    await page.evaluate(async (count) => {
      const records = window.appServices.records;
      const start = new Date(2026, 0, 1, 8, 0, 0);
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const timing = page.evaluate(
      (count) =>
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
        }),
      readings,
    );
    await row.click();
    return await timing;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
