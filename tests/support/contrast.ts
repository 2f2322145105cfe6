// The contrast of an element's text against what is drawn behind it, from the page's computed
// colours: the text's colour laid over the backgrounds of the element and its ancestors, each
// laid over the next one down, to the first opaque one (WCAG 2 relative luminance).

import type { Locator } from '@playwright/test';

export interface Contrast {
  readonly ratio: number;
  /** The text's colour and the background it was measured on, as the page computed them. */
  readonly text: string;
  readonly background: string;
}

export function contrastOf(element: Locator): Promise<Contrast> {
  return element.evaluate((start) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    const layers: Rgba[] = [];
    for (let e: Element | null = start; e; e = e.parentElement) {
      const layer = parse(getComputedStyle(e).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] >= 1) break;
    }
    // Under the last layer, the page's own white.
    const background = layers.reduceRight<Rgba>(
      (below, layer) => over(layer, below),
      [255, 255, 255, 1],
    );
    const text = over(parse(getComputedStyle(start).color), background);
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: Rgba) =>
      0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    const css = ([r, g, b]: Rgba) => `rgb(${r.toFixed(0)}, ${g.toFixed(0)}, ${b.toFixed(0)})`;
    return {
      ratio: (light! + 0.05) / (dark! + 0.05),
      text: getComputedStyle(start).color,
      background: css(background),
    };
  });
}
