// The meter's side of the link: the service it advertises, the characteristic that carries its
// readings, and the layout of one notification value. Everything that reads or writes frames (the
// meter screen, the simulated meter, the test meters, the benchmarks) goes through here.

/** The service that the meter advertises (the scan filter), lowercase as Web Bluetooth wants it. */
export const METER_SERVICE_UUID = 'fb755d40-8de5-481e-a369-21c0b3f39664';

/** The characteristic that carries the meter's readings as notifications. */
export const METER_READING_CHARACTERISTIC_UUID = 'c4f56725-3427-4f4a-876b-09e1e4ec6728';

/** A value shorter than this holds no reading (a subscription starts with an empty one). */
export const METER_FRAME_LENGTH = 8;

/** The largest raw reading two bytes carry. */
export const MAX_RAW_READING = 0xffff;

/** What one notification value says. */
export interface MeterFrame {
  /** Bytes 5 and 6, little-endian: 0 to 65535. */
  readonly raw: number;
  /** Byte 7: 0 full … 3 low; anything else an empty battery. */
  readonly batteryCode: number;
}

/** Null for a value too short to hold a reading; bytes past the eighth are the meter's own. */
export function decodeMeterFrame(bytes: Uint8Array): MeterFrame | null {
  if (bytes.length < METER_FRAME_LENGTH) return null;
  return { raw: bytes[6]! * 256 + bytes[5]!, batteryCode: bytes[7]! };
}

/** The frame a meter sends for `raw` and `batteryCode`; both are clamped to what the bytes hold. */
export function encodeMeterFrame(raw: number, batteryCode: number): Uint8Array {
  const frame = new Uint8Array(METER_FRAME_LENGTH);
  const value = clamp(Math.trunc(raw), 0, MAX_RAW_READING);
  frame[5] = value & 0xff;
  frame[6] = value >> 8;
  frame[7] = clamp(Math.trunc(batteryCode), 0, 0xff);
  return frame;
}

function clamp(value: number, low: number, high: number): number {
  return Number.isNaN(value) ? low : Math.min(high, Math.max(low, value));
}
