// Before the storage pool starts, every slot whose data the pool would empty or hide is copied to
// a recovery file outside the pool (see poolSlots.ts); when the records file itself is among the
// lost, nothing is opened. Recovery files sit in the folder "recovered" of the Origin Private File
// System, where the page can read them for the user to download.

import { DatabaseError, baseName } from './SqliteAccessLayer.ts';
import {
  SLOT_HEADER_BYTES,
  SLOT_HEADER_READ_BYTES,
  mayOpen,
  namesOf,
  readSlot,
  recoverySet,
  type SlotContent,
  type SlotReading,
} from './poolSlots.ts';

/** The pool's folder (the VFS's default: "." and its name) and its slots' folder. */
const POOL_FOLDER = '.opfs-sahpool';
const SLOTS_FOLDER = '.opaque';
export const RECOVERY_FOLDER = 'recovered';

const EXTENSIONS: Record<SlotContent, string> = {
  database: '.db',
  wal: '.db-wal',
  journal: '.db-journal',
  other: '.bin',
};

interface Slot extends SlotReading {
  slotName: string;
  file: File;
  /** Bytes of data after the header. */
  size: number;
}

/**
 * Looks at the pool's slots before the pool is started for the database at `path`. Copies every
 * lost slot's data to a recovery file; when the database must not be opened, also copies the
 * database and its log as they stand, and fails with a "damaged" DatabaseError naming the copies
 * (unless `refuse` is false: the records are about to be replaced all the same). Changes nothing
 * inside the pool.
 */
export async function rescueLostSlots(path: string, { refuse = true } = {}): Promise<void> {
  const folder = await slotFolder();
  if (!folder) return; // No pool yet: a first start.
  const ours = namesOf(path);
  const slots: Slot[] = [];
  for await (const [slotName, handle] of entries(folder)) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const head = async (from: number, bytes: number) =>
      new Uint8Array(await file.slice(from, from + bytes).arrayBuffer());
    const reading = readSlot(
      await head(0, SLOT_HEADER_READ_BYTES),
      file.size,
      await head(SLOT_HEADER_BYTES, 32),
      ours,
    );
    slots.push({ ...reading, slotName, file, size: Math.max(0, file.size - SLOT_HEADER_BYTES) });
  }
  // The pool would empty these or hide them under a name nobody asks for.
  for (const slot of slots) {
    if (slot.state !== 'lost') continue;
    const copy = await keepCopy(path, slot);
    console.warn(
      `The storage slot "${slot.slotName}" held ${slot.size} bytes under the name "${slot.name}", which the app does not know; they were copied to "${RECOVERY_FOLDER}/${copy}".`,
    );
  }
  if (mayOpen(slots, path)) return;

  const set = recoverySet(slots, path)!;
  const database = slots[set.database]!;
  const log = set.log === undefined ? undefined : slots[set.log]!;
  const recoveryFile = await keepCopy(path, database);
  const recoveryLog = log && (await keepCopy(path, log));
  if (!refuse) return;
  const fileName = baseName(path);
  const kept = recoveryLog
    ? `"${recoveryFile}" and its log as "${recoveryLog}"; download them and keep them`
    : `"${recoveryFile}"; download that file and keep it`;
  const what =
    database.state === 'ours'
      ? `the browser's storage lost track of its log of the latest saves, so it was not opened, lest those saves be lost. The file was kept as ${kept}`
      : `the browser's storage lost track of it, so it was not opened and no new file was made in its place. Its data was kept as ${kept}`;
  throw new DatabaseError(
    'damaged',
    `The records file "${fileName}" is damaged: ${what}, so the records can be recovered.`,
    {
      recoveryFile,
      recoveryLog,
      detail: slots
        .filter((slot) => slot.state === 'lost' || slot.state === 'deleted')
        .map(
          (slot) =>
            `${slot.size} bytes (${slot.content}, ${slot.state}) under the name "${slot.name}"`,
        )
        .join('; '),
    },
  );
}

async function slotFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    return await (await root.getDirectoryHandle(POOL_FOLDER)).getDirectoryHandle(SLOTS_FOLDER);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

function recoveryName(path: string, slotName: string, content: SlotContent): string {
  const stem = baseName(path).replace(/\.[^.]*$/, '');
  return `${stem}-recovered-${slotName}${EXTENSIONS[content]}`;
}

/**
 * Copies the slot's data, unless an earlier start already made the same copy; yields the copy's
 * name.
 */
async function keepCopy(path: string, slot: Slot): Promise<string> {
  const name = recoveryName(path, slot.slotName, slot.content);
  const folder = await recoveryFolder(true);
  const data = slot.file.slice(SLOT_HEADER_BYTES);
  try {
    const existing = await (await folder.getFileHandle(name)).getFile();
    if (existing.size === data.size) return name;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
  await keepReplaced(name, data);
  return name;
}

/** Writes a recovery file of `name`: a slot's data, or a records file that is being replaced. */
export async function keepReplaced(
  name: string,
  bytes: Blob | Uint8Array<ArrayBuffer>,
): Promise<void> {
  const folder = await recoveryFolder(true);
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function recoveryFolder(create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(RECOVERY_FOLDER, { create });
}

/** The names of the recovery files kept so far. */
export async function listRecoveryFiles(): Promise<string[]> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await recoveryFolder(false);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
  const names: string[] = [];
  for await (const [name, handle] of entries(folder)) if (handle.kind === 'file') names.push(name);
  return names.sort();
}

/** The bytes of one recovery file, by the name a DatabaseError or listRecoveryFiles gave. */
export async function readRecoveryFile(name: string): Promise<Uint8Array<ArrayBuffer>> {
  const file = await (await (await recoveryFolder(false)).getFileHandle(checked(name))).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Removes one recovery file, by the name listRecoveryFiles gave. */
export async function deleteRecoveryFile(name: string): Promise<void> {
  await (await recoveryFolder(false)).removeEntry(checked(name));
}

function checked(name: string): string {
  if (name.includes('/') || name === '' || name === '.' || name === '..') {
    throw new RangeError(`"${name}" is not the name of a recovery file`);
  }
  return name;
}

// Not in every version of the DOM type definitions.
function entries(folder: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}
