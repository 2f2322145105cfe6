/*
 * Holds the bar chart's view arithmetic to worked numbers, mostly as tables whose rows pair inputs
 * with an expected result. The functions take time, position and slot count as plain arguments, so
 * the tests need no timers or rendering. Some results are fed onward: the ranges from `drawnSlots`
 * and `hintSlots` go through `viewInside`, and a state from `startFling` is stepped by
 * `stepFling`, which returns the state for the next frame. The window cases rest on four visible
 * slots, so changing that limit changes their numbers.
 */
import { describe, expect, test } from 'vitest';
import {
  centredFirstSlot,
  clampFirstSlot,
  drawnSlots,
  hintSlots,
  easeInOutCubic,
  easeOutCubic,
  hintStartSlot,
  isTap,
  lastFirstSlot,
  nearestSlot,
  pickBarInSlot,
  releaseVelocity,
  slideAt,
  slotsFromLabels,
  startFling,
  stepFling,
  valueAxisExtent,
  viewInside,
  visibleSlotCount,
  type FlingParams,
  type FlingState,
} from './viewport';

describe('slots', () => {
  // The rows reach both branches: labels that never fall from one to the next take the walk along
  // neighbours, the others take the map. In ['c', 'c', 'b', 'a', 'a', 'c'] the last 'c' must find
  // slot 0 again, which comparing neighbours alone would miss.
  test.each([
    { labels: [], slots: [], slotOfBar: [] },
    { labels: ['a'], slots: ['a'], slotOfBar: [0] },
    { labels: ['a', 'b', 'a', 'c', 'b'], slots: ['a', 'b', 'c'], slotOfBar: [0, 1, 0, 2, 1] },
    // Labels are keys as written: case and trailing spaces make other slots.
    { labels: ['A', 'a', 'a '], slots: ['A', 'a', 'a '], slotOfBar: [0, 1, 2] },
    {
      labels: ['2021-03-04\n  14:05:09', '2021-03-04\n  14:05:09', '2021-03-04\n  14:05:10'],
      slots: ['2021-03-04\n  14:05:09', '2021-03-04\n  14:05:10'],
      slotOfBar: [0, 0, 1],
    },
    // In order, and not: both ways give the same slots.
    {
      labels: ['a', 'a', 'b', 'c', 'c', 'c'],
      slots: ['a', 'b', 'c'],
      slotOfBar: [0, 0, 1, 2, 2, 2],
    },
    {
      labels: ['c', 'c', 'b', 'a', 'a', 'c'],
      slots: ['c', 'b', 'a'],
      slotOfBar: [0, 0, 1, 2, 2, 0],
    },
    { labels: ['a', 'b', 'b', 'a'], slots: ['a', 'b'], slotOfBar: [0, 1, 1, 0] },
  ])('$labels', ({ labels, slots, slotOfBar }) => {
    expect(slotsFromLabels(labels)).toEqual({ labels: slots, slotOfBar });
  });
});

describe('the window', () => {
  // With n slots the view can start no further than n - 4, and the hint starts at 4 or there,
  // whichever is less: 6 slots give 2 and 2, 1000 give 996 and 4.
  test.each([
    // slot count, visible slots, furthest first slot, hint start
    [0, 0, 0, 0],
    [1, 1, 0, 0],
    [4, 4, 0, 0],
    [5, 4, 1, 1],
    [6, 4, 2, 2],
    [8, 4, 4, 4],
    [1000, 4, 996, 4],
  ])('%i slots: %i visible, first slot up to %i, hint from %i', (n, visible, last, hint) => {
    expect(visibleSlotCount(n)).toBe(visible);
    expect(lastFirstSlot(n)).toBe(last);
    expect(hintStartSlot(n)).toBe(hint);
  });

  // Infinity goes to 0, not to the far end at 2, because the finite check comes before the clamp.
  test.each([
    [-3, 6, 0],
    [1.25, 6, 1.25],
    [9, 6, 2],
    [2, 3, 0],
    [Number.NaN, 6, 0],
    [Infinity, 6, 0],
  ])('first slot %f of %i slots clamps to %f', (first, n, clamped) => {
    expect(clampFirstSlot(first, n)).toBe(clamped);
  });

  // Four visible slots have their middle 1.5 past the first, so slot 3 gives 1.5. Slot 9 of 10
  // would give 7.5 and is held at 6.
  test.each([
    // slot to centre, slot count, first slot of the view
    [3, 10, 1.5],
    [5, 10, 3.5],
    [0, 10, 0],
    [9, 10, 6],
    [2, 6, 0.5],
    [5, 6, 2],
    [2, 3, 0],
  ])('slot %i of %i is centred by a view from %f', (slot, n, first) => {
    expect(centredFirstSlot(slot, n)).toBe(first);
  });
});

describe('what is drawn', () => {
  // The span is 4 + 2 * 3 = 10 slots. From 10.6 the start rounds to 11, less 3 is 8, so 8 to 17;
  // from 36 it is held at 40 - 10 = 30, and the room missing on the right is used on the left.
  test.each([
    // first slot of the view, slot count, lowest and highest slot drawn with 3 ahead
    [0, 40, 0, 9],
    [1.4, 40, 0, 9],
    [10, 40, 7, 16],
    [10.6, 40, 8, 17],
    [36, 40, 30, 39],
    [2, 6, 0, 5],
    [0, 3, 0, 2],
    [0, 1, 0, 0],
    [0, 0, 0, -1],
  ])('a view from %f over %i slots draws slots %i to %i', (first, n, low, high) => {
    const drawn = drawnSlots(first, n, 3);
    expect(drawn).toEqual({ low, high });
    expect(viewInside(first, n, drawn)).toBe(true);
  });

  test.each([
    // where the hint starts, slot count, highest slot drawn
    [4, 1000, 7],
    [3.5, 1000, 7],
    [2, 6, 5],
    [0, 3, 2],
    [0, 0, -1],
  ])(
    'a hint from %f over %i slots draws slots 0 to %i, all it shows on its way',
    (first, n, high) => {
      const drawn = hintSlots(first, n);
      expect(drawn).toEqual({ low: 0, high });
      // Steps of 0.25 are exact in binary, so `at` lands on 0 itself and the end of the hint is
      // checked too.
      for (let at = first; at >= 0; at -= 0.25) expect(viewInside(at, n, drawn)).toBe(true);
    },
  );

  // A view from 13 ends at slot 13 + 3 = 16, the last one drawn. The tolerance in `viewInside`
  // absorbs rounding only, so being 0.01 outside already counts.
  test.each([
    // first slot of the view, slot count, drawn slots, inside
    [7, 40, { low: 7, high: 16 }, true],
    [13, 40, { low: 7, high: 16 }, true],
    [6.99, 40, { low: 7, high: 16 }, false],
    [13.01, 40, { low: 7, high: 16 }, false],
    [0, 3, { low: 0, high: 2 }, true],
  ])('a view from %f over %i slots within %o: %s', (first, n, drawn, inside) => {
    expect(viewInside(first, n, drawn)).toBe(inside);
  });

  // For a highest value of 17 the raw step is 3.4, taken up to 5, and the axis ends at 20. For 12
  // it is 2.4, taken up to 2.5, which gives 12.5. NaN and Infinity are skipped.
  test.each([
    [[8, 15, 9, 16, 10, 17], { min: 0, max: 20, interval: 5 }],
    [[3.2], { min: 0, max: 4, interval: 1 }],
    [[0.3, 0.1], { min: 0, max: 0.3, interval: 0.1 }],
    [[-4, 6], { min: -4, max: 6, interval: 2 }],
    [[12, Number.NaN, Infinity], { min: 0, max: 12.5, interval: 2.5 }],
    [[250, 999], { min: 0, max: 1000, interval: 200 }],
    [[0, 0], { min: 0, max: 1, interval: 0.2 }],
    [[], { min: 0, max: 1, interval: 0.2 }],
  ])('the value axis over %o', (values, extent) => {
    expect(valueAxisExtent(values)).toEqual(extent);
  });
});

describe('nearest slot', () => {
  test.each([
    // x, first slot of the view, slot count, nearest
    [2.4, 0, 6, 2],
    [2.6, 0, 6, 3],
    [-0.4, 0, 6, 0],
    // Left of the view (the value axis): the first slot in view, not a hidden one.
    [0.7, 1.6, 6, 2],
    [9, 2, 6, 5],
    [4.6, 1.6, 6, 5],
    [0.2, 0, 1, 0],
    [3, 0, 0, null],
    [Number.NaN, 0, 6, null],
  ])('x %f in a view from %f over %i slots: %s', (x, first, n, slot) => {
    // `toBe` tells 0 from -0. Rounding -0.4 gives -0, which the lower bound of 0 turns into plain
    // 0.
    expect(nearestSlot(x, first, n)).toBe(slot);
  });

  const shared = [
    { index: 0, value: 10 },
    { index: 3, value: 4 },
  ];
  // Array order is drawing order. At 2 both shared bars cover the point and the later wins; at 15
  // neither does, and index 0 is 5 away against 11. A bar without a finite value is picked only
  // when no other bar in the slot has one.
  test.each([
    ['on the later, shorter bar', shared, 2, 3],
    ['on the part of the earlier bar that shows above it', shared, 7, 0],
    ['above both', shared, 15, 0],
    ['a lone bar, touched above it', [{ index: 5, value: 1 }], 30, 5],
    [
      'below zero, on a negative bar',
      [
        { index: 1, value: -5 },
        { index: 2, value: 5 },
      ],
      -2,
      1,
    ],
    ['a bar without a value', [{ index: 4, value: Number.NaN }], 1, 4],
    ['no bars', [], 1, null],
  ])('in a shared slot, %s', (_, bars, y, picked) => {
    expect(pickBarInSlot(bars, y)).toBe(picked);
  });
});

describe('gestures', () => {
  // In the speeding-up row the sample at 0 lies 250 ms before the last, so the speed is (110 - 10)
  // / 50 = 2; counting it would give 0.44. The resting row lifts 180 ms after its last sample,
  // past the 50 ms allowed.
  test.each([
    ['steady', [0, 10, 20, 30].map((t) => ({ time: t, x: t * 2 })), 32, 2],
    // Only the last 100 ms count: the slow start is left out.
    [
      'speeding up',
      [
        { time: 0, x: 0 },
        { time: 200, x: 10 },
        { time: 250, x: 110 },
      ],
      255,
      2,
    ],
    [
      'resting before the lift',
      [
        { time: 0, x: 0 },
        { time: 20, x: 50 },
      ],
      200,
      0,
    ],
    [
      'backwards',
      [
        { time: 0, x: 100 },
        { time: 50, x: 0 },
      ],
      50,
      -2,
    ],
    ['one sample', [{ time: 0, x: 5 }], 0, 0],
    ['none', [], 0, 0],
  ])('release velocity, %s', (_, samples, release, velocity) => {
    expect(releaseVelocity(samples, release)).toBeCloseTo(velocity);
  });

  const down = { time: 1000, x: 100, y: 100 };
  // Both limits are inclusive: 300 ms still passes and 301 does not. Distance is measured in any
  // direction, so 7 px sideways or upwards fails against 6.
  test.each([
    [{ time: 1100, x: 103, y: 102 }, true],
    [{ time: 1300, x: 100, y: 100 }, true],
    [{ time: 1301, x: 100, y: 100 }, false],
    [{ time: 1050, x: 107, y: 100 }, false],
    [{ time: 1050, x: 100, y: 93 }, false],
  ])('pointer up at %o is a tap: %s', (up, tap) => {
    expect(isTap(down, up)).toBe(tap);
  });
});

describe('fling', () => {
  const params: FlingParams = { decayPerMs: 0.997, stopSpeed: 0.0005 };

  // Steps a fling frame by frame until it is done, collecting the position after each frame. The
  // frame cap makes a fling that never ends fail an assertion instead of hanging the run; without
  // bounds only the stop speed can end it.
  function run(state: FlingState, frameMs: number, min = -Infinity, max = Infinity) {
    const positions: number[] = [];
    while (!state.done && positions.length < 10_000) {
      state = stepFling(state, state.time + frameMs, params, min, max);
      positions.push(state.position);
    }
    return { state, positions };
  }

  test('slows down all the way and stops below the stop speed', () => {
    const { state, positions } = run(startFling(0, 0.02, 0), 16);
    expect(state.done).toBe(true);
    expect(state.velocity).toBe(0);
    const steps = positions.map((p, i) => p - (positions[i - 1] ?? 0));
    for (let i = 1; i < steps.length; i++) expect(steps[i]!).toBeLessThan(steps[i - 1]!);
    // Stopped once the speed fell below the stop speed: the rest of the path is short.
    const total = 0.02 / -Math.log(params.decayPerMs);
    // `total` is the distance an endless decay would approach, about 6.66 slots here.
    expect(state.position).toBeLessThan(total);
    // The distance left is the remaining speed divided by the decay rate, so a speed below 0.0005
    // leaves less than about 0.17 slots.
    expect(total - state.position).toBeLessThan(params.stopSpeed / -Math.log(params.decayPerMs));
  });

  test('the path does not depend on the frame rate', () => {
    const at = (frameMs: number) => {
      // 480 ms is a multiple of 8, 16 and 48, so each run ends at exactly the same time. The fling
      // must still be moving then (about 0.0024 per ms is left): a finished state comes back with
      // its time unchanged, and the loop would not end.
      let state = startFling(3, -0.01, 100);
      while (state.time < 100 + 480)
        state = stepFling(state, state.time + frameMs, params, -99, 99);
      return state.position;
    };
    expect(at(8)).toBeCloseTo(at(16), 10);
    expect(at(16)).toBeCloseTo(at(48), 10);
    expect(at(16)).toBeLessThan(3);
  });

  test.each([
    ['the far end', 0.05, 2],
    ['the near end', -0.05, 0],
  ])('stops at %s', (_, velocity, end) => {
    // The first frame reaches about 1.78 of 2 and the second would overshoot. Being clamped is
    // what ends the fling, though its speed is still far above the stop speed.
    const { state } = run(startFling(1, velocity, 0), 16, 0, 2);
    expect(state).toMatchObject({ position: end, velocity: 0, done: true });
  });

  test('a fling slower than the stop speed ends on its first frame', () => {
    const state = stepFling(startFling(1, 0.0001, 0), 16, params, 0, 2);
    expect(state.done).toBe(true);
    // The frame still moves it, by about 0.0016, before it is marked done.
    expect(state.position).toBeCloseTo(1, 2);
  });

  test('a frame with a timestamp before the last one does not move it back', () => {
    // The elapsed time of -10 ms is taken as 0; used as it is, it would carry the position back by
    // about 0.1.
    const state = stepFling(startFling(1, 0.01, 50), 40, params, 0, 2);
    expect(state.position).toBe(1);
  });
});

describe('slides', () => {
  test.each([easeInOutCubic, easeOutCubic])('%o runs from 0 to 1, rising', (ease) => {
    expect(ease(-1)).toBe(0);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(2)).toBe(1);
    for (let t = 0.1; t <= 1; t += 0.1) expect(ease(t)).toBeGreaterThan(ease(t - 0.1));
  });

  const slide = { from: 2, to: 0, startTime: 1000, durationMs: 500, ease: easeInOutCubic };
  // Halfway, at 1250, the ease gives 0.5 and the position is 2 - 2 * 0.5 = 1. At 900 the ease
  // clamps the negative progress, so the slide waits at its start.
  test.each([
    [900, 2, false],
    [1000, 2, false],
    [1250, 1, false],
    [1500, 0, true],
    [2000, 0, true],
  ])('the hint from slot 2 at %i ms is at %f', (now, position, done) => {
    const at = slideAt(slide, now);
    expect(at.position).toBeCloseTo(position);
    expect(at.done).toBe(done);
  });

  test('a slide of no duration has arrived at once', () => {
    // Dividing by the duration here would be 0 / 0, and NaN never reaches 1, so zero duration is
    // handled as full progress.
    expect(slideAt({ ...slide, durationMs: 0 }, 1000)).toEqual({ position: 0, done: true });
  });
});
