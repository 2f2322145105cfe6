// The bar chart alone. ?via=view (the default) renders BarChartView as a screen does;
// ?via=mount calls mountBarChart directly and puts its handle on window.chartHarness.chart, for
// tests that need the bars' geometry. ?bars=N starts with N bars (without it: no data yet),
// ?same=1 gives them all one label. window.chartHarness.show(series) shows other data; `views`
// holds every state the view took (first slot, motion, hint), `selections` every selection, and
// `pendingFrames()` the animation-frame callbacks still waiting, to tell that nothing runs on.

import { createRoot } from 'react-dom/client';
import type { BarChartHandle, BarSeries } from '../../src/platform/chart/BarChart';
import { BarChartView } from '../../src/platform/chart/BarChartView';

const query = new URLSearchParams(location.search);
const host = document.getElementById('chart')!;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Labels as the details screen writes them: date, line feed, two spaces, time. */
function label(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}\n  ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function makeSeries(count: number, sameLabel = false): BarSeries {
  const start = new Date(2021, 2, 4, 14, 5, 9).getTime();
  return {
    id: 'Values',
    color: '#E0E622',
    bars: Array.from({ length: count }, (_, i) => ({
      label: label(new Date(start + (sameLabel ? 0 : i) * 97_000)),
      value: 8 + ((i * 7) % 13),
    })),
  };
}

// Counted before the chart's code loads, which takes its own reference to these.
const pending = new Set<number>();
const requestFrame = window.requestAnimationFrame.bind(window);
const cancelFrame = window.cancelAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  const id = requestFrame((now) => {
    pending.delete(id);
    callback(now);
  });
  pending.add(id);
  return id;
};
window.cancelAnimationFrame = (id) => {
  pending.delete(id);
  cancelFrame(id);
};

interface ViewRecord {
  readonly first: number;
  readonly motion: string;
  readonly hint: string;
}

const views: ViewRecord[] = [];
const selections: (number | null)[] = [];
let chart: BarChartHandle | null = null;
let show: (series: BarSeries | null) => void;
let unmount: () => void;

function watch(element: HTMLElement): void {
  const record = () => {
    const { firstSlot, motion = '', hint = '' } = element.dataset;
    if (firstSlot === undefined) return;
    const last = views[views.length - 1];
    const first = Number(firstSlot);
    if (last?.first === first && last.motion === motion && last.hint === hint) return;
    views.push({ first, motion, hint });
  };
  new MutationObserver(record).observe(element, {
    attributes: true,
    attributeFilter: ['data-first-slot', 'data-motion', 'data-hint'],
  });
}

const initial = query.has('bars') ? makeSeries(Number(query.get('bars')), query.has('same')) : null;
const onSelect = (index: number | null) => selections.push(index);

if (query.get('via') === 'mount') {
  const element = document.createElement('div');
  element.style.height = '100%';
  element.tabIndex = 0;
  host.append(element);
  watch(element);
  const { mountBarChart } = await import('../../src/platform/chart/barChart.browser');
  chart = mountBarChart(element, { series: initial, onSelect });
  show = (series) => chart!.update(series);
  unmount = () => chart!.dispose();
} else {
  const root = createRoot(host);
  const render = (series: BarSeries | null) =>
    root.render(<BarChartView series={series} ariaLabel="Readings of A" onSelect={onSelect} />);
  render(initial);
  // The chart's element is there from the first render; it fills in once ECharts has loaded.
  const element = await new Promise<HTMLElement>((resolve) => {
    const found = () => host.querySelector<HTMLElement>('[role="img"]');
    const observer = new MutationObserver(() => {
      const el = found();
      if (el) {
        observer.disconnect();
        resolve(el);
      }
    });
    const el = found();
    if (el) resolve(el);
    else observer.observe(host, { childList: true, subtree: true });
  });
  watch(element);
  show = render;
  unmount = () => root.unmount();
}

const harness = {
  views,
  selections,
  pendingFrames: () => pending.size,
  unmount: () => unmount(),
  get chart() {
    return chart;
  },
  makeSeries,
  show: (series: BarSeries | null) => show(series),
  showBars: (count: number, sameLabel = false) => show(makeSeries(count, sameLabel)),
};

declare global {
  interface Window {
    chartHarness: typeof harness;
  }
}
window.chartHarness = harness;
