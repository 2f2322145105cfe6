// The checks a database file from outside must pass before it may replace the records: shared by
// the browser's worker and the Node implementation, which each run them on their own connection to
// a temporary copy of the file.

import { DatabaseError, type SqlRow } from './SqliteAccessLayer.ts';

/** A table the file must hold, with exactly these columns, from user version `since` on. */
export interface ExpectedTable {
  readonly name: string;
  readonly columns: readonly string[];
  readonly since: number;
}

/** What a file must be to replace the records; plain data, so it can cross to the worker. */
export interface DatabaseFileExpectations {
  /** The newest user version this app reads. */
  readonly newestVersion: number;
  /** The oldest user version this app can bring up to date. */
  readonly oldestVersion: number;
  readonly tables: readonly ExpectedTable[];
}

/** What a file that passed the checks holds. */
export interface DatabaseFileFacts {
  readonly version: number;
  /** The number of rows of each expected table the file has. */
  readonly rows: Readonly<Record<string, number>>;
  /** The distinct photo paths its readings name (none before the details table came). */
  readonly photoPaths: readonly string[];
}

const HEADER = new TextEncoder().encode('SQLite format 3\0');

function refused(reason: string, detail?: string): DatabaseError {
  return new DatabaseError(
    'damaged',
    `The file is not a usable backup: ${reason}. Nothing on this device was changed.`,
    detail === undefined ? {} : { detail },
  );
}

/** Refuses bytes that cannot be a whole SQLite database, before any storage is touched. */
export function checkDatabaseHeader(bytes: Uint8Array): void {
  if (bytes.length < 100 || HEADER.some((byte, i) => bytes[i] !== byte)) {
    throw refused('it is not an SQLite database');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const declared = view.getUint16(16);
  // 1 stands for 65536; any other size is a power of two from 512 on.
  const pageSize = declared === 1 ? 65536 : declared;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw refused(`its header names a page size of ${declared}`);
  }
  const pages = view.getUint32(28);
  if (bytes.length % pageSize !== 0 || bytes.length < pages * pageSize) {
    throw refused(
      `it is cut short (${bytes.length} bytes, where its header promises ${pages * pageSize})`,
    );
  }
}

/**
 * Checks the opened copy: SQLite's integrity check, the user version and each table's columns.
 * `query` runs one statement on the copy; its SQLite failures are DatabaseErrors.
 */
export function checkDatabaseFile(
  query: (sql: string) => SqlRow[],
  expected: DatabaseFileExpectations,
): DatabaseFileFacts {
  let verdict: string;
  try {
    verdict = query('PRAGMA integrity_check')
      .map((row) => String(Object.values(row)[0]))
      .join('; ');
  } catch (error) {
    const detail = error instanceof DatabaseError ? error.detail : String(error);
    throw refused('its content is damaged', detail);
  }
  if (verdict !== 'ok') throw refused('its content is damaged', verdict);

  const version = Number(query('PRAGMA user_version')[0]?.['user_version']);
  if (version === 0) throw refused('it holds no records of this app (schema version 0)');
  if (version > expected.newestVersion) {
    throw new DatabaseError(
      'version',
      `The backup has schema version ${version}, made by a newer version of this app; this app reads up to version ${expected.newestVersion}. Update the app, then restore. Nothing on this device was changed.`,
    );
  }
  if (version < expected.oldestVersion) {
    throw refused(`its schema version ${version} is older than this app can bring up to date`);
  }

  const rows: Record<string, number> = {};
  for (const table of expected.tables) {
    if (version < table.since) continue;
    // Names come from the app's own list, never from the file.
    const found = query(`PRAGMA table_info("${table.name}")`).map((row) => String(row['name']));
    if (found.length === 0) throw refused(`it has no table "${table.name}"`);
    const missing = table.columns.filter((column) => !found.includes(column));
    const extra = found.filter((column) => !table.columns.includes(column));
    if (missing.length > 0 || extra.length > 0) {
      const parts = [
        ...(missing.length > 0 ? [`lacks ${missing.map((c) => `"${c}"`).join(', ')}`] : []),
        ...(extra.length > 0 ? [`has the unknown ${extra.map((c) => `"${c}"`).join(', ')}`] : []),
      ];
      throw refused(`its table "${table.name}" ${parts.join(' and ')}`);
    }
    rows[table.name] = Number(query(`SELECT COUNT(*) AS n FROM "${table.name}"`)[0]?.['n']);
  }
  // What a backup's photos may be: only those its own readings name.
  const photoPaths =
    rows['EntryDetail'] === undefined
      ? []
      : query('SELECT DISTINCT photoPath FROM EntryDetail WHERE photoPath IS NOT NULL').map((row) =>
          String(row['photoPath']),
        );
  return { version, rows, photoPaths };
}
