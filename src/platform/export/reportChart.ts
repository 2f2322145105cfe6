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

/** The SVG document of the bars; labels the axis cannot hold without overlap are left out. */
export function readingsChartSvg(
  entries: readonly ExportEntry[],
  { width, height, fontFamily }: ChartSize,
): string {
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width, height });
  try {
    const label = { color: AXIS, fontFamily, fontSize: 8 };
    const option: Option = {
      animation: false,
      textStyle: { fontFamily },
      grid: { left: 36, right: 8, top: 12, bottom: 34 },
      xAxis: {
        type: 'category',
        data: entries.map((e) => timeLabel(e.dateTime)),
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
          data: entries.map((e) => e.value),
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
