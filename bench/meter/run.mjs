// @ts-check
// Meter screen benchmark: from a frame handed to the value stream to its reading painted on
// screen, and the JavaScript heap over many frames. Builds bench/meter in production mode,
// serves it on 127.0.0.1, drives headless Chromium with the CPU throttled, prints figures and
// the targets next to them; asserts nothing.
//
//   node bench/meter/run.mjs                      10 s at 10 and at 200 frames/s, then memory
//   node bench/meter/run.mjs --seconds=3 --memory-frames=1000,20000   a shorter try
//   node bench/meter/run.mjs --profile            also a CPU profile of the fastest run
//   node bench/meter/run.mjs --camera --rates=10 --skip-memory   each rate with the camera off
//                                                 and live (Chromium's fake camera), alternately
//
// Options: --seconds (per rate, 10), --warmup (seconds before each measured span, 2),
// --rates (10,200), --throttle (4), --memory-frames (1000,100000), --burst (frames per burst
// in the memory run, 50), --memory-throttle (CPU throttling of the memory run, 1),
// --skip-memory, --no-build (serve the last build), --profile (unminified build, CPU profile
// of the fastest rate, top functions printed), and for diagnosis: --mute-console (the
// screen's console lines off), --clock-phase=<ms> (open the screen that far into a
// wall-clock second), --swap=<source path>=<file> (build a changed copy of a source file in
// its place; repeatable).

import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  VIEWPORT as viewport,
  assertProductionBuild,
  benchPort,
  buildPage,
  firstPage,
  launch,
  outDir,
  percentile,
  repo,
  serve,
  table,
  throttleCpu,
} from '../runner.mjs';

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '2' },
    rates: { type: 'string', default: '10,200' },
    throttle: { type: 'string', default: '4' },
    'memory-frames': { type: 'string', default: '1000,100000' },
    burst: { type: 'string', default: '50' },
    'memory-throttle': { type: 'string', default: '1' },
    'no-build': { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    swap: { type: 'string', multiple: true, default: [] },
    'mute-console': { type: 'boolean', default: false },
    'clock-phase': { type: 'string' },
    'skip-memory': { type: 'boolean', default: false },
    camera: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '1' },
  },
});
const seconds = Number(options.seconds);
const warmupSeconds = Number(options.warmup);
const rates = options.rates.split(',').map(Number);
const throttle = Number(options.throttle);
const [memoryFirst = 1000, memorySecond = 100_000] = options['memory-frames']
  .split(',')
  .map(Number);
const burst = Number(options.burst);
const memoryThrottle = Number(options['memory-throttle']);
// --swap=src/UI/MainPage/MainPage.tsx=/tmp/MainPage.tsx builds another version of a source
// file in its place (its imports resolve as if it stood there): to measure a proposed change
// before making it.
const swaps = new Map(
  options.swap.map((pair) => {
    const [target, file] = pair.split('=');
    if (!target || !file) throw new Error(`--swap wants <source path>=<file>, not ${pair}`);
    return [resolve(repo, target), resolve(file)];
  }),
);
const dir = `meter${swaps.size > 0 ? '-swapped' : ''}${options.profile ? '-profile' : ''}`;
const frameBudgetMs = 1000 / 60;

if (!options['no-build']) {
  await buildPage('meter', {
    dir,
    // A profile wants readable function names, so that build is not minified.
    build: {
      chunkSizeWarningLimit: 4096,
      ...(options.profile ? { minify: false, sourcemap: true } : {}),
    },
    plugins: swaps.size > 0 ? [swapSources(swaps)] : [],
  });
}
assertProductionBuild(dir);
const server = await serve(dir, { port: benchPort(4341) });
const browser = await launch();

try {
  for (const [target, file] of swaps) console.log(`${target} replaced by ${file}`);
  if (options['mute-console'])
    console.log("The screen's console lines are muted (diagnostic run).");
  if (options['clock-phase'] !== undefined) {
    console.log(`The screen opens ${options['clock-phase']} ms into a wall-clock second.`);
  }
  console.log(
    `Meter screen, ${browser.version()} headless, ${viewport.width}x${viewport.height}, ` +
      `CPU throttled ${throttle}x; ${seconds} s per rate after ${warmupSeconds} s of warm-up.\n`,
  );
  /** @type {Run[]} */
  const runs = [];
  const fastest = Math.max(...rates);
  const cameraModes = options.camera ? [false, true] : [false];
  const rounds = Number(options.rounds);
  for (let round = 0; round < rounds; round++)
    for (const rate of rates)
      for (const camera of cameraModes) {
        const screen = await openScreen(throttle, { camera });
        try {
          const profiling = options.profile && rate === fastest;
          if (profiling) await startProfile(screen.cdp);
          const record = await screen.page.evaluate((o) => window.meterBench.measureLatency(o), {
            rate,
            durationMs: seconds * 1000,
            warmupMs: warmupSeconds * 1000,
          });
          if (profiling) await stopProfile(screen.cdp, rate);
          runs.push({ ...summarize(record), camera });
        } finally {
          await screen.close();
        }
      }
  printLatency(runs);
  printClock(runs);
  if (options.camera) printCameraComparison(runs);

  if (!options['skip-memory']) printMemory(await measureMemory());
} finally {
  await browser.close();
  await server.close();
}

/**
 * A fresh page with the meter screen linked to the bench meter and a colour-coded material.
 * @param {number} cpuRate
 */
async function openScreen(cpuRate, { camera = false } = {}) {
  const context = await browser.newContext({ viewport, permissions: camera ? ['camera'] : [] });
  const page = await firstPage(context);
  const cdp = await context.newCDPSession(page);
  const query = new URLSearchParams();
  if (options['mute-console']) query.set('console', 'off');
  if (options['clock-phase'] !== undefined) query.set('clockPhase', options['clock-phase']);
  await page.goto(`${server.base}meter/?${query}`);
  await page.waitForFunction(() => window.meterBench !== undefined);
  // By keyboard: a mouse pointer left over the page would make Chromium hit-test (hover) after
  // every layout, work that a phone's touch screen does not do.
  const bluetooth = page.locator('[data-link-look] button');
  await bluetooth.focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.meterBench.linked());
  const material = await page.evaluate(() => window.meterBench.material);
  const select = page.getByRole('combobox', { name: 'Material' });
  await select.focus();
  await page.keyboard.press('ArrowDown');
  const option = page.getByRole('option', { name: material, exact: true });
  await option.waitFor();
  await option.focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    ([name]) =>
      document.querySelector('[role="combobox"][aria-label="Material"]')?.textContent === name &&
      document.querySelector('[role="listbox"]') === null,
    [material],
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (camera) {
    await page.getByRole('button', { name: 'Camera' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => {
      const video = document.querySelector('video[data-testid="camera-preview"]');
      return video instanceof HTMLVideoElement && video.readyState >= 2 && !video.paused;
    });
    // Back on the Bluetooth button, as in the camera-off run.
    await bluetooth.focus();
  }
  await throttleCpu(cdp, cpuRate);
  return { page, cdp, close: () => context.close() };
}

async function measureMemory() {
  const screen = await openScreen(memoryThrottle);
  try {
    await screen.cdp.send('Performance.enable');
    const heap = async () => {
      for (let i = 0; i < 3; i++) await screen.cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await screen.cdp.send('Performance.getMetrics');
      /** @param {string} name */
      const value = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
      return {
        heap: value('JSHeapUsedSize'),
        nodes: value('Nodes'),
        listeners: value('JSEventListeners'),
      };
    };
    /** @param {number} count */
    const flood = (count) =>
      screen.page.evaluate(({ n, b }) => window.meterBench.flood(n, b), { n: count, b: burst });
    const first = await flood(memoryFirst);
    const afterFirst = await heap();
    const second = await flood(memorySecond - memoryFirst);
    const afterSecond = await heap();
    return { first, afterFirst, second, afterSecond };
  } finally {
    await screen.close();
  }
}

/**
 * @param {number[]} list
 * @param {number} i
 * @returns {number} NaN past its end
 */
function at(list, i) {
  return list[i] ?? NaN;
}

/** @param {import('./probe.ts').LatencyRecord} r */
function summarize(r) {
  /** @type {number[]} */
  const painted = [];
  /** @type {number[]} */
  const toFrameDone = [];
  /** @type {number[]} */
  const fromDue = [];
  /** @type {number[]} */
  const sourceLag = [];
  /** @type {number[]} */
  const toDom = [];
  const counts = [0, 0, 0, 0];
  for (let i = 0; i < r.frames; i++) {
    const fate = at(r.fate, i);
    counts[fate] = at(counts, fate) + 1;
    const handed = at(r.handedAt, i);
    sourceLag.push(handed - at(r.dueAt, i));
    if (Number.isFinite(at(r.renderedAt, i))) toDom.push(at(r.renderedAt, i) - handed);
    if (fate !== 1) continue;
    painted.push(at(r.paintedAt, i) - handed);
    fromDue.push(at(r.paintedAt, i) - at(r.dueAt, i));
    if (Number.isFinite(at(r.frameDoneAt, i))) toFrameDone.push(at(r.frameDoneAt, i) - handed);
  }
  const span = (at(r.handedAt, r.frames - 1) - at(r.handedAt, 0)) / 1000;
  let longestAnimationFrame = 0;
  for (let i = 1; i < r.animationFrames.length; i++) {
    longestAnimationFrame = Math.max(
      longestAnimationFrame,
      at(r.animationFrames, i) - at(r.animationFrames, i - 1),
    );
  }
  return {
    rate: r.rate,
    frames: r.frames,
    achievedRate: span > 0 ? (r.frames - 1) / span : NaN,
    painted: at(counts, 1),
    overwritten: at(counts, 2),
    neverRendered: at(counts, 3),
    unaccounted: at(counts, 0),
    unmatched: r.unmatched,
    latency: painted,
    toFrameDone,
    fromDue,
    sourceLag,
    toDom,
    longestAnimationFrame,
    animationFrames: r.animationFrames.length,
    clock: clockCheck(r.clock),
  };
}

/** @typedef {ReturnType<typeof summarize> & { camera: boolean }} Run */

/**
 * Seconds of the day shown by a clock text ("kk" reads 24 in the hour after midnight).
 * @param {string} text
 */
function shownSecond(text) {
  const [, hh, mm, ss] = /(\d\d):(\d\d):(\d\d)$/.exec(text) ?? [];
  return ((Number(hh) % 24) * 60 + Number(mm)) * 60 + Number(ss);
}

/** @param {import('./probe.ts').LatencyRecord['clock']} samples */
function clockCheck(samples) {
  const skips = [];
  let longestGap = 0;
  // Where in the wall-clock second the shown second changed: near 0 or 1000 ms, timer jitter
  // alone can skip or repeat a second.
  const phases = [];
  for (const [i, [time, text, wallClock]] of samples.entries()) {
    phases.push(wallClock % 1000);
    const before = samples[i - 1];
    if (!before) continue;
    const step = (shownSecond(text) - shownSecond(before[1]) + 86400) % 86400;
    if (step !== 1) skips.push(`${before[1].trim()} -> ${text.trim()}`);
    longestGap = Math.max(longestGap, time - before[0]);
  }
  return {
    changes: samples.length,
    skips,
    longestGap,
    phaseMin: Math.min(...phases),
    phaseMax: Math.max(...phases),
  };
}

/** @param {number} v */
function ms(v) {
  return Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-';
}

/** @param {number} bytes */
function mb(bytes) {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** @param {Run[]} runs */
function printLatency(runs) {
  table(
    [
      'rate',
      'taken',
      'frames',
      'painted',
      'dropped',
      'median',
      'p99',
      'max',
      'p99 frame done',
      'clock',
    ],
    runs.map((r) => [
      `${r.rate}/s${r.camera ? ' camera live' : ''}`,
      `${Math.min(r.rate, r.achievedRate).toFixed(1)}/s`,
      String(r.frames),
      String(r.painted),
      `${r.overwritten + r.neverRendered} (${((100 * (r.overwritten + r.neverRendered)) / r.frames).toFixed(0)}%)`,
      ms(percentile(r.latency, 50)),
      ms(percentile(r.latency, 99)),
      ms(Math.max(...r.latency)),
      ms(percentile(r.toFrameDone, 99)),
      r.clock.skips.length === 0 ? 'never skipped' : `skipped ${r.clock.skips.length}x`,
    ]),
  );
  console.log(
    '\nLatency: hand-over to the first animation frame after the text changed; "frame done" is' +
      ' the\nfirst task after that animation frame (its style, layout and paint included). "taken":' +
      ' frames/s the\npage took; below the rate, frames queue up (see source lag).',
  );
  for (const r of runs) {
    const notes = [
      `hand-over to text in the DOM median ${ms(percentile(r.toDom, 50))}, p99 ${ms(percentile(r.toDom, 99))}`,
      `source lag (due to handed over) median ${ms(percentile(r.sourceLag, 50))}, p99 ${ms(percentile(r.sourceLag, 99))}, last ${ms(at(r.sourceLag, r.sourceLag.length - 1))}`,
      `due-to-painted p99 ${ms(percentile(r.fromDue, 99))}`,
      `dropped: ${r.overwritten} replaced before a paint, ${r.neverRendered} never rendered`,
      `longest animation frame gap ${ms(r.longestAnimationFrame)}`,
    ];
    if (r.unaccounted > 0) notes.push(`${r.unaccounted} unaccounted`);
    if (r.unmatched > 0) notes.push(`${r.unmatched} unknown texts`);
    console.log(`  ${r.rate}/s: ${notes.join('; ')}`);
  }
  const top = runs.find((r) => r.rate === 200);
  if (top) {
    const p99 = percentile(top.latency, 99);
    console.log(
      `  target p99 < ${frameBudgetMs.toFixed(1)} ms at 200/s: ${p99 < frameBudgetMs ? 'met' : 'MISSED'}` +
        ` (${ms(p99)})`,
    );
  }
}

/**
 * Frame-to-paint p99 with the camera live against the camera-off run at the same rate.
 * @param {Run[]} runs
 */
function printCameraComparison(runs) {
  console.log('\nCamera live against camera off (frame-to-paint p99, runs of the same rate):');
  for (const rate of rates) {
    /** @param {boolean} camera */
    const p99 = (camera) =>
      percentile(
        runs.filter((r) => r.rate === rate && r.camera === camera).flatMap((r) => r.latency),
        99,
      );
    const off = p99(false);
    const on = p99(true);
    const ratio = on / off;
    console.log(
      `  ${rate}/s: off ${ms(off)}, live ${ms(on)}, ratio ${ratio.toFixed(2)}x` +
        ` (target <= 1.2x: ${ratio <= 1.2 ? 'met' : 'MISSED'})`,
    );
  }
}

/** @param {Run[]} runs */
function printClock(runs) {
  console.log('\nClock (its text sampled every animation frame):');
  for (const r of runs) {
    const c = r.clock;
    console.log(
      `  ${r.rate}/s: ${c.changes} changes, ${c.skips.length === 0 ? 'no second skipped' : `${c.skips.length} SKIPPED, e.g. ${c.skips.slice(0, 2).join(', ')}`}` +
        `; longest gap ${ms(c.longestGap)}; changed ${c.phaseMin}-${c.phaseMax} ms into the wall-clock second`,
    );
  }
}

/** @param {Awaited<ReturnType<typeof measureMemory>>} m */
function printMemory(m) {
  const growth = m.afterSecond.heap - m.afterFirst.heap;
  console.log(
    `\nMemory (CPU throttled ${memoryThrottle}x, bursts of ${burst} frames, one per task, a paint` +
      ' after each burst;\nJSHeapUsedSize after HeapProfiler.collectGarbage):',
  );
  table(
    ['after', 'JS heap', 'DOM nodes', 'listeners', 'sent in'],
    [
      [
        `${memoryFirst.toLocaleString('en-US')} frames`,
        mb(m.afterFirst.heap),
        String(m.afterFirst.nodes),
        String(m.afterFirst.listeners),
        `${(m.first.ms / 1000).toFixed(1)} s`,
      ],
      [
        `${memorySecond.toLocaleString('en-US')} frames`,
        mb(m.afterSecond.heap),
        String(m.afterSecond.nodes),
        String(m.afterSecond.listeners),
        `${(m.second.ms / 1000).toFixed(1)} s more`,
      ],
    ],
  );
  console.log(
    `  growth ${mb(growth)} (${growth >= 0 ? '+' : ''}${(growth / 1024).toFixed(0)} KiB); ` +
      `target < 2 MB: ${Math.abs(growth) < 2 * 1024 * 1024 ? 'met' : 'MISSED'}`,
  );
}

/** @param {import('@playwright/test').CDPSession} cdp */
async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/**
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {number} rate
 */
async function stopProfile(cdp, rate) {
  const { profile } = await cdp.send('Profiler.stop');
  const file = join(outDir(''), `meter-${rate}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  /** @type {Map<string, number>} */
  const self = new Map();
  let total = 0;
  for (const [i, id] of (profile.samples ?? []).entries()) {
    const node = byId.get(id);
    if (!node) continue;
    const dt = profile.timeDeltas?.[i] ?? 0;
    total += dt;
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url ? `${url.split('/').pop()}:${lineNumber + 1}` : ''}`;
    self.set(key, (self.get(key) ?? 0) + dt);
  }
  console.log(`CPU profile of the ${rate}/s run written to ${file}; top self time:`);
  for (const [key, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(
      `  ${((100 * t) / total).toFixed(1).padStart(5)}%  ${(t / 1000).toFixed(0).padStart(6)} ms  ${key}`,
    );
  }
  console.log('');
}

/**
 * @param {Map<string, string>} replacements source path → the file built in its place
 * @returns {import('vite').Plugin}
 */
function swapSources(replacements) {
  return {
    name: 'bench-swap-sources',
    enforce: 'pre',
    load(id) {
      const file = replacements.get(id.split('?')[0] ?? id);
      return file ? readFileSync(file, 'utf8') : null;
    },
  };
}
