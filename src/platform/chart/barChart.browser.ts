// The bar chart on ECharts. The view (which slots show), the gestures and their motion are ours:
// ECharts' own pan has no fling, steps whole bars on a category axis and turns touches into clicks
// unreliably. The domain axis is a value axis with slot i at x = i. ECharts draws the slots in view
// and a few more on either side onto a layer wider than the plot, and a pan only slides that layer
// (a CSS transform); ECharts draws again when the view leaves what was drawn, or the data or the
// selection change. An ECharts update costs far more than a frame on a slow phone, a transform
// next to nothing. The value axis' labels stand still beside the layer, in the element itself.
//
// Loaded with import() only (see BarChartView): ECharts is far too big for the start-up bundle.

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
import type {
  BarChartHandle,
  BarChartOptions,
  BarChartViewState,
  BarSeries,
  ChartMotion,
  HintState,
} from './BarChart';
import {
  CENTRE_DURATION_MS,
  HINT_DURATION_MS,
  centredFirstSlot,
  clampFirstSlot,
  drawnSlots,
  easeInOutCubic,
  easeOutCubic,
  hintSlots,
  hintStartSlot,
  isTap,
  lastFirstSlot,
  nearestSlot,
  pickBarInSlot,
  releaseVelocity,
  slideAt,
  slotsFromLabels,
  startFling,
  stepFling,
  valueAxisExtent,
  viewInside,
  visibleSlotCount,
  type FlingState,
  type PointerSample,
  type Slide,
  type Slots,
} from './viewport';

// Only the parts drawn here, so the chunk carries no more of ECharts than it needs.
registerEChartsParts([BarChart, GridSimpleComponent, CanvasRenderer]);

type Option = ComposeOption<BarSeriesOption | GridComponentOption>;

const DATA_ANIMATION_MS = 300;
/** The share of a slot a bar takes, up to a width that still reads as a bar when slots are few. */
const BAR_WIDTH = 0.6;
const BAR_MAX_WIDTH_PX = 64;
/** What the selected bar keeps of its colour's red, green and blue. */
const SELECTED_SHADE = 0.7;
/** A drag this far from its start is a pan, not a tap in the making. */
const DRAG_SLOP_PX = 6;
/** Slower releases (px/ms) just stop. */
const MIN_FLING_SPEED = 0.25;
const FLING_DECAY_PER_MS = 0.997;
const FLING_STOP_SPEED = 0.02;
/** Pixels per line of wheel movement, for wheels that count in lines. */
const WHEEL_LINE_PX = 16;
const SAMPLES_KEPT = 24;
/** The plot's margins in the element: value labels on the left, slot labels below. */
const GRID = { left: 44, right: 12, top: 16, bottom: 44 };
/**
 * Slots drawn beyond the view on either side: ECharts draws again every few slots of a pan, on a
 * layer that stays a modest canvas (16 slots of about 80 px).
 */
const SLOTS_AHEAD = 6;
const AXIS_COLOUR = '#5f6368';

/** The colour of a selected bar: the same hue, darker. */
export function selectedShade(color: string): string {
  const rgba = zrColor.parse(color);
  if (!rgba) throw new RangeError(`The bar colour ${JSON.stringify(color)} is not a CSS colour.`);
  const [r = 0, g = 0, b = 0, a = 1] = rgba;
  const shade = (channel: number) => Math.round(channel * SELECTED_SHADE);
  return zrColor.stringify([shade(r), shade(g), shade(b), a], 'rgba');
}

interface Gesture {
  readonly pointerId: number;
  readonly down: { time: number; x: number; y: number };
  readonly startFirst: number;
  readonly samples: PointerSample[];
  dragging: boolean;
  /** A second finger came down: neither a tap nor a pan of ours. */
  multiTouch: boolean;
  /** It caught a fling: that touch only stops the view, as on any scrolling list. */
  readonly caughtFling: boolean;
}

function sameBars(a: BarSeries | null | undefined, b: BarSeries | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.id !== b.id || a.color !== b.color || a.bars.length !== b.bars.length) {
    return false;
  }
  return a.bars.every(
    (bar, i) => bar.label === b.bars[i]!.label && Object.is(bar.value, b.bars[i]!.value),
  );
}

function sameLabels(a: Slots, b: Slots): boolean {
  return (
    a.labels.length === b.labels.length &&
    a.slotOfBar.length === b.slotOfBar.length &&
    a.labels.every((label, i) => label === b.labels[i]) &&
    a.slotOfBar.every((slot, i) => slot === b.slotOfBar[i])
  );
}

class BarChartController implements BarChartHandle {
  private readonly chart: EChartsType;
  /** undefined until the first update, so that even "no data" gets drawn once. */
  private series: BarSeries | null | undefined = undefined;
  private slots: Slots = slotsFromLabels([]);
  private shade = '';
  private first = 0;
  private selected: number | null = null;
  private motion: ChartMotion = 'idle';
  private hint: HintState = 'armed';
  private slide: (Slide & { readonly hint: boolean }) | null = null;
  private fling: FlingState | null = null;
  private gesture: Gesture | null = null;
  private dragFirst = 0;
  private frame = 0;
  /** Bar indices by slot, in series order (later bars are drawn over earlier ones). */
  private barsBySlot: number[][] = [];
  private valueExtent = valueAxisExtent([]);
  /** The slots on the layer, its width in slots, and the element's size it was laid out for. */
  private drawn = { low: 0, high: -1, slots: 0, width: NaN, height: NaN };
  /** Width of a slot in CSS pixels, and the layer's current offset from the plot's left edge. */
  private slotPx = 1;
  private layerOffset = 0;
  private readonly plot: HTMLDivElement;
  private readonly layer: HTMLDivElement;
  private readonly valueLabels: HTMLDivElement;
  private readonly restoreStyle: () => void;
  private disposed = false;
  private readonly removeListeners: (() => void)[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly options: BarChartOptions,
  ) {
    // A bad colour is refused before anything is made, so nothing is left to clean up.
    this.apply(options.series);
    const style = element.style;
    const saved = { touchAction: style.touchAction, position: style.position };
    this.restoreStyle = () => Object.assign(style, saved);
    // Vertical swipes stay the page's scroll (and pinches its zoom); horizontal ones come to us.
    style.touchAction = 'pan-y pinch-zoom';
    if (getComputedStyle(element).position === 'static') style.position = 'relative';
    const font = getComputedStyle(element).fontFamily || 'sans-serif';

    // The plot's width, full height (the slot labels hang below it); the layer slides inside.
    this.plot = document.createElement('div');
    Object.assign(this.plot.style, {
      position: 'absolute',
      top: '0',
      bottom: '0',
      left: `${GRID.left}px`,
      right: `${GRID.right}px`,
      overflow: 'hidden',
    });
    this.layer = document.createElement('div');
    Object.assign(this.layer.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      height: '100%',
      willChange: 'transform',
    });
    this.plot.append(this.layer);
    this.valueLabels = document.createElement('div');
    this.valueLabels.setAttribute('aria-hidden', 'true');
    Object.assign(this.valueLabels.style, {
      position: 'absolute',
      top: '0',
      bottom: '0',
      left: '0',
      width: `${GRID.left - 6}px`,
      pointerEvents: 'none',
      font: `11px ${font}`,
      color: AXIS_COLOUR,
    });
    element.append(this.plot, this.valueLabels);
    // Sized before ECharts first measures it, so the first drawing is the only one at mount.
    this.drawn = this.layerFor(NaN, NaN);
    this.layOut();

    this.chart = init(this.layer, null, { renderer: 'canvas' });
    // Merged into the first drawing (below), which is then the one and only update at mount.
    this.chart.setOption(
      {
        animationDuration: DATA_ANIMATION_MS,
        animationDurationUpdate: DATA_ANIMATION_MS,
        animationEasing: 'cubicOut' as const,
        animationEasingUpdate: 'cubicOut' as const,
        grid: { left: 0, right: 0, top: GRID.top, bottom: GRID.bottom, outerBoundsMode: 'none' },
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
            fontSize: 11,
            lineHeight: 14,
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
    this.listen('pointerdown', this.onPointerDown);
    this.listen('pointermove', this.onPointerMove);
    this.listen('pointerup', this.onPointerUp);
    this.listen('pointercancel', this.onPointerCancel);
    this.listen('lostpointercapture', this.onPointerCancel);
    this.listen('keydown', this.onKeyDown);
    this.listen('wheel', this.onWheel, { passive: false });
    this.draw(DATA_ANIMATION_MS, true);
  }

  update(series: BarSeries | null): void {
    if (this.disposed || sameBars(series, this.series)) return;
    this.apply(series);
    this.draw(DATA_ANIMATION_MS, true);
  }

  /** Takes new data into the state; a bad colour throws before anything changes. */
  private apply(series: BarSeries | null): void {
    const shade = series ? selectedShade(series.color) : '';
    const slots = slotsFromLabels(series?.bars.map((bar) => bar.label) ?? []);
    const newSlots = !sameLabels(slots, this.slots);
    this.series = series;
    this.slots = slots;
    this.shade = shade;
    this.barsBySlot = slots.labels.map(() => []);
    slots.slotOfBar.forEach((slot, index) => this.barsBySlot[slot]!.push(index));
    this.valueExtent = valueAxisExtent(series?.bars.map((bar) => bar.value) ?? []);
    if (newSlots) {
      // Other bars: the hint has nothing left to show; nor has a motion or a gesture.
      if (this.hint === 'pending' || this.hint === 'running') this.hint = 'done';
      this.endMotion();
      this.gesture = null;
      this.first = 0;
      if (this.hint === 'armed' && slots.labels.length > 0) {
        const start = hintStartSlot(slots.labels.length);
        if (start > 0) {
          this.first = start;
          this.hint = 'pending';
        } else {
          this.hint = 'done';
        }
      }
      this.setSelected(null);
    }
  }

  resize(): void {
    if (this.disposed) return;
    // A resize redraws without animation, which would cut the first drawing short (and start the
    // hint early): observers report the first size too, so only a real change counts.
    const { clientWidth, clientHeight } = this.element;
    if (clientWidth === this.drawn.width && clientHeight === this.drawn.height) return;
    this.draw(0, true);
  }

  viewState(): BarChartViewState {
    const slotCount = this.slots.labels.length;
    return {
      slotCount,
      visibleSlots: visibleSlotCount(slotCount),
      firstSlot: this.first,
      selected: this.selected,
      motion: this.motion,
      hint: this.hint,
    };
  }

  barBox(index: number): { x: number; y: number; width: number; height: number } | null {
    const bar = this.series?.bars[index];
    const slot = this.slots.slotOfBar[index];
    if (this.disposed || !bar || slot === undefined) return null;
    const base = this.toPixel(slot, 0);
    const top = this.toPixel(slot, Number.isFinite(bar.value) ? bar.value : 0);
    const width = Math.min(BAR_MAX_WIDTH_PX, this.slotPx * BAR_WIDTH);
    return {
      x: GRID.left + this.layerOffset + base[0] - width / 2,
      y: Math.min(base[1], top[1]),
      width,
      height: Math.abs(base[1] - top[1]),
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    for (const remove of this.removeListeners.splice(0)) remove();
    this.chart.off('finished', this.onFinished);
    this.chart.dispose();
    this.plot.remove();
    this.valueLabels.remove();
    this.restoreStyle();
  }

  // --- drawing

  private labelAt(value: number): string {
    const slot = Math.round(value);
    if (Math.abs(value - slot) > 1e-6) return '';
    return this.slots.labels[slot] ?? '';
  }

  /**
   * Shows the view: slides the layer, and has ECharts draw it again when the view left it or
   * `withData` (new data or selection, a new size), animated over `animationMs`.
   */
  private draw(animationMs: number, withData: boolean): void {
    const slotCount = this.slots.labels.length;
    const { clientWidth, clientHeight } = this.element;
    const resized = clientWidth !== this.drawn.width || clientHeight !== this.drawn.height;
    if (withData || resized || !viewInside(this.first, slotCount, this.drawn)) {
      // ECharts measured the layer at mount: only a later change of its size needs telling.
      const mounted = !Number.isNaN(this.drawn.width);
      this.drawn = this.layerFor(clientWidth, clientHeight);
      const { low, high, slots } = this.drawn;
      const widened = this.layOut();
      if (mounted && (widened || resized)) this.chart.resize();
      const option: Option = {
        animationDurationUpdate: animationMs,
        xAxis: { min: low - 0.5, max: low + slots - 0.5 },
        series: [this.seriesOption(low, high)],
      };
      if (withData) option.yAxis = { ...this.valueExtent };
      this.chart.setOption(option, { replaceMerge: ['series'] });
      if (withData || resized) this.drawValueLabels();
    }
    this.slideLayer();
    this.reflect();
  }

  private layerFor(width: number, height: number) {
    const count = this.slots.labels.length;
    const { low, high } =
      this.hint === 'pending' || this.hint === 'running'
        ? hintSlots(this.first, count)
        : drawnSlots(this.first, count, SLOTS_AHEAD);
    // An empty chart still shows its plot: one empty slot across.
    return { low, high, slots: Math.max(1, high - low + 1), width, height };
  }

  /** Sizes the layer for the slots drawn on it; true when its size changed. */
  private layOut(): boolean {
    const plotWidth = Math.max(1, this.element.clientWidth - GRID.left - GRID.right);
    this.slotPx = plotWidth / Math.max(1, visibleSlotCount(this.slots.labels.length));
    const width = `${Math.round(this.slotPx * this.drawn.slots)}px`;
    if (this.layer.style.width === width) return false;
    this.layer.style.width = width;
    return true;
  }

  private slideLayer(): void {
    // The view's left edge on the layer, as ECharts places it; in whole device pixels, so that
    // text on the layer stays sharp at rest.
    const ratio = window.devicePixelRatio || 1;
    const offset = Math.round(-this.toPixel(this.first - 0.5, 0)[0] * ratio) / ratio;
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

  private seriesOption(low: number, high: number): BarSeriesOption {
    const series = this.series;
    const data: BarSeriesOption['data'] = [];
    for (let slot = low; slot <= high; slot++) {
      for (const index of this.barsBySlot[slot] ?? []) {
        const point: [number, number] = [slot, series!.bars[index]!.value];
        data.push(
          index === this.selected ? { value: point, itemStyle: { color: this.shade } } : point,
        );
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

  /** The view's state on the element, for whoever styles or inspects the chart. */
  private reflect(): void {
    const state = this.viewState();
    const data = this.element.dataset;
    data.slotCount = String(state.slotCount);
    data.visibleSlots = String(state.visibleSlots);
    data.firstSlot = String(Math.round(state.firstSlot * 1000) / 1000);
    data.selected = state.selected === null ? '' : String(state.selected);
    data.motion = state.motion;
    data.hint = state.hint;
  }

  private toPixel(x: number, y: number): [number, number] {
    const pixel = this.chart.convertToPixel({ gridIndex: 0 }, [x, y]) as unknown as number[];
    return [pixel[0] ?? NaN, pixel[1] ?? NaN];
  }

  // --- motion

  private schedule(): void {
    if (!this.frame && !this.disposed) this.frame = requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (now: number): void => {
    this.frame = 0;
    const slotCount = this.slots.labels.length;
    let again = false;
    if (this.slide && (this.motion === 'hint' || this.motion === 'slide')) {
      // Timed from the first frame it shows in, so its first step is not a jump.
      if (Number.isNaN(this.slide.startTime)) this.slide = { ...this.slide, startTime: now };
      const at = slideAt(this.slide, now);
      this.first = at.position;
      if (at.done) {
        if (this.slide.hint) this.hint = 'done';
        this.slide = null;
        this.motion = 'idle';
      } else {
        again = true;
      }
    } else if (this.fling && this.motion === 'fling') {
      if (Number.isNaN(this.fling.time)) this.fling = { ...this.fling, time: now };
      this.fling = stepFling(
        this.fling,
        now,
        { decayPerMs: FLING_DECAY_PER_MS, stopSpeed: FLING_STOP_SPEED / this.slotPx },
        0,
        lastFirstSlot(slotCount),
      );
      this.first = this.fling.position;
      if (this.fling.done) {
        this.fling = null;
        this.motion = 'idle';
      } else {
        again = true;
      }
    } else if (this.motion === 'drag') {
      this.first = this.dragFirst;
    }
    this.draw(0, false);
    if (again) this.schedule();
  };

  private startSlide(to: number, durationMs: number, hint: boolean): void {
    this.endMotion();
    if (to === this.first) {
      if (hint) this.hint = 'done';
      this.reflect();
      return;
    }
    this.slide = {
      from: this.first,
      to,
      startTime: NaN,
      durationMs,
      ease: hint ? easeInOutCubic : easeOutCubic,
      hint,
    };
    this.motion = hint ? 'hint' : 'slide';
    if (hint) this.hint = 'running';
    this.schedule();
    this.reflect();
  }

  /** Stops whatever moves the view, where it is. */
  private endMotion(): void {
    if (this.hint === 'pending' || this.hint === 'running') this.hint = 'stopped';
    this.slide = null;
    this.fling = null;
    this.motion = 'idle';
  }

  private readonly onFinished = (): void => {
    // The first drawing animation has ended: the hint slides back to rest.
    if (this.hint === 'pending' && !this.disposed) this.startSlide(0, HINT_DURATION_MS, true);
  };

  // --- selection

  selectBar(index: number): void {
    if (this.disposed || !Number.isInteger(index) || index < 0) return;
    if (index >= (this.series?.bars.length ?? 0)) return;
    this.select(index);
  }

  private setSelected(index: number | null): void {
    if (index === this.selected) return;
    this.selected = index;
    this.options.onSelect?.(index);
  }

  private select(index: number): void {
    if (index === this.selected) {
      this.startSlide(this.centreFor(index), CENTRE_DURATION_MS, false);
      return;
    }
    this.setSelected(index);
    this.draw(0, true);
    this.startSlide(this.centreFor(index), CENTRE_DURATION_MS, false);
  }

  private centreFor(index: number): number {
    return centredFirstSlot(this.slots.slotOfBar[index] ?? 0, this.slots.labels.length);
  }

  private tapAt(clientX: number, clientY: number): void {
    const bars = this.series?.bars ?? [];
    if (bars.length === 0) return;
    const rect = this.element.getBoundingClientRect();
    const [x, y] = this.chart.convertFromPixel({ gridIndex: 0 }, [
      clientX - rect.left - GRID.left - this.layerOffset,
      clientY - rect.top,
    ]) as unknown as [number, number];
    const slot = nearestSlot(x, this.first, this.slots.labels.length);
    if (slot === null) return;
    const inSlot = bars.flatMap((bar, index) =>
      this.slots.slotOfBar[index] === slot ? [{ index, value: bar.value }] : [],
    );
    const index = pickBarInSlot(inSlot, y);
    if (index !== null) this.select(index);
  }

  // --- input

  private listen<K extends keyof HTMLElementEventMap>(
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    this.element.addEventListener(type, handler, options);
    this.removeListeners.push(() => this.element.removeEventListener(type, handler, options));
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.gesture) {
      this.gesture.multiTouch = true;
      return;
    }
    // A touch takes the view where it is: it stops the hint, a fling, a slide.
    const caughtFling = this.motion === 'fling';
    this.endMotion();
    this.gesture = {
      pointerId: event.pointerId,
      down: { time: event.timeStamp, x: event.clientX, y: event.clientY },
      startFirst: this.first,
      samples: [{ time: event.timeStamp, x: event.clientX }],
      dragging: false,
      multiTouch: false,
      caughtFling,
    };
    this.dragFirst = this.first;
    // A mouse that leaves the chart mid-drag keeps dragging it.
    if (event.pointerType === 'mouse') this.element.setPointerCapture?.(event.pointerId);
    this.reflect();
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId || gesture.multiTouch) return;
    for (const e of event.getCoalescedEvents?.() ?? [event]) {
      gesture.samples.push({ time: e.timeStamp, x: e.clientX });
    }
    if (gesture.samples.length > SAMPLES_KEPT) gesture.samples.splice(0, SAMPLES_KEPT / 2);
    const dx = event.clientX - gesture.down.x;
    if (!gesture.dragging && Math.abs(dx) <= DRAG_SLOP_PX) return;
    if (lastFirstSlot(this.slots.labels.length) === 0) return;
    gesture.dragging = true;
    this.motion = 'drag';
    this.dragFirst = clampFirstSlot(
      gesture.startFirst - dx / this.slotPx,
      this.slots.labels.length,
    );
    this.schedule();
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    this.gesture = null;
    const up = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    if (gesture.multiTouch) {
      this.endMotion();
    } else if (!gesture.dragging) {
      if (!gesture.caughtFling && isTap(gesture.down, up)) this.tapAt(up.x, up.y);
    } else {
      this.first = this.dragFirst;
      gesture.samples.push({ time: up.time, x: up.x });
      const velocity = releaseVelocity(gesture.samples, up.time);
      if (Math.abs(velocity) >= MIN_FLING_SPEED) {
        // Timed from its first frame, as slides are: event and frame clocks need not agree.
        this.fling = startFling(this.first, -velocity / this.slotPx, NaN);
        this.motion = 'fling';
        this.schedule();
      } else {
        this.motion = 'idle';
      }
    }
    this.reflect();
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    // The browser took the gesture over (a vertical scroll, a pinch): the view stays where it is.
    const gesture = this.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    this.gesture = null;
    if (this.motion === 'drag') {
      this.first = this.dragFirst;
      this.motion = 'idle';
    }
    this.reflect();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const count = this.series?.bars.length ?? 0;
    if (count === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    const current = this.selected;
    let next: number;
    switch (event.key) {
      case 'ArrowRight':
        next = current === null ? this.firstBarInView() : Math.min(count - 1, current + 1);
        break;
      case 'ArrowLeft':
        next = current === null ? this.firstBarInView() : Math.max(0, current - 1);
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = count - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    this.select(next);
  };

  private firstBarInView(): number {
    const slot = nearestSlot(this.first, this.first, this.slots.labels.length) ?? 0;
    const index = this.slots.slotOfBar.indexOf(slot);
    return index < 0 ? 0 : index;
  }

  private readonly onWheel = (event: WheelEvent): void => {
    // Sideways wheels and trackpads pan; an upright wheel still scrolls the page.
    if (Math.abs(event.deltaX) <= Math.abs(event.deltaY)) return;
    if (lastFirstSlot(this.slots.labels.length) === 0) return;
    event.preventDefault();
    this.endMotion();
    const px = event.deltaX * (event.deltaMode === WheelEvent.DOM_DELTA_LINE ? WHEEL_LINE_PX : 1);
    this.first = clampFirstSlot(this.first + px / this.slotPx, this.slots.labels.length);
    this.draw(0, false);
    this.reflect();
  };
}

/** Draws the chart into `element` (which must have a size) until dispose(). */
export function mountBarChart(element: HTMLElement, options: BarChartOptions): BarChartHandle {
  return new BarChartController(element, options);
}

/**
 * Draws a small chart once, out of sight, and throws it away. A page's first chart costs several
 * times the next one (ECharts' code runs for the first time); done while the browser is idle, this
 * leaves the first real chart only the cost of the next one.
 */
export function warmUpBarChart(): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  Object.assign(host.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '360px',
    height: '240px',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  document.body.append(host);
  try {
    const bars = Array.from({ length: 8 }, (_, i) => ({
      label: `2000-01-01\n  00:00:0${i}`,
      value: i + 1,
    }));
    mountBarChart(host, { series: { id: 'warm-up', color: '#E0E622', bars } }).dispose();
  } finally {
    host.remove();
  }
}
