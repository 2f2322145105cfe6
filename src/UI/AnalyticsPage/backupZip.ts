// What a backup zip may hold, judged before anything in it is inflated or written: the records
// file once, and photos, each one the records name, in the folder the app keeps photos in, as
// PNG. Anything else refuses the whole file: a name under "photos/" is a path in the app's
// storage, and the storage holds more than photos (the records store's own pool among it).

import type { ZipEntry } from '../../platform/archive/Archive';
import { photoFolder } from '../photoFolder';
import { sizeText } from './sizeText';

/** The records file's name inside a backup zip; the photos sit under "photos/". */
export const ZIP_RECORDS = 'moisture.sqlite';
export const ZIP_PHOTOS = 'photos/';

/**
 * How much more an entry may inflate to than it takes in the zip. A backup's files are stored
 * as they are; a zip tool that deflates them gets PNGs barely smaller and a records file a few
 * times smaller, where a bomb inflates a thousandfold.
 */
export const MAX_RATIO = 100;
/** Up to this size an entry may inflate as it likes: a small records file is mostly empty pages. */
const RATIO_FREE_BYTES = 1 << 20;
/** All of a restore is held in memory until it is in place. */
export const MAX_BACKUP_BYTES = 1 << 30;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// A photo's own name: no folder, no hidden name, nothing a file name may not hold.
// eslint-disable-next-line no-control-regex
const PHOTO_NAME = /^[^./\\\u0000-\u001f\u007f][^/\\\u0000-\u001f\u007f]*\.png$/;

export interface BackupZipPlan {
  readonly records: ZipEntry;
  /** Each photo entry with the path in the documents folder it goes to. */
  readonly photos: readonly { readonly entry: ZipEntry; readonly path: string }[];
}

/**
 * The zip's records file and photos, or the reason it is no backup, from what its directory
 * declares. `freeBytes` is the storage left to the app (null when the browser cannot tell).
 */
export function planBackupZip(
  entries: readonly ZipEntry[],
  freeBytes: number | null,
): BackupZipPlan {
  let records: ZipEntry | undefined;
  const photos: { entry: ZipEntry; path: string }[] = [];
  for (const entry of entries) {
    if (entry.name === ZIP_RECORDS) {
      records = entry;
      continue;
    }
    const path = photoPathOf(entry.name);
    if (path === null) {
      throw new Error(
        `The zip file holds "${entry.name}", which is neither the records file nor a photo in the app's photo folder.`,
      );
    }
    photos.push({ entry, path });
  }
  if (records === undefined) {
    throw new Error(`The zip file holds no records file ("${ZIP_RECORDS}"), so it is no backup.`);
  }
  let total = 0;
  for (const entry of entries) {
    if (entry.size > RATIO_FREE_BYTES && entry.size > entry.compressedSize * MAX_RATIO) {
      throw new Error(
        `The zip file's "${entry.name}" would inflate from ${sizeText(entry.compressedSize)} to ${sizeText(entry.size)}, more than ${MAX_RATIO} times its size: no backup is packed so tightly.`,
      );
    }
    total += entry.size;
  }
  if (total > MAX_BACKUP_BYTES) {
    throw new Error(
      `The zip file would unpack to ${sizeText(total)}, more than a backup may hold (${sizeText(MAX_BACKUP_BYTES)}).`,
    );
  }
  if (freeBytes !== null && total > freeBytes) {
    throw new Error(
      `The zip file would unpack to ${sizeText(total)}, more than the ${sizeText(freeBytes)} of storage left to the app on this device.`,
    );
  }
  return { records, photos };
}

/** Refuses a photo that none of the file's readings names: it would be a file and nothing more. */
export function checkPhotosNamed(plan: BackupZipPlan, photoPaths: readonly string[]): void {
  const named = new Set(photoPaths.map(withoutLeadingSlash));
  for (const { entry, path } of plan.photos) {
    if (!named.has(withoutLeadingSlash(path))) {
      throw new Error(
        `The zip file holds the photo "${entry.name}", which none of its readings shows.`,
      );
    }
  }
}

/** Refuses a photo whose bytes are no PNG image. */
export function checkPng(name: string, bytes: Uint8Array): void {
  if (!isPng(bytes)) throw new Error(`The zip file's photo "${name}" is no PNG image.`);
}

export function isPng(bytes: Uint8Array): boolean {
  return (
    bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)
  );
}

/**
 * The zip entry a backup keeps a photo of the documents folder under, or null where a restore
 * would not take it back (it lies outside the photo folder).
 */
export function photoEntryName(path: string): string | null {
  const name = ZIP_PHOTOS + withoutLeadingSlash(path);
  return photoPathOf(name) === null ? null : name;
}

/** Where a photo entry goes in the documents folder, or null when the name is no backup photo. */
function photoPathOf(name: string): string | null {
  const folder = `${ZIP_PHOTOS}${photoFolder}/`;
  if (!name.startsWith(folder)) return null;
  const file = name.slice(folder.length);
  return PHOTO_NAME.test(file) ? `/${photoFolder}/${file}` : null;
}

function withoutLeadingSlash(path: string): string {
  return path.replace(/^\/+/, '');
}
