// What both SQLite implementations share: the order of statements on the one connection, the
// transaction protocol, the creation of a new file with its user version, and one database per
// path. Each implementation only supplies a connection that runs single statements.

import {
  DatabaseError,
  baseName,
  hasLoneSurrogate,
  sqliteFailure,
  type BatchResults,
  type ColumnKind,
  type Columns,
  type DatabaseFileExpectations,
  type DatabaseFileFacts,
  type Migration,
  type OnCreate,
  type SqlDatabase,
  type SqlStatement,
  type SqlParam,
  type SqlRow,
  type SqlTransaction,
  type SqliteAccessLayer,
  type StreamedQuery,
} from './SqliteAccessLayer.ts';

export interface StatementResults {
  execute: undefined;
  insert: number;
  query: SqlRow[];
  delete: number;
}

export type StatementKind = SqlStatement['kind'];

export interface RunOptions {
  /**
   * Run "BEGIN IMMEDIATE" right before the statement, in the same step. When BEGIN fails the
   * statement is not run. Saves the browser one round trip to its worker per transaction.
   */
  beginImmediate?: boolean;
}

/** One connection to one file; its failures are DatabaseErrors. */
export interface SqlConnection {
  run<K extends StatementKind>(
    kind: K,
    sql: string,
    params: readonly SqlParam[],
    options?: RunOptions,
  ): Promise<StatementResults[K]>;
  /**
   * BEGIN IMMEDIATE, the statements, COMMIT, all in one step; on any failure ROLLBACK and fail
   * with that failure. Yields each statement's result.
   */
  runBatch(statements: readonly SqlStatement[]): Promise<unknown[]>;
  /** See SqlDatabase.queryColumns. */
  queryColumns(
    sql: string,
    params: readonly SqlParam[],
    kinds: readonly ColumnKind[],
  ): Promise<Columns | null>;
  /** A compact copy of the whole database (VACUUM INTO); no transaction may be open. */
  exportDatabase(): Promise<Uint8Array<ArrayBuffer>>;
  /** See SqlDatabase.streamRows; no transaction is open. */
  streamRows(
    queries: readonly StreamedQuery[],
    port: MessagePort,
    rowsPerBatch: number,
  ): Promise<number[]>;
  /** See SqlDatabase.replaceRecords: the other tabs of the app are told once it is committed. */
  replaceRecords(bytes: Uint8Array, expected: DatabaseFileExpectations): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens the file at `path` (creating an empty one if there is none). */
  connect(path: string): Promise<SqlConnection>;
  /** Checks a database file's bytes apart from every stored database, which is not touched. */
  inspectFile(bytes: Uint8Array, expected: DatabaseFileExpectations): Promise<DatabaseFileFacts>;
  /** See SqliteAccessLayer.discardDamaged; the file is not open on this driver. */
  discardDamaged(path: string): Promise<void>;
}

export type PlatformDirectories = Pick<
  SqliteAccessLayer,
  | 'documentsDirectory'
  | 'joinPath'
  | 'recoveryFiles'
  | 'readRecoveryFile'
  | 'deleteRecoveryFile'
  | 'requestPersistentStorage'
  | 'onReplacedElsewhere'
>;

export interface ClosableAccessLayer extends SqliteAccessLayer {
  /** Closes every database this layer opened (tests and benchmarks; the app never closes). */
  closeAll(): Promise<void>;
}

export function createAccessLayer(
  driver: SqlDriver,
  platform: PlatformDirectories,
): ClosableAccessLayer {
  const open = new Map<string, Promise<Database>>();
  return {
    documentsDirectory: () => platform.documentsDirectory(),
    joinPath: (directory, name) => platform.joinPath(directory, name),
    requestPersistentStorage: () => platform.requestPersistentStorage(),
    onReplacedElsewhere: (listener) => platform.onReplacedElsewhere(listener),
    recoveryFiles: () => platform.recoveryFiles(),
    readRecoveryFile: (name) => platform.readRecoveryFile(name),
    deleteRecoveryFile: (name) => platform.deleteRecoveryFile(name),
    inspectDatabaseFile: (bytes, expected) => driver.inspectFile(bytes, expected),
    async discardDamaged(path) {
      const opening = open.get(path);
      open.delete(path);
      const opened = await opening?.catch(() => undefined);
      await opened?.close();
      await driver.discardDamaged(path);
    },
    open(path, version, onCreate, migrations = []) {
      const known = open.get(path);
      if (known) return known;
      const opening = openDatabase(driver, path, { version, onCreate, migrations });
      open.set(path, opening);
      // A failed open is forgotten, so the next call tries again.
      opening.catch(() => open.delete(path));
      return opening;
    },
    async closeAll() {
      const databases = await Promise.allSettled(open.values());
      open.clear();
      for (const result of databases) {
        if (result.status === 'fulfilled') await result.value.close();
      }
    },
  };
}

interface Schema {
  version: number;
  onCreate: OnCreate;
  migrations: readonly Migration[];
}

async function openDatabase(driver: SqlDriver, path: string, schema: Schema): Promise<Database> {
  firstVersion(schema);
  const connection = await driver.connect(path);
  const db = new Database(path, connection);
  try {
    await bringUpToDate(db, (action) => db.transaction(action), schema, path);
    return db;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/** Creates or upgrades the file to the schema's version; one that is there already is left be. */
async function bringUpToDate(
  reader: Pick<SqlTransaction, 'query'>,
  transact: (action: (txn: SqlTransaction) => Promise<void>) => Promise<void>,
  schema: Schema,
  path: string,
): Promise<void> {
  const first = firstVersion(schema);
  const found = await readUserVersion(reader);
  if (found === schema.version) return;
  checkVersion(found, first, schema.version, path);
  await transact(async (txn) => {
    // Read again under the write lock: another tab may have created or upgraded it meanwhile.
    const current = await readUserVersion(txn);
    if (current === schema.version) return;
    checkVersion(current, first, schema.version, path);
    await upgrade(txn, current, first, schema, path);
  });
}

/** The version `onCreate` makes; checks that the steps lead from it to the version asked for. */
function firstVersion({ version, migrations }: Schema): number {
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new RangeError(`A database version is a positive integer, not ${version}`);
  }
  const first = version - migrations.length;
  migrations.forEach((step, i) => {
    if (step.version !== first + 1 + i || first < 1) {
      throw new RangeError(
        `The schema steps must lead one version at a time to version ${version}; step ${i + 1} leads to ${step.version}`,
      );
    }
  });
  return first;
}

/** Fails as damaged when SQLite's quick check of the file finds anything wrong. */
async function checkIntact(txn: SqlTransaction, path: string): Promise<void> {
  const rows = await txn.query('PRAGMA quick_check');
  const verdict = rows.map((row) => String(Object.values(row)[0])).join('; ');
  if (verdict !== 'ok') throw sqliteFailure('SQLITE_CORRUPT', verdict, baseName(path));
}

async function upgrade(
  txn: SqlTransaction,
  current: number,
  first: number,
  { version, onCreate, migrations }: Schema,
  path: string,
): Promise<void> {
  if (current === 0) await onCreate(txn, first);
  // A damaged file is refused before any step writes to it, so it stays as it was.
  if (current !== 0) await checkIntact(txn, path);
  const from = current === 0 ? first : current;
  try {
    for (const step of migrations) {
      if (step.version > from) await step.migrate(txn);
    }
  } catch (error) {
    const reason =
      error instanceof DatabaseError
        ? (error.detail ?? error.message)
        : error instanceof Error
          ? error.message
          : String(error);
    const kept = current === 0 ? 'nothing was created' : `it was left at version ${current}`;
    throw new DatabaseError(
      error instanceof DatabaseError ? error.kind : 'failed',
      `The records file "${baseName(path)}" could not be brought from schema version ${from} to ${version}; ${kept}, with all its records. (${reason})`,
      error instanceof DatabaseError ? { code: error.code, detail: error.detail } : {},
      { cause: error },
    );
  }
  // PRAGMA takes no bound parameters; `version` is a checked integer.
  await txn.execute(`PRAGMA user_version = ${version}`);
}

async function readUserVersion(db: Pick<SqlTransaction, 'query'>): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  if (typeof value !== 'number') throw new Error('SQLite did not report a user version');
  return value;
}

/** Refuses a file this app cannot bring to `wanted`: written by a later app, or too old. */
function checkVersion(current: number, first: number, wanted: number, path: string): void {
  if (current > wanted) {
    throw new DatabaseError(
      'version',
      `The records file "${baseName(path)}" has schema version ${current}, written by a newer version of this app; this app reads up to version ${wanted}. Update the app to open it. The file was left as it is.`,
    );
  }
  if (current !== 0 && current < first) {
    throw new DatabaseError(
      'version',
      `The records file "${baseName(path)}" has schema version ${current}, older than this app can upgrade (from version ${first}). The file was left as it is.`,
    );
  }
}

class Database implements SqlDatabase {
  readonly path: string;
  private readonly connection: SqlConnection;
  // Every top-level statement and every whole transaction waits for the one before it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(path: string, connection: SqlConnection) {
    this.path = path;
    this.connection = connection;
  }

  execute(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    return this.serial(() => this.connection.run('execute', sql, storable(params)));
  }

  insert(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this.serial(() => this.connection.run('insert', sql, storable(params)));
  }

  query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return this.serial(() => this.connection.run('query', sql, storable(params)));
  }

  delete(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this.serial(() => this.connection.run('delete', sql, storable(params)));
  }

  transaction<T>(action: (txn: SqlTransaction) => Promise<T>): Promise<T> {
    return this.serial(() => this.runTransaction(action));
  }

  queryColumns(
    sql: string,
    params: readonly SqlParam[],
    kinds: readonly ColumnKind[],
  ): Promise<Columns | null> {
    return this.serial(() => this.connection.queryColumns(sql, storable(params), kinds));
  }

  batch<const S extends readonly SqlStatement[]>(statements: S): Promise<BatchResults<S>> {
    // Each result is of its statement's kind; runBatch is typed for any list.
    return this.serial(async () => {
      for (const statement of statements) storable(statement.params ?? []);
      return this.connection.runBatch(statements);
    }) as Promise<BatchResults<S>>;
  }

  exportDatabase(): Promise<Uint8Array<ArrayBuffer>> {
    // In the queue, so never in the middle of a transaction of this database.
    return this.serial(() => this.connection.exportDatabase());
  }

  streamRows(
    queries: readonly StreamedQuery[],
    port: MessagePort,
    rowsPerBatch: number,
  ): Promise<number[]> {
    return this.serial(async () => {
      for (const query of queries) storable(query.params ?? []);
      return this.connection.streamRows(queries, port, rowsPerBatch);
    });
  }

  replaceRecords(bytes: Uint8Array, expected: DatabaseFileExpectations): Promise<void> {
    // In the queue, so never in the middle of a transaction of this database.
    return this.serial(() => this.connection.replaceRecords(bytes, expected));
  }

  close(): Promise<void> {
    return this.serial(() => this.connection.close());
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async runTransaction<T>(action: (txn: SqlTransaction) => Promise<T>): Promise<T> {
    const connection = this.connection;
    let state: 'not begun' | 'begun' | 'over' = 'not begun';
    const run = <K extends StatementKind>(
      kind: K,
      sql: string,
      params: readonly SqlParam[] = [],
    ) => {
      if (state === 'over') {
        return Promise.reject(new Error('This transaction is over; its handle cannot be used'));
      }
      try {
        storable(params);
      } catch (error) {
        return Promise.reject(error);
      }
      // BEGIN travels with the first statement: a transaction that runs none writes nothing.
      const beginImmediate = state === 'not begun';
      state = 'begun';
      return connection.run(kind, sql, params, { beginImmediate });
    };
    const txn: SqlTransaction = {
      execute: (sql, params) => run('execute', sql, params),
      insert: (sql, params) => run('insert', sql, params),
      query: (sql, params) => run('query', sql, params),
      delete: (sql, params) => run('delete', sql, params),
    };
    const end = () => {
      const begun = state === 'begun';
      state = 'over';
      return begun;
    };
    let result: T;
    try {
      result = await action(txn);
    } catch (error) {
      if (end()) await rollBack(connection);
      throw error;
    }
    if (end()) {
      try {
        await connection.run('execute', 'COMMIT', []);
      } catch (error) {
        await rollBack(connection);
        throw error;
      }
    }
    return result;
  }
}

/** The parameters, once none holds a text that SQLite would store altered. */
function storable(params: readonly SqlParam[]): readonly SqlParam[] {
  for (const param of params) {
    if (typeof param === 'string' && hasLoneSurrogate(param)) {
      throw new DatabaseError(
        'broken-text',
        'A text contains a broken character (half of a character pair) that cannot be stored, so nothing was written.',
      );
    }
  }
  return params;
}

// SQLite may have rolled back already (e.g. on SQLITE_FULL); then ROLLBACK reports that no
// transaction is active, which changes nothing. The failure that led here is what counts.
async function rollBack(connection: SqlConnection): Promise<void> {
  await connection.run('execute', 'ROLLBACK', []).catch(() => undefined);
}
