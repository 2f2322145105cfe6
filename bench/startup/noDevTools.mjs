// @ts-check
// The busy meter screen in a browser that no DevTools client listens to for console output, as on
// a phone: a Chromium of the bench's own (runner.mjs's spawnChromium), spoken to with
// chrome-remote-interface, its page driven by Runtime.evaluate and Input events only. Playwright
// enables the Runtime domain in every page it drives, so every console call there is serialised
// for it; here Runtime, Log, Console and Debugger stay off, which is the cost this round leaves out.
// The taps are touches, as on a phone: a mouse left resting over the page makes Chromium test what
// is under it again after every frame that changed the layout (for hover), and that runs part of
// each frame's work twice.

import { setTimeout as sleep } from 'node:timers/promises';
import CDP from 'chrome-remote-interface';
import { CHROMIUM_ARGS, spawnChromium } from '../runner.mjs';
import { busyShare, step } from './measure.mjs';
import { startupProbe } from './probe.mjs';

/** @typedef {import('@playwright/test').CDPSession['send']} Send */

/**
 * @typedef {object} QuietPage
 * @property {Send} send a command to the page
 * @property {(expression: string) => Promise<any>} evaluate the value of `expression` in the page
 *   (awaited when it is a promise); throws what it threw
 * @property {(method: string, listener: (params: any) => void) => () => void} on listens to an
 *   event of the page's session (a domain's, once that domain is on); gives the way to stop
 */

/**
 * A fresh Chromium and a client on its one page, with no domain on but Inspector (which reports a
 * crash, nothing else). `close()` ends the browser and its profile whatever state it is in.
 * @param {number} timeout milliseconds any one command may take
 * @returns {Promise<{ page: QuietPage, close: () => Promise<void> }>}
 */
export async function openQuietPage(timeout) {
  const browser = await spawnChromium({
    args: [...CHROMIUM_ARGS, '--hide-scrollbars', '--mute-audio'],
  });
  /** @type {import('chrome-remote-interface').Client | undefined} */
  let client;
  const close = async () => {
    await client?.close().catch(() => undefined);
    await browser.kill();
  };
  try {
    const { host } = new URL(browser.endpoint);
    /** @type {{ type: string, webSocketDebuggerUrl: string }[]} */
    const targets = await (await fetch(`http://${host}/json/list`)).json();
    const blank = targets.find((target) => target.type === 'page');
    if (!blank) throw new Error('Chromium opened no page');
    const connection = (client = await CDP({ target: blank.webSocketDebuggerUrl, local: true }));
    // A renderer that crashes answers nothing: its commands fail at once instead of timing out.
    /** @type {(error: Error) => void} */
    let fail = () => undefined;
    /** @type {Promise<never>} */
    const gone = new Promise((_, reject) => (fail = reject));
    gone.catch(() => undefined);
    connection.on('event', ({ method }) => {
      if (method === 'Inspector.targetCrashed') fail(new Error('the page crashed'));
    });
    connection.on('disconnect', () => fail(new Error('the browser went')));
    /** @type {Send} */
    const send = (method, params) =>
      Promise.race([
        /** @type {Promise<any>} */ (connection.send(method, params)),
        gone,
        sleep(timeout, undefined, { ref: false }).then(() => {
          throw new Error(`${method}: no answer within ${timeout / 1000} s`);
        }),
      ]);
    await send('Inspector.enable');
    return {
      page: {
        send,
        on(method, listener) {
          connection.on(method, listener);
          return () => connection.removeListener(method, listener);
        },
        async evaluate(expression) {
          const { result, exceptionDetails } = await send('Runtime.evaluate', {
            expression,
            returnByValue: true,
            awaitPromise: true,
          });
          if (exceptionDetails) {
            const what = exceptionDetails.exception?.description ?? exceptionDetails.text;
            throw new Error(`the page threw: ${String(what).split('\n')[0]}`);
          }
          return result.value;
        },
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * What the app's screens are found by, for the taps.
 * @typedef {object} Selectors
 * @property {string} first the first screen (its tile)
 * @property {string} prompt the warning with "Continue"
 * @property {string} meter the meter screen, settled
 * @property {string} bluetooth where the link's button is (the first button in there)
 */

/**
 * One round in a fresh browser: load `url`, tap through to the meter screen as run.mjs's
 * tapToMeter does, wait for live readings, then at `throttle` warm up for `warmupSeconds` and
 * measure the busy share over `seconds`. `muted` stubs console.log before the app runs.
 * The browser goes in every case; a failure names its step.
 * @param {{ url: string, selectors: Selectors, viewport: { width: number, height: number },
 *   throttle: number, warmupSeconds: number, seconds: number, timeout: number, label: string,
 *   muted?: boolean }} options
 */
export async function meterBusyWithoutDevTools({
  url,
  selectors,
  viewport,
  throttle,
  warmupSeconds,
  seconds,
  timeout,
  label,
  muted = false,
}) {
  const browser = await step(`${label}: start Chromium`, () => openQuietPage(timeout));
  try {
    const { page } = browser;
    // The Page domain carries the init scripts; it reports frames and loads, never the console.
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${startupProbe})({}); (${watchErrors})(); (${countReadings})(${muted});`,
    });
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });

    await step(`${label}: load`, async () => {
      const { errorText } = await page.send('Page.navigate', { url });
      if (errorText) throw new Error(errorText);
      const status = await poll(
        page,
        `document.readyState !== 'loading' &&
          performance.getEntriesByType('navigation')[0]?.responseStatus`,
        timeout,
      );
      if (status !== 200) throw new Error(`answered ${status}`);
    });
    await step(`${label}: first screen`, () => waitForSelector(page, selectors.first, timeout));
    await step(`${label}: tap on the tile`, () =>
      tap(page, selectors.first, 'Moisture Meter', timeout),
    );
    await step(`${label}: prompt`, () => waitForSelector(page, selectors.prompt, timeout));
    await step(`${label}: tap on "Continue"`, () =>
      tap(page, selectors.prompt, 'Continue', timeout),
    );
    await step(`${label}: meter screen`, () => waitForSelector(page, selectors.meter, timeout));
    await step(`${label}: tap on "Bluetooth"`, () => tap(page, selectors.bluetooth, null, timeout));
    const readingText = `(document.querySelector('[data-testid="reading"]')?.textContent ?? '').trim()`;
    await step(`${label}: readings`, () =>
      poll(
        page,
        `(() => { const t = ${readingText}; return t !== '' && t !== '0.0%'; })()`,
        timeout,
      ),
    );

    await page.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await sleep(warmupSeconds * 1000);
    const readingsBefore = await page.evaluate('window.__benchReadings()');
    const busy = await step(`${label}: busy share`, () => busyShare(page.send, seconds));
    const readings = (await page.evaluate('window.__benchReadings()')) - readingsBefore;
    // A hidden or stalled page would measure as a quiet one: the readings must still be moving.
    // (The drifting readings come back to the same value now and then: a few looks, not two.)
    const seen = new Set();
    for (let look = 0; look < 5; look++) {
      seen.add(await page.evaluate(readingText));
      await sleep(100);
    }
    const after = await page.evaluate(
      `({ visibility: document.visibilityState, errors: window.__benchErrors })`,
    );
    if (after.visibility !== 'visible') {
      throw new Error(`${label}: the page was ${after.visibility} while measured`);
    }
    if (seen.size < 2) {
      throw new Error(`${label}: the reading stayed at "${[...seen][0]}" after the measurement`);
    }
    return {
      busy,
      readingsPerSecond: readings / seconds,
      /** @type {string[]} */ errors: after.errors,
    };
  } finally {
    await browser.close();
  }
}

/**
 * Runs in the page: counts the readings the screen handles (its "value: ..." console line, one a
 * reading), so that a busy share can be read against the load behind it: the simulated meter
 * sends at its rate from a worker, and a screen that cannot keep up handles fewer of them than
 * were sent. Muted, the lines are counted and go no further.
 */
/** @param {boolean} muted */
function countReadings(muted) {
  const log = console.log;
  let readings = 0;
  window.__benchReadings = () => readings;
  /** @type {(this: Console, ...args: unknown[]) => void} */
  console.log = function (...args) {
    if (typeof args[0] === 'string' && args[0].startsWith('value: ')) readings++;
    if (!muted) log.apply(this, args);
  };
}

/** Runs in the page: keeps uncaught errors where the bench can read them without the Runtime domain. */
function watchErrors() {
  /** @type {string[]} */
  const errors = [];
  window.__benchErrors = errors;
  window.addEventListener('error', (event) => errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
}

/**
 * Evaluates `expression` every 100 ms until it gives something truthy, and returns that. An
 * evaluation that fails (the document being replaced, say) counts as not yet: the last failure is
 * in the time-out's message.
 * @param {QuietPage} page
 * @param {string} expression
 * @param {number} timeout
 */
async function poll(page, expression, timeout) {
  const giveUp = Date.now() + timeout;
  let failed;
  for (;;) {
    try {
      const value = await page.evaluate(expression);
      if (value) return value;
    } catch (error) {
      failed = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > giveUp) {
      throw new Error(`not so after ${timeout / 1000} s${failed ? ` (last: ${failed})` : ''}`);
    }
    await sleep(100);
  }
}

/**
 * @param {QuietPage} page
 * @param {string} selector
 * @param {number} timeout
 */
function waitForSelector(page, selector, timeout) {
  return poll(page, `(${isVisible})(${JSON.stringify(selector)})`, timeout);
}

/**
 * Runs in the page: whether `selector` matches an element with a box.
 * @param {string} selector
 */
function isVisible(selector) {
  const element = document.querySelector(selector);
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/**
 * A tap as Playwright's tap makes it: once the button (its accessible name `name` inside
 * `within`, else the first button there) is visible, enabled, still for two frames and the
 * element under its middle, a touch there, lifted at once.
 * @param {QuietPage} page
 * @param {string} within
 * @param {string | null} name
 * @param {number} timeout
 */
async function tap(page, within, name, timeout) {
  const giveUp = Date.now() + timeout;
  let why;
  for (;;) {
    /** @type {Awaited<ReturnType<typeof locateButton>>} */
    const spot = await page.evaluate(
      `(${locateButton})(${JSON.stringify(within)}, ${JSON.stringify(name)})`,
    );
    if (typeof spot !== 'string') {
      const touchPoints = [{ x: spot.x, y: spot.y }];
      await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
      await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    why = spot;
    if (Date.now() > giveUp) throw new Error(`${why} after ${timeout / 1000} s`);
    await sleep(100);
  }
}

/**
 * Runs in the page: the middle of the button to tap, or why it cannot be tapped yet.
 * @param {string} within
 * @param {string | null} name
 * @returns {Promise<string | { x: number, y: number }>}
 */
async function locateButton(within, name) {
  const root = document.querySelector(within);
  if (!root) return `nothing matches ${within}`;
  const buttons = [...root.querySelectorAll('button, [role="button"]')];
  /** @param {Element} element */
  const nameOf = (element) => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    }
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  };
  const button = name === null ? buttons[0] : buttons.find((b) => nameOf(b) === name);
  if (!button) return `no button ${name === null ? '' : `"${name}" `}in ${within}`;
  if (
    (button instanceof HTMLButtonElement && button.disabled) ||
    button.getAttribute('aria-disabled') === 'true'
  ) {
    return 'disabled';
  }
  button.scrollIntoView({ block: 'center', inline: 'center' });
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const first = button.getBoundingClientRect();
  await frame();
  await frame();
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return 'not visible';
  if (box.x !== first.x || box.y !== first.y || box.width !== first.width) return 'still moving';
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  if (!hit || !button.contains(hit))
    return `covered by ${hit?.outerHTML.slice(0, 60) ?? 'nothing'}`;
  return { x, y };
}
