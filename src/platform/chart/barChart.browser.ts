// The bar chart on ECharts. The view (which slots show), the gestures and their motion are ours
// (chartMotion.ts): ECharts' own pan has no fling, steps whole bars on a category axis and turns
// touches into clicks unreliably. This wires the element's events and the animation frames to the
// motion, and what it gives to the drawing (echartsBars.browser.ts).
//
// Loaded with import() only (see BarChartView): ECharts is far too big for the start-up bundle.

import type { BarChartHandle, BarChartOptions, BarChartViewState, BarSeries } from './BarChart';
import {
  firstBarInView,
  initialMotion,
  stepMotion,
  type MotionEvent,
  type MotionState,
} from './chartMotion';
import {
  DATA_ANIMATION_MS,
  EChartsBars,
  prepareAxisText,
  selectedShade,
  type BarsView,
} from './echartsBars.browser';
import { visibleSlotCount } from './viewport';

function sameBars(a: BarSeries | null | undefined, b: BarSeries | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.id !== b.id || a.color !== b.color || a.bars.length !== b.bars.length) {
    return false;
  }
  const [g, h] = [a.guide ?? null, b.guide ?? null];
  if (g !== h && (!g || !h || g.value !== h.value || g.label !== h.label || g.note !== h.note)) {
    return false;
  }
  return a.bars.every(
    (bar, i) => bar.label === b.bars[i]!.label && Object.is(bar.value, b.bars[i]!.value),
  );
}

function viewOf(state: MotionState): BarsView {
  return { first: state.first, selected: state.selected, window: state.window };
}

class BarChartController implements BarChartHandle {
  private readonly bars: EChartsBars;
  /** undefined until the first update, so that even "no data" gets drawn once. */
  private series: BarSeries | null | undefined = undefined;
  private state: MotionState = initialMotion();
  /** The first bar in view when the view last came to rest. */
  private restBar = 0;
  private frame = 0;
  private readonly restoreStyle: () => void;
  private disposed = false;
  private readonly removeListeners: (() => void)[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly options: BarChartOptions,
  ) {
    const series = options.series;
    // A bad colour is refused before anything is made, so nothing is left to clean up.
    const shade = series ? selectedShade(series.color) : '';
    this.series = series;
    this.send(dataEvent(series));
    const style = element.style;
    const saved = { touchAction: style.touchAction, position: style.position };
    this.restoreStyle = () => Object.assign(style, saved);
    // Vertical swipes stay the page's scroll (and pinches its zoom); horizontal ones come to us.
    style.touchAction = 'pan-y pinch-zoom';
    if (getComputedStyle(element).position === 'static') style.position = 'relative';
    this.bars = new EChartsBars(
      element,
      series,
      shade,
      this.state.slots,
      viewOf(this.state),
      this.onFinished,
    );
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
    // A bad colour throws before anything changes.
    const shade = series ? selectedShade(series.color) : '';
    this.series = series;
    this.send(dataEvent(series));
    this.bars.setSeries(series, shade, this.state.slots);
    this.draw(DATA_ANIMATION_MS, true);
  }

  resize(): void {
    if (this.disposed) return;
    // A resize redraws without animation, which would cut the first drawing short (and start the
    // hint early): observers report the first size too, so only a real change counts.
    if (!this.bars.sizeChanged()) return;
    this.send({ type: 'resize' });
    this.draw(0, true);
  }

  viewState(): BarChartViewState {
    const { slots, first, selected, motion, hint } = this.state;
    const slotCount = slots.labels.length;
    return {
      slotCount,
      visibleSlots: visibleSlotCount(slotCount),
      firstSlot: first,
      selected,
      motion,
      hint,
    };
  }

  barBox(index: number): { x: number; y: number; width: number; height: number } | null {
    return this.disposed ? null : this.bars.barBox(index);
  }

  selectBar(index: number): void {
    if (this.disposed) return;
    this.input({ type: 'select', index });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    for (const remove of this.removeListeners.splice(0)) remove();
    this.bars.dispose();
    this.restoreStyle();
  }

  /** Takes the event into the state; tells of a new selection and asks for a frame if wanted. */
  private send(event: MotionEvent): MotionState {
    const before = this.state;
    const after = stepMotion(before, event);
    this.state = after;
    if (after.selected !== before.selected) this.options.onSelect?.(after.selected);
    this.tellRest(before, after);
    if (after.frameWanted) this.schedule();
    return after;
  }

  private tellRest(before: MotionState, after: MotionState): void {
    if (after.motion !== 'idle' || after.hint === 'pending' || after.hint === 'running') return;
    const moved =
      before.motion !== after.motion ||
      before.first !== after.first ||
      before.slots !== after.slots ||
      before.hint !== after.hint;
    if (!moved) return;
    const bar = firstBarInView(after);
    if (bar === this.restBar) return;
    this.restBar = bar;
    this.options.onRest?.(bar);
  }

  /** An event of the user's (or a selection from outside): drawn again if the selection moved. */
  private input(event: MotionEvent): MotionState {
    const selected = this.state.selected;
    const after = this.send(event);
    if (after.selected !== selected) this.draw(0, true);
    else this.reflect();
    return after;
  }

  private draw(animationMs: number, withData: boolean): void {
    this.bars.draw(viewOf(this.state), animationMs, withData);
    this.reflect();
  }

  /** The view's state on the element, for whoever styles or inspects the chart. */
  private reflect(): void {
    const state = this.viewState();
    const data = this.element.dataset;
    // Written only when they change: most frames move the first slot alone.
    const set = (key: string, value: string) => {
      if (data[key] !== value) data[key] = value;
    };
    set('slotCount', String(state.slotCount));
    set('visibleSlots', String(state.visibleSlots));
    set('firstSlot', String(Math.round(state.firstSlot * 1000) / 1000));
    set('selected', state.selected === null ? '' : String(state.selected));
    set('motion', state.motion);
    set('hint', state.hint);
  }

  private schedule(): void {
    if (!this.frame && !this.disposed) this.frame = requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (now: number): void => {
    this.frame = 0;
    const before = this.state;
    const wanted = stepMotion(before, { type: 'frame', now, slotPx: this.bars.slotPx });
    this.state = wanted;
    this.draw(0, false);
    this.tellRest(before, wanted);
    if (wanted.frameWanted) this.schedule();
  };

  private readonly onFinished = (): void => {
    // It ends every drawing's animation; only the first one's ending matters (to the hint).
    if (!this.disposed && this.state.hint === 'pending') this.input({ type: 'drawn' });
  };

  private listen<K extends keyof HTMLElementEventMap>(
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    this.element.addEventListener(type, handler, options);
    this.removeListeners.push(() => this.element.removeEventListener(type, handler, options));
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    const mouse = event.pointerType === 'mouse';
    const { clientX: x, clientY: y, timeStamp: time, pointerId, button } = event;
    const after = this.input({ type: 'down', pointerId, mouse, button, time, x, y });
    // A mouse that leaves the chart mid-drag keeps dragging it.
    if (after.consumed && mouse) this.element.setPointerCapture?.(pointerId);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const gesture = this.state.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId || gesture.multiTouch) return;
    const samples = (event.getCoalescedEvents?.() ?? [event]).map((e) => ({
      time: e.timeStamp,
      x: e.clientX,
    }));
    this.send({
      type: 'move',
      pointerId: event.pointerId,
      x: event.clientX,
      samples,
      slotPx: this.bars.slotPx,
    });
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const gesture = this.state.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const { clientX: x, clientY: y, timeStamp: time, pointerId } = event;
    // Where a tap would land; an empty chart has no bar to find there.
    const at = this.series?.bars.length ? this.bars.pointAt(x, y) : { x: NaN, y: NaN };
    this.input({ type: 'up', pointerId, time, x, y, at, slotPx: this.bars.slotPx });
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    if (this.state.gesture?.pointerId !== event.pointerId) return;
    this.input({ type: 'cancel', pointerId: event.pointerId });
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const modified = event.altKey || event.ctrlKey || event.metaKey;
    const after = this.input({ type: 'key', key: event.key, modified });
    if (after.consumed) event.preventDefault();
  };

  private readonly onWheel = (event: WheelEvent): void => {
    const after = this.send({
      type: 'wheel',
      dx: event.deltaX,
      dy: event.deltaY,
      lines: event.deltaMode === WheelEvent.DOM_DELTA_LINE,
      slotPx: this.bars.slotPx,
    });
    if (!after.consumed) return;
    event.preventDefault();
    this.draw(0, false);
  };
}

function dataEvent(series: BarSeries | null): MotionEvent {
  const bars = series?.bars ?? [];
  return {
    type: 'data',
    labels: bars.map((bar) => bar.label),
    values: bars.map((bar) => bar.value),
  };
}

/** Readies what the first chart would do for the first time, for text in `fontFamily`. */
export function prepareBarChart(fontFamily: string): void {
  prepareAxisText(fontFamily);
}

/** Draws the chart into `element` (which must have a size) until dispose(). */
export function mountBarChart(element: HTMLElement, options: BarChartOptions): BarChartHandle {
  return new BarChartController(element, options);
}
