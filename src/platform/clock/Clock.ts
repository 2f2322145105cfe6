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
