// Any value the meter (or a broken link) may deliver, through decoding and conversion for every
// material: never an exception, never NaN, and the colour and battery bands hold. The soak runs
// the same property a million times: SOAK_FRAMES=1000000 (npm run soak:frames).

import fc from 'fast-check';
import { expect, test } from 'vitest';
import { colorCodedMaterials, ConversionTable, materials, rowForScaled } from '../ConversionTable';
import { green, red, white, yellow } from './colors';
import { decodeFrame } from './frame';

const runs = Number(process.env.SOAK_FRAMES ?? 3_000);
const seed = Number(process.env.SOAK_SEED ?? 20_261_220);
const table = new ConversionTable(() => {});
table.moistureMeters(0, '');

test(`decodes ${runs} random values of 0 to 64 bytes for every material`, () => {
  fc.assert(
    fc.property(
      fc.uint8Array({ maxLength: 64 }),
      fc.constantFrom(...materials),
      (bytes, material) => {
        const lines: string[] = [];
        const reading = decodeFrame(bytes, material, (line) => lines.push(line));
        if (bytes.length < 8) {
          expect(reading).toBeNull();
          expect(lines).toEqual([]);
          return;
        }
        const raw = bytes[5]! + 256 * bytes[6]!;
        const scaled = Math.floor(raw / 10);
        expect(reading).toMatchObject({ raw, scaled, batteryCode: bytes[7] });
        // The figure is the table's, at the row of the scaled value, with one decimal.
        const row = rowForScaled(scaled);
        expect(row).toBeGreaterThanOrEqual(0);
        expect(row).toBeLessThanOrEqual(19);
        expect(reading!.readingText).toBe(`${table.moistureMeter(material, scaled)}%`);
        expect(Number.isFinite(Number.parseFloat(reading!.readingText))).toBe(true);
        expect(lines).toEqual([`the measurement is ${row}`]);

        const coded = colorCodedMaterials.includes(material);
        const band =
          !coded || scaled <= 0 ? white : scaled < 19 ? green : scaled < 25 ? yellow : red;
        expect(reading!.readingColor).toBe(band);
        const battery =
          bytes[7]! <= 3 ? `assets/Battery${4 - bytes[7]!}.png` : 'assets/Battery0.png';
        expect(reading!.batteryIconPath).toBe(battery);
      },
    ),
    { numRuns: runs, seed },
  );
});
