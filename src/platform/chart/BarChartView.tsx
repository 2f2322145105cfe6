// The bar chart as a React element. ECharts arrives with a dynamic import() when the chart first
// mounts (or earlier, through preloadBarChart), so none of it weighs on the app's start; until then
// the box stays empty at its final size. Screen-reader users get the chart's name and a hidden
// table: the series summed up in its caption, and the bars near the selection (or the view) as
// rows, which follow the selection as the chart's arrow keys move it (see barTable.ts).

import { memo, startTransition, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Bar, BarChartHandle, BarGuide, BarSeries } from './BarChart';
import { spoken, tableCaption, tableRows } from './barTable';

export interface BarChartViewProps {
  /** null: no data yet. */
  readonly series: BarSeries | null;
  /** The chart's accessible name, e.g. what it shows readings of. */
  readonly ariaLabel: string;
  readonly onSelect?: (index: number | null) => void;
  /** A bar to select from outside (e.g. its row in a list); the chart slides it to the centre. */
  readonly selectedIndex?: number | null;
  /** A bar's value as it is read out (with its unit, as the screen writes it elsewhere). */
  readonly valueText?: (value: number) => string;
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

const focusStyle = `
.bar-chart-view__chart:focus-visible { outline: 2px solid #1a73e8; outline-offset: -2px; }
`;

/**
 * The bars from `start` to `end` as rows: kept apart so that a selection within the rows listed
 * does not render them again.
 */
const BarTable = memo(function BarTable({
  name,
  bars,
  start,
  end,
  guide,
  valueText,
}: {
  name: string;
  guide: BarGuide | null;
  bars: readonly Bar[];
  start: number;
  end: number;
  valueText: (value: number) => string;
}) {
  return (
    <table style={visuallyHidden}>
      <caption>{tableCaption(name, bars, { start, end }, guide)}</caption>
      <thead>
        <tr>
          <th scope="col">Time</th>
          <th scope="col">Reading</th>
        </tr>
      </thead>
      <tbody>
        {bars.slice(start, end).map((bar, i) => (
          <tr key={start + i}>
            <td>{spoken(bar.label)}</td>
            <td>{valueText(bar.value)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});

const NO_BARS: readonly Bar[] = [];

type ChartModule = typeof import('./barChart.browser');
let loading: Promise<ChartModule> | undefined;

function loadChart(): Promise<ChartModule> {
  // After a failure (say, offline before the code was cached), the next chart tries afresh.
  loading ??= import('./barChart.browser').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * Fetches and runs the chart's code ahead of need, say while the project list shows, and readies
 * it for text in the page's font (which a chart takes from where it is put).
 */
export function preloadBarChart(): Promise<void> {
  return loadChart().then(({ prepareBarChart }) =>
    prepareBarChart(getComputedStyle(document.body).fontFamily || 'sans-serif'),
  );
}

export function BarChartView({
  series,
  ariaLabel,
  onSelect,
  selectedIndex,
  valueText = String,
}: BarChartViewProps) {
  const chartRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<BarChartHandle | null>(null);
  const seriesRef = useRef(series);
  const onSelectRef = useRef(onSelect);
  const [selected, setSelected] = useState<number | null>(null);
  const [restBar, setRestBar] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  // The table waits for the chart's first paint: its few hundred rows would hold it up by more
  // than the chart takes, and a screen reader reaches them later anyway.
  const [tableShown, setTableShown] = useState(false);

  useEffect(() => {
    onSelectRef.current = onSelect;
  }, [onSelect]);

  useEffect(() => {
    const element = chartRef.current;
    if (!element) return;
    let handle: BarChartHandle | null = null;
    let cancelled = false;
    let observer: ResizeObserver | null = null;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const showTable = () => startTransition(() => setTableShown(true));
    loadChart()
      .then(({ mountBarChart }) => {
        if (cancelled) return;
        handle = mountBarChart(element, {
          series: seriesRef.current,
          onSelect: (index) => {
            setSelected(index);
            onSelectRef.current?.(index);
          },
          onRest: setRestBar,
        });
        handleRef.current = handle;
        observer = new ResizeObserver(() => handle?.resize());
        observer.observe(element);
        // After the frame that shows the chart, and the paint that ends it.
        frame = requestAnimationFrame(() => {
          timer = setTimeout(showTable);
        });
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        console.error('The chart could not be drawn:', error);
        setFailure('The chart could not be drawn.');
        showTable();
      });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      observer?.disconnect();
      handle?.dispose();
      handleRef.current = null;
    };
  }, []);

  useEffect(() => {
    seriesRef.current = series;
    const handle = handleRef.current;
    if (!handle) return;
    try {
      handle.update(series);
      setFailure(null);
    } catch (error) {
      console.error('The chart could not show the new data:', error);
      setFailure('The chart could not show these readings.');
    }
  }, [series]);

  useEffect(() => {
    if (selectedIndex === null || selectedIndex === undefined) return;
    if (selectedIndex === selected) return;
    handleRef.current?.selectBar(selectedIndex);
  }, [selectedIndex, selected]);

  const bars = series?.bars ?? NO_BARS;
  const selectedBar = selected === null ? undefined : bars[selected];
  const rows = tableRows(selected ?? restBar, bars.length);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', minHeight: 160 }}>
      <style href="bar-chart-view" precedence="default">
        {focusStyle}
      </style>
      <div
        ref={chartRef}
        className="bar-chart-view__chart"
        role="img"
        aria-label={ariaLabel}
        tabIndex={0}
        style={{ position: 'absolute', inset: 0 }}
      />
      {failure !== null && (
        <p
          role="alert"
          style={{
            position: 'absolute',
            inset: 0,
            margin: 0,
            display: 'grid',
            placeItems: 'center',
            // Over whatever the chart showed last, which is not what it was asked to show.
            background: 'rgba(255, 255, 255, 0.9)',
          }}
        >
          {failure}
        </p>
      )}
      {tableShown && (
        <BarTable
          name={ariaLabel}
          bars={bars}
          start={rows.start}
          end={rows.end}
          guide={series?.guide ?? null}
          valueText={valueText}
        />
      )}
      <div role="status" style={visuallyHidden}>
        {selectedBar
          ? `Selected: ${spoken(selectedBar.label)}, ${valueText(selectedBar.value)}`
          : ''}
      </div>
    </div>
  );
}
