// The simulated meter's sender: a thread of its own, so that its notifications keep their rate
// however busy the page is, and queue up on the page as a real meter's do.

import { startFrameTicks, type FrameTicks } from './frameTicks';
import type { FrameTicksCommand, FrameTicksMessage } from './frameTicksProtocol';

interface WorkerScope {
  postMessage(message: FrameTicksMessage): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<FrameTicksCommand>) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;
const timers = {
  now: () => performance.now(),
  once(ms: number, fire: () => void) {
    const handle = setTimeout(fire, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};
// Times go out on the wall clock's scale in milliseconds (timeOrigin + now): the page's
// performance.now() counts from another origin.
const wall = (time: number) => performance.timeOrigin + time;

let ticks: FrameTicks | null = null;
scope.addEventListener('message', ({ data }) => {
  ticks?.stop();
  ticks = null;
  if (data.kind !== 'start') return;
  const { run } = data;
  ticks = startFrameTicks(data.rate, timers, (dueAt) =>
    scope.postMessage({ run, dueAt: wall(dueAt), sentAt: wall(performance.now()) }),
  );
});
