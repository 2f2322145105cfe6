import { safeFileStem } from '../fileSaver/fileName';

/**
 * The name the picture is saved under: the given name made safe, with ".png"; without one,
 * "moisture-" and the local date and time, as in "moisture-2026-12-20-143005.png".
 */
export function galleryFileName(now: Date, name?: string): string {
  const safe = safeFileStem(name ?? '');
  if (safe === '') {
    const two = (n: number) => String(n).padStart(2, '0');
    const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
    return `moisture-${date}-${time}.png`;
  }
  return /\.png$/i.test(safe) ? safe : `${safe}.png`;
}
