// The simulated meter's notifications from a dedicated worker (frameTicks.worker.ts): it ticks at
// the rate off the page's thread and posts each frame as a message of its own, so that the page
// gets one task per notification, when the meter sent it, as Web Bluetooth hands them over.

import { reportUnhandled } from './channel';
import type { FrameSource } from './frameTicks';
import type { FrameTicksCommand, FrameTicksMessage } from './frameTicksProtocol';

/**
 * One worker, started with the first link and kept for the next ones. Frame times reach
 * `onFrame` on the page's performance.now() clock.
 */
export function workerFrameSource(
  createWorker: () => Worker = () =>
    new Worker(new URL('./frameTicks.worker.ts', import.meta.url), {
      type: 'module',
      name: 'simulated-meter',
    }),
): FrameSource {
  let worker: Worker | null = null;
  let runs = 0;
  let current: { run: number; onFrame: (dueAt: number, sentAt: number) => void } | null = null;
  const started = (): Worker => {
    if (worker !== null) return worker;
    worker = createWorker();
    worker.addEventListener('message', ({ data }: MessageEvent<FrameTicksMessage>) => {
      if (current === null || data.run !== current.run) return;
      const origin = performance.timeOrigin;
      current.onFrame(data.dueAt - origin, data.sentAt - origin);
    });
    worker.addEventListener('error', (event) => {
      reportUnhandled(event.error ?? new Error(`The simulated meter stopped: ${event.message}`));
    });
    return worker;
  };
  const post = (command: FrameTicksCommand) => started().postMessage(command);
  return (rate, onFrame) => {
    const run = ++runs;
    current = { run, onFrame };
    post({ kind: 'start', run, rate });
    return {
      stop: () => {
        if (current?.run !== run) return;
        current = null;
        post({ kind: 'stop' });
      },
    };
  };
}
