// Characters no file name may hold on one system or another.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

// Most file systems allow 255 bytes for a name; this leaves room for a date, an extension and a
// browser's " (1)".
const MAX_STEM_BYTES = 120;

const encoder = new TextEncoder();

/**
 * The name made safe for any file system: unsafe characters become "-", no leading dots, no
 * trailing dots or spaces (which some systems drop), at most 120 bytes of UTF-8 cut between
 * characters. "" when nothing usable is left.
 */
export function safeFileStem(name: string): string {
  let safe = name
    .replace(UNSAFE, '-')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[.\s]+$/, '');
  if (/^[-.\s]*$/.test(safe)) return '';
  if (encoder.encode(safe).length > MAX_STEM_BYTES) {
    let kept = '';
    let bytes = 0;
    for (const character of safe) {
      bytes += encoder.encode(character).length;
      if (bytes > MAX_STEM_BYTES) break;
      kept += character;
    }
    safe = kept.replace(/[.\s]+$/, '');
  }
  return safe;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-20": the local date. */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "143005": the local time of day to the second. */
export function localTime(date: Date): string {
  return `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/**
 * "Haus Nord-2026-12-20.pdf": the name made safe, a hyphen, the local date and the extension;
 * `fallback` stands in for a name with nothing usable in it.
 */
export function datedFileName(
  name: string,
  date: Date,
  extension: string,
  fallback = 'moisture',
): string {
  const stem = safeFileStem(name) || fallback;
  return `${stem}-${localDate(date)}.${extension}`;
}
