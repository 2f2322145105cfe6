import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fontCoverage, printable, printableHeading, shortened } from './reportText';

/**
 * An ES module has no `require` of its own; this one is needed for `require.resolve`, which finds
 * the font files wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const fontBytes = (weight: string): ArrayBuffer => {
  const bytes = readFileSync(
    require.resolve(`@expo-google-fonts/nunito/${weight}/Nunito_${weight}.ttf`),
  );
  // A Node Buffer can be a view into a larger ArrayBuffer, so only its own range is copied out;
  // otherwise the font's offsets could count from the wrong byte.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
};
const covers = fontCoverage(fontBytes('400Regular'), fontBytes('700Bold'));
const ZWSP = '\u200B';

describe("the report fonts' coverage", () => {
  it.each([
    ['a', true],
    ['ä', true],
    ['≥', true],
    ['€', true],
    ['я', true],
    ['ạ', true],
    ['…', true],
    [ZWSP, true],
    ['😀', false],
    ['❤', false],
    ['\u200D', false],
    ['\uFE0F', false],
    ['中', false],
    ['α', false],
  ])('of %j is %s, read from both TTFs', (character, drawn) => {
    // `codePointAt` joins a surrogate pair: 😀 is tested as 0x1F600, not as its first half.
    expect(covers(character.codePointAt(0)!)).toBe(drawn);
  });

  it('reads a full-repertoire map, and a font without one covers nothing', () => {
    // One table, "cmap", holding a format 12 map of 0x41-0x43 and of 0x1F600 onwards, the first
    // of which lands on glyph 0.
    const groups: [number, number, number][] = [
      [0x41, 0x43, 5],
      [0x1f600, 0x1f602, 0],
    ];
    // The cmap header, one encoding record, the format 12 header and 12 bytes a group: 4 + 8 + 16
    // + 24 = 52.
    const cmapLength = 4 + 8 + 16 + groups.length * 12;
    const view = new DataView(new ArrayBuffer(12 + 16 + cmapLength));
    view.setUint16(4, 1);
    [...'cmap'].forEach((c, i) => view.setUint8(12 + i, c.charCodeAt(0)));
    // Table offsets count from the start of the font: 12 bytes of header and one 16-byte table
    // record put the cmap at 28.
    view.setUint32(12 + 8, 28);
    view.setUint32(12 + 12, cmapLength);
    const cmap = 28;
    view.setUint16(cmap + 2, 1);
    view.setUint16(cmap + 4, 3);
    view.setUint16(cmap + 6, 10);
    // This offset counts from the start of the cmap, not of the font, so the map begins at 28 + 12
    // = 40.
    view.setUint32(cmap + 8, 12);
    const map = cmap + 12;
    view.setUint16(map, 12);
    view.setUint32(map + 4, 16 + groups.length * 12);
    view.setUint32(map + 12, groups.length);
    groups.forEach(([start, end, glyph], i) => {
      view.setUint32(map + 16 + i * 12, start);
      view.setUint32(map + 20 + i * 12, end);
      view.setUint32(map + 24 + i * 12, glyph);
    });
    const synthetic = fontCoverage(view.buffer);
    // Group ends are inclusive, and glyphs count up from the group's first: 0x43 gets glyph 7,
    // 0x1F601 glyph 1. 0x1F600 gets glyph 0, the missing glyph, and so is not covered.
    expect([0x40, 0x41, 0x43, 0x44, 0x1f600, 0x1f601, 0x1f602].map(synthetic)).toEqual([
      false,
      true,
      true,
      false,
      false,
      true,
      true,
    ]);
    const noMap = new DataView(new ArrayBuffer(12));
    expect(fontCoverage(noMap.buffer)(0x41)).toBe(false);
  });
});

describe('printable', () => {
  it.each([
    ['text the fonts have, as it is', 'Haus "Nord" ≥ 2 °C ± äöü €', 'Haus "Nord" ≥ 2 °C ± äöü €'],
    ['an emoji', 'Wand 😀 nass', 'Wand [emoji] nass'],
    ['an emoji of several code points, as one', 'Familie 👨‍👩‍👧 und 👍🏽', 'Familie [emoji] und [emoji]'],
    ['a flag and a keycap', '🇩🇪 1️⃣', '[emoji] [emoji]'],
    ['emoji in a row, counted', 'nass💧💧💧!', 'nass[3 emoji]!'],
    ['a symbol with an emoji selector the fonts lack, without it', '©️ 2026', '© 2026'],
    ['other characters, by code point', 'Küche 中文 α', 'Küche [U+4E2D U+6587] [U+03B1]'],
    ['an accent typed apart, composed', 'Cafe\u0301', 'Café'],
    ['a joiner between letters, left out', 'a\u200Db', 'ab'],
    ['line ends, kept', 'one\ntwo\r\nthree', 'one\ntwo\r\nthree'],
    ['a tab, as a space', 'a\tb', 'a b'],
  ])('gives %s', (_case, text, shown) => {
    expect(printable(text, covers)).toBe(shown);
  });

  it('breaks a run of more than 30 characters without a space every 10, and no other', () => {
    const thirty = 'x'.repeat(30);
    expect(printable(`${thirty} ${thirty}`, covers)).toBe(`${thirty} ${thirty}`);
    const ten = 'ababababab';
    expect(printable(`Wand ${ten.repeat(3)}ab nass`, covers)).toBe(
      `Wand ${ten}${ZWSP}${ten}${ZWSP}${ten}${ZWSP}ab nass`,
    );
    // Stand-ins are not split.
    expect(printable('中'.repeat(2) + 'y'.repeat(30), covers)).toBe(
      `[U+4E2D U+4E2D]yyyyyyyyy${ZWSP}${'y'.repeat(10)}${ZWSP}${'y'.repeat(10)}${ZWSP}y`,
    );
  });
});

describe('a heading', () => {
  it('of up to the most characters is the whole name, broken as body text is', () => {
    const name = 'Nord '.repeat(23) + 'Haus😀';
    expect(printableHeading(name, covers, 126)).toEqual({
      text: 'Nord '.repeat(23) + 'Haus[emoji]',
      cut: false,
    });
    const long = 'n'.repeat(40);
    // The break characters that `printable` inserts do not count towards the 40.
    expect(printableHeading(long, covers, 40)).toEqual({
      text: printable(long, covers),
      cut: false,
    });
    // Here the emoji counts as one character, though it is two UTF-16 units: 119 + 1 = 120 just
    // fits.
    expect(shortened(name, 120)).toBe(name);
  });

  it('of a longer name is cut with an ellipsis, counting what is printed', () => {
    // The ellipsis counts within the limit: nine characters and "…" make 10.
    expect(printableHeading('Haus Nord Keller', covers, 10)).toEqual({
      text: 'Haus Nord…',
      cut: true,
    });
    // No space before the ellipsis.
    expect(printableHeading('Haus Nord Keller', covers, 11).text).toBe('Haus Nord…');
    // A stand-in is seven characters, and whole or not at all.
    expect(printableHeading('ab😀cd', covers, 9)).toEqual({ text: 'ab…', cut: true });
    expect(printableHeading('ab😀cd', covers, 10)).toEqual({ text: 'ab[emoji]…', cut: true });
    // The document's title keeps the characters as typed.
    expect(shortened('ab😀cdefgh', 5)).toBe('ab😀c…');
  });
});
