// The access layer in the browser: the page's side of the database worker. The worker runs SQLite
// on the Origin Private File System; this side orders the statements, keeps transactions whole
// (see database.ts) and turns the worker's answers back into rows and DatabaseErrors.

import {
  DatabaseError,
  type ColumnKind,
  type Columns,
  type DatabaseFileExpectations,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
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
import { deleteRecoveryFile, listRecoveryFiles, readRecoveryFile } from './poolRescue.ts';
import {
  COORDINATION_NAME,
  type ChannelMessage,
  type ColumnsAndValues,
  type Reply,
  type Request,
  type RequestArgs,
  type RequestType,
  type Response,
  type StatementArgs,
  type WorkerSettings,
} from './protocol.ts';

export interface BrowserSqliteOptions extends Partial<WorkerSettings> {
  /** Makes the worker; the default loads the app's own database worker. */
  createWorker?: () => Worker;
}

// WAL with synchronous=NORMAL: a commit is one write to the log and no flush; a crash of the
// browser loses nothing committed, a power cut at worst the last commits, and the file is never
// left damaged. Each commit with the rollback journal costs several flushes (see bench/db.bench.ts).
const DEFAULTS: WorkerSettings = { lockTimeoutMs: 10_000, journal: 'wal', synchronous: 'normal' };

/** The VFS keeps its own names; "/" is its root, the app's documents directory. */
const DOCUMENTS_DIRECTORY = '/';

export function createBrowserSqlite(options: BrowserSqliteOptions = {}): ClosableAccessLayer {
  const { createWorker = defaultWorker, ...chosen } = options;
  const settings: WorkerSettings = { ...DEFAULTS, ...chosen };
  const worker = new WorkerLink(createWorker, settings);
  const tabs = new OtherTabs();
  let persistence: Promise<void> | undefined;

  if (typeof document !== 'undefined') {
    // A hidden page may be frozen by the browser and could not answer another tab's request.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') worker.sendIfRunning('standBy', {});
    });
  }

  return createAccessLayer(
    {
      async connect(path) {
        await worker.send('open', { path });
        return new BrowserConnection(worker, path, tabs);
      },
      inspectFile: (bytes, expected) => worker.send('inspectFile', { bytes, expected }),
      discardDamaged: (path) => worker.send('discardDamaged', { path }),
    },
    {
      documentsDirectory: async () => DOCUMENTS_DIRECTORY,
      joinPath: (directory, name) => (directory.endsWith('/') ? directory : directory + '/') + name,
      recoveryFiles: listRecoveryFiles,
      readRecoveryFile,
      deleteRecoveryFile,
      requestPersistentStorage() {
        persistence ??= askForPersistence();
        return persistence;
      },
      onReplacedElsewhere: (listener) => tabs.onReplaced(listener),
    },
  );
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'records',
  });
}

async function askForPersistence(): Promise<void> {
  try {
    const storage = navigator.storage;
    if (!storage?.persist || (await storage.persisted())) return;
    await storage.persist();
  } catch {
    // Only a wish: the records are stored either way.
  }
}

/** The other tabs of the app, told when this one replaced the records. */
class OtherTabs {
  private channel: BroadcastChannel | undefined;
  private readonly listeners = new Set<() => void>();

  /** A channel never hears its own messages: this tab is not told of its own restore. */
  private open(): BroadcastChannel | undefined {
    if (this.channel || typeof BroadcastChannel === 'undefined') return this.channel;
    this.channel = new BroadcastChannel(COORDINATION_NAME);
    this.channel.addEventListener('message', (event: MessageEvent<ChannelMessage>) => {
      if (event.data.type !== 'replaced') return;
      for (const listener of [...this.listeners]) listener();
    });
    return this.channel;
  }

  tellReplaced(): void {
    this.open()?.postMessage({ type: 'replaced' } satisfies ChannelMessage);
  }

  onReplaced(listener: () => void): () => void {
    this.open();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

class BrowserConnection implements SqlConnection {
  private readonly worker: WorkerLink;
  private readonly path: string;
  private readonly tabs: OtherTabs;

  constructor(worker: WorkerLink, path: string, tabs: OtherTabs) {
    this.worker = worker;
    this.path = path;
    this.tabs = tabs;
  }

  run<K extends StatementKind>(
    kind: K,
    sql: string,
    params: readonly SqlParam[],
    options?: RunOptions,
  ): Promise<StatementResults[K]> {
    const args = { path: this.path, sql, params, beginImmediate: options?.beginImmediate ?? false };
    return RUNNERS[kind](this.worker, args);
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<unknown[]> {
    const results = await this.worker.send('batch', { path: this.path, statements });
    return results.map((result, i) =>
      statements[i]?.kind === 'query' ? toRows(result as ColumnsAndValues) : result,
    );
  }

  queryColumns(
    sql: string,
    params: readonly SqlParam[],
    kinds: readonly ColumnKind[],
  ): Promise<Columns | null> {
    return this.worker.send('queryColumns', { path: this.path, sql, params, kinds });
  }

  exportDatabase(): Promise<Uint8Array<ArrayBuffer>> {
    return this.worker.send('exportDatabase', { path: this.path });
  }

  streamRows(
    queries: readonly StreamedQuery[],
    port: MessagePort,
    rowsPerBatch: number,
  ): Promise<number[]> {
    return this.worker.send('streamRows', { path: this.path, queries, rowsPerBatch, port }, [port]);
  }

  async replaceRecords(bytes: Uint8Array, expected: DatabaseFileExpectations): Promise<void> {
    await this.worker.send('replaceRecords', { path: this.path, bytes, expected });
    this.tabs.tellReplaced();
  }

  async close(): Promise<void> {
    await this.worker.send('close', { path: this.path });
  }
}

const RUNNERS: {
  [K in StatementKind]: (worker: WorkerLink, args: StatementArgs) => Promise<StatementResults[K]>;
} = {
  async execute(worker, args) {
    await worker.send('execute', args);
    return undefined;
  },
  insert: (worker, args) => worker.send('insert', args),
  query: async (worker, args) => toRows(await worker.send('query', args)),
  delete: (worker, args) => worker.send('delete', args),
};

function toRows({ names, values }: ColumnsAndValues): SqlRow[] {
  const width = names.length;
  const rows: SqlRow[] = new Array(width === 0 ? 0 : values.length / width);
  for (let r = 0, v = 0; r < rows.length; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < width; c++, v++) row[names[c]!] = values[v]!;
    rows[r] = row;
  }
  return rows;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The worker, started on first use and started again should it die. */
class WorkerLink {
  private readonly create: () => Worker;
  private readonly settings: WorkerSettings;
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(create: () => Worker, settings: WorkerSettings) {
    this.create = create;
    this.settings = settings;
  }

  send<K extends RequestType>(
    type: K,
    args: RequestArgs<K>,
    transfer: Transferable[] = [],
  ): Promise<Reply<K>> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise<Reply<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, type, args } as Request, transfer);
    });
  }

  sendIfRunning<K extends RequestType>(type: K, args: RequestArgs<K>): void {
    if (this.worker) this.send(type, args).catch(() => undefined);
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.addEventListener('message', (event: MessageEvent<Response>) => this.answer(event.data));
    worker.addEventListener('error', (event) => this.died(event.message || 'it stopped'));
    worker.addEventListener('messageerror', () => this.died('a message could not be read'));
    this.worker = worker;
    // Messages keep their order: every request after this one runs with these settings.
    worker.postMessage({ id: 0, type: 'configure', args: this.settings } satisfies Request);
    return worker;
  }

  private answer(response: Response): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else {
      const { kind, message, ...facts } = response.error;
      waiting.reject(new DatabaseError(kind, message, facts));
    }
  }

  private died(reason: string): void {
    this.worker?.terminate();
    this.worker = undefined;
    const error = new DatabaseError('failed', `The database worker failed: ${reason}`);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
