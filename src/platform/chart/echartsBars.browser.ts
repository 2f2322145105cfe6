// The bars drawn by ECharts. The domain axis is a value axis with slot i at x = i. ECharts holds
// only the window's slots (those in view and a few more on either side, whatever the series'
// length) and draws them onto a layer wider than the plot, and a pan only slides that layer (a CSS
// transform); ECharts draws again when the window moves, or the data or the selection change. An
// ECharts update costs far more than a frame on a slow phone, a transform next to nothing. The
// value axis' labels stand still beside the layer, in the element itself. What the view shows,
// how it moves and which slots the window holds is decided elsewhere (chartMotion.ts).

import { BarChart, type BarSeriesOption } from 'echarts/charts';
import { GridSimpleComponent, type GridComponentOption } from 'echarts/components';
import {
  color as zrColor,
  format as echartsFormat,
  init,
  use as registerEChartsParts,
  type ComposeOption,
  type EChartsType,
} from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { BarSeries } from './BarChart';
import type { SlotRange } from './chartMotion';
import { valueAxisExtent, visibleSlotCount, type Slots } from './viewport';

// Only the parts drawn here, so the chunk carries no more of ECharts than it needs.
registerEChartsParts([BarChart, GridSimpleComponent, CanvasRenderer]);

type Option = ComposeOption<BarSeriesOption | GridComponentOption>;

export const DATA_ANIMATION_MS = 300;
/** The share of a slot a bar takes, up to a width that still reads as a bar when slots are few. */
const BAR_WIDTH = 0.6;
const BAR_MAX_WIDTH_PX = 64;
/** What the selected bar keeps of its colour's red, green and blue. */
const SELECTED_SHADE = 0.7;
/**
 * The plot's margins in the element: value labels on the left, slot labels below, at the
 * browser's default text size (the labels' margins grow with the user's: see textScale).
 */
const GRID = { left: 44, right: 12, top: 16, bottom: 44 };
const AXIS_COLOUR = '#5f6368';
/** The guide's line and label: a green that reads on white at the axis' text size. */
const GUIDE_COLOUR = '#1e7a34';
const AXIS_FONT_PX = 11;
const AXIS_LINE_PX = 14;

/**
 * The user's text size as a factor of the default 16 px (the root's font size, which the
 * browser's font-size setting and a phone's text scaling set), so that the axes' labels, drawn
 * on a canvas in pixels, follow the page's rem-sized text.
 */
function textScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

/**
 * Measures text in the axis' font once, ahead of the first chart (say while its code is fetched
 * in the background): the first measuring in a font also looks up a fallback for wide characters,
 * a good part of the first drawing's time on a slow phone. ECharts keeps what it measured.
 */
export function prepareAxisText(fontFamily: string): void {
  echartsFormat.getTextRect('国a 0123456789-:', `${AXIS_FONT_PX}px ${fontFamily}`);
}

/** The colour of a selected bar: the same hue, darker. */
export function selectedShade(color: string): string {
  const rgba = zrColor.parse(color);
  if (!rgba) throw new RangeError(`The bar colour ${JSON.stringify(color)} is not a CSS colour.`);
  const [r = 0, g = 0, b = 0, a = 1] = rgba;
  const shade = (channel: number) => Math.round(channel * SELECTED_SHADE);
  return zrColor.stringify([shade(r), shade(g), shade(b), a], 'rgba');
}

/** What the bars are drawn for. */
export interface BarsView {
  readonly first: number;
  readonly selected: number | null;
  /** The slots in ECharts' data, and on the layer. */
  readonly window: SlotRange;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export class EChartsBars {
  private readonly chart: EChartsType;
  private series: BarSeries | null = null;
  private slots: Slots = { labels: [], slotOfBar: [] };
  private shade = '';
  /** Bar indices by slot, in series order (later bars are drawn over earlier ones). */
  /**
   * The bars of each slot, slot after slot: those of slot s are barsInSlots[slotStart[s]] up to
   * barsInSlots[slotStart[s + 1]]. Two arrays, not one little array for each of 100,000 slots.
   */
  private slotStart = new Int32Array(1);
  private barsInSlots = new Int32Array(0);
  private valueExtent = valueAxisExtent([]);
  /** The window's slots on the layer, its width in slots, and the element's size it was laid out for. */
  private drawn = { low: 0, high: -1, slots: 0, width: NaN, height: NaN };
  /** Width of a slot in CSS pixels, and the layer's current offset from the plot's left edge. */
  private slotWidth = 1;
  private layerOffset = 0;
  private readonly plot: HTMLDivElement;
  private readonly layer: HTMLDivElement;
  private readonly valueLabels: HTMLDivElement;
  private readonly guide: HTMLDivElement;
  /** GRID at the text size the chart was made at. */
  private readonly grid: typeof GRID;

  /** Lays the chart out for `view`, ready for the first draw() (the only update at mount). */
  constructor(
    private readonly element: HTMLElement,
    series: BarSeries | null,
    shade: string,
    slots: Slots,
    view: BarsView,
    private readonly onFinished: () => void,
  ) {
    this.setSeries(series, shade, slots);
    const font = getComputedStyle(element).fontFamily || 'sans-serif';
    const scale = textScale();
    const axisFontPx = AXIS_FONT_PX * scale;
    this.grid = { ...GRID, left: GRID.left * scale, bottom: GRID.bottom * scale };

    // The plot's width, full height (the slot labels hang below it); the layer slides inside.
    this.plot = document.createElement('div');
    Object.assign(this.plot.style, {
      position: 'absolute',
      top: '0',
      bottom: '0',
      left: `${this.grid.left}px`,
      right: `${this.grid.right}px`,
      overflow: 'hidden',
    });
    this.layer = document.createElement('div');
    Object.assign(this.layer.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      height: '100%',
      willChange: 'transform',
      // The element's events are ours alone. ECharts would also take every pointer move on its
      // canvas into its own coordinates, which on a transformed layer means measuring the layer
      // and solving for its transform again: most of a drag's frame on a slow phone.
      pointerEvents: 'none',
    });
    this.plot.append(this.layer);
    this.valueLabels = document.createElement('div');
    this.valueLabels.setAttribute('aria-hidden', 'true');
    Object.assign(this.valueLabels.style, {
      position: 'absolute',
      top: '0',
      bottom: '0',
      left: '0',
      width: `${this.grid.left - 6}px`,
      pointerEvents: 'none',
      font: `${axisFontPx}px ${font}`,
      color: AXIS_COLOUR,
    });
    // The guide stands still over the sliding layer, across the plot's whole width; read out by
    // the chart's hidden table, so hidden from screen readers here.
    this.guide = document.createElement('div');
    this.guide.setAttribute('aria-hidden', 'true');
    this.guide.dataset['chartGuide'] = '';
    this.guide.hidden = true;
    Object.assign(this.guide.style, {
      position: 'absolute',
      left: `${this.grid.left}px`,
      right: `${this.grid.right}px`,
      height: '0',
      borderTop: `2px dashed ${GUIDE_COLOUR}`,
      pointerEvents: 'none',
      font: `${axisFontPx}px ${font}`,
      lineHeight: '1.3',
      color: GUIDE_COLOUR,
      textAlign: 'right',
    });
    element.append(this.plot, this.valueLabels, this.guide);
    // Sized before ECharts first measures it, so the first drawing is the only one at mount.
    this.drawn = this.layerFor(view, NaN, NaN);
    this.layOut();

    this.chart = init(this.layer, null, { renderer: 'canvas' });
    // Merged into the first drawing, which is then the one and only update at mount.
    this.chart.setOption(
      {
        animationDuration: DATA_ANIMATION_MS,
        animationDurationUpdate: DATA_ANIMATION_MS,
        animationEasing: 'cubicOut' as const,
        animationEasingUpdate: 'cubicOut' as const,
        grid: {
          left: 0,
          right: 0,
          top: this.grid.top,
          bottom: this.grid.bottom,
          outerBoundsMode: 'none',
        },
        xAxis: {
          type: 'value',
          // Ticks on whole slots (plus the layer's edges, which get no label); no room added
          // around the bars, so the axis holds exactly the slots asked for.
          minInterval: 1,
          maxInterval: 1,
          containShape: false,
          axisLine: { onZero: false, lineStyle: { color: AXIS_COLOUR } },
          axisTick: { show: false },
          splitLine: { show: false },
          axisLabel: {
            color: AXIS_COLOUR,
            fontFamily: font,
            fontSize: axisFontPx,
            lineHeight: AXIS_LINE_PX * scale,
            // Large text in narrow slots: every other label rather than labels over each other.
            hideOverlap: true,
            formatter: (value: number) => this.labelAt(value),
          },
        },
        yAxis: {
          type: 'value',
          axisLine: { show: false },
          axisTick: { show: false },
          axisLabel: { show: false },
          splitLine: { lineStyle: { color: '#e8eaed' } },
        },
      } satisfies Option,
      { lazyUpdate: true },
    );
    this.chart.on('finished', this.onFinished);
  }

  /** New bars (drawn by the next draw() with data); `shade` is their selected colour. */
  setSeries(series: BarSeries | null, shade: string, slots: Slots): void {
    this.series = series;
    this.slots = slots;
    this.shade = shade;
    const { slotOfBar } = slots;
    const start = new Int32Array(slots.labels.length + 1);
    for (const slot of slotOfBar) start[slot + 1]!++;
    for (let s = 1; s < start.length; s++) start[s]! += start[s - 1]!;
    const filled = start.slice(0, -1);
    const bars = new Int32Array(slotOfBar.length);
    slotOfBar.forEach((slot, index) => (bars[filled[slot]!++] = index));
    this.slotStart = start;
    this.barsInSlots = bars;
    const values = series?.bars.map((bar) => bar.value) ?? [];
    // The guide's level stays on the plot, however far above or below the bars it is.
    if (series?.guide && Number.isFinite(series.guide.value)) values.push(series.guide.value);
    this.valueExtent = valueAxisExtent(values);
  }

  /** Whether the element's size differs from the one last drawn for. */
  sizeChanged(): boolean {
    const { clientWidth, clientHeight } = this.element;
    return clientWidth !== this.drawn.width || clientHeight !== this.drawn.height;
  }

  /** Width of a slot in CSS pixels, as last laid out. */
  get slotPx(): number {
    return this.slotWidth;
  }

  /**
   * Shows the view: slides the layer, and has ECharts draw it again when the window moved or
   * `withData` (new data or selection, a new size), animated over `animationMs`.
   */
  draw(view: BarsView, animationMs: number, withData: boolean): void {
    const { clientWidth, clientHeight } = this.element;
    const resized = this.sizeChanged();
    const moved = view.window.low !== this.drawn.low || view.window.high !== this.drawn.high;
    if (withData || resized || moved) {
      // ECharts measured the layer at mount: only a later change of its size needs telling.
      const mounted = !Number.isNaN(this.drawn.width);
      this.drawn = this.layerFor(view, clientWidth, clientHeight);
      const { low, high, slots } = this.drawn;
      const widened = this.layOut();
      if (mounted && (widened || resized)) this.chart.resize();
      const option: Option = {
        animationDurationUpdate: animationMs,
        xAxis: { min: low - 0.5, max: low + slots - 0.5 },
        series: [this.seriesOption(low, high, view.selected)],
      };
      if (withData) option.yAxis = { ...this.valueExtent };
      this.chart.setOption(option, { replaceMerge: ['series'] });
      if (withData || resized) {
        this.drawValueLabels();
        this.drawGuide();
      }
    }
    this.slideLayer(view.first);
  }

  /** The point at the page's (clientX, clientY) in the plot's units: slot and value. */
  pointAt(clientX: number, clientY: number): { x: number; y: number } {
    const rect = this.element.getBoundingClientRect();
    const [x, y] = this.chart.convertFromPixel({ gridIndex: 0 }, [
      clientX - rect.left - this.grid.left - this.layerOffset,
      clientY - rect.top,
    ]) as unknown as [number, number];
    return { x, y };
  }

  /** The bar's box in CSS pixels relative to the element, or null (no such bar). */
  barBox(index: number): Box | null {
    const bar = this.series?.bars[index];
    const slot = this.slots.slotOfBar[index];
    if (!bar || slot === undefined) return null;
    const base = this.toPixel(slot, 0);
    const top = this.toPixel(slot, Number.isFinite(bar.value) ? bar.value : 0);
    const width = Math.min(BAR_MAX_WIDTH_PX, this.slotWidth * BAR_WIDTH);
    return {
      x: this.grid.left + this.layerOffset + base[0] - width / 2,
      y: Math.min(base[1], top[1]),
      width,
      height: Math.abs(base[1] - top[1]),
    };
  }

  dispose(): void {
    this.chart.off('finished', this.onFinished);
    this.chart.dispose();
    this.plot.remove();
    this.valueLabels.remove();
    this.guide.remove();
  }

  private labelAt(value: number): string {
    const slot = Math.round(value);
    if (Math.abs(value - slot) > 1e-6) return '';
    return this.slots.labels[slot] ?? '';
  }

  private layerFor(view: BarsView, width: number, height: number) {
    const { low, high } = view.window;
    // An empty chart still shows its plot: one empty slot across.
    return { low, high, slots: Math.max(1, high - low + 1), width, height };
  }

  /** Sizes the layer for the slots drawn on it; true when its size changed. */
  private layOut(): boolean {
    const plotWidth = Math.max(1, this.element.clientWidth - this.grid.left - this.grid.right);
    this.slotWidth = plotWidth / Math.max(1, visibleSlotCount(this.slots.labels.length));
    const width = `${Math.round(this.slotWidth * this.drawn.slots)}px`;
    if (this.layer.style.width === width) return false;
    this.layer.style.width = width;
    return true;
  }

  private slideLayer(first: number): void {
    // The view's left edge on the layer, as ECharts places it; in whole device pixels, so that
    // text on the layer stays sharp at rest.
    const ratio = window.devicePixelRatio || 1;
    const offset = Math.round(-this.toPixel(first - 0.5, 0)[0] * ratio) / ratio;
    if (offset === this.layerOffset && this.layer.style.transform !== '') return;
    this.layerOffset = offset;
    this.layer.style.transform = `translateX(${offset}px)`;
  }

  /** The value axis' labels, at the heights ECharts gives the same values on the layer. */
  private drawValueLabels(): void {
    const { min, max, interval } = this.valueExtent;
    const labels: HTMLElement[] = [];
    for (let i = 0; min + i * interval <= max + interval / 1e6; i++) {
      const value = Number((min + i * interval).toPrecision(12));
      const label = document.createElement('span');
      // As ECharts writes its own axis labels (and without the cost of a first Intl call).
      label.textContent = echartsFormat.addCommas(value);
      Object.assign(label.style, {
        position: 'absolute',
        right: '0',
        top: `${this.toPixel(0, value)[1]}px`,
        transform: 'translateY(-50%)',
        lineHeight: '1',
        whiteSpace: 'nowrap',
      });
      labels.push(label);
    }
    this.valueLabels.replaceChildren(...labels);
  }

  /** The guide's line at its level, its label just above it (below, near the plot's top). */
  private drawGuide(): void {
    const guide = this.series?.guide;
    const element = this.guide;
    if (!guide || !Number.isFinite(guide.value)) {
      element.hidden = true;
      element.replaceChildren();
      return;
    }
    const top = this.toPixel(0, guide.value)[1];
    const lines = [guide.label, ...(guide.note ? [guide.note] : [])].map((text) => {
      const line = document.createElement('span');
      line.textContent = text;
      Object.assign(line.style, { display: 'block', whiteSpace: 'nowrap' });
      return line;
    });
    const label = document.createElement('span');
    label.append(...lines);
    const below = top < this.grid.top + lines.length * AXIS_LINE_PX * textScale() + 4;
    Object.assign(label.style, {
      position: 'absolute',
      right: '0',
      padding: '0 2px',
      background: 'rgba(255, 255, 255, 0.85)',
      ...(below ? { top: '2px' } : { bottom: '2px' }),
    });
    element.replaceChildren(label);
    element.style.top = `${top - 1}px`;
    element.hidden = false;
  }

  private seriesOption(low: number, high: number, selected: number | null): BarSeriesOption {
    const series = this.series;
    const data: BarSeriesOption['data'] = [];
    const { slotStart, barsInSlots } = this;
    for (let slot = Math.max(low, 0); slot <= high && slot + 1 < slotStart.length; slot++) {
      for (let k = slotStart[slot]!; k < slotStart[slot + 1]!; k++) {
        const index = barsInSlots[k]!;
        const point: [number, number] = [slot, series!.bars[index]!.value];
        data.push(index === selected ? { value: point, itemStyle: { color: this.shade } } : point);
      }
    }
    return {
      type: 'bar',
      id: series?.id ?? 'none',
      data,
      barWidth: `${BAR_WIDTH * 100}%`,
      barMaxWidth: BAR_MAX_WIDTH_PX,
      itemStyle: { color: series?.color ?? 'transparent' },
      // Hits are ours (pointer events and the axis); no hover look either.
      silent: true,
      emphasis: { disabled: true },
      clip: true,
    };
  }

  private toPixel(x: number, y: number): [number, number] {
    const pixel = this.chart.convertToPixel({ gridIndex: 0 }, [x, y]) as unknown as number[];
    return [pixel[0] ?? NaN, pixel[1] ?? NaN];
  }
}
