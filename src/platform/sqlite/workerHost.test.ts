// The database worker's lock and hand-over logic with two "tabs" in one process: each a host over
// better-sqlite3 on the same file, sharing a fake of the exclusive lock, of the channel between
// tabs and of the storage, which, as in the browser, lets one tab at a time hold the files.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock/clock.system.ts';
import { baseName, sqliteFailure, type SqlValue } from './SqliteAccessLayer.ts';
import type {
  ChannelMessage,
  Reply,
  RequestArgs,
  RequestType,
  Response,
  WorkerSettings,
} from './protocol.ts';
import {
  DEFAULT_WORKER_SETTINGS,
  createDbWorkerHost,
  type EngineDatabase,
  type LockRequest,
  type ReleaseLock,
  type StepResults,
  type TabChannel,
  type WorkerEngine,
} from './workerHost.ts';

/** Who holds the stored files; a second holder is refused as the browser refuses it. */
interface Storage {
  /**
   * Compared by identity, never read: an engine puts its own token object here, and `undefined`
   * means that the files are free.
   */
  holder: object | undefined;
}

/**
 * Each call makes one tab's engine. Tabs contend only through the shared `storage`, so two engines
 * given different storages would never refuse each other.
 */
function betterSqliteEngine(storage: Storage): WorkerEngine {
  const me = {};
  return {
    async open(path, pragmas) {
      // The same engine may open again while it holds the files; only another engine's token is
      // refused.
      if (storage.holder && storage.holder !== me) {
        throw new DOMException('Another open Access Handle', 'NoModificationAllowedError');
      }
      storage.holder = me;
      const db = new BetterSqlite3(path);
      const database: EngineDatabase = {
        run(kind, sql, params) {
          try {
            const statement = db.prepare(sql);
            // better-sqlite3 throws if `all()` is called on a statement that returns no rows, so
            // such statements go through `run()` and have their result built here.
            if (!statement.reader) {
              const { changes, lastInsertRowid } = statement.run(...params);
              // The result for every kind is built and then one is picked. `lastInsertRowid` may
              // be a bigint, hence the conversion; a query that yields no columns gets empty lists
              // instead of `undefined`.
              const results: StepResults = {
                execute: undefined,
                insert: Number(lastInsertRowid),
                delete: changes,
                query: { names: [], values: [] },
              };
              return results[kind];
            }
            // Raw mode gives each row as an array, so columns that share a name do not overwrite
            // each other. Flattening goes row by row: [1, 'x'] and [2, 'y'] become [1, 'x', 2,
            // 'y'], and the length of `names` tells where a row ends.
            const rows = statement.raw(true).all(...params) as unknown[][];
            const names = statement.columns().map((column) => column.name);
            const values = rows.flat() as SqlValue[];
            return (kind === 'query' ? { names, values } : undefined) as StepResults[typeof kind];
          } catch (error) {
            // Only SQLite's own errors are translated, with the file's base name. Anything else,
            // such as a TypeError for a bad parameter, passes through unchanged.
            if (!(error instanceof BetterSqlite3.SqliteError)) throw error;
            throw sqliteFailure(error.code, error.message, baseName(path));
          }
        },
        stream(sql, params, rowsPerBatch, emit) {
          const rows = db
            .prepare(sql)
            .raw(true)
            .all(...params) as SqlValue[][];
          const names = db
            .prepare(sql)
            .columns()
            .map((column) => column.name);
          // The `at === 0` case makes an empty result still emit one batch, so the column names
          // arrive. Five rows with `rowsPerBatch` 2 give batches of 2, 2 and 1. `rowsPerBatch`
          // must be above zero or the loop would not advance.
          for (let at = 0; at < rows.length || at === 0; at += rowsPerBatch) {
            emit({ names, values: rows.slice(at, at + rowsPerBatch).flat() });
          }
          return rows.length;
        },
        inTransaction: () => db.inTransaction,
        exportCopy: () => Promise.reject(new Error('Not part of these tests')),
        replaceFrom: () => {
          throw new Error('Not part of these tests');
        },
        // Closing the connection leaves `storage.holder` set; the files become free for another
        // engine only through `release()`.
        close: () => db.close(),
      };
      for (const pragma of pragmas) database.run('execute', pragma, []);
      return database;
    },
    release() {
      // The identity check keeps an engine that holds nothing from freeing the files under the tab
      // that does.
      if (storage.holder === me) storage.holder = undefined;
    },
    inspectFile: () => Promise.reject(new Error('Not part of these tests')),
    discard: () => Promise.reject(new Error('Not part of these tests')),
  };
}

/** One exclusive lock, granted in the order asked, like a Web Lock. */
function fakeLock(): (request: LockRequest) => Promise<ReleaseLock | undefined> {
  let held = false;
  const waiting: (() => void)[] = [];
  // With a waiter queued, `held` stays true and the lock passes straight on, so a new request
  // cannot slip in between. Every grant gets this same function, so a holder must call it once
  // only.
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else held = false;
  };
  return (request) =>
    new Promise((resolve, reject) => {
      if (!held) {
        held = true;
        resolve(release);
      } else if (request.ifAvailable) {
        // An `ifAvailable` request never queues: it resolves at once with `undefined`, which the
        // caller must tell apart from a release function.
        resolve(undefined);
      } else {
        const grant = () => resolve(release);
        waiting.push(grant);
        request.signal?.addEventListener('abort', () => {
          waiting.splice(waiting.indexOf(grant), 1);
          reject(new DOMException('The request was aborted', 'AbortError'));
        });
      }
    });
}

/** A broadcast channel: every message reaches the other members, a moment later. */
function fakeBus(): { join(): TabChannel; sent: ChannelMessage[] } {
  const members = new Set<(message: ChannelMessage) => void>();
  // Records the posts of all tabs in order, even those that no other member hears, so tests can
  // count how often anyone asked.
  const sent: ChannelMessage[] = [];
  return {
    sent,
    join() {
      let mine: ((message: ChannelMessage) => void) | undefined;
      return {
        post(message) {
          sent.push(message);
          for (const receive of members) {
            // Delivery waits for a microtask, so `post` returns before a receiver runs. The
            // sender's own listener is skipped, as a BroadcastChannel does not hear itself.
            if (receive !== mine) void Promise.resolve().then(() => receive(message));
          }
        },
        listen(receive) {
          mine = receive;
          members.add(receive);
        },
      };
    },
  };
}

let dir: string;
let path: string;
let storage: Storage;
let lock: ReturnType<typeof fakeLock>;
let bus: ReturnType<typeof fakeBus>;

beforeEach(() => {
  // Comes before any tab is opened, so that timers started during a test are fake and `pass` can
  // move them.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'worker-host-'));
  path = join(dir, 'moisture.db');
  storage = { holder: undefined };
  lock = fakeLock();
  bus = fakeBus();
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the shared `storage`, `lock` and `bus` when called, so it must run inside a test, after
 * `beforeEach` has made them. The engine, the channel membership and the request ids belong to the
 * one tab.
 */
function openTab(settings: Partial<WorkerSettings> = {}) {
  const answers = new Map<number, (response: Response) => void>();
  const host = createDbWorkerHost({
    engine: betterSqliteEngine(storage),
    acquireLock: lock,
    channel: bus.join(),
    clock: systemClock,
    post: (response) => answers.get(response.id)?.(response),
  });
  let nextId = 0;
  // Resolves with the whole response, failed or not; `value` below turns a failure into a thrown
  // error.
  const send = <K extends RequestType>(type: K, args: RequestArgs<K>) =>
    new Promise<Response>((resolve) => {
      const id = nextId++;
      // Registered before the host receives the request, so that an answer posted synchronously
      // still finds its resolver.
      answers.set(id, resolve);
      host.receive({ id, type, args } as Parameters<typeof host.receive>[0]);
    });
  // Rollback journal: two better-sqlite3 connections would share a WAL file that the browser's
  // storage cannot; the lock keeps them apart either way.
  void send('configure', { ...DEFAULT_WORKER_SETTINGS, journal: 'delete', ...settings });
  const value = async <K extends RequestType>(type: K, args: RequestArgs<K>) => {
    const response = await send(type, args);
    if (!response.ok) throw new Error(response.error.message);
    return response.value as Reply<K>;
  };
  const statement = (sql: string, params: (string | number)[] = [], beginImmediate = false) => ({
    path,
    sql,
    params,
    beginImmediate,
  });
  return {
    send,
    execute: (sql: string) => value('execute', statement(sql)),
    // With `beginImmediate` the tests get a transaction that stays open after the insert, until
    // they execute COMMIT themselves.
    insert: (name: string, beginImmediate = false) =>
      value('insert', statement('INSERT INTO t (name) VALUES (?)', [name], beginImmediate)),
    names: async () => (await value('query', statement('SELECT name FROM t'))).values,
    queryResponse: () => send('query', statement('SELECT name FROM t')),
    standBy: () => value('standBy', {}),
  };
}

/** Lets queued promises and the fake channel run, and `ms` of fake time pass. */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('two tabs', () => {
  // Fake time never moves here, so both hand-overs must complete without waiting for a timer. The
  // second tab's insert adds no message because that tab still holds the database: two changes of
  // holder, two messages.
  it('hand the database over on request when idle, and each sees the other\u2019s rows', async () => {
    const first = openTab();
    const second = openTab();
    await first.execute('CREATE TABLE t (name TEXT)');
    await first.insert('from the first');

    expect(await second.names()).toEqual(['from the first']);
    await second.insert('from the second');
    expect(await first.names()).toEqual(['from the first', 'from the second']);
    expect(bus.sent).toEqual([{ type: 'hand-over' }, { type: 'hand-over' }]);
  });

  it('finish the transaction under way before handing over; the asking tab waits for it', async () => {
    const first = openTab();
    const second = openTab();
    await first.execute('CREATE TABLE t (name TEXT)');
    await first.insert('in a transaction', true);

    let answered = false;
    // `finally` sets the flag on failure too, so a false flag proves that the query has neither
    // succeeded nor been refused.
    const waiting = second.names().finally(() => (answered = true));
    // Must stay shorter than the default lock timeout, or the query would fail before the COMMIT
    // below.
    await pass(2_000);
    expect(answered).toBe(false);
    expect(bus.sent.length).toBeGreaterThan(1); // asked again while waiting

    await first.execute('COMMIT');
    expect(await waiting).toEqual(['in a transaction']);
  });

  it('fail with "in-use" when the holder does not let go in time, then stop asking', async () => {
    const first = openTab();
    const second = openTab({ lockTimeoutMs: 1_000 });
    await first.execute('CREATE TABLE t (name TEXT)');
    await first.insert('held', true);

    const refused = second.queryResponse();
    // Exactly the `lockTimeoutMs` given to the second tab; the request is not awaited earlier
    // because only this step lets its time run out.
    await pass(1_000);
    expect(await refused).toMatchObject({
      ok: false,
      error: {
        kind: 'in-use',
        message:
          'The records file "moisture.db" is open in another tab or window of this app, which did not hand it over. Close the other one and try again.',
      },
    });
    const asked = bus.sent.length;
    await pass(5_000);
    expect(bus.sent.length).toBe(asked);
    // Counts the timers of both tabs, so neither a repeat of the request nor the expired timeout
    // may be left behind.
    expect(vi.getTimerCount()).toBe(0);

    // A refusal is not final: once the transaction ends, the same tab can ask again and get the
    // database.
    await first.execute('COMMIT');
    expect(await second.names()).toEqual(['held']);
  });

  it('let go on stand-by once idle, so the next tab needs to ask nobody', async () => {
    const first = openTab();
    const second = openTab();
    await first.execute('CREATE TABLE t (name TEXT)');
    await first.standBy();
    expect(storage.holder).toBeUndefined();
    expect(await second.names()).toEqual([]);
    expect(bus.sent).toEqual([]);
  });

  it('keep a tab\u2019s TEMP tables across a hand-over, rows and all, and never in the file', async () => {
    const first = openTab();
    const second = openTab();
    await first.execute('CREATE TABLE t (name TEXT)');
    await first.execute('CREATE TEMP TABLE "kept rows" (id, note)');
    // More rows than one statement of the putting back takes, of every kind of value.
    await first.execute(
      `INSERT INTO temp."kept rows" WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) SELECT i, CASE i % 3 WHEN 0 THEN NULL WHEN 1 THEN 'x' || i ELSE i * 0.5 END FROM n`,
    );
    // Returns the raw response, so that one taken before the hand-over can be compared whole with
    // one taken after it.
    const rowsOf = (tab: ReturnType<typeof openTab>, sql: string) =>
      tab.send('query', { path, sql, params: [] });
    // Covers each branch of the CASE: 1 gives the text 'x1', 2 the real 1.0, 3 NULL, and 20000,
    // the last row, the real 10000.0. `typeof` would reveal a value that came back with another
    // type.
    const sample =
      'SELECT id, typeof(note) AS kind, note FROM temp."kept rows" WHERE id IN (1, 2, 3, 20000)';
    const before = await rowsOf(first, sample);
    const count = 'SELECT COUNT(*) AS n FROM temp."kept rows"';
    expect(await rowsOf(first, count)).toMatchObject({ value: { values: [20000] } });

    // Forces the hand-over, and the second tab's schema query then finds only `t`, both in the
    // file and among its own temporary tables.
    await second.insert('from the second');
    expect(
      await rowsOf(
        second,
        'SELECT name FROM sqlite_master UNION ALL SELECT name FROM sqlite_temp_master',
      ),
    ).toMatchObject({ ok: true, value: { values: ['t'] } });
    expect(await first.names()).toEqual(['from the second']);
    // Request ids count up within a tab, so the id is the one part of the response that has to
    // differ.
    expect(await rowsOf(first, sample)).toEqual({ ...before, id: expect.any(Number) });
    expect(await rowsOf(first, count)).toMatchObject({ value: { values: [20000] } });
  });

  it('wait for the files a tab still holds a moment after it gave up the lock', async () => {
    const tab = openTab();
    // The lock itself is free, so the tab gets it and is refused only when the engine opens the
    // files.
    storage.holder = {}; // a tab that is closing
    const answer = tab.execute('CREATE TABLE t (name TEXT)');
    await pass(300);
    storage.holder = undefined;
    // No more time passes after this, so a new attempt to open has to fall within these 100 ms.
    await pass(100);
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('a batch', () => {
  it('commits every statement, or rolls every one back and fails with SQLite\u2019s reason', async () => {
    const tab = openTab();
    await tab.execute('CREATE TABLE t (name TEXT)');
    const insert = (name: string) => ({
      kind: 'insert' as const,
      sql: 'INSERT INTO t (name) VALUES (?)',
      params: [name],
    });
    // The values follow the order of the statements: the row ids 1 and 2 in a fresh table.
    expect(await tab.send('batch', { path, statements: [insert('a'), insert('b')] })).toEqual({
      id: expect.any(Number),
      ok: true,
      value: [1, 2],
    });
    const failed = await tab.send('batch', {
      path,
      statements: [insert('c'), { kind: 'insert', sql: 'INSERT INTO nowhere VALUES (1)' }],
    });
    expect(failed).toMatchObject({ ok: false, error: { kind: 'failed', code: 'SQLITE_ERROR' } });
    // The insert of 'c' was valid and came before the failing statement, so its absence shows that
    // the batch was undone as a whole.
    expect(await tab.names()).toEqual(['a', 'b']);
  });
});
