// The reading's colours over the camera's picture: each stands on the halo drawn around it, so
// each must read on the halo's colour, in every colour scheme the tokens define.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const tokens = readFileSync(new URL('../controls/tokens.css', import.meta.url), 'utf8');

/** The last value each scheme gives a custom property: the light rules, then the dark ones too. */
function schemes(name: string): { light: string; dark: string } {
  const pattern = new RegExp(`${name}:\\s*(#[0-9a-f]{6})`, 'gi');
  const darkAt = tokens.indexOf('prefers-color-scheme: dark');
  let light: string | undefined;
  let dark: string | undefined;
  for (const match of tokens.matchAll(pattern)) {
    if (match.index < darkAt) light = match[1];
    dark = match[1];
  }
  if (light === undefined || dark === undefined) throw new Error(`${name} is not in the tokens`);
  return { light, dark };
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the halo behind the reading over the camera', () => {
  it.each(['--ui-white', '--ui-band-dry', '--ui-band-moderate', '--ui-band-wet'])(
    'lets %s read at 4.5:1 or more',
    (colour) => {
      const halo = schemes('--ui-meter-halo');
      const text = schemes(colour);
      expect(contrast(text.light, halo.light)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(text.dark, halo.dark)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
