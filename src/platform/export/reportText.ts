// The report's texts as its fonts can set them. The family's TTFs cover Latin, Cyrillic and
// Vietnamese, and no emoji: a character they lack would print as an empty box. A colour emoji
// font would add megabytes to every report for what is mostly decoration, so the report prints a
// readable stand-in instead ("[emoji]", or the code points for any other script), and the CSV
// keeps the text as typed. A long run without spaces gets break opportunities, so it wraps in a
// few cheap steps instead of pdfmake cutting it by trial measurement, line by line.

/** Whether the report's fonts draw a code point. */
export type FontCoverage = (codePoint: number) => boolean;

/**
 * The code points that every one of the fonts draws, read from their character maps (TrueType or
 * OpenType bytes). A font without a readable Unicode map covers nothing.
 */
export function fontCoverage(...fonts: readonly ArrayBuffer[]): FontCoverage {
  const maps = fonts.map(unicodeRanges);
  return (codePoint) => maps.every((ranges) => inRanges(ranges, codePoint));
}

/** Sorted, non-overlapping [first, last] code point ranges. */
type Ranges = readonly (readonly [number, number])[];

function unicodeRanges(font: ArrayBuffer): Ranges {
  const view = new DataView(font);
  const cmap = tableOffset(view, 'cmap');
  if (cmap === null) return [];
  const subtables = new Map<string, number>();
  const count = view.getUint16(cmap + 2);
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + i * 8;
    const id = `${view.getUint16(record)}/${view.getUint16(record + 2)}`;
    subtables.set(id, cmap + view.getUint32(record + 4));
  }
  // The full-repertoire map where the font has one, else the one of the Basic Multilingual Plane.
  for (const id of ['3/10', '0/6', '0/4', '3/1', '0/3']) {
    const at = subtables.get(id);
    if (at === undefined) continue;
    const format = view.getUint16(at);
    if (format === 12) return merged(format12(view, at));
    if (format === 4) return merged(format4(view, at));
  }
  return [];
}

function tableOffset(view: DataView, tag: string): number | null {
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const name = String.fromCharCode(...[0, 1, 2, 3].map((byte) => view.getUint8(record + byte)));
    if (name === tag) return view.getUint32(record + 8);
  }
  return null;
}

/** Segments of consecutive codes; a code mapped to glyph 0 (the empty box) is not covered. */
function format4(view: DataView, at: number): [number, number][] {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const ranges: [number, number][] = [];
  for (let i = 0; i < segments; i++) {
    const end = view.getUint16(ends + i * 2);
    const start = view.getUint16(starts + i * 2);
    const delta = view.getInt16(deltas + i * 2);
    const rangeOffsetAt = rangeOffsets + i * 2;
    const rangeOffset = view.getUint16(rangeOffsetAt);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (rangeOffset === 0) {
        glyph = (code + delta) & 0xffff;
      } else {
        const index = view.getUint16(rangeOffsetAt + rangeOffset + (code - start) * 2);
        glyph = index === 0 ? 0 : (index + delta) & 0xffff;
      }
      if (glyph !== 0) ranges.push([code, code]);
    }
  }
  return ranges;
}

function format12(view: DataView, at: number): [number, number][] {
  const groups = view.getUint32(at + 12);
  const ranges: [number, number][] = [];
  for (let i = 0; i < groups; i++) {
    const group = at + 16 + i * 12;
    const start = view.getUint32(group);
    const end = view.getUint32(group + 4);
    // Only the group's first code can land on glyph 0.
    const first = view.getUint32(group + 8) === 0 ? start + 1 : start;
    if (first <= end) ranges.push([first, end]);
  }
  return ranges;
}

function merged(ranges: [number, number][]): Ranges {
  ranges.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [start, end] of ranges) {
    const last = out.at(-1);
    if (last !== undefined && start <= last[1] + 1) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

function inRanges(ranges: Ranges, codePoint: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const [start, end] = ranges[mid]!;
    if (codePoint < start) high = mid - 1;
    else if (codePoint > end) low = mid + 1;
    else return true;
  }
  return false;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

// Joiners, variation selectors and the like draw nothing: where the font lacks them they are left
// out rather than drawn as a box.
const INVISIBLE = /^\p{Default_Ignorable_Code_Point}$/u;
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const LINE_BREAK = /^[\r\n]+$/;
const SPACE = /^\s+$/;
const codePointName = (c: string) =>
  `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** Part of a text as printed, and how many characters a reader counts in it. */
interface Piece {
  readonly text: string;
  readonly size: number;
}

const clusters = (text: string): Piece[] =>
  Array.from(graphemes.segment(text), ({ segment }) => ({ text: segment, size: 1 }));

/**
 * The text in pieces the fonts can draw: each a character as typed (a whole cluster, such as a
 * letter with its accents) or a stand-in for a row of characters the fonts lack. Emoji are
 * counted ("[3 emoji]"); other characters are named by code point, as they may carry meaning.
 */
function pieces(text: string, covers: FontCoverage): Piece[] {
  const out: Piece[] = [];
  // The row of characters the fonts lack that the next stand-in will say.
  let emoji = 0;
  const codePoints: string[] = [];
  const endRow = () => {
    if (emoji === 0 && codePoints.length === 0) return;
    const standIn =
      codePoints.length > 0
        ? `[${codePoints.join(' ')}]`
        : emoji === 1
          ? '[emoji]'
          : `[${emoji} emoji]`;
    out.push({ text: standIn, size: standIn.length });
    emoji = 0;
    codePoints.length = 0;
  };
  const has = (c: string) => covers(c.codePointAt(0)!);
  for (const { text: cluster } of clusters(text.normalize('NFC'))) {
    let kept: string[];
    if (LINE_BREAK.test(cluster)) kept = [cluster];
    else if (SPACE.test(cluster)) kept = Array.from(cluster).every(has) ? [cluster] : [' '];
    else kept = Array.from(cluster).filter((c) => has(c) || !INVISIBLE.test(c));
    if (LINE_BREAK.test(cluster) || kept.every(has)) {
      endRow();
      if (kept.length > 0) out.push({ text: kept.join(''), size: 1 });
    } else if (EMOJI.test(cluster)) {
      if (codePoints.length > 0) endRow();
      emoji++;
    } else {
      if (emoji > 0) endRow();
      codePoints.push(...kept.map(codePointName));
    }
  }
  endRow();
  return out;
}

/** A run without a break opportunity longer than this gets one every BREAK_EVERY pieces. */
const LONG_RUN = 30;
const BREAK_EVERY = 10;
const ZERO_WIDTH_SPACE = '\u200B';

const textOf = (all: readonly Piece[]) => all.map((piece) => piece.text).join('');

function joined(all: readonly Piece[], covers: FontCoverage): string {
  if (!covers(ZERO_WIDTH_SPACE.codePointAt(0)!)) return textOf(all);
  let out = '';
  let run: Piece[] = [];
  const flush = () => {
    const step = run.length > LONG_RUN ? BREAK_EVERY : run.length;
    for (let i = 0; i < run.length; i += step) {
      out += (i === 0 ? '' : ZERO_WIDTH_SPACE) + textOf(run.slice(i, i + step));
    }
    run = [];
  };
  for (const piece of all) {
    if (SPACE.test(piece.text)) {
      flush();
      out += piece.text;
    } else {
      run.push(piece);
    }
  }
  flush();
  return out;
}

const ELLIPSIS: Piece = { text: '…', size: 1 };

/** The first pieces that make at most `max` characters with an ellipsis; null if all fit. */
function shortenedPieces(all: readonly Piece[], max: number): Piece[] | null {
  let size = 0;
  for (const [index, piece] of all.entries()) {
    size += piece.size;
    if (size <= max) continue;
    const kept = all.slice(0, index);
    // Room for the ellipsis, and no space before it.
    let keptSize = size - piece.size;
    while (kept.length > 0 && (keptSize > max - 1 || SPACE.test(kept.at(-1)!.text))) {
      keptSize -= kept.pop()!.size;
    }
    return [...kept, ELLIPSIS];
  }
  return null;
}

/**
 * The text as the fonts can set it: each character they lack replaced by a stand-in ("[emoji]",
 * "[3 emoji]" for a row of them, "[U+4E2D U+6587]" for other characters), and zero-width spaces
 * every 10 characters in a run of more than 30 without a space, so that such a run wraps.
 */
export function printable(text: string, covers: FontCoverage): string {
  return joined(pieces(text, covers), covers);
}

/**
 * As `printable`, but at most `max` characters, the last of them an ellipsis where the text was
 * longer: for titles and headings, where a name is shown whole once elsewhere.
 */
export function printableHeading(
  text: string,
  covers: FontCoverage,
  max: number,
): { text: string; cut: boolean } {
  const all = pieces(text, covers);
  const short = shortenedPieces(all, max);
  return { text: joined(short ?? all, covers), cut: short !== null };
}

/** The text as typed, cut as `printableHeading` cuts it: for the document's title. */
export function shortened(text: string, max: number): string {
  const short = shortenedPieces(clusters(text), max);
  return short === null ? text : textOf(short);
}
