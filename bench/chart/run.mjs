// Bar chart benchmark: from mounting the chart (its dynamic import included) to its first paint,
// and the frame rate of a fling, with 1,000 bars under one name. Builds bench/chart in production
// mode, serves it on 127.0.0.1, drives headless Chromium with the CPU throttled, prints figures
// and the targets next to them, and the gzip size of the chart's chunk; asserts nothing.
//
//   node bench/chart/run.mjs                  5 rounds at 4x throttling, then 1x for reference
//   node bench/chart/run.mjs --runs=10 --bars=5000
//
// Options: --runs (rounds of fresh pages per throttling rate, 5), --bars (1000), --throttle (4),
// --flings (per page, 3), --no-build (serve the last build).

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium, previewBuild, table } from '../support.mjs';

// Every build here is a production build.
process.env.NODE_ENV = 'production';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const configFile = join(here, 'vite.config.ts');
const outDir = join(repo, 'bench/out/chart');

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    bars: { type: 'string', default: '1000' },
    throttle: { type: 'string', default: '4' },
    flings: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
  },
});
const runs = Number(options.runs);
const bars = Number(options.bars);
const throttle = Number(options.throttle);
const flings = Number(options.flings);
const viewport = { width: 390, height: 844 };
const firstPaintTargetMs = 300;
const fpsTarget = 55;

if (!options['no-build']) {
  await build({ configFile, mode: 'production', logLevel: 'warn', build: { outDir } });
}

// Loading a TypeScript module through Vite sets NODE_ENV to development when it is unset, which
// would make the next build bundle React's development runtime: pinned above, and loaded last.
const sizes = chunkSizes();
const { server, base } = await previewBuild({ configFile, outDir, port: 4351 });
const browser = await launchChromium();

try {
  console.log(
    `Bar chart, ${bars.toLocaleString('en-US')} bars under one name; ${browser.version()} headless, ` +
      `${viewport.width}x${viewport.height}; ${runs} rounds per CPU rate, ${flings} flings each.\n`,
  );
  printSizes(sizes);
  const rates = throttle === 1 ? [1] : [throttle, 1];
  const results = [];
  for (const rate of rates) results.push(await measure(rate));
  printResults(results);
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(done));
}

async function measure(rate) {
  const mounts = { cold: [], again: [], preloaded: [] };
  const frames = [];
  const open = async (context) => {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(base);
    await page.waitForFunction(() => window.chartBench !== undefined);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return { page, cdp };
  };
  const mount = (page) => page.evaluate((n) => window.chartBench.mount(n), bars);
  for (let run = 0; run < runs; run++) {
    // A fresh page: the chart's code is fetched, compiled and run for the first time.
    let context = await browser.newContext({ viewport, hasTouch: true });
    try {
      const { page, cdp } = await open(context);
      mounts.cold.push(await mount(page));
      await page.evaluate(() => window.chartBench.settled());
      for (let i = 0; i < flings; i++) {
        const recording = page.evaluate(() => window.chartBench.recordFling());
        await swipe(cdp, { x: 340, y: 180 }, { x: 80, y: 180 });
        frames.push(await recording);
        await page.evaluate(() => window.chartBench.settled());
      }
      // The next chart in the same page, as when the user opens another project.
      await page.evaluate(() => window.chartBench.unmount());
      mounts.again.push(await mount(page));
    } finally {
      await context.close();
    }
    // A fresh page whose screen loaded the chart's code before the chart mounted.
    context = await browser.newContext({ viewport, hasTouch: true });
    try {
      const { page } = await open(context);
      await page.evaluate(() => window.chartBench.preload());
      mounts.preloaded.push(await mount(page));
    } finally {
      await context.close();
    }
  }
  return { rate, mounts, frames };
}

/** A fast touch swipe to the left, 26 px every 8 ms by its own timestamps: a long fling. */
async function swipe(cdp, from, to, steps = 10, stepMs = 8) {
  let time = Date.now() / 1000;
  const at = (i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [at(0)],
    timestamp: time,
  });
  for (let i = 1; i <= steps; i++) {
    time += stepMs / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(i)],
      timestamp: time,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: time,
  });
}

function chunkSizes() {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const bytes = readFileSync(join(assets, file));
      const text = bytes.toString('utf8');
      return {
        file,
        bytes: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        chart: /^barChart\.browser-/.test(file),
        // ECharts leaves its instance attribute's name in any bundle that holds it.
        holdsECharts: text.includes('_echarts_instance_'),
      };
    });
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function printSizes(chunks) {
  console.log('Chunks of the production build:');
  table(
    ['chunk', 'size', 'gzip', 'ECharts in it'],
    chunks.map((c) => [
      `${c.file}${c.chart ? ' (the chart, loaded on mount)' : ''}`,
      kb(c.bytes),
      kb(c.gzip),
      c.holdsECharts ? 'yes' : 'no',
    ]),
  );
  const chart = chunks.find((c) => c.chart);
  const leaked = chunks.filter((c) => !c.chart && c.holdsECharts);
  console.log(
    `  chart chunk: ${chart ? kb(chart.gzip) : 'NOT FOUND'} gzip; ` +
      `${leaked.length === 0 ? 'no other chunk holds ECharts' : `ECharts ALSO IN ${leaked.map((c) => c.file).join(', ')}`}\n`,
  );
}

/** Nearest-rank percentile. */
function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function ms(v) {
  return Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-';
}

function flingFigures(frames) {
  const intervals = [];
  let frameCount = 0;
  let span = 0;
  for (const times of frames) {
    if (times.length < 2) continue;
    frameCount += times.length - 1;
    span += times[times.length - 1] - times[0];
    for (let i = 1; i < times.length; i++) intervals.push(times[i] - times[i - 1]);
  }
  return {
    fps: span > 0 ? (1000 * frameCount) / span : NaN,
    frames: frameCount,
    seconds: span / 1000,
    p95: percentile(intervals, 95),
    max: intervals.length > 0 ? Math.max(...intervals) : NaN,
    long: intervals.filter((i) => i > 1000 / 50).length,
  };
}

function printResults(results) {
  console.log('Mount to first paint (median of the pages; max in brackets):');
  const scenarios = {
    cold: 'fresh page',
    preloaded: 'preloaded',
    again: 'second chart',
  };
  table(
    ['CPU', 'mount', 'code arrived', 'drawn', 'painted'],
    results.flatMap(({ rate, mounts }) =>
      Object.entries(scenarios).map(([key, name]) => {
        const records = mounts[key];
        const cell = (field) => {
          const values = records.map((m) => m[field]).filter(Number.isFinite);
          return values.length === 0
            ? '-'
            : `${ms(percentile(values, 50))} (${ms(Math.max(...values))})`;
        };
        return [`${rate}x`, name, cell('chunkLoadedMs'), cell('drawnMs'), cell('paintedMs')];
      }),
    ),
  );
  console.log(
    '  from the render call: "code arrived" is the chart chunk\'s responseEnd, "drawn" the task that' +
      '\n  drew the chart on its canvas, "painted" the first task after the next animation frame.' +
      "\n  fresh page: the mount fetches, compiles and runs the chart's code (the target's case);" +
      '\n  preloaded: preloadBarChart() (the code, then an idle warm-up) ran before the mount;' +
      '\n  second chart: the next chart in the same page (another project opened).',
  );
  console.log('\nFling (animation frames while the view flings):');
  table(
    ['CPU', 'fps', 'frames', 'over', 'p95 frame', 'longest', 'frames > 20 ms'],
    results.map(({ rate, frames }) => {
      const f = flingFigures(frames);
      return [
        `${rate}x`,
        f.fps.toFixed(1),
        String(f.frames),
        `${f.seconds.toFixed(1)} s`,
        ms(f.p95),
        ms(f.max),
        String(f.long),
      ];
    }),
  );
  const throttled = results[0];
  const paint = percentile(
    throttled.mounts.cold.map((m) => m.paintedMs),
    50,
  );
  const fps = flingFigures(throttled.frames).fps;
  console.log(
    `\nTargets at ${throttled.rate}x: first paint <= ${firstPaintTargetMs} ms: ` +
      `${paint <= firstPaintTargetMs ? 'met' : 'MISSED'} (${ms(paint)}); fling >= ${fpsTarget} fps: ` +
      `${fps >= fpsTarget ? 'met' : 'MISSED'} (${fps.toFixed(1)}).`,
  );
}
