/**
 * Typing on a closed picker: letters typed in quick succession pick the next option whose name
 * starts with them; the same letter again steps through the options that start with it.
 */

/** Keys further apart than this start a new search. */
export const typeaheadPauseMs = 750;

export type Typeahead = {
  buffer: string;
  /** The option the search goes on after. */
  from: number;
  /** The option the last key found, or -1. */
  matched: number;
  /** When the last key came, in the event's time base. */
  at: number;
};

export const idleTypeahead: Typeahead = { buffer: '', from: -1, matched: -1, at: -Infinity };

/**
 * The search after `key` (one printable character) among `options`, starting from `current`
 * (the option shown now, or -1) when the search is new, and the option it picks, or -1.
 */
export function typeahead(
  state: Typeahead,
  options: readonly string[],
  current: number,
  key: string,
  at: number,
): { state: Typeahead; pick: number } {
  const labels = options.map((option) => option.trim().toLowerCase());
  const letter = key.toLowerCase();
  let { buffer, from } = state;
  if (at - state.at > typeaheadPauseMs) {
    buffer = '';
    from = current;
  }
  // "p", "p" steps to the next option with a "p", unless an option starts with "pp".
  if (buffer === letter && !labels.some((label) => label[0] === letter && label[1] === letter)) {
    buffer = '';
    from = state.matched;
  }
  buffer += letter;
  let pick = -1;
  for (let offset = 1; offset <= labels.length; offset++) {
    const index = (((from + offset) % labels.length) + labels.length) % labels.length;
    if (labels[index]?.startsWith(buffer)) {
      pick = index;
      break;
    }
  }
  // A key that finds nothing ends the search: the next one starts afresh.
  if (pick === -1) return { state: idleTypeahead, pick };
  return { state: { buffer, from, matched: pick, at }, pick };
}
