/** The browser's default font size, which every rem-sized text is drawn at. */
const defaultFontPx = 16;

/**
 * The user's text size as a factor of the default (2 at 200 %): the root's font size, which the
 * browser's font-size setting (and a phone's text scaling) sets. For sizes worked out in script,
 * so that they follow the text the style sheets size in rem. Reads a computed style: call it
 * where the layout is being measured anyway, not on a frame.
 */
export function textScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / defaultFontPx : 1;
}
