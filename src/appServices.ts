// The one place where the browser's implementations of the platform services are chosen and
// wired; everything else sees only their interfaces.

import { DBHelper } from './Models/DBHelper';
import { animationFrameTicker } from './platform/animation/ticker.browser';
import { ServiceWorkerUpdate } from './platform/appUpdate/appUpdate.browser';
import { FflateArchive } from './platform/archive/archive.browser';
import { createCentral } from './platform/bluetooth/createCentral';
import { BrowserCamera } from './platform/camera/camera.browser';
import { systemClock } from './platform/clock/clock.system';
import { BrowserRecordsExporter } from './platform/export/exporter.browser';
import { BrowserFiles } from './platform/files/files.browser';
import { BrowserFileSaver } from './platform/fileSaver/fileSaver.browser';
import { BrowserGallerySaver } from './platform/gallery/gallery.browser';
import { PageLifecycle } from './platform/lifecycle/lifecycle.browser';
import { BrowserScreenCapture } from './platform/screenCapture/screenCapture.browser';
import { createBrowserSqlite } from './platform/sqlite/sqlite.browser';
import { BrowserStoragePersistence } from './platform/storage/storagePersistence.browser';
import { BrowserUrlLauncher } from './platform/urlLauncher/urlLauncher.browser';
import type { Services } from './UI/services';

/**
 * The services of the running app. The page's address picks the central (`?meter=simulated`
 * for the simulated meter); `overrides` replace single services (the benchmarks' central).
 */
export function createBrowserServices(
  search: URLSearchParams,
  overrides: Partial<Services> = {},
): Services {
  DBHelper.configure(createBrowserSqlite());
  return {
    records: DBHelper.instance,
    central: overrides.central ?? createCentral(search),
    urlLauncher: new BrowserUrlLauncher(),
    lifecycle: new PageLifecycle(),
    clock: systemClock,
    ticker: animationFrameTicker,
    camera: new BrowserCamera(),
    files: new BrowserFiles(),
    screenCapture: new BrowserScreenCapture(),
    gallery: new BrowserGallerySaver(),
    appUpdate: overrides.appUpdate ?? new ServiceWorkerUpdate(),
    archive: new FflateArchive(),
    exporter: new BrowserRecordsExporter(),
    fileSaver: new BrowserFileSaver(),
    storage: new BrowserStoragePersistence(),
    ...overrides,
  };
}
