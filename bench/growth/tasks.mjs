// @ts-check
// A DevTools trace of the page's renderer while one step runs, written to a file that Chromium's
// performance panel opens, and a summary of its long tasks: for each task of the page's main
// thread over 50 ms, what it spent its time on (scripts by function from the JS samples, style,
// layout, paint, garbage collection). Run on its own to summarise a trace written earlier:
//
//   node bench/growth/tasks.mjs trace.json

import { readFileSync, writeFileSync } from 'node:fs';

/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {{ name: string, cat?: string, ph: string, ts: number, dur?: number, pid: number, tid: number, id?: string, args?: any }} TraceEvent */

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  ...(process.env.TRACE_JS === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
  'loading',
];

/**
 * @param {CDPSession} cdp
 */
export async function startTaskTrace(cdp) {
  /** @type {TraceEvent[]} */
  const events = [];
  /** @param {{ value: object[] }} chunk */
  const collect = (chunk) => {
    for (const event of chunk.value) events.push(/** @type {TraceEvent} */ (event));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  return {
    /** @param {string} file */
    async stop(file) {
      const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.error(summarise(events));
    },
  };
}

/**
 * The renderer's main thread: the thread named CrRendererMain of the process that ran the most
 * function calls.
 * @param {TraceEvent[]} events
 */
function mainThread(events) {
  /** @type {Map<string, number>} */
  const calls = new Map();
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph === 'X') calls.set(key, (calls.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...calls].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** @param {{ callFrame: { functionName: string, url?: string, lineNumber?: number } }} node */
const frameName = ({ callFrame: { functionName, url, lineNumber } }) =>
  `${functionName || '(anonymous)'} ${url?.split('/').pop() ?? ''}:${lineNumber ?? ''}`;

/** @param {TraceEvent[]} events */
export function summarise(events) {
  const main = mainThread(events);
  if (main === undefined) return 'no renderer main thread in the trace';
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
  // JS samples: the profile's nodes and the sample times, per thread.
  /** @type {Map<number, { callFrame: { functionName: string, url?: string, lineNumber?: number }, parent?: number }>} */
  const nodes = new Map();
  /** @type {{ ts: number, node: number }[]} */
  const samples = [];
  // The samples come from a thread of the profiler's own, under the id of the main thread's
  // Profile event, which holds their time base.
  const profile = events.find((e) => e.name === 'Profile' && `${e.pid}:${e.tid}` === main);
  const base = profile?.args?.data?.startTime ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== profile?.pid || e.id !== profile?.id) continue;
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let ts = samples.at(-1)?.ts ?? 0;
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach(
      (/** @type {number} */ node, /** @type {number} */ i) => {
        ts += deltas[i] ?? 0;
        samples.push({ ts, node });
      },
    );
  }
  const lines = [`${tasks.length} task(s) over 50 ms on the page's thread`];
  for (const task of tasks) {
    const start = task.ts;
    const end = start + (task.dur ?? 0);
    /** @type {Map<string, number>} */
    const kinds = new Map();
    for (const e of onMain) {
      if (e.ph !== 'X' || e === task || e.ts < start || e.ts >= end) continue;
      if (
        [
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'MinorGC',
          'MajorGC',
          'V8.GC_SCAVENGER',
          'ParseHTML',
          'v8.compile',
          'v8.compileModule',
          'EvaluateScript',
          'v8.evaluateModule',
          'FunctionCall',
          'EventDispatch',
          'TimerFire',
          'FireAnimationFrame',
          'HitTest',
          'IntersectionObserverController::computeIntersections',
          'ResizeObserverController::BroadcastObservations',
        ].includes(e.name)
      ) {
        const what = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type}` : e.name;
        kinds.set(what, (kinds.get(what) ?? 0) + (e.dur ?? 0));
      }
    }
    /** @type {Map<string, number>} */
    const selfTime = new Map();
    /** @type {Map<string, number>} */
    const totalTime = new Map();
    let last = null;
    for (const sample of samples) {
      const at = base + sample.ts;
      if (at < start || at >= end) continue;
      const node = nodes.get(sample.node);
      const gap = last === null ? 0 : at - last;
      last = at;
      if (!node) continue;
      selfTime.set(frameName(node), (selfTime.get(frameName(node)) ?? 0) + gap);
      const seen = new Set();
      for (
        let at = /** @type {typeof node | undefined} */ (node);
        at !== undefined;
        at = at.parent === undefined ? undefined : nodes.get(at.parent)
      ) {
        const name = frameName(at);
        if (seen.has(name)) continue;
        seen.add(name);
        totalTime.set(name, (totalTime.get(name) ?? 0) + gap);
      }
    }
    lines.push(`- task of ${((task.dur ?? 0) / 1000).toFixed(0)} ms`);
    for (const [what, us] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      lines.push(`    ${what}: ${(us / 1000).toFixed(1)} ms`);
    }
    lines.push('    JS self time by function:');
    for (const [what, us] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
      lines.push(`      ${(us / 1000).toFixed(1)} ms ${what}`);
    }
    lines.push('    JS total time by function:');
    for (const [what, us] of [...totalTime].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      lines.push(`      ${(us / 1000).toFixed(1)} ms ${what}`);
    }
  }
  return lines.join('\n');
}

if (process.argv[1]?.endsWith('tasks.mjs') && process.argv[2]) {
  const trace = JSON.parse(readFileSync(process.argv[2], 'utf8'));
  console.log(summarise(trace.traceEvents ?? trace));
}
