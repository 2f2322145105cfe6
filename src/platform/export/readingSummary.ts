// A measuring point's readings in figures, as the details screen and the report show them. They
// sit with the report that renders them, as the platform reaches nothing above it; the details
// screen takes the same figures from here.

export interface ReadingSummary {
  readonly count: number;
  readonly lowest: number;
  readonly highest: number;
  readonly average: number;
  readonly latest: number;
  readonly latestMaterial: string;
}

/** The readings' figures, the latest being the last in the list; null for none. */
export function summaryOf(
  entries: readonly { readonly value: number; readonly material: string }[],
): ReadingSummary | null {
  const last = entries.at(-1);
  if (last === undefined) return null;
  // One pass, no copies: a point may hold 100,000 readings, too many to spread into Math.min.
  let lowest = Infinity;
  let highest = -Infinity;
  let sum = 0;
  for (const { value } of entries) {
    if (value < lowest) lowest = value;
    if (value > highest) highest = value;
    sum += value;
  }
  return {
    count: entries.length,
    lowest,
    highest,
    average: sum / entries.length,
    latest: last.value,
    latestMaterial: last.material,
  };
}
