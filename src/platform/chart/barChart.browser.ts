// The bar chart on ECharts: drawing only. The view (which slots show), the gestures and their
// motion are ours: ECharts' own pan has no fling, steps whole bars on a category axis and turns
// touches into clicks unreliably. So the domain axis is a value axis with slot i at x = i, the
// window is set as the axis' min and max (fractional while the view moves), and pointer events on
// the element drive drag, fling and tap, one ECharts update per animation frame.
//
// Loaded with import() only (see BarChartView): ECharts is far too big for the start-up bundle.

import { BarChart, type BarSeriesOption } from 'echarts/charts';
import { GridSimpleComponent, type GridComponentOption } from 'echarts/components';
import {
  color as zrColor,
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
  easeInOutCubic,
  easeOutCubic,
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
const GRID = { left: 44, right: 12, top: 16, bottom: 44 };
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
  return a.bars.every((bar, i) => bar.label === b.bars[i]!.label && bar.value === b.bars[i]!.value);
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
  private drawn = { first: NaN, visible: NaN };
  private disposed = false;
  private readonly removeListeners: (() => void)[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly options: BarChartOptions,
  ) {
    // A bad colour is refused before anything is made, so nothing is left to clean up.
    if (options.series) selectedShade(options.series.color);
    // Vertical swipes stay the page's scroll (and pinches its zoom); horizontal ones come to us.
    element.style.touchAction = 'pan-y pinch-zoom';
    this.chart = init(element, null, { renderer: 'canvas' });
    const font = getComputedStyle(element).fontFamily || 'sans-serif';
    const axisLabel = { color: AXIS_COLOUR, fontFamily: font, fontSize: 11 };
    this.chart.setOption({
      animationDuration: DATA_ANIMATION_MS,
      animationDurationUpdate: DATA_ANIMATION_MS,
      animationEasing: 'cubicOut' as const,
      animationEasingUpdate: 'cubicOut' as const,
      grid: { ...GRID, outerBoundsMode: 'none' },
      xAxis: {
        type: 'value',
        // Ticks on whole slots (plus the window's edges, which get no label); no room added
        // around the bars, so the window is exactly the slots asked for.
        minInterval: 1,
        maxInterval: 1,
        containShape: false,
        axisLine: { onZero: false, lineStyle: { color: AXIS_COLOUR } },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: {
          ...axisLabel,
          lineHeight: 14,
          formatter: (value: number) => this.labelAt(value),
        },
      },
      yAxis: {
        type: 'value',
        // On a value domain axis the value axis would stand at x = 0 and scroll away with it.
        axisLine: { onZero: false },
        axisLabel,
        splitLine: { lineStyle: { color: '#e8eaed' } },
      },
    } satisfies Option);
    this.chart.on('finished', this.onFinished);
    this.listen('pointerdown', this.onPointerDown);
    this.listen('pointermove', this.onPointerMove);
    this.listen('pointerup', this.onPointerUp);
    this.listen('pointercancel', this.onPointerCancel);
    this.listen('lostpointercapture', this.onPointerCancel);
    this.listen('keydown', this.onKeyDown);
    this.listen('wheel', this.onWheel, { passive: false });
    this.update(options.series);
  }

  update(series: BarSeries | null): void {
    if (this.disposed || sameBars(series, this.series)) return;
    // Refuse a bad colour before anything changes: the chart keeps showing the last good data.
    const shade = series ? selectedShade(series.color) : '';
    const slots = slotsFromLabels(series?.bars.map((bar) => bar.label) ?? []);
    const newSlots = !sameLabels(slots, this.slots);
    this.series = series;
    this.slots = slots;
    this.shade = shade;
    if (newSlots) {
      this.endMotion();
      this.gesture = null;
      this.first = 0;
      if (this.hint === 'pending' || this.hint === 'running') this.hint = 'done';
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
    this.drawData(DATA_ANIMATION_MS);
  }

  resize(): void {
    if (this.disposed) return;
    // A resize redraws without animation, which would cut the first drawing short (and start the
    // hint early): observers report the first size too, so only a real change counts.
    const { clientWidth, clientHeight } = this.element;
    if (clientWidth === this.chart.getWidth() && clientHeight === this.chart.getHeight()) return;
    this.chart.resize();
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
    const width = Math.min(BAR_MAX_WIDTH_PX, this.slotWidth() * BAR_WIDTH);
    return {
      x: base[0] - width / 2,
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
    this.element.style.touchAction = '';
  }

  // --- drawing

  private labelAt(value: number): string {
    const slot = Math.round(value);
    if (Math.abs(value - slot) > 1e-6) return '';
    return this.slots.labels[slot] ?? '';
  }

  private windowOption() {
    const visible = Math.max(1, visibleSlotCount(this.slots.labels.length));
    this.drawn = { first: this.first, visible };
    return { min: this.first - 0.5, max: this.first + visible - 0.5 };
  }

  private drawData(animationMs: number): void {
    const series = this.series;
    const data = (series?.bars ?? []).map((bar, i) => {
      const point: [number, number] = [this.slots.slotOfBar[i]!, bar.value];
      return i === this.selected ? { value: point, itemStyle: { color: this.shade } } : point;
    });
    this.chart.setOption(
      {
        animationDurationUpdate: animationMs,
        xAxis: this.windowOption(),
        series: [
          {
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
          },
        ],
      } satisfies Option,
      { replaceMerge: ['series'] },
    );
    this.reflect();
  }

  /** Moves the window only: no animation, or every frame of a pan would lag behind by 300 ms. */
  private drawView(): void {
    const visible = Math.max(1, visibleSlotCount(this.slots.labels.length));
    if (this.drawn.first === this.first && this.drawn.visible === visible) return;
    this.chart.setOption({
      animationDurationUpdate: 0,
      xAxis: this.windowOption(),
    } satisfies Option);
    this.reflect();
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

  private slotWidth(): number {
    const width = Math.abs(this.toPixel(1, 0)[0] - this.toPixel(0, 0)[0]);
    return width > 0 ? width : 1;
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
        { decayPerMs: FLING_DECAY_PER_MS, stopSpeed: FLING_STOP_SPEED / this.slotWidth() },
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
    this.drawView();
    this.reflect();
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
    this.drawData(0);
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
      clientX - rect.left,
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
      gesture.startFirst - dx / this.slotWidth(),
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
        this.fling = startFling(this.first, -velocity / this.slotWidth(), NaN);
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
    this.first = clampFirstSlot(this.first + px / this.slotWidth(), this.slots.labels.length);
    this.drawView();
    this.reflect();
  };
}

/** Draws the chart into `element` (which must have a size) until dispose(). */
export function mountBarChart(element: HTMLElement, options: BarChartOptions): BarChartHandle {
  return new BarChartController(element, options);
}
