// What the page measures. Frames come from the simulated meter's own sender, a worker that ticks
// at the rate off the page's thread (frameTicks.browser.ts), so the rate is the meter's and not
// whatever the page's timers manage; each arrives as a task of its own and is handed to the
// screen's value stream then. Each carries a reading that differs from the frame before it, so
// the text on screen names the frame it shows. A frame is shown by the first animation frame
// after its text reached the DOM; a frame whose text was replaced before that, or that never
// reached the DOM at all, was dropped. The animation frame's time (its begin-frame time) is what
// run.mjs looks up in the trace to find when the browser presented that frame.

import type { FrameSource } from '../../src/platform/bluetooth/frameTicks';
import { encodeMeterFrame } from '../../src/platform/bluetooth/meterProtocol';
import { decodeFrame } from '../../src/UI/MainPage/frame';

/** Rows 1 to 19 of the softwood table: 19 different texts, none of them the starting "0.0%". */
const CYCLE = 19;
const MATERIAL = 'Pine';

export interface FrameSink {
  hand(frame: Uint8Array): boolean;
}

export interface LatencyOptions {
  readonly rate: number;
  readonly durationMs: number;
  /** Frames sent before the measured ones, at the same rate, and left out of the figures. */
  readonly warmupMs: number;
}

/** Per measured frame, on the page's performance.now() clock; NaN where a frame has no such moment. */
export interface LatencyRecord {
  readonly rate: number;
  readonly frames: number;
  /** Frames handed over before the measured ones. */
  readonly warmupFrames: number;
  /** When the frame fell due by the sender's schedule. */
  readonly dueAt: number[];
  /** When the sender posted it: the moment the notification arrived, as far as the page goes. */
  readonly sentAt: number[];
  /** When the page's task for it began, and it was handed to the value stream. */
  readonly handedAt: number[];
  /** How long handing it over took: the screen's own work for the reading, in that task. */
  readonly handlerMs: number[];
  /** When its text was seen in the DOM. */
  readonly renderedAt: number[];
  /** The begin-frame time (requestAnimationFrame's argument) of the animation frame that showed it. */
  readonly shownInFrame: number[];
  /** 1 shown, 2 replaced in the DOM before a paint, 3 never reached the DOM, 0 unaccounted. */
  readonly fate: number[];
  /** Texts seen that belong to no recent frame. */
  readonly unmatched: number;
  /** Every change of the clock text: [performance.now(), text, Date.now()]. */
  readonly clock: [number, string, number][];
  /** Begin-frame times of the animation frames over the measured span. */
  readonly animationFrames: number[];
  /** performance.mark() at the start, to put the trace's times on this clock. */
  readonly syncMark: { readonly name: string; readonly startTime: number };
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
    private readonly sink: FrameSink,
    private readonly frameSource: FrameSource,
    private readonly reading: () => HTMLElement,
    private readonly clockText: () => HTMLElement,
  ) {}

  static readonly material = MATERIAL;

  private handNext(): boolean {
    // A fresh buffer per frame, as every notification brings one.
    const ok = this.sink.hand(frames[this.sent % CYCLE]!.slice());
    if (ok) this.sent++;
    return ok;
  }

  async measureLatency({ rate, durationMs, warmupMs }: LatencyOptions): Promise<LatencyRecord> {
    const warm = Math.round((rate * warmupMs) / 1000);
    const measured = Math.max(1, Math.round((rate * durationMs) / 1000));
    const total = warm + measured;
    const series = () => new Float64Array(total).fill(NaN);
    const dueAt = series();
    const sentAt = series();
    const handedAt = series();
    const handlerMs = series();
    const renderedAt = series();
    const shownInFrame = series();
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
    const onAnimationFrame = (frameTime: number) => {
      if (!sampling) return;
      if (pending >= 0) {
        shownInFrame[pending] = frameTime;
        fate[pending] = 1;
        pending = -1;
      }
      if (handed > warm) animationFrames.push(frameTime);
      const text = clockEl.textContent ?? '';
      if (text !== lastClock) {
        lastClock = text;
        clock.push([performance.now(), text, Date.now()]);
      }
      requestAnimationFrame(onAnimationFrame);
    };
    requestAnimationFrame(onAnimationFrame);

    const syncMark = performance.mark('meter-bench-sync');
    await new Promise<void>((done, fail) => {
      const ticks = this.frameSource(rate, (due, sent) => {
        if (handed >= total) return;
        const i = handed;
        dueAt[i] = due;
        sentAt[i] = sent;
        const before = performance.now();
        handedAt[i] = before;
        if (!this.handNext()) {
          ticks.stop();
          fail(new Error('The screen is not listening to the meter.'));
          return;
        }
        handlerMs[i] = performance.now() - before;
        handed++;
        if (handed >= total) {
          ticks.stop();
          done();
        }
      });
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
      warmupFrames: warm,
      dueAt: slice(dueAt),
      sentAt: slice(sentAt),
      handedAt: slice(handedAt),
      handlerMs: slice(handlerMs),
      renderedAt: slice(renderedAt),
      shownInFrame: slice(shownInFrame),
      fate: Array.from(fate.subarray(warm)),
      unmatched,
      clock: clock.filter(([t]) => t >= (handedAt[warm] ?? 0)),
      animationFrames,
      syncMark: { name: syncMark.name, startTime: syncMark.startTime },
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
