// App life-cycle notifications: going to the background is inactive, then paused; coming back
// is resumed; detached is the page going away for good.

export type AppLifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached';

export interface AppLifecycle {
  /** Returns the unsubscribe function. */
  subscribe(observer: (state: AppLifecycleState) => void): () => void;
}
