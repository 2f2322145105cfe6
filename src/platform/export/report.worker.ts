// The report worker: steps of readings in, then the photos; the PDF out (reportProtocol.ts).

import { ReportAssembly } from './exportWork';
import { makeReport } from './reportPdf';
import type { ReportStart } from './reportProtocol';
import { serveExport } from './workerScope';

// Arriving is the first tenth of the work on the progress bar: the rest is the report's own.
const READING_SHARE = 0.1;

const readings = new ReportAssembly();
serveExport<ReportStart, ArrayBuffer>(self, {
  step: (message) => readings.take(message) * READING_SHARE,
  finish: (start, progress) =>
    makeReport(readings.job(start), (fraction) =>
      progress(READING_SHARE + (1 - READING_SHARE) * fraction),
    ),
  transfer: (pdf) => [pdf],
});
