import type { Ticker } from './Ticker';

/** Ticks on the browser's animation frames. */
export const animationFrameTicker: Ticker = {
  start(onTick) {
    let handle = 0;
    let startedAt: number | undefined;
    const frame = (now: number) => {
      startedAt ??= now;
      onTick(now - startedAt);
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  },
};
