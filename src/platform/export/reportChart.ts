// A measuring point's readings as a bar chart in SVG for the report: every reading a bar, in the
// order saved, drawn by ECharts' server-side SVG renderer (no DOM, so it runs in a worker too)
// and embedded in the PDF as vector graphics.

import { BarChart, type BarSeriesOption } from 'echarts/charts';
import { GridSimpleComponent, type GridComponentOption } from 'echarts/components';
import { init, use as registerEChartsParts, type ComposeOption } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { timeLabel } from './reportDocument';
import type { ExportEntry } from './RecordsExporter';

registerEChartsParts([BarChart, GridSimpleComponent, SVGRenderer]);

// ECharts' development build reads its settings off `window`, or off Node's `global` where there
// is no window; a worker has neither.
(globalThis as { global?: unknown }).global ??= globalThis;

type Option = ComposeOption<BarSeriesOption | GridComponentOption>;

const BAR = '#E0E622';
// The app's yellow is pale on paper: an edge keeps each bar visible in print.
const BAR_EDGE = '#8F9416';
const AXIS = '#5F6368';

export interface ChartSize {
  readonly width: number;
  readonly height: number;
  /** The family the PDF has the fonts of. */
  readonly fontFamily: string;
}

/**
 * The most bars the chart draws. The plot is under 500 points wide: at this many a bar is a
 * quarter of a point, a dot of a 300 dpi printer, and more of them only add to the SVG (a bar
 * each is 20 MB for 100,000 readings) and to the time the PDF takes to draw them.
 */
export const MAX_BARS = 2000;

/**
 * The bars to draw: a bar per reading, or for more readings than MAX_BARS, a bar per run of
 * readings side by side, as high as the highest of them, which is the outline their own bars
 * would draw at this width. Each bar is labelled with its first reading's time.
 */
export function chartBars(entries: readonly ExportEntry[]): {
  readonly values: number[];
  readonly times: Date[];
} {
  const run = Math.max(1, Math.ceil(entries.length / MAX_BARS));
  const values: number[] = [];
  const times: Date[] = [];
  for (let start = 0; start < entries.length; start += run) {
    let highest = -Infinity;
    const end = Math.min(entries.length, start + run);
    for (let i = start; i < end; i++) highest = Math.max(highest, entries[i]!.value);
    values.push(highest);
    times.push(entries[start]!.dateTime);
  }
  return { values, times };
}

/** The SVG document of the bars; labels the axis cannot hold without overlap are left out. */
export function readingsChartSvg(
  entries: readonly ExportEntry[],
  { width, height, fontFamily }: ChartSize,
): string {
  const bars = chartBars(entries);
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width, height });
  try {
    const label = { color: AXIS, fontFamily, fontSize: 8 };
    const option: Option = {
      animation: false,
      textStyle: { fontFamily },
      grid: { left: 36, right: 8, top: 12, bottom: 34 },
      xAxis: {
        type: 'category',
        data: bars.times.map(timeLabel),
        axisTick: { alignWithLabel: true },
        axisLine: { lineStyle: { color: AXIS } },
        axisLabel: { ...label, interval: 'auto', hideOverlap: true, lineHeight: 10 },
      },
      yAxis: {
        type: 'value',
        min: 0,
        axisLabel: { ...label, formatter: '{value}%' },
        splitLine: { lineStyle: { color: '#E0E0E0' } },
      },
      series: [
        {
          type: 'bar',
          data: bars.values,
          barMaxWidth: 28,
          itemStyle: { color: BAR, borderColor: BAR_EDGE, borderWidth: 0.5 },
        },
      ],
    };
    chart.setOption(option);
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}
