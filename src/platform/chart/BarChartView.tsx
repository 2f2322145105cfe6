// The bar chart as a React element. ECharts arrives with a dynamic import() when the chart first
// mounts, so none of it weighs on the app's start; until then the box stays empty at its final
// size. Screen-reader users get the chart's name and a hidden table of every bar.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { BarChartHandle, BarSeries } from './BarChart';

export interface BarChartViewProps {
  /** null: no data yet. */
  readonly series: BarSeries | null;
  /** The chart's accessible name, e.g. what it shows readings of. */
  readonly ariaLabel: string;
  readonly onSelect?: (index: number | null) => void;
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

/** The bar's label on one line, as it is read out. */
function spoken(label: string): string {
  return label.replace(/\s+/g, ' ').trim();
}

export function BarChartView({ series, ariaLabel, onSelect }: BarChartViewProps) {
  const chartRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<BarChartHandle | null>(null);
  const seriesRef = useRef(series);
  const onSelectRef = useRef(onSelect);
  const [selected, setSelected] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    onSelectRef.current = onSelect;
  }, [onSelect]);

  useEffect(() => {
    const element = chartRef.current;
    if (!element) return;
    let handle: BarChartHandle | null = null;
    let cancelled = false;
    let observer: ResizeObserver | null = null;
    import('./barChart.browser')
      .then(({ mountBarChart }) => {
        if (cancelled) return;
        handle = mountBarChart(element, {
          series: seriesRef.current,
          onSelect: (index) => {
            setSelected(index);
            onSelectRef.current?.(index);
          },
        });
        handleRef.current = handle;
        observer = new ResizeObserver(() => handle?.resize());
        observer.observe(element);
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        console.error('The chart could not be drawn:', error);
        setFailure('The chart could not be drawn.');
      });
    return () => {
      cancelled = true;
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

  const bars = series?.bars ?? [];
  const selectedBar = selected === null ? undefined : bars[selected];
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
          }}
        >
          {failure}
        </p>
      )}
      <table style={visuallyHidden}>
        <caption>{ariaLabel}</caption>
        <thead>
          <tr>
            <th scope="col">Time</th>
            <th scope="col">Reading</th>
          </tr>
        </thead>
        <tbody>
          {bars.map((bar, i) => (
            <tr key={i}>
              <td>{spoken(bar.label)}</td>
              <td>{String(bar.value)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div role="status" style={visuallyHidden}>
        {selectedBar ? `Selected: ${spoken(selectedBar.label)}, ${String(selectedBar.value)}` : ''}
      </div>
    </div>
  );
}
