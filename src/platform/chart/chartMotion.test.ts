/*
 * Drives the chart's motion with plain event objects and made-up clock times, and checks the
 * states that come out; no element, timer or ECharts takes part. Small helpers build the events,
 * play folds them through stepMotion, and settle feeds frames until none is wanted. Gesture tests
 * start from atRest, where the opening hint is over and the view stands at slot 0. Pixels become
 * slots through SLOT_PX: a finger moving 80 px to the left takes the view one slot on.
 */
import { describe, expect, test } from 'vitest';
import {
  initialMotion,
  stepMotion,
  type MotionEvent,
  type MotionState,
  type SlotRange,
} from './chartMotion';
import { viewInside } from './viewport';

/** A slot's width, about a quarter of a phone's plot. */
const SLOT_PX = 80;
/**
 * The height at which touches come down and lift; a tap lifted 7 px lower is the one departure
 * from it.
 */
const Y = 100;

/**
 * Each event acts on the state the one before it left. No frame runs unless the list holds one, so
 * a motion that was asked for shows only as frameWanted until settle runs it.
 */
function play(events: readonly MotionEvent[], state = initialMotion()): MotionState {
  return events.reduce((s, event) => stepMotion(s, event), state);
}

/**
 * Labels differ by default, so each bar has a slot of its own. The values run from 8 to 20, so a
 * tap at height 5 falls inside whichever bar it is aimed at.
 */
function data(count: number, labels = (i: number) => `slot ${i}`): MotionEvent {
  return {
    type: 'data',
    labels: Array.from({ length: count }, (_, i) => labels(i)),
    values: Array.from({ length: count }, (_, i) => 8 + ((i * 7) % 13)),
  };
}

/** Two bars in one slot, the later one shorter and drawn over the earlier, and one beside. */
const SHARED: MotionEvent = { type: 'data', labels: ['a', 'b', 'a'], values: [10, 6, 4] };

/**
 * The controller sends this when a drawing's animation ends while the hint is pending. A pending
 * hint does not start before it.
 */
const drawn: MotionEvent = { type: 'drawn' };

/** Frames 16 ms apart from `from` for as long as they are wanted; the first slot at each. */
function settle(state: MotionState, from = 50_000): { state: MotionState; firsts: number[] } {
  const firsts: number[] = [];
  // The cap of 2000 frames, 32 seconds of motion, keeps a motion that never ends from hanging the
  // run: the loop stops and the expectation after it fails.
  for (let now = from; state.frameWanted && firsts.length < 2000; now += 16) {
    state = stepMotion(state, { type: 'frame', now, slotPx: SLOT_PX });
    firsts.push(state.first);
  }
  expect(state.frameWanted).toBe(false);
  return { state, firsts };
}

/** The chart with `bars` (a count, or the data) once the opening hint is over. */
function atRest(bars: number | MotionEvent): MotionState {
  // The drawn event starts the hint if one is pending, and the frames run it out. With up to four
  // bars no frame is wanted and the state comes back at once; with none the hint stays armed.
  return settle(play([typeof bars === 'number' ? data(bars) : bars, drawn])).state;
}

const frame = (now: number): MotionEvent => ({ type: 'frame', now, slotPx: SLOT_PX });

/**
 * A touch with button 0; the one mouse event needed is written out in its test.
 */
function down(time: number, x: number, pointerId = 1): MotionEvent {
  return { type: 'down', pointerId, mouse: false, button: 0, time, x, y: Y };
}
/**
 * One sample at the event's own time and place. The controller may pass several, when the browser
 * has merged moves into one event.
 */
function move(time: number, x: number, pointerId = 1): MotionEvent {
  return { type: 'move', pointerId, x, samples: [{ time, x }], slotPx: SLOT_PX };
}
/**
 * Unless told otherwise the lift lands nowhere on the plot: NaN coordinates select no bar, so a
 * gesture test cannot pick one by accident. The narrow return type lets a test spread the event
 * and change its y.
 */
function up(
  time: number,
  x: number,
  at = { x: NaN, y: NaN },
  pointerId = 1,
): Extract<MotionEvent, { type: 'up' }> {
  return { type: 'up', pointerId, time, x, y: Y, at, slotPx: SLOT_PX };
}

/** A touch from `fromX` to `toX` in `steps` moves `stepMs` apart, lifted with the last one. */
function swipe(fromX: number, toX: number, { steps = 10, stepMs = 16, t0 = 1000 } = {}) {
  // The moves are evenly spaced and the lift repeats the last one's time and place, so the speed
  // stays the same to the end: 300 to 150 with the defaults is 150 px in 160 ms, about 0.94 px/ms.
  const events: MotionEvent[] = [down(t0, fromX)];
  for (let i = 1; i <= steps; i++) {
    events.push(move(t0 + i * stepMs, fromX + ((toX - fromX) * i) / steps));
  }
  events.push(up(t0 + steps * stepMs, toX));
  return events;
}

/** A quick tap at the point `at` of the plot (slot, value). */
function tap(at: { x: number; y: number }, t0 = 1000): MotionEvent[] {
  // 50 ms and 1 px apart, well within a tap. Which bar it picks comes from the point given, not
  // from the pixel position, which is the same for each tap.
  return [down(t0, 200), up(t0 + 50, 201, at)];
}

/**
 * The controller sets modified when Alt, Ctrl or Meta is held.
 */
const key = (name: string, modified = false): MotionEvent => ({
  type: 'key',
  key: name,
  modified,
});

describe('the opening hint', () => {
  // Four slots are in view, so a view of n bars starts at n - 4 at most. The hint opens it there,
  // but no more than four slots along: 5 bars at 1, 6 at 2, 1000 at 4.
  test.each([
    // bars, where the view opens, hint until the first drawing ends
    [0, 0, 'armed'],
    [1, 0, 'done'],
    [3, 0, 'done'],
    [4, 0, 'done'],
    [5, 1, 'pending'],
    [6, 2, 'pending'],
    [1000, 4, 'pending'],
  ])('%i bars open the view at slot %f, the hint %s', (count, first, hint) => {
    const opened = play([data(count)]);
    expect(opened).toMatchObject({ first, hint, motion: 'idle', frameWanted: false });
    // It waits for the first drawing to end, however many frames come first.
    expect(play([frame(0), frame(16), frame(1000)], opened)).toMatchObject({ first, hint });

    // Where a hint is pending, the end of the drawing starts it and the frames bring the view back
    // to slot 0. Where the view opened at 0, no frame may be asked for, so the list of positions
    // must be empty.
    const { state, firsts } = settle(stepMotion(opened, drawn));
    expect(state).toMatchObject({ first: 0, motion: 'idle', hint: count === 0 ? 'armed' : 'done' });
    if (first === 0) expect(firsts).toEqual([]);
  });

  test('from two slots on, it slides back step by step, between slots, to the first', () => {
    const running = play([data(6), drawn]);
    expect(running).toMatchObject({ first: 2, motion: 'hint', hint: 'running' });
    const { state, firsts } = settle(running);
    // Timed from the first frame it shows in: that frame is still where the view opened.
    expect(firsts[0]).toBe(2);
    // Several frames, none of them going back up, and a position between two slots together show a
    // glide and not a jump.
    expect(firsts.length).toBeGreaterThan(3);
    for (let i = 1; i < firsts.length; i++) expect(firsts[i]!).toBeLessThanOrEqual(firsts[i - 1]!);
    expect(firsts.some((first) => first > 0 && first < 2 && !Number.isInteger(first))).toBe(true);
    expect(state).toMatchObject({ first: 0, motion: 'idle', hint: 'done' });
    // Later drawings do not start it again.
    expect(stepMotion(state, drawn)).toMatchObject({ first: 0, motion: 'idle', hint: 'done' });
  });

  test('no data and no bars keep it armed; the first bars open the view off its rest', () => {
    // Only bars use the hint up: neither the empty data nor the end of an empty drawing does.
    const empty = play([data(0), data(0), drawn]);
    expect(empty).toMatchObject({ hint: 'armed', first: 0 });
    expect(stepMotion(empty, data(1000))).toMatchObject({ hint: 'pending', first: 4 });
  });

  test.each([
    ['a touch', [down(0, 200)]],
    ['a sideways wheel', [{ type: 'wheel', dx: 0.1, dy: 0, lines: false, slotPx: SLOT_PX }]],
  ] satisfies [string, MotionEvent[]][])('%s stops it where it is', (_, events) => {
    let state = play([data(6), drawn]);
    // Frames up to 192 ms leave the hint part way, strictly between slots 2 and 0.
    for (let now = 0; now <= 200; now += 16) state = stepMotion(state, frame(now));
    const stopped = play(events, state);
    expect(stopped).toMatchObject({ hint: 'stopped', motion: 'idle' });
    expect(stopped.first).toBeGreaterThan(0);
    expect(stopped.first).toBeLessThan(2);
    const later = settle(stopped).state;
    // Two decimals leave room for the wheel's own movement: 0.1 px is 0.00125 of a slot.
    expect(later.first).toBeCloseTo(state.first, 2);
    expect(later).toMatchObject({ hint: 'stopped', motion: 'idle' });
  });

  test('new labels while it waits: it is over, and the view starts at the first slot', () => {
    // The eight new bars would have room to scroll, but the hint is given up along with the labels
    // it was waiting on.
    const state = play([data(6), data(8, (i) => `other ${i}`)]);
    expect(state).toMatchObject({ hint: 'done', first: 0, motion: 'idle' });
  });
});

describe('drag', () => {
  // The whole distance from where the pointer came down counts, slop included: 300 to 240.8 is
  // 59.2 px, and 59.2 / 80 = 0.74 slots. From 300 to 0 would be 3.75 slots, but six bars hold the
  // view at 2.
  test.each([
    // bars, pointer moves (x, from 300), first slot after the next frame, motion
    [6, [280, 140], 2, 'drag'],
    [6, [290, 180], 1.5, 'drag'],
    [6, [290, 240.8], 0.74, 'drag'],
    // Further than the ends allow: held at them.
    [6, [200, 0], 2, 'drag'],
    [6, [310, 600], 0, 'drag'],
    // Within the slop: not a drag yet.
    [6, [303, 306], 0, 'idle'],
    // Nothing to drag.
    [4, [280, 60], 0, 'idle'],
    [3, [280, 60], 0, 'idle'],
    [1, [280, 60], 0, 'idle'],
    [0, [280, 60], 0, 'idle'],
  ])('%i bars, moves to %o: the view at slot %f, %s', (count, xs, first, motion) => {
    const moved = play([down(0, 300), ...xs.map((x, i) => move(16 * (i + 1), x))], atRest(count));
    expect(moved.motion).toBe(motion);
    // The view follows on the frame, not on the event.
    expect(moved.first).toBe(0);
    expect(moved.frameWanted).toBe(motion === 'drag');
    const framed = stepMotion(moved, { type: 'frame', now: 100, slotPx: SLOT_PX });
    expect(framed.first).toBeCloseTo(first, 6);
  });

  test('a slow release leaves the view where the pointer lifted', () => {
    // 120 px is 1.5 slots. No frame runs before the lift, so the release itself has to bring the
    // view up to the pointer. The 200 ms of stillness before it leave no speed for a fling, and
    // the view is not snapped to a whole slot.
    const released = play([down(0, 300), move(200, 180), up(400, 180)], atRest(6));
    expect(released).toMatchObject({ first: 1.5, motion: 'idle', gesture: null, selected: null });
    expect(settle(released).state.first).toBe(1.5);
  });

  test.each([
    ['the browser takes the pointer over', [{ type: 'cancel', pointerId: 1 }]],
    // A pinch: neither a tap nor a pan of ours, from the second finger on.
    ['a second finger comes down', [down(60, 100, 2), move(70, 20), up(80, 20)]],
    [
      'a second finger taps',
      [down(60, 200, 2), up(80, 200, { x: 3, y: 5 }, 2), move(90, 20), up(100, 20)],
    ],
  ] satisfies [string, MotionEvent[]][])('%s: the view stays where it is', (_, events) => {
    // The frame at 60 puts the view at 1.5 before the interruption. In the cases with two fingers
    // the first one then goes on to x = 20, which as a drag would take the view to its end at 2.
    const state = play([down(0, 300), move(50, 180), frame(60), ...events], atRest(6));
    expect(state).toMatchObject({ first: 1.5, motion: 'idle', selected: null, gesture: null });
    expect(settle(state).state.first).toBe(1.5);
  });

  test('events of another pointer, or a mouse button other than the first, take nothing', () => {
    const rest = atRest(6);
    const right: MotionEvent = {
      type: 'down',
      pointerId: 1,
      mouse: true,
      button: 2,
      time: 0,
      x: 300,
      y: Y,
    };
    // The right button opens no gesture, so the move after it has nothing to drag.
    expect(play([right, move(16, 100)], rest)).toMatchObject({ gesture: null, consumed: false });
    // Pointer 7 never came down, so its move and its lift, though aimed at a bar, change nothing,
    // and the gesture of pointer 1 stays open.
    const other = play([down(0, 300), move(16, 100, 7), up(32, 100, { x: 1, y: 1 }, 7)], rest);
    expect(other).toMatchObject({ motion: 'idle', selected: null, dragFirst: 0 });
    expect(other.gesture).not.toBeNull();
  });
});

describe('fling', () => {
  // 150 px in ten moves: 16 ms apart is a flick, 120 ms apart a slow push.
  test('a fast swipe flings on after the finger lifts and slows to a stop', () => {
    const released = play(swipe(300, 150), atRest(40));
    expect(released).toMatchObject({ motion: 'fling', frameWanted: true });
    const lifted = released.first;
    // 150 / 80 = 1.875 slots: the release first brings the view to the finger, and the fling goes
    // on from there.
    expect(lifted).toBeCloseTo(150 / SLOT_PX, 6);
    const { state, firsts } = settle(released);
    // It went on well past where the finger let go, ever more slowly, then stopped.
    expect(state.first).toBeGreaterThan(lifted + 1);
    expect(state).toMatchObject({ motion: 'idle', fling: null });
    // Frames are 16 ms apart, so the length of a step stands for the speed: steps that never grow
    // mean a view that never speeds up.
    const steps = firsts.slice(1).map((f, i) => f - firsts[i]!);
    expect(steps.every((s) => s >= 0)).toBe(true);
    expect(steps[steps.length - 1]!).toBeLessThan(Math.max(...steps));
    for (let i = 1; i < steps.length; i++) expect(steps[i]!).toBeLessThanOrEqual(steps[i - 1]!);
  });

  test.each([
    // px/ms over the gesture's last 100 ms, flings
    [0.2, false],
    [0.3, true],
    [-0.3, true],
  ])('a release at %f px/ms flings: %s', (speed, flings) => {
    // Twelve moves cover 192 ms, more than the stretch the speed is measured over, so the speed is
    // the same throughout it.
    const moves = Array.from({ length: 12 }, (_, i) =>
      move(16 * (i + 1), 300 + speed * 16 * (i + 1)),
    );
    const released = play([down(0, 300), ...moves, up(12 * 16, 300 + speed * 12 * 16)], atRest(40));
    // At 0.3 the finger goes right while the view is already held at slot 0. The release still
    // counts as a fling, though there is nowhere to go.
    expect(released.motion).toBe(flings ? 'fling' : 'idle');
  });

  test('the same swipe, slowly: the view stops where the finger lifts', () => {
    // The same 150 px now take 1200 ms, 0.125 px/ms, which is slower than the 0.2 that does not
    // fling above.
    const released = play(swipe(300, 150, { stepMs: 120 }), atRest(40));
    expect(released).toMatchObject({ motion: 'idle', fling: null });
    expect(released.first).toBeCloseTo(150 / SLOT_PX, 6);
    expect(settle(released).state.first).toBeCloseTo(150 / SLOT_PX, 6);
  });

  test('it starts from its first frame, whatever the frame clock says against the events', () => {
    const released = play(swipe(300, 150), atRest(40));
    // The swipe ended at 1160 ms on the events' clock. Timed against that, a frame at 9,000,000
    // would throw the view to the end of its run at once, so the first frame may only mark the
    // start.
    const first = stepMotion(released, { type: 'frame', now: 9e6, slotPx: SLOT_PX });
    expect(first.first).toBe(released.first);
    const second = stepMotion(first, { type: 'frame', now: 9e6 + 16, slotPx: SLOT_PX });
    expect(second.first - first.first).toBeGreaterThan(0);
    // At the swipe's speed 16 ms are 15 px, about 0.19 slots, so half a slot is a generous limit.
    expect(second.first - first.first).toBeLessThan(0.5);
  });

  test('it stops at either end', () => {
    // 300 px in 20 ms is fast enough to run into the end, which for 40 bars with four in view is
    // slot 36.
    const toEnd = settle(play(swipe(340, 40, { stepMs: 2 }), atRest(40))).state;
    expect(toEnd).toMatchObject({ first: 36, motion: 'idle' });
    const back = settle(play(swipe(40, 340, { stepMs: 2, t0: 5000 }), toEnd)).state;
    expect(back).toMatchObject({ first: 0, motion: 'idle' });
  });

  test('a touch stops it where it is, is not a tap itself, and the next tap selects', () => {
    let state = play(swipe(340, 60, { stepMs: 8 }), atRest(40));
    for (let now = 0; now <= 64; now += 16) {
      state = stepMotion(state, { type: 'frame', now, slotPx: SLOT_PX });
    }
    expect(state.motion).toBe('fling');
    const flungTo = state.first;
    // This touch has the shape of a tap and is aimed at a bar in view; only the running fling
    // keeps it from selecting. The same touch at 3000, with the view at rest, does select.
    const caught = play(tap({ x: Math.round(flungTo) + 1, y: 1 }, 2000), state);
    expect(caught).toMatchObject({ motion: 'idle', selected: null, first: flungTo });
    expect(settle(caught).state.first).toBe(flungTo);
    const tapped = play(tap({ x: Math.round(flungTo) + 1, y: 1 }, 3000), caught);
    expect(tapped.selected).toBe(Math.round(flungTo) + 1);
  });
});

describe('taps', () => {
  // The view centres the selected bar, so it ends at the slot less 1.5, held within the ends: slot
  // 3 gives 1.5, slot 2 gives 0.5, slot 0 stays at 0. Slots lie on whole numbers and reach half a
  // slot either way, so 3.45 still belongs to slot 3. A point at 39 is beyond the view from slot 0
  // and falls to the last slot shown, 3.
  test.each([
    // bars at rest, where the tap lands (slot, value), selected, the view's first slot after
    ['on the fourth of six', 6, { x: 3.1, y: 5 }, 3, 1.5],
    ['on the first', 6, { x: 0.2, y: 5 }, 0, 0],
    ['on the last in view, near its edge', 6, { x: 3.45, y: 5 }, 3, 1.5],
    ['above them all', 6, { x: 2, y: 400 }, 2, 0.5],
    // Off the plot's sides: the nearest slot shown, not one scrolled away.
    ['on the value axis', 6, { x: -0.9, y: 5 }, 0, 0],
    ['right of the plot', 40, { x: 39, y: 5 }, 3, 1.5],
    // Equal labels share a slot: the bar seen at that point.
    ['in a shared slot, on the later, shorter bar', SHARED, { x: 0, y: 2 }, 2, 0],
    ['in a shared slot, on the earlier bar above it', SHARED, { x: 0, y: 7 }, 0, 0],
    ['in a shared slot, above both', SHARED, { x: 0, y: 30 }, 0, 0],
    ['on a chart without bars', 0, { x: 0, y: 1 }, null, 0],
    ['off the plot altogether', 6, { x: NaN, y: NaN }, null, 0],
  ] satisfies [string, number | MotionEvent, { x: number; y: number }, number | null, number][])(
    '%s',
    (_, bars, at, selected, first) => {
      const tapped = play(tap(at), atRest(bars));
      // The lift itself selects, before any frame; where the view ends up is checked once the
      // frames are through.
      expect(tapped.selected).toBe(selected);
      expect(settle(tapped).state).toMatchObject({ selected, first, motion: 'idle' });
    },
  );

  test('from a centred view, the value axis takes the first slot shown, not a hidden one', () => {
    const centred = settle(play(tap({ x: 3, y: 5 }), atRest(6))).state;
    expect(centred).toMatchObject({ selected: 3, first: 1.5 });
    // The view from 1.5 covers 1 to 5, so slot 1 is half shown and is the first one a tap can
    // take. Centring it would start the view at -0.5, which is held at 0.
    const tapped = settle(play(tap({ x: 0.6, y: 5 }, 5000), centred)).state;
    expect(tapped).toMatchObject({ selected: 1, first: 0 });
  });

  test('far along the series, a tap picks among the slots in view', () => {
    const atEnd = settle(stepMotion(atRest(40), key('End'))).state;
    expect(atEnd).toMatchObject({ selected: 39, first: 36 });
    // 37 - 1.5 = 35.5, just short of the last start at 36.
    const tapped = settle(play(tap({ x: 37.2, y: 5 }, 9000), atEnd)).state;
    expect(tapped).toMatchObject({ selected: 37, first: 35.5 });
  });

  test('tapping the selected bar again keeps it and centres it again', () => {
    const selected = settle(play(tap({ x: 3, y: 5 }), atRest(6))).state;
    // 120 px back is 1.5 slots, from the centred 1.5 to 0. The selection stays, so the next tap
    // changes only the view.
    const wheel: MotionEvent = { type: 'wheel', dx: -120, dy: 0, lines: false, slotPx: SLOT_PX };
    const away = stepMotion(selected, wheel);
    expect(away).toMatchObject({ selected: 3, first: 0 });
    const again = settle(play(tap({ x: 3, y: 5 }, 5000), away)).state;
    expect(again).toMatchObject({ selected: 3, first: 1.5 });
  });

  // Aimed at bar 3, which a proper tap selects, so a null selection can only come from the gesture
  // being refused.
  const at = { x: 3, y: 5 };
  // A lift 7 px away is refused even with no move event before it, while the drag cases above
  // still count 6 px as within the slop.
  test.each([
    ['held too long', [down(1000, 200), up(1301, 200, at)]],
    [
      'lifted too far from where it came down',
      [down(1000, 200), { ...up(1050, 200, at), y: Y + 7 }],
    ],
    ['a drag', [down(1000, 200), move(1020, 190), up(1040, 190, at)]],
  ] satisfies [string, MotionEvent[]][])('%s is no tap', (_, events) => {
    expect(play(events, atRest(6))).toMatchObject({ selected: null, gesture: null });
  });
});

describe('keys', () => {
  // The first arrow only picks a bar in view, so bar 5 of six is reached on the sixth press; the
  // seventh stays there, as the selection does not wrap round.
  test.each([
    // bars, keys, selected, first slot at rest
    [6, ['ArrowRight'], 0, 0],
    [6, ['ArrowLeft'], 0, 0],
    [6, Array<string>(7).fill('ArrowRight'), 5, 2],
    [6, [...Array<string>(7).fill('ArrowRight'), 'ArrowLeft', 'ArrowLeft'], 3, 1.5],
    [6, ['End', 'Home'], 0, 0],
    [6, ['End', 'ArrowRight'], 5, 2],
    [6, ['Home', 'ArrowLeft'], 0, 0],
    [10, ['End'], 9, 6],
    [1000, ['End'], 999, 996],
    [1000, ['End', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'], 996, 994.5],
    [3, ['End'], 2, 0],
  ])('%i bars, %o: bar %i selected, the view from slot %f', (count, keys, selected, first) => {
    let state = atRest(count);
    for (const name of keys) {
      state = stepMotion(state, key(name));
      // A key that cannot go further, such as ArrowLeft on the first bar, is consumed as well, so
      // the controller still keeps the page from acting on it.
      expect(state.consumed).toBe(true);
    }
    expect(settle(state).state).toMatchObject({ selected, first, motion: 'idle' });
  });

  test.each(['ArrowRight', 'ArrowLeft'])('the first %s picks the first bar in view', (name) => {
    const scrolled = play(
      [{ type: 'wheel', dx: 128, dy: 10, lines: false, slotPx: SLOT_PX }],
      atRest(6),
    );
    // 128 / 80 = 1.6. More than half of slot 1 is then out of view, so the first bar taken is 2,
    // for either arrow.
    expect(scrolled.first).toBe(1.6);
    expect(stepMotion(scrolled, key(name)).selected).toBe(2);
  });

  test.each([
    ['another key', 6, key('a')],
    ['an arrow with a modifier', 6, key('ArrowRight', true)],
    ['an arrow without bars', 0, key('ArrowRight')],
  ])('%s is left to the page', (_, count, event) => {
    // With consumed false, the controller leaves the browser's own action for the key alone.
    const state = stepMotion(atRest(count), event);
    expect(state).toMatchObject({ consumed: false, selected: null, motion: 'idle' });
  });
});

describe('wheel', () => {
  // 80 px make one slot, and so do five lines, so a line counts as 16 px. The larger delta decides
  // whose wheel it is: 80 across with 60 down pans, 50 across with 80 down does not. A push
  // against an end moves nothing but is still consumed.
  test.each([
    // bars, deltas, line mode, first slot after, taken from the page
    [40, 80, 0, false, 1, true],
    [40, 80, 60, false, 1, true],
    [40, 5, 0, true, 1, true],
    [40, -80, 0, false, 0, true],
    [6, 800, 0, false, 2, true],
    // Upright: the page's scroll.
    [40, 50, 80, false, 0, false],
    [40, 0, -80, false, 0, false],
    // Nothing to pan.
    [4, 80, 0, false, 0, false],
  ])(
    '%i bars, dx %i dy %i (lines %s): slot %f, consumed %s',
    (count, dx, dy, lines, first, consumed) => {
      const state = stepMotion(atRest(count), { type: 'wheel', dx, dy, lines, slotPx: SLOT_PX });
      // Unlike a drag, the wheel moves the view within the event and asks for no frame; the
      // controller draws straight after.
      expect(state).toMatchObject({ first, consumed, motion: 'idle', frameWanted: false });
    },
  );

  test('it stops a slide where it is', () => {
    const sliding = stepMotion(atRest(40), key('End'));
    const part = stepMotion(stepMotion(sliding, { type: 'frame', now: 0, slotPx: SLOT_PX }), {
      type: 'frame',
      now: 100,
      slotPx: SLOT_PX,
    });
    // 8 px add 0.1 slot to wherever the slide had got to. The slide is dropped, but the bar it was
    // heading for stays selected.
    const wheeled = stepMotion(part, { type: 'wheel', dx: 8, dy: 0, lines: false, slotPx: 80 });
    expect(wheeled).toMatchObject({ motion: 'idle', slide: null, selected: 39 });
    expect(wheeled.first).toBeCloseTo(part.first + 0.1, 6);
    expect(settle(wheeled).state.first).toBe(wheeled.first);
  });
});

describe('data and selection from outside', () => {
  // Ten bars at their far end, with the last one selected: both the view at 6 and the selection at
  // 9 differ from a fresh start, so a reset cannot go unnoticed.
  const at9 = () => settle(stepMotion(atRest(10), key('End'))).state;

  test('new readings under the same labels keep the view and the selection', () => {
    const values = Array.from({ length: 10 }, (_, i) => i + 1);
    // These must equal the default labels of data(), which the chart was filled with; under other
    // labels the view would start afresh.
    const labels = Array.from({ length: 10 }, (_, i) => `slot ${i}`);
    const state = stepMotion(at9(), { type: 'data', labels, values });
    expect(state).toMatchObject({ selected: 9, first: 6, values, hint: 'done' });
  });

  test.each([
    ['fewer bars', data(8)],
    ['as many under other labels', data(10, (i) => `other ${i}`)],
    ['no data', data(0)],
  ])('%s start afresh: the first slot, nothing selected, no hint again', (_, event) => {
    const state = stepMotion(at9(), event);
    expect(state).toMatchObject({ selected: null, first: 0, hint: 'done', motion: 'idle' });
  });

  test('new labels end a gesture and a motion', () => {
    const dragging = play([down(0, 300), move(16, 100)], atRest(40));
    const state = play([data(20, (i) => `other ${i}`), move(32, 0), up(48, 0)], dragging);
    // The drag was 2.5 slots along but no frame had shown it. A frame is still wanted after the
    // new data, and settling proves that it no longer moves the view; the later move and lift find
    // no gesture.
    expect(state).toMatchObject({ gesture: null, motion: 'idle', first: 0, frameWanted: true });
    expect(settle(state).state.first).toBe(0);
  });

  test.each([
    [3, 3, 1.5],
    [5, 5, 2],
    [6, null, 0],
    [-1, null, 0],
    [1.5, null, 0],
    [NaN, null, 0],
  ])('bar %f selected from outside: %s, the view from slot %f', (index, selected, first) => {
    // Only a whole index from 0 to 5 names one of the six bars; anything else leaves both the
    // selection and the view as they were.
    const state = stepMotion(atRest(6), { type: 'select', index });
    expect(settle(state).state).toMatchObject({ selected, first });
  });
});

describe('the window', () => {
  /** The view moved from rest to slot `to` by a sideways wheel. */
  const wheelTo = (state: MotionState, to: number) =>
    stepMotion(state, {
      type: 'wheel',
      dx: (to - state.first) * SLOT_PX,
      dy: 0,
      lines: false,
      slotPx: SLOT_PX,
    });

  // A new window holds 16 slots, beginning 6 before the slot nearest the view's start: 500 gives
  // 494 to 509, and 506.5 gives 501 to 516. At an end it shifts and keeps its length, so 996 gives
  // 984 to 999; a shorter series is held whole. Both ends are included, which is why no slots at
  // all read as 0 to -1.
  test.each([
    // bars, the view's first slots in turn, the window after the last
    [1000, [], { low: 0, high: 7 }],
    [1000, [2, 4], { low: 0, high: 7 }],
    [1000, [4.5], { low: 0, high: 15 }],
    [1000, [500], { low: 494, high: 509 }],
    [1000, [500, 506], { low: 494, high: 509 }],
    [1000, [500, 506.5], { low: 501, high: 516 }],
    [1000, [500, 493.5], { low: 488, high: 503 }],
    [1000, [996], { low: 984, high: 999 }],
    [100_000, [99_996], { low: 99_984, high: 99_999 }],
    [100_000, [50_000.25], { low: 49_994, high: 50_009 }],
    [12, [8], { low: 0, high: 11 }],
    [3, [], { low: 0, high: 2 }],
    [0, [], { low: 0, high: -1 }],
  ])('%i bars, the view moved to %o: slots %o', (count, firsts, window) => {
    // A thousand bars come out of the hint with the window it used, 0 to 7. A view from 4 shows
    // slots 4 to 7 and keeps it; one from 4.5 needs half of slot 8 and gets a new window.
    let state = atRest(count);
    for (const first of firsts) {
      const before = state.window;
      state = wheelTo(state, first);
      expect(state.first).toBe(first);
      // Kept, as the same object, while the view stays inside it.
      if (viewInside(first, count, before)) expect(state.window).toBe(before);
    }
    expect(state.window).toEqual(window);
  });

  test.each([
    // The hint came once: other bars are drawn from the first slot, with the margin.
    ['new data', data(1000, (i) => `other ${i}`), { low: 0, high: 15 }],
    ['a new size', { type: 'resize' }, { low: 0, high: 15 }],
    ['a selection', key('ArrowRight'), { low: 0, high: 15 }],
  ] satisfies [string, MotionEvent, SlotRange][])('%s lays it out afresh', (_, event, window) => {
    const rest = atRest(1000);
    expect(rest.window).toEqual({ low: 0, high: 7 });
    // The view stays at slot 0, inside 0 to 7, so movement alone would have kept the window. These
    // events replace it anyway, now with all 16 slots.
    expect(stepMotion(rest, event).window).toEqual(window);
  });

  test('while the hint runs, it holds just what the hint passes through', () => {
    // Kept as text because a Set compares objects by identity: equal windows count once here even
    // if they are separate objects.
    const windows = new Set<string>();
    let state = play([data(1000), drawn]);
    for (let now = 0; state.frameWanted; now += 16) {
      state = stepMotion(state, frame(now));
      windows.add(JSON.stringify(state.window));
    }
    expect([...windows]).toEqual([JSON.stringify({ low: 0, high: 7 })]);
  });

  test('however long the series, a drag, a fling and a slide keep the view in 16 slots or fewer', () => {
    for (const count of [100, 100_000]) {
      let state = atRest(count);
      const seen: SlotRange[] = [];
      const check = (s: MotionState) => {
        expect(viewInside(s.first, count, s.window)).toBe(true);
        expect(s.window.high - s.window.low + 1).toBeLessThanOrEqual(16);
        // Compared by identity, so the list grows when a window is laid out anew and not with each
        // frame.
        if (seen[seen.length - 1] !== s.window) seen.push(s.window);
      };
      // A slow drag across 40 slots, framed after every move.
      const events: MotionEvent[] = [down(0, 300)];
      // Each move is 8 px, a tenth of a slot, and its frame follows 8 ms later; 400 of them make
      // 3200 px, or 40 slots.
      for (let i = 1; i <= 400; i++) events.push(move(16 * i, 300 - 8 * i), frame(16 * i + 8));
      // The wait of 200 ms before the lift matters: the drag runs at 0.5 px/ms, fast enough to
      // fling if it were let go at once.
      events.push(up(16 * 400 + 200, 300 - 8 * 400));
      for (const event of events) check((state = stepMotion(state, event)));
      expect(state).toMatchObject({ first: 40, motion: 'idle' });
      // Let go fast: a fling; then End slides to the last bar.
      for (const event of swipe(300, 100, { t0: 10_000 })) state = stepMotion(state, event);
      expect(state.motion).toBe('fling');
      for (let now = 20_000; state.frameWanted; now += 16)
        check((state = stepMotion(state, frame(now))));
      state = stepMotion(state, key('End'));
      for (let now = 40_000; state.frameWanted; now += 16)
        check((state = stepMotion(state, frame(now))));
      expect(state.first).toBe(count - 4);
      // The window moved every few slots, not on every frame.
      expect(seen.length).toBeGreaterThan(4);
      // In the long series the slide to the last bar crosses nearly 100,000 slots, yet the whole
      // run must lay out fewer than 100 windows.
      expect(seen.length).toBeLessThan(count === 100 ? 30 : 100);
    }
  });
});
