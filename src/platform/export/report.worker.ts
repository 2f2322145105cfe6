// The report worker: the readings in, then the photos they name; the PDF out (reportProtocol.ts).

import { serveReport } from './reportWorker';

serveReport(self);
