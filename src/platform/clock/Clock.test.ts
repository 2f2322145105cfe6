import { describe, expect, test } from 'vitest';
import { everyWholeSecond, type Clock } from './Clock';

/** A clock whose timers fire only when told, and as late (or early) as the test says. */
function handClock(startMs: number) {
  let nowMs = startMs;
  const timers: { dueMs: number; fire: () => void; live: boolean }[] = [];
  const clock: Clock = {
    now: () => new Date(nowMs),
    once(ms, fire) {
      const timer = { dueMs: nowMs + ms, fire, live: true };
      timers.push(timer);
      return { cancel: () => (timer.live = false) };
    },
    every: () => {
      throw new Error('not used');
    },
  };
  return {
    clock,
    live: () => timers.filter((t) => t.live),
    /** Fires the one live timer, `offMs` after it was due (negative: before). */
    fire(offMs: number) {
      const [timer, ...others] = timers.filter((t) => t.live);
      expect(others).toEqual([]);
      timer!.live = false;
      nowMs = timer!.dueMs + offMs;
      timer!.fire();
    },
  };
}

describe('everyWholeSecond', () => {
  test.each([
    ['on time, started just before a second', 10_999, [0, 0, 0], [11, 12, 13]],
    // Timers chained 1 s apart from 10.999 s, this late, would show 12, 13 and then 15.
    ['late ticks fall in their own second', 10_999, [300, 700, 999], [11, 12, 13]],
    [
      'a tick a hair early shows its second again, the next comes at once',
      10_400,
      [-1, 0],
      [10, 11],
    ],
  ])('%s', (_, startMs, offsets, seconds) => {
    const hand = handClock(startMs);
    const shown: number[] = [];
    everyWholeSecond(hand.clock, () => shown.push(Math.floor(hand.clock.now().getTime() / 1000)));
    for (const off of offsets) hand.fire(off);
    expect(shown).toEqual(seconds);
  });

  test('cancelled, before its first tick or from inside one, it leaves no timer set', () => {
    const before = handClock(0);
    everyWholeSecond(before.clock, () => {}).cancel();
    expect(before.live()).toEqual([]);

    const inside = handClock(0);
    let ticks = 0;
    everyWholeSecond(inside.clock, (timer) => {
      ticks++;
      timer.cancel();
    });
    inside.fire(0);
    expect(ticks).toBe(1);
    expect(inside.live()).toEqual([]);
  });
});
