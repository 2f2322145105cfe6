import { describe, expect, it } from 'vitest';
import { startFrameTicks, type TickTimers } from './frameTicks';

/** Timers that fire only when the test says, at whatever time the test sets. */
function handTimers() {
  let now = 0;
  let pending: { at: number; fire: () => void } | null = null;
  const timers: TickTimers = {
    now: () => now,
    once(ms, fire) {
      const entry = { at: now + ms, fire };
      pending = entry;
      return {
        cancel: () => {
          if (pending === entry) pending = null;
        },
      };
    },
  };
  return {
    timers,
    /** Fires the waiting timer at `time` (late, if its own time has passed). */
    fireAt(time: number) {
      now = time;
      const entry = pending;
      pending = null;
      entry?.fire();
    },
    get waitingUntil() {
      return pending?.at ?? null;
    },
  };
}

describe('startFrameTicks', () => {
  it('sends every frame that fell due by a late tick, each with its own due time', () => {
    const clock = handTimers();
    const due: number[] = [];
    startFrameTicks(200, clock.timers, (at) => due.push(at));
    expect(clock.waitingUntil).toBe(5);
    clock.fireAt(5);
    expect(due).toEqual([5]);
    // Held back for 23 ms: the four frames due meanwhile go out together, then the rate resumes.
    clock.fireAt(28);
    expect(due).toEqual([5, 10, 15, 20, 25]);
    expect(clock.waitingUntil).toBe(30);
    clock.fireAt(30);
    expect(due).toHaveLength(6);
  });

  it('keeps a rate whose period is no whole number of milliseconds', () => {
    const clock = handTimers();
    const due: number[] = [];
    startFrameTicks(3, clock.timers, (at) => due.push(at));
    clock.fireAt(1000);
    expect(due).toHaveLength(3);
    expect(due[2]).toBeCloseTo(1000);
  });

  it('sends nothing more once stopped, also when stopped in the middle of a batch', () => {
    const clock = handTimers();
    const due: number[] = [];
    const ticks = startFrameTicks(100, clock.timers, (at) => {
      due.push(at);
      if (due.length === 2) ticks.stop();
    });
    clock.fireAt(50);
    expect(due).toEqual([10, 20]);
    expect(clock.waitingUntil).toBeNull();
  });
});
