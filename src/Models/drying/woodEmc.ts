// The moisture content wood settles at in a given air: what a floor is acclimatised towards.
//
// The wood handbook's Hailwood–Horrobin fit (one hydrate; t in °F, h = RH / 100). The handbook's
// equilibrium moisture content table is computed from this same fit, so it reproduces the table to
// its printed 0.1 %. It is a figure for wood in general: a species' own sorption differs from it,
// which a flooring installer allows for. The table starts at 30 °F (−1 °C); below it the fit is
// extrapolated, which is still a better figure than none for an unheated building in winter.

import { type AirInput, type Checked, checkAir, fahrenheitFromCelsius } from './psychrometrics.ts';

/** Equilibrium moisture content, % of oven-dry mass, for figures already checked. */
export function equilibriumMoistureContent(temperatureC: number, relativeHumidity: number): number {
  const t = fahrenheitFromCelsius(temperatureC);
  const h = relativeHumidity / 100;
  const w = 330 + 0.452 * t + 0.00415 * t * t;
  const k = 0.791 + 0.000463 * t - 0.000000844 * t * t;
  const k1 = 6.34 + 0.000775 * t - 0.0000935 * t * t;
  const k2 = 1.09 + 0.0284 * t - 0.0000904 * t * t;
  const kh = k * h;
  return (
    (1800 / w) *
    (kh / (1 - kh) + (k1 * kh + 2 * k1 * k2 * kh * kh) / (1 + k1 * kh + k1 * k2 * kh * kh))
  );
}

/** The wood's equilibrium moisture content in this air, or the field to correct. */
export function woodEmc(
  air: Pick<AirInput, 'temperatureC' | 'relativeHumidity'>,
  shownIn: 'C' | 'F' = 'C',
): Checked<number> {
  const checked = checkAir(air, shownIn);
  if (!checked.ok) return checked;
  return {
    ok: true,
    value: equilibriumMoistureContent(checked.value.temperatureC, checked.value.relativeHumidity),
  };
}
