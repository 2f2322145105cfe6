import type { Ticker } from './Ticker';

/**
 * Ticks on the browser's animation frames. Once stopped, also from inside a tick, it asks for no
 * further frame: a ticker left asking would wake the page sixty times a second for nothing.
 */
export const animationFrameTicker: Ticker = {
  start(onTick) {
    let handle = 0;
    let stopped = false;
    let startedAt: number | undefined;
    const frame = (now: number) => {
      startedAt ??= now;
      onTick(now - startedAt);
      if (!stopped) handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => {
      stopped = true;
      cancelAnimationFrame(handle);
    };
  },
};
