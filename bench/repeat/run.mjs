// @ts-check
// The meter screen's road from a live reading to "saved", as a professional takes it many times a
// day: the first reading of a new point and each next reading at the same point, by the save
// screens and by the repeat save. Counts the taps, the characters typed and the keys pressed on
// each road, and times the repeat save's tap to the reading stored (its "Saved …" message drawn)
// with the CPU throttled, beside the save screens' last tap to the same. The simulated meter sends
// at 200 frames a second throughout. Prints figures; asserts nothing.
//
//   node bench/repeat/run.mjs                   5 rounds of 5 repeat saves each
//   node bench/repeat/run.mjs --rounds=3 --repeats=10
//
// Options: --rounds (5), --repeats (5), --throttle (4), --no-build (serve the last build).

import { parseArgs } from 'node:util';
import {
  VIEWPORT,
  benchPort,
  buildApp,
  firstPage,
  freshFolder,
  launchPersistent,
  median,
  removeFolder,
  serve,
  table,
  throttleCpu,
} from '../runner.mjs';

const { values: options } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    repeats: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
  },
});
const rounds = Number(options.rounds);
const repeats = Number(options.repeats);
const throttle = Number(options.throttle);
const PROJECT = 'Haus Nord';
const ENTRY = 'Wand 3';

if (!options['no-build']) await buildApp({ dir: 'repeat', mode: 'e2e' });
const server = await serve('repeat', { port: benchPort(4453), config: 'app' });

/** @typedef {{ taps: number, chars: number, keys: number }} Effort */
/** @type {{ first: Effort[], nextByScreens: Effort[], nextByRepeat: Effort[], screensLastTap: number[], repeatTap: number[] }} */
const figures = {
  first: [],
  nextByScreens: [],
  nextByRepeat: [],
  screensLastTap: [],
  repeatTap: [],
};

const profile = freshFolder('bench-repeat-');
const context = await launchPersistent(profile, { viewport: VIEWPORT });
try {
  const page = await firstPage(context);
  const cdp = await context.newCDPSession(page);
  // Every tap, typed character and other key the page receives, counted from the page's side.
  await page.addInitScript(() => {
    const effort = { taps: 0, chars: 0, keys: 0 };
    /** @type {any} */ (window).benchEffort = effort;
    addEventListener('pointerdown', () => effort.taps++, { capture: true });
    addEventListener(
      'beforeinput',
      (event) => {
        if (event.inputType === 'insertText') effort.chars += [...(event.data ?? '')].length;
      },
      { capture: true },
    );
    addEventListener(
      'keydown',
      (event) => {
        if (event.key.length > 1) effort.keys++;
      },
      { capture: true },
    );
  });
  for (let round = 0; round < rounds; round++) {
    await throttleCpu(cdp, 1);
    await page.goto(`${server.base}?meter=simulated&rate=200&reading=26`);
    const layer = (/** @type {string} */ name) =>
      page.locator(`.route-layer[data-route-name="${name}"]`);
    const top = page.locator('.route-layer:not([inert])').last();
    await layer('/hub_page').getByRole('button', { name: 'Moisture Meter' }).click();
    await layer('/warning_page').getByRole('button', { name: 'Continue' }).click();
    const meter = layer('/main_page');
    await page.waitForSelector(
      '.route-layer[data-route-name="/main_page"][data-route-phase="active"]',
    );
    await meter.getByRole('combobox', { name: 'Material' }).click();
    await meter.getByRole('option', { name: 'Pine', exact: true }).click();
    await meter.locator('[data-link-look]').getByRole('button').click();
    await meter.getByTestId('reading').getByText('19.2%').waitFor();
    const project = `${PROJECT} ${round + 1}`;

    // The first reading of a new point: the save screens, a new project, its entry named.
    await resetEffort(page);
    await meter.getByRole('button', { name: 'Save reading' }).click();
    await top.getByRole('textbox', { name: 'Enter Project Name' }).click();
    await page.keyboard.type(project);
    await top.getByRole('button', { name: 'Save Project' }).click();
    await top.getByRole('textbox', { name: 'Enter a unique entry name' }).waitFor();
    await page.keyboard.type(ENTRY);
    await page.keyboard.press('Enter');
    await meter.getByRole('alert').getByText(`Saved 19.2% Pine to ${project} / ${ENTRY}`).waitFor();
    figures.first.push(await effort(page));

    // The next reading at the point by the save screens: the project's tile, then the entry's.
    await resetEffort(page);
    await meter.getByRole('button', { name: 'Save reading' }).click();
    await top.getByRole('button', { name: project, exact: true }).click();
    const entryTile = top.getByRole('list', { name: 'Entries' }).getByRole('button').first();
    await entryTile.waitFor();
    await throttleCpu(cdp, throttle);
    let saved = await arm(page);
    await entryTile.click();
    figures.screensLastTap.push(await saved.done);
    await throttleCpu(cdp, 1);
    figures.nextByScreens.push(await effort(page));

    // The next readings by the repeat save, one tap each.
    const repeat = meter.getByRole('button', { name: `Save to ${project} / ${ENTRY}` });
    await repeat.waitFor();
    await throttleCpu(cdp, throttle);
    for (let i = 0; i < repeats; i++) {
      await resetEffort(page);
      saved = await arm(page);
      await repeat.click();
      figures.repeatTap.push(await saved.done);
      figures.nextByRepeat.push(await effort(page));
    }
    await throttleCpu(cdp, 1);
    const stored = await page.evaluate(async () => {
      const records = /** @type {any} */ (window).appServices.records;
      const projects = await records.getAllProjects();
      return (await records.getEntriesFromProjectID(projects.at(-1).id)).length;
    });
    if (stored !== 2 + repeats) {
      throw new Error(`The point holds ${stored} readings, not the ${2 + repeats} saved`);
    }
    console.log(
      `round ${round + 1}: save screens' last tap → saved ${figures.screensLastTap.at(-1)?.toFixed(0)} ms, repeat tap → saved ${figures.repeatTap
        .slice(-repeats)
        .map((ms) => ms.toFixed(0))
        .join(', ')} ms`,
    );
  }
} finally {
  await context.close();
  removeFolder(profile);
  await server.close();
}

/** @param {Effort[]} efforts */
const effortCell = (efforts, /** @type {keyof Effort} */ key) =>
  String(median(efforts.map((e) => e[key])));
console.log(
  `\nFrom a live reading to "saved" (project "${PROJECT} N", entry "${ENTRY}"), ${rounds} rounds; medians\n`,
);
table(
  ['road', 'taps', 'characters typed', 'other keys'],
  [
    ['first reading of a new point (save screens)', figures.first],
    ['next reading at the point, before (save screens, tiles)', figures.nextByScreens],
    ['next reading at the point, after (repeat save)', figures.nextByRepeat],
  ].map(([name, efforts]) => [
    /** @type {string} */ (name),
    effortCell(/** @type {Effort[]} */ (efforts), 'taps'),
    effortCell(/** @type {Effort[]} */ (efforts), 'chars'),
    effortCell(/** @type {Effort[]} */ (efforts), 'keys'),
  ]),
);
/** @param {number[]} values */
const cell = (values) =>
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
console.log(
  `\nTap → reading stored and "Saved …" drawn, CPU throttled ${throttle}x; median (min–max) in ms\n`,
);
table(
  ['tap', 'n', 'ms'],
  [
    [
      "save screens' entry tile (meter screen back on top)",
      String(figures.screensLastTap.length),
      cell(figures.screensLastTap),
    ],
    ['repeat save', String(figures.repeatTap.length), cell(figures.repeatTap)],
  ],
);

/** @param {import('@playwright/test').Page} page */
async function resetEffort(page) {
  await page.evaluate(() =>
    Object.assign(/** @type {any} */ (window).benchEffort, { taps: 0, chars: 0, keys: 0 }),
  );
}

/**
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<Effort>}
 */
async function effort(page) {
  return page.evaluate(() => ({ .../** @type {any} */ (window).benchEffort }));
}

/**
 * Arms the page: from the next pointerdown, the milliseconds until the first frame that shows a
 * new "Saved …" message on the meter screen, with the meter screen on top, laid out and painted
 * (the message comes once the reading is committed). Yields once armed, so the tap may follow.
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<{ done: Promise<number> }>}
 */
async function arm(page) {
  const done = page.evaluate(
    () =>
      /** @type {Promise<number>} */ (
        new Promise((resolve) => {
          const meter = () =>
            /** @type {HTMLElement | null} */ (
              document.querySelector('.route-layer[data-route-name="/main_page"]')
            );
          // A message is new when it was not on the page as this was armed.
          const before = new Set(meter()?.querySelectorAll('[role="alert"]') ?? []);
          const holds = () => {
            const el = meter();
            if (!el || el.inert) return false;
            return [...el.querySelectorAll('[role="alert"]')].some(
              (alert) => !before.has(alert) && alert.textContent?.startsWith('Saved '),
            );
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
  );
  await page.waitForFunction(() => /** @type {any} */ (window).benchArmed === true);
  await page.evaluate(() => delete (/** @type {any} */ (window).benchArmed));
  return { done };
}
