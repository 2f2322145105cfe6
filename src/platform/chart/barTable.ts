// The hidden table that reads the chart's bars out to screen readers, apart from React: which rows
// it holds and what its caption says. A long series is not listed whole (a hundred thousand rows
// would hold up every frame of the page): the table sums the series up in its caption and lists
// the rows near the focus (the selected bar, else the first one in view), a page either side, so
// that the chart's arrow keys step it through the rest.

import type { Bar, BarGuide } from './BarChart';

/** The table lists the focus's page of rows and the page on either side. */
export const TABLE_PAGE_ROWS = 100;

/** Rows `start` to `end` (not included) of the table. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows listed for the bar at index `focus` of `count`: whole pages, so that the rows stay put
 * while the focus moves within its page, and the focus has a page of rows (or the series' end) on
 * either side.
 */
export function tableRows(focus: number, count: number, pageRows = TABLE_PAGE_ROWS): RowRange {
  if (count <= 0) return { start: 0, end: 0 };
  const at = Number.isFinite(focus) ? Math.min(count - 1, Math.max(0, Math.floor(focus))) : 0;
  const page = Math.floor(at / pageRows);
  return {
    start: Math.max(0, (page - 1) * pageRows),
    end: Math.min(count, (page + 2) * pageRows),
  };
}

/** The bar's label on one line, as it is read out. */
export function spoken(label: string): string {
  return label.replace(/\s+/g, ' ').trim();
}

/**
 * The caption (the table's name): the chart's name, how many bars from when to when, the guide
 * drawn across it (its label and note), which rows.
 */
export function tableCaption(
  name: string,
  bars: readonly Bar[],
  rows: RowRange,
  guide?: BarGuide | null,
): string {
  const count = bars.length;
  const across = guide ? [guide.label, guide.note].filter(Boolean).join('; ') : '';
  if (across !== '') name = `${name} (${across})`;
  if (count === 0) return name;
  const from = spoken(bars[0]!.label);
  const to = spoken(bars[count - 1]!.label);
  const summary =
    count === 1 ? `${name}: 1 reading, ${from}` : `${name}: ${count} readings, ${from} to ${to}`;
  if (rows.start === 0 && rows.end === count) return summary;
  return (
    `${summary}; rows ${rows.start + 1} to ${rows.end} listed, ` +
    "near the reading selected or in view; the chart's arrow keys step through the others"
  );
}
