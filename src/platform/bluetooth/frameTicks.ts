// When the simulated meter's notifications fall due: frame i (from 0) at start + (i + 1) / rate.
// A tick that comes late (a busy thread, a timer held back) sends every frame that fell due since
// the one before, each with its own due time, so that the rate holds over any span, as a meter's
// does whatever the phone is doing meanwhile.

import type { Clock } from '../clock/Clock';

export interface TickTimers {
  /** Milliseconds on a steady clock. */
  now(): number;
  once(ms: number, fire: () => void): { cancel(): void };
}

export interface FrameTicks {
  /** No frame is sent after this returns, also from inside `send`. */
  stop(): void;
}

/**
 * Calls `send` once for every frame at `rate` per second, with the time the frame fell due (on
 * the timers' clock), until stopped.
 */
export function startFrameTicks(
  rate: number,
  timers: TickTimers,
  send: (dueAt: number) => void,
): FrameTicks {
  const period = 1000 / rate;
  const startedAt = timers.now();
  let sent = 0;
  let stopped = false;
  let timer: { cancel(): void } | null = null;
  const dueAt = (frame: number) => startedAt + (frame + 1) * period;
  const schedule = () => {
    timer = timers.once(Math.max(0, dueAt(sent) - timers.now()), tick);
  };
  const tick = () => {
    timer = null;
    const now = timers.now();
    // A hair of slack for the rounding of the period (1000 / 3 and the like).
    while (!stopped && dueAt(sent) <= now + 1e-6) send(dueAt(sent++));
    if (!stopped) schedule();
  };
  schedule();
  return {
    stop: () => {
      stopped = true;
      timer?.cancel();
      timer = null;
    },
  };
}

/**
 * Starts the notifications of one link: `onFrame` gets each frame's due time and the time it
 * was sent, both in milliseconds of the source's own clock (the page's performance.now() for
 * the worker of frameTicks.browser.ts).
 */
export type FrameSource = (
  rate: number,
  onFrame: (dueAt: number, sentAt: number) => void,
) => FrameTicks;

/** Frames from timers of `clock`, on the thread that calls it: for unit tests with fake timers. */
export function clockFrameSource(clock: Clock): FrameSource {
  const timers: TickTimers = { now: () => clock.now().getTime(), once: clock.once };
  return (rate, onFrame) => startFrameTicks(rate, timers, (dueAt) => onFrame(dueAt, timers.now()));
}
