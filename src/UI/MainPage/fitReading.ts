import { useLayoutEffect, type RefObject } from 'react';
import { textScale } from '../textScale';

/** The reading at its widest, in the probe that measures the figures' font. */
export const widestReading = '88.8%';
/** Height of the line under the figures (band word, last-reading mark), at the default text size. */
const captionHeight = 22;
const phoneSize = 92;
const smallestSize = 12;

/**
 * The figures' largest size: 92 on phones, growing with the screen's shorter side on tablets,
 * times the user's text size (`scale`, 1 at the browser's default).
 */
export function readingSizeCap(viewportWidth: number, viewportHeight: number, scale = 1): number {
  const shorter = Math.min(viewportWidth, viewportHeight);
  return Math.round(phoneSize * scale * Math.min(2.4, Math.max(1, shorter / 480)));
}

/**
 * Sizes the reading's figures to the room the layout leaves them above the material selector (shrinking them to fit, as the clock does, and letting them grow on tablets), through
 * `--reading-size` on `area`, and their line to the widest reading at that size through
 * `--reading-width`. Runs when the area, the selector, the page, the font or the text size changes,
 * never on a frame: the widest reading is measured once in `probe` (at 100 px), whatever the
 * reading shows.
 */
export function useFittedReading(
  area: RefObject<HTMLElement | null>,
  selector: RefObject<HTMLElement | null>,
  probe: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const el = area.current;
    const beside = selector.current;
    const sample = probe.current;
    if (!el || !beside || !sample) return;
    let applied = 0;
    let appliedWidth = 0;
    const fit = () => {
      // The selector stands under the figures at every size (on short, wide screens the two
      // take half the width and the whole height: see MainPage.css).
      const width = el.clientWidth;
      const height = el.clientHeight - beside.offsetHeight;
      const { offsetWidth: sampleWidth, offsetHeight: sampleHeight } = sample;
      if (width <= 0 || sampleWidth === 0 || sampleHeight === 0) return;
      // The user's text size scales the figures, their caption and their floor, as it scales the
      // rem-sized text around them.
      const scale = textScale();
      const cap = readingSizeCap(window.innerWidth, window.innerHeight, scale);
      const byWidth = (100 * width * 0.96) / sampleWidth;
      const byHeight = (100 * (height - captionHeight * scale)) / sampleHeight;
      const size = Math.max(smallestSize * scale, Math.floor(Math.min(cap, byWidth, byHeight)));
      // A pixel to spare on either side: glyph advances are rounded at some sizes.
      const lineWidth = Math.ceil((sampleWidth * size) / 100) + 2;
      if (size === applied && lineWidth === appliedWidth) return;
      applied = size;
      appliedWidth = lineWidth;
      el.style.setProperty('--reading-size', `${size}px`);
      el.style.setProperty('--reading-width', `${lineWidth}px`);
    };
    // Only sizes observed after layout: a window's resize event comes before the screen has
    // laid itself out again. The sample's box changes when the app's font has loaded; the
    // page's, with the window. The observer's first report comes after the first layout and
    // before the first paint, so the screen's first frame needs no layout of its own for this.
    const observer = new ResizeObserver(fit);
    for (const observed of [el, beside, sample, document.documentElement]) {
      observer.observe(observed);
    }
    return () => observer.disconnect();
  }, [area, selector, probe]);
}
