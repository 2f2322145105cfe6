// What the page measures. Frames are handed to the screen's value stream one per task (as
// notifications arrive), each with a reading that differs from the frame before it, so the text
// on screen names the frame it shows. A frame is painted by the first animation frame after its
// text reached the DOM; a frame whose text was replaced before that, or that never reached the
// DOM at all, was dropped.

import { encodeMeterFrame } from '../../src/platform/bluetooth/meterProtocol';
import { decodeFrame } from '../../src/UI/MainPage/frame';

/** Rows 1 to 19 of the softwood table: 19 different texts, none of them the starting "0.0%". */
const CYCLE = 19;
const MATERIAL = 'Pine';

export interface FrameSource {
  hand(frame: Uint8Array): boolean;
}

export interface LatencyOptions {
  readonly rate: number;
  readonly durationMs: number;
  /** Frames sent before the measured ones, at the same rate, and left out of the figures. */
  readonly warmupMs: number;
}

/** Per measured frame; NaN where a frame has no such moment. */
export interface LatencyRecord {
  readonly rate: number;
  readonly frames: number;
  /** When the frame was due by the schedule. */
  readonly dueAt: number[];
  /** When it was handed to the value stream. */
  readonly handedAt: number[];
  /** When its text was seen in the DOM. */
  readonly renderedAt: number[];
  /** The animation frame that painted it (performance.now() in the requestAnimationFrame callback). */
  readonly paintedAt: number[];
  /** The first task after that animation frame, i.e. after its style, layout and paint. */
  readonly frameDoneAt: number[];
  /** 1 painted, 2 replaced in the DOM before a paint, 3 never reached the DOM, 0 unaccounted. */
  readonly fate: number[];
  /** Texts seen that belong to no recent frame. */
  readonly unmatched: number;
  /** Every change of the clock text: [performance.now(), text, Date.now()]. */
  readonly clock: [number, string, number][];
  /** Animation frame times over the measured span. */
  readonly animationFrames: number[];
}

const nextTask = (() => {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (): Promise<void> =>
    new Promise((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });
})();

const nextAnimationFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));

function frameFor(index: number): { bytes: Uint8Array; text: string } {
  const row = 1 + (index % CYCLE);
  const scaled = 8 + 2 * (row - 1);
  const bytes = encodeMeterFrame(scaled * 10, 0);
  return { bytes, text: decodeFrame(bytes, MATERIAL)!.readingText };
}

const texts = Array.from({ length: CYCLE }, (_, i) => frameFor(i).text);
const frames = Array.from({ length: CYCLE }, (_, i) => frameFor(i).bytes);

export class Probe {
  /** Counts every frame ever handed over, so consecutive frames always differ. */
  private sent = 0;

  constructor(
    private readonly source: FrameSource,
    private readonly reading: () => HTMLElement,
    private readonly clockText: () => HTMLElement,
  ) {}

  static readonly material = MATERIAL;

  private handNext(): boolean {
    // A fresh buffer per frame, as every notification brings one.
    const ok = this.source.hand(frames[this.sent % CYCLE]!.slice());
    if (ok) this.sent++;
    return ok;
  }

  async measureLatency({ rate, durationMs, warmupMs }: LatencyOptions): Promise<LatencyRecord> {
    const warm = Math.round((rate * warmupMs) / 1000);
    const measured = Math.max(1, Math.round((rate * durationMs) / 1000));
    const total = warm + measured;
    const dueAt = new Float64Array(total).fill(NaN);
    const handedAt = new Float64Array(total).fill(NaN);
    const renderedAt = new Float64Array(total).fill(NaN);
    const paintedAt = new Float64Array(total).fill(NaN);
    const frameDoneAt = new Float64Array(total).fill(NaN);
    const fate = new Uint8Array(total);
    const sentBefore = this.sent;
    const textOf = (i: number) => texts[(((sentBefore + i) % CYCLE) + CYCLE) % CYCLE]!;

    let handed = 0;
    let lastRendered = -1;
    let pending = -1;
    let unmatched = 0;
    const el = this.reading();
    const observer = new MutationObserver(() => {
      const now = performance.now();
      const text = el.textContent ?? '';
      // The newest frame with this text; consecutive frames differ, so there is one candidate
      // per cycle and the newest is the one just rendered.
      let found = -1;
      for (let j = handed - 1; j > lastRendered && j >= handed - CYCLE; j--) {
        if (textOf(j) === text) {
          found = j;
          break;
        }
      }
      if (found < 0) {
        if (text !== textOf(lastRendered)) unmatched++;
        return;
      }
      for (let k = lastRendered + 1; k < found; k++) if (fate[k] === 0) fate[k] = 3;
      if (pending >= 0 && pending !== found) fate[pending] = 2;
      pending = found;
      renderedAt[found] = now;
      lastRendered = found;
    });
    observer.observe(el, { characterData: true, childList: true, subtree: true });

    const clockEl = this.clockText();
    const clock: [number, string, number][] = [];
    const animationFrames: number[] = [];
    let lastClock = '';
    let sampling = true;
    const onAnimationFrame = () => {
      if (!sampling) return;
      const now = performance.now();
      if (pending >= 0) {
        const p = pending;
        pending = -1;
        paintedAt[p] = now;
        fate[p] = 1;
        void nextTask().then(() => {
          frameDoneAt[p] = performance.now();
        });
      }
      if (handed > warm) animationFrames.push(now);
      const text = clockEl.textContent ?? '';
      if (text !== lastClock) {
        lastClock = text;
        clock.push([now, text, Date.now()]);
      }
      requestAnimationFrame(onAnimationFrame);
    };
    requestAnimationFrame(onAnimationFrame);

    const period = 1000 / rate;
    const start = performance.now() + 50;
    await new Promise<void>((done, fail) => {
      const step = () => {
        const now = performance.now();
        if (now >= start + handed * period) {
          dueAt[handed] = start + handed * period;
          handedAt[handed] = performance.now();
          if (!this.handNext()) return fail(new Error('The screen is not listening to the meter.'));
          handed++;
        }
        if (handed >= total) return done();
        const wait = start + handed * period - performance.now();
        // One frame per task, as notifications come; a late frame goes out at once.
        if (wait <= 0) void nextTask().then(step);
        else setTimeout(step, wait);
      };
      setTimeout(step, 50);
    });
    // Let the last frames paint.
    for (let i = 0; i < 6; i++) await nextAnimationFrame();
    await nextTask();
    sampling = false;
    observer.disconnect();

    const slice = (a: Float64Array) => Array.from(a.subarray(warm));
    return {
      rate,
      frames: measured,
      dueAt: slice(dueAt),
      handedAt: slice(handedAt),
      renderedAt: slice(renderedAt),
      paintedAt: slice(paintedAt),
      frameDoneAt: slice(frameDoneAt),
      fate: Array.from(fate.subarray(warm)),
      unmatched,
      clock: clock.filter(([t]) => t >= (handedAt[warm] ?? 0)),
      animationFrames,
    };
  }

  /**
   * Hands over `count` frames as fast as the page takes them: bursts of `burst` frames, one per
   * task (each one rendered by the screen), then one animation frame so the page paints.
   */
  async flood(count: number, burst: number): Promise<{ frames: number; ms: number }> {
    const started = performance.now();
    let left = count;
    while (left > 0) {
      const n = Math.min(burst, left);
      for (let i = 0; i < n; i++) {
        if (!this.handNext()) throw new Error('The screen is not listening to the meter.');
        await nextTask();
      }
      left -= n;
      await nextAnimationFrame();
    }
    await nextAnimationFrame();
    return { frames: count, ms: performance.now() - started };
  }
}
