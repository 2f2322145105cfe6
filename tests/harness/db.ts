// The records store on the browser's SQLite, without the app around it. The end-to-end tests call
// window.records; every call answers with a plain outcome instead of throwing, so the tests can
// read a failure's kind and message.
//
// ?lockTimeoutMs=N shortens the wait for another tab to hand the database over.

import { DBHelper } from '../../src/Models/DBHelper';
import { formatDateTime, type Entry, type Project } from '../../src/Models/Model';
import type { DatabaseError, SqlParam } from '../../src/platform/sqlite/SqliteAccessLayer';
import { digest } from '../../src/platform/sqlite/poolSlots';
import { createBrowserSqlite } from '../../src/platform/sqlite/sqlite.browser';

const query = new URLSearchParams(location.search);
const layer = createBrowserSqlite(
  query.has('lockTimeoutMs') ? { lockTimeoutMs: Number(query.get('lockTimeoutMs')) } : {},
);
DBHelper.configure(layer);

const logs: string[] = [];
const log = console.log.bind(console);
console.log = (...parts: unknown[]) => {
  logs.push(parts.join(' '));
  log(...parts);
};

interface Failure {
  ok: false;
  name: string;
  message: string;
  kind?: string;
  code?: string;
  detail?: string;
  recoveryFile?: string;
  recoveryLog?: string;
}

type Outcome<T> = { ok: true; value: T } | Failure;

async function attempt<T>(action: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await action() };
  } catch (error) {
    const { name, message, ...facts } = error as Error & Partial<DatabaseError>;
    const failure: Failure = { ok: false, name, message };
    for (const key of ['kind', 'code', 'detail', 'recoveryFile', 'recoveryLog'] as const) {
      if (facts[key]) failure[key] = facts[key];
    }
    return failure;
  }
}

const plainProject = ({ id, name }: Project) => ({ id, name });
const plainEntry = (entry: Entry) => ({
  id: entry.id,
  projectID: entry.projectID,
  dateTime: formatDateTime(entry.dateTime, entry.microsecond),
  value: entry.value,
  material: entry.material,
  name: entry.name,
});
const store = () => new DBHelper();

// The pool VFS keeps each file in its folder under a random name, with the file's own name in a
// header of 4096 bytes before the data.
const POOL_FOLDER = '.opfs-sahpool';
const HEADER_BYTES = 4096;

// Not in every version of the DOM type definitions.
type Listable = { entries(): AsyncIterable<[string, FileSystemHandle]> };

async function slots(): Promise<[string, FileSystemFileHandle][]> {
  const root = await navigator.storage.getDirectory();
  const folder = await (await root.getDirectoryHandle(POOL_FOLDER)).getDirectoryHandle('.opaque');
  const found: [string, FileSystemFileHandle][] = [];
  for await (const [name, handle] of (folder as unknown as Listable).entries()) {
    if (handle.kind === 'file') found.push([name, handle as FileSystemFileHandle]);
  }
  return found.sort(([a], [b]) => a.localeCompare(b));
}

async function poolFile(name: string): Promise<FileSystemFileHandle> {
  for (const [, handle] of await slots()) {
    const file = await handle.getFile();
    const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    const end = header.indexOf(0);
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) === name) return handle;
  }
  throw new Error(`No file "${name}" in the pool`);
}

async function sha256(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function overwrite(
  handle: FileSystemFileHandle,
  position: number,
  data: Uint8Array<ArrayBuffer>,
) {
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.write({ type: 'write', position, data });
  await writable.close();
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

let finishHeld: ((commit: boolean) => void) | undefined;
let held: Promise<void> | undefined;

const records = {
  logs,
  saveProject: (name: string) => attempt(() => store().saveProject(name)),
  saveProjectWithEntry: (
    projectName: string,
    value: number,
    at: number,
    material: string,
    entryName: string,
  ) =>
    attempt(async () =>
      plainProject(
        await store().saveProjectWithEntry(projectName, value, new Date(at), material, entryName),
      ),
    ),
  saveEntries: (projectID: number, value: number, at: number, material: string, name: string) =>
    attempt(() => store().saveEntries(projectID, value, new Date(at), material, name)),
  getAllProjects: () => attempt(async () => (await store().getAllProjects()).map(plainProject)),
  getEntriesFromProjectID: (projectID: number) =>
    attempt(async () => (await store().getEntriesFromProjectID(projectID)).map(plainEntry)),
  deleteProjectAndEntries: (id: number) => attempt(() => store().deleteProjectAndEntries(id)),
  sql: (statement: string, params: SqlParam[] = []) =>
    attempt(async () => (await store().db).query(statement, params)),

  /** Starts a transaction that inserts a project and then waits for releaseTransaction. */
  holdTransaction: (name: string) =>
    attempt(async () => {
      const db = await store().db;
      await new Promise<void>((started, failed) => {
        held = db.transaction(async (txn) => {
          await txn.insert('INSERT INTO Project (name) VALUES (?)', [name]);
          started();
          const commit = await new Promise<boolean>((resolve) => (finishHeld = resolve));
          if (!commit) throw new Error('rolled back on purpose');
        });
        held.catch(failed);
      });
    }),
  releaseTransaction: (commit: boolean) =>
    attempt(async () => {
      finishHeld?.(commit);
      await held;
    }),

  /** Closes the database and lets go of its files, as a closed tab would. */
  close: () => attempt(() => layer.closeAll()),
  /** SHA-256 (hex) and size of the pool file that holds "/moisture.db", header included. */
  fileDigest: () =>
    attempt(async () => {
      const bytes = await (await (await poolFile('/moisture.db')).getFile()).arrayBuffer();
      return { sha256: await sha256(bytes), size: bytes.byteLength };
    }),
  /** SHA-256 and size of the data (after the header) of the pool file that holds `name`. */
  dataDigest: (name: string) =>
    attempt(async () => {
      const file = await (await poolFile(name)).getFile();
      const bytes = await file.slice(HEADER_BYTES).arrayBuffer();
      return { sha256: await sha256(bytes), size: bytes.byteLength };
    }),
  /** Every slot file of the pool, by its own name: SHA-256 of all its bytes. */
  slotDigests: () =>
    attempt(async () => {
      const digests: Record<string, string> = {};
      for (const [name, handle] of await slots()) {
        digests[name] = await sha256(await (await handle.getFile()).arrayBuffer());
      }
      return digests;
    }),
  recoveryFiles: () => attempt(() => store().recoveryFiles()),
  /** SHA-256 and size of a recovery file, read as the page would offer it for download. */
  recoveryFile: (name: string) =>
    attempt(async () => {
      const bytes = await store().readRecoveryFile(name);
      return { sha256: await sha256(bytes), size: bytes.byteLength };
    }),
  /**
   * Damages "/moisture.db" behind SQLite's back: 'not a database' overwrites its start with text,
   * 'damaged page' fills its second page with garbage. Close first.
   */
  damage: (how: 'not a database' | 'damaged page') =>
    attempt(async () => {
      const text = new TextEncoder().encode('These are my notes, not a database.\n'.repeat(120));
      const data = how === 'not a database' ? text : new Uint8Array(4096).fill(0x5a);
      const position = HEADER_BYTES + (how === 'not a database' ? 0 : 4096);
      await overwrite(await poolFile('/moisture.db'), position, data);
    }),
  /** The bytes of a recovery file, base64-encoded. */
  recoveryBytes: (name: string) =>
    attempt(async () => {
      return base64(await store().readRecoveryFile(name));
    }),
  /**
   * Damages the pool's header of one of its files: 'name emptied' sets the name's first byte to
   * 0, 'name changed' turns "/moisture.db" into "/moisturf.db", 'record erased' zeroes the name,
   * the flags and the digest. No tab may hold the pool.
   */
  damageSlot: (
    file: '/moisture.db' | '/moisture.db-wal',
    how: 'name emptied' | 'name changed' | 'record erased',
  ) =>
    attempt(async () => {
      const handle = await poolFile(file);
      if (how === 'record erased') return overwrite(handle, 0, new Uint8Array(524));
      const [position, byte] = how === 'name emptied' ? [0, 0] : [8, 'f'.charCodeAt(0)];
      await overwrite(handle, position, new Uint8Array([byte]));
    }),
  /**
   * Leaves old data behind the deletion record of a free slot, as a browser closed after the pool
   * wrote that record and before it cut the data off: 'log' a checkpointed log of 32,896 bytes,
   * 'database' a copy of the records (a backup's temporary file). Yields the slot's name. No tab
   * may hold the pool.
   */
  leaveStaleData: (what: 'log' | 'database') =>
    attempt(async () => {
      let data: Uint8Array<ArrayBuffer>;
      if (what === 'database') {
        const file = await (await poolFile('/moisture.db')).getFile();
        data = new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer());
      } else {
        data = new Uint8Array(32_896).fill(0xa5);
        data.set([0x37, 0x7f, 0x06, 0x82, 0x00, 0x2d, 0xe2, 0x18]);
      }
      for (const [name, handle] of await slots()) {
        const file = await handle.getFile();
        const head = new Uint8Array(await file.slice(0, 524).arrayBuffer());
        if (file.size !== HEADER_BYTES || head.some((byte) => byte !== 0)) continue;
        await overwrite(handle, HEADER_BYTES, data);
        return name;
      }
      throw new Error('No free slot in the pool');
    }),
  /**
   * Writes what a browser killed in the middle of a backup leaves: the copy SQLite was making and
   * its journal, each in a free slot under its own name. No tab may hold the pool.
   */
  leaveBackupLeftovers: () =>
    attempt(async () => {
      const database = await (await poolFile('/moisture.db')).getFile();
      const leftovers: [string, number, Uint8Array<ArrayBuffer>][] = [
        [
          '/backup-1766260800000-1.sqlite3',
          0x100,
          new Uint8Array(await database.slice(HEADER_BYTES).arrayBuffer()),
        ],
        [
          '/backup-1766260800000-1.sqlite3-journal',
          0x800,
          new Uint8Array([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7, ...new Uint8Array(504)]),
        ],
      ];
      const planted: string[] = [];
      for (const [slot, handle] of await slots()) {
        const next = leftovers[planted.length];
        if (!next) break;
        const file = await handle.getFile();
        const head = new Uint8Array(await file.slice(0, 524).arrayBuffer());
        if (file.size !== HEADER_BYTES || head.some((byte) => byte !== 0)) continue;
        const [name, flags, data] = next;
        const header = new Uint8Array(524);
        new TextEncoder().encodeInto(name, header);
        const view = new DataView(header.buffer);
        view.setUint32(512, flags | 0x80);
        const [a, b] = digest(header.subarray(0, 516), flags | 0x80);
        view.setUint32(516, a, true);
        view.setUint32(520, b, true);
        await overwrite(handle, 0, header);
        await overwrite(handle, HEADER_BYTES, data);
        planted.push(slot);
      }
      if (planted.length < leftovers.length) throw new Error('Not enough free slots in the pool');
      return planted;
    }),
  /** A backup of the records, base64-encoded. */
  backupBase64: () =>
    attempt(async () => {
      return base64(await store().backup());
    }),
  /** Checks a backup given base64-encoded, as before the question that precedes a restore. */
  inspectBase64: (text: string) =>
    attempt(() => store().inspectBackup(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))),
  /** Restores a backup given base64-encoded. */
  restoreBase64: (text: string) =>
    attempt(() => store().restoreBackup(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))),
  /** Replaces every record with `projects` projects of `entries` readings each, in one batch. */
  fill: (prefix: string, projects: number, entries: number) =>
    attempt(async () => {
      const db = await store().db;
      await db.batch([
        { kind: 'delete', sql: 'DELETE FROM EntryDetail' },
        { kind: 'delete', sql: 'DELETE FROM Entry' },
        { kind: 'delete', sql: 'DELETE FROM Project' },
        ...Array.from({ length: projects }, (_, p) => [
          {
            kind: 'insert' as const,
            sql: 'INSERT INTO Project (id, name) VALUES (?, ?)',
            params: [p + 1, `${prefix} ${p + 1}`],
          },
          ...Array.from({ length: entries }, (_, e) => ({
            kind: 'insert' as const,
            sql: 'INSERT INTO Entry (projectID, dateTime, value, material, name) VALUES (?, ?, ?, ?, ?)',
            params: [
              p + 1,
              '2021-03-04 09:00:00.000',
              10 + (e % 20),
              'Oak',
              `${prefix} point ${e}`,
            ],
          })),
        ]).flat(),
      ]);
    }),
  /** What the records hold, in brief: project names, entry count, the integrity check. */
  summary: () =>
    attempt(async () => {
      const db = await store().db;
      const names = (await db.query('SELECT name FROM Project ORDER BY id')).map((r) => r['name']);
      const [{ n }] = (await db.query('SELECT COUNT(*) AS n FROM Entry')) as [{ n: number }];
      const integrity = (await db.query('PRAGMA integrity_check')).map((r) => r['integrity_check']);
      return { names, entries: n, integrity };
    }),
  /** Every slot of the pool: its stored name ('' for none) and its size in bytes. */
  poolFiles: () =>
    attempt(async () => {
      const found: { slot: string; name: string; size: number }[] = [];
      for (const [slot, handle] of await slots()) {
        const file = await handle.getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        found.push({
          slot,
          name: new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)),
          size: file.size,
        });
      }
      return found;
    }),
  /** Each slot of the pool by its name: its size in bytes. */
  slotSizes: () =>
    attempt(async () => {
      const sizes: Record<string, number> = {};
      for (const [name, handle] of await slots()) sizes[name] = (await handle.getFile()).size;
      return sizes;
    }),
};

declare global {
  interface Window {
    records: typeof records;
  }
}
window.records = records;
document.getElementById('state')!.textContent = 'ready';
