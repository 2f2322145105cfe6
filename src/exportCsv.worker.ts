// The app's CSV worker: the CSV worker with the reader of the records' rows (and their drying record), which the records
// store sends it straight from the database's worker.

import { DryingStreamReader } from './Models/dryingExport';
import { serveCsv } from './platform/export/csvWorker';

serveCsv(self, new DryingStreamReader());
