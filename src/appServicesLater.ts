// The services that no start-up screen uses, in a chunk of their own (see appServices.ts).

import { DBHelper } from './Models/DBHelper';
import { DryingDB } from './Models/DryingDB';
import { FflateArchive } from './platform/archive/archive.browser';
import { createCentral } from './platform/bluetooth/createCentral';
import { BrowserCamera } from './platform/camera/camera.browser';
import { BrowserRecordsExporter } from './platform/export/exporter.browser';
import { BrowserFiles } from './platform/files/files.browser';
import { BrowserFileSaver } from './platform/fileSaver/fileSaver.browser';
import { BrowserGallerySaver } from './platform/gallery/gallery.browser';
import { PageLifecycle } from './platform/lifecycle/lifecycle.browser';
import { BrowserPictures } from './platform/pictures/pictures.browser';
import { BrowserScreenCapture } from './platform/screenCapture/screenCapture.browser';
import { createBrowserSqlite } from './platform/sqlite/sqlite.browser';
import { BrowserStoragePersistence } from './platform/storage/storagePersistence.browser';
import { createStartupServices } from './appServicesStartup';
import type { Services, StartupServices } from './UI/services';

/**
 * Of the overrides only `central` is read here, and when one is given createCentral is not called.
 * The return type leaves out the start-up services, so the caller has to spread those in itself.
 */
export function createLaterServices(
  search: URLSearchParams,
  overrides: Partial<Services> = {},
): Omit<Services, keyof StartupServices> {
  // Must stay ahead of the object below, which reads DBHelper.instance for both the records and
  // the drying store.
  DBHelper.configure(createBrowserSqlite());
  return {
    records: DBHelper.instance,
    drying: new DryingDB(DBHelper.instance),
    central: overrides.central ?? createCentral(search),
    lifecycle: new PageLifecycle(),
    camera: new BrowserCamera(),
    files: new BrowserFiles(),
    pictures: new BrowserPictures(),
    screenCapture: new BrowserScreenCapture(),
    gallery: new BrowserGallerySaver(),
    archive: new FflateArchive(),
    // The app's workers read the records' rows for themselves (see ExportState).
    exporter: new BrowserRecordsExporter({
      // A function, so building the services starts no worker. The URL stays written inside `new
      // Worker`, the form the bundler recognises to build the worker's module.
      createCsvWorker: () =>
        new Worker(new URL('./exportCsv.worker.ts', import.meta.url), {
          type: 'module',
          name: 'csv',
        }),
      createReportWorker: () =>
        new Worker(new URL('./exportReport.worker.ts', import.meta.url), {
          type: 'module',
          name: 'report',
        }),
    }),
    fileSaver: new BrowserFileSaver(),
    storage: new BrowserStoragePersistence(),
  };
}

/** Every service at once, for a page that shows a later screen straight away (the benchmarks). */
export function createBrowserServices(
  search: URLSearchParams,
  overrides: Partial<Services> = {},
): Services {
  // The last spread wins, so an override replaces a service of either group. With a `camera`
  // override, BrowserCamera is still constructed and then replaced; `central` is also passed
  // inwards, so no unused one is created.
  return { ...createStartupServices(), ...createLaterServices(search, overrides), ...overrides };
}
