// The messages between the page and its database worker. One entry per request: its argument
// and what the worker answers; both sides are typed from this map, so they cannot drift apart.

import type {
  ColumnKind,
  Columns,
  DatabaseFileExpectations,
  DatabaseFileFacts,
  DatabaseErrorFacts,
  DatabaseErrorKind,
  SqlParam,
  SqlStatement,
  StreamedQuery,
  SqlValue,
} from './SqliteAccessLayer.ts';

export interface StatementArgs {
  /** Every statement names its file, so a restarted worker can open it again by itself. */
  path: string;
  sql: string;
  params: readonly SqlParam[];
  beginImmediate?: boolean;
}

/** Query results cross the boundary flat: cloning 100,000 little objects costs far more. */
export interface ColumnsAndValues {
  names: string[];
  /** Row after row, `names.length` values each. */
  values: SqlValue[];
}

export interface FileArgs {
  bytes: Uint8Array;
  expected: DatabaseFileExpectations;
}

export type BatchReply = (undefined | number | ColumnsAndValues)[];

export type JournalMode = 'wal' | 'delete' | 'truncate' | 'persist';

export interface WorkerSettings {
  /** How long to wait for another tab to hand the database over before failing. */
  lockTimeoutMs: number;
  journal: JournalMode;
  synchronous: 'normal' | 'full';
}

export interface DbWorkerRequests {
  /** The first message to every new worker. */
  configure(args: WorkerSettings): void;
  open(args: { path: string }): void;
  execute(args: StatementArgs): void;
  insert(args: StatementArgs): number;
  query(args: StatementArgs): ColumnsAndValues;
  delete(args: StatementArgs): number;
  /** One query's rows as columns (see columns.ts); null when a value is not of its kind. */
  queryColumns(args: StatementArgs & { kinds: readonly ColumnKind[] }): Columns | null;
  /** One immediate transaction around the statements; each one's result, queries flat. */
  batch(args: { path: string; statements: readonly SqlStatement[] }): BatchReply;
  /** The queries' rows posted to `port` in one read transaction; each one's count of rows. */
  streamRows(args: {
    path: string;
    queries: readonly StreamedQuery[];
    rowsPerBatch: number;
    port: MessagePort;
  }): number[];
  /** A compact copy of the whole file, made between transactions. */
  exportDatabase(args: { path: string }): Uint8Array<ArrayBuffer>;
  /** Checks a file's bytes on a temporary copy; the database is not touched. */
  inspectFile(args: FileArgs): DatabaseFileFacts;
  /** Puts the rows of a checked file in place of every record, in one transaction. */
  replaceRecords(args: FileArgs & { path: string }): void;
  /** Keeps damaged records aside and removes them, so that the next open makes a new file. */
  discardDamaged(args: { path: string }): void;
  /** Closes the file and lets go of it (and of the lock) at once. */
  close(args: { path: string }): void;
  /** Lets go of the file as soon as no statement or transaction is under way. */
  standBy(args: Record<string, never>): void;
}

export type RequestType = keyof DbWorkerRequests;
export type RequestArgs<K extends RequestType> = Parameters<DbWorkerRequests[K]>[0];
export type Reply<K extends RequestType> = ReturnType<DbWorkerRequests[K]>;

export type Request = {
  [K in RequestType]: { id: number; type: K; args: RequestArgs<K> };
}[RequestType];

export interface WireError extends DatabaseErrorFacts {
  kind: DatabaseErrorKind;
  message: string;
}

export type Response =
  { id: number; ok: true; value: Reply<RequestType> } | { id: number; ok: false; error: WireError };

/** Both the lock and the channel on which tabs ask each other for the database. */
export const COORDINATION_NAME = 'moisture-records';

/** hand-over: a tab asks for the database; replaced: a tab put a backup in place of the records. */
export type ChannelMessage = { type: 'hand-over' } | { type: 'replaced' };
