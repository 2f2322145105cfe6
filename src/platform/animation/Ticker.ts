/** Calls `onTick` once per displayed frame with the time since it started; returns the stop. */
export interface Ticker {
  start(onTick: (elapsedMs: number) => void): () => void;
}
