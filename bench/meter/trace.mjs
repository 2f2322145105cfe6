// @ts-check
// What the browser's own trace tells about the measured span: when each animation frame was
// presented.
//
// The compositor writes one PipelineReporter (category "disabled-by-default-devtools.timeline.frame") per begin frame
// and per part of the pipeline it followed, from the begin-frame time to the frame's presentation
// (the display's swap), with a state that says whether it was presented. The begin-frame time is
// the time requestAnimationFrame hands its callback, so an animation frame is found by it: the
// latest presented reporter that began then is the one that carried the main thread's update
// (the others presented only the compositor's part). A main-thread frame whose reporters were all
// dropped is taken as presented by the next presented reporter that began after it.
//
// The trace counts in microseconds of its own clock; a performance.mark() that the page makes,
// with its startTime known, puts the two clocks side by side.

/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {{ name: string, cat?: string, ph: string, ts: number, dur?: number, pid: number, tid: number, id?: string, id2?: { local?: string, global?: string }, args?: any }} TraceEvent */

// The fewest that hold the reporters: "benchmark" and "toplevel" as well slow a throttled page
// down several times over.
export const TRACE_CATEGORIES = [
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
];

/**
 * A DevTools session as the trace needs it: Playwright's, or the quiet page's of
 * bench/startup/noDevTools.mjs.
 * @typedef {object} Session
 * @property {import('@playwright/test').CDPSession['send']} send
 * @property {(method: string, listener: (params: any) => void) => () => void} on
 */

/**
 * A Playwright CDP session as a Session.
 * @param {CDPSession} cdp
 * @returns {Session}
 */
export function playwrightSession(cdp) {
  return {
    send: cdp.send.bind(cdp),
    on(method, listener) {
      const session = /** @type {any} */ (cdp);
      session.on(method, listener);
      return () => session.off(method, listener);
    },
  };
}

/**
 * Starts a trace of the session's browser; stop() ends it and gives its events.
 * @param {Session} session
 */
export async function startTrace(session) {
  /** @type {TraceEvent[]} */
  const events = [];
  const stopCollecting = session.on(
    'Tracing.dataCollected',
    (/** @type {{ value: object[] }} */ chunk) => {
      for (const event of chunk.value) events.push(/** @type {TraceEvent} */ (event));
    },
  );
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  return {
    async stop() {
      /** @type {() => void} */
      let stopWaiting = () => undefined;
      const complete = new Promise(
        (done) => (stopWaiting = session.on('Tracing.tracingComplete', done)),
      );
      await session.send('Tracing.end');
      await complete;
      stopWaiting();
      stopCollecting();
      // Chunks come thread by thread; the readers below want one order of time.
      return events.sort((a, b) => a.ts - b.ts);
    },
  };
}

/**
 * The page's clock against the trace's, from the page's mark.
 * @param {TraceEvent[]} events
 * @param {{ name: string, startTime: number }} mark
 */
export function pageClock(events, mark) {
  const event = events.find((e) => e.name === mark.name && e.cat?.includes('blink.user_timing'));
  if (!event) throw new Error(`The trace holds no mark "${mark.name}".`);
  const offsetMs = event.ts / 1000 - mark.startTime;
  return {
    pid: event.pid,
    tid: event.tid,
    /** @param {number} traceUs */
    toPage: (traceUs) => traceUs / 1000 - offsetMs,
  };
}

/**
 * For the page's animation frames, when each was presented (page clock; NaN if never).
 * @param {TraceEvent[]} events
 * @param {ReturnType<typeof pageClock>} clock
 */
export function presentations(events, clock) {
  /** @type {Map<string, { begin: number, end: number, presented: boolean }>} */
  const open = new Map();
  /** @type {{ begin: number, end: number }[]} */
  const presented = [];
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.pid !== clock.pid) continue;
    const key = `${e.id2?.local ?? e.id2?.global ?? e.id}`;
    if (e.ph === 'b') {
      const state = String(e.args?.frame_reporter?.state ?? '');
      open.set(key, {
        begin: clock.toPage(e.ts),
        end: NaN,
        presented: state.startsWith('STATE_PRESENTED'),
      });
    } else if (e.ph === 'e') {
      const reporter = open.get(key);
      open.delete(key);
      if (reporter?.presented) presented.push({ ...reporter, end: clock.toPage(e.ts) });
    }
  }
  presented.sort((a, b) => a.begin - b.begin);
  let matched = 0;
  let later = 0;
  /**
   * @param {number} frameTime requestAnimationFrame's argument
   * @returns {number}
   */
  const presentedAt = (frameTime) => {
    // Begin-frame times are whole vsyncs apart; the two clocks agree to a few microseconds.
    const same = presented.filter((r) => Math.abs(r.begin - frameTime) < 1);
    if (same.length > 0) {
      matched++;
      return Math.max(...same.map((r) => r.end));
    }
    const next = presented.find((r) => r.begin > frameTime);
    if (next) later++;
    return next ? next.end : NaN;
  };
  return {
    presentedAt,
    /** How the frames looked up so far were found: at their own begin frame, or a later one. */
    counts: () => ({ matched, later }),
  };
}
