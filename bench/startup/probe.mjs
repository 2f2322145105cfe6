// @ts-check
// Runs in the measured page before its own scripts (page.addInitScript), so it must not use
// anything from this module's scope. It keeps to itself until asked: an idle page stays idle.
//
// window.startupProbe:
//   clicks        every click seen: its input event's time, when it reached the page, its button
//   arm(selector, contentSelector)
//                 the next click starts a frame watch: `frame` records the click's input event
//                 and the first animation frame in which `selector` (and inside it
//                 `contentSelector`) is in the DOM
//   marks         (options.marks) when each selector first matched, as the DOM changed
//   reading       (options.reading) when the element's text first differed from its initial text,
//                 and the animation frame that followed (the first frame that shows it)
//
// All times are performance.now() values: milliseconds since the page's navigation started.

/**
 * @typedef {object} FrameWatch
 * @property {string} selector
 * @property {string | undefined} contentSelector
 * @property {number} clickAt
 * @property {number} frameAt
 * @property {number} contentAt
 * @property {number} frames
 * @property {boolean} done
 */

/**
 * @typedef {object} StartupProbe
 * @property {{ at: number, handledAt: number, label: string }[]} clicks
 * @property {FrameWatch | null} frame
 * @property {Record<string, number>} marks
 * @property {{ text: string, changedAt: number, frameAt: number } | null} reading
 * @property {(selector: string, contentSelector?: string) => void} arm
 */

/**
 * @typedef {object} ProbeOptions
 * @property {Record<string, string>} [marks] name → selector
 * @property {{ selector: string, initialText: string }} [reading]
 */

/** @param {ProbeOptions} options */
export function startupProbe(options) {
  /** @type {StartupProbe} */
  const probe = { clicks: [], frame: null, marks: {}, reading: null, arm: () => undefined };
  window.startupProbe = probe;

  probe.arm = (selector, contentSelector) => {
    probe.frame = {
      selector,
      contentSelector,
      clickAt: NaN,
      frameAt: NaN,
      contentAt: NaN,
      frames: 0,
      done: false,
    };
  };

  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest('button, [role="button"]');
      probe.clicks.push({
        at: event.timeStamp,
        handledAt: performance.now(),
        label: (button?.getAttribute('aria-label') ?? button?.textContent ?? '').trim(),
      });
      const watch = probe.frame;
      if (!watch || Number.isFinite(watch.clickAt)) return;
      watch.clickAt = event.timeStamp;
      const look = () => {
        watch.frames++;
        const now = performance.now();
        const found = document.querySelector(watch.selector);
        if (found && !Number.isFinite(watch.frameAt)) watch.frameAt = now;
        if (
          found &&
          watch.contentSelector &&
          !Number.isFinite(watch.contentAt) &&
          found.querySelector(watch.contentSelector)
        ) {
          watch.contentAt = now;
        }
        const complete =
          Number.isFinite(watch.frameAt) &&
          (!watch.contentSelector || Number.isFinite(watch.contentAt));
        // Ten seconds of frames at most: a watch that never ends would keep the page busy.
        if (complete || watch.frames >= 600) {
          watch.done = true;
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );

  const marks = options.marks ?? {};
  const reading = options.reading;
  if (Object.keys(marks).length === 0 && !reading) return;

  const check = () => {
    const now = performance.now();
    for (const [name, selector] of Object.entries(marks)) {
      if (!(name in probe.marks) && document.querySelector(selector)) probe.marks[name] = now;
    }
    if (!reading || probe.reading) return;
    const element = document.querySelector(reading.selector);
    if (!element) return;
    const text = (element.textContent ?? '').trim();
    if (text === '' || text === reading.initialText) return;
    const seen = { text, changedAt: now, frameAt: NaN };
    probe.reading = seen;
    requestAnimationFrame(() => {
      seen.frameAt = performance.now();
    });
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-route-phase', 'data-step'],
  });
}
