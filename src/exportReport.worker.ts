// The app's report worker: the report worker with the reader of the records' rows (and their drying record), which the
// records store sends it straight from the database's worker.

import { DryingStreamReader } from './Models/dryingExport';
import { serveReport } from './platform/export/reportWorker';

serveReport(self, new DryingStreamReader());
