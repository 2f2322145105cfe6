// The access layer over better-sqlite3: a real SQLite file on disk, for unit tests and the native
// side of the benchmark. It behaves like the browser implementation: integers bind as INTEGER,
// INTEGER columns read back as numbers, failures are DatabaseErrors.

import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { columnsOf } from './columns.ts';
import type { ColumnsAndValues } from './protocol.ts';
import {
  checkDatabaseFile,
  checkDatabaseHeader,
  checkStructure,
  replacementStatements,
  type FileQuery,
} from './backupCheck.ts';
import {
  DatabaseError,
  baseName,
  sqliteFailure,
  type ColumnKind,
  type Columns,
  type DatabaseFileExpectations,
  type DatabaseFileFacts,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type RowsMessage,
  type StreamedQuery,
} from './SqliteAccessLayer.ts';
import {
  createAccessLayer,
  type ClosableAccessLayer,
  type RunOptions,
  type SqlConnection,
  type StatementKind,
  type StatementResults,
} from './database.ts';

/**
 * The subfolder of the documents directory that discardDamaged moves files into and that the three
 * recovery functions work on.
 */
const RECOVERY_FOLDER = 'recovered';

export interface NodeSqliteOptions {
  /** The folder that plays the application's documents directory. */
  documentsDirectory: string;
  /** Statements run first on every open, e.g. to match the browser's journal settings. */
  pragmas?: readonly string[];
}

/**
 * The first object passed to createAccessLayer opens, inspects and discards database files; the
 * second answers for the surroundings, which on Node is mostly plain file access under
 * options.documentsDirectory.
 */
export function createNodeSqlite(options: NodeSqliteOptions): ClosableAccessLayer {
  const pragmas = options.pragmas ?? [];
  return createAccessLayer(
    {
      async connect(path) {
        let db: BetterSqlite3.Database | undefined;
        try {
          db = new BetterSqlite3(path);
          for (const pragma of pragmas) db.exec(pragma);
          return new NodeConnection(db, path, options.documentsDirectory);
        } catch (error) {
          db?.close();
          throw toDatabaseError(error, baseName(path));
        }
      },
      async inspectFile(bytes, expected) {
        // The random part keeps two inspections at the same time from sharing a file. The finally
        // below removes the copy whether the check passes or throws.
        const copy = join(options.documentsDirectory, `backup-${randomUUID()}.tmp`);
        try {
          return await checkCopy(bytes, expected, copy);
        } finally {
          await removeFile(copy);
        }
      },
      async discardDamaged(path) {
        const kept = join(options.documentsDirectory, RECOVERY_FOLDER);
        await mkdir(kept, { recursive: true });
        // Only the last extension is cut: a base name of "a.b.db" gives the stem "a.b".
        const stem = baseName(path).replace(/\.[^.]*$/, '');
        // One stamp serves all three renames. SQLite finds a log by the name of its database plus
        // a suffix, so "x-replaced-5.db" and "x-replaced-5.db-wal" still belong together after the
        // move.
        const stamp = Date.now();
        // The log and the journal move with the main file because commits not yet checkpointed
        // exist only in "-wal", and an interrupted transaction can be undone only with "-journal".
        for (const suffix of ['', '-wal', '-journal']) {
          try {
            await rename(path + suffix, join(kept, `${stem}-replaced-${stamp}.db${suffix}`));
          } catch (error) {
            // A missing file is normal, since a database seldom has both a log and a journal; any
            // other failure stops the discard.
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          }
        }
        // The shared-memory file is only an index of the log, which SQLite rebuilds, so it is
        // dropped and not kept.
        await rm(`${path}-shm`, { force: true });
      },
    },
    {
      documentsDirectory: async () => options.documentsDirectory,
      joinPath: (directory, name) => join(directory, name),
      // Nothing here keeps copies aside; the folder is read should one be put there by hand.
      async recoveryFiles() {
        try {
          // readdir promises no order, so the names are sorted to give a stable list.
          return (await readdir(join(options.documentsDirectory, RECOVERY_FOLDER))).sort();
        } catch (error) {
          // The folder is first created by discardDamaged; until then there is simply nothing to
          // list.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
          throw error;
        }
      },
      async readRecoveryFile(name) {
        // A name with a folder in it differs from its own base name ("a/b.db" against "b.db") and
        // is refused before it is joined to the path.
        if (basename(name) !== name) throw new RangeError(`"${name}" is not a recovery file`);
        return new Uint8Array(
          await readFile(join(options.documentsDirectory, RECOVERY_FOLDER, name)),
        );
      },
      async deleteRecoveryFile(name) {
        if (basename(name) !== name) throw new RangeError(`"${name}" is not a recovery file`);
        // Without the force option, deleting a name that does not exist rejects.
        await rm(join(options.documentsDirectory, RECOVERY_FOLDER, name));
      },
      // Files on disk are not evicted.
      requestPersistentStorage: async () => undefined,
      // One process, no other tabs.
      onReplacedElsewhere: () => () => undefined,
    },
  );
}

/**
 * Writes the bytes to `copy`, opens that as a database and runs the checks on it. The caller owns
 * the path and removes the file; this function only closes its handle.
 */
async function checkCopy(
  bytes: Uint8Array,
  expected: DatabaseFileExpectations,
  copy: string,
): Promise<DatabaseFileFacts> {
  // Comes first so that bytes with an unfit header never reach the disk.
  checkDatabaseHeader(bytes);
  await writeCopy(copy, bytes);
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(copy);
    return checkDatabaseFile(queryOn(db, 'backup'), expected);
  } catch (error) {
    throw toDatabaseError(error, 'backup');
  } finally {
    db?.close();
  }
}

/** A copy of a database file's bytes, in rollback-journal mode: nothing but the copy is read. */
async function writeCopy(copy: string, bytes: Uint8Array): Promise<void> {
  // The header is patched below, so this works on its own copy and leaves the caller's array as it
  // was.
  const image = bytes.slice();
  // Bytes 18 and 19 of the SQLite header are the write and read format versions: 2 means WAL, 1 a
  // rollback journal. Left at 2, the copy would be opened in WAL mode, with a log of its own
  // beside it.
  if (image[18] === 2) image[18] = 1;
  if (image[19] === 2) image[19] = 1;
  await writeFile(copy, image);
}

/**
 * Gives the checks a plain "SQL in, rows out" function over an open handle. Each call prepares its
 * statement anew, so these statements never enter a connection's cache.
 */
function queryOn(db: BetterSqlite3.Database, fileName: string): FileQuery {
  return (sql) => {
    try {
      const statement = db.prepare(sql);
      // Integers then arrive as BigInt, which lets toNumber refuse those a JavaScript number would
      // silently round.
      statement.safeIntegers(true);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so such a
      // statement is run and answers with an empty list.
      if (!statement.reader) {
        statement.run();
        return [];
      }
      const names = statement.columns().map((column) => column.name);
      return (statement.raw(true).all() as unknown[][]).map((values) => toRow(names, values));
    } catch (error) {
      throw toDatabaseError(error, fileName);
    }
  };
}

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

const STATEMENT_CACHE_SIZE = 32;

/**
 * Shared by run and runBatch. The statements come from NodeConnection.prepare, so they already
 * read integers as BigInt, and the parameters have been through toBindable.
 */
const RUNNERS: {
  [K in StatementKind]: (statement: Statement, params: unknown[]) => StatementResults[K];
} = {
  execute(statement, params) {
    if (statement.reader) statement.all(...params);
    else statement.run(...params);
    return undefined;
  },
  insert: (statement, params) => toNumber(statement.run(...params).lastInsertRowid),
  query(statement, params) {
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    // Raw mode yields arrays in place of objects and stays set on the cached statement. It may
    // only be set on a statement that returns rows, hence the check above.
    statement.raw(true);
    const names = statement.columns().map((column) => column.name);
    const rows = statement.all(...params) as unknown[][];
    return rows.map((values) => toRow(names, values));
  },
  delete: (statement, params) => statement.run(...params).changes,
};

/**
 * One open handle with its cache of prepared statements. The SQL runs synchronously; the methods
 * await only around temporary files.
 */
class NodeConnection implements SqlConnection {
  private db: BetterSqlite3.Database;
  private readonly path: string;
  private readonly fileName: string;
  /**
   * Keyed by the exact SQL text; filled by prepare and emptied when full or on close.
   */
  private readonly statements = new Map<string, Statement>();

  /**
   * Where replaceRecords writes its temporary copy; exportDatabase puts its own beside the
   * database file.
   */
  private readonly directory: string;

  constructor(db: BetterSqlite3.Database, path: string, directory: string) {
    this.db = db;
    this.path = path;
    this.fileName = baseName(path);
    this.directory = directory;
  }

  async exportDatabase(): Promise<Uint8Array<ArrayBuffer>> {
    // SQLite cannot VACUUM inside a transaction. Thrown before the try, this stays a plain Error
    // and is not turned into a DatabaseError.
    if (this.db.inTransaction) throw new Error('A copy cannot be made inside a transaction');
    const copy = this.temporaryPath();
    try {
      // A compact copy through SQLite itself: the log's latest commits are in it.
      this.db.prepare('VACUUM INTO ?').run(copy);
      return new Uint8Array(await readFile(copy));
    } catch (error) {
      throw toDatabaseError(error, this.fileName);
    } finally {
      await rm(copy, { force: true });
    }
  }

  /**
   * Attaches a copy of the bytes as a second schema and moves its rows over in one transaction, so
   * a failure on the way leaves the old records in place.
   */
  async replaceRecords(bytes: Uint8Array, expected: DatabaseFileExpectations): Promise<void> {
    checkDatabaseHeader(bytes);
    if (this.db.inTransaction)
      throw new Error('The records cannot be replaced inside a transaction');
    const copy = join(this.directory, `backup-${randomUUID()}.tmp`);
    await writeCopy(copy, bytes);
    const query = queryOn(this.db, this.fileName);
    try {
      this.db.prepare('ATTACH ? AS replacement').run(copy);
      try {
        // The structure is checked before BEGIN, so an unfit file is refused without taking the
        // write lock.
        const { tables } = checkStructure(query, expected, 'replacement');
        this.db.exec('BEGIN IMMEDIATE');
        try {
          for (const sql of replacementStatements(expected, tables, 'replacement'))
            this.db.exec(sql);
          this.db.exec('COMMIT');
        } catch (error) {
          // Has to happen before the DETACH in the finally: SQLite will not detach a database that
          // an open transaction is still using.
          rollBack(this.db);
          throw error;
        }
      } finally {
        this.db.exec('DETACH replacement');
      }
      // Moves the committed pages into the main file and cuts the log to zero length; otherwise
      // the log would keep the size of the whole replacement.
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      throw toDatabaseError(error, this.fileName);
    } finally {
      await removeFile(copy);
    }
  }

  /**
   * Posts each query's rows in batches, then one "end" message with the row counts, which are also
   * the result. On a failure no "end" is sent: the promise rejects and the port is closed.
   */
  async streamRows(
    queries: readonly StreamedQuery[],
    port: MessagePort,
    rowsPerBatch: number,
  ): Promise<number[]> {
    try {
      // Refuses 0, negative numbers, fractions, NaN and Infinity; with 0 the remainder below would
      // be NaN and no batch would ever be sent in between.
      if (!(Number.isSafeInteger(rowsPerBatch) && rowsPerBatch > 0)) {
        throw new RangeError(`Rows are sent a whole number at a time, not ${rowsPerBatch}`);
      }
      // A single transaction around all queries makes them read the same state of the database,
      // even if another connection commits meanwhile.
      const rows = this.db.transaction(() =>
        queries.map(({ sql, params = [] }, query) => {
          const statement = this.prepare(sql);
          statement.raw(true);
          const names = statement.columns().map((column) => column.name);
          let values: SqlValue[] = [];
          let count = 0;
          for (const row of statement.iterate(...params.map(toBindable)) as Iterable<unknown[]>) {
            for (const value of row) values.push(toValue(value));
            // With 5 rows and rowsPerBatch 2, batches leave after rows 2 and 4, and the last row
            // is sent after the loop. With 4 rows nothing is left over.
            if (++count % rowsPerBatch === 0) {
              port.postMessage({ type: 'rows', query, names, values } satisfies RowsMessage);
              values = [];
            }
          }
          // A query without rows still sends one empty batch, so the receiver learns its column
          // names.
          if (values.length > 0 || count === 0) {
            port.postMessage({ type: 'rows', query, names, values } satisfies RowsMessage);
          }
          return count;
        }),
      )();
      port.postMessage({ type: 'end', rows } satisfies RowsMessage);
      return rows;
    } catch (error) {
      throw toDatabaseError(error, this.fileName);
    } finally {
      port.close();
    }
  }

  private temporaryPath(): string {
    return `${this.path}.${randomUUID()}.tmp`;
  }

  async run<K extends StatementKind>(
    kind: K,
    sql: string,
    params: readonly SqlParam[],
    options?: RunOptions,
  ): Promise<StatementResults[K]> {
    try {
      // The transaction stays open after this call, even if the statement below fails; ending it
      // is up to the caller.
      if (options?.beginImmediate) this.prepare('BEGIN IMMEDIATE').run();
      return RUNNERS[kind](this.prepare(sql), params.map(toBindable));
    } catch (error) {
      throw toDatabaseError(error, this.fileName);
    }
  }

  async queryColumns(
    sql: string,
    params: readonly SqlParam[],
    kinds: readonly ColumnKind[],
  ): Promise<Columns | null> {
    let rows: ColumnsAndValues;
    try {
      const statement = this.prepare(sql);
      statement.raw(true);
      const names = statement.columns().map((column) => column.name);
      const values: SqlValue[] = [];
      for (const row of statement.iterate(...params.map(toBindable)) as Iterable<unknown[]>) {
        // Values are stored flat, row after row: with 3 columns, row 2 (from 0) starts at index 6.
        for (const value of row) values.push(toValue(value));
      }
      rows = { names, values };
    } catch (error) {
      throw toDatabaseError(error, this.fileName);
    }
    // Outside the try, so an error from columnsOf is passed on unchanged.
    return columnsOf(rows, kinds);
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<unknown[]> {
    try {
      // Stands outside the inner try: if BEGIN fails because a transaction is already open,
      // rollBack must not undo that other transaction.
      this.prepare('BEGIN IMMEDIATE').run();
      try {
        // Runs in order and stops at the first failure; results[i] belongs to statements[i].
        const results = statements.map(({ kind, sql, params = [] }) =>
          RUNNERS[kind](this.prepare(sql), params.map(toBindable)),
        );
        this.prepare('COMMIT').run();
        return results;
      } catch (error) {
        rollBack(this.db);
        throw error;
      }
    } catch (error) {
      throw toDatabaseError(error, this.fileName);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      statement.safeIntegers(true);
      // The cache is emptied whole, not by age: the 33rd distinct text drops the 32 before it. As
      // this follows db.prepare, SQL that does not compile leaves the cache alone.
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * Removes a database file and whatever SQLite may have put beside it; files that do not exist are
 * skipped.
 */
async function removeFile(path: string): Promise<void> {
  for (const suffix of ['', '-wal', '-shm', '-journal']) await rm(path + suffix, { force: true });
}

function rollBack(db: BetterSqlite3.Database): void {
  try {
    // SQLite may have rolled back already (e.g. on SQLITE_FULL).
    if (db.inTransaction) db.exec('ROLLBACK');
  } catch {
    // The failure that led here is the one to report.
  }
}

function toBindable(value: SqlParam): unknown {
  // better-sqlite3 binds every JS number as a REAL; a BigInt binds as an INTEGER.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  // Wraps the same memory without copying. Offset and length are needed because the array may be a
  // view of part of a larger buffer.
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * When two columns share a name, the later one wins.
 */
function toRow(names: readonly string[], values: readonly unknown[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < names.length; i++) row[names[i]!] = toValue(values[i]);
  return row;
}

function toValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return toNumber(value);
  // A plain copy: a Buffer may be a view into Node's shared pool.
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value as SqlValue;
}

function toNumber(value: number | bigint): number {
  if (typeof value === 'number') return value;
  // Both limits are included: 9007199254740991 is returned as a number, 9007199254740992 throws.
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`The integer ${value} is beyond what this app can read exactly`);
  }
  return Number(value);
}

function toDatabaseError(error: unknown, fileName: string): DatabaseError {
  // An error already translated further in, for instance by queryOn during replaceRecords, keeps
  // its kind and message.
  if (error instanceof DatabaseError) return error;
  if (error instanceof BetterSqlite3.SqliteError) {
    return sqliteFailure(error.code, error.message, fileName, error);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new DatabaseError(
    'failed',
    `The records file "${fileName}" could not be used (${message})`,
    {},
    { cause: error },
  );
}
