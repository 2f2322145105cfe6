// The database worker: SQLite WebAssembly on the Origin Private File System, handed between the
// app's tabs with a Web Lock and a BroadcastChannel. The logic is in workerHost.ts; this file
// only wires the browser's parts to it.

import { systemClock } from '../clock/clock.system.ts';
import { buffersOf } from './columns.ts';
import type { Columns } from './SqliteAccessLayer.ts';
import { COORDINATION_NAME, type ChannelMessage, type Request, type Response } from './protocol.ts';
import { createWasmEngine } from './wasmEngine.ts';
import { createDbWorkerHost, type LockRequest, type ReleaseLock } from './workerHost.ts';

interface WorkerScope {
  postMessage(message: Response, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}
const scope = self as unknown as WorkerScope;

const broadcast = new BroadcastChannel(COORDINATION_NAME);

function acquireLock(request: LockRequest): Promise<ReleaseLock | undefined> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(COORDINATION_NAME, { mode: 'exclusive', ...request }, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        // Held until the host calls the release function.
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

const host = createDbWorkerHost({
  engine: createWasmEngine(),
  acquireLock,
  channel: {
    post: (message) => broadcast.postMessage(message),
    listen(receive) {
      broadcast.onmessage = (event: MessageEvent<ChannelMessage>) => receive(event.data);
    },
  },
  clock: systemClock,
  // A copy of the database, or a read's columns, are the worker's own: they go to the page as
  // they are, not copied again.
  post: (response) => scope.postMessage(response, response.ok ? movable(response.value) : []),
});

function movable(value: unknown): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer];
  if (typeof value === 'object' && value !== null && 'columns' in value) {
    return buffersOf(value as Columns);
  }
  return [];
}

scope.addEventListener('message', (event) => host.receive(event.data));
