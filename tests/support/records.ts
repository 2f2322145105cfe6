// Stores projects through the app's own records store in the test build (window.appServices).

import { expect, type Page } from '@playwright/test';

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

/**
 * Damages the storage pool's own record of a file, on a page of the origin that does not run the
 * app (so that nothing holds the storage): "the records file": "moisture.db" loses the first
 * letter of its name; "its log": a free slot is made to hold a log whose name lost its first
 * letter. The page is left there.
 */
export async function loseTrackOf(page: Page, what: 'the records file' | 'its log'): Promise<void> {
  await page.goto('/icons/icon-192.png');
  // The app's worker lets go of the storage a moment after the app's page is gone.
  await expect(async () => {
    await page.evaluate(async (what) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (
        await root.getDirectoryHandle('.opfs-sahpool')
      ).getDirectoryHandle('.opaque');
      let planted = false;
      for await (const [, handle] of pool as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        const file = await handle.getFile();
        const header = new Uint8Array(await file.slice(0, 524).arrayBuffer());
        const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
        const writable = await handle.createWritable({ keepExistingData: true });
        if (what === 'the records file' && name === '/moisture.db') {
          await writable.write({ type: 'write', position: 0, data: new Uint8Array([0]) });
        } else if (
          what === 'its log' &&
          !planted &&
          file.size === 4096 &&
          header.every((b) => b === 0)
        ) {
          const record = new Uint8Array(524);
          new TextEncoder().encodeInto('\0moisture.db-wal', record);
          new DataView(record.buffer).setUint32(512, 0x80080);
          const log = new Uint8Array(32_896);
          log.set([0x37, 0x7f, 0x06, 0x82, 0, 0x2d, 0xe2, 0x18]);
          await writable.write({ type: 'write', position: 0, data: record });
          await writable.write({ type: 'write', position: 4096, data: log });
          planted = true;
        }
        await writable.close();
      }
      if (what === 'its log' && !planted) throw new Error('No free slot');
    }, what);
  }).toPass();
}
