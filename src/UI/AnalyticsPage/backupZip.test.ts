/*
 * The cases run planBackupZip on hand-made directory entries, so no real zip is built: only names,
 * declared sizes and free storage decide. One table lists what must pass with free storage
 * unknown, the other what must be refused, and with which words.
 */
import { describe, expect, it } from 'vitest';
import type { ZipEntry } from '../../platform/archive/Archive';
import { planBackupZip } from './backupZip';

const MiB = 2 ** 20;
const entry = (name: string, size: number, compressedSize = size): ZipEntry => ({
  name,
  size,
  compressedSize,
});

describe('what a backup zip may declare', () => {
  // 16384 bytes from 120 is about 137 times, past MAX_RATIO, and passes only because entries up to
  // 1 MiB skip that check. The 40 MiB file is checked, at 10 times.
  it.each([
    ['a small records file that packs tightly', [entry('moisture.sqlite', 16384, 120)]],
    [
      'a deflated records file and photos',
      [
        entry('moisture.sqlite', 40 * MiB, 4 * MiB),
        entry('photos/Camera/Screenshots/1.png', 3 * MiB, 3 * MiB - 100),
      ],
    ],
  ])('takes %s', (_case, entries) => {
    expect(() => planBackupZip(entries, null)).not.toThrow();
  });

  it.each([
    [
      'more than a backup may hold, each entry plausible',
      [
        entry('moisture.sqlite', 600 * MiB, 60 * MiB),
        entry('photos/Camera/Screenshots/1.png', 600 * MiB),
      ],
      null,
      'The zip file would unpack to 1.2 GB, more than a backup may hold (1.0 GB).',
    ],
    [
      'a photo far smaller in the zip than it claims',
      [entry('moisture.sqlite', 1), entry('photos/Camera/Screenshots/1.png', 200 * MiB, MiB)],
      null,
      'The zip file\'s "photos/Camera/Screenshots/1.png" would inflate from 1.0 MB to 200.0 MB, more than 100 times its size',
    ],
    [
      'more than the storage left',
      [entry('moisture.sqlite', 2 * MiB)],
      MiB,
      'The zip file would unpack to 2.0 MB, more than the 1.0 MB of storage left to the app on this device.',
    ],
  ])('refuses %s', (_case, entries, free, message) => {
    // toThrow with a string looks for a substring, so an expected message may stop before the real
    // one ends.
    expect(() => planBackupZip(entries, free)).toThrow(message);
  });
});
