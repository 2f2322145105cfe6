// The app's CSV worker: the CSV worker with the reader of the records' rows, which the records
// store sends it straight from the database's worker.

import { EntriesStreamReader } from './Models/entryRows';
import { serveCsv } from './platform/export/csvWorker';

serveCsv(self, new EntriesStreamReader());
