import type { Clock } from './Clock';

/**
 * The system's clock and timers. The globals are looked up on every call, so fake timers that a
 * test installs later (vi.useFakeTimers) drive it too.
 */
export const systemClock: Clock = {
  now: () => new Date(),
  once(ms, fire) {
    const handle = globalThis.setTimeout(fire, ms);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
  every(ms, fire) {
    const handle = globalThis.setInterval(fire, ms);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
};
