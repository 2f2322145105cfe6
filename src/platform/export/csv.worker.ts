// The CSV worker: steps of readings in, written as they come; the file out once all are there.

import { CsvAssembly } from './csv';
import type { CsvEnd } from './reportProtocol';
import { serveExport } from './workerScope';

const file = new CsvAssembly();
serveExport<CsvEnd, Blob>(self, {
  step: (message) => file.take(message),
  finish: async () => file.finish(),
});
