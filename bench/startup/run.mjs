// @ts-check
// Start-up benchmark: the app against a blank Vite + React page built with the same Vite and React
// (generated at run time, see blankPage.mjs), both production builds served on 127.0.0.1 and
// measured alternately in one run of headless Chromium. Prints medians with their spread, the
// ratios to the blank page and the targets next to them; asserts nothing.
//
//   node bench/startup/run.mjs                 10 rounds of everything
//   node bench/startup/run.mjs --rounds=3 --idle-seconds=5 --skip-meter   a shorter try
//
// Each round, for the app and the blank page in turn (the order swaps every round):
//   - a cold load in a fresh browser context: first contentful paint; then, once the first screen
//     is up (the app: its hub after the splash), the service worker in control and the network
//     quiet for a second (the background preload done), the main thread's busy share over
//     --idle-seconds at the CPU throttle; then the tile, and "Continue" timed from the click's
//     input event to the first animation frame that holds the meter screen;
//   - a second page in the same context, its navigation answered by the service worker: warm
//     first contentful paint;
//   - another fresh context with the simulated meter: from navigation start to the first live
//     reading on screen, through the tile, "Continue" and "Bluetooth";
//   - the app only: the meter screen linked to the simulated meter at 200 frames/s, its busy share,
//     four times, each in a fresh page: in the Playwright browser, whose page has DevTools' Runtime
//     domain on, so that each console call is serialised and sent to Playwright, with the screen's
//     console lines on and then muted; and in a Chromium of our own over --remote-debugging-pipe
//     (noDevTools.mjs) that no DevTools client listens to for console output and that is tapped
//     by touch, as on a phone, lines on and muted again.
//
// Options: --rounds (10), --throttle (CPU slow-down of the idle, tap and meter figures, 4),
// --load-throttle (CPU slow-down of the loads and of the cold start to a reading, 1),
// --idle-seconds (10), --meter-seconds (10), --meter-warmup (seconds, 2), --skip-meter,
// --prompt-dwell (seconds the warning stays on screen before "Continue", as a reader's glance, 1),
// --timeout (seconds any one step may take, 30), --no-build (serve the last builds).

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { CONTENT_SECURITY_POLICY } from '../../scripts/contentSecurityPolicy.mjs';
import {
  VIEWPORT as viewport,
  assertProductionBuild,
  benchPort,
  buildApp,
  launch,
  loadTs,
  median,
  outDir,
  serve,
  table,
  throttleCpu,
} from '../runner.mjs';
import { blankPageConfig, writeBlankPage } from './blankPage.mjs';
import { busyShare, step } from './measure.mjs';
import { meterBusyWithoutDevTools } from './noDevTools.mjs';
import { startupProbe } from './probe.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').Locator} Locator */

const appOut = outDir('startup/app');
const blankRoot = outDir('startup/blank-src');
const blankOut = outDir('startup/blank');

const { values: options } = parseArgs({
  options: {
    rounds: { type: 'string', default: '10' },
    throttle: { type: 'string', default: '4' },
    'load-throttle': { type: 'string', default: '1' },
    'idle-seconds': { type: 'string', default: '10' },
    'meter-seconds': { type: 'string', default: '10' },
    'meter-warmup': { type: 'string', default: '2' },
    'skip-meter': { type: 'boolean', default: false },
    'prompt-dwell': { type: 'string', default: '1' },
    timeout: { type: 'string', default: '30' },
    'no-build': { type: 'boolean', default: false },
  },
});
/** @param {'rounds' | 'throttle' | 'load-throttle' | 'idle-seconds' | 'meter-seconds' | 'timeout'} name */
const positive = (name) => {
  const value = Number(options[name]);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`--${name} wants a positive number, not ${options[name]}`);
  }
  return value;
};
const rounds = Math.trunc(positive('rounds'));
const throttle = positive('throttle');
const loadThrottle = positive('load-throttle');
const idleSeconds = positive('idle-seconds');
const meterSeconds = positive('meter-seconds');
const meterWarmupSeconds = Number(options['meter-warmup']);
const timeout = positive('timeout') * 1000;
const promptDwellMs = Number(options['prompt-dwell']) * 1000;
if (!Number.isFinite(promptDwellMs) || promptDwellMs < 0) {
  throw new Error(`--prompt-dwell wants a number of seconds, not ${options['prompt-dwell']}`);
}

// The splash holds for a fixed second, then fades into the hub (SplashScreenState).
const SPLASH_HOLD_MS = 1000;
const HUB_FADE_MS = 1200;
// The rate of the cold start to a reading, and of the busy meter screen.
const READING_RATE = 10;
const BUSY_RATE = 200;

// Targets, as ratios to the blank page unless a unit is given.
const TARGETS = {
  fcp: 1.3,
  idle: 1.5,
  initialJs: 1.5,
  continueMs: 150,
  meterBusy: 0.4,
};

if (!options['no-build']) {
  console.log('Building the app and the blank page...');
  await buildApp({ dir: 'startup/app', manifest: true });
  writeBlankPage(blankRoot);
  await build({ ...blankPageConfig({ root: blankRoot, outDir: blankOut }), mode: 'production' });
}
for (const dir of ['startup/app', 'startup/blank']) {
  if (!existsSync(join(outDir(dir), '.vite/manifest.json'))) {
    throw new Error(`${outDir(dir)} holds no build with a manifest: run without --no-build.`);
  }
  assertProductionBuild(dir);
}
const initialJs = { app: initialScripts(appOut), blank: initialScripts(blankOut) };

/** @type {typeof import('../../src/platform/bluetooth/central.simulated.ts')} */
const { DEFAULT_SIMULATED_METER } = await loadTs('src/platform/bluetooth/central.simulated.ts');
/** @type {typeof import('../../src/platform/navigator/Navigator.ts')} */
const { pageTransition } = await loadTs('src/platform/navigator/Navigator.ts');
// What the simulated meter itself waits before its first frame reaches the screen: the first
// advertisement of a scan, the connection, and one frame interval once notifications are on.
const simulatedDelays = {
  advertisement: DEFAULT_SIMULATED_METER.advertiseIntervalMs,
  connection: DEFAULT_SIMULATED_METER.connectDelayMs,
  firstFrame: 1000 / READING_RATE,
};
const appFixedMs =
  SPLASH_HOLD_MS +
  simulatedDelays.advertisement +
  simulatedDelays.connection +
  simulatedDelays.firstFrame;

// As a static host serves the app (scripts/serve.mjs); the blank page gets the same.
const headers = { 'Content-Security-Policy': CONTENT_SECURITY_POLICY };
/** @type {import('../runner.mjs').Server[]} */
const servers = [];
/** @type {import('@playwright/test').Browser | undefined} */
let browser;
/** @type {string[]} */
const pageErrors = [];
/** @type {{ app: Round[], blank: Round[] }} */
const results = { app: [], blank: [] };
/** @type {unknown} */
let failure;

/**
 * @typedef {object} Target
 * @property {'app' | 'blank'} key
 * @property {string} name
 * @property {string} base
 * @property {string} first the first screen, settled
 * @property {string} prompt the warning with "Continue", settled
 * @property {string} meterFrame the meter screen, in the DOM
 * @property {string} meter the meter screen, settled
 * @property {(rate: number, scenario?: string) => string} meterQuery
 * @property {(meter: Locator) => Locator} bluetooth the link's button
 * @property {string} [bluetoothSelector] where that button is, for the round without DevTools
 * @property {number} fixedMs
 */

/**
 * @typedef {Awaited<ReturnType<typeof loadRound>> & {
 *   reading: Awaited<ReturnType<typeof readingRound>>, meterBusy: number, meterBusyMuted: number,
 *   meterQuiet: number, meterQuietRate: number, meterQuietMuted: number,
 *   meterQuietMutedRate: number }} Round
 */

try {
  const port = benchPort(4361);
  const appServer = await serve('startup/app', { port, config: 'app', headers });
  servers.push(appServer);
  const blankServer = await serve('startup/blank', { port: port + 1, config: 'none', headers });
  servers.push(blankServer);
  const launched = await launch();
  browser = launched;

  const hubLayer = '.route-layer[data-route-name="/hub_page"]';
  /** @type {Target[]} */
  const targets = [
    {
      key: 'app',
      name: 'app',
      base: appServer.base,
      first: `${hubLayer}[data-route-phase="active"]`,
      prompt: '.route-layer[data-route-name="/warning_page"][data-route-phase="active"]',
      meterFrame: '.route-layer[data-route-name="/main_page"]',
      meter: '.route-layer[data-route-name="/main_page"][data-route-phase="active"]',
      meterQuery: (rate, scenario = 'steady') =>
        `?meter=simulated&rate=${rate}&scenario=${scenario}`,
      // The button's name follows the link ("Connect to the meter" while idle).
      bluetooth: (meter) => meter.locator('[data-link-look]').getByRole('button'),
      // The same button for the round without DevTools: the first one in there.
      bluetoothSelector:
        '.route-layer[data-route-name="/main_page"][data-route-phase="active"] [data-link-look]',
      fixedMs: appFixedMs,
    },
    {
      key: 'blank',
      name: 'blank page',
      base: blankServer.base,
      first: '[data-step="home"]',
      prompt: '[data-step="prompt"]',
      meterFrame: '[data-step="meter"]',
      meter: '[data-step="meter"]',
      meterQuery: () => '',
      bluetooth: (meter) => meter.getByRole('button', { name: 'Bluetooth', exact: true }),
      fixedMs: 0,
    },
  ];

  console.log(
    `\nStart-up, ${launched.version()} headless, ${viewport.width}x${viewport.height}; ` +
      `${rounds} round(s), the app and the blank page alternately; loads at ${loadThrottle}x, ` +
      `idle, taps and the meter screen at ${throttle}x CPU throttling.`,
  );
  try {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const label = `${target.name}, round ${round + 1}`;
        const loads = await loadRound(target, label, round === 0);
        const reading = await readingRound(target, label);
        const meter = target.key === 'app' && !options['skip-meter'];
        const meterBusy = meter ? await meterBusyRound(target, label) : NaN;
        const meterBusyMuted = meter ? await meterBusyRound(target, label, { muted: true }) : NaN;
        const quiet = meter ? await meterQuietRound(target, label) : null;
        const quietMuted = meter ? await meterQuietRound(target, label, { muted: true }) : null;
        results[target.key].push({
          ...loads,
          reading,
          meterBusy,
          meterBusyMuted,
          meterQuiet: quiet?.busy ?? NaN,
          meterQuietRate: quiet?.readingsPerSecond ?? NaN,
          meterQuietMuted: quietMuted?.busy ?? NaN,
          meterQuietMutedRate: quietMuted?.readingsPerSecond ?? NaN,
        });
      }
      process.stdout.write(`  round ${round + 1} of ${rounds} done\n`);
    }
  } catch (error) {
    failure = error;
  }
  if (results.app.length > 0 && results.blank.length > 0) {
    writeFileSync(
      join(outDir('startup'), 'results.json'),
      JSON.stringify({ options, initialJs, results }, null, 1),
    );
    print(failure !== undefined);
  }
  if (pageErrors.length > 0) {
    console.log(`\n${pageErrors.length} page error(s) during the run (figures may be off):`);
    for (const line of pageErrors.slice(0, 10)) console.log(`  ${line}`);
  }
  if (failure) throw failure;
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
}

/** The browser of the run, once launched. */
function theBrowser() {
  if (!browser) throw new Error('No browser yet');
  return browser;
}

// ---- Rounds ----

/**
 * Cold load, idle busy share, "Continue" to the meter screen, then a warm load.
 * @param {Target} target
 * @param {string} label
 * @param {boolean} crossCheck
 */
async function loadRound(target, label, crossCheck) {
  const context = await theBrowser().newContext({ viewport });
  try {
    const page = await openPage(context, label);
    const network = watchNetwork(page);
    const cdp = await context.newCDPSession(page);
    if (loadThrottle !== 1) await throttleCpu(cdp, loadThrottle);
    await step(`${label}: cold load`, async () => {
      const response = await page.goto(target.base, { timeout });
      if (!response?.ok()) throw new Error(`answered ${response?.status() ?? 'nothing'}`);
    });
    const scriptsBeforeLoad = network.scripts();
    const fcpCold = await firstContentfulPaint(page, `${label}: cold first contentful paint`);
    await step(`${label}: first screen`, () =>
      page.locator(target.first).waitFor({ state: 'visible', timeout }),
    );
    await step(`${label}: service worker in control`, () =>
      page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        polling: 100,
        timeout,
      }),
    );
    await step(`${label}: network quiet`, () => network.quiet(1000));

    await throttleCpu(cdp, throttle);
    const idle = await busyShare(cdp.send.bind(cdp), idleSeconds);

    await step(`${label}: tap on the tile`, () =>
      page
        .locator(target.first)
        .getByRole('button', { name: 'Moisture Meter', exact: true })
        .click({ timeout }),
    );
    await step(`${label}: prompt`, () => page.locator(target.prompt).waitFor({ timeout }));
    // The warning is there to be read: the tap comes after a glance at it.
    await sleep(promptDwellMs);
    await page.evaluate(({ frame, content }) => window.startupProbe.arm(frame, content), {
      frame: target.meterFrame,
      content: '[data-testid="reading"]',
    });
    await step(`${label}: tap on "Continue"`, () =>
      page.locator(target.prompt).getByRole('button', { name: 'Continue', exact: true }).click({
        timeout,
      }),
    );
    await step(`${label}: first frame of the meter screen`, () =>
      page.waitForFunction(() => window.startupProbe.frame?.done, null, { polling: 100, timeout }),
    );
    const frame = await page.evaluate(() => window.startupProbe.frame);
    if (!frame || !Number.isFinite(frame.clickAt) || !Number.isFinite(frame.frameAt)) {
      throw new Error(`${label}: the meter screen did not appear within ${frame?.frames} frames`);
    }
    await page.close();

    const warm = await openPage(context, label);
    if (loadThrottle !== 1) await throttleCpu(await context.newCDPSession(warm), loadThrottle);
    await step(`${label}: warm load`, async () => {
      const response = await warm.goto(target.base, { timeout });
      if (!response?.ok()) throw new Error(`answered ${response?.status() ?? 'nothing'}`);
      if (!response.fromServiceWorker()) throw new Error('not answered by the service worker');
    });
    const fcpWarm = await firstContentfulPaint(warm, `${label}: warm first contentful paint`);

    return {
      fcpCold,
      fcpWarm,
      idle,
      continueMs: frame.frameAt - frame.clickAt,
      contentInFirstFrame: frame.contentAt === frame.frameAt,
      scriptsBeforeLoad: crossCheck ? scriptsBeforeLoad : undefined,
    };
  } finally {
    await context.close();
  }
}

/**
 * Navigation start to the first frame with a live reading, through the three taps.
 * @param {Target} target
 * @param {string} label
 */
async function readingRound(target, label) {
  const context = await theBrowser().newContext({ viewport });
  try {
    const page = await openPage(context, label, {
      marks: { first: target.first, prompt: target.prompt, meter: target.meter },
      reading: { selector: '[data-testid="reading"]', initialText: '0.0%' },
    });
    if (loadThrottle !== 1) await throttleCpu(await context.newCDPSession(page), loadThrottle);
    await step(`${label}: load with the simulated meter`, async () => {
      const response = await page.goto(target.base + target.meterQuery(READING_RATE), { timeout });
      if (!response?.ok()) throw new Error(`answered ${response?.status() ?? 'nothing'}`);
    });
    await tapToMeter(page, target, `${label} (reading)`);
    await step(`${label}: first live reading`, () =>
      page.waitForFunction(
        () => Number.isFinite(window.startupProbe.reading?.frameAt ?? NaN),
        null,
        { polling: 100, timeout },
      ),
    );
    const probe = await page.evaluate(() => ({
      marks: window.startupProbe.marks,
      clicks: window.startupProbe.clicks,
      reading: window.startupProbe.reading,
    }));
    /** @param {string[]} names */
    const clickAt = (...names) => probe.clicks.find((c) => names.includes(c.label))?.at ?? NaN;
    const reading = probe.reading ?? { frameAt: NaN, text: '' };
    return {
      raw: reading.frameAt,
      net: reading.frameAt - target.fixedMs,
      text: reading.text,
      phases: {
        'first screen': probe.marks.first ?? NaN,
        'tile tapped': clickAt('Moisture Meter'),
        'prompt settled': probe.marks.prompt ?? NaN,
        '"Continue" tapped': clickAt('Continue'),
        'meter screen settled': probe.marks.meter ?? NaN,
        '"Bluetooth" tapped': clickAt('Bluetooth', 'Connect to the meter'),
        'reading shown': reading.frameAt,
      },
    };
  } finally {
    await context.close();
  }
}

/**
 * The meter screen linked to the simulated meter at 200 frames/s: its main thread's busy share.
 * @param {Target} target
 * @param {string} label
 */
async function meterBusyRound(target, label, { muted = false } = {}) {
  const context = await theBrowser().newContext({ viewport });
  try {
    const page = await openPage(context, label);
    // The screen's two console lines a frame cost most while DevTools listens, as it does here;
    // muted, the figure shows the rest of the screen's work.
    if (muted) await page.addInitScript(() => (console.log = () => {}));
    const cdp = await context.newCDPSession(page);
    // Drifting readings, so that every frame changes the text on screen.
    await step(`${label}: load with the simulated meter at ${BUSY_RATE}/s`, async () => {
      const response = await page.goto(target.base + target.meterQuery(BUSY_RATE, 'drift'), {
        timeout,
      });
      if (!response?.ok()) throw new Error(`answered ${response?.status() ?? 'nothing'}`);
    });
    await tapToMeter(page, target, `${label} (${BUSY_RATE}/s)`);
    await step(`${label}: readings at ${BUSY_RATE}/s`, () =>
      page.waitForFunction(
        () => {
          const text = document.querySelector('[data-testid="reading"]')?.textContent ?? '';
          return text.trim() !== '' && text.trim() !== '0.0%';
        },
        null,
        { polling: 100, timeout },
      ),
    );
    await throttleCpu(cdp, throttle);
    await sleep(meterWarmupSeconds * 1000);
    return await busyShare(cdp.send.bind(cdp), meterSeconds);
  } finally {
    await context.close();
  }
}

/**
 * The same as meterBusyRound in a browser of its own that no DevTools client listens to for
 * console output (noDevTools.mjs): how a phone on site runs the screen.
 * @param {Target} target
 * @param {string} label
 */
async function meterQuietRound(target, label, { muted = false } = {}) {
  const { busy, readingsPerSecond, errors } = await meterBusyWithoutDevTools({
    url: target.base + target.meterQuery(BUSY_RATE, 'drift'),
    selectors: {
      first: target.first,
      prompt: target.prompt,
      meter: target.meter,
      bluetooth: target.bluetoothSelector ?? target.meter,
    },
    viewport,
    throttle,
    warmupSeconds: meterWarmupSeconds,
    seconds: meterSeconds,
    timeout,
    label: `${label} (${BUSY_RATE}/s, no DevTools${muted ? ', muted' : ''})`,
    muted,
  });
  for (const error of errors) pageErrors.push(`${label} (no DevTools): ${error}`);
  return { busy, readingsPerSecond };
}

/**
 * From the first screen: the tile, "Continue", then "Bluetooth" on the meter screen.
 * @param {Page} page
 * @param {Target} target
 * @param {string} label
 */
async function tapToMeter(page, target, label) {
  await step(`${label}: first screen`, () => page.locator(target.first).waitFor({ timeout }));
  await step(`${label}: tap on the tile`, () =>
    page
      .locator(target.first)
      .getByRole('button', { name: 'Moisture Meter', exact: true })
      .click({ timeout }),
  );
  await step(`${label}: prompt`, () => page.locator(target.prompt).waitFor({ timeout }));
  await step(`${label}: tap on "Continue"`, () =>
    page
      .locator(target.prompt)
      .getByRole('button', { name: 'Continue', exact: true })
      .click({ timeout }),
  );
  await step(`${label}: meter screen`, () => page.locator(target.meter).waitFor({ timeout }));
  await step(`${label}: tap on "Bluetooth"`, () =>
    target.bluetooth(page.locator(target.meter)).click({ timeout }),
  );
}

// ---- Page helpers ----

/**
 * A page of `context` with the start-up probe in it before its own scripts.
 * @param {BrowserContext} context
 * @param {string} label
 * @param {import('./probe.mjs').ProbeOptions} [probeOptions]
 */
async function openPage(context, label, probeOptions = {}) {
  const page = await context.newPage();
  page.setDefaultTimeout(timeout);
  page.on('pageerror', (error) => pageErrors.push(`${label}: ${error.message}`));
  await page.addInitScript(startupProbe, probeOptions);
  return page;
}

/**
 * Requests of the page in flight, and the scripts it asked for so far.
 * @param {Page} page
 */
function watchNetwork(page) {
  let inFlight = 0;
  let lastChange = Date.now();
  /** @type {string[]} */
  const scripts = [];
  page.on('request', (request) => {
    inFlight++;
    lastChange = Date.now();
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const settled = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return {
    scripts: () => [...scripts],
    /**
     * Resolves once nothing has been asked for or answered for `ms`.
     * @param {number} ms
     */
    async quiet(ms) {
      const giveUp = Date.now() + timeout;
      while (inFlight > 0 || Date.now() - lastChange < ms) {
        if (Date.now() > giveUp) {
          throw new Error(`still ${inFlight} request(s) in flight after ${timeout / 1000} s`);
        }
        await sleep(100);
      }
    },
  };
}

/**
 * @param {Page} page
 * @param {string} what
 * @returns {Promise<number>}
 */
async function firstContentfulPaint(page, what) {
  return step(what, async () => {
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      null,
      { polling: 100, timeout },
    );
    return (await handle.jsonValue()) ?? NaN;
  });
}

// ---- Initial JS ----

/**
 * The entry chunk and everything it imports statically, from the build's manifest.
 * @param {string} dir
 */
function initialScripts(dir) {
  /** @type {import('vite').Manifest} */
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'));
  if (!manifest['index.html']) throw new Error(`${dir}: the manifest has no index.html entry`);
  /** @type {Set<string>} */
  const keys = new Set();
  /** @param {string} key */
  const walk = (key) => {
    if (keys.has(key)) return;
    keys.add(key);
    for (const imported of manifest[key]?.imports ?? []) walk(imported);
  };
  walk('index.html');
  const files = [...keys]
    .map((key) => manifest[key]?.file ?? '')
    .filter((file) => file.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return { files: files.map((file) => `/${file}`), raw, gzip, brotli };
}

// ---- Printing ----

/** @typedef {(v: number) => [string, string]} Format */

/**
 * Median (min-max) and the unit, e.g. "190 (136-244) ms".
 * @param {number[]} values
 * @param {Format} format
 */
function spread(values, format) {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return '-';
  const [number, unit] = format(median(finite));
  if (finite.length === 1) return `${number} ${unit}`;
  const low = format(Math.min(...finite))[0];
  const high = format(Math.max(...finite))[0];
  return `${number} (${low}-${high}) ${unit}`;
}

/** @type {Format} */
function ms(v) {
  return [v.toFixed(0), 'ms'];
}

/** @type {Format} */
function percent(v) {
  return [(100 * v).toFixed(v < 0.01 ? 3 : 1), '%'];
}

/** @param {number} bytes */
function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** @param {[string, string]} figure */
function text([number, unit]) {
  return `${number} ${unit}`;
}

/** @param {boolean} incomplete */
function print(incomplete) {
  const app = results.app;
  const blank = results.blank;
  /**
   * @param {Round[]} list
   * @param {(round: Round) => number} read
   */
  const pick = (list, read) => list.map(read);
  /**
   * @param {string} figure
   * @param {(round: Round) => number} read
   * @param {Format} format
   * @param {number} [target]
   */
  const ratioRow = (figure, read, format, target) => {
    const a = median(pick(app, read));
    const b = median(pick(blank, read));
    const ratio = a / b;
    return [
      figure,
      spread(pick(app, read), format),
      spread(pick(blank, read), format),
      Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : '-',
      target === undefined ? '-' : `<= ${target}x`,
      target === undefined || !Number.isFinite(ratio) ? '' : ratio <= target ? 'met' : 'MISSED',
    ];
  };
  /**
   * @param {string} figure
   * @param {'gzip' | 'brotli'} field
   */
  const sizeRow = (figure, field) => {
    const ratio = initialJs.app[field] / initialJs.blank[field];
    return [
      figure,
      kib(initialJs.app[field]),
      kib(initialJs.blank[field]),
      `${ratio.toFixed(2)}x`,
      `<= ${TARGETS.initialJs}x`,
      ratio <= TARGETS.initialJs ? 'met' : 'MISSED',
    ];
  };
  const continueRow = ratioRow(
    `"Continue" -> meter screen's first frame (${throttle}x)`,
    (r) => r.continueMs,
    ms,
  );
  const continueMedian = median(pick(app, (r) => r.continueMs));
  continueRow[4] = `<= ${TARGETS.continueMs} ms`;
  continueRow[5] = continueMedian <= TARGETS.continueMs ? 'met' : 'MISSED';
  const meterBusy = pick(app, (r) => r.meterBusy);
  const meterMedian = median(meterBusy);
  const meterBusyMuted = pick(app, (r) => r.meterBusyMuted);
  const meterQuiet = pick(app, (r) => r.meterQuiet);
  const meterQuietMedian = median(meterQuiet);
  const meterQuietMuted = pick(app, (r) => r.meterQuietMuted);
  /** @type {Format} */
  const perSecond = (v) => [v.toFixed(0), 'a second'];
  const rows = [
    ratioRow('first contentful paint, cold', (r) => r.fcpCold, ms, TARGETS.fcp),
    ratioRow('first contentful paint, warm (service worker)', (r) => r.fcpWarm, ms, TARGETS.fcp),
    ratioRow(
      `idle hub (blank: its page), main-thread busy share over ${idleSeconds} s (${throttle}x)`,
      (r) => r.idle,
      percent,
      TARGETS.idle,
    ),
    sizeRow('initial JS, gzip', 'gzip'),
    sizeRow('initial JS, brotli', 'brotli'),
    continueRow,
    ratioRow('cold start -> first live reading, fixed waits taken off', (r) => r.reading.net, ms),
  ];
  if (!options['skip-meter']) {
    rows.push([
      `meter screen at ${BUSY_RATE} frames/s, main-thread busy share (${throttle}x)`,
      spread(meterBusy, percent),
      '-',
      '-',
      `<= ${100 * TARGETS.meterBusy} %`,
      Number.isFinite(meterMedian) ? (meterMedian <= TARGETS.meterBusy ? 'met' : 'MISSED') : '',
    ]);
    rows.push([
      `  the same with its console lines muted`,
      spread(meterBusyMuted, percent),
      '-',
      '-',
      '-',
      '',
    ]);
    rows.push([
      `  no DevTools listening, touch taps (as on a phone)`,
      spread(meterQuiet, percent),
      '-',
      '-',
      `<= ${100 * TARGETS.meterBusy} %`,
      Number.isFinite(meterQuietMedian)
        ? meterQuietMedian <= TARGETS.meterBusy
          ? 'met'
          : 'MISSED'
        : '',
    ]);
    rows.push([
      `    readings it handled`,
      spread(
        pick(app, (r) => r.meterQuietRate),
        perSecond,
      ),
      '-',
      '-',
      '-',
      '',
    ]);
    rows.push([
      `  no DevTools listening, console lines muted`,
      spread(meterQuietMuted, percent),
      '-',
      '-',
      '-',
      '',
    ]);
    rows.push([
      `    readings it handled`,
      spread(
        pick(app, (r) => r.meterQuietMutedRate),
        perSecond,
      ),
      '-',
      '-',
      '-',
      '',
    ]);
  }
  console.log(
    `\n${incomplete ? 'INCOMPLETE: the run stopped after ' : ''}${app.length} round(s) of the` +
      ` app, ${blank.length} of the blank page; median (min-max):\n`,
  );
  table(['figure', 'app', 'blank page', 'ratio', 'target', ''], rows);

  console.log('\nNotes:');
  note(
    'First contentful paint from the page\'s paint timing; "warm" is a second page in the same' +
      ' context, its navigation answered by the service worker.',
  );
  note(
    "Busy share: the renderer's TaskDuration over wall time (Performance.getMetrics), measured" +
      ' once the first screen was up (the app: its hub after the splash), the service worker in' +
      ' control and the network quiet for 1 s (the background preload of the other screens done).',
  );
  for (const key of /** @type {const} */ (['app', 'blank'])) {
    const js = initialJs[key];
    const fetched = results[key][0]?.scriptsBeforeLoad;
    let check = '';
    if (fetched) {
      const extra = fetched.filter((f) => !js.files.includes(f));
      const missing = js.files.filter((f) => !fetched.includes(f));
      check =
        `; a cold load fetched ${fetched.length} script(s) by its load event` +
        (missing.length ? `, not ${missing.join(', ')}` : ', all of these') +
        (extra.length ? `, and also ${extra.join(', ')} (a dynamic import)` : '');
    }
    note(
      `Initial JS of the ${key === 'app' ? 'app' : 'blank page'}: the entry chunk and its static` +
        ` imports from the build's manifest, each compressed alone (gzip -9, brotli 11):` +
        ` ${js.files.join(', ')}, ${kib(js.raw)} raw${check}.`,
    );
  }
  const contentFirst = app.filter((r) => r.contentInFirstFrame).length;
  note(
    `"Continue": tapped once the warning has been on screen for ${promptDwellMs / 1000} s` +
      ` (--prompt-dwell), from the click's input event to the first animation frame whose DOM holds` +
      ` the meter screen's layer (the blank page: a new React subtree); the reading was in that` +
      ` same frame in ${contentFirst} of ${app.length} app round(s).`,
  );
  const rawApp = median(pick(app, (r) => r.reading.raw));
  const rawBlank = median(pick(blank, (r) => r.reading.raw));
  const netApp = median(pick(app, (r) => r.reading.net));
  const animationsMs = HUB_FADE_MS + 2 * pageTransition.durationMs;
  note(
    `Cold start to a reading: navigation start to the first frame showing a reading` +
      ` (${READING_RATE} frames/s, "${app[0]?.reading.text ?? '?'}"), each tap made as soon as its` +
      ` screen had settled. App ${text(ms(rawApp))}, less ${appFixedMs} ms of fixed waits: the` +
      ` splash's hold (${SPLASH_HOLD_MS} ms) and the simulated meter's first advertisement` +
      ` (${simulatedDelays.advertisement} ms), connection (${simulatedDelays.connection} ms) and` +
      ` first frame interval (${simulatedDelays.firstFrame} ms). Still in it: the hub's fade` +
      ` (${HUB_FADE_MS} ms) and two page slides (${pageTransition.durationMs} ms each), without` +
      ` which ${text(ms(netApp - animationsMs))} remain. Blank page ${text(ms(rawBlank))}, nothing taken off.` +
      ' Medians of each step, in ms from navigation start:',
  );
  for (const [key, list] of /** @type {const} */ ([
    ['app', app],
    ['blank page', blank],
  ])) {
    const names = /** @type {(keyof Round['reading']['phases'])[]} */ (
      Object.keys(list[0]?.reading.phases ?? {})
    );
    const steps = names.map(
      (name) => `${name} ${median(list.map((r) => r.reading.phases[name])).toFixed(0)}`,
    );
    note(`${key}: ${steps.join(', ')}`, '      ', '   ');
  }
  if (!options['skip-meter']) {
    note(
      `Meter screen at ${BUSY_RATE}/s: the simulated meter's drifting readings (every frame` +
        ` changes the text), ${meterWarmupSeconds} s of warm-up, then ${meterSeconds} s, every` +
        ' row in a fresh page. The first two rows are in the Playwright browser, whose page has' +
        " DevTools' Runtime domain on, so each of the screen's two console lines a frame is" +
        ' serialised and sent to Playwright: its console lines on, then muted (console.log' +
        " stubbed before the app runs). The next two are in a Chromium of the bench's own" +
        ' (same binary and flags) driven through chrome-remote-interface with no Runtime, Log,' +
        ' Console or Debugger domain on and tapped by touch, so nothing listens to the console' +
        ' and no mouse rests over the page (which makes each frame test for hover), as on a' +
        ' phone: lines' +
        ' on (the figure that counts for the target), then muted (what the lines still cost' +
        ' without a listener is the difference). The simulated meter sends from a worker of its' +
        ' own at its rate whatever the page does, so every row is sent 200 a second; a screen' +
        ' that cannot keep up handles fewer ("readings it handled": the screen\'s "value: ..."' +
        ' lines counted in the page over the measured seconds) and the rest wait in its queue.' +
        ' Frame-to-presented p99 at that rate is measured by bench/meter (npm run bench:meter).',
    );
  }
}

/**
 * Prints a note word-wrapped to 100 columns.
 * @param {string} words
 */
function note(words, indent = '    ', first = '  -') {
  let line = first;
  for (const word of words.split(' ')) {
    if (line.length + 1 + word.length > 100 && line !== first) {
      console.log(line);
      line = indent + word;
    } else {
      line += ` ${word}`;
    }
  }
  console.log(line);
}
