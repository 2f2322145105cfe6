// @ts-check
// Bar chart benchmark: from mounting the chart (its dynamic import included) to its first paint,
// and the frame rate of a drag and of a fling, with 1,000 bars under one name. Builds bench/chart in production
// mode, serves it on 127.0.0.1, drives headless Chromium with the CPU throttled, prints figures
// and the targets next to them, and the gzip size of the chart's chunk; asserts nothing.
//
//   node bench/chart/run.mjs                  5 rounds at 4x throttling, then 1x for reference
//   node bench/chart/run.mjs --runs=10 --bars=5000
//
// Options: --runs (rounds of fresh pages per throttling rate, 5), --bars (1000), --throttle (4),
// --flings (per page, 3; as many drags), --no-build (serve the last build).

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import {
  VIEWPORT as viewport,
  benchPort,
  buildPage,
  launch,
  openPage,
  outDir,
  percentile,
  serve,
  table,
} from '../runner.mjs';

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
const firstPaintTargetMs = 300;
const fpsTarget = 55;

if (!options['no-build']) await buildPage('chart');
const sizes = chunkSizes();
const server = await serve('chart', { port: benchPort(4351) });
const browser = await launch();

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
  await server.close();
}

/** @param {number} rate */
async function measure(rate) {
  /** @type {Record<'cold' | 'again' | 'preloaded', import('./main.tsx').MountRecord[]>} */
  const mounts = { cold: [], again: [], preloaded: [] };
  /** @type {number[][]} */
  const frames = [];
  /** @type {number[][]} */
  const dragFrames = [];
  const open = () =>
    openPage(browser, `${server.base}chart/`, {
      ready: () => window.chartBench !== undefined,
      throttle: rate,
      context: { hasTouch: true },
    });
  /** @param {import('@playwright/test').Page} page */
  const mount = (page) => page.evaluate((n) => window.chartBench.mount(n), bars);
  for (let run = 0; run < runs; run++) {
    // A fresh page: the chart's code is fetched, compiled and run for the first time.
    let opened = await open();
    try {
      const { page, cdp } = opened;
      mounts.cold.push(await mount(page));
      await page.evaluate(() => window.chartBench.settled());
      for (let i = 0; i < flings; i++) {
        const recording = page.evaluate(() => window.chartBench.recordDrag());
        await drag(cdp, { x: 340, y: 180 }, 280);
        dragFrames.push(await recording);
        await page.evaluate(() => window.chartBench.settled());
      }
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
      await opened.close();
    }
    // A fresh page whose screen loaded the chart's code before the chart mounted.
    opened = await open();
    try {
      const { page } = opened;
      await page.evaluate(() => window.chartBench.preload());
      mounts.preloaded.push(await mount(page));
    } finally {
      await opened.close();
    }
  }
  return { rate, mounts, frames, dragFrames };
}

/**
 * A slow touch drag to the left as a finger makes it: a move every 16 ms of the wall clock, over
 * `distance` px in about 1.5 s, then a rest before the finger lifts (so that no fling follows).
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {{ x: number, y: number }} from
 * @param {number} distance
 */
async function drag(cdp, from, distance, steps = 94, stepMs = 16) {
  /** @param {number} i */
  const at = (i) => ({ x: from.x - (distance * i) / steps, y: from.y });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [at(0)],
    timestamp: Date.now() / 1000,
  });
  const start = Date.now();
  for (let i = 1; i <= steps; i++) {
    const wait = start + i * stepMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(i)],
      timestamp: Date.now() / 1000,
    });
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: Date.now() / 1000,
  });
}

/**
 * A fast touch swipe to the left, 26 px every 8 ms by its own timestamps: a long fling.
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {{ x: number, y: number }} from
 * @param {{ x: number, y: number }} to
 */
async function swipe(cdp, from, to, steps = 10, stepMs = 8) {
  let time = Date.now() / 1000;
  /** @param {number} i */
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
  const assets = join(outDir('chart'), 'assets');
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

/** @param {number} bytes */
function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** @param {ReturnType<typeof chunkSizes>} chunks */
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

/** @param {number} v */
function ms(v) {
  return Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-';
}

/** @param {number[][]} frames */
function flingFigures(frames) {
  /** @type {number[]} */
  const intervals = [];
  let frameCount = 0;
  let span = 0;
  for (const times of frames) {
    if (times.length < 2) continue;
    frameCount += times.length - 1;
    span += at(times, times.length - 1) - at(times, 0);
    for (let i = 1; i < times.length; i++) intervals.push(at(times, i) - at(times, i - 1));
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

/** @param {Awaited<ReturnType<typeof measure>>[]} results */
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
      /** @type {const} */ (['cold', 'preloaded', 'again']).map((key) => {
        const name = scenarios[key];
        const records = mounts[key];
        /** @param {keyof import('./main.tsx').MountRecord} field */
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
      '\n  preloaded: preloadBarChart() (its code fetched and run, nothing drawn) ran before the mount;' +
      '\n  second chart: the next chart in the same page (another project opened).',
  );
  for (const [title, key] of /** @type {const} */ ([
    ['Drag (animation frames while a finger moves the view)', 'dragFrames'],
    ['Fling (animation frames while the view flings)', 'frames'],
  ])) {
    console.log(`\n${title}:`);
    table(
      ['CPU', 'fps', 'frames', 'over', 'p95 frame', 'longest', 'frames > 20 ms'],
      results.map((result) => {
        const f = flingFigures(result[key]);
        return [
          `${result.rate}x`,
          f.fps.toFixed(1),
          String(f.frames),
          `${f.seconds.toFixed(1)} s`,
          ms(f.p95),
          ms(f.max),
          String(f.long),
        ];
      }),
    );
  }
  const throttled = results[0];
  if (!throttled) return;
  const paint = percentile(
    throttled.mounts.cold.map((m) => m.paintedMs),
    50,
  );
  const fps = flingFigures(throttled.frames).fps;
  const dragFps = flingFigures(throttled.dragFrames).fps;
  /** @param {number} v */
  const fpsMet = (v) => `${v >= fpsTarget ? 'met' : 'MISSED'} (${v.toFixed(1)})`;
  console.log(
    `\nTargets at ${throttled.rate}x: first paint <= ${firstPaintTargetMs} ms: ` +
      `${paint <= firstPaintTargetMs ? 'met' : 'MISSED'} (${ms(paint)}); drag >= ${fpsTarget} fps: ` +
      `${fpsMet(dragFps)}; fling >= ${fpsTarget} fps: ${fpsMet(fps)}.`,
  );
}

/**
 * @param {number[]} list
 * @param {number} i
 */
function at(list, i) {
  return /** @type {number} */ (list[i]);
}
