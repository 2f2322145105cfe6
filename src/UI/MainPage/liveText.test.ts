/*
 * Drives `LiveText` with fake timers and records each announcement with its moment, so that the
 * waiting rules can be checked to the millisecond. `setup` builds the text and its log, and
 * `stream` offers values at a fixed pace while time moves on. The cases cover settling, changes of
 * band, a value that never rests, and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock/clock.system';
import { LiveText, maxQuietMs, settleMs } from './liveText';

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock starting at 0, the moments in `heard` are plain sums of the waits.
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A live text and what it announced, as [ms since the start, text]. */
function setup(initial = '0.0%') {
  const heard: [number, string][] = [];
  const live = new LiveText(initial, systemClock, () => heard.push([Date.now(), live.text]));
  return { live, heard };
}

/** Offers `values` one every `periodMs`, from now on. */
function stream(live: LiveText, periodMs: number, values: [string, string?][]) {
  for (const [text, band] of values) {
    live.offer(text, band);
    vi.advanceTimersByTime(periodMs);
  }
}

describe('LiveText', () => {
  it('announces a reading once it has settled, and nothing for what is already said', () => {
    const { live, heard } = setup();
    live.offer('0.0%');
    vi.advanceTimersByTime(10_000);
    expect(heard).toEqual([]);

    // 200 frames/s wandering up, then steady.
    stream(
      live,
      5,
      Array.from({ length: 100 }, (_, i) => [`${(10 + i / 10).toFixed(1)}%`]),
    );
    expect(heard).toEqual([]);
    live.offer('19.9%');
    // 19.9% was already the last of the stream, offered at 10,495 ms, so offering it again does
    // not restart the wait. It is due at 11,995 ms, and this stops at 11,994.
    vi.advanceTimersByTime(settleMs - 6);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(settleMs);
    expect(heard).toEqual([[10_000 + 500 + settleMs - 5, '19.9%']]);

    // Back and forth around the announced value, never settling elsewhere: silence.
    stream(live, 5, [['20.0%'], ['19.9%'], ['20.0%'], ['19.9%']]);
    // The last value equals the announced one, so the timer finds nothing to say when it runs.
    vi.advanceTimersByTime(10_000);
    expect(heard).toHaveLength(1);
  });

  it('a change of band is said at once, a band flapping at the frame rate at most once a settling time', () => {
    const { live, heard } = setup();
    live.offer('15.0%, Dry', 'dry');
    expect(heard).toEqual([[0, '15.0%, Dry']]);

    const flapping: [string, string][] = Array.from({ length: 2000 }, (_, i) =>
      i % 2 === 0 ? ['19.0%, Moderate', 'moderate'] : ['18.9%, Dry', 'dry'],
    );
    stream(live, 5, flapping);
    const times = heard.map(([at]) => at);
    const gaps = times.slice(1).map((at, i) => at - times[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(settleMs);
    // 2000 values at 5 ms take 10 s, which leaves room for 7 announcements at most: 1 + 10,000 /
    // 1,500 is 7.67.
    expect(heard.length).toBeLessThanOrEqual(1 + (2000 * 5) / settleMs);
  });

  it('a reading that never settles is still said, no more often than its longest quiet', () => {
    const { live, heard } = setup();
    // A fixed seed gives the same jitter, 12.0% to 16.9%, on each run.
    let seed = 3;
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) % 50;
    const jitter = Array.from({ length: 4000 }, (): [string] => [
      `${(12 + next() / 10).toFixed(1)}%`,
    ]);
    stream(live, 5, jitter);
    const times = heard.map(([at]) => at);
    expect(times.length).toBeGreaterThanOrEqual(Math.floor((4000 * 5) / maxQuietMs) - 1);
    expect(times[0]).toBe(maxQuietMs);
    expect(times.slice(1).every((at, i) => at - times[i]! >= maxQuietMs)).toBe(true);
  });

  it('dispose leaves no timer', () => {
    const { live, heard } = setup();
    live.offer('12.0%');
    live.dispose();
    vi.advanceTimersByTime(10_000);
    expect(heard).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
