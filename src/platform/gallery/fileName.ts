import { localDate, localTime, safeFileStem } from '../fileSaver/fileName';

/**
 * The name the picture is saved under: the given name made safe, with ".png"; without one,
 * "moisture-" and the local date and time, as in "moisture-2026-12-20-143005.png".
 */
export function galleryFileName(now: Date, name?: string): string {
  const safe = safeFileStem(name ?? '');
  if (safe === '') return `moisture-${localDate(now)}-${localTime(now)}.png`;
  return /\.png$/i.test(safe) ? safe : `${safe}.png`;
}
