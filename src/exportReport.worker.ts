// The app's report worker: the report worker with the reader of the records' rows, which the
// records store sends it straight from the database's worker.

import { EntriesStreamReader } from './Models/entryRows';
import { serveReport } from './platform/export/reportWorker';

serveReport(self, new EntriesStreamReader());
