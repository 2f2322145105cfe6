/*
 * Runs the browser ticker on a hand-driven frame queue: the stubbed request and cancel functions
 * fill and empty `queue`, and runFrame() plays one frame at a chosen time. The queue is emptied
 * before each test, so what it holds at the end shows whether a frame is still being asked for.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AnimationController } from './AnimationController';
import { animationFrameTicker } from './ticker.browser';

// The browser's frame queue, run by hand.
let queue = new Map<number, FrameRequestCallback>();
let next = 1;
function runFrame(now: number): void {
  // Swapped out before the callbacks run, so a frame they ask for waits for the next call.
  const due = queue;
  queue = new Map();
  for (const callback of due.values()) callback(now);
}

beforeEach(() => {
  queue = new Map();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queue.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => queue.delete(handle));
});
afterEach(() => vi.unstubAllGlobals());

it('asks for no frame once stopped, also when stopped from inside its own tick', () => {
  const ticks: number[] = [];
  const stop = animationFrameTicker.start((ms) => {
    ticks.push(ms);
    if (ticks.length === 3) stop();
  });
  for (let t = 0; t < 10; t++) runFrame(t * 16);
  expect(ticks).toEqual([0, 16, 32]);
  expect(queue.size).toBe(0);
});

it('leaves nothing queued once a fling has settled', () => {
  const controller = new AnimationController(animationFrameTicker);
  controller.fling(1);
  let frames = 0;
  // The cap makes a fling that never settles fail the test instead of hanging it.
  for (let t = 0; queue.size > 0 && frames < 1000; t += 16) {
    runFrame(t);
    frames++;
  }
  expect(controller.value).toBe(1);
  expect(controller.isAnimating).toBe(false);
  expect(frames).toBeLessThan(1000);
});
