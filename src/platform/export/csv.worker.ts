// The CSV worker: steps of readings in, written as they come; the file out once all are there.

import { serveCsv } from './csvWorker';

serveCsv(self);
