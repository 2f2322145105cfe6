/*
 * Feeds hand-built and pseudo-random byte frames through the decoding of a meter value and checks
 * the scaled reading, text, colour and battery icon that come out. Fixed rows pin the edges where
 * a colour or a table row changes, and a generated run checks that length alone decides between
 * null and a reading. The conversion to CSS is tested apart, because decoding hands out colours as
 * ARGB numbers.
 */
import { describe, expect, it, test } from 'vitest';
import { materials } from '../ConversionTable';
import { argbToCss, green, red, white, yellow } from './colors';
import { batteryIconFor, decodeFrame, parseFrame } from './frame';

/**
 * Builds the shortest frame that decodes, 8 bytes, with filler in bytes 0 to 4 that the result
 * does not depend on.
 */
function frame(b5: number, b6: number, b7 = 0): Uint8Array {
  return Uint8Array.from([1, 2, 3, 4, 5, b5, b6, b7]);
}

describe('decodeFrame', () => {
  test.each([
    // low byte, high byte, material, text, colour
    [0x05, 0x01, 'Pine', '19.2%', red],
    [0xc8, 0x00, 'Oak', '18.7%', yellow],
    [0xc8, 0x00, 'Concrete C20', '1.2%', white],
    [0xc8, 0x00, 'Select Material', '15.7%', white],
    [0x00, 0x00, 'Drywall', '0.0%', white],
    [0x0a, 0x00, 'Drywall', '0.0%', green],
    [0xbe, 0x00, 'Drywall', '0.5%', yellow],
    [0xfa, 0x00, 'Drywall', '1.0%', red],
    [0xb4, 0x00, 'Pine', '13.8%', green], // scaled 18: the last green
    [0xbe, 0x00, 'Pine', '13.8%', yellow], // scaled 19: the first yellow
    [0xf0, 0x00, 'Pine', '17.8%', yellow], // scaled 24
    [0x4f, 0x00, 'Oak', '0.0%', green], // raw 79, scaled 7, row 0
    [0x50, 0x00, 'Oak', '6.3%', green], // raw 80, scaled 8, row 1
    [0xb3, 0x01, 'Pine', '26.0%', red], // scaled 43
    [0xb8, 0x01, 'Pine', '28.0%', red], // scaled 44
    [0xff, 0xff, 'Gypsum Plaster', '2.4%', red], // raw 65535
    [0x90, 0x01, 'Aerated Concrete', '8.5%', white],
    [0xa4, 0x01, 'Aerated Concrete', '8.0%', white],
    [0xb8, 0x01, 'Aerated Concrete', '10.0%', white],
    [0xb8, 0x01, 'Cement Screed', '1.8%', white],
    [0xb8, 0x01, 'Concrete C25', '1.6%', white],
    [0xc8, 0x00, 'Walnut', '?%', white],
  ])('bytes %i, %i with %s give %s', (b5, b6, material, readingText, readingColor) => {
    expect(decodeFrame(frame(b5, b6), material)).toMatchObject({ readingText, readingColor });
  });

  it('reads bytes 5 and 6 little-endian and scales by ten, dropping the remainder', () => {
    expect(parseFrame(frame(0x05, 0x01, 3))).toEqual({ raw: 261, scaled: 26, batteryCode: 3 });
    // 0x7d is 125, and 125 / 10 floors to 12 where rounding would give 13.
    expect(parseFrame(frame(0x7d, 0x00))).toMatchObject({ raw: 125, scaled: 12 });
    expect(parseFrame(frame(0x09, 0x00))).toMatchObject({ raw: 9, scaled: 0 });
    expect(parseFrame(frame(0xff, 0xff))).toMatchObject({ raw: 65535, scaled: 6553 });
  });

  test.each([
    [0, 'assets/Battery4.png'],
    [1, 'assets/Battery3.png'],
    [2, 'assets/Battery2.png'],
    [3, 'assets/Battery1.png'],
    [4, 'assets/Battery0.png'],
    [255, 'assets/Battery0.png'],
  ])('battery code %i shows %s', (code, icon) => {
    expect(batteryIconFor(code)).toBe(icon);
    expect(decodeFrame(frame(0, 0, code), 'Pine')?.batteryIconPath).toBe(icon);
  });

  it('logs the row only when asked to', () => {
    const lines: string[] = [];
    // Bytes 0xc8 and 0x00 make raw 200, scaled 20, for which the table logs 7.
    decodeFrame(frame(0xc8, 0x00), 'Oak', (line) => lines.push(line));
    expect(lines).toEqual(['the measurement is 7']);
  });

  it('never throws on frames of 0 to 64 bytes and decodes only those of 8 or more', () => {
    let seed = 0x2f6b;
    // Keeps the whole 32-bit state in seed but returns its top byte, 0 to 255, because the low
    // bits of a linear congruential generator repeat quickly. The product stays below 2^53, so the
    // arithmetic is exact, and the fixed starting seed gives the same frames on every run.
    const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) >>> 24;
    const pattern = /^(\d+\.\d|\?)%$/;
    for (let i = 0; i < 1000; i++) {
      const bytes = Uint8Array.from({ length: next() % 65 }, next);
      const material = materials[next() % materials.length]!;
      const reading = decodeFrame(bytes, material);
      if (bytes.length < 8) {
        expect(reading).toBeNull();
        continue;
      }
      expect(reading).not.toBeNull();
      expect(reading!.raw).toBe(bytes[6]! * 256 + bytes[5]!);
      expect(reading!.readingText).toMatch(pattern);
      expect([white, green, yellow, red]).toContain(reading!.readingColor);
      expect(reading!.batteryIconPath).toMatch(/^assets\/Battery[0-4]\.png$/);
      // Bytes other than 5, 6 and 7 never matter.
      const noise = Uint8Array.from(bytes, (b, j) =>
        j === 5 || j === 6 || j === 7 ? b : b ^ 0xff,
      );
      // XOR with 0xff changes each byte it touches, so an equal result shows that none of them
      // leaks into the reading.
      expect(decodeFrame(noise, material)).toEqual(reading);
    }
  });
});

describe('argbToCss', () => {
  it('turns ARGB numbers into CSS colours', () => {
    expect(argbToCss(0xff0082fc)).toBe('rgb(0, 130, 252)');
    // Alpha 0xdd is 221, and 221 / 255 rounds to 0.867.
    expect(argbToCss(0xdd000000)).toBe('rgba(0, 0, 0, 0.867)');
  });
});
