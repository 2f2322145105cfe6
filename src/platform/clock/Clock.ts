// Time and waiting, as everything outside the platform layer sees them: screens, links and the
// database worker take a Clock, and their tests hand in one driven by fake timers.

export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** The current local time. */
  now(): Date;
  /** Calls `fire` once, after `ms` milliseconds, unless cancelled first. */
  once(ms: number, fire: () => void): Timer;
  /** Calls `fire` every `ms` milliseconds until cancelled. */
  every(ms: number, fire: () => void): Timer;
}

/** One second of the wall clock. */
export const wholeSecondMs = 1_000;

/**
 * Calls `fire` at every whole wall-clock second until cancelled. A plain 1 s interval counts from
 * whenever it started and can sit just before the second, and then one tick a little late shows
 * the second after next: a clock drawn by it skips a second. Set for the next whole second each
 * time, a tick may be late by almost a second and still fall in the right one; one that fires a
 * hair early falls in the same second again and sets the next a moment later. `fire` gets the
 * timer, and the next tick is set before it runs, so cancelling from inside `fire` holds.
 */
export function everyWholeSecond(clock: Clock, fire: (timer: Timer) => void): Timer {
  let pending: Timer | null = null;
  let cancelled = false;
  const timer: Timer = {
    cancel: () => {
      cancelled = true;
      pending?.cancel();
      pending = null;
    },
  };
  const schedule = () => {
    const into = clock.now().getTime() % wholeSecondMs;
    pending = clock.once(wholeSecondMs - into, () => {
      if (cancelled) return;
      schedule();
      fire(timer);
    });
  };
  schedule();
  return timer;
}
