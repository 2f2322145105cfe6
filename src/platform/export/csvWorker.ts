// What the CSV worker does, for the worker files that start it (with or without a reader of
// piped rows): the readings in, written as they come; the file out once all are there.

import { CsvAssembly } from './csv';
import type { ReadingsEnd } from './reportProtocol';
import { serveExport, type RowsReader } from './workerScope';

export function serveCsv(self: unknown, reader?: RowsReader): void {
  const file = new CsvAssembly();
  serveExport<ReadingsEnd, Blob>(
    self,
    { step: (step) => file.take(step), finish: async () => file.finish() },
    reader,
  );
}
