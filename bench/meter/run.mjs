// @ts-check
// Meter screen benchmark: frames from the simulated meter's own sender at a true rate, what the
// page does with them, and when the browser presents each reading; then the JavaScript heap over
// many frames. Builds bench/meter in production mode, serves it on 127.0.0.1, drives headless
// Chromium with the CPU throttled, prints figures and the targets next to them; asserts nothing.
//
// How it counts:
// - The frames come from the worker the simulated meter sends from (frameTicks.browser.ts): it
//   ticks at the rate off the page's thread and, when a tick is late, sends every frame due
//   meanwhile with its own due time. Each frame reaches the page as a task of its own, as a
//   notification does, and is handed to the screen's value stream there (probe.ts). "sent" is
//   the rate by the frames' due times; "handled" the frames the page took within that span.
// - Cost per reading: the renderer's main-thread task time over the run (Performance.getMetrics
//   TaskDuration: the handler, the console lines, style, layout, paint, everything) divided by
//   the readings handled; the hand-over alone is timed in the page as well.
// - Frame to presented: from the moment the sender posted a frame to the presentation of the
//   first animation frame that showed its reading. The page notes which animation frame (by its
//   begin-frame time, requestAnimationFrame's argument) first had the frame's text in the DOM;
//   the trace's PipelineReporter events of that begin frame end when the compositor's frame was
//   presented (trace.mjs). Frames replaced by a newer reading before a paint are counted as
//   dropped, not timed.
// - By default the page runs in a Chromium that no DevTools client listens to for console output
//   (as on a phone: the screen's two console lines per reading cost far more while DevTools
//   takes them); --devtools measures in Playwright's page instead, as --camera always does.
//
//   node bench/meter/run.mjs                      10 s at 10 and at 200 frames/s, then memory
//   node bench/meter/run.mjs --seconds=3 --memory-frames=1000,20000   a shorter try
//   node bench/meter/run.mjs --rates=200 --rounds=3 --skip-memory   medians of three at 200/s
//   node bench/meter/run.mjs --profile            also a CPU profile of the fastest run
//   node bench/meter/run.mjs --camera --rates=10 --skip-memory   each rate with the camera off
//                                                 and live (Chromium's fake camera), alternately
//
// Options: --seconds (per rate, 10), --warmup (seconds before each measured span, 2),
// --rates (10,200), --rounds (1), --throttle (4), --memory-frames (1000,100000), --burst
// (frames per burst in the memory run, 50), --memory-throttle (CPU throttling of the memory
// run, 1), --skip-memory, --no-build (serve the last build), --devtools (see above), --profile
// (unminified build, CPU profile of the fastest rate, top functions printed), and for
// diagnosis: --mute-console (the screen's console lines off), --clock-phase=<ms> (open the
// screen that far into a wall-clock second), --swap=<source path>=<file> (build a changed copy
// of a source file in its place; repeatable).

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
  median,
  outDir,
  percentile,
  repo,
  serve,
  table,
  throttleCpu,
} from '../runner.mjs';
import { openQuietPage } from '../startup/noDevTools.mjs';
import { pageClock, playwrightSession, presentations, startTrace } from './trace.mjs';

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
    devtools: { type: 'boolean', default: false },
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
        // The camera runs want Playwright's camera permission; both halves of the comparison
        // then run there.
        const screen =
          options.devtools || options.camera
            ? await openScreen(throttle, { camera })
            : await openQuietScreen(throttle);
        try {
          const profiling = options.profile && rate === fastest;
          if (profiling) await startProfile(screen.session);
          const trace = await startTrace(screen.session);
          const busy = await mainThreadBusy(screen.session);
          /** @type {import('./probe.ts').LatencyRecord} */
          const record = await screen.measureLatency({
            rate,
            durationMs: seconds * 1000,
            warmupMs: warmupSeconds * 1000,
          });
          const { busyMs, wallMs } = await busy.stop();
          const events = await trace.stop();
          if (profiling) await stopProfile(screen.session, rate);
          const handled = record.frames + record.warmupFrames;
          runs.push({
            ...summarize(record, events),
            busyShare: busyMs / wallMs,
            busyPerReading: busyMs / handled,
            camera,
          });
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
  return {
    page,
    cdp,
    session: playwrightSession(cdp),
    /** @param {import('./probe.ts').LatencyOptions} o */
    measureLatency: (o) => page.evaluate((p) => window.meterBench.measureLatency(p), o),
    close: () => context.close(),
  };
}

/**
 * The same screen as openScreen's, in a Chromium of our own that no DevTools client listens to
 * for console output (bench/startup/noDevTools.mjs), as on a phone: with Playwright's page, every
 * console line of the screen is serialised and sent to it, a cost no user's phone has.
 * @param {number} cpuRate
 */
async function openQuietScreen(cpuRate) {
  const timeout = 30_000;
  const { page, close } = await openQuietPage(timeout);
  try {
    /** @param {string} expression */
    const until = async (expression) => {
      const giveUp = Date.now() + timeout;
      while (!(await page.evaluate(expression).catch(() => false))) {
        if (Date.now() > giveUp) throw new Error(`Not so after ${timeout / 1000} s: ${expression}`);
        await new Promise((done) => setTimeout(done, 50));
      }
    };
    /** @param {'Enter' | 'ArrowDown'} key */
    const press = async (key) => {
      const code = key === 'Enter' ? 13 : 40;
      const text = key === 'Enter' ? '\r' : undefined;
      const common = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
      await page.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, text });
      await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    };
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    const query = new URLSearchParams();
    if (options['mute-console']) query.set('console', 'off');
    if (options['clock-phase'] !== undefined) query.set('clockPhase', options['clock-phase']);
    const { errorText } = await page.send('Page.navigate', {
      url: `${server.base}meter/?${query}`,
    });
    if (errorText) throw new Error(errorText);
    await until('window.meterBench !== undefined');
    // By keyboard, as openScreen does.
    await page.evaluate(`document.querySelector('[data-link-look] button').focus()`);
    await press('Enter');
    await until('window.meterBench.linked()');
    const material = JSON.stringify(await page.evaluate('window.meterBench.material'));
    const combobox = `document.querySelector('[role="combobox"][aria-label="Material"]')`;
    await page.evaluate(`${combobox}.focus()`);
    await press('ArrowDown');
    const option = `[...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === ${material})`;
    await until(`${option} !== undefined`);
    await page.evaluate(`${option}.focus()`);
    await press('Enter');
    await until(
      `${combobox}?.textContent === ${material} && document.querySelector('[role="listbox"]') === null`,
    );
    await page.evaluate('document.fonts.ready.then(() => true)');
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    return {
      session: page,
      /** @param {import('./probe.ts').LatencyOptions} o */
      measureLatency: (o) =>
        page.evaluate(`window.meterBench.measureLatency(${JSON.stringify(o)})`),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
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

/**
 * @param {import('./probe.ts').LatencyRecord} r
 * @param {import('./trace.mjs').TraceEvent[]} events
 */
function summarize(r, events) {
  const clock = pageClock(events, r.syncMark);
  const shown = presentations(events, clock);
  /** @type {number[]} */
  const toPresented = [];
  /** @type {number[]} */
  const handedToPresented = [];
  /** @type {number[]} */
  const queued = [];
  /** @type {number[]} */
  const senderLate = [];
  /** @type {number[]} */
  const toDom = [];
  const counts = [0, 0, 0, 0];
  let neverPresented = 0;
  /** @type {number[]} */
  const beginToPresented = [];
  for (let i = 0; i < r.frames; i++) {
    const fate = at(r.fate, i);
    counts[fate] = at(counts, fate) + 1;
    const sent = at(r.sentAt, i);
    const handed = at(r.handedAt, i);
    senderLate.push(sent - at(r.dueAt, i));
    queued.push(handed - sent);
    if (Number.isFinite(at(r.renderedAt, i))) toDom.push(at(r.renderedAt, i) - handed);
    if (fate !== 1) continue;
    const presented = shown.presentedAt(at(r.shownInFrame, i));
    if (!Number.isFinite(presented)) {
      neverPresented++;
      continue;
    }
    toPresented.push(presented - sent);
    handedToPresented.push(presented - handed);
    beginToPresented.push(presented - at(r.shownInFrame, i));
  }
  const first = at(r.dueAt, 0);
  const last = at(r.dueAt, r.frames - 1);
  const sentSpan = (last - first) / 1000;
  // Handled per second: the frames the page took within the span the meter sent them in; the
  // rest were still waiting in its queue when the meter had sent the last one.
  const handledInSpan = r.handedAt.filter((t) => t <= last).length;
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
    sentRate: sentSpan > 0 ? (r.frames - 1) / sentSpan : NaN,
    handledRate: sentSpan > 0 ? handledInSpan / sentSpan : NaN,
    backlogAtEnd: r.frames - handledInSpan,
    handlerMs: r.handlerMs,
    painted: at(counts, 1),
    overwritten: at(counts, 2),
    neverRendered: at(counts, 3),
    unaccounted: at(counts, 0),
    neverPresented,
    reporters: shown.counts(),
    unmatched: r.unmatched,
    latency: toPresented,
    handedToPresented,
    beginToPresented,
    queued,
    senderLate,
    toDom,
    longestAnimationFrame,
    animationFrames: r.animationFrames.length,
    clock: clockCheck(r.clock),
  };
}

/** @typedef {ReturnType<typeof summarize> & { camera: boolean, busyShare: number, busyPerReading: number }} Run */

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
    ['rate', 'sent', 'handled', 'ms/reading', 'busy', 'shown', 'p50', 'p95', 'p99', 'max', 'clock'],
    runs.map((r) => [
      `${r.rate}/s${r.camera ? ' camera live' : ''}`,
      `${r.sentRate.toFixed(1)}/s`,
      `${r.handledRate.toFixed(1)}/s`,
      ms(r.busyPerReading),
      `${(100 * r.busyShare).toFixed(0)}%`,
      `${r.painted} (${((100 * r.painted) / r.frames).toFixed(0)}%)`,
      ms(percentile(r.latency, 50)),
      ms(percentile(r.latency, 95)),
      ms(percentile(r.latency, 99)),
      ms(Math.max(...r.latency)),
      r.clock.skips.length === 0 ? 'never skipped' : `skipped ${r.clock.skips.length}x`,
    ]),
  );
  console.log(
    '\n"sent": frames/s the meter sent (its worker, by due time); "handled": frames/s the page' +
      ' took in\nthat span (below "sent", frames queue up). "ms/reading": main-thread task time' +
      ' over the run,\nwarm-up included (style, layout and paint too), per reading handled;' +
      ' "busy": its share of the run.\np50/p95/p99/max: frame to presented, from the moment the meter sent a' +
      ' frame to the presentation\n(trace: PipelineReporter) of the first animation frame that' +
      ' showed its reading; "shown": frames\nthat reached the screen (at 200/s most are replaced' +
      ' by a newer one before the next paint).',
  );
  for (const r of runs) {
    const notes = [
      `sender late median ${ms(percentile(r.senderLate, 50))}, p99 ${ms(percentile(r.senderLate, 99))}`,
      `queued (sent to handed) median ${ms(percentile(r.queued, 50))}, p99 ${ms(percentile(r.queued, 99))}, left at the end ${r.backlogAtEnd}`,
      `hand-over median ${ms(percentile(r.handlerMs, 50))}, p90 ${ms(percentile(r.handlerMs, 90))}, p99 ${ms(percentile(r.handlerMs, 99))}, mean ${ms(r.handlerMs.reduce((a, b) => a + b, 0) / r.handlerMs.length)}`,
      `handed to text in the DOM p99 ${ms(percentile(r.toDom, 99))}`,
      `handed to presented median ${ms(percentile(r.handedToPresented, 50))}, p99 ${ms(percentile(r.handedToPresented, 99))}`,
      `begin frame to presented (the pipeline alone) median ${ms(percentile(r.beginToPresented, 50))}, p99 ${ms(percentile(r.beginToPresented, 99))}`,
      `dropped: ${r.overwritten} replaced before a paint, ${r.neverRendered} never rendered`,
      `presentations found at their own begin frame ${r.reporters.matched}, at a later one ${r.reporters.later}, none ${r.neverPresented}`,
      `longest animation frame gap ${ms(r.longestAnimationFrame)}`,
    ];
    if (r.unaccounted > 0) notes.push(`${r.unaccounted} unaccounted`);
    if (r.unmatched > 0) notes.push(`${r.unmatched} unknown texts`);
    console.log(`  ${r.rate}/s: ${notes.join('; ')}`);
  }
  const top = runs.filter((r) => r.rate === 200 && !r.camera);
  if (top.length > 0) {
    /** @param {number} p */
    const median99 = (p) => median(top.map((r) => percentile(r.latency, p)));
    const p99 = median99(99);
    console.log(
      `  200/s over ${top.length} run(s), medians: sent ${median(top.map((r) => r.sentRate)).toFixed(1)}/s,` +
        ` handled ${median(top.map((r) => r.handledRate)).toFixed(1)}/s,` +
        ` ${ms(median(top.map((r) => r.busyPerReading)))} per reading,` +
        ` frame to presented p50 ${ms(median99(50))}, p95 ${ms(median99(95))}, p99 ${ms(p99)}`,
    );
    console.log(
      `  target p99 <= ${frameBudgetMs.toFixed(1)} ms at 200/s: ${p99 <= frameBudgetMs ? 'met' : 'MISSED'}` +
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

/**
 * The page's main-thread task time from now until stop(), from the renderer's own count (the
 * same figure as bench/startup's busy share).
 * @param {import('./trace.mjs').Session} cdp
 */
async function mainThreadBusy(cdp) {
  await cdp.send('Performance.enable');
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    /** @param {string} name */
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { busy: value('TaskDuration'), at: value('Timestamp') };
  };
  const start = await sample();
  return {
    async stop() {
      const end = await sample();
      await cdp.send('Performance.disable');
      return { busyMs: 1000 * (end.busy - start.busy), wallMs: 1000 * (end.at - start.at) };
    },
  };
}

/** @param {import('./trace.mjs').Session} cdp */
async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/**
 * @param {import('./trace.mjs').Session} cdp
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
