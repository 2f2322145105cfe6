// The database worker's logic, apart from the browser parts it runs on: one connection, one
// request at a time, and the hand-over of the database between tabs.
//
// The storage holds every file exclusively, so only one tab of the app can have it at a time. The
// tab that has it holds an exclusive lock for as long as the database is open. A tab that needs it
// while another holds it asks over the channel; the holder finishes the statement or transaction
// under way, closes the database, lets go of the files and releases the lock. A holder that does
// not let go in time leaves the asking tab with an "in-use" failure, never with a silent one.
//
// sqlite.worker.ts wires in SQLite WebAssembly, Web Locks, a BroadcastChannel and the system
// clock; the Node tests wire in better-sqlite3 and fakes of the rest.

import type { Clock, Timer } from '../clock/Clock.ts';
import { columnsOf } from './columns.ts';
import {
  DatabaseError,
  STORAGE_FULL_MESSAGE,
  baseName,
  type ColumnKind,
  type Columns,
  type DatabaseFileExpectations,
  type DatabaseFileFacts,
  type RowsMessage,
  type SqlParam,
} from './SqliteAccessLayer.ts';
import type {
  ChannelMessage,
  ColumnsAndValues,
  DbWorkerRequests,
  Request,
  Response,
  StatementArgs,
  WireError,
  WorkerSettings,
} from './protocol.ts';

export interface StepResults {
  execute: undefined;
  insert: number;
  delete: number;
  query: ColumnsAndValues;
}

export type StepKind = keyof StepResults;

/** One open database of the engine. Its failures are DatabaseErrors. */
export interface EngineDatabase {
  run<K extends StepKind>(kind: K, sql: string, params: readonly SqlParam[]): StepResults[K];
  /**
   * Runs a query and hands its rows to `emit` flat, at most `rowsPerBatch` at a time, as they are
   * read; yields the count of rows.
   */
  stream(
    sql: string,
    params: readonly SqlParam[],
    rowsPerBatch: number,
    emit: (batch: ColumnsAndValues) => void,
  ): number;
  /**
   * A query's rows as columns, as columnsOf makes them of the query's rows, read straight into
   * them; where absent, the rows are read and then made into columns.
   */
  columns?(sql: string, params: readonly SqlParam[], kinds: readonly ColumnKind[]): Columns | null;
  /** True between BEGIN and the end of the transaction (SQLite's autocommit is off). */
  inTransaction(): boolean;
  /** A compact copy of the whole database, made through SQLite (VACUUM INTO) outside any transaction. */
  exportCopy(): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Puts the rows of a checked database file in place of the records, outside any transaction
   * (see SqlDatabase.replaceRecords); on a failure nothing of it stays.
   */
  replaceFrom(bytes: Uint8Array, expected: DatabaseFileExpectations): void;
  close(): void;
}

/** SQLite and the storage of its files. */
export interface WorkerEngine {
  /**
   * Takes hold of the stored files and opens the database at `path`, running `pragmas` first.
   * Fails with a DOMException named "NoModificationAllowedError" while another tab still holds
   * the files.
   */
  open(path: string, pragmas: readonly string[]): Promise<EngineDatabase>;
  /** Lets go of the stored files; every database is closed by then. */
  release(): void;
  /**
   * Checks bytes as a database file, apart from the stored files (which need not be held).
   * Fails with a DatabaseError naming what is wrong.
   */
  inspectFile(bytes: Uint8Array, expected: DatabaseFileExpectations): Promise<DatabaseFileFacts>;
  /**
   * Takes hold of the stored files even where the records at `path` are damaged, keeps copies of
   * the records file and its log aside (as recovery files), and removes them: the next open
   * makes a new file.
   */
  discard(path: string): Promise<void>;
}

/** Gives the lock back. */
export type ReleaseLock = () => void;

export interface LockRequest {
  /** Answer at once: undefined when another holder has the lock. */
  ifAvailable?: boolean;
  /** Stops waiting; the request then fails. */
  signal?: AbortSignal;
}

/** The tabs' talk about who has the database; a message reaches every tab but the sender. */
export interface TabChannel {
  post(message: ChannelMessage): void;
  listen(receive: (message: ChannelMessage) => void): void;
}

export interface DbWorkerHostDeps {
  engine: WorkerEngine;
  /** The exclusive lock all tabs of the app share, held while the database is open. */
  acquireLock(request: LockRequest): Promise<ReleaseLock | undefined>;
  channel: TabChannel;
  clock: Clock;
  /** Sends an answer to the page. */
  post(response: Response): void;
}

export interface DbWorkerHost {
  /** Takes one request from the page; its answer goes out through `post`, in order of arrival. */
  receive(request: Request): void;
}

const OPEN_ATTEMPTS = 20;
const OPEN_RETRY_MS = 100;
const ASK_AGAIN_MS = 250;

/**
 * What the log keeps of its size once SQLite has copied it into the file and starts it over: a
 * large transaction (a restore) would otherwise leave it as large as itself for good.
 */
export const LOG_SIZE_LIMIT_BYTES = 1 << 20;

export const DEFAULT_WORKER_SETTINGS: WorkerSettings = {
  lockTimeoutMs: 10_000,
  journal: 'wal',
  synchronous: 'normal',
};

/** The statements that set a connection's journal up as the settings say, in the order they must run. */
export function journalPragmas(
  settings: Pick<WorkerSettings, 'journal' | 'synchronous'>,
): string[] {
  const list = [
    `PRAGMA journal_mode=${settings.journal}`,
    `PRAGMA synchronous=${settings.synchronous}`,
  ];
  // The browser's storage has no shared memory: WAL works only with the exclusive locking mode,
  // set before anything reads the file.
  return settings.journal === 'wal'
    ? [
        'PRAGMA locking_mode=EXCLUSIVE',
        ...list,
        `PRAGMA journal_size_limit=${LOG_SIZE_LIMIT_BYTES}`,
      ]
    : list;
}

export function createDbWorkerHost(deps: DbWorkerHostDeps): DbWorkerHost {
  const { engine, channel, clock } = deps;
  let settings = DEFAULT_WORKER_SETTINGS;
  let db: EngineDatabase | undefined;
  let dbPath: string | undefined;
  let releaseLock: ReleaseLock | undefined;
  let handOverWanted = false;
  let busy = 0;
  /** The connection's TEMP tables while the database is let go: see tempTablesOf. */
  let carried: TempTable[] = [];

  channel.listen((message) => {
    if (message.type !== 'hand-over' || !releaseLock) return;
    handOverWanted = true;
    handOverIfIdle();
  });

  const handlers: {
    [K in keyof DbWorkerRequests]: (
      args: Parameters<DbWorkerRequests[K]>[0],
    ) => Promise<ReturnType<DbWorkerRequests[K]>>;
  } = {
    async configure(args) {
      settings = args;
    },
    async open({ path }) {
      await connection(path);
    },
    async execute(args) {
      if (!db && args.sql === 'ROLLBACK') return; // Closed in between: nothing is left to roll back.
      await runRequest(args, 'execute');
    },
    insert: (args) => runRequest(args, 'insert'),
    delete: (args) => runRequest(args, 'delete'),
    query: (args) => runRequest(args, 'query'),
    async queryColumns({ kinds, path, sql, params }) {
      const database = await connection(path);
      return database.columns
        ? database.columns(sql, params, kinds)
        : columnsOf(database.run('query', sql, params), kinds);
    },
    async batch({ path, statements }) {
      const database = await connection(path);
      database.run('execute', 'BEGIN IMMEDIATE', []);
      try {
        const results = statements.map(({ kind, sql, params = [] }) =>
          database.run(kind, sql, params),
        );
        database.run('execute', 'COMMIT', []);
        return results;
      } catch (error) {
        rollBackQuietly(database);
        throw error;
      }
    },
    async streamRows({ path, queries, rowsPerBatch, port }) {
      try {
        if (!(Number.isSafeInteger(rowsPerBatch) && rowsPerBatch > 0)) {
          throw new RangeError(`Rows are sent a whole number at a time, not ${rowsPerBatch}`);
        }
        const database = await idleConnection(path);
        // A read transaction: every query sees the same records.
        database.run('execute', 'BEGIN', []);
        try {
          const rows = queries.map(({ sql, params = [] }, query) =>
            database.stream(sql, params, rowsPerBatch, ({ names, values }) =>
              port.postMessage({ type: 'rows', query, names, values } satisfies RowsMessage),
            ),
          );
          database.run('execute', 'COMMIT', []);
          port.postMessage({ type: 'end', rows } satisfies RowsMessage);
          return rows;
        } catch (error) {
          rollBackQuietly(database);
          throw error;
        }
      } finally {
        port.close();
      }
    },
    async exportDatabase({ path }) {
      return (await idleConnection(path)).exportCopy();
    },
    async replaceRecords({ path, bytes, expected }) {
      (await idleConnection(path)).replaceFrom(bytes, expected);
    },
    async inspectFile({ bytes, expected }) {
      return engine.inspectFile(bytes, expected);
    },
    async discardDamaged({ path }) {
      // Whatever is open of the file is closed first; the lock stays with this tab throughout.
      if (db) {
        db.close();
        db = undefined;
      }
      await takeLock(path);
      try {
        await engine.discard(path);
      } finally {
        letGo();
      }
    },
    async close() {
      letGo();
    },
    async standBy() {
      if (releaseLock) handOverWanted = true;
    },
  };

  async function runRequest<K extends StepKind>(
    args: StatementArgs,
    kind: K,
  ): Promise<StepResults[K]> {
    const database = await connection(args.path);
    if (args.beginImmediate) database.run('execute', 'BEGIN IMMEDIATE', []);
    return database.run(kind, args.sql, args.params);
  }

  /** Ends a failed transaction, if SQLite has not already rolled it back (e.g. on SQLITE_FULL). */
  function rollBackQuietly(database: EngineDatabase): void {
    if (!database.inTransaction()) return;
    try {
      database.run('execute', 'ROLLBACK', []);
    } catch {
      // The failure that led here is the one to report.
    }
  }

  /** The open database of `path`, refused while one of its transactions is under way. */
  async function idleConnection(path: string): Promise<EngineDatabase> {
    const database = await connection(path);
    if (database.inTransaction()) {
      throw new DatabaseError(
        'failed',
        `The records file "${baseName(path)}" is in the middle of a change; try again.`,
      );
    }
    return database;
  }

  /** The open database of `path`: opens it, taking the lock and the files first, when needed. */
  async function connection(path: string): Promise<EngineDatabase> {
    if (db && dbPath === path) return db;
    if (db) {
      throw new DatabaseError('failed', `"${baseName(path)}" cannot be opened beside "${dbPath}"`);
    }
    await takeLock(path);
    try {
      const opened = await retryWhileHeld(() => engine.open(path, journalPragmas(settings)));
      const tables = carried;
      carried = [];
      putBackTempTables(opened, tables);
      db = opened;
      dbPath = path;
      return db;
    } catch (error) {
      letGo();
      throw error;
    }
  }

  // A tab that just closed has given up the lock a moment before its files: try again briefly.
  async function retryWhileHeld<T>(attempt: () => Promise<T>): Promise<T> {
    for (let n = 1; ; n++) {
      try {
        return await attempt();
      } catch (error) {
        if (!isHeldElsewhere(error) || n >= OPEN_ATTEMPTS) throw error;
        await wait(OPEN_RETRY_MS);
      }
    }
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => clock.once(ms, resolve));
  }

  async function takeLock(path: string): Promise<void> {
    if (releaseLock) return;
    const granted = await deps.acquireLock({ ifAvailable: true });
    if (granted) {
      holdLock(granted);
      return;
    }
    const ask = () => channel.post({ type: 'hand-over' });
    ask();
    // The holder may be between its own lock and its files when the first request comes.
    const again = clock.every(ASK_AGAIN_MS, ask);
    const giveUp = new AbortController();
    const timeout: Timer = clock.once(settings.lockTimeoutMs, () => giveUp.abort());
    try {
      const release = await deps.acquireLock({ signal: giveUp.signal });
      // Only a request made with ifAvailable is answered without the lock.
      if (!release) throw new Error('The lock was not granted');
      holdLock(release);
    } catch (error) {
      if (giveUp.signal.aborted) {
        throw new DatabaseError(
          'in-use',
          `The records file "${baseName(path)}" is open in another tab or window of this app, which did not hand it over. Close the other one and try again.`,
        );
      }
      throw error;
    } finally {
      again.cancel();
      timeout.cancel();
    }
  }

  function holdLock(release: ReleaseLock): void {
    let released = false;
    releaseLock = () => {
      if (released) return;
      released = true;
      release();
    };
  }

  function handOverIfIdle(): void {
    if (!handOverWanted || busy > 0) return;
    // Never in the middle of a transaction: it would be lost.
    if (db?.inTransaction()) return;
    letGo();
  }

  /** Closes the database, lets go of the files and of the lock. */
  function letGo(): void {
    handOverWanted = false;
    const open = db;
    db = undefined;
    dbPath = undefined;
    if (open) carried = tempTablesOf(open);
    try {
      // In WAL mode closing checkpoints, so the file is whole.
      open?.close();
      engine.release();
    } finally {
      // Even if the files could not be let go: the other tab then fails clearly instead of waiting.
      const release = releaseLock;
      releaseLock = undefined;
      release?.();
    }
  }

  // One request at a time, in the order of arrival.
  let queue: Promise<void> = Promise.resolve();
  return {
    receive(request) {
      busy++;
      queue = queue.then(async () => {
        try {
          // The map above guarantees each handler gets its own argument type.
          const handler = handlers[request.type] as (args: unknown) => Promise<unknown>;
          const value = await handler(request.args);
          deps.post({ id: request.id, ok: true, value } as Response);
        } catch (error) {
          const path = 'path' in request.args ? request.args.path : dbPath;
          deps.post({ id: request.id, ok: false, error: toWire(error, path) });
        } finally {
          busy--;
          handOverIfIdle();
        }
      });
    },
  };
}

/** A TEMP table of the connection: how it was made, and its rows. */
interface TempTable {
  readonly sql: string;
  readonly name: string;
  readonly rows: ColumnsAndValues;
}

// What bound parameters one statement may take (SQLite's own limit).
const MOST_PARAMETERS = 32_766;

/**
 * The connection's TEMP tables (what a deletion keeps for its undo, say), read as the connection
 * closes for another tab: they belong to the connection, and this tab takes them up again with
 * the next. Where they cannot be read, nothing is carried.
 */
function tempTablesOf(database: EngineDatabase): TempTable[] {
  try {
    const { values } = database.run(
      'query',
      "SELECT name, sql FROM sqlite_temp_master WHERE type = 'table'",
      [],
    );
    const tables: TempTable[] = [];
    for (let v = 0; v < values.length; v += 2) {
      const name = String(values[v]);
      const rows = database.run('query', `SELECT * FROM temp."${name.replace(/"/g, '""')}"`, []);
      tables.push({ name, sql: String(values[v + 1]), rows });
    }
    return tables;
  } catch {
    return [];
  }
}

/**
 * Makes the TEMP tables again on a new connection, with their rows, many to a statement. Only
 * ever as TEMP tables: SQLite records them as "CREATE TABLE …", which would make them in the file.
 * What cannot be put back is left out; the connection serves all the same.
 */
function putBackTempTables(database: EngineDatabase, tables: readonly TempTable[]): void {
  for (const table of tables) {
    try {
      putBackTempTable(database, table);
    } catch {
      // Its user finds it missing and says so.
    }
  }
}

function putBackTempTable(database: EngineDatabase, { sql, name, rows }: TempTable): void {
  if (!/^CREATE TABLE /.test(sql)) return;
  database.run('execute', sql.replace(/^CREATE TABLE /, 'CREATE TEMP TABLE '), []);
  const width = rows.names.length;
  if (width === 0) return;
  const quoted = name.replace(/"/g, '""');
  const perStatement = Math.floor(MOST_PARAMETERS / width) * width;
  const row = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  for (let v = 0; v < rows.values.length; v += perStatement) {
    const params = rows.values.slice(v, v + perStatement);
    const list = Array.from({ length: params.length / width }, () => row).join(', ');
    database.run('execute', `INSERT INTO temp."${quoted}" VALUES ${list}`, params);
  }
}

function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

function toWire(error: unknown, path: string | undefined): WireError {
  const fileName = path ? baseName(path) : 'the database';
  if (error instanceof DatabaseError) {
    const { kind, message, code, detail, recoveryFile, recoveryLog } = error;
    return {
      kind,
      message,
      ...(code ? { code } : {}),
      ...(detail ? { detail } : {}),
      ...(recoveryFile ? { recoveryFile } : {}),
      ...(recoveryLog ? { recoveryLog } : {}),
    };
  }
  if (isHeldElsewhere(error)) {
    const detail = `${(error as DOMException).name}: ${(error as DOMException).message}`;
    return {
      kind: 'in-use',
      message: `The records file "${fileName}" is held by another tab or window of this app. Close it and try again. (${detail})`,
      detail,
    };
  }
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    const detail = `${error.name}: ${error.message}`;
    return { kind: 'full', message: `${STORAGE_FULL_MESSAGE} (${detail})`, detail };
  }
  const message = error instanceof Error ? error.message : String(error);
  return {
    kind: 'failed',
    message: `The records file "${fileName}" could not be used (${message})`,
  };
}
