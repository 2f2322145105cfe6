// The asynchronous database access layer over SQLite, as the records store sees it. Two
// implementations sit behind it: SQLite WebAssembly in a Web Worker on the Origin Private File
// System (the app), and better-sqlite3 on a real file (unit tests under Node).

/**
 * A value bound to a statement parameter. A number binds as an INTEGER when it is an integer and
 * as a REAL otherwise; a column declared REAL stores either as a REAL.
 */
export type SqlParam = number | string | null | Uint8Array;

/** A value read from a result column: INTEGER → integer number, REAL → number, TEXT → string. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row: column name → value. */
export type SqlRow = Record<string, SqlValue>;

/** A table the file must hold, with exactly these columns, from user version `since` on. */
export interface ExpectedTable {
  readonly name: string;
  readonly columns: readonly string[];
  readonly since: number;
  /**
   * An SQL condition over the columns (quoted as named) that holds only for rows the app reads
   * back exactly as they are stored: it may refuse rows the app would read, never pass one it
   * would not. The rows it does not hold for are handed over whole (DatabaseFileFacts.doubtful)
   * for the app to read; without it, every row is.
   */
  readonly plain?: string;
  /** Columns each of whose values must be the `key` of a row of the expected table `table`. */
  readonly references?: readonly ExpectedReference[];
  /** Columns whose distinct texts the app wants to know (DatabaseFileFacts.texts). */
  readonly texts?: readonly string[];
}

export interface ExpectedReference {
  readonly column: string;
  readonly table: string;
  readonly key: string;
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
  /** The number of rows of each expected table the file has (of the tables its version has). */
  readonly rows: Readonly<Record<string, number>>;
  /**
   * Each table's rows that its `plain` condition does not hold for, with exactly the expected
   * columns, in the order of their first column.
   */
  readonly doubtful: Readonly<Record<string, readonly SqlRow[]>>;
  /**
   * By "Table.column" of each reference, the first row (in the order of the table's first
   * column) whose value names no row, as the value of its first column and the value it names.
   */
  readonly dangling: Readonly<Record<string, { readonly row: SqlValue; readonly names: SqlValue }>>;
  /** By "Table.column" of each `texts` column, its distinct texts, in order of first appearance. */
  readonly texts: Readonly<Record<string, readonly string[]>>;
}

/**
 * How a column is to be read:
 * - integer: every value an integer JavaScript holds exactly; integerOrNull: or NULL (NaN);
 * - number: every value a number;
 * - texts: every value a text; the distinct texts in order of first appearance, and each row's
 *   place among them; textsOrNull: or NULL (the place NULL_TEXT);
 * - dateTime: every value a text of the form "2021-06-15 14:03:27.123" or
 *   "2021-06-15 14:03:27.123456", a valid date of the years 1000 to 9999: the local date and time
 *   to the second as the number 20210615140327, and the microseconds within that second.
 */
export type ColumnKind =
  'integer' | 'integerOrNull' | 'number' | 'texts' | 'textsOrNull' | 'dateTime';

/** The place of NULL in a column of textsOrNull. */
export const NULL_TEXT = 0xffff_ffff;

export interface TextColumn {
  readonly kind: 'texts' | 'textsOrNull';
  readonly texts: string[];
  readonly of: Uint32Array<ArrayBuffer>;
}

export interface NumberColumn {
  readonly kind: 'integer' | 'integerOrNull' | 'number';
  readonly values: Float64Array<ArrayBuffer>;
}

export interface DateTimeColumn {
  readonly kind: 'dateTime';
  /** yyyymmddhhmmss, local time, as stored. */
  readonly seconds: Float64Array<ArrayBuffer>;
  /** 0 to 999,999. */
  readonly micros: Uint32Array<ArrayBuffer>;
}

export type Column = TextColumn | NumberColumn | DateTimeColumn;

export interface Columns {
  readonly rows: number;
  readonly columns: Column[];
}

/** Statements run one at a time; every value travels as a bound parameter, never inside the SQL. */
export interface SqlExecutor {
  /** Runs one statement that yields no rows (or whose rows are of no interest). */
  execute(sql: string, params?: readonly SqlParam[]): Promise<void>;
  /** Runs one INSERT; yields the new row's id. */
  insert(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /** Runs one query; yields every row, in the order SQLite delivers them. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs one DELETE; yields the number of rows deleted. */
  delete(sql: string, params?: readonly SqlParam[]): Promise<number>;
}

/** One statement of a batch, and what it yields: see the method of the same name. */
export interface SqlStatement {
  kind: 'execute' | 'insert' | 'query' | 'delete';
  sql: string;
  params?: readonly SqlParam[];
}

interface StatementYields {
  execute: undefined;
  insert: number;
  query: SqlRow[];
  delete: number;
}

export type BatchResults<S extends readonly SqlStatement[]> = {
  -readonly [I in keyof S]: S[I] extends SqlStatement ? StatementYields[S[I]['kind']] : never;
};

/**
 * What a streamed read (SqlDatabase.streamRows) posts to its port: each query's rows in batches,
 * flat (`names.length` values a row), then one end with every query's count of rows. A read that
 * fails posts no end: its failure is the request's.
 */
export type RowsMessage =
  | {
      readonly type: 'rows';
      /** The query's place in the list asked for. */
      readonly query: number;
      readonly names: readonly string[];
      readonly values: readonly SqlValue[];
    }
  | { readonly type: 'end'; readonly rows: readonly number[] };

/** A query of a streamed read. */
export interface StreamedQuery {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

/** The handle an action receives inside a transaction; it is dead once the transaction ends. */
export type SqlTransaction = SqlExecutor;

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `action` inside an immediate-mode write transaction: commits when it completes, rolls
   * back and fails with its error when it fails. Other statements on this database wait until
   * the transaction is over, so the action must use `txn`, never the database itself.
   */
  transaction<T>(action: (txn: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order inside one immediate-mode write transaction, exactly as a
   * transaction whose action runs them one after the other, but in one step: the browser's
   * database lives in a worker, and every step there and back costs as much as the write.
   * Yields each statement's result.
   */
  batch<const S extends readonly SqlStatement[]>(statements: S): Promise<BatchResults<S>>;
  /**
   * Runs one query and yields its rows as columns of the kinds asked (see columns.ts), or null
   * when a value is not of its column's kind. A large result crosses from the worker in a few
   * buffers instead of a value for every cell.
   */
  queryColumns(
    sql: string,
    params: readonly SqlParam[],
    kinds: readonly ColumnKind[],
  ): Promise<Columns | null>;
  /**
   * A complete copy of the database as one file's bytes, made between transactions: every
   * committed row is in it, whatever still sits in the write-ahead log.
   */
  exportDatabase(): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Runs the queries one after the other in one read transaction and posts their rows to `port`
   * (see RowsMessage), at most `rowsPerBatch` a message, then closes it: the rows go to whoever
   * holds the other end (a worker, say) without passing through this side. Yields each query's
   * count of rows once all are posted.
   */
  streamRows(
    queries: readonly StreamedQuery[],
    port: MessagePort,
    rowsPerBatch: number,
  ): Promise<number[]>;
  /**
   * Puts the rows of a database file in place of every record, in one transaction: all of them
   * or, whatever happens meanwhile, a kill of the browser included, none. The file must be one
   * that SqliteAccessLayer.inspectDatabaseFile passed with these `expected`, and the app read its
   * doubtful rows: these very bytes, which nobody may change in between. Its structure is checked
   * again; its rows are copied into the app's own tables, column by column as `expected` names
   * them, so its schema cannot come with them. The tables its version lacks are left empty. Other
   * tabs are told once it is committed.
   */
  replaceRecords(bytes: Uint8Array, expected: DatabaseFileExpectations): Promise<void>;
}

/** Creates the schema of a new file; runs inside the transaction that then records the version. */
export type OnCreate = (db: SqlExecutor, version: number) => Promise<void>;

/** One step of a file's schema, from user version `version - 1` to `version`. */
export interface Migration {
  readonly version: number;
  /** Runs inside the upgrade's transaction, with every other step of the upgrade. */
  migrate(db: SqlExecutor): Promise<void>;
}

export interface SqliteAccessLayer {
  /**
   * Opens (creating it if needed) the database file at `path`, at user version `version`.
   *
   * `migrations` are the steps to `version`, one per version in ascending order, the last one
   * ending at `version`; `onCreate` makes the schema of the version before the first step (of
   * `version` itself when there are none) and is called with that version number.
   *
   * A file that is new or at user version 0 gets `onCreate` and then every step; a file at an
   * older version gets the steps it lacks. Either way all of it runs in one transaction that also
   * records `version`, so a failure leaves the file as it was. A file at a later version than
   * `version`, or too old for the first step, is refused and left as it is. Opening a path that
   * is already open yields the same database.
   */
  open(
    path: string,
    version: number,
    onCreate: OnCreate,
    migrations?: readonly Migration[],
  ): Promise<SqlDatabase>;
  /** The application's documents directory, in the path form `open` takes. */
  documentsDirectory(): Promise<string>;
  /** Joins a directory and a file name the way this layer's paths are written. */
  joinPath(directory: string, name: string): string;
  /**
   * The names of the copies of damaged data that opening a database kept aside (see
   * DatabaseError.recoveryFile), oldest first by name; none where the platform needs no copies.
   */
  recoveryFiles(): Promise<string[]>;
  /** The bytes of one such copy, for the user to download and keep. */
  readRecoveryFile(name: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Removes one such copy, once the user has it or does not want it. */
  deleteRecoveryFile(name: string): Promise<void>;
  /**
   * Checks that `bytes` are a whole, intact database of a schema version from
   * `expected.oldestVersion` to `expected.newestVersion`, holding nothing but the tables
   * `expected` names, with exactly their columns; yields what it holds, rows and all. Nothing is
   * replaced, and no database needs to be open, so that a backup can be checked while the records
   * cannot be. Fails with a DatabaseError naming what is wrong.
   */
  inspectDatabaseFile(
    bytes: Uint8Array,
    expected: DatabaseFileExpectations,
  ): Promise<DatabaseFileFacts>;
  /**
   * The way out of records that are damaged: closes the file at `path` where it is open, keeps
   * copies of it and its log aside (see recoveryFiles) and removes them, so that the next open
   * makes a new file. A handle on the old file is dead afterwards.
   */
  discardDamaged(path: string): Promise<void>;
  /**
   * Asks the platform to keep the stored data under storage pressure. Never fails; asks at most
   * once per process; a no-op where storage is not evictable.
   */
  requestPersistentStorage(): Promise<void>;
  /**
   * Calls `listener` when another tab or window of the app has replaced the database with a
   * backup, so that what shows here can be read again. Yields the way to stop listening.
   */
  onReplacedElsewhere(listener: () => void): () => void;
}

/**
 * Why an operation on the database failed:
 * - damaged: the file is not an SQLite database, its content is corrupt, or the storage's record
 *   of it is damaged; it was left as it is, and where its data had to be saved elsewhere the
 *   error names the copy (`recoveryFile`);
 * - in-use: another tab or window of the app holds the database and did not hand it over;
 * - full: no room to write (nothing of the failed transaction is kept);
 * - version: the file was written by a newer schema than this app knows (or one too old);
 * - broken-text: a text holds a lone half of a surrogate pair, which cannot be stored as given;
 *   nothing was written;
 * - failed: any other failure of a statement or of the storage.
 */
export type DatabaseErrorKind =
  'damaged' | 'in-use' | 'full' | 'version' | 'broken-text' | 'failed';

export interface DatabaseErrorFacts {
  /** SQLite's result code name where SQLite reported the failure, e.g. "SQLITE_NOTADB". */
  code?: string | undefined;
  /** What the layer underneath said, for support: "SQLITE_FULL: database or disk is full". */
  detail?: string | undefined;
  /** The copy of damaged data kept outside the database's storage; see readRecoveryFile. */
  recoveryFile?: string | undefined;
  /** The copy of the log or journal that belongs with `recoveryFile`, where one was kept. */
  recoveryLog?: string | undefined;
}

export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  readonly kind: DatabaseErrorKind;
  readonly code: string | undefined;
  readonly detail: string | undefined;
  readonly recoveryFile: string | undefined;
  readonly recoveryLog: string | undefined;

  constructor(
    kind: DatabaseErrorKind,
    message: string,
    facts: DatabaseErrorFacts = {},
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.kind = kind;
    this.code = facts.code;
    this.detail = facts.detail;
    this.recoveryFile = facts.recoveryFile;
    this.recoveryLog = facts.recoveryLog;
  }
}

/** A backup file refused before anything was changed, saying why. */
export function refusedBackup(reason: string, detail?: string): DatabaseError {
  return new DatabaseError(
    'damaged',
    `The file is not a usable backup: ${reason}. Nothing on this device was changed.`,
    detail === undefined ? {} : { detail },
  );
}

/**
 * The name the data of a recovery copy had in the store: "moisture-recovered-x1y2.db-wal" was
 * "moisture.db-wal". A copy of a database and one of its log, saved under these names side by
 * side, open in SQLite with every commit of the log.
 */
export function storedNameOf(recoveryFile: string): string {
  return recoveryFile.replace(/-recovered-[^.]*/, '');
}

/** What a user can do about a full storage; the same words wherever the storage runs out. */
export const STORAGE_FULL_MESSAGE =
  'The storage is full: the records could not be written and nothing was saved. Free some space on this device (remove files or apps you no longer need, or back up and delete old projects), then save again.';

/**
 * Turns a failure that SQLite reported (result code name and SQLite's own message) into a
 * DatabaseError whose message a user can act on.
 */
export function sqliteFailure(
  code: string,
  sqliteMessage: string,
  fileName: string,
  cause?: unknown,
): DatabaseError {
  // Extended codes (SQLITE_IOERR_WRITE, SQLITE_CORRUPT_INDEX, ...) share their primary's meaning.
  const primary = code.split('_').slice(0, 2).join('_');
  const detail = `${code}: ${sqliteMessage}`;
  const facts = { code, detail };
  const options = cause === undefined ? undefined : { cause };
  switch (primary) {
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return new DatabaseError(
        'damaged',
        `The records file "${fileName}" is damaged or is not a database; it was left as it is. (${detail})`,
        facts,
        options,
      );
    case 'SQLITE_FULL':
      return new DatabaseError('full', `${STORAGE_FULL_MESSAGE} (${detail})`, facts, options);
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return new DatabaseError(
        'in-use',
        `The records file "${fileName}" is in use elsewhere. (${detail})`,
        facts,
        options,
      );
    default:
      return new DatabaseError(
        'failed',
        `The records file "${fileName}" could not be read or written. (${detail})`,
        facts,
        options,
      );
  }
}

// In Unicode mode a lone half of a surrogate pair reads as a code point of category Cs; a whole
// pair reads as the character it encodes.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * True when the text holds half of a surrogate pair on its own. SQLite keeps text as UTF-8, which
 * has no form for it: it would store U+FFFD instead, and the text read back would differ.
 */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The last element of a path, whichever separator it uses. */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}
