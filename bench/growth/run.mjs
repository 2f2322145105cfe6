// @ts-check
// Growth benchmark: how the app's screens keep up as one project grows from 100 to 100,000
// readings, in the production build, on a profile on disk, with the CPU throttled. For each size
// and shape (all readings under one measuring point, or spread over 100), from the outside (the
// DOM, animation frames, long tasks, the DevTools protocol):
//
//   details   tap on the project row → its first frame, → the chart drawn, → the readings list
//             drawn (its first screenful); then DOM nodes and JS heap with the details open
//   fps       a scripted scroll of the readings list and drag of the chart, a few seconds each:
//             the frames the page presented per second
//   save      the meter screen's "Save reading" → the projects listed; the project's tap → its
//             entries drawn; an entry's tap → "Saved …" shown
//   delete    "Delete project" → "Undo" shown; "Undo" → the project's row back
//   export    CSV and PDF report from the details: the tap → "… is ready", and the longest task
//             of the page's thread meanwhile
//   backup    "Back up all projects" → "The backup is ready"; the file chosen → the question;
//             "Replace" → "Restored …"
//   storage   the Origin Private File System's files and the browser's estimate, against the
//             records file and the backup
//   blank     the same tap on a blank page: the floor of a tap's figure here
//
// The store is filled in one statement on a page of the app's origin (bench/growth/fill.ts), not
// by saving readings one by one. A step that takes longer than --timeout is printed as
// "> N s (timed out)", its page left, and the rest of its group skipped. Prints figures beside
// their targets; asserts nothing.
//
//   node bench/growth/run.mjs
//   node bench/growth/run.mjs --sizes=100,1000 --shapes=1 --only=details,fps --rounds=5
//
// Options: --sizes (100,1000,10000,100000), --shapes (measuring points: 1,100), --throttle (4),
// --rounds (of each tap, 3), --long-rounds (of the scroll and drag, the exports and the backup,
// 1), --timeout (seconds per step, 30), --only (groups above, comma-separated), --no-build (serve
// the last build), --trace (a folder: each export's DevTools trace is written there, the page's
// main thread with JS samples, and its tasks over 50 ms summed up by bench/growth/tasks.mjs).

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  VIEWPORT,
  assertProductionBuild,
  benchPort,
  buildApp,
  buildPage,
  firstPage,
  freshFolder,
  launchPersistent,
  median,
  outDir,
  removeFolder,
  serve,
  table,
  throttleCpu,
} from '../runner.mjs';
import { growthProbe } from './probe.mjs';
import { startTaskTrace } from './tasks.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('./probe.mjs').Mark} Mark */

const GROUPS = /** @type {const} */ ([
  'details',
  'fps',
  'save',
  'delete',
  'export',
  'backup',
  'storage',
  'blank',
]);
/** @typedef {typeof GROUPS[number]} Group */

const { values: options } = parseArgs({
  options: {
    sizes: { type: 'string', default: '100,1000,10000,100000' },
    shapes: { type: 'string', default: '1,100' },
    throttle: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    'long-rounds': { type: 'string', default: '1' },
    timeout: { type: 'string', default: '30' },
    only: { type: 'string', default: GROUPS.join(',') },
    'no-build': { type: 'boolean', default: false },
    trace: { type: 'string' },
  },
});
const sizes = options.sizes.split(',').map(Number);
const shapes = options.shapes.split(',').map(Number);
const throttle = Number(options.throttle);
const rounds = Number(options.rounds);
const longRounds = Number(options['long-rounds']);
const timeoutS = Number(options.timeout);
const stepTimeout = timeoutS * 1000;
const only = new Set(options.only.split(','));
for (const group of only) {
  if (!GROUPS.includes(/** @type {Group} */ (group))) {
    throw new Error(`--only: no group "${group}" (${GROUPS.join(', ')})`);
  }
}
/** @param {Group} group */
const wanted = (group) => only.has(group);

const PROJECT = 'Bench';
// The simulated meter, as the browser tests link it: 26 raw, 19.2% in Pine.
const APP_ADDRESS = '?meter=simulated&reading=26&battery=0';
const DIR = 'growth';

// ---- The build: the app as shipped, the fill page beside it (same origin), a blank page ----

if (!options['no-build']) {
  await buildApp({ dir: DIR });
  await buildPage('growth', { dir: DIR, build: { emptyOutDir: false } });
}
assertProductionBuild(DIR);
writeFileSync(
  join(outDir(DIR), 'blank.html'),
  `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" />
<title>Blank</title></head>
<body><button id="tap" style="width:200px;height:60px">Tap</button><main id="out"></main>
<script>
  let taps = 0;
  document.getElementById('tap').addEventListener('click', () => {
    taps++;
    const shown = document.createElement('section');
    shown.id = 'shown-' + taps;
    shown.textContent = 'Tapped ' + taps;
    document.getElementById('out').replaceChildren(shown);
  });
</script></body></html>
`,
);

const server = await serve(DIR, { port: benchPort(4472), config: 'app' });

// ---- Figures ----

/**
 * @typedef {object} Figure
 * @property {number[]} values
 * @property {boolean} [timedOut]
 * @property {string} [note] shown in place of a value (say, "failed")
 */

/** @type {Map<string, Map<string, Figure>>} shape/size → metric → figure */
const figures = new Map();
/** @param {number} points @param {number} size */
const keyOf = (points, size) => `${points}/${size}`;

/**
 * @param {number} points
 * @param {number} size
 * @param {string} metric
 */
function figureOf(points, size, metric) {
  const key = keyOf(points, size);
  let forSize = figures.get(key);
  if (!forSize) figures.set(key, (forSize = new Map()));
  let figure = forSize.get(metric);
  if (!figure) forSize.set(metric, (figure = { values: [] }));
  return figure;
}

/** A step that did not end within its time: its page is left, the rest of its group skipped. */
class TimedOut extends Error {}

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @returns {Promise<T>}
 */
function within(promise, ms) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  return Promise.race([
    promise,
    new Promise((_, fail) => {
      timer = setTimeout(() => fail(new TimedOut(`no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** @param {unknown} error */
const isTimeout = (error) =>
  error instanceof TimedOut || (error instanceof Error && error.name === 'TimeoutError');

/** @param {number} ms */
const pause = (ms) => new Promise((done) => setTimeout(done, ms));

// ---- The browser ----

/**
 * A profile on disk with the app's page in it, opened afresh when a step left it stuck.
 * @typedef {object} Session
 * @property {() => Promise<{ page: Page, cdp: CDPSession }>} open the app's hub, idle, throttled
 * @property {(path: string) => Promise<Page>} visit another page of the origin, not throttled
 * @property {() => Promise<void>} abandon closes the browser (after a step timed out)
 * @property {() => Promise<void>} close
 */

/**
 * @param {string} profile
 * @returns {Session}
 */
function session(profile) {
  /** @type {{ context: BrowserContext, page: Page, cdp: CDPSession } | null} */
  let current = null;
  const ensure = async () => {
    if (current) return current;
    const context = await launchPersistent(profile, { viewport: VIEWPORT });
    await context.addInitScript(growthProbe);
    // Headless Chromium's own save dialog closes at once, as if cancelled: the files go to the
    // browser's downloads, as on phones without one.
    await context.addInitScript(() => {
      delete (/** @type {{ showSaveFilePicker?: unknown }} */ (window).showSaveFilePicker);
    });
    const page = await firstPage(context);
    const cdp = await context.newCDPSession(page);
    current = { context, page, cdp };
    return current;
  };
  const abandon = async () => {
    const was = current;
    current = null;
    if (was) await within(was.context.close(), 30_000).catch(() => undefined);
  };
  return {
    async open() {
      const { page, cdp } = await ensure();
      await throttleCpu(cdp, 1);
      await page.goto(`${server.base}${APP_ADDRESS}`);
      await page
        .locator('.route-layer[data-route-name="/hub_page"][data-route-phase="active"]')
        .waitFor({ timeout: 60_000 });
      // Idle: the other screens' code and the chart's fetched in the background, as the app does.
      await page.waitForFunction(
        () =>
          performance.getEntriesByType('resource').some((r) => r.name.includes('barChart.browser')),
        undefined,
        { timeout: 60_000 },
      );
      await idle(page);
      await throttleCpu(cdp, throttle);
      return { page, cdp };
    },
    async visit(path) {
      const { page, cdp } = await ensure();
      await throttleCpu(cdp, 1);
      await page.goto(`${server.base}${path}`);
      return page;
    },
    abandon,
    close: abandon,
  };
}

/**
 * Until the page's thread has been free for a while (two idle periods, 300 ms apart).
 * @param {Page} page
 */
async function idle(page) {
  await within(
    page.evaluate(
      () =>
        new Promise((done) => {
          // After a frame: headless Chromium starts no idle period on a page that asks for
          // no frames, and the callback would wait for its time-out.
          const once = () =>
            new Promise((idleNow) =>
              requestAnimationFrame(() => requestIdleCallback(idleNow, { timeout: 5000 })),
            );
          void once()
            .then(() => new Promise((later) => setTimeout(later, 300)))
            .then(once)
            .then(done);
        }),
    ),
    stepTimeout,
  );
}

/**
 * Arms a watch for `marks` on the next `trigger` event, runs `act`, and yields each mark's time
 * after the event (Infinity for those not seen within the step's time). Throws TimedOut after
 * having given what it saw, so that a group can record and leave.
 * @param {Page} page
 * @param {{ trigger?: string, marks: Record<string, Mark>, act: () => Promise<unknown>, failText?: string }} step
 */
async function watched(page, { trigger = 'pointerdown', marks, act, failText }) {
  await page.evaluate(
    ({ trigger, marks }) => window.growthProbe.arm(trigger, marks),
    /** @type {{ trigger: string, marks: Record<string, Mark> }} */ ({ trigger, marks }),
  );
  let timedOut = false;
  try {
    await act();
    await page.waitForFunction(
      (failText) =>
        window.growthProbe.watch?.done ||
        (failText !== null &&
          [...document.querySelectorAll('dialog, [role="dialog"]')].some((d) =>
            d.textContent?.includes(failText),
          )),
      failText ?? null,
      { timeout: stepTimeout, polling: 100 },
    );
  } catch (error) {
    if (!isTimeout(error)) throw error;
    timedOut = true;
  }
  const watch = await within(
    page.evaluate(() => window.growthProbe.watch),
    5000,
  ).catch(() => null);
  /** @type {Record<string, number>} */
  const times = {};
  for (const name of Object.keys(marks)) times[name] = watch?.after[name] ?? Infinity;
  const failed = !timedOut && !watch?.done;
  return { times, timedOut, failed, eventAt: watch?.eventAt ?? NaN };
}

/**
 * Records a step's times under metric names; throws TimedOut when it timed out.
 * @param {number} points
 * @param {number} size
 * @param {Awaited<ReturnType<typeof watched>>} result
 * @param {Record<string, string>} names mark → metric
 */
function record(points, size, result, names) {
  for (const [mark, metric] of Object.entries(names)) {
    const figure = figureOf(points, size, metric);
    const value = result.times[mark] ?? Infinity;
    if (result.failed) figure.note = 'failed';
    else if (Number.isFinite(value)) figure.values.push(value);
    else figure.timedOut = true;
  }
  if (result.timedOut) throw new TimedOut('step timed out');
}

// ---- Marks ----

const heading = (/** @type {string} */ text) =>
  /** @type {Mark} */ ({ selector: 'h1, h2, [role="heading"]', text, exact: true });
const DETAILS_MARKS = /** @type {Record<string, Mark>} */ ({
  first: heading(PROJECT),
  chart: { selector: '[data-slot-count]:not([data-slot-count="0"]) canvas' },
  list: { selector: 'ol[aria-label="Readings"] li' },
});
/** @param {string} text */
const dialogSays = (text) => /** @type {Mark} */ ({ selector: 'dialog, [role="dialog"]', text });
/** @param {string} text */
const alertSays = (text) => /** @type {Mark} */ ({ selector: '[role="alert"]', text });

/** The top, settled route layer. */
const top = (/** @type {Page} */ page) => page.locator('.route-layer:not([inert])').last();

// Where a screen may hold thousands of elements, plain selectors: the accessible roles and names
// Playwright would work out for each of them cost seconds on a throttled page, and are no part of
// what the app does.
const PROJECT_ROW = `ul[aria-label="Projects"] button:has-text("${PROJECT}")`;
/** @param {Page} page @param {string} label */
const labelled = (page, label) => top(page).locator(`button[aria-label="${label}"]`);

/** @param {Page} page */
async function openProjects(page) {
  await page.getByRole('button', { name: 'Projects' }).click({ timeout: stepTimeout });
  const row = top(page).locator(PROJECT_ROW);
  await row.waitFor({ timeout: stepTimeout });
  return row;
}

/** From the details back to the project list. @param {Page} page */
async function backToProjects(page) {
  await labelled(page, 'Back').click({ timeout: stepTimeout });
  await top(page).locator('h1:has-text("Projects")').waitFor({ timeout: stepTimeout });
}

/** @param {Page} page */
async function settledDetails(page) {
  const chart = top(page).locator('[data-slot-count]');
  await chart.waitFor({ timeout: stepTimeout });
  await page.waitForFunction(
    () => document.querySelector('[data-slot-count]')?.getAttribute('data-motion') === 'idle',
    undefined,
    { timeout: stepTimeout },
  );
  await idle(page);
}

// ---- The groups ----

/**
 * @param {Session} s
 * @param {number} points
 * @param {number} size
 */
async function details(s, points, size) {
  const { page, cdp } = await s.open();
  const row = await openProjects(page);
  for (let round = 0; round < rounds; round++) {
    const result = await watched(page, { marks: DETAILS_MARKS, act: () => row.click() });
    record(points, size, result, {
      first: 'tap → first frame',
      chart: 'tap → chart drawn',
      list: 'tap → readings listed',
    });
    await idle(page);
    if (round === rounds - 1) {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (/** @type {string} */ name) =>
        metrics.find((m) => m.name === name)?.value ?? NaN;
      figureOf(points, size, 'DOM nodes, details open').values.push(metric('Nodes'));
      figureOf(points, size, 'JS heap, details open (MB)').values.push(
        metric('JSHeapUsedSize') / 1024 / 1024,
      );
    }
    await backToProjects(page);
    await idle(page);
  }
}

/**
 * Frames per second while `move` runs, recorded as `metric`.
 * @param {Page} page
 * @param {() => Promise<void>} move
 * @param {{ points: number, size: number, metric: string }} where
 */
async function framesDuring(page, move, { points, size, metric }) {
  await page.evaluate(() => window.growthProbe.frames());
  try {
    await within(move(), stepTimeout);
  } catch (error) {
    if (isTimeout(error)) figureOf(points, size, metric).timedOut = true;
    throw error;
  }
  const counted = await within(
    page.evaluate(() => window.growthProbe.stopFrames()),
    stepTimeout,
  );
  figureOf(points, size, metric).values.push(
    counted.ms > 0 ? ((counted.frames - 1) * 1000) / counted.ms : NaN,
  );
}

/**
 * @param {Session} s
 * @param {number} points
 * @param {number} size
 */
async function fps(s, points, size) {
  const { page, cdp } = await s.open();
  const row = await openProjects(page);
  await row.click();
  await settledDetails(page);
  // The box that scrolls holds the list, which is as tall as all its rows (drawn as a window).
  const list = top(page).locator('ol[aria-label="Readings"]').locator('xpath=..');
  const chart = top(page).locator('[data-slot-count]');
  for (let round = 0; round < longRounds; round++) {
    // A finger's scroll down the list and back, 1,200 px a second: three seconds.
    const box = await list.boundingBox();
    if (!box) throw new Error('The readings list is not on screen');
    await framesDuring(
      page,
      async () => {
        for (const yDistance of [-1800, 1800]) {
          await cdp.send('Input.synthesizeScrollGesture', {
            x: box.x + box.width / 2,
            y: box.y + box.height / 2,
            yDistance,
            speed: 1200,
            gestureSourceType: 'touch',
          });
        }
      },
      { points, size, metric: 'readings list scroll (fps)' },
    );
    await idle(page);

    // Drags across the chart, one way and back, each over half a second, for three seconds:
    // a move every 16 ms, as a finger reports them, or as soon as the page took the last one.
    const area = await chart.boundingBox();
    if (!area) throw new Error('The chart is not on screen');
    const y = area.y + area.height / 2;
    await framesDuring(
      page,
      async () => {
        const end = Date.now() + 3000;
        for (let sweep = 0; Date.now() < end; sweep++) {
          const [from, to] = sweep % 2 ? [0.2, 0.8] : [0.8, 0.2];
          await page.mouse.move(area.x + area.width * from, y);
          await page.mouse.down();
          const steps = 30;
          for (let i = 1; i <= steps && Date.now() < end; i++) {
            const started = Date.now();
            await page.mouse.move(area.x + area.width * (from + ((to - from) * i) / steps), y);
            await pause(Math.max(0, 16 - (Date.now() - started)));
          }
          await page.mouse.up();
        }
      },
      { points, size, metric: 'chart drag (fps)' },
    );
    await idle(page);
  }
}

/**
 * @param {Session} s
 * @param {number} points
 * @param {number} size
 */
async function save(s, points, size) {
  const { page } = await s.open();
  await page.getByRole('button', { name: 'Moisture Meter' }).click({ timeout: stepTimeout });
  await top(page).getByRole('button', { name: 'Continue' }).click({ timeout: stepTimeout });
  const meter = page.locator('.route-layer[data-route-name="/main_page"]');
  await meter.and(page.locator('[data-route-phase="active"]')).waitFor({ timeout: stepTimeout });
  await meter.getByRole('combobox', { name: 'Material' }).click({ timeout: stepTimeout });
  await meter.getByRole('option', { name: 'Pine', exact: true }).click({ timeout: stepTimeout });
  await meter.locator('[data-link-look]').getByRole('button').click({ timeout: stepTimeout });
  await meter.getByTestId('reading').filter({ hasText: '19.2%' }).waitFor({ timeout: stepTimeout });
  const pointName = points === 1 ? 'North wall' : 'Point 1';
  for (let round = 0; round < rounds; round++) {
    // The last save's message gone, so that this one's is the one seen.
    await page
      .locator('[role="alert"]', { hasText: 'Saved ' })
      .waitFor({ state: 'detached', timeout: stepTimeout });
    const toList = await watched(page, {
      marks: { projects: { selector: '[aria-label="Projects"] button', text: PROJECT } },
      act: () => meter.locator('button[aria-label="Save reading"]').click(),
    });
    record(points, size, toList, { projects: 'save → projects listed' });
    const projectRow = top(page).locator(`[aria-label="Projects"] button:has-text("${PROJECT}")`);
    await projectRow.waitFor({ timeout: stepTimeout });
    const toEntries = await watched(page, {
      marks: { entries: { selector: '[aria-label="Entries"] button', text: pointName } },
      act: () => projectRow.click(),
    });
    record(points, size, toEntries, { entries: 'project tap → entries drawn' });
    const entry = top(page).locator('[aria-label="Entries"] button').first();
    await entry.waitFor({ timeout: stepTimeout });
    const saved = await watched(page, {
      marks: { saved: alertSays(`Saved 19.2% Pine to ${PROJECT} / ${pointName}`) },
      act: () => entry.click(),
    });
    record(points, size, saved, { saved: 'entry tap → saved' });
    await idle(page);
  }
}

/**
 * @param {Session} s
 * @param {number} points
 * @param {number} size
 */
async function deletion(s, points, size) {
  const { page } = await s.open();
  const row = await openProjects(page);
  for (let round = 0; round < rounds; round++) {
    await row.click({ timeout: stepTimeout });
    await top(page).locator('[data-testid="reading-summary"]').waitFor({ timeout: stepTimeout });
    await idle(page);
    const deleted = await watched(page, {
      marks: { undo: { selector: 'button', text: 'Undo', exact: true } },
      act: () => labelled(page, 'Delete project').click(),
    });
    record(points, size, deleted, { undo: 'delete → "Undo" shown' });
    await idle(page);
    const undone = await watched(page, {
      marks: {
        back: { selector: 'ul[aria-label="Projects"] button', text: PROJECT, exact: true },
      },
      act: () => page.locator('button:has-text("Undo")').click(),
    });
    record(points, size, undone, { back: 'undo → row back' });
    await idle(page);
  }
}

/**
 * @param {Session} s
 * @param {number} points
 * @param {number} size
 */
async function exports(s, points, size) {
  const { page, cdp } = await s.open();
  const row = await openProjects(page);
  await row.click({ timeout: stepTimeout });
  await settledDetails(page);
  for (let round = 0; round < longRounds; round++) {
    for (const [item, kind] of /** @type {const} */ ([
      ['CSV', 'CSV'],
      ['PDF report', 'PDF report'],
    ])) {
      await labelled(page, 'Export').click({ timeout: stepTimeout });
      const traceDir = options.trace;
      const trace = traceDir ? await startTaskTrace(cdp) : null;
      const made = await watched(page, {
        marks: { ready: dialogSays(`The ${kind} is ready`) },
        act: () => page.locator(`[role="menuitem"]:has-text("${item}")`).click(),
        failText: 'was not made',
      });
      const ms = made.times.ready ?? Infinity;
      const longest = await within(
        page.evaluate(
          ({ from, to }) =>
            // Tasks are reported once they end: two frames on, all of them are in.
            new Promise((done) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() => done(window.growthProbe.longestTask(from, to))),
              ),
            ),
          { from: made.eventAt, to: made.eventAt + (Number.isFinite(ms) ? ms : stepTimeout) },
        ),
        stepTimeout,
      ).catch(() => NaN);
      if (trace && traceDir) {
        const file = join(
          traceDir,
          `export-${kind.replace(/ /g, '-')}-${points}-${size}-${round}.json`,
        );
        await trace.stop(file);
        say(`    trace: ${file}`);
      }
      record(points, size, made, { ready: `${kind} export` });
      figureOf(points, size, `${kind}: longest task`).values.push(/** @type {number} */ (longest));
      await page.locator('dialog button:has-text("Close")').click({ timeout: stepTimeout });
      await page.locator('dialog').waitFor({ state: 'detached', timeout: stepTimeout });
      await idle(page);
    }
  }
}

/** @type {Map<string, number>} shape/size → the backup file's bytes */
const backupBytes = new Map();

/**
 * @param {Session} s
 * @param {number} points
 * @param {number} size
 */
async function backup(s, points, size) {
  const { page } = await s.open();
  await openProjects(page);
  for (let round = 0; round < longRounds; round++) {
    await top(page).getByRole('button', { name: 'More actions' }).click({ timeout: stepTimeout });
    const made = await watched(page, {
      marks: { ready: dialogSays('The backup is ready') },
      act: () => page.getByRole('menuitem', { name: 'Back up all projects' }).click(),
      failText: 'Nothing was',
    });
    record(points, size, made, { ready: 'backup' });
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: stepTimeout }),
      page.getByRole('dialog').getByRole('button', { name: 'Download' }).click(),
    ]);
    const bytes = readFileSync(await download.path());
    backupBytes.set(keyOf(points, size), bytes.length);
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: stepTimeout });
    await idle(page);

    const asked = await watched(page, {
      trigger: 'change',
      marks: { question: dialogSays('Replace the 1 project on this phone') },
      act: () =>
        page.getByLabel('Backup file to restore').setInputFiles({
          name: download.suggestedFilename(),
          mimeType: 'application/octet-stream',
          buffer: bytes,
        }),
      failText: 'Nothing was restored',
    });
    record(points, size, asked, { question: 'restore: file chosen → question' });
    const restored = await watched(page, {
      marks: { done: alertSays('Restored 1 project') },
      act: () => page.getByRole('dialog').getByRole('button', { name: 'Replace' }).click(),
      failText: 'Nothing was restored',
    });
    record(points, size, restored, { done: 'restore: "Replace" → restored' });
    await idle(page);
  }
}

/** @type {Map<string, { opfs: number, files: number, usage: number, fileBytes: number }>} */
const footprints = new Map();

/**
 * @param {Session} s
 * @param {number} points
 * @param {number} size
 * @param {number} fileBytes the records file's pages after the fill
 */
async function storage(s, points, size, fileBytes) {
  // A page of the origin that does not run the app: nothing holds the files.
  const page = await s.visit('blank.html');
  let walked = null;
  for (let attempt = 0; attempt < 20 && !walked; attempt++) {
    walked = await page
      .evaluate(async () => {
        /** @param {FileSystemDirectoryHandle} folder */
        const walk = async (folder) => {
          let bytes = 0;
          let files = 0;
          for await (const handle of /** @type {AsyncIterable<FileSystemHandle>} */ (
            /** @type {{ values(): AsyncIterable<FileSystemHandle> }} */ (
              /** @type {unknown} */ (folder)
            ).values()
          )) {
            if (handle.kind === 'file') {
              bytes += (await /** @type {FileSystemFileHandle} */ (handle).getFile()).size;
              files++;
            } else {
              const inner = await walk(/** @type {FileSystemDirectoryHandle} */ (handle));
              bytes += inner.bytes;
              files += inner.files;
            }
          }
          return { bytes, files };
        };
        const { bytes, files } = await walk(await navigator.storage.getDirectory());
        const { usage = NaN } = await navigator.storage.estimate();
        return { opfs: bytes, files, usage };
      })
      .catch(async () => {
        // The app's worker lets go of its files a moment after its page is gone.
        await pause(250);
        return null;
      });
  }
  if (walked) footprints.set(keyOf(points, size), { ...walked, fileBytes });
}

/** @param {string} profile */
async function blank(profile) {
  const s = session(profile);
  try {
    const page = await s.visit('blank.html');
    await throttleCpu(await page.context().newCDPSession(page), throttle);
    for (let round = 1; round <= rounds * 3; round++) {
      const result = await watched(page, {
        marks: { shown: { selector: `#shown-${round}` } },
        act: () => page.locator('#tap').click(),
      });
      record(0, 0, result, { shown: 'blank page: tap → frame' });
      await idle(page);
    }
  } finally {
    await s.close();
  }
}

// ---- The run ----

/** What each group measures, in the order printed. */
const GROUP_METRICS = {
  details: [
    'tap → first frame',
    'tap → chart drawn',
    'tap → readings listed',
    'DOM nodes, details open',
    'JS heap, details open (MB)',
  ],
  fps: ['readings list scroll (fps)', 'chart drag (fps)'],
  save: ['save → projects listed', 'project tap → entries drawn', 'entry tap → saved'],
  delete: ['delete → "Undo" shown', 'undo → row back'],
  export: ['CSV export', 'CSV: longest task', 'PDF report export', 'PDF report: longest task'],
  backup: ['backup', 'restore: file chosen → question', 'restore: "Replace" → restored'],
};

/** @type {Map<string, number>} */
const fillBytes = new Map();
const started = Date.now();
/** @param {string} text */
const say = (text) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`);

try {
  if (wanted('blank')) {
    const profile = freshFolder('bench-growth-');
    try {
      say('blank page');
      await blank(profile);
    } finally {
      removeFolder(profile);
    }
  }
  for (const points of shapes) {
    for (const size of sizes) {
      const profile = freshFolder('bench-growth-');
      const s = session(profile);
      try {
        const page = await s.visit('growth/');
        await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
        const filled = await page.evaluate(
          ({ readings, points }) => window.growthFill.fill(readings, points),
          { readings: size, points },
        );
        fillBytes.set(keyOf(points, size), filled.bytes);
        say(
          `${size.toLocaleString('en-US')} readings in ${points} point(s): filled in ${filled.ms.toFixed(0)} ms`,
        );
        for (const [group, run] of /** @type {const} */ ([
          ['details', details],
          ['fps', fps],
          ['save', save],
          ['delete', deletion],
          ['export', exports],
          ['backup', backup],
        ])) {
          if (!wanted(group)) continue;
          say(`  ${group}`);
          try {
            await run(s, points, size);
          } catch (error) {
            // A step that timed out, or failed (the app changed under the bench, say): the
            // group's other figures are left out, and the next group starts afresh.
            const timedOut = isTimeout(error);
            say(
              timedOut
                ? `  ${group}: a step timed out; the rest of the group is skipped`
                : `  ${group} failed: ${error instanceof Error ? error.message : String(error)}`,
            );
            for (const metric of GROUP_METRICS[group]) {
              const figure = figureOf(points, size, metric);
              if (figure.values.length === 0 && !figure.timedOut && !figure.note) {
                figure.note = timedOut ? 'not reached' : 'failed';
              }
            }
            await s.abandon();
          }
        }
        if (wanted('storage')) {
          say('  storage');
          await storage(s, points, size, filled.bytes);
        }
      } finally {
        await s.close();
        removeFolder(profile);
      }
    }
  }
} finally {
  await server.close();
}

// ---- The table ----

const TAPS = [
  'tap → first frame',
  'tap → chart drawn',
  'tap → readings listed',
  'save → projects listed',
  'project tap → entries drawn',
  'entry tap → saved',
  'delete → "Undo" shown',
  'undo → row back',
];
const RATES = ['readings list scroll (fps)', 'chart drag (fps)'];
const TASKS = ['CSV: longest task', 'PDF report: longest task'];
const ROWS = [
  ...GROUP_METRICS.details.slice(0, 3),
  ...GROUP_METRICS.fps,
  ...GROUP_METRICS.details.slice(3),
  ...GROUP_METRICS.save,
  ...GROUP_METRICS.delete,
  ...GROUP_METRICS.export,
  ...GROUP_METRICS.backup,
];

/**
 * @param {Figure | undefined} figure
 * @param {string} metric
 */
function cell(figure, metric) {
  if (!figure) return '–';
  if (figure.note) return figure.note;
  if (figure.timedOut && figure.values.length === 0) return `> ${timeoutS} s (timed out)`;
  const value = median(figure.values);
  const text = metric.includes('fps')
    ? value.toFixed(0)
    : metric.includes('MB')
      ? value.toFixed(1)
      : metric.startsWith('DOM')
        ? value.toFixed(0)
        : `${value.toFixed(0)} ms`;
  return figure.timedOut ? `${text}, some > ${timeoutS} s` : text;
}

/**
 * The value a verdict is made on: Infinity for a step that timed out.
 * @param {Figure | undefined} figure
 */
const valueOf = (figure) =>
  !figure || figure.note ? NaN : figure.timedOut ? Infinity : median(figure.values);

/** @param {number} size */
const sizeName = (size) => (size >= 1000 && size % 1000 === 0 ? `${size / 1000}k` : String(size));

console.log(
  `\nGrowth of one project, production build, CPU throttled ${throttle}x, profile on disk, ` +
    `${rounds} rounds of each tap and ${longRounds} of the rest (medians), ${timeoutS} s per step at most.`,
);
const blankFigure = figures.get(keyOf(0, 0))?.get('blank page: tap → frame');
if (blankFigure) {
  console.log(
    `Reference: a blank page's tap → its next frame, ${cell(blankFigure, 'blank')} ` +
      `(min ${Math.min(...blankFigure.values).toFixed(0)}, max ${Math.max(...blankFigure.values).toFixed(0)}).`,
  );
}
const smallest = Math.min(...sizes);
const largest = Math.max(...sizes);
for (const points of shapes) {
  console.log(
    `\n${points === 1 ? 'All readings under one measuring point' : `Readings spread over ${points} measuring points`}` +
      ` (the first point is shown and saved to)\n`,
  );
  const rows = [];
  for (const metric of ROWS) {
    const bySize = sizes.map((size) => figures.get(keyOf(points, size))?.get(metric));
    if (bySize.every((f) => f === undefined)) continue;
    let target = '';
    let verdict = '';
    if (TAPS.includes(metric)) {
      const base = valueOf(figures.get(keyOf(points, smallest))?.get(metric));
      const at = valueOf(figures.get(keyOf(points, largest))?.get(metric));
      if (Number.isFinite(base) && largest > smallest) {
        target = `≤ ${(2 * base).toFixed(0)} ms at ${sizeName(largest)} (2x ${sizeName(smallest)})`;
        verdict = Number.isNaN(at) ? '' : at <= 2 * base ? 'met' : 'MISSED';
      }
    } else if (RATES.includes(metric)) {
      target = '≥ 55 fps';
      // A gesture that timed out counts as no frames at all.
      const values = bySize
        .map((f) => (f?.timedOut ? 0 : valueOf(f)))
        .filter((v) => !Number.isNaN(v));
      verdict = values.length ? (values.every((v) => v >= 55) ? 'met' : 'MISSED') : '';
    } else if (TASKS.includes(metric)) {
      target = '≤ 50 ms';
      const values = bySize.map(valueOf).filter((v) => !Number.isNaN(v));
      verdict = values.length ? (values.every((v) => v <= 50) ? 'met' : 'MISSED') : '';
    }
    rows.push([metric, ...bySize.map((f) => cell(f, metric)), target, verdict]);
  }
  /** @param {number} bytes */
  const mb = (bytes) =>
    !Number.isFinite(bytes)
      ? '–'
      : bytes < 1024 * 1024
        ? `${(bytes / 1024).toFixed(0)} KB`
        : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const storageRows = [
    [
      'records file (SQLite pages after the fill)',
      (/** @type {string} */ k) => mb(fillBytes.get(k) ?? NaN),
    ],
    ['backup file', (/** @type {string} */ k) => mb(backupBytes.get(k) ?? NaN)],
    ['OPFS files (all)', (/** @type {string} */ k) => mb(footprints.get(k)?.opfs ?? NaN)],
    [
      'storage estimate (all of the origin)',
      (/** @type {string} */ k) => mb(footprints.get(k)?.usage ?? NaN),
    ],
    [
      'OPFS / records file',
      (/** @type {string} */ k) => {
        const f = footprints.get(k);
        return f ? `${(f.opfs / f.fileBytes).toFixed(1)}x` : '–';
      },
    ],
  ];
  if (wanted('storage') || wanted('backup')) {
    for (const [label, of] of /** @type {[string, (k: string) => string][]} */ (storageRows)) {
      rows.push([label, ...sizes.map((size) => of(keyOf(points, size))), '', '']);
    }
  }
  table(['', ...sizes.map(sizeName), 'target', ''], rows);
}
console.log(`\n(${((Date.now() - started) / 60_000).toFixed(1)} min)`);
