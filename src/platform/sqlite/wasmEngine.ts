// SQLite WebAssembly on the Origin Private File System through the "opfs-sahpool" VFS: the engine
// the database worker drives in the browser.

import sqlite3InitModule, {
  type BindableValue,
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  DatabaseError,
  NULL_TEXT,
  STORAGE_FULL_MESSAGE,
  type Column,
  type ColumnKind,
  type Columns,
  baseName,
  sqliteFailure,
  type DatabaseFileExpectations,
  type SqlParam,
  type SqlValue,
} from './SqliteAccessLayer.ts';
import {
  checkDatabaseFile,
  checkDatabaseHeader,
  checkStructure,
  replacementStatements,
} from './backupCheck.ts';
import { keepReplaced, rescueLostSlots } from './poolRescue.ts';
import { TEMPORARY_FILE } from './poolSlots.ts';
import { readDateTime } from './columns.ts';
import type { ColumnsAndValues } from './protocol.ts';
import type { EngineDatabase, StepKind, StepResults, WorkerEngine } from './workerHost.ts';

// Present in the library since 3.54, missing from its type definitions.
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const STATEMENT_CACHE_SIZE = 32;

/** The schema name a file whose rows replace the records is attached under. */
const REPLACEMENT = 'replacement';

// The pool VFS's words for a write that stored fewer bytes than asked: what an off-the-record
// profile's storage does when the quota is reached, where a profile on disk throws.
const SHORT_WRITE = 'Unknown write() failure.';

/**
 * What the pool VFS caught while SQLite wrote. The VFS turns every exception of the storage into
 * SQLITE_IOERR, and the quota's own error survives only in the VFS's error log: the library's
 * configured error printer, which this records before passing on to the console.
 */
class StorageFailures {
  private quota: Error | undefined;

  constructor() {
    // Read once, when the library starts; the pool keeps the printer it finds then.
    const scope = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
    scope.sqlite3ApiConfig = {
      ...scope.sqlite3ApiConfig,
      error: (...parts: unknown[]) => {
        for (const part of parts) {
          if (!(part instanceof Error)) continue;
          if (part.name === 'QuotaExceededError' || part.message === SHORT_WRITE) this.quota = part;
        }
        console.error(...parts);
      },
    };
  }

  /** Forgets what was caught before the next statement. */
  clear(): void {
    this.quota = undefined;
  }

  /** A failure of the storage told as what it was; other failures as they are. */
  explain(error: unknown): unknown {
    const quota = this.quota;
    if (!quota || !(error instanceof DatabaseError)) return error;
    if (!/^SQLITE_(IOERR|FULL)/.test(error.code ?? '')) return error;
    const detail = `${quota.name}: ${quota.message}`;
    return new DatabaseError(
      'full',
      `${STORAGE_FULL_MESSAGE} (${detail})`,
      { code: error.code, detail },
      { cause: error },
    );
  }
}

export function createWasmEngine(): WorkerEngine {
  let loading: Promise<Sqlite3Static> | undefined;
  let pool: SAHPoolUtil | undefined;
  // Before the library starts: see StorageFailures.
  const failures = new StorageFailures();

  async function library(): Promise<Sqlite3Static> {
    loading ??= sqlite3InitModule();
    return loading;
  }

  async function files(api: Sqlite3Static): Promise<SAHPoolUtil> {
    if (pool) {
      if (pool.isPaused()) await pool.unpauseVfs();
      return pool;
    }
    const options: PoolOptions = {
      // Never wipe the folder when the files are held elsewhere: that would delete the records.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    pool = await api.installOpfsSAHPoolVfs(options);
    return pool;
  }

  return {
    async open(path, pragmas) {
      const api = await library();
      // Every start of the pool reads its slots afresh, and may empty some: look first.
      if (!pool || pool.isPaused()) await rescueLostSlots(path);
      const storage = await files(api);
      removeLeftovers(storage);
      let opened: Database;
      try {
        failures.clear();
        opened = new storage.OpfsSAHPoolDb(path);
      } catch (error) {
        throw failures.explain(translate(api, error, baseName(path)));
      }
      const database = new WasmDatabase(api, opened, baseName(path), failures);
      try {
        for (const pragma of pragmas) database.run('execute', pragma, []);
      } catch (error) {
        database.close();
        throw error;
      }
      return database;
    },
    release() {
      if (pool && !pool.isPaused()) pool.pauseVfs();
    },
    async inspectFile(bytes, expected) {
      checkDatabaseHeader(bytes);
      const api = await library();
      // Checked in memory: nothing of the file reaches the storage, and records that are damaged
      // (or a storage that will not start) do not stand in the way of the backup that mends them.
      const opened = new api.oo1.DB(':memory:');
      const copy = new WasmDatabase(api, opened, 'backup', failures);
      try {
        loadImage(api, opened, 'main', bytes);
        return checkDatabaseFile((sql) => rowsOf(copy.run('query', sql, [])), expected);
      } finally {
        copy.close();
      }
    },
    async discard(path) {
      const api = await library();
      // What the storage would empty on starting is copied aside first, as at any start.
      if (!pool || pool.isPaused()) await rescueLostSlots(path, { refuse: false });
      const storage = await files(api);
      removeLeftovers(storage);
      const present = new Set(storage.getFileNames());
      const stamp = Date.now();
      for (const suffix of ['', '-wal', '-journal']) {
        const name = path + suffix;
        if (!present.has(name)) continue;
        await keepReplaced(
          `${baseName(path).replace(/\.[^.]*$/, '')}-replaced-${stamp}.db${suffix}`,
          storage.exportFile(name) as Uint8Array<ArrayBuffer>,
        );
        storage.unlink(name);
      }
    },
  };
}

/**
 * Removes what a browser killed in the middle of a backup or a check left of the app's temporary
 * files, so that their slots and bytes are free again. Only the tab that holds the files gets
 * here, and it starts no such work before its database is open.
 */
function removeLeftovers(storage: SAHPoolUtil): void {
  for (const name of storage.getFileNames()) {
    if (TEMPORARY_FILE.test(name)) storage.unlink(name);
  }
}

let temporaryCount = 0;
function temporaryName(): string {
  return `/backup-${Date.now()}-${++temporaryCount}.sqlite3`;
}

// A file held in memory is read straight from its bytes, not copied page by page into the cache.
const IMAGE_MMAP_BYTES = 1 << 30;

/**
 * Puts a copy of a database file's bytes in place of the (empty, in-memory) schema `schema` of
 * `db`, read-only; SQLite frees the copy when the schema is closed or detached.
 */
function loadImage(api: Sqlite3Static, db: Database, schema: string, bytes: Uint8Array): void {
  const size = bytes.byteLength;
  const data = api.wasm.alloc(size);
  const image = api.wasm.heap8u().subarray(Number(data), Number(data) + size);
  image.set(bytes);
  // A file written in WAL mode says so in its header; the memory database has no log.
  if (image[18] === 2) image[18] = 1;
  if (image[19] === 2) image[19] = 1;
  const rc = api.capi.sqlite3_deserialize(
    db.pointer!,
    schema,
    data,
    size,
    size,
    api.capi.SQLITE_DESERIALIZE_FREEONCLOSE | api.capi.SQLITE_DESERIALIZE_READONLY,
  );
  // On a failure SQLite has freed the copy already.
  if (rc !== 0) {
    throw sqliteFailure(
      api.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR',
      'the file could not be read',
      'backup',
    );
  }
  db.exec(`PRAGMA "${schema}".mmap_size = ${IMAGE_MMAP_BYTES}`);
}

function rowsOf({ names, values }: ColumnsAndValues): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  for (let v = 0; v < values.length; v += names.length) {
    const row: Record<string, SqlValue> = {};
    names.forEach((name, c) => (row[name] = values[v + c]!));
    rows.push(row);
  }
  return rows;
}

type Step<K extends StepKind> = (
  statement: PreparedStatement,
  owner: WasmDatabase,
) => StepResults[K];

const STEPS: { [K in StepKind]: Step<K> } = {
  execute(statement) {
    while (statement.step()) {
      // Rows of a statement run for its effect are of no interest.
    }
    return undefined;
  },
  insert(statement, owner) {
    STEPS.execute(statement, owner);
    return exactNumber(owner.api.capi.sqlite3_last_insert_rowid(owner.db));
  },
  delete(statement, owner) {
    STEPS.execute(statement, owner);
    return owner.db.changes();
  },
  query: readAll,
};

class WasmDatabase implements EngineDatabase {
  readonly api: Sqlite3Static;
  readonly db: Database;
  readonly fileName: string;
  private readonly failures: StorageFailures;
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(api: Sqlite3Static, db: Database, fileName: string, failures: StorageFailures) {
    this.api = api;
    this.db = db;
    this.fileName = fileName;
    this.failures = failures;
  }

  async exportCopy(): Promise<Uint8Array<ArrayBuffer>> {
    // A raw copy of the file would miss the commits still in the log; SQLite's copy has them. It
    // is made in memory: no slot of the pool, nothing written to the storage and read back, and
    // nothing left behind should the browser be killed meanwhile. The named memory file lives
    // while a connection holds it open.
    const name = `file:${temporaryName()}?vfs=memdb`;
    const holder = new this.api.oo1.DB(name);
    try {
      this.run('execute', 'VACUUM INTO ?', [name]);
      return this.api.capi.sqlite3_js_db_export(holder) as Uint8Array<ArrayBuffer>;
    } finally {
      holder.close();
    }
  }

  /**
   * Puts the rows of a checked file in place of the records, as SqlDatabase.replaceRecords says:
   * the file is attached in memory, its structure checked again, and SQLite copies its rows in
   * one transaction. The log is then emptied into the file, so that it does not keep the size of
   * the whole replacement.
   */
  replaceFrom(bytes: Uint8Array, expected: DatabaseFileExpectations): void {
    checkDatabaseHeader(bytes);
    const query = (sql: string) => rowsOf(this.run('query', sql, []));
    this.run('execute', `ATTACH ':memory:' AS ${REPLACEMENT}`, []);
    try {
      loadImage(this.api, this.db, REPLACEMENT, bytes);
      const { tables } = checkStructure(query, expected, REPLACEMENT);
      // Not IMMEDIATE: that would ask the read-only copy for a write as well. The first DELETE
      // takes the write lock on the records, in the same request.
      this.run('execute', 'BEGIN', []);
      try {
        for (const sql of replacementStatements(expected, tables, REPLACEMENT)) {
          this.run('execute', sql, []);
        }
        this.run('execute', 'COMMIT', []);
      } catch (error) {
        // SQLite may have rolled back already (e.g. on SQLITE_FULL).
        if (this.inTransaction()) this.rollBackQuietly();
        throw error;
      }
    } finally {
      // Statements that read the attached file go with it.
      this.forgetStatements();
      this.run('execute', `DETACH ${REPLACEMENT}`, []);
    }
    this.run('query', 'PRAGMA wal_checkpoint(TRUNCATE)', []);
  }

  run<K extends StepKind>(
    kind: K,
    sql: string,
    params: readonly SqlParam[],
    step: Step<K> = STEPS[kind],
  ): StepResults[K] {
    this.failures.clear();
    try {
      const statement = this.prepared(sql);
      try {
        const expected = this.api.capi.sqlite3_bind_parameter_count(statement);
        if (params.length !== expected) {
          throw new RangeError(`The statement takes ${expected} values, not ${params.length}`);
        }
        if (expected > 0) statement.bind(params as BindableValue[]);
        return step(statement, this);
      } finally {
        // Keeps the statement for the next use; its step's failure, if any, is already on its way.
        statement.resetNoThrow(true);
      }
    } catch (error) {
      throw this.failures.explain(translate(this.api, error, this.fileName));
    }
  }

  stream(
    sql: string,
    params: readonly SqlParam[],
    rowsPerBatch: number,
    emit: (batch: ColumnsAndValues) => void,
  ): number {
    let count = 0;
    this.run('query', sql, params, (statement) => {
      count = readRows(statement, this, rowsPerBatch, emit);
      return { names: [], values: [] };
    });
    return count;
  }

  columns(sql: string, params: readonly SqlParam[], kinds: readonly ColumnKind[]): Columns | null {
    let columns: Columns | null = null;
    this.run('query', sql, params, (statement) => {
      columns = readColumns(statement, this, kinds);
      return { names: [], values: [] };
    });
    return columns;
  }

  inTransaction(): boolean {
    return this.api.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    this.statements.clear();
    // Also finalizes the cached statements.
    this.db.close();
  }

  private forgetStatements(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
  }

  private rollBackQuietly(): void {
    try {
      this.run('execute', 'ROLLBACK', []);
    } catch {
      // The failure that led here is the one to report.
    }
  }

  failure(rc: number): unknown {
    const code = this.api.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
    return sqliteFailure(code, this.api.capi.sqlite3_errmsg(this.db), this.fileName);
  }

  private prepared(sql: string): PreparedStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        for (const old of this.statements.values()) old.finalize();
        this.statements.clear();
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** SQLite's failures as DatabaseErrors; anything else is left for the host to describe. */
function translate(api: Sqlite3Static, error: unknown, fileName: string): unknown {
  if (!(error instanceof api.SQLite3Error)) return error;
  const code = api.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
  const reason = error.message.replace(/^SQLITE_\w+: (sqlite3 result code \d+: )?/, '');
  return sqliteFailure(code, reason, fileName, error);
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

function readAll(statement: PreparedStatement, owner: WasmDatabase): ColumnsAndValues {
  let all: ColumnsAndValues = { names: [], values: [] };
  readRows(statement, owner, Infinity, (batch) => (all = batch));
  return all;
}

/**
 * Steps the statement to its end, handing the rows to `emit` flat, `rowsPerBatch` at a time (the
 * last batch may hold fewer; a query with no rows emits one empty batch).
 */
function readRows(
  statement: PreparedStatement,
  owner: WasmDatabase,
  rowsPerBatch: number,
  emit: (batch: ColumnsAndValues) => void,
): number {
  const { api } = owner;
  const width = statement.columnCount;
  const names: string[] = [];
  for (let i = 0; i < width; i++) names.push(statement.getColumnName(i));
  // `exports` is untyped in the library's definitions; these signatures are SQLite's C API.
  const c = api.wasm.exports as ColumnFunctions;
  const pointer = statement.pointer;
  if (typeof pointer !== 'number') throw new Error('This SQLite build has 64-bit pointers');
  let values: SqlValue[] = [];
  let inBatch = 0;
  let count = 0;
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === SQLITE_DONE) break;
    if (rc !== SQLITE_ROW) throw owner.failure(rc);
    if (inBatch === rowsPerBatch) {
      emit({ names, values });
      values = [];
      inBatch = 0;
    }
    inBatch++;
    count++;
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
  if (inBatch > 0 || count === 0) emit({ names, values });
  return count;
}

/**
 * Steps the statement to its end straight into columns (see columns.ts), as columnsOf makes them
 * of readRows' values, without a value for every cell: a text equal to the one above it in its
 * column is known by its bytes, and a date and time is read from them. Null as soon as a value is
 * not of its column's kind (the caller then reads the rows, which says what is wrong).
 */
function readColumns(
  statement: PreparedStatement,
  owner: WasmDatabase,
  kinds: readonly ColumnKind[],
): Columns | null {
  const { api } = owner;
  const width = statement.columnCount;
  if (width !== kinds.length) {
    throw new RangeError(`The query gives ${width} columns, not the ${kinds.length} asked for`);
  }
  const c = api.wasm.exports as ColumnFunctions;
  const pointer = statement.pointer;
  if (typeof pointer !== 'number') throw new Error('This SQLite build has 64-bit pointers');
  const built = kinds.map((kind) => new ColumnBuilder(kind));
  let heap = api.wasm.heap8u();
  let rows = 0;
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === SQLITE_DONE) break;
    if (rc !== SQLITE_ROW) throw owner.failure(rc);
    // The memory may have grown with the step, leaving the old view empty.
    if (heap.byteLength === 0) heap = api.wasm.heap8u();
    for (let i = 0; i < width; i++) {
      const column = built[i]!;
      const type = c.sqlite3_column_type(pointer, i);
      let ok: boolean;
      if (column.numeric) {
        ok = column.number(
          type,
          type === SQLITE_NULL ? NaN : c.sqlite3_column_double(pointer, i),
          rows,
        );
      } else if (type === SQLITE_TEXT) {
        const start = c.sqlite3_column_text(pointer, i);
        if (heap.byteLength === 0) heap = api.wasm.heap8u();
        ok = column.text(heap, start, c.sqlite3_column_bytes(pointer, i), rows);
      } else {
        ok = type === SQLITE_NULL && column.nullText(rows);
      }
      if (!ok) return null;
    }
    rows++;
  }
  return { rows, columns: built.map((column) => column.done(rows)) };
}

const SQLITE_NULL = 5;

/** One column of readColumns, its arrays grown as rows come. */
class ColumnBuilder {
  readonly numeric: boolean;
  private numbers = new Float64Array(1024);
  private micros = new Uint32Array(0);
  private of = new Uint32Array(0);
  private readonly texts: string[] = [];
  private readonly known = new Map<string, number>();
  private last: Uint8Array | null = null;
  private lastAt = 0;

  constructor(private readonly kind: ColumnKind) {
    this.numeric = kind === 'integer' || kind === 'integerOrNull' || kind === 'number';
    if (kind === 'dateTime') this.micros = new Uint32Array(1024);
    if (kind === 'texts' || kind === 'textsOrNull') this.of = new Uint32Array(1024);
  }

  number(type: number, value: number, row: number): boolean {
    if (type === SQLITE_NULL) {
      if (this.kind !== 'integerOrNull') return false;
    } else if (type !== SQLITE_INTEGER && type !== SQLITE_FLOAT) {
      return false;
    } else if (this.kind !== 'number' && !Number.isSafeInteger(value)) {
      return false;
    }
    this.room(row);
    this.numbers[row] = value;
    return true;
  }

  nullText(row: number): boolean {
    if (this.kind !== 'textsOrNull') return false;
    this.room(row);
    this.of[row] = NULL_TEXT;
    return true;
  }

  text(heap: Uint8Array, start: number, length: number, row: number): boolean {
    this.room(row);
    if (this.kind === 'dateTime') {
      return readDateTime((k) => heap[start + k]!, length, this.numbers, this.micros, row);
    }
    if (this.kind !== 'texts' && this.kind !== 'textsOrNull') return false;
    const last = this.last;
    let same = last !== null && last.length === length;
    for (let k = 0; same && k < length; k++) same = last![k] === heap[start + k];
    if (!same) {
      const value = text(heap, start, length);
      let at = this.known.get(value);
      if (at === undefined) {
        at = this.texts.length;
        this.texts.push(value);
        this.known.set(value, at);
      }
      this.last = heap.slice(start, start + length);
      this.lastAt = at;
    }
    this.of[row] = this.lastAt;
    return true;
  }

  done(rows: number): Column {
    switch (this.kind) {
      case 'texts':
      case 'textsOrNull':
        return { kind: this.kind, texts: this.texts, of: this.of.slice(0, rows) };
      case 'dateTime':
        return {
          kind: 'dateTime',
          seconds: this.numbers.slice(0, rows),
          micros: this.micros.slice(0, rows),
        };
      default:
        return { kind: this.kind, values: this.numbers.slice(0, rows) };
    }
  }

  private room(row: number): void {
    if (row < this.numbers.length && (row < this.of.length || this.of.length === 0)) return;
    const grow = <T extends Float64Array | Uint32Array>(array: T, make: (n: number) => T): T => {
      if (array.length === 0 || row < array.length) return array;
      const bigger = make(array.length * 2);
      bigger.set(array);
      return bigger;
    };
    this.numbers = grow(this.numbers, (n) => new Float64Array(n));
    this.micros = grow(this.micros, (n) => new Uint32Array(n));
    this.of = grow(this.of, (n) => new Uint32Array(n));
  }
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
