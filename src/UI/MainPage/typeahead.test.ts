/*
 * Checks `typeahead` as a picker would use it: `type` feeds the keys one by one, hands each
 * returned state to the next call and moves the shown option when a key picks one. Expected picks
 * are names, with `-` for a key that found nothing.
 */
import { describe, expect, it } from 'vitest';
import { idleTypeahead, typeahead, typeaheadPauseMs, type Typeahead } from './typeahead';

const materials = ['Select Material', 'Pine', 'Beech', 'Oak', 'Concrete C20', 'Concrete C25'];

/** Types `keys` (a string, one key each, `gap` ms apart) from `current`; the names picked. */
function type(keys: string, current: number, gap = 100): string[] {
  let state: Typeahead = idleTypeahead;
  let shown = current;
  const picks: string[] = [];
  [...keys].forEach((key, i) => {
    const found = typeahead(state, materials, shown, key, 1000 + i * gap);
    state = found.state;
    if (found.pick !== -1) shown = found.pick;
    picks.push(found.pick === -1 ? '-' : (materials[found.pick] ?? '?'));
  });
  return picks;
}

describe('typing on the closed material picker', () => {
  // With `ccc` the picks are index 4, then 5, then 4 again after wrapping, as no name starts with
  // `cc`. In `concrete c25` the first 11 keys still fit index 4.
  it.each([
    ['one letter, any case', 'o', 0, ['Oak']],
    [
      'letters in a row narrow the search',
      'con',
      0,
      ['Concrete C20', 'Concrete C20', 'Concrete C20'],
    ],
    [
      'the same letter steps through its options',
      'ccc',
      0,
      ['Concrete C20', 'Concrete C25', 'Concrete C20'],
    ],
    ['the search goes on after the option shown', 'c', 4, ['Concrete C25']],
    [
      'a longer name beats the next one',
      'concrete c25',
      0,
      [...Array(11).fill('Concrete C20'), 'Concrete C25'],
    ],
    ['a letter nobody starts with picks nothing', 'x', 1, ['-']],
  ])('%s', (_, keys, current, picks) => {
    expect(type(keys, current)).toEqual(picks);
  });

  it('starts afresh after a pause, and after a key that found nothing', () => {
    expect(type('po', 0, typeaheadPauseMs + 1)).toEqual(['Pine', 'Oak']);
    // `px` fits no name, which drops the buffer, so `o` is searched alone.
    expect(type('pxo', 0)).toEqual(['Pine', '-', 'Oak']);
  });
});
