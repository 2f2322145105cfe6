// Everything the screens reach outside themselves. Views take it from the ServicesProvider and
// hand each state class the part it uses; the app's start-up wires the real implementations and
// unit tests pass fakes the same way.

import type { DryingStore } from '../Models/DryingStore';
import type { RecordsStore } from '../Models/RecordsStore';
import type { Ticker } from '../platform/animation/Ticker';
import type { AppUpdate } from '../platform/appUpdate/AppUpdate';
import type { Archive } from '../platform/archive/Archive';
import type { Central } from '../platform/bluetooth/Central';
import type { Camera } from '../platform/camera/Camera';
import type { Clock } from '../platform/clock/Clock';
import type { RecordsExporter } from '../platform/export/RecordsExporter';
import type { Files } from '../platform/files/Files';
import type { FileSaver } from '../platform/fileSaver/FileSaver';
import type { GallerySaver } from '../platform/gallery/GallerySaver';
import type { AppLifecycle } from '../platform/lifecycle/AppLifecycle';
import type { Pictures } from '../platform/pictures/Pictures';
import type { ScreenCapture } from '../platform/screenCapture/ScreenCapture';
import type { Settings } from '../platform/settings/Settings';
import type { StoragePersistence } from '../platform/storage/StoragePersistence';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';

export interface Services {
  /** The records store: projects and their entries. */
  readonly records: RecordsStore;
  /**
   * What the drying record keeps beside a project's readings: the job, the points' goals, the
   * visits' air, who took each reading and with which meter.
   */
  readonly drying: DryingStore;
  /** The Bluetooth central that finds and links the meter. */
  readonly central: Central;
  readonly urlLauncher: UrlLauncher;
  readonly lifecycle: AppLifecycle;
  /** Time and timers. */
  readonly clock: Clock;
  /** Display frames, for animations. */
  readonly ticker: Ticker;
  /** The phone's cameras, for the meter screen's live picture and photos. */
  readonly camera: Camera;
  /** Files in the app's documents directory (photos). */
  readonly files: Files;
  /** Photos scaled to the size they are shown at, away from the page's thread. */
  readonly pictures: Pictures;
  /** Renders part of the screen to a PNG (the meter screen's screenshot). */
  readonly screenCapture: ScreenCapture;
  /** Hands a picture to the user to keep (share sheet or download). */
  readonly gallery: GallerySaver;
  /** Zip files: a backup with photos. */
  readonly archive: Archive;
  /** A newer version of the app waiting for the user's word. */
  readonly appUpdate: AppUpdate;
  /** Makes the CSV of readings and the PDF report of a project. */
  readonly exporter: RecordsExporter;
  /** Hands a made file to the user (share sheet, save dialog or download). */
  readonly fileSaver: FileSaver;
  /** Whether the browser keeps the stored records even under storage pressure. */
  readonly storage: StoragePersistence;
  /** The user's settings (Settings screen), kept across reloads. */
  readonly settings: Settings;
}

/** What the splash and the hub use: there from the app's first frame. */
export type StartupServices = Pick<
  Services,
  'clock' | 'ticker' | 'urlLauncher' | 'appUpdate' | 'settings'
>;
