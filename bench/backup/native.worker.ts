// The native references of the backup benchmark, in the browser: SQLite's own copy of a database
// (VACUUM INTO) and the pool's own placing of a file's bytes (importDb), on a pool of their own
// beside the app's, with the same store the app backs up. What the app adds on top of these is
// its own cost: the trip to and from its worker, the checks, the transaction.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export interface NativeFigures {
  /** VACUUM INTO a file of the pool. */
  vacuumInto: number[];
  /** The same, and the copy's bytes read out of the pool. */
  vacuumIntoAndRead: number[];
  /** The bytes placed in the pool as a database file. */
  importDb: number[];
  /** The same, and SQLite's integrity check of the file: the least a file from outside needs. */
  importDbAndCheck: number[];
}

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({
  name: 'bench-native',
  directory: '.bench-native',
  clearOnInit: true,
});

self.onmessage = (event: MessageEvent<{ bytes: Uint8Array; runs: number }>) => {
  const { bytes, runs } = event.data;
  const figures: NativeFigures = {
    vacuumInto: [],
    vacuumIntoAndRead: [],
    importDb: [],
    importDbAndCheck: [],
  };
  pool.importDb('/store.db', bytes);
  const db = new pool.OpfsSAHPoolDb('/store.db');
  try {
    for (let i = 0; i < runs; i++) {
      let start = performance.now();
      db.exec({ sql: 'VACUUM INTO ?', bind: ['/copy.db'] });
      figures.vacuumInto.push(performance.now() - start);
      pool.unlink('/copy.db');

      start = performance.now();
      db.exec({ sql: 'VACUUM INTO ?', bind: ['/copy.db'] });
      pool.exportFile('/copy.db');
      figures.vacuumIntoAndRead.push(performance.now() - start);
      pool.unlink('/copy.db');

      start = performance.now();
      pool.importDb('/restored.db', bytes);
      figures.importDb.push(performance.now() - start);
      pool.unlink('/restored.db');

      start = performance.now();
      pool.importDb('/restored.db', bytes);
      const restored = new pool.OpfsSAHPoolDb('/restored.db');
      restored.exec('PRAGMA integrity_check');
      restored.close();
      figures.importDbAndCheck.push(performance.now() - start);
      pool.unlink('/restored.db');
    }
  } finally {
    db.close();
  }
  void pool.removeVfs().then(() => self.postMessage(figures));
};
self.postMessage('ready');
