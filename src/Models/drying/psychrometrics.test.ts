import { describe, expect, it } from 'vitest';
import {
  airInputMessages,
  airState,
  celsiusFromFahrenheit,
  dewPoint,
  fahrenheitFromCelsius,
  grainDepression,
  humidityRatio,
  grainsPerPound,
  saturationVapourPressure,
  STANDARD_PRESSURE_PA,
} from './psychrometrics.ts';

// Saturation pressure of water, kPa, from the steam tables (as in ASHRAE Handbook—Fundamentals,
// Psychrometrics, Table 3, "Thermodynamic properties of water at saturation").
const SATURATION_KPA: Record<number, number> = {
  0: 0.6112,
  10: 1.228,
  15: 1.706,
  20: 2.339,
  25: 3.17,
  30: 4.247,
  40: 7.385,
  50: 12.35,
  60: 19.95,
};

// Humidity ratio of saturated air at 101.325 kPa, kg/kg, from ASHRAE Handbook—Fundamentals,
// Psychrometrics, Table 2, "Thermodynamic properties of moist air at standard atmospheric
// pressure" (column Ws).
const SATURATED_RATIO: Record<number, number> = {
  0: 0.003789,
  10: 0.007661,
  15: 0.010692,
  20: 0.014758,
  25: 0.02017,
  30: 0.027329,
};

const kPa = (t: number) => SATURATION_KPA[t] as number;

// Air at T whose dew point is a table row Td: its vapour pressure is the table's saturation
// pressure at Td, so its relative humidity is pws(Td) / pws(T), its dew point is Td and its
// humidity ratio is Table 2's Ws at Td. Every expected figure is thus read from the tables.
const AIR_WITH_TABLE_DEW_POINT = (
  [
    [10, 0],
    [20, 10],
    [25, 15],
    [30, 20],
    [40, 25],
    [50, 30],
  ] as const
).map(([t, td]) => ({ t, rh: (100 * kPa(td)) / kPa(t), td, ratio: SATURATED_RATIO[td] as number }));

const relativeError = (actual: number, expected: number) => Math.abs(actual / expected - 1);

describe('psychrometrics against the published tables', () => {
  // Tolerance 0.35 %: the accuracy of the Magnus form over −40 to 60 °C.
  it.each(Object.entries(SATURATION_KPA).map(([t, p]) => [Number(t), p]))(
    'saturation vapour pressure at %d °C is %f kPa within 0.35 %%',
    (t, p) => {
      expect(relativeError(saturationVapourPressure(t) / 1000, p)).toBeLessThan(0.0035);
    },
  );

  // Tolerance 1 %: the tables include the enhancement factor of real moist air (about 0.4 %),
  // which the ideal-gas form leaves out, on top of the Magnus form's 0.35 %.
  it.each([
    ...Object.entries(SATURATED_RATIO).map(([t, ratio]) => ({ t: Number(t), rh: 100, ratio })),
    ...AIR_WITH_TABLE_DEW_POINT,
  ])('humidity ratio at $t °C and $rh % is $ratio kg/kg within 1 %', ({ t, rh, ratio }) => {
    const w = humidityRatio(t, rh);
    expect(relativeError(w, ratio)).toBeLessThan(0.01);
    expect(relativeError(grainsPerPound(w), 7000 * ratio)).toBeLessThan(0.01);
    const air = airState({ temperatureC: t, relativeHumidity: rh });
    expect(air.ok && relativeError(air.value.gramsPerKilogram, 1000 * ratio)).toBeLessThan(0.01);
  });

  // Tolerance 0.1 °C, the resolution of a thermo-hygrometer's display.
  it.each([...AIR_WITH_TABLE_DEW_POINT, { t: 20, rh: 100, td: 20 }, { t: -30, rh: 100, td: -30 }])(
    'dew point at $t °C and $rh % is $td °C within 0.1 °C',
    ({ t, rh, td }) => {
      expect(Math.abs((dewPoint(t, rh) as number) - td)).toBeLessThan(0.1);
    },
  );

  it('gives perfectly dry air no dew point and no water', () => {
    expect(airState({ temperatureC: 20, relativeHumidity: 0 })).toMatchObject({
      ok: true,
      value: { dewPointC: null, humidityRatio: 0, grainsPerPound: 0 },
    });
  });
});

describe('the air of a site', () => {
  it('uses the site pressure: thinner air holds more water per pound at the same RH', () => {
    const sea = airState({ temperatureC: 20, relativeHumidity: 50 });
    const high = airState({ temperatureC: 20, relativeHumidity: 50, pressurePa: 80_000 });
    if (!sea.ok || !high.ok) throw new Error('refused');
    expect(sea.value.pressurePa).toBe(STANDARD_PRESSURE_PA);
    // Same vapour pressure, less dry air under it.
    expect(high.value.vapourPressurePa).toBe(sea.value.vapourPressurePa);
    expect(high.value.humidityRatio / sea.value.humidityRatio).toBeCloseTo(
      (STANDARD_PRESSURE_PA - sea.value.vapourPressurePa) / (80_000 - sea.value.vapourPressurePa),
      9,
    );
  });

  it('takes a dehumidifier grain depression as the room minus its outlet, sign kept', () => {
    const room = airState({ temperatureC: 27, relativeHumidity: 60 });
    const outlet = airState({ temperatureC: 35, relativeHumidity: 20 });
    if (!room.ok || !outlet.ok) throw new Error('refused');
    const depression = grainDepression(room.value, outlet.value);
    expect(depression).toBeCloseTo(room.value.grainsPerPound - outlet.value.grainsPerPound, 9);
    expect(depression).toBeGreaterThan(0);
    expect(grainDepression(outlet.value, room.value)).toBeCloseTo(-depression, 9);
  });

  it.each([
    [-40, -40],
    [0, 32],
    [37, 98.6],
    [70, 158],
    [100, 212],
  ])('converts %d °C and %d °F both ways', (c, f) => {
    expect(fahrenheitFromCelsius(c)).toBeCloseTo(f, 9);
    expect(celsiusFromFahrenheit(f)).toBeCloseTo(c, 9);
  });
});

describe('refused air readings', () => {
  const humidity = { field: 'humidity', message: 'Enter a relative humidity from 0 to 100 %' };
  const celsius = { field: 'temperature', message: 'Enter a temperature from −40 to 70 °C' };
  it.each([
    ['humidity under 0', { temperatureC: 20, relativeHumidity: -0.1 }, humidity],
    ['humidity over 100', { temperatureC: 20, relativeHumidity: 100.1 }, humidity],
    ['humidity not a number', { temperatureC: 20, relativeHumidity: NaN }, humidity],
    ['too cold', { temperatureC: -40.1, relativeHumidity: 50 }, celsius],
    ['too hot', { temperatureC: 70.1, relativeHumidity: 50 }, celsius],
    ['temperature not a number', { temperatureC: NaN, relativeHumidity: 50 }, celsius],
    [
      'a pressure no site has',
      { temperatureC: 20, relativeHumidity: 50, pressurePa: 1013.25 },
      { field: 'pressure', message: 'Enter an air pressure from 50 to 110 kPa' },
    ],
  ])('refuses %s, naming the range', (_case, input, error) => {
    expect(airState(input)).toEqual({ ok: false, error });
  });

  it('names the temperature range in the unit it was typed in', () => {
    expect(
      airState({ temperatureC: celsiusFromFahrenheit(160), relativeHumidity: 50 }, 'F'),
    ).toEqual({
      ok: false,
      error: { field: 'temperature', message: airInputMessages.temperature('F') },
    });
    expect(airInputMessages.temperature('F')).toBe('Enter a temperature from −40 to 158 °F');
  });

  it.each([
    [-40, 0],
    [70, 100],
    [celsiusFromFahrenheit(-40), 0],
    [celsiusFromFahrenheit(158), 100],
  ])('takes the ends of the ranges: %d °C, %d %%', (t, rh) => {
    expect(airState({ temperatureC: t, relativeHumidity: rh }).ok).toBe(true);
  });
});
