// Stores projects through the app's own records store in the test build (window.appServices).

import type { Page } from '@playwright/test';

export interface Reading {
  readonly entry: string;
  readonly value: number;
  /** [year, month (1-12), day, hour, minute, second] */
  readonly at: readonly [number, number, number, number, number, number];
  readonly material?: string;
}

/** Stores a project with its readings in the order given; yields its id. */
export async function storeProject(
  page: Page,
  name: string,
  readings: readonly Reading[],
): Promise<number> {
  return page.evaluate(
    async ({ name, readings }) => {
      type Store = {
        saveProjectWithEntry(
          p: string,
          v: number,
          d: Date,
          m: string,
          e: string,
        ): Promise<{ id: number }>;
        saveEntries(id: number, v: number, d: Date, m: string, e: string): Promise<void>;
      };
      const records = (window as unknown as { appServices: { records: Store } }).appServices
        .records;
      const date = ([y, mo, d, h, mi, s]: readonly number[]) => new Date(y!, mo! - 1, d, h, mi, s);
      const [first, ...rest] = readings;
      const project = await records.saveProjectWithEntry(
        name,
        first!.value,
        date(first!.at),
        first!.material ?? 'Pine',
        first!.entry,
      );
      for (const r of rest) {
        await records.saveEntries(project.id, r.value, date(r.at), r.material ?? 'Pine', r.entry);
      }
      return project.id;
    },
    { name, readings },
  );
}

/** "2021-03-04T14:05:09": how the CSV writes a reading's time. */
export function isoLocal([y, mo, d, h, mi, s]: Reading['at']): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${y}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}`;
}
