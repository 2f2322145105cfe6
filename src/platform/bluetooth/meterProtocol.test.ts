/*
 * Checks the frame codec both by round trip and against bytes laid out by hand. The round trips
 * alone would still pass if encoder and decoder shared a wrong byte order; the hand-made value
 * rules that out.
 */
import { describe, expect, test } from 'vitest';
import { decodeMeterFrame, encodeMeterFrame } from './meterProtocol';

describe('meter frames', () => {
  test.each([
    [0, 0],
    [9, 3],
    [261, 0],
    [0x1234, 2],
    [0xffff, 255],
  ])('raw %i with battery %i survives encode then decode', (raw, batteryCode) => {
    expect(decodeMeterFrame(encodeMeterFrame(raw, batteryCode))).toEqual({ raw, batteryCode });
  });

  // Fractions are cut, not rounded (12.9 gives 12), and NaN ends at the lower bound.
  test.each([
    [-5, -1, 0, 0],
    [70_000, 300, 0xffff, 255],
    [12.9, 1.7, 12, 1],
    [Number.NaN, Number.NaN, 0, 0],
  ])(
    'out-of-range raw %s and battery %s are clamped to %i and %i',
    (raw, code, wantRaw, wantCode) => {
      expect(decodeMeterFrame(encodeMeterFrame(raw, code))).toEqual({
        raw: wantRaw,
        batteryCode: wantCode,
      });
    },
  );

  // 0x01 * 256 + 0x05 = 261; the ninth byte is ignored.
  test('bytes 5 and 6 are little-endian, byte 7 the battery, longer values keep their head', () => {
    expect(decodeMeterFrame(Uint8Array.of(9, 9, 9, 9, 9, 0x05, 0x01, 3, 0xee))).toEqual({
      raw: 261,
      batteryCode: 3,
    });
  });

  test.each([0, 1, 7])('a value of %i bytes holds no reading', (length) => {
    expect(decodeMeterFrame(new Uint8Array(length))).toBeNull();
  });
});
