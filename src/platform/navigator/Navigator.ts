// A stack of routes, each with an optional name, like a touch toolkit's navigator: push, pop,
// pop-until-a-named-route, custom transitions and a per-route will-pop guard. It holds no view
// code: a route's content is whatever its builder returns, and the React layer renders the stack.

import type { Clock, Timer } from '../clock/Clock';
import { systemClock } from '../clock/clock.system';

export interface RouteTransition {
  /** How long the incoming route takes to appear. */
  readonly durationMs: number;
  /** How long it takes to disappear when popped. */
  readonly reverseDurationMs: number;
  /** Keyframes of the route's own layer, played forward on push and backward on pop. */
  readonly keyframes: readonly Keyframe[];
  readonly easing: string;
  /**
   * An opaque route hides what it covers once it has finished appearing; a popup (drawer, dialog)
   * leaves the route below visible.
   */
  readonly opaque: boolean;
}

/** Material page transition: the page fades in while rising a little. */
export const pageTransition: RouteTransition = {
  durationMs: 300,
  reverseDurationMs: 300,
  keyframes: [
    { opacity: 0, transform: 'translateY(25%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
  opaque: true,
};

/** A fade whose opacity follows the route's animation linearly. */
export function fadeTransition(durationMs: number): RouteTransition {
  return {
    durationMs,
    reverseDurationMs: durationMs,
    keyframes: [{ opacity: 0 }, { opacity: 1 }],
    easing: 'linear',
    opaque: true,
  };
}

/** Drawers and dialogs animate themselves; the route only waits for their exit. */
export const popupTransition: RouteTransition = {
  durationMs: 0,
  reverseDurationMs: 225,
  keyframes: [],
  easing: 'linear',
  opaque: false,
};

export interface RouteSpec<C> {
  readonly name?: string;
  readonly build: () => C;
  readonly transition: RouteTransition;
}

export function pageRoute<C>(build: () => C, name?: string): RouteSpec<C> {
  return name === undefined
    ? { build, transition: pageTransition }
    : { name, build, transition: pageTransition };
}

export function popupRoute<C>(build: () => C, name?: string): RouteSpec<C> {
  return name === undefined
    ? { build, transition: popupTransition }
    : { name, build, transition: popupTransition };
}

/** entering: playing its push transition; active: settled; leaving: popped, playing its exit. */
export type RoutePhase = 'entering' | 'active' | 'leaving';

export type WillPopGuard = () => Promise<boolean> | boolean;

export interface RouteEntry<C> {
  readonly id: number;
  readonly name: string | undefined;
  readonly spec: RouteSpec<C>;
  phase: RoutePhase;
}

interface EntryRecord<C> extends RouteEntry<C> {
  readonly guards: Set<WillPopGuard>;
  readonly resolve: (result: unknown) => void;
  timer: Timer | undefined;
}

export class Navigator<C = unknown> {
  private readonly stack: EntryRecord<C>[] = [];
  /** Popped routes still playing their exit transition. */
  private readonly leaving: EntryRecord<C>[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly RouteEntry<C>[] = [];

  constructor(
    initial: RouteSpec<C>,
    private readonly clock: Pick<Clock, 'once'> = systemClock,
  ) {
    const entry = this.createEntry(initial, () => {});
    entry.phase = 'active';
    this.stack.push(entry);
    this.changed();
  }

  /** Pushes a route; the promise completes with the result it is popped with. */
  push<R = unknown>(spec: RouteSpec<C>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.createEntry(spec, resolve as (result: unknown) => void);
      this.stack.push(entry);
      if (spec.transition.durationMs > 0) {
        entry.timer = this.clock.once(spec.transition.durationMs, () => {
          entry.timer = undefined;
          if (entry.phase === 'entering') {
            entry.phase = 'active';
            this.changed();
          }
        });
      } else {
        entry.phase = 'active';
      }
      this.changed();
    });
  }

  /** Pops the top route; the bottom route is never popped. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.remove(this.stack.length - 1, result);
    this.changed();
    return true;
  }

  /** Pops every route above the topmost route of that name. Nothing happens if there is none. */
  popUntil(name: string): void {
    let index = -1;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i]!.name === name) {
        index = i;
        break;
      }
    }
    if (index < 0 || index === this.stack.length - 1) return;
    for (let i = this.stack.length - 1; i > index; i--) this.remove(i, undefined);
    this.changed();
  }

  /**
   * The system back action: asks the top route's guards and pops it unless one refuses. Yields
   * whether it popped; at once when every guard answers at once, so that a refused back can be
   * undone before the next one arrives.
   */
  maybePop(): boolean | Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) return false;
    const guards = [...top.guards];
    const next = (i: number): boolean | Promise<boolean> => {
      for (; i < guards.length; i++) {
        const answer = guards[i]!();
        if (answer instanceof Promise) {
          const from = i + 1;
          return answer.then((allowed) => (allowed ? next(from) : false));
        }
        if (!answer) return false;
      }
      // The stack may have changed while a guard was deciding; only pop the route it asked about.
      return this.stack[this.stack.length - 1] === top && this.pop();
    };
    return next(0);
  }

  /** Registers a will-pop guard on a route; returns its removal. */
  addWillPop(routeId: number, guard: WillPopGuard): () => void {
    const entry = this.stack.find((e) => e.id === routeId);
    if (!entry) return () => {};
    entry.guards.add(guard);
    return () => entry.guards.delete(guard);
  }

  /** Logical stack, bottom first: the routes that are pushed and not popped. */
  get routes(): readonly RouteEntry<C>[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Everything to render, bottom first: the stack, with leaving routes above where they stood. */
  readonly getSnapshot = (): readonly RouteEntry<C>[] => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private createEntry(spec: RouteSpec<C>, resolve: (result: unknown) => void): EntryRecord<C> {
    return {
      id: this.nextId++,
      name: spec.name,
      spec,
      phase: 'entering',
      guards: new Set(),
      resolve,
      timer: undefined,
    };
  }

  private remove(index: number, result: unknown): void {
    const [entry] = this.stack.splice(index, 1);
    if (!entry) return;
    entry.timer?.cancel();
    entry.phase = 'leaving';
    entry.guards.clear();
    this.leaving.push(entry);
    const finish = () => {
      const at = this.leaving.indexOf(entry);
      if (at >= 0) this.leaving.splice(at, 1);
      this.changed();
    };
    if (entry.spec.transition.reverseDurationMs > 0) {
      entry.timer = this.clock.once(entry.spec.transition.reverseDurationMs, finish);
    } else {
      queueMicrotask(finish);
    }
    entry.resolve(result);
  }

  private changed(): void {
    // Ids grow with every push, so ordering by id puts a leaving route where it stood: above the
    // routes it covered and below anything pushed since.
    this.snapshot = [...this.stack, ...this.leaving]
      .sort((a, b) => a.id - b.id)
      .map(({ id, name, spec, phase }) => ({ id, name, spec, phase }));
    for (const listener of [...this.listeners]) listener();
  }
}
