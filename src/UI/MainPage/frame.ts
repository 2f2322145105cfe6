// From the meter's notification value to what the meter screen shows: the scaled reading, the
// converted reading text, its colour and the battery icon.

import { decodeMeterFrame, type MeterFrame } from '../../platform/bluetooth/meterProtocol';
import { colorCodedMaterials, ConversionTable } from '../ConversionTable';
import { green, red, white, yellow } from './colors';

export interface ScaledFrame extends MeterFrame {
  /** The raw reading divided by 10, remainder dropped: it picks both the row and the colour. */
  readonly scaled: number;
}

export interface DecodedReading extends ScaledFrame {
  /** One decimal and a percent sign, e.g. "13.8%"; "?%" for a material without a table. */
  readonly readingText: string;
  /** ARGB. */
  readonly readingColor: number;
  readonly batteryIconPath: string;
}

const colorCoded: ReadonlySet<string> = new Set(colorCodedMaterials);

/** Null for a value too short to hold a reading (the empty value a subscription starts with). */
export function parseFrame(bytes: Uint8Array): ScaledFrame | null {
  const frame = decodeMeterFrame(bytes);
  return frame === null ? null : { ...frame, scaled: Math.floor(frame.raw / 10) };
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
