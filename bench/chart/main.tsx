// The bar chart as the details screen shows it (BarChartView, which loads ECharts on mount), with
// as many bars under one name as the benchmark asks for. bench/chart/run.mjs drives this page
// through window.chartBench.

import { createRoot, type Root } from 'react-dom/client';
import type { BarSeries } from '../../src/platform/chart/BarChart';
import { BarChartView, preloadBarChart } from '../../src/platform/chart/BarChartView';

export interface MountRecord {
  /** From the render call to the chart's first drawing on its canvas. */
  readonly drawnMs: number;
  /** To the first task after that frame: its style, layout and paint are done. */
  readonly paintedMs: number;
  /** When the chart's code had arrived (the chunk's responseEnd), if the page saw its fetch. */
  readonly chunkLoadedMs: number;
}

export interface ChartBench {
  /** Loads the chart's code as a screen may do ahead of the chart. */
  preload(): Promise<void>;
  mount(bars: number): Promise<MountRecord>;
  unmount(): void;
  /** Resolves once the view is at rest and the opening hint is over. */
  settled(): Promise<void>;
  /** Animation-frame timestamps from the next fling's start to its end. */
  recordFling(): Promise<number[]>;
  /** The same for the next drag: while a finger moves the view. */
  recordDrag(): Promise<number[]>;
}

declare global {
  interface Window {
    chartBench: ChartBench;
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function series(count: number): BarSeries {
  const start = new Date(2021, 2, 4, 14, 5, 9).getTime();
  return {
    id: 'Values',
    color: '#E0E622',
    bars: Array.from({ length: count }, (_, i) => {
      const d = new Date(start + i * 61_000);
      const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
      return { label: `${day}\n  ${time}`, value: 8 + ((i * 7) % 23) };
    }),
  };
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const root = document.getElementById('root')!;
let reactRoot: Root | null = null;
const chartElement = () => root.querySelector<HTMLElement>('[data-slot-count]');

function whenChart(test: (el: HTMLElement) => boolean): Promise<HTMLElement> {
  return new Promise((resolve) => {
    const check = () => {
      const el = chartElement();
      if (el && test(el)) {
        observer.disconnect();
        resolve(el);
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(root, { attributes: true, childList: true, subtree: true });
  });
}

window.chartBench = {
  async preload() {
    await preloadBarChart();
  },

  async mount(bars) {
    const data = series(bars);
    const start = performance.now();
    reactRoot = createRoot(root);
    reactRoot.render(<BarChartView series={data} ariaLabel="Readings" />);
    // The chart writes its state on its element in the task that drew it.
    await whenChart(() => true);
    const drawn = performance.now();
    await nextFrame();
    await nextTask();
    const painted = performance.now();
    const chunk = performance
      .getEntriesByType('resource')
      .find((entry) => /barChart\.browser-[^/]*\.js$/.test(entry.name)) as
      PerformanceResourceTiming | undefined;
    // Fetched before this mount (preloaded, or by an earlier chart): not part of its time.
    const fetchedBefore = chunk !== undefined && chunk.responseEnd < start;
    return {
      drawnMs: drawn - start,
      paintedMs: painted - start,
      chunkLoadedMs: chunk && !fetchedBefore ? chunk.responseEnd - start : NaN,
    };
  },

  unmount() {
    reactRoot?.unmount();
    reactRoot = null;
  },

  async settled() {
    await whenChart((el) => el.dataset.motion === 'idle' && el.dataset.hint === 'done');
  },

  recordFling() {
    return recordFrames('fling');
  },

  recordDrag() {
    return recordFrames('drag');
  },
};

function recordFrames(motion: string): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const step = (now: number) => {
      if (chartElement()?.dataset.motion === motion) times.push(now);
      else if (times.length > 0) return resolve(times);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
