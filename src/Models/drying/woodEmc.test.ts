/*
 * Holds the wood moisture fit to printed table figures, and its input check to the limits of the
 * air it accepts.
 */
import { describe, expect, it } from 'vitest';
import { celsiusFromFahrenheit } from './psychrometrics.ts';
import { woodEmc } from './woodEmc.ts';

describe("wood's equilibrium moisture content", () => {
  // Wood Handbook (Forest Products Laboratory, FPL-GTR-190), Table 4-2, "Moisture content of wood
  // in equilibrium with stated dry-bulb temperature and relative humidity". Tolerance 0.05 % MC:
  // the table prints one decimal.
  it.each([
    [30, 10, 2.6],
    [30, 50, 9.5],
    [30, 90, 21.0],
    [70, 10, 2.5],
    [70, 30, 6.2],
    [70, 50, 9.2],
    [70, 80, 16.0],
    [70, 90, 20.5],
    [110, 60, 10.0],
    [130, 50, 7.9],
  ])('at %d °F and %d %% RH is %f %% within 0.05', (fahrenheit, rh, table) => {
    const emc = woodEmc({ temperatureC: celsiusFromFahrenheit(fahrenheit), relativeHumidity: rh });
    // Narrows the Checked result so that value can be read, and a refused row fails with its own
    // message.
    if (!emc.ok) throw new Error(emc.error.message);
    expect(Math.abs(emc.value - table)).toBeLessThanOrEqual(0.05);
  });

  it('is nothing in perfectly dry air and refuses the air the psychrometrics refuse', () => {
    // With h = 0, kh is 0 and both terms vanish, so the result is exactly 0.
    expect(woodEmc({ temperatureC: 20, relativeHumidity: 0 })).toEqual({ ok: true, value: 0 });
    expect(woodEmc({ temperatureC: 20, relativeHumidity: 101 })).toEqual({
      ok: false,
      error: { field: 'humidity', message: 'Enter a relative humidity from 0 to 100 %' },
    });
    // The input stays in °C: 80 °C is 176 °F, over the 158 °F limit, and 'F' only changes the
    // message's unit.
    expect(woodEmc({ temperatureC: 80, relativeHumidity: 50 }, 'F')).toEqual({
      ok: false,
      error: { field: 'temperature', message: 'Enter a temperature from −40 to 158 °F' },
    });
  });
});
