// The bar chart's view arithmetic, apart from any drawing: slots, the visible window, centring,
// hit-testing in slot units, the fling and the eased slides. Positions are in slots: slot i is
// centred on x = i, and a view whose first slot is f shows x from f - 0.5 to f + visible - 0.5.

/** Slots across the chart's width once there are more than this many. */
export const MAX_VISIBLE_SLOTS = 4;
/** How far off its rest the view opens, in slots. */
export const HINT_OFFSET_SLOTS = 4;
export const HINT_DURATION_MS = 500;
/** The slide that centres a newly selected bar. */
export const CENTRE_DURATION_MS = 300;

export interface Slots {
  /** One label per slot, in order of first appearance. */
  readonly labels: readonly string[];
  /** The slot of every bar, by the bar's index. */
  readonly slotOfBar: readonly number[];
}

/** One slot per distinct label, in order of first appearance; equal labels share a slot. */
export function slotsFromLabels(labels: readonly string[]): Slots {
  // Labels in order (times, as a screen writes them) can share a slot only with their neighbour:
  // a walk along them spares a map of every label, which takes a good part of a second on a slow
  // phone for a hundred thousand of them.
  let ordered = true;
  for (let i = 1; i < labels.length && ordered; i++) ordered = labels[i - 1]! <= labels[i]!;
  if (ordered) {
    const distinct: string[] = [];
    const slotOfBar = labels.map((label, i) => {
      if (i === 0 || label !== labels[i - 1]) distinct.push(label);
      return distinct.length - 1;
    });
    return { labels: distinct, slotOfBar };
  }
  const index = new Map<string, number>();
  const slotOfBar = labels.map((label) => {
    let slot = index.get(label);
    if (slot === undefined) {
      slot = index.size;
      index.set(label, slot);
    }
    return slot;
  });
  return { labels: [...index.keys()], slotOfBar };
}

export function visibleSlotCount(slotCount: number): number {
  return Math.min(slotCount, MAX_VISIBLE_SLOTS);
}

/** The furthest the view's first slot can go. */
export function lastFirstSlot(slotCount: number): number {
  return Math.max(0, slotCount - visibleSlotCount(slotCount));
}

export function clampFirstSlot(first: number, slotCount: number): number {
  if (!Number.isFinite(first)) return 0;
  return Math.min(lastFirstSlot(slotCount), Math.max(0, first));
}

/** The first slot of the view that has `slot` in its middle, as near as the ends allow. */
export function centredFirstSlot(slot: number, slotCount: number): number {
  return clampFirstSlot(slot - (visibleSlotCount(slotCount) - 1) / 2, slotCount);
}

/**
 * The slots drawn for a view from `first`: those in view and up to `ahead` more on either side
 * (more on one side where the other ends), so that a pan moves what is drawn and the chart draws
 * again only once the view leaves it. Empty (high < low) when there are no slots.
 */
export function drawnSlots(
  first: number,
  slotCount: number,
  ahead: number,
): { low: number; high: number } {
  const span = Math.min(slotCount, visibleSlotCount(slotCount) + 2 * ahead);
  const low = Math.min(slotCount - span, Math.max(0, Math.round(first) - ahead));
  return { low, high: low + span - 1 };
}

/**
 * The slots drawn while the opening hint is to come or runs: what the view passes through on its
 * way back from `first` to the first slot, and no more. The chart's first drawing is then about
 * half that of a later one; it draws more once a pan leaves these.
 */
export function hintSlots(first: number, slotCount: number): { low: number; high: number } {
  const high = Math.min(slotCount - 1, Math.ceil(first) + visibleSlotCount(slotCount) - 1);
  return { low: 0, high };
}

/** Whether a view from `first` shows only drawn slots. */
export function viewInside(
  first: number,
  slotCount: number,
  drawn: { low: number; high: number },
): boolean {
  const epsilon = 1e-9;
  return (
    first >= drawn.low - epsilon && first + visibleSlotCount(slotCount) - 1 <= drawn.high + epsilon
  );
}

/**
 * The value axis over every bar, not only those drawn, so that it holds still while the view
 * moves: from zero (or below, for negative readings) to the highest reading, rounded out to whole
 * steps of about a fifth of the range (1, 2, 2.5 or 5 times a power of ten). From 0 to 1 when the
 * bars span no range (none, or all zero).
 */
export function valueAxisExtent(
  values: readonly number[],
  steps = 5,
): { min: number; max: number; interval: number } {
  let low = 0;
  let high = 0;
  for (const value of values) {
    if (!Number.isFinite(value)) continue;
    if (value < low) low = value;
    if (value > high) high = value;
  }
  if (low === high) return { min: 0, max: 1, interval: 0.2 };
  const raw = (high - low) / steps;
  const power = Math.pow(10, Math.floor(Math.log10(raw)));
  const f = raw / power;
  const interval = (f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10) * power;
  // Rounded to the step's own precision, so 3 * 0.1 comes out as 0.3.
  const tidy = (v: number) => Number(v.toPrecision(12));
  return {
    min: tidy(Math.floor(low / interval) * interval),
    max: tidy(Math.ceil(high / interval) * interval),
    interval: tidy(interval),
  };
}

/** Where the opening hint starts: 4 slots off the first, or as far as there is room for. */
export function hintStartSlot(slotCount: number): number {
  return clampFirstSlot(HINT_OFFSET_SLOTS, slotCount);
}

/**
 * The slot nearest to domain position `x`, among those in view (a touch on the value axis picks
 * the first one shown, not one scrolled away); null when there are none.
 */
export function nearestSlot(x: number, first: number, slotCount: number): number | null {
  if (slotCount === 0 || Number.isNaN(x)) return null;
  const lowest = Math.max(0, Math.ceil(first - 0.5));
  const highest = Math.min(slotCount - 1, Math.floor(first + visibleSlotCount(slotCount) - 0.5));
  const nearest = Math.round(x);
  if (highest < lowest) return Math.min(slotCount - 1, Math.max(0, nearest));
  return Math.min(highest, Math.max(lowest, nearest));
}

/**
 * Which of the bars sharing a slot a touch at value `y` means. Later bars are drawn over earlier
 * ones, so the last bar that reaches the touch point is the one seen there; above all of them, the
 * one whose top is nearest.
 */
export function pickBarInSlot(
  bars: readonly { readonly index: number; readonly value: number }[],
  y: number,
): number | null {
  let covering: number | null = null;
  let nearest: number | null = null;
  let nearestDistance = Infinity;
  for (const { index, value } of bars) {
    if (!Number.isFinite(value)) continue;
    const low = Math.min(0, value);
    const high = Math.max(0, value);
    if (y >= low && y <= high) covering = index;
    const distance = y > high ? y - high : y < low ? low - y : 0;
    if (distance <= nearestDistance) {
      nearestDistance = distance;
      nearest = index;
    }
  }
  return covering ?? nearest ?? bars[bars.length - 1]?.index ?? null;
}

export interface PointerSample {
  readonly time: number;
  readonly x: number;
}

/** Velocity is measured over this much of the gesture's end. */
const VELOCITY_WINDOW_MS = 100;

/**
 * The pointer's speed at release, in x units per ms, from the samples of its last 100 ms; zero when
 * the pointer rested before lifting.
 */
export function releaseVelocity(samples: readonly PointerSample[], releaseTime: number): number {
  const last = samples[samples.length - 1];
  if (!last || releaseTime - last.time > VELOCITY_WINDOW_MS / 2) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i]!;
    if (last.time - sample.time > VELOCITY_WINDOW_MS) break;
    first = sample;
  }
  const span = last.time - first.time;
  return span > 0 ? (last.x - first.x) / span : 0;
}

export interface TapLimits {
  readonly maxDurationMs: number;
  readonly maxDistancePx: number;
}

export const TAP_LIMITS: TapLimits = { maxDurationMs: 300, maxDistancePx: 6 };

export function isTap(
  down: { time: number; x: number; y: number },
  up: { time: number; x: number; y: number },
  limits: TapLimits = TAP_LIMITS,
): boolean {
  return (
    up.time - down.time <= limits.maxDurationMs &&
    Math.hypot(up.x - down.x, up.y - down.y) <= limits.maxDistancePx
  );
}

export interface FlingParams {
  /** The share of its speed the fling keeps per ms. */
  readonly decayPerMs: number;
  /** Below this speed (position units per ms) the fling stops. */
  readonly stopSpeed: number;
}

export interface FlingState {
  readonly position: number;
  /** Position units per ms. */
  readonly velocity: number;
  /** Timestamp of the frame this state belongs to. */
  readonly time: number;
  readonly done: boolean;
}

export function startFling(position: number, velocity: number, time: number): FlingState {
  return { position, velocity, time, done: false };
}

/**
 * Advances a fling to the frame at `now`. The speed decays exponentially with time, and the
 * distance is the exact integral of that decay, so long and short frames land on the same path.
 * The fling ends below the stop speed or at either bound.
 */
export function stepFling(
  state: FlingState,
  now: number,
  params: FlingParams,
  min: number,
  max: number,
): FlingState {
  if (state.done) return state;
  const dt = Math.max(0, now - state.time);
  const keep = Math.pow(params.decayPerMs, dt);
  const rate = -Math.log(params.decayPerMs);
  const travelled = rate > 0 ? (state.velocity * (1 - keep)) / rate : state.velocity * dt;
  const velocity = state.velocity * keep;
  const unclamped = state.position + travelled;
  const position = Math.min(max, Math.max(min, unclamped));
  const done = position !== unclamped || Math.abs(velocity) < params.stopSpeed;
  return { position, velocity: done ? 0 : velocity, time: now, done };
}

/** Starts gently and comes to rest gently: the hint reads as a deliberate movement. */
export function easeInOutCubic(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return c < 0.5 ? 4 * c * c * c : 1 - Math.pow(-2 * c + 2, 3) / 2;
}

/** Fast at first, settling at the end: a slide that answers the user's own action. */
export function easeOutCubic(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 1 - Math.pow(1 - c, 3);
}

export interface Slide {
  readonly from: number;
  readonly to: number;
  readonly startTime: number;
  readonly durationMs: number;
  readonly ease: (t: number) => number;
}

/** The slide's position at `now`, and whether it has arrived. */
export function slideAt(slide: Slide, now: number): { position: number; done: boolean } {
  const t = slide.durationMs > 0 ? (now - slide.startTime) / slide.durationMs : 1;
  if (t >= 1) return { position: slide.to, done: true };
  return { position: slide.from + (slide.to - slide.from) * slide.ease(t), done: false };
}
