// Makes the browser's (and the phone's) back action the navigator's system back action: every
// route above the first has a history entry, back asks the top route's guards, and a refused back
// puts its history entry back. The history index is carried in each entry's state, so however many
// back presses arrive, and in whatever order with our own traversals, each popstate simply
// reconciles the stack with where the history now stands.
//
// The page's own entry stays below the bottom route's entry as a spare: a second back pressed
// before a refused one has been put back lands there, inside the app, and is refused in turn
// instead of leaving the app.

import type { Navigator } from './Navigator';

interface HistoryState {
  readonly navigatorSession: string;
  readonly index: number;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** The page's own entry, below the bottom route's entry (index 0). */
const SPARE_INDEX = -1;

export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  /** Index of the current history entry, as far as we know. */
  private index = 0;
  /** Where a history.go of ours will land; undefined when none is under way. */
  private traversalTarget: number | undefined;
  /** A back action is being decided (guards are asynchronous). */
  private backInProgress = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly navigator: Navigator<unknown>,
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
  ) {}

  start(): void {
    this.history.replaceState(this.entry(SPARE_INDEX), '');
    this.index = SPARE_INDEX;
    this.events.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.navigator.subscribe(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.events.removeEventListener('popstate', this.onPopState);
    this.unsubscribe?.();
  }

  private entry(index: number): HistoryState {
    return { navigatorSession: this.session, index };
  }

  private readIndex(state: unknown): number {
    const s = state as Partial<HistoryState> | null;
    // An entry from an earlier page load, or none: we stand below the bottom route.
    if (!s || s.navigatorSession !== this.session || typeof s.index !== 'number')
      return SPARE_INDEX;
    return s.index;
  }

  private readonly onPopState = (event: { state: unknown }): void => {
    const ours = this.traversalTarget;
    this.traversalTarget = undefined;
    this.index = this.readIndex(event.state);
    if (ours === this.index) {
      // Our own traversal after a pop; routes pushed meanwhile get their entries now.
      this.sync();
    } else {
      this.reconcile();
    }
  };

  private reconcile(): void {
    if (this.backInProgress) return; // the running decision sees the new index when it ends
    // Each history step back is one system back action on the top route.
    while (this.index < this.navigator.depth - 1) {
      const popped = this.navigator.maybePop();
      if (popped === false) break;
      if (popped === true) continue;
      this.backInProgress = true;
      void popped.then(
        (allowed) => this.decided(allowed),
        () => this.decided(false),
      );
      return;
    }
    this.sync();
  }

  private decided(popped: boolean): void {
    this.backInProgress = false;
    if (popped) this.reconcile();
    else this.sync();
  }

  /** Brings the history in line with the stack: one entry per route, the top one current. */
  private sync(): void {
    if (this.traversalTarget !== undefined || this.backInProgress) return;
    const top = this.navigator.depth - 1;
    if (this.index < top) {
      for (let i = this.index + 1; i <= top; i++) this.history.pushState(this.entry(i), '');
      this.index = top;
    } else if (this.index > top) {
      this.traversalTarget = top;
      this.history.go(top - this.index);
    }
  }
}
