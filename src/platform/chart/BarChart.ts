// The bar chart's data and options. The chart itself is in barChart.browser.ts (loaded on demand:
// its motion in chartMotion.ts, its drawing on ECharts in echartsBars.browser.ts) and
// BarChartView.tsx (its React face); screens depend only on these types.

export interface Bar {
  /** The bar's slot on the domain axis; may hold a line feed (drawn on two lines). */
  readonly label: string;
  readonly value: number;
}

export interface BarSeries {
  readonly id: string;
  /** Any CSS colour; the selected bar is drawn in a darker shade of it. */
  readonly color: string;
  readonly bars: readonly Bar[];
  /** A level drawn across the chart (a goal, say), with its label; the value axis reaches it. */
  readonly guide?: BarGuide | null;
}

export interface BarGuide {
  readonly value: number;
  /** Drawn at the line's end, e.g. "Goal 14.3%". */
  readonly label: string;
  /** A second line under the label, e.g. an estimate. */
  readonly note?: string | null;
}

/** Where the view stands; also mirrored on the chart's element as data attributes. */
export interface BarChartViewState {
  readonly slotCount: number;
  /** Slots across the chart's width: 4 when there are more, else all of them. */
  readonly visibleSlots: number;
  /** The slot at the left edge of the view, fractional while the view moves. */
  readonly firstSlot: number;
  /** Index of the selected bar in the series, or null. */
  readonly selected: number | null;
  readonly motion: ChartMotion;
  readonly hint: HintState;
}

/** What moves the view right now. */
export type ChartMotion = 'idle' | 'hint' | 'drag' | 'fling' | 'slide';

/**
 * The opening hint: `armed` until the first bars are drawn, `pending` while the view waits off its
 * rest for the first drawing animation to end, `running` while it slides back, then `done`
 * (or `stopped` by the user's touch).
 */
export type HintState = 'armed' | 'pending' | 'running' | 'done' | 'stopped';

export interface BarChartOptions {
  /** null: no data yet (an empty chart, and the hint waits for the first bars). */
  readonly series: BarSeries | null;
  /** Told of every change of the selection, with the bar's index or null. */
  readonly onSelect?: (index: number | null) => void;
  /**
   * Told when the view comes to rest showing another first bar (after the opening hint), with that
   * bar's index: the first bar of the first slot in view.
   */
  readonly onRest?: (firstBar: number) => void;
}

export interface BarChartHandle {
  /** New data: animates over 300 ms; new labels put the view back at the first slot. */
  update(series: BarSeries | null): void;
  /** Call when the element's size changed. */
  resize(): void;
  viewState(): BarChartViewState;
  /** The bar's box in CSS pixels relative to the chart's element, or null (no such bar). */
  barBox(index: number): { x: number; y: number; width: number; height: number } | null;
  /** Selects the bar (as a tap would) and slides its slot to the centre; out of range: nothing. */
  selectBar(index: number): void;
  dispose(): void;
}

export type MountBarChart = (element: HTMLElement, options: BarChartOptions) => BarChartHandle;
