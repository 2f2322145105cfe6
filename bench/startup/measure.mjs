// @ts-check
// What every way of driving the browser here measures with, so that their figures compare.

import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Main-thread busy time over wall time for `seconds`, from the renderer's task durations.
 * `send` speaks to the page: a Playwright CDP session's, or the quiet page's (noDevTools.mjs).
 * @param {import('@playwright/test').CDPSession['send']} send
 * @param {number} seconds
 */
export async function busyShare(send, seconds) {
  await send('Performance.enable');
  const sample = async () => {
    const { metrics } = await send('Performance.getMetrics');
    /** @param {string} name */
    const value = (name) => {
      const metric = metrics.find((m) => m.name === name);
      if (!metric) throw new Error(`Performance.getMetrics gave no ${name}`);
      return metric.value;
    };
    return { busy: value('TaskDuration'), at: value('Timestamp') };
  };
  const start = await sample();
  await sleep(seconds * 1000);
  const end = await sample();
  await send('Performance.disable');
  return (end.busy - start.busy) / (end.at - start.at);
}

/**
 * Runs one step; a failure names the step and the page instead of a bare time-out.
 * @template T
 * @param {string} what
 * @param {() => Promise<T>} action
 * @returns {Promise<T>}
 */
export async function step(what, action) {
  try {
    return await action();
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new Error(`${what} failed: ${message}`, { cause: error });
  }
}
