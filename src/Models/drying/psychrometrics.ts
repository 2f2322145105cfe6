// The air of a drying job worked out from what a thermo-hygrometer shows: dry-bulb temperature
// and relative humidity, at a pressure that is sea level's unless the site sets its own.
//
// Saturation vapour pressure over water uses the Magnus form with the constants of Sonntag (1990),
// the ones the WMO guide to instruments quotes for −45 to 60 °C. Against the saturation pressure
// tables it is within 0.35 % from −40 to 60 °C and within 0.7 % at 70 °C, the top of what we take.
// Below 0 °C it stays over (supercooled) water, as hygrometers report relative humidity, so a dew
// point below 0 °C is a dew point, not a frost point. The humidity ratio is the ideal-gas form;
// it leaves out the enhancement factor of real moist air, which puts it about 0.4 % under the
// ASHRAE tables: less than a grain per pound in the air of any job.

/** Standard sea-level pressure, Pa. */
export const STANDARD_PRESSURE_PA = 101_325;
/** Molar mass of water over that of dry air: kilograms of water per kilogram of dry air. */
const WATER_TO_AIR = 0.621945;
const GRAINS_PER_POUND = 7000;

const MAGNUS_A = 17.62;
const MAGNUS_B = 243.12; // °C
const MAGNUS_E0 = 611.2; // Pa

/** What we accept, in °C and %; a pressure in Pa. */
export const TEMPERATURE_RANGE_C = { min: -40, max: 70 } as const;
export const HUMIDITY_RANGE = { min: 0, max: 100 } as const;
// From the highest sites anyone dries (about 5,000 m) to the deepest weather at sea level.
export const PRESSURE_RANGE_PA = { min: 50_000, max: 110_000 } as const;

export type TemperatureUnit = 'C' | 'F';

export const fahrenheitFromCelsius = (celsius: number) => (celsius * 9) / 5 + 32;
export const celsiusFromFahrenheit = (fahrenheit: number) => ((fahrenheit - 32) * 5) / 9;

/** A refused input: which field, and the text the field shows beside it. */
export interface AirInputError {
  readonly field: 'temperature' | 'humidity' | 'pressure';
  readonly message: string;
}

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: AirInputError };

// The ranges in the unit the user typed: a technician working in °F should not have to convert
// the limits of the field in front of them.
const TEMPERATURE_MESSAGE: Record<TemperatureUnit, string> = {
  C: 'Enter a temperature from −40 to 70 °C',
  F: 'Enter a temperature from −40 to 158 °F',
};

/** Every text a refused air input shows, kept here so the ranges and their wording agree. */
export const airInputMessages = {
  temperature: (unit: TemperatureUnit) => TEMPERATURE_MESSAGE[unit],
  humidity: 'Enter a relative humidity from 0 to 100 %',
  pressure: 'Enter an air pressure from 50 to 110 kPa',
} as const;

export interface AirInput {
  readonly temperatureC: number;
  /** Relative humidity, %. */
  readonly relativeHumidity: number;
  /** Defaults to standard sea-level pressure. */
  readonly pressurePa?: number;
}

const within = (value: number, range: { readonly min: number; readonly max: number }) =>
  Number.isFinite(value) && value >= range.min && value <= range.max;

/**
 * The input, or the first field that is out of range. `shownIn` is the unit the temperature was
 * typed in, for the message only: the check is always made in °C.
 */
export function checkAir(
  input: AirInput,
  shownIn: TemperatureUnit = 'C',
): Checked<Required<AirInput>> {
  const { temperatureC } = input;
  if (!within(temperatureC, TEMPERATURE_RANGE_C)) {
    return fail('temperature', airInputMessages.temperature(shownIn));
  }
  if (!within(input.relativeHumidity, HUMIDITY_RANGE)) {
    return fail('humidity', airInputMessages.humidity);
  }
  const pressurePa = input.pressurePa ?? STANDARD_PRESSURE_PA;
  if (!within(pressurePa, PRESSURE_RANGE_PA)) return fail('pressure', airInputMessages.pressure);
  return {
    ok: true,
    value: { temperatureC, relativeHumidity: input.relativeHumidity, pressurePa },
  };
}

function fail(field: AirInputError['field'], message: string): Checked<never> {
  return { ok: false, error: { field, message } };
}

// The functions below take figures already checked (checkAir, or airState which calls it).

/** Saturation vapour pressure over water, Pa. */
export function saturationVapourPressure(temperatureC: number): number {
  return MAGNUS_E0 * Math.exp((MAGNUS_A * temperatureC) / (MAGNUS_B + temperatureC));
}

/** Partial pressure of the water vapour in the air, Pa. */
export function vapourPressure(temperatureC: number, relativeHumidity: number): number {
  return (relativeHumidity / 100) * saturationVapourPressure(temperatureC);
}

/** Kilograms of water per kilogram of dry air. */
export function humidityRatio(
  temperatureC: number,
  relativeHumidity: number,
  pressurePa: number = STANDARD_PRESSURE_PA,
): number {
  const e = vapourPressure(temperatureC, relativeHumidity);
  return (WATER_TO_AIR * e) / (pressurePa - e);
}

export const gramsPerKilogram = (ratio: number) => 1000 * ratio;
export const grainsPerPound = (ratio: number) => GRAINS_PER_POUND * ratio;

/**
 * Dew point, °C: the Magnus form solved for the temperature, so it agrees with
 * saturationVapourPressure. Perfectly dry air (0 %) has none, and gets null.
 */
export function dewPoint(temperatureC: number, relativeHumidity: number): number | null {
  if (relativeHumidity <= 0) return null;
  const gamma =
    Math.log(relativeHumidity / 100) + (MAGNUS_A * temperatureC) / (MAGNUS_B + temperatureC);
  return (MAGNUS_B * gamma) / (MAGNUS_A - gamma);
}

/** One air reading with everything the record shows of it. */
export interface AirState {
  readonly temperatureC: number;
  readonly relativeHumidity: number;
  readonly pressurePa: number;
  readonly vapourPressurePa: number;
  /** kg/kg */
  readonly humidityRatio: number;
  readonly gramsPerKilogram: number;
  readonly grainsPerPound: number;
  readonly dewPointC: number | null;
}

/** The air worked out from a checked reading, or the field to correct. */
export function airState(input: AirInput, shownIn: TemperatureUnit = 'C'): Checked<AirState> {
  const checked = checkAir(input, shownIn);
  if (!checked.ok) return checked;
  const { temperatureC, relativeHumidity, pressurePa } = checked.value;
  const ratio = humidityRatio(temperatureC, relativeHumidity, pressurePa);
  return {
    ok: true,
    value: {
      temperatureC,
      relativeHumidity,
      pressurePa,
      vapourPressurePa: vapourPressure(temperatureC, relativeHumidity),
      humidityRatio: ratio,
      gramsPerKilogram: gramsPerKilogram(ratio),
      grainsPerPound: grainsPerPound(ratio),
      dewPointC: dewPoint(temperatureC, relativeHumidity),
    },
  };
}

/**
 * Grains per pound the dehumidifier takes out: the affected area's air minus its outlet's. Kept
 * signed: a negative depression (the outlet wetter than the room) is a machine to look at, not a
 * figure to hide.
 */
export function grainDepression(
  affected: Pick<AirState, 'grainsPerPound'>,
  outlet: Pick<AirState, 'grainsPerPound'>,
): number {
  return affected.grainsPerPound - outlet.grainsPerPound;
}
