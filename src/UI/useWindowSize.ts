import { useSyncExternalStore } from 'react';

let cached = { width: 0, height: 0 };

function read() {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's width and height in logical (CSS) pixels, read on every change. */
export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read);
}
