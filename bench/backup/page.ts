// The browser side of bench/backup/run.mjs: the workload on the app's SQLite worker and OPFS, and
// the native references on a pool of their own (native.worker.ts).

import { createBrowserSqlite } from '../../src/platform/sqlite/sqlite.browser';
import type { NativeFigures } from './native.worker';
import { runBackupWorkload, type BackupWorkload } from './workload';

/** The bytes the files of a folder of the Origin Private File System take, its folders' included. */
async function folderBytes(path: string[]): Promise<number> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of path) folder = await folder.getDirectoryHandle(name);
  } catch {
    return 0;
  }
  let total = 0;
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const handle of (
      dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
      else total += (await (handle as FileSystemFileHandle).getFile()).size;
    }
  };
  await walk(folder);
  return total;
}

function native(bytes: Uint8Array, runs: number): Promise<NativeFigures> {
  const worker = new Worker(new URL('./native.worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onerror = (event) => reject(new Error(event.message));
    worker.onmessage = (event: MessageEvent<'ready' | NativeFigures>) => {
      if (event.data === 'ready') worker.postMessage({ bytes, runs });
      else {
        worker.terminate();
        resolve(event.data);
      }
    };
  });
}

const bench = {
  async run(workload: BackupWorkload) {
    const layer = createBrowserSqlite();
    const { file, ...app } = await runBackupWorkload(layer, workload, () =>
      folderBytes(['.opfs-sahpool']),
    );
    await layer.closeAll();
    return { app, native: await native(file, workload.runs) };
  },
};

declare global {
  interface Window {
    backupBench: typeof bench;
  }
}
window.backupBench = bench;
document.getElementById('state')!.textContent = 'ready';
