// What moves the bar chart's view, apart from any drawing, element or clock: the opening hint,
// drag, fling, wheel, taps and keys, and the slides that centre a selected bar. `stepMotion` takes
// the state and one event (with its time) and gives the next state: where the view stands, which
// bar is selected, what moves it, which slots the drawing holds (its window), and whether it wants
// an animation frame. The controller (barChart.browser.ts) feeds it the element's events and the
// frames, and draws what it gives.
//
// Pointer positions are CSS pixels; a tap also carries its point in the plot's own units (slot
// and value), which only the drawing can tell. The view's positions are in slots (see viewport).

import type { ChartMotion, HintState } from './BarChart';
import {
  CENTRE_DURATION_MS,
  HINT_DURATION_MS,
  centredFirstSlot,
  clampFirstSlot,
  drawnSlots,
  easeInOutCubic,
  easeOutCubic,
  hintSlots,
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
  type FlingState,
  type PointerSample,
  type Slide,
  type Slots,
  viewInside,
} from './viewport';

/** A drag this far from its start is a pan, not a tap in the making. */
export const DRAG_SLOP_PX = 6;
/** Slower releases (px/ms) just stop. */
export const MIN_FLING_SPEED = 0.25;
export const FLING_DECAY_PER_MS = 0.997;
/** px/ms */
export const FLING_STOP_SPEED = 0.02;
/** Pixels per line of wheel movement, for wheels that count in lines. */
export const WHEEL_LINE_PX = 16;
const SAMPLES_KEPT = 24;
/**
 * Slots in the drawing's window beyond the view on either side: the chart draws again every few
 * slots of a pan, and each drawing stays small (16 slots of about 80 px), however many there are.
 */
export const WINDOW_MARGIN_SLOTS = 6;

/** Slots `low` to `high`, both included; empty when high < low. */
export interface SlotRange {
  readonly low: number;
  readonly high: number;
}

interface Gesture {
  readonly pointerId: number;
  readonly down: { readonly time: number; readonly x: number; readonly y: number };
  readonly startFirst: number;
  readonly samples: readonly PointerSample[];
  readonly dragging: boolean;
  /** A second finger came down: neither a tap nor a pan of ours. */
  readonly multiTouch: boolean;
  /** It caught a fling: that touch only stops the view, as on any scrolling list. */
  readonly caughtFling: boolean;
}

export interface MotionState {
  readonly slots: Slots;
  /** Every bar's value, by the bar's index (a tap picks among the bars of a slot by them). */
  readonly values: readonly number[];
  /** The slot at the view's left edge, fractional while the view moves. */
  readonly first: number;
  readonly selected: number | null;
  readonly motion: ChartMotion;
  readonly hint: HintState;
  /** The view moves on the next frame: ask for one. Only a frame event clears it. */
  readonly frameWanted: boolean;
  /**
   * The last event was the chart's: a key's or wheel's default (a page scroll) is not wanted, and
   * a mouse that came down is held for the drag.
   */
  readonly consumed: boolean;
  readonly slide: (Slide & { readonly hint: boolean }) | null;
  readonly fling: FlingState | null;
  readonly gesture: Gesture | null;
  /** Where the drag has taken the view; shown on the next frame. */
  readonly dragFirst: number;
  /**
   * The slots the drawing holds: those in view and a margin on either side (while the opening
   * hint is to come or runs, only those it passes through). It stays while the view moves inside
   * it, and is laid out afresh around the view once the view leaves it, and on new data, a new
   * selection or a new size (each drawn again anyway). The same object while it stays.
   */
  readonly window: SlotRange;
}

export type MotionEvent =
  /** New bars, or the first ones; new labels put the view back at its start. */
  | {
      readonly type: 'data';
      readonly labels: readonly string[];
      readonly values: readonly number[];
    }
  /** The bars' first drawing animation has ended. */
  | { readonly type: 'drawn' }
  /** The chart's element took another size (it is drawn again). */
  | { readonly type: 'resize' }
  | { readonly type: 'frame'; readonly now: number; readonly slotPx: number }
  /** A bar selected from outside the chart, by its index. */
  | { readonly type: 'select'; readonly index: number }
  | {
      readonly type: 'down';
      readonly pointerId: number;
      readonly mouse: boolean;
      readonly button: number;
      readonly time: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly type: 'move';
      readonly pointerId: number;
      readonly x: number;
      /** Every position the pointer passed since the last move (coalesced events), in order. */
      readonly samples: readonly PointerSample[];
      readonly slotPx: number;
    }
  | {
      readonly type: 'up';
      readonly pointerId: number;
      readonly time: number;
      readonly x: number;
      readonly y: number;
      /** The same point in the plot's units: slot (x) and value (y). */
      readonly at: { readonly x: number; readonly y: number };
      readonly slotPx: number;
    }
  /** The browser took the pointer over (a vertical scroll, a pinch), or it was lost. */
  | { readonly type: 'cancel'; readonly pointerId: number }
  /** `modified`: Alt, Control or Meta held. */
  | { readonly type: 'key'; readonly key: string; readonly modified: boolean }
  | {
      readonly type: 'wheel';
      readonly dx: number;
      readonly dy: number;
      /** The deltas count lines, not pixels. */
      readonly lines: boolean;
      readonly slotPx: number;
    };

export function initialMotion(): MotionState {
  return {
    slots: slotsFromLabels([]),
    values: [],
    first: 0,
    selected: null,
    motion: 'idle',
    hint: 'armed',
    frameWanted: false,
    consumed: false,
    slide: null,
    fling: null,
    gesture: null,
    dragFirst: 0,
    window: { low: 0, high: -1 },
  };
}

export function stepMotion(state: MotionState, event: MotionEvent): MotionState {
  const next = step(state, event);
  const followed = followWindow(state, next, event.type === 'data' || event.type === 'resize');
  return followed === next.window ? next : { ...next, window: followed };
}

/**
 * The window for a view from `first` over `slotCount` slots, laid out afresh: the view and
 * `WINDOW_MARGIN_SLOTS` more on either side, or while the hint is to come or runs, what it shows
 * on its way back (so the first drawing is about half a later one's).
 */
export function windowAround(first: number, slotCount: number, hinting: boolean): SlotRange {
  return hinting ? hintSlots(first, slotCount) : drawnSlots(first, slotCount, WINDOW_MARGIN_SLOTS);
}

function followWindow(before: MotionState, after: MotionState, redrawn: boolean): SlotRange {
  const slotCount = after.slots.labels.length;
  const kept = before.window;
  if (!redrawn && after.selected === before.selected && viewInside(after.first, slotCount, kept)) {
    return kept;
  }
  const hinting = after.hint === 'pending' || after.hint === 'running';
  const laid = windowAround(after.first, slotCount, hinting);
  return laid.low === kept.low && laid.high === kept.high ? kept : laid;
}

function step(state: MotionState, event: MotionEvent): MotionState {
  const s = { ...state, consumed: false };
  switch (event.type) {
    case 'data':
      return onData(s, event.labels, event.values);
    case 'resize':
      return s;
    case 'drawn':
      // The first drawing animation has ended: the hint slides back to rest.
      return s.hint === 'pending' ? startSlide(s, 0, HINT_DURATION_MS, true) : s;
    case 'frame':
      return onFrame(s, event.now, event.slotPx);
    case 'select':
      if (!Number.isInteger(event.index) || event.index < 0) return s;
      return event.index < s.values.length ? select(s, event.index) : s;
    case 'down':
      return onDown(s, event);
    case 'move':
      return onMove(s, event);
    case 'up':
      return onUp(s, event);
    case 'cancel':
      return onCancel(s, event.pointerId);
    case 'key':
      return onKey(s, event.key, event.modified);
    case 'wheel':
      return onWheel(s, event);
  }
}

function sameSlots(a: Slots, b: Slots): boolean {
  return (
    a.labels.length === b.labels.length &&
    a.slotOfBar.length === b.slotOfBar.length &&
    a.labels.every((label, i) => label === b.labels[i]) &&
    a.slotOfBar.every((slot, i) => slot === b.slotOfBar[i])
  );
}

function onData(s: MotionState, labels: readonly string[], values: readonly number[]) {
  const slots = slotsFromLabels(labels);
  if (sameSlots(slots, s.slots)) return { ...s, slots, values };
  // Other bars: the hint has nothing left to show; nor has a motion or a gesture.
  let next: MotionState = { ...s, slots, values };
  if (next.hint === 'pending' || next.hint === 'running') next = { ...next, hint: 'done' };
  next = { ...endMotion(next), gesture: null, first: 0, selected: null };
  if (next.hint === 'armed' && slots.labels.length > 0) {
    const start = hintStartSlot(slots.labels.length);
    next = start > 0 ? { ...next, first: start, hint: 'pending' } : { ...next, hint: 'done' };
  }
  return next;
}

/** Stops whatever moves the view, where it is. */
function endMotion(s: MotionState): MotionState {
  const hint = s.hint === 'pending' || s.hint === 'running' ? 'stopped' : s.hint;
  return { ...s, hint, slide: null, fling: null, motion: 'idle' };
}

function startSlide(s: MotionState, to: number, durationMs: number, hint: boolean): MotionState {
  const stopped = endMotion(s);
  if (to === stopped.first) return hint ? { ...stopped, hint: 'done' } : stopped;
  return {
    ...stopped,
    slide: {
      from: stopped.first,
      to,
      // Timed from the first frame it shows in, so its first step is not a jump.
      startTime: NaN,
      durationMs,
      ease: hint ? easeInOutCubic : easeOutCubic,
      hint,
    },
    motion: hint ? 'hint' : 'slide',
    hint: hint ? 'running' : stopped.hint,
    frameWanted: true,
  };
}

function onFrame(s: MotionState, now: number, slotPx: number): MotionState {
  const slotCount = s.slots.labels.length;
  if (s.slide && (s.motion === 'hint' || s.motion === 'slide')) {
    const slide = Number.isNaN(s.slide.startTime) ? { ...s.slide, startTime: now } : s.slide;
    const at = slideAt(slide, now);
    if (!at.done) return { ...s, slide, first: at.position, frameWanted: true };
    return {
      ...s,
      first: at.position,
      hint: slide.hint ? 'done' : s.hint,
      slide: null,
      motion: 'idle',
      frameWanted: false,
    };
  }
  if (s.fling && s.motion === 'fling') {
    const from = Number.isNaN(s.fling.time) ? { ...s.fling, time: now } : s.fling;
    const fling = stepFling(
      from,
      now,
      { decayPerMs: FLING_DECAY_PER_MS, stopSpeed: FLING_STOP_SPEED / slotPx },
      0,
      lastFirstSlot(slotCount),
    );
    if (!fling.done) return { ...s, fling, first: fling.position, frameWanted: true };
    return { ...s, fling: null, first: fling.position, motion: 'idle', frameWanted: false };
  }
  const first = s.motion === 'drag' ? s.dragFirst : s.first;
  return { ...s, first, frameWanted: false };
}

function select(s: MotionState, index: number): MotionState {
  const centre = centredFirstSlot(s.slots.slotOfBar[index] ?? 0, s.slots.labels.length);
  return startSlide({ ...s, selected: index }, centre, CENTRE_DURATION_MS, false);
}

function onDown(s: MotionState, e: Extract<MotionEvent, { type: 'down' }>): MotionState {
  if (e.mouse && e.button !== 0) return s;
  if (s.gesture) return { ...s, gesture: { ...s.gesture, multiTouch: true } };
  // A touch takes the view where it is: it stops the hint, a fling, a slide.
  const caughtFling = s.motion === 'fling';
  const stopped = endMotion(s);
  return {
    ...stopped,
    gesture: {
      pointerId: e.pointerId,
      down: { time: e.time, x: e.x, y: e.y },
      startFirst: stopped.first,
      samples: [{ time: e.time, x: e.x }],
      dragging: false,
      multiTouch: false,
      caughtFling,
    },
    dragFirst: stopped.first,
    consumed: true,
  };
}

function onMove(s: MotionState, e: Extract<MotionEvent, { type: 'move' }>): MotionState {
  const gesture = s.gesture;
  if (!gesture || e.pointerId !== gesture.pointerId || gesture.multiTouch) return s;
  let samples = [...gesture.samples, ...e.samples];
  if (samples.length > SAMPLES_KEPT) samples = samples.slice(SAMPLES_KEPT / 2);
  const moved = { ...s, gesture: { ...gesture, samples } };
  const dx = e.x - gesture.down.x;
  if (!gesture.dragging && Math.abs(dx) <= DRAG_SLOP_PX) return moved;
  const slotCount = s.slots.labels.length;
  if (lastFirstSlot(slotCount) === 0) return moved;
  return {
    ...moved,
    gesture: { ...moved.gesture, dragging: true },
    motion: 'drag',
    dragFirst: clampFirstSlot(gesture.startFirst - dx / e.slotPx, slotCount),
    frameWanted: true,
  };
}

function onUp(s: MotionState, e: Extract<MotionEvent, { type: 'up' }>): MotionState {
  const gesture = s.gesture;
  if (!gesture || e.pointerId !== gesture.pointerId) return s;
  const ended = { ...s, gesture: null };
  if (gesture.multiTouch) return endMotion(ended);
  if (!gesture.dragging) {
    if (gesture.caughtFling || !isTap(gesture.down, e)) return ended;
    return tapAt(ended, e.at.x, e.at.y);
  }
  const first = s.dragFirst;
  const velocity = releaseVelocity([...gesture.samples, { time: e.time, x: e.x }], e.time);
  if (Math.abs(velocity) < MIN_FLING_SPEED) return { ...ended, first, motion: 'idle' };
  return {
    ...ended,
    first,
    // Timed from its first frame, as slides are: event and frame clocks need not agree.
    fling: startFling(first, -velocity / e.slotPx, NaN),
    motion: 'fling',
    frameWanted: true,
  };
}

/** A tap at slot `x`, value `y`: the bar seen there, among the slots in view. */
function tapAt(s: MotionState, x: number, y: number): MotionState {
  if (s.values.length === 0) return s;
  const slot = nearestSlot(x, s.first, s.slots.labels.length);
  if (slot === null) return s;
  const inSlot: { index: number; value: number }[] = [];
  const { slotOfBar } = s.slots;
  for (let index = 0; index < slotOfBar.length; index++) {
    if (slotOfBar[index] === slot) inSlot.push({ index, value: s.values[index]! });
  }
  const index = pickBarInSlot(inSlot, y);
  return index === null ? s : select(s, index);
}

function onCancel(s: MotionState, pointerId: number): MotionState {
  // The browser took the gesture over: the view stays where it is.
  if (!s.gesture || pointerId !== s.gesture.pointerId) return s;
  const ended = { ...s, gesture: null };
  return s.motion === 'drag' ? { ...ended, first: s.dragFirst, motion: 'idle' } : ended;
}

function onKey(s: MotionState, key: string, modified: boolean): MotionState {
  const count = s.values.length;
  if (count === 0 || modified) return s;
  const current = s.selected;
  let next: number;
  switch (key) {
    case 'ArrowRight':
      next = current === null ? firstBarInView(s) : Math.min(count - 1, current + 1);
      break;
    case 'ArrowLeft':
      next = current === null ? firstBarInView(s) : Math.max(0, current - 1);
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = count - 1;
      break;
    default:
      return s;
  }
  return { ...select(s, next), consumed: true };
}

/** The first bar of the first slot the view shows (mostly), or 0. */
export function firstBarInView(s: MotionState): number {
  const slot = nearestSlot(s.first, s.first, s.slots.labels.length) ?? 0;
  const index = s.slots.slotOfBar.indexOf(slot);
  return index < 0 ? 0 : index;
}

function onWheel(s: MotionState, e: Extract<MotionEvent, { type: 'wheel' }>): MotionState {
  // Sideways wheels and trackpads pan; an upright wheel still scrolls the page.
  if (Math.abs(e.dx) <= Math.abs(e.dy)) return s;
  const slotCount = s.slots.labels.length;
  if (lastFirstSlot(slotCount) === 0) return s;
  const px = e.dx * (e.lines ? WHEEL_LINE_PX : 1);
  const stopped = endMotion(s);
  return {
    ...stopped,
    first: clampFirstSlot(stopped.first + px / e.slotPx, slotCount),
    consumed: true,
  };
}
