import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/** LDML pattern; `kk` counts hours 01 to 24, so the hour after midnight reads 24. */
export const clockPattern = 'EEEE, MMMM d   kk:mm:ss';

/** The meter screen's clock text, in local time with US-English names. */
export function formatClock(date: Date): string {
  return format(date, clockPattern, { locale: enUS });
}

/** The time of day alone, with the clock's hours: "14:05:09". */
export function formatTimeOfDay(date: Date): string {
  return format(date, 'kk:mm:ss', { locale: enUS });
}
