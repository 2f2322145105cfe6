// @ts-check
// Runs in the measured page before its own scripts (context.addInitScript), so it must not use
// anything from this module's scope; the app's content security policy allows no eval, so what to
// watch for is given as data (selectors and texts), never as code. It keeps to itself until
// asked: an idle page stays idle.
//
// window.growthProbe:
//   longTasks     every task of the page's thread over 50 ms: its start and length
//   arm(trigger, marks)
//                 the next `trigger` event (pointerdown, change...) starts a watch: each animation
//                 frame from then on, every mark not yet seen is looked for, and the first frame
//                 in which it is in the DOM is its time (that frame is the first that shows it)
//   watch         the armed watch: when the event came, and each mark's time after it
//   frames(), stopFrames()
//                 counts animation frames (the frames the page presented) from one to the other
//
// All times are milliseconds of performance.now(); a mark's time is from the event's timeStamp.

/**
 * @typedef {object} Mark
 * @property {string} selector
 * @property {string} [text] some element matched holds this text
 * @property {boolean} [exact] ...as its whole text (trimmed)
 * @property {number} [count] at least this many elements match (1)
 */

/**
 * @typedef {object} Watch
 * @property {number} eventAt the trigger's timeStamp; NaN until it came
 * @property {Record<string, number>} after each mark's time after the event; absent until seen
 * @property {boolean} done every mark seen
 */

/**
 * @typedef {object} FrameCount
 * @property {number} frames animation frames counted
 * @property {number} ms from the first to the last of them
 * @property {number} longestGap the longest time between two of them
 */

/**
 * @typedef {object} GrowthProbe
 * @property {{ start: number, duration: number }[]} longTasks
 * @property {Watch | null} watch
 * @property {(trigger: string, marks: Record<string, Mark>) => void} arm
 * @property {(marks: Record<string, Mark>) => void} armNow the watch starts at once
 * @property {(from: number, to: number) => number} longestTask the longest task overlapping the span
 * @property {() => void} frames
 * @property {() => FrameCount} stopFrames
 */

export function growthProbe() {
  /** @type {{ start: number, duration: number }[]} */
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        longTasks.push({ start: task.startTime, duration: task.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
  }

  /** @param {Mark} mark */
  const present = (mark) => {
    const found = document.querySelectorAll(mark.selector);
    if (mark.text === undefined) return found.length >= (mark.count ?? 1);
    let matching = 0;
    for (const element of found) {
      const text = element.textContent ?? '';
      if (mark.exact ? text.trim() === mark.text : text.includes(mark.text)) matching++;
    }
    return matching >= (mark.count ?? 1);
  };

  /**
   * @param {Watch} watch
   * @param {Record<string, Mark>} marks
   */
  const look = (watch, marks) => {
    const frame = () => {
      if (probe.watch !== watch) return;
      const now = performance.now();
      let left = 0;
      for (const [name, mark] of Object.entries(marks)) {
        if (watch.after[name] !== undefined) continue;
        if (present(mark)) watch.after[name] = now - watch.eventAt;
        else left++;
      }
      if (left === 0) watch.done = true;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };

  /** @type {{ times: number[], running: boolean }} */
  const counting = { times: [], running: false };

  /** @type {GrowthProbe} */
  const probe = {
    longTasks,
    watch: null,
    arm(trigger, marks) {
      /** @type {Watch} */
      const watch = { eventAt: NaN, after: {}, done: false };
      probe.watch = watch;
      addEventListener(
        trigger,
        (event) => {
          if (probe.watch !== watch) return;
          watch.eventAt = event.timeStamp;
          look(watch, marks);
        },
        { once: true, capture: true },
      );
    },
    armNow(marks) {
      /** @type {Watch} */
      const watch = { eventAt: performance.now(), after: {}, done: false };
      probe.watch = watch;
      look(watch, marks);
    },
    longestTask(from, to) {
      let longest = 0;
      for (const t of longTasks) {
        if (t.start < to && t.start + t.duration > from) longest = Math.max(longest, t.duration);
      }
      return longest;
    },
    frames() {
      counting.times = [];
      counting.running = true;
      const frame = (/** @type {number} */ time) => {
        if (!counting.running) return;
        counting.times.push(time);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    stopFrames() {
      counting.running = false;
      const times = counting.times;
      let longestGap = 0;
      for (let i = 1; i < times.length; i++) {
        longestGap = Math.max(longestGap, (times[i] ?? 0) - (times[i - 1] ?? 0));
      }
      const first = times[0] ?? 0;
      const last = times[times.length - 1] ?? 0;
      return { frames: times.length, ms: last - first, longestGap };
    },
  };
  Object.assign(window, { growthProbe: probe });
}
