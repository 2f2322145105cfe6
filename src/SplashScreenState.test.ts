/*
 * Runs the splash state from its first frame to the hub route with time in the test's hands.
 * Frames are fed by a hand-made ticker, while the one-second wait goes through the system clock on
 * Vitest's fake timers, so the two advance separately. The spring is therefore run to its end
 * first, and only then is the timer moved.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Ticker } from './platform/animation/Ticker';
import { systemClock } from './platform/clock/clock.system';
import { Navigator, pageRoute } from './platform/navigator/Navigator';
import { _SplashScreenState } from './SplashScreenState';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A ticker the test drives frame by frame. */
function manualTicker() {
  let onTick: ((ms: number) => void) | undefined;
  const ticker: Ticker = {
    start(fn) {
      onTick = fn;
      return () => (onTick = undefined);
    },
  };
  return { ticker, frame: (ms: number) => onTick?.(ms), running: () => onTick !== undefined };
}

it('grows the logo box from 100 to 225 by a spring, never beyond, and pushes the hub after 1 s', () => {
  const navigator = new Navigator<string>(pageRoute(() => 'splash'));
  const { ticker, frame, running } = manualTicker();
  const state = new _SplashScreenState({
    navigator,
    hubPage: () => 'hub',
    ticker,
    clock: systemClock,
  });
  state.initState();

  frame(0);
  expect(state.logoAnimation.value).toBeCloseTo(100, 6);
  const sizes: number[] = [];
  // The loop ends once the controller calls the stop function that start returned. The limit
  // inside it makes a spring that never settles fail instead of looping forever.
  for (let ms = 16; running(); ms += 16) {
    frame(ms);
    sizes.push(state.logoAnimation.value);
    expect(ms).toBeLessThan(1000);
  }
  expect(Math.max(...sizes)).toBe(225);
  expect(sizes.at(-1)).toBe(225);
  // a spring, not a 3 s tween: settled well before the controller's duration
  expect(sizes.length * 16).toBeLessThan(600);
  expect(sizes).toEqual([...sizes].sort((a, b) => a - b));

  // Frames fed by hand do not move the fake timers, so the whole second is still ahead here.
  vi.advanceTimersByTime(999);
  expect(navigator.depth).toBe(1);
  vi.advanceTimersByTime(1);
  expect(navigator.routes.map((r) => r.name)).toEqual([undefined, '/hub_page']);
  const hub = navigator.routes[1]!.spec;
  expect(hub.build()).toBe('hub');
  expect([hub.transition.durationMs, hub.transition.keyframes]).toEqual([
    1200,
    [{ opacity: 0 }, { opacity: 1 }],
  ]);
});
