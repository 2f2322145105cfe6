// The database worker: SQLite WebAssembly on the Origin Private File System through the
// "opfs-sahpool" VFS, one connection, one statement at a time.
//
// The pool VFS holds every file of its folder exclusively, so only one tab of the app can have it
// at a time. The tab that has it holds an exclusive Web Lock for as long as the database is open.
// A tab that needs it while another holds it asks over a BroadcastChannel; the holder finishes
// the statement or transaction under way, closes the database, pauses the VFS (which lets go of
// the files) and releases the lock. A holder that does not let go in time leaves the asking tab
// with an "in-use" failure, never with a silent one.

import sqlite3InitModule, {
  type BindableValue,
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  DatabaseError,
  baseName,
  sqliteFailure,
  type SqlParam,
  type SqlValue,
} from './SqliteAccessLayer.ts';
import {
  COORDINATION_NAME,
  type ChannelMessage,
  type ColumnsAndValues,
  type DbWorkerRequests,
  type Request,
  type Response,
  type StatementArgs,
  type WireError,
  type WorkerSettings,
} from './protocol.ts';

interface WorkerScope {
  postMessage(message: Response): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}
const scope = self as unknown as WorkerScope;

// Present in the library since 3.54, missing from its type definitions.
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const POOL_INSTALL_ATTEMPTS = 20;
const POOL_RETRY_MS = 100;
const ASK_AGAIN_MS = 250;
const STATEMENT_CACHE_SIZE = 32;

let settings: WorkerSettings = { lockTimeoutMs: 10_000, journal: 'wal', synchronous: 'normal' };
let loading: Promise<Sqlite3Static> | undefined;
// The library once loaded, for the checks that cannot wait for a promise.
let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let dbPath: string | undefined;
let releaseLock: (() => void) | undefined;
let handOverWanted = false;
let busy = 0;
const statements = new Map<string, PreparedStatement>();

const channel = new BroadcastChannel(COORDINATION_NAME);
channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
  if (event.data.type !== 'hand-over' || !releaseLock) return;
  handOverWanted = true;
  handOverIfIdle();
};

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
  async batch({ path, statements: list }) {
    const database = await connection(path);
    const api = await library();
    runOne(database, api, 'execute', 'BEGIN IMMEDIATE', []);
    try {
      const results = list.map(({ kind, sql, params = [] }) =>
        runOne(database, api, kind, sql, params),
      );
      runOne(database, api, 'execute', 'COMMIT', []);
      return results;
    } catch (error) {
      // SQLite may have rolled back already (e.g. on SQLITE_FULL).
      if (api.capi.sqlite3_get_autocommit(database) === 0) {
        try {
          runOne(database, api, 'execute', 'ROLLBACK', []);
        } catch {
          // The failure that led here is the one to report.
        }
      }
      throw error;
    }
  },
  async close() {
    letGo();
  },
  async standBy() {
    if (releaseLock) handOverWanted = true;
  },
};

// One request at a time, in the order of arrival.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  busy++;
  queue = queue.then(async () => {
    try {
      // The map above guarantees each handler gets its own argument type.
      const handler = handlers[request.type] as (args: unknown) => Promise<unknown>;
      const value = await handler(request.args);
      scope.postMessage({ id: request.id, ok: true, value } as Response);
    } catch (error) {
      const path = 'path' in request.args ? request.args.path : dbPath;
      scope.postMessage({ id: request.id, ok: false, error: toWire(error, path) });
    } finally {
      busy--;
      handOverIfIdle();
    }
  });
});

interface StepResults {
  execute: undefined;
  insert: number;
  delete: number;
  query: ColumnsAndValues;
}

type Step<K extends keyof StepResults> = (
  statement: PreparedStatement,
  database: Database,
  api: Sqlite3Static,
) => StepResults[K];

const STEPS: { [K in keyof StepResults]: Step<K> } = {
  execute(statement) {
    while (statement.step()) {
      // Rows of a statement run for its effect are of no interest.
    }
    return undefined;
  },
  insert(statement, database, api) {
    STEPS.execute(statement, database, api);
    return exactNumber(api.capi.sqlite3_last_insert_rowid(database));
  },
  delete(statement, database, api) {
    STEPS.execute(statement, database, api);
    return database.changes();
  },
  query: readAll,
};

async function runRequest<K extends keyof StepResults>(
  args: StatementArgs,
  kind: K,
): Promise<StepResults[K]> {
  const database = await connection(args.path);
  const api = await library();
  if (args.beginImmediate) runOne(database, api, 'execute', 'BEGIN IMMEDIATE', []);
  return runOne(database, api, kind, args.sql, args.params);
}

function runOne<K extends keyof StepResults>(
  database: Database,
  api: Sqlite3Static,
  kind: K,
  sql: string,
  params: readonly SqlParam[],
): StepResults[K] {
  const statement = prepared(database, sql);
  try {
    const expected = api.capi.sqlite3_bind_parameter_count(statement);
    if (params.length !== expected) {
      throw new RangeError(`The statement takes ${expected} values, not ${params.length}`);
    }
    if (expected > 0) statement.bind(params as BindableValue[]);
    return STEPS[kind](statement, database, api);
  } finally {
    // Keeps the statement for the next use; its step's failure, if any, is already on its way.
    statement.resetNoThrow(true);
  }
}

function prepared(database: Database, sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    statement = database.prepare(sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) {
      for (const old of statements.values()) old.finalize();
      statements.clear();
    }
    statements.set(sql, statement);
  }
  return statement;
}

// The library's own row reading converts every value through several layers (and every integer
// through a BigInt); reading 100,000 rows that way took five times longer than the rest of the
// whole read. These are the plain C functions of the WebAssembly module.
interface ColumnFunctions {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const utf8 = new TextDecoder();

function readAll(
  statement: PreparedStatement,
  database: Database,
  api: Sqlite3Static,
): ColumnsAndValues {
  const width = statement.columnCount;
  const names: string[] = [];
  for (let i = 0; i < width; i++) names.push(statement.getColumnName(i));
  // `exports` is untyped in the library's definitions; these signatures are SQLite's C API.
  const c = api.wasm.exports as ColumnFunctions;
  const pointer = statement.pointer;
  if (typeof pointer !== 'number') throw new Error('This SQLite build has 64-bit pointers');
  const values: SqlValue[] = [];
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === SQLITE_DONE) break;
    if (rc !== SQLITE_ROW) {
      throw sqliteFailure(
        api.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR',
        api.capi.sqlite3_errmsg(database),
        baseName(dbPath ?? ''),
      );
    }
    for (let i = 0; i < width; i++) {
      switch (c.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER: {
          // Exact for every integer JavaScript can hold; anything larger is refused below.
          const value = c.sqlite3_column_double(pointer, i);
          if (!Number.isSafeInteger(value)) {
            throw new RangeError(`The integer ${value} is beyond what this app can read exactly`);
          }
          values.push(value);
          break;
        }
        case SQLITE_FLOAT:
          values.push(c.sqlite3_column_double(pointer, i));
          break;
        case SQLITE_TEXT: {
          const start = c.sqlite3_column_text(pointer, i);
          values.push(text(api.wasm.heap8u(), start, c.sqlite3_column_bytes(pointer, i)));
          break;
        }
        case SQLITE_BLOB: {
          const start = c.sqlite3_column_blob(pointer, i);
          const end = start + c.sqlite3_column_bytes(pointer, i);
          values.push(api.wasm.heap8u().slice(start, end));
          break;
        }
        default:
          values.push(null);
      }
    }
  }
  return { names, values };
}

// Short ASCII texts (materials, names, dates) are most of what is read; building them from the
// char codes is several times faster than a TextDecoder call each.
function text(heap: Uint8Array, start: number, length: number): string {
  const end = start + length;
  if (length <= 64) {
    let ascii = true;
    for (let k = start; k < end; k++) {
      if (heap[k]! > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii)
      return String.fromCharCode.apply(null, heap.subarray(start, end) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(start, end));
}

function exactNumber(value: bigint | number): number {
  if (typeof value === 'number') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`The integer ${value} is beyond what this app can read exactly`);
  }
  return Number(value);
}

async function library(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  sqlite3 = await loading;
  return sqlite3;
}

/** The open database of `path`: opens it, taking the lock and the files first, when needed. */
async function connection(path: string): Promise<Database> {
  if (db && dbPath === path) return db;
  if (db) {
    throw new DatabaseError('failed', `"${baseName(path)}" cannot be opened beside "${dbPath}"`);
  }
  const api = await library();
  await takeLock(path);
  try {
    const files = await openPool(api);
    const opened = new files.OpfsSAHPoolDb(path);
    try {
      for (const pragma of pragmas()) opened.exec(pragma);
    } catch (error) {
      opened.close();
      throw error;
    }
    db = opened;
    dbPath = path;
    return opened;
  } catch (error) {
    letGo();
    throw error;
  }
}

function pragmas(): string[] {
  const list = [
    `PRAGMA journal_mode=${settings.journal}`,
    `PRAGMA synchronous=${settings.synchronous}`,
  ];
  // The pool VFS has no shared memory: WAL works only with the exclusive locking mode, set before
  // anything reads the file.
  return settings.journal === 'wal' ? ['PRAGMA locking_mode=EXCLUSIVE', ...list] : list;
}

async function openPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) {
    if (pool.isPaused()) await retryWhileHeld(() => pool!.unpauseVfs());
    return pool;
  }
  const options: PoolOptions = {
    // Never wipe the folder when the files are held elsewhere: that would delete the records.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  pool = await retryWhileHeld(() => api.installOpfsSAHPoolVfs(options));
  return pool;
}

// A tab that just closed has given up the lock a moment before its files: try again briefly.
async function retryWhileHeld<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (error) {
      const held = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!held || n >= POOL_INSTALL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

async function takeLock(path: string): Promise<void> {
  if (releaseLock) return;
  if (await requestLock({ ifAvailable: true })) return;
  const ask = () => channel.postMessage({ type: 'hand-over' } satisfies ChannelMessage);
  ask();
  // The holder may be between its own lock and its files when the first request comes.
  const again = setInterval(ask, ASK_AGAIN_MS);
  try {
    await requestLock({ signal: AbortSignal.timeout(settings.lockTimeoutMs) });
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'TimeoutError' || error.name === 'AbortError')
    ) {
      throw new DatabaseError(
        'in-use',
        `The records file "${baseName(path)}" is open in another tab or window of this app, which did not hand it over. Close the other one and try again.`,
      );
    }
    throw error;
  } finally {
    clearInterval(again);
  }
}

function requestLock(options: LockOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(COORDINATION_NAME, { mode: 'exclusive', ...options }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until letGo() resolves this.
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch(reject);
  });
}

function handOverIfIdle(): void {
  if (!handOverWanted || busy > 0) return;
  // Never in the middle of a transaction: it would be lost.
  if (db && sqlite3 && sqlite3.capi.sqlite3_get_autocommit(db) === 0) return;
  letGo();
}

/** Closes the database, lets go of the files and of the lock. */
function letGo(): void {
  handOverWanted = false;
  statements.clear();
  const open = db;
  db = undefined;
  dbPath = undefined;
  try {
    // Also finalizes the cached statements; in WAL mode it checkpoints, so the file is whole.
    open?.close();
    if (pool && !pool.isPaused()) pool.pauseVfs();
  } finally {
    // Even if the files could not be let go: the other tab then fails clearly instead of waiting.
    releaseLock?.();
    releaseLock = undefined;
  }
}

function toWire(error: unknown, path: string | undefined): WireError {
  const fileName = path ? baseName(path) : 'the database';
  if (error instanceof DatabaseError) {
    return {
      kind: error.kind,
      message: error.message,
      ...(error.code ? { code: error.code } : {}),
    };
  }
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
    const reason = error.message.replace(/^SQLITE_\w+: (sqlite3 result code \d+: )?/, '');
    const failure = sqliteFailure(code, reason, fileName);
    return { kind: failure.kind, message: failure.message, code };
  }
  if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
    return {
      kind: 'in-use',
      message: `The records file "${fileName}" is held by another tab or window of this app. Close it and try again. (${error.message})`,
    };
  }
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    return {
      kind: 'full',
      message: `The storage is full: the records could not be written and nothing was saved. (${error.message})`,
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  return {
    kind: 'failed',
    message: `The records file "${fileName}" could not be used (${message})`,
  };
}
