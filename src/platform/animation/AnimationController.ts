// An animation controller over [lowerBound, upperBound] whose fling is a spring simulation, as in
// touch toolkits: a fling runs a critically damped spring from the current value towards just past
// the bound and the value is clamped to the bounds, so it settles at the bound without ever
// overshooting it. The pace comes from the spring, not from a duration.

import type { Ticker } from './Ticker';

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** mass 1, stiffness 500, damping ratio 1 (critically damped). */
export const flingSpring: SpringDescription = {
  mass: 1,
  stiffness: 500,
  damping: 2 * Math.sqrt(500),
};

const FLING_TOLERANCE_DISTANCE = 0.01;

/** Position of a damped spring released at `start` with `velocity`, pulled towards `end`. */
export class SpringSimulation {
  private readonly x0: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    readonly toleranceDistance = FLING_TOLERANCE_DISTANCE,
  ) {
    const c1 = start - end;
    const cmk = spring.damping * spring.damping - 4 * spring.mass * spring.stiffness;
    if (cmk === 0) {
      const r = -spring.damping / (2 * spring.mass);
      const c2 = velocity - r * c1;
      this.x0 = (t) => (c1 + c2 * t) * Math.exp(r * t);
    } else if (cmk > 0) {
      const r1 = (-spring.damping - Math.sqrt(cmk)) / (2 * spring.mass);
      const r2 = (-spring.damping + Math.sqrt(cmk)) / (2 * spring.mass);
      const k2 = (velocity - r1 * c1) / (r2 - r1);
      const k1 = c1 - k2;
      this.x0 = (t) => k1 * Math.exp(r1 * t) + k2 * Math.exp(r2 * t);
    } else {
      const w =
        Math.sqrt(4 * spring.mass * spring.stiffness - spring.damping ** 2) / (2 * spring.mass);
      const r = -spring.damping / (2 * spring.mass);
      const k2 = (velocity - r * c1) / w;
      this.x0 = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + k2 * Math.sin(w * t));
    }
  }

  x(seconds: number): number {
    return this.end + this.x0(seconds);
  }

  isDone(seconds: number): boolean {
    return Math.abs(this.x(seconds) - this.end) < this.toleranceDistance;
  }
}

export class AnimationController {
  private currentValue: number;
  private stopTicker: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ticker: Ticker,
    readonly lowerBound = 0,
    readonly upperBound = 1,
  ) {
    this.currentValue = lowerBound;
  }

  get value(): number {
    return this.currentValue;
  }

  get isAnimating(): boolean {
    return this.stopTicker !== undefined;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Drives the value with a spring towards the upper bound (velocity > 0) or the lower one. */
  fling(velocity = 1, spring: SpringDescription = flingSpring): void {
    this.stop();
    const target =
      velocity < 0
        ? this.lowerBound - FLING_TOLERANCE_DISTANCE
        : this.upperBound + FLING_TOLERANCE_DISTANCE;
    const simulation = new SpringSimulation(spring, this.currentValue, target, velocity);
    this.stopTicker = this.ticker.start((elapsedMs) => {
      const t = elapsedMs / 1000;
      const done = simulation.isDone(t);
      this.set(done ? (velocity < 0 ? this.lowerBound : this.upperBound) : simulation.x(t));
      if (done) this.stop();
    });
  }

  stop(): void {
    this.stopTicker?.();
    this.stopTicker = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private set(value: number): void {
    const clamped = Math.min(this.upperBound, Math.max(this.lowerBound, value));
    if (clamped === this.currentValue) return;
    this.currentValue = clamped;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Maps a controller's value linearly onto [begin, end]. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  animate(controller: AnimationController): { readonly value: number } {
    const { begin, end } = this;
    return {
      get value() {
        return begin + (end - begin) * controller.value;
      },
    };
  }
}
