// The meter's notification value: bytes 5 and 6 carry the raw reading (little-endian), byte 7 the
// battery code; the rest is meter data we have no use for.

import { colorCodedMaterials, ConversionTable } from '../ConversionTable';
import { green, red, white, yellow } from './colors';

export const minFrameLength = 8;

export interface MeterFrame {
  /** 0 to 65535. */
  readonly raw: number;
  /** The raw reading divided by 10, remainder dropped: it picks both the row and the colour. */
  readonly scaled: number;
  readonly batteryCode: number;
}

export interface DecodedReading extends MeterFrame {
  /** One decimal and a percent sign, e.g. "13.8%"; "?%" for a material without a table. */
  readonly readingText: string;
  /** ARGB. */
  readonly readingColor: number;
  readonly batteryIconPath: string;
}

const colorCoded: ReadonlySet<string> = new Set(colorCodedMaterials);

/** Null for a value too short to hold a reading (the empty value a subscription starts with). */
export function parseFrame(bytes: Uint8Array): MeterFrame | null {
  if (bytes.length < minFrameLength) return null;
  const raw = bytes[6]! * 256 + bytes[5]!;
  return { raw, scaled: Math.floor(raw / 10), batteryCode: bytes[7]! };
}

/** Wetness colour by the scaled reading, never by the percentage shown. */
export function readingColorFor(
  scaled: number,
  material: string,
  coded: ReadonlySet<string> = colorCoded,
): number {
  if (!coded.has(material)) return white;
  if (scaled <= 0) return white;
  if (scaled < 19) return green;
  if (scaled < 25) return yellow;
  return red;
}

const batteryIcons: readonly string[] = [
  'assets/Battery4.png',
  'assets/Battery3.png',
  'assets/Battery2.png',
  'assets/Battery1.png',
];
export const emptyBatteryIcon = 'assets/Battery0.png';

export function batteryIconFor(code: number): string {
  return batteryIcons[code] ?? emptyBatteryIcon;
}

/** `log` gets the table's diagnostic line; silent by default. */
export function decodeFrame(
  bytes: Uint8Array,
  material: string,
  log: (line: string) => void = () => {},
): DecodedReading | null {
  const frame = parseFrame(bytes);
  if (frame === null) return null;
  const table = new ConversionTable(log);
  table.moistureMeters(frame.scaled, material);
  return {
    ...frame,
    readingText: `${table.moistureMeter(material, frame.scaled)}%`,
    readingColor: readingColorFor(frame.scaled, material),
    batteryIconPath: batteryIconFor(frame.batteryCode),
  };
}
