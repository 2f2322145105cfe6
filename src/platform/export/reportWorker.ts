// What the report worker does, for the worker files that start it (with or without a reader of
// piped rows): the readings in, then the photos they name; the PDF out.

import { ReportAssembly } from './exportWork';
import { makeReport } from './reportPdf';
import type { ReportStart } from './reportProtocol';
import { serveExport, type RowsReader } from './workerScope';

// Arriving is the first tenth of the work on the progress bar: the rest is the report's own.
const READING_SHARE = 0.1;

export function serveReport(self: unknown, reader?: RowsReader): void {
  const readings = new ReportAssembly();
  serveExport<ReportStart, ArrayBuffer>(
    self,
    {
      step: (step) => readings.take(step) * READING_SHARE,
      wanted: () => readings.wanted(),
      finish: (start, progress) =>
        makeReport(readings.job(start), (fraction) =>
          progress(READING_SHARE + (1 - READING_SHARE) * fraction),
        ),
      transfer: (pdf) => [pdf],
    },
    reader,
  );
}
