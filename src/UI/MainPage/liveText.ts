// What a screen reader hears of a value that changes at the frame rate (the reading, the
// battery): the text of a polite live region, changed only once the value has settled, at once
// when it crosses into another band, and never twice within the settling time.

import type { Clock, Timer } from '../../platform/clock/Clock';

/** A value unchanged this long has settled; announcements are at least this far apart. */
export const settleMs = 1_500;
/** A value that never settles is still announced this long after it first changed. */
export const maxQuietMs = 5_000;

export class LiveText {
  /** What the live region holds: the last announcement. */
  text: string;
  private announcedBand: string | undefined;
  private announcedAt = -Infinity;
  private pending: string;
  private pendingBand: string | undefined;
  private changedAt = 0;
  /** When the value first differed from the announcement, since that announcement. */
  private differsSince: number | null = null;
  private timer: Timer | null = null;
  private timerDue = Infinity;

  /**
   * `initial` is on screen already and is not announced. `onAnnounce` runs whenever `text`
   * changes.
   */
  constructor(
    initial: string,
    private readonly clock: Pick<Clock, 'now' | 'once'>,
    private readonly onAnnounce: () => void,
  ) {
    this.text = initial;
    this.pending = initial;
  }

  /** The value now, and the band it lies in (a change of band is announced without waiting). */
  offer(text: string, band?: string): void {
    if (text === this.pending && band === this.pendingBand) return;
    const now = this.now();
    this.pending = text;
    this.pendingBand = band;
    this.changedAt = now;
    this.differsSince ??= now;
    const due = this.dueAt();
    if (due <= now) this.fire();
    else this.schedule(due);
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private dueAt(): number {
    const gap = this.announcedAt + settleMs;
    if (this.pendingBand !== this.announcedBand) return gap;
    const settled = Math.min(this.changedAt + settleMs, (this.differsSince ?? 0) + maxQuietMs);
    return Math.max(settled, gap);
  }

  /** One timer at a time, at the earliest moment anything may be due. */
  private schedule(due: number): void {
    if (this.timer !== null && this.timerDue <= due) return;
    this.timer?.cancel();
    this.timerDue = due;
    this.timer = this.clock.once(Math.max(0, due - this.now()), () => this.fire());
  }

  private fire(): void {
    this.timer?.cancel();
    this.timer = null;
    this.timerDue = Infinity;
    if (this.pending === this.text && this.pendingBand === this.announcedBand) {
      this.differsSince = null;
      return;
    }
    const due = this.dueAt();
    if (due > this.now()) {
      this.schedule(due);
      return;
    }
    this.text = this.pending;
    this.announcedBand = this.pendingBand;
    this.announcedAt = this.now();
    this.differsSince = null;
    this.onAnnounce();
  }

  private now(): number {
    return this.clock.now().getTime();
  }
}
