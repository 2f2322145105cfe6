// The checks a database file from outside must pass before its records may replace the app's, and
// the copy of its rows: shared by the browser's worker and the Node implementation, which each run
// them on their own connection to a copy of the file. The file's schema is never taken over: its
// rows are copied by SQLite, column by column as the app names them, into the app's own tables.
// Only the rows the app must read itself to judge cross to it; every other check is a query.

import {
  DatabaseError,
  refusedBackup as refused,
  type DatabaseFileExpectations,
  type DatabaseFileFacts,
  type ExpectedTable,
  type SqlRow,
  type SqlValue,
} from './SqliteAccessLayer.ts';

const HEADER = new TextEncoder().encode('SQLite format 3\0');

// What SQLite makes by itself beside a table: the AUTOINCREMENT counters and the indexes of its
// UNIQUE and PRIMARY KEY constraints (those have no SQL of their own).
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
  // Its rows are copied by SQLite into the app's own file, which keeps its text as UTF-8, as
  // every file of this app does; 0 is a file that has never held a text.
  const encoding = view.getUint32(56);
  if (encoding !== 0 && encoding !== 1) {
    throw refused('its texts are stored as UTF-16, where every file of this app keeps UTF-8');
  }
}

/** A statement run on the connection that holds the file; its SQLite failures are DatabaseErrors. */
export type FileQuery = (sql: string) => SqlRow[];

// The integers a JavaScript number holds exactly; a row with any other is not read.
const SAFE_INTEGER = 9007199254740991;

const quoted = (name: string) => `"${name}"`;

/**
 * Checks the opened copy, attached to its connection as `schema`: SQLite's integrity check, then
 * its structure (checkStructure), then its rows: none holds an integer beyond what the app reads
 * exactly, and every reference names a row. Yields what it holds; the rows themselves are read
 * only where their table's `plain` condition does not hold for them.
 */
export function checkDatabaseFile(
  query: FileQuery,
  expected: DatabaseFileExpectations,
  schema = 'main',
): DatabaseFileFacts {
  let verdict: string;
  try {
    verdict = query(`PRAGMA ${quoted(schema)}.integrity_check`)
      .map((row) => String(Object.values(row)[0]))
      .join('; ');
  } catch (error) {
    const detail = error instanceof DatabaseError ? error.detail : String(error);
    throw refused('its content is damaged', detail);
  }
  if (verdict !== 'ok') throw refused('its content is damaged', verdict);

  const { version, tables } = checkStructure(query, expected, schema);
  const rows: Record<string, number> = {};
  const doubtful: Record<string, SqlRow[]> = {};
  const dangling: Record<string, { row: SqlValue; names: SqlValue }> = {};
  const texts: Record<string, string[]> = {};
  const present = new Set(tables.map((table) => table.name));
  for (const table of tables) {
    // Names come from the app's own list, never from the file.
    const from = `${quoted(schema)}.${quoted(table.name)}`;
    const first = quoted(table.columns[0]!);
    const read = (sql: string) => {
      try {
        return query(sql);
      } catch (error) {
        throw refused(`the rows of its table "${table.name}" cannot be read`, messageOf(error));
      }
    };
    rows[table.name] = Number(read(`SELECT count(*) AS n FROM ${from}`)[0]?.['n']);

    const unsafe = table.columns
      .map(
        (column) =>
          `WHEN typeof(${quoted(column)}) = 'integer' AND ${quoted(column)} NOT BETWEEN -${SAFE_INTEGER} AND ${SAFE_INTEGER} THEN CAST(${quoted(column)} AS TEXT)`,
      )
      .join(' ');
    const [beyond] = read(
      `SELECT v FROM (SELECT CASE ${unsafe} END AS v FROM ${from}) WHERE v IS NOT NULL LIMIT 1`,
    );
    if (beyond) {
      throw refused(
        `the rows of its table "${table.name}" cannot be read`,
        `The integer ${String(beyond['v'])} is beyond what this app can read exactly`,
      );
    }

    const columns = table.columns.map(quoted).join(', ');
    // As a CASE's condition the terms are tested one by one, each only until the row's verdict
    // is known (an OR stops at its first true side); inside a function's argument SQLite works
    // out every one of them for every row. A null verdict is no vouching either.
    const where =
      table.plain === undefined ? '' : ` WHERE CASE WHEN ${table.plain} THEN 0 ELSE 1 END`;
    doubtful[table.name] = read(`SELECT ${columns} FROM ${from}${where} ORDER BY 1`);

    for (const { column, table: target, key } of table.references ?? []) {
      // A table the file's version lacks holds no rows to name.
      const named = present.has(target)
        ? ` WHERE NOT EXISTS (SELECT 1 FROM ${quoted(schema)}.${quoted(target)} AS k WHERE k.${quoted(key)} = t.${quoted(column)})`
        : '';
      const [first_] = read(
        `SELECT t.${first} AS "row", t.${quoted(column)} AS "names" FROM ${from} AS t${named} ORDER BY 1 LIMIT 1`,
      );
      if (first_)
        dangling[`${table.name}.${column}`] = { row: first_['row']!, names: first_['names']! };
    }

    for (const column of table.texts ?? []) {
      texts[`${table.name}.${column}`] = read(
        `SELECT ${quoted(column)} AS "text" FROM ${from} WHERE typeof(${quoted(column)}) = 'text' GROUP BY ${quoted(column)} COLLATE BINARY ORDER BY min(${first})`,
      ).map((row) => String(row['text']));
    }
  }
  return { version, rows, doubtful, dangling, texts };
}

/**
 * Checks the file's user version, that it holds nothing but the app's tables of that version
 * (and what SQLite makes beside them), and each table's columns. Yields the version and the
 * expected tables it has.
 */
export function checkStructure(
  query: FileQuery,
  expected: DatabaseFileExpectations,
  schema = 'main',
): { version: number; tables: ExpectedTable[] } {
  const version = Number(query(`PRAGMA ${quoted(schema)}.user_version`)[0]?.['user_version']);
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
  for (const object of query(
    `SELECT type, name, tbl_name, sql FROM ${quoted(schema)}.sqlite_schema`,
  )) {
    const { type, name } = object as { type: string; name: string; sql: string | null };
    const own =
      type === 'table'
        ? known.has(name) || SQLITE_TABLES.has(name)
        : type === 'index' && object['sql'] === null && known.has(String(object['tbl_name']));
    if (!own) {
      throw refused(
        `it holds the ${type} "${name}", which a version-${version} file of this app does not have`,
      );
    }
  }

  for (const table of tables) {
    const found = query(`PRAGMA ${quoted(schema)}.table_info(${quoted(table.name)})`).map((row) =>
      String(row['name']),
    );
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
  }
  return { version, tables };
}

/**
 * The statements, run in one transaction on the app's own database with the checked file attached
 * as `schema`, that put the file's rows in place of every record of the expected tables: each
 * emptied (the last first), then filled with the rows of those the file's version has, in the
 * order of their first column. Only the columns the app names are copied.
 */
export function replacementStatements(
  expected: DatabaseFileExpectations,
  present: readonly ExpectedTable[],
  schema: string,
): string[] {
  const emptied = [...expected.tables]
    .reverse()
    .map((table) => `DELETE FROM main.${quoted(table.name)}`);
  const filled = present.map((table) => {
    const columns = table.columns.map(quoted).join(', ');
    return `INSERT INTO main.${quoted(table.name)} (${columns}) SELECT ${columns} FROM ${quoted(schema)}.${quoted(table.name)} ORDER BY 1`;
  });
  return [...emptied, ...filled];
}

function messageOf(error: unknown): string {
  if (error instanceof DatabaseError) return error.detail ?? error.message;
  return error instanceof Error ? error.message : String(error);
}
