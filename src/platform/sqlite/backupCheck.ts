// The checks a database file from outside must pass before its records may replace the app's:
// shared by the browser's worker and the Node implementation, which each run them on their own
// connection to a temporary copy of the file. The file's schema is never taken over: only its rows
// are read, column by column as the app names them, to be written into the app's own tables.

import {
  DatabaseError,
  refusedBackup as refused,
  type DatabaseFileExpectations,
  type DatabaseFileFacts,
  type SqlRow,
} from './SqliteAccessLayer.ts';

const HEADER = new TextEncoder().encode('SQLite format 3\0');

// What SQLite makes by itself beside a table: the AUTOINCREMENT counters and the indexes of its
// UNIQUE and PRIMARY KEY constraints (those have no SQL of their own). Besides those, a table may
// have the app's own indexes, exactly as the app makes them.
const SQLITE_TABLES = new Set(['sqlite_sequence', 'sqlite_stat1', 'sqlite_stat4']);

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

  // Anything beyond the app's own tables could hide what the file does once it is used (a
  // trigger, a view) or only weigh: such a file is none this app made.
  const tables = expected.tables.filter((table) => version >= table.since);
  const known = new Set(tables.map((table) => table.name));
  const indexes = new Map(
    tables.flatMap((table) => table.indexes ?? []).map((index) => [index.name, index.sql]),
  );
  for (const object of query('SELECT type, name, tbl_name, sql FROM sqlite_schema')) {
    const { type, name, sql } = object as { type: string; name: string; sql: string | null };
    const own =
      type === 'table'
        ? known.has(name) || SQLITE_TABLES.has(name)
        : type === 'index' &&
          known.has(String(object['tbl_name'])) &&
          (sql === null || sql === indexes.get(name));
    if (!own) {
      throw refused(
        `it holds the ${type} "${name}", which a version-${version} file of this app does not have`,
      );
    }
  }

  const rows: Record<string, number> = {};
  const read: Record<string, SqlRow[]> = {};
  for (const table of tables) {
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
    const columns = table.columns.map((column) => `"${column}"`).join(', ');
    try {
      read[table.name] = query(`SELECT ${columns} FROM "${table.name}" ORDER BY 1`);
    } catch (error) {
      throw refused(`the rows of its table "${table.name}" cannot be read`, messageOf(error));
    }
    rows[table.name] = read[table.name]!.length;
  }
  return { version, rows, tables: read };
}

function messageOf(error: unknown): string {
  if (error instanceof DatabaseError) return error.detail ?? error.message;
  return error instanceof Error ? error.message : String(error);
}
