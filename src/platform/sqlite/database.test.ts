/*
 * Exercises the shared access layer through its Node implementation, against a real SQLite file in
 * a temporary directory. Each test starts with a fresh directory, path and layer, opens the file
 * through `open` with one shared `create` mock, and has everything closed and deleted afterwards.
 * Where a test must see or lock the file from outside the layer, it uses its own better-sqlite3
 * connection, which bypasses the layer's queue.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClosableAccessLayer } from './database.ts';
import { createNodeSqlite } from './sqlite.node.ts';
import type { SqlDatabase } from './SqliteAccessLayer.ts';

let dir: string;
let path: string;
let layer: ClosableAccessLayer;

const CREATE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, x)';
const create = vi.fn(async (db: { execute(sql: string): Promise<void> }) => db.execute(CREATE));
/**
 * The default is evaluated on each call, so it picks up the layer `beforeEach` has just assigned.
 * With no migrations passed, `create` itself makes version 1.
 */
const open = (l = layer) => l.open(path, 1, create);
const count = async (db: SqlDatabase) => (await db.query('SELECT count(*) AS n FROM t'))[0]?.['n'];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-layer-'));
  path = join(dir, 'moisture.db');
  layer = createNodeSqlite({ documentsDirectory: dir });
  // Clears the recorded calls but keeps the implementation; without it the call counts below would
  // add up across tests.
  create.mockClear();
});

afterEach(async () => {
  await layer.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates a new file once, at the version asked for, and yields one database per path', async () => {
    // The second call comes before the first has finished, so it must be given the same pending
    // promise rather than open a second connection.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(create).toHaveBeenCalledOnce();
    expect(create).toHaveBeenCalledWith(expect.anything(), 1);
    expect(await a.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await layer.closeAll();
    // A new layer knows no open paths, so it really connects again and finds user version 1 in the
    // file. The count stays at one because `create` is skipped.
    await open(createNodeSqlite({ documentsDirectory: dir }));
    expect(create).toHaveBeenCalledOnce();
  });

  it('keeps a failed creation from half-creating the file', async () => {
    // Fails after the table was made but before the user version is set. The rollback must take
    // the table away again, or the second `create` would fail on an existing table; the failed
    // open must also be forgotten, or `open` would yield the same rejection.
    create.mockImplementationOnce(async (db) => {
      await db.execute(CREATE);
      throw new Error('power cut');
    });
    await expect(open()).rejects.toThrow('power cut');
    const db = await open();
    expect(create).toHaveBeenCalledTimes(2);
    expect(await count(db)).toBe(0);
  });

  it('refuses a file of a later version and leaves it as it is', async () => {
    const raw = new BetterSqlite3(path);
    raw.pragma('user_version = 2');
    raw.close();
    const before = readFileSync(path);
    await expect(open()).rejects.toMatchObject({ kind: 'version' });
    expect(create).not.toHaveBeenCalled();
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});

describe('statements', () => {
  it('read INTEGER, REAL, TEXT, NULL and BLOB columns as such', async () => {
    const db = await open();
    expect(
      await db.query("SELECT 7 AS i, 1.5 AS r, 2.0 AS whole, 'x' AS t, NULL AS n, x'00ff' AS b"),
    ).toEqual([{ i: 7, r: 1.5, whole: 2, t: 'x', n: null, b: new Uint8Array([0, 255]) }]);
  });

  it.each([
    [7, 'integer'],
    [0, 'integer'],
    [-3, 'integer'],
    [1.5, 'real'],
    ['7', 'text'],
    ["it's; --", 'text'],
    [null, 'null'],
    [new Uint8Array([1, 2]), 'blob'],
  ])('bind %j as %s', async (value, type) => {
    const db = await open();
    // Bound twice, once to read the value back and once for its storage class: 7 and 1.5 are both
    // plain numbers in JavaScript, so only typeof tells integer from real.
    expect(await db.query('SELECT ? AS v, typeof(?) AS type', [value, value])).toEqual([
      { v: value, type },
    ]);
  });

  it('refuse a text with half a character pair, in a transaction or a batch too', async () => {
    const db = await open();
    const insert = 'INSERT INTO t (x) VALUES (?)';
    const refusals = [
      db.insert(insert, ['x\uD800y']),
      db.query('SELECT * FROM t WHERE x = ?', ['\uDC00']),
      db.transaction(async (txn) => {
        // This valid insert has already begun the transaction when the next one is refused, so a
        // count of 0 proves the rollback. A batch is checked whole before its first statement
        // runs.
        await txn.insert(insert, ['kept out too']);
        await txn.insert(insert, ['\uD83D']);
      }),
      db.batch([
        { kind: 'insert', sql: insert, params: ['kept out too'] },
        { kind: 'insert', sql: insert, params: ['\uD83D'] },
      ]),
    ];
    for (const refusal of refusals) {
      await expect(refusal).rejects.toMatchObject({ kind: 'broken-text' });
    }
    expect(await count(db)).toBe(0);
    // A whole pair is a character like any other.
    await db.insert(insert, ['\uD83D\uDCA7']);
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: '💧' }]);
  });

  it('refuse an integer too large to read exactly', async () => {
    const db = await open();
    // This is 2^53 + 1, which a JavaScript number would silently round to 9007199254740992.
    await expect(db.query('SELECT 9007199254740993 AS big')).rejects.toThrow(/beyond/);
  });

  it('yield the new row id of an insert and the count of a delete', async () => {
    const db = await open();
    expect(await db.insert('INSERT INTO t (x) VALUES (?)', ['a'])).toBe(1);
    expect(await db.insert('INSERT INTO t (x) VALUES (?)', ['b'])).toBe(2);
    expect(await db.insert('INSERT INTO t (x) VALUES (?)', ['b'])).toBe(3);
    expect(await db.delete('DELETE FROM t WHERE x = ?', ['b'])).toBe(2);
    expect(await db.delete('DELETE FROM t WHERE x = ?', ['zzz'])).toBe(0);
  });

  it('fail with SQLite\u2019s reason', async () => {
    const db = await open();
    await expect(db.execute('SELEC 1')).rejects.toMatchObject({
      name: 'DatabaseError',
      kind: 'failed',
      code: 'SQLITE_ERROR',
    });
  });
});

describe('transactions', () => {
  it('commit and yield the result of their action', async () => {
    const db = await open();
    const id = await db.transaction(async (txn) => {
      await txn.insert('INSERT INTO t (x) VALUES (?)', ['a']);
      return txn.insert('INSERT INTO t (x) VALUES (?)', ['b']);
    });
    expect(id).toBe(2);
    expect(await count(db)).toBe(2);
  });

  it('roll back every statement when the action fails, and fail with its error', async () => {
    const db = await open();
    const failure = db.transaction(async (txn) => {
      await txn.insert('INSERT INTO t (x) VALUES (?)', ['a']);
      throw new Error('changed my mind');
    });
    await expect(failure).rejects.toThrow('changed my mind');
    expect(await count(db)).toBe(0);
  });

  it('hold back statements made outside until they are over', async () => {
    const db = await open();
    let finish = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    const txn = db.transaction(async (t) => {
      await t.insert('INSERT INTO t (x) VALUES (?)', ['a']);
      await held;
      await t.insert('INSERT INTO t (x) VALUES (?)', ['b']);
    });
    // Queued behind the transaction, which is still waiting on `held`. The count tells when it
    // ran: 0 or 1 would mean it slipped in before the commit, 2 that it waited.
    const outside = count(db);
    await Promise.resolve();
    finish();
    await txn;
    expect(await outside).toBe(2);
  });

  it('take the write lock with their first statement', async () => {
    const db = await open();
    // With no timeout a locked file fails at once instead of being waited for.
    const other = new BetterSqlite3(path, { timeout: 0 });
    try {
      await db.transaction(async (txn) => {
        // A read is enough, since BEGIN IMMEDIATE travels with the first statement whatever its
        // kind. After a plain BEGIN, a SELECT would leave the write lock free for the other
        // connection.
        await txn.query('SELECT count(*) FROM t');
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked/);
      });
    } finally {
      other.close();
    }
  });

  it('in one batch yield each statement\u2019s result, or roll them all back', async () => {
    const db = await open();
    expect(
      await db.batch([
        { kind: 'insert', sql: 'INSERT INTO t (x) VALUES (?)', params: ['a'] },
        { kind: 'query', sql: 'SELECT x FROM t' },
        { kind: 'delete', sql: 'DELETE FROM t WHERE x = ?', params: ['none'] },
      ]),
    ).toEqual([1, [{ x: 'a' }], 0]);
    // The first insert succeeds before the second names a missing table, so finding only 'a'
    // afterwards shows that 'b' was undone.
    const failing = db.batch([
      { kind: 'insert', sql: 'INSERT INTO t (x) VALUES (?)', params: ['b'] },
      { kind: 'insert', sql: 'INSERT INTO nowhere (x) VALUES (?)', params: ['c'] },
    ]);
    await expect(failing).rejects.toThrow(/no such table: nowhere/);
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 'a' }]);
  });

  it('give a handle that is dead once they are over', async () => {
    const db = await open();
    let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
    // The action runs no statement, so neither BEGIN nor COMMIT is sent, yet the handle must still
    // end with it.
    await db.transaction(async (txn) => {
      kept = txn;
    });
    await expect(kept!.insert('INSERT INTO t (x) VALUES (1)')).rejects.toThrow(/over/);
    expect(await count(db)).toBe(0);
  });
});
