// Characters no file name may hold on one system or another.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

/**
 * The name the picture is saved under: the given name made safe, with ".png"; without one,
 * "moisture-" and the local date and time, as in "moisture-2026-12-20-143005.png".
 */
export function galleryFileName(now: Date, name?: string): string {
  const safe = (name ?? '').replace(UNSAFE, '-').trim().replace(/^\.+/, '');
  if (safe === '' || /^[-.\s]*$/.test(safe)) {
    const two = (n: number) => String(n).padStart(2, '0');
    const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
    return `moisture-${date}-${time}.png`;
  }
  return /\.png$/i.test(safe) ? safe : `${safe}.png`;
}
