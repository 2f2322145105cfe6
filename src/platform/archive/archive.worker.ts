// The archive worker: one job in, progress and one outcome out (archiveProtocol.ts). Inflating
// here keeps the page free to draw while a large zip, or a hostile one, is read.

import type { ArchiveJob, ArchiveReply } from './archiveProtocol';
import { blobSource, extractEntries, listEntries } from './zipReader';

interface WorkerScope {
  postMessage(message: ArchiveReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ArchiveJob>) => void): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener('message', (event) => {
  const job = event.data;
  const source = blobSource(job.zip);
  let last = -1;
  const progress = (fraction: number) => {
    // Whole percents only: a message per slice would keep the page busy for nothing.
    const percent = Math.floor(fraction * 100);
    if (percent === last) return;
    last = percent;
    scope.postMessage({ type: 'progress', fraction: percent / 100 });
  };
  const done =
    job.type === 'list'
      ? listEntries(source).then((entries) => scope.postMessage({ type: 'listed', entries }))
      : extractEntries(source, job.names, progress).then((files) => {
          const entries = [...files];
          scope.postMessage(
            { type: 'extracted', files: entries },
            entries.map(([, bytes]) => bytes.buffer),
          );
        });
  done.catch((error: unknown) =>
    scope.postMessage({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
    }),
  );
});
