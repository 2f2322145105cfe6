// The meter screen's state: the live reading, the link to the meter, the camera overlay, the clock,
// the note and the material. The view renders these fields and forwards its events; everything
// the screen talks to (the central, the camera, the navigator, timers, the clock, snack bars) comes
// in through the constructor. What the link's and the camera's events lead to is decided in
// linkDecisions and cameraDecisions; the methods here carry it out.

import {
  normalizeUuid,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type Central,
  type ScanOptions,
  type Subscription,
} from '../../platform/bluetooth/Central';
import {
  CameraException,
  type Camera,
  type CameraController,
  type CameraDescription,
} from '../../platform/camera/Camera';
import {
  everyWholeSecond,
  wholeSecondMs,
  type Clock,
  type Timer,
} from '../../platform/clock/Clock';
import type { Files } from '../../platform/files/Files';
import type { GallerySaver } from '../../platform/gallery/GallerySaver';
import type { ScreenCapture } from '../../platform/screenCapture/ScreenCapture';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/AppLifecycle';
import {
  ProjectChangedError,
  type RecordsStore,
  type StoredEntry,
} from '../../Models/RecordsStore';
import type { ReadingDetails, ReadingSource } from '../../Models/Model';
import { readingTechnician, type Settings } from '../../platform/settings/Settings';
import { messageOf } from '../errors';
import { photoFolder } from '../photoFolder';
import { routeNames } from '../routeNames';
import { readingValue } from '../readingValue';
import type { SaveExtras, SavedReading } from '../SaveScreenState';
import type { Services } from '../services';
import { colorCodedMaterials, materials, placeholderMaterial } from '../ConversionTable';
import { State } from '../State';
import { formatClock, formatTimeOfDay } from './clock';
import { bandWordFor, white } from './colors';
import { LiveText } from './liveText';
import {
  captured,
  cameraOffIcon,
  mayTakePhoto,
  offLook,
  photoFailed,
  photoTaken,
  screenshotFailed,
  screenshotSaved,
  setupStep,
  toggled,
  type CameraEffect,
  type SetupCheckpoint,
} from './cameraDecisions';
import {
  connectTimeoutMs,
  linkStateOf,
  linkStatusOf,
  linkStep,
  stoppedWaiting,
  type ConnectOutcome,
  type LinkEffect,
  type LinkEvent,
  type LinkState,
  type LinkStatus,
  type LinkView,
} from './linkDecisions';
import { batteryIconFor, decodeFrame, emptyBatteryIcon, readingColorFor } from './frame';
import { meterIdentity, type MeterIdentity } from './meterIdentity';

export {
  bluetoothButtonName,
  bluetoothOffMessage,
  connectTimeoutMs,
  couldNotConnectMessage,
  linkStatusText,
  meterServiceUuid,
  noMeterFoundMessage,
  readingCharacteristicUuid,
  scanTimeoutMs,
  type LinkState,
  type LinkStatus,
} from './linkDecisions';
export {
  cameraOffIcon,
  cameraOnColor,
  cameraOnIcon,
  cameraSetupFailedMessage,
  imageSavedMessage,
} from './cameraDecisions';
export type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/AppLifecycle';
export type { CameraController } from '../../platform/camera/Camera';

export const clockPeriodMs = wholeSecondMs;

export const hubRouteName = routeNames.hub;
export const leavingDialog = {
  title: 'Alert',
  content: 'Please turn off moisture meter and press continue',
  action: 'Continue',
} as const;

/** A snack bar's one action, as "Undo". */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

/** Where the last save went: the measuring point the next reading may go to in one tap. */
export interface RepeatTarget {
  readonly projectID: number;
  readonly projectName: string;
  readonly entryName: string;
}

/** The repeat save's label; the button shows it cut to its width, the whole of it is its name. */
export function repeatSaveLabel(target: RepeatTarget): string {
  return `Save to ${target.projectName} / ${target.entryName}`;
}

/** A handle the view attaches to an element (works as a React ref object). */
export class GlobalKey<T> {
  current: T | null = null;
}

export interface MainPageDeps
  extends
    Pick<Services, 'central' | 'clock'>,
    Partial<Pick<Services, 'camera' | 'files' | 'screenCapture' | 'gallery'>> {
  /** Where the repeat save stores and its Undo removes; without it no repeat save is offered. */
  readonly records?: Pick<RecordsStore, 'saveEntries' | 'deleteEntry'>;
  /** Who measures (the technician setting), read at each repeat save; none without it. */
  readonly settings?: Pick<Settings, 'current'>;
  /** The app's navigator; the leaving dialog pops back to the hub with it. */
  readonly navigator: { popUntil(name: string): void };
  /** Pushes the save screen with the reading text and the material. */
  readonly openSaveScreen: (value: string, material: string, extras?: SaveExtras) => void;
  /** Shows a snack bar on this screen, with an action where one is given. */
  readonly showSnackBar: (text: string, action?: SnackAction) => void;
  /** Takes the keyboard focus away so the on-screen keyboard closes. */
  readonly dismissKeyboard?: () => void;
  readonly lifecycle?: AppLifecycle;
  /** Diagnostic lines. */
  readonly log?: (line: string) => void;
  /** Failures nobody handles, the way an uncaught asynchronous error would go. */
  readonly reportError?: (error: unknown) => void;
}

function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

const noLifecycle: AppLifecycle = { subscribe: () => () => {} };
/** A device without cameras. */
const noCamera: Camera = {
  availableCameras: async () => [],
  createController: () => {
    throw new CameraException('CameraUnavailable', 'This device has no camera.');
  },
};

interface PendingConnect {
  readonly device: BleDevice;
  settle(outcome: ConnectOutcome): void;
}

export class _MainPageState extends State {
  cameraController: CameraController | null = null;
  imagePath: string | null = null;
  readonly scaffoldKey = new GlobalKey<HTMLDivElement>();
  cameras: readonly CameraDescription[] | null = null;
  isCameraOn = false;
  cameraIconPath = '';
  readonly screenshotKey = new GlobalKey<HTMLDivElement>();
  readonly central: Central;
  readingText = '0.0%';
  batteryIconPath = emptyBatteryIcon;
  readingColor: number = white;
  cameraIconColor: number = white;
  scanSubscription: Subscription | null = null;
  isScanning = false;
  adapterStateSubscription: Subscription | null = null;
  adapterState: AdapterState = 'unknown';
  device: BleDevice | null = null;
  deviceStateSubscription: Subscription | null = null;
  readonly valueSubscriptions = new Map<string, Subscription>();
  selectedMaterial = '';
  materials: string[] = [];
  colorCodedMaterials = new Set<string>();
  clockTimer: Timer | null = null;
  now: Date | null = null;
  timeText = '';

  /** The leaving dialog is open; the view renders it from this flag. */
  showingLeavingDialog = false;
  /** The current device has reported connected (and has not been released since). */
  deviceConnected = false;
  /** The meter dropped the last link; cleared by the next one. */
  meterLost = false;
  /** When the last frame was shown; null before any. */
  lastReadingAt: Date | null = null;
  /** The reading on screen came in on the link that is up now. */
  readingIsLive = false;
  /** The reading (with its band word) and the battery icon, as a screen reader hears them. */
  readonly readingAnnouncement: LiveText;
  readonly batteryAnnouncement: LiveText;

  private readonly navigator: MainPageDeps['navigator'];
  private readonly openSaveScreen: MainPageDeps['openSaveScreen'];
  private readonly showSnackBar: MainPageDeps['showSnackBar'];
  private readonly dismissKeyboard: () => void;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly reportError: (error: unknown) => void;
  private readonly camera: Camera;
  private readonly files: Files | undefined;
  private readonly screenCapture: ScreenCapture | undefined;
  private readonly gallery: GallerySaver | undefined;
  private readonly records: MainPageDeps['records'];
  private readonly settings: MainPageDeps['settings'];
  /**
   * The meter the shown reading came from; null before any frame. It stays with the reading when
   * the link goes, and changes only with a frame from another meter.
   */
  private readingMeter: MeterIdentity | null = null;
  /**
   * Bumped whenever the camera goes off (switch, leaving the foreground, disposal), so a set-up or
   * a photo still under way finds out that its camera is gone: the switch-off wins.
   */
  private cameraGeneration = 0;
  private unregisterLifecycle: (() => void) | null = null;
  private readonly pendingConnects = new Set<PendingConnect>();
  /**
   * Bumped whenever the link is released, so a discovery or notification set-up that was under way
   * finds out that its link is gone.
   */
  private linkGeneration = 0;

  constructor(deps: MainPageDeps) {
    super();
    this.central = deps.central;
    this.navigator = deps.navigator;
    this.openSaveScreen = deps.openSaveScreen;
    this.showSnackBar = deps.showSnackBar;
    this.dismissKeyboard = deps.dismissKeyboard ?? (() => {});
    this.lifecycle = deps.lifecycle ?? noLifecycle;
    this.clock = deps.clock;
    this.log = deps.log ?? ((line) => console.log(line));
    this.reportError = deps.reportError ?? reportUncaught;
    this.camera = deps.camera ?? noCamera;
    this.files = deps.files;
    this.screenCapture = deps.screenCapture;
    this.gallery = deps.gallery;
    this.records = deps.records;
    this.settings = deps.settings;
    this.readingAnnouncement = new LiveText(this.readingText, this.clock, () => this.setState());
    this.batteryAnnouncement = new LiveText(this.batteryIconPath, this.clock, () =>
      this.setState(),
    );
  }

  get linkState(): LinkState {
    return linkStateOf(this.linkView());
  }

  get linkStatus(): LinkStatus {
    return linkStatusOf(this.linkView());
  }

  /** "Last reading, 14:05:09" while the reading shown is not live; null while it is. */
  get lastReadingText(): string | null {
    if (this.readingIsLive || this.lastReadingAt === null) return null;
    return `Last reading, ${formatTimeOfDay(this.lastReadingAt)}`;
  }

  /** Another meter than the ones allowed before can be picked (the platform has a chooser). */
  get canChooseAnotherMeter(): boolean {
    return this.central.offersChooser;
  }

  override initState(): void {
    super.initState();
    this.cameraIconPath = cameraOffIcon;
    this.unregisterLifecycle = this.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    this.colorCodedMaterials = new Set(colorCodedMaterials);
    this.now = this.clock.now();
    this.timeText = formatClock(this.now);
    this.clockTimer = everyWholeSecond(this.clock, (timer) => this.setTime(timer));
    this.materials = [...materials];
    this.selectedMaterial = placeholderMaterial;
    this.adapterStateSubscription = this.central
      .adapterState()
      .listen((s) => this.onAdapterState(s));
    // The view drew once before initState; show what it filled in.
    this.setState();
  }

  override dispose(): void {
    this.clockTimer?.cancel();
    this.clockTimer = null;
    this.releaseCamera();
    this.adapterStateSubscription?.cancel();
    this.adapterStateSubscription = null;
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    // However the screen is left, the link goes with it: nothing may call back into a screen that
    // is gone, and a meter left connected would hold its link with nobody reading it.
    if (this.isScanning) this.central.stopScan().catch(this.reportError);
    this.releaseLink(this.device);
    this.device = null;
    this.isScanning = false;
    this.unregisterLifecycle?.();
    this.unregisterLifecycle = null;
    this.readingAnnouncement.dispose();
    this.batteryAnnouncement.dispose();
    super.dispose();
  }

  // ---- Clock and material ----

  setTime(_timer: Timer): void {
    this.setState(() => {
      this.now = this.clock.now();
      this.timeText = formatClock(this.now);
    });
  }

  /** The drop-down's change; the shown reading changes with the next frame only. */
  _onChanged(name: string): void {
    this.setState(() => {
      this.selectedMaterial = name;
    });
  }

  _putAwayKeyboard(_text: string): void {
    this.dismissKeyboard();
  }

  /** What the note field holds; it keeps its own text, the screen only reads it for a save. */
  noteText = '';
  /** The scaled value of the frame behind the shown reading: what its figure was converted from. */
  scaledValue: number | null = null;

  /**
   * The last save's measuring point, offered for the next reading until the screen goes or a save
   * goes elsewhere; null before the first save.
   */
  repeatTarget: RepeatTarget | null = null;
  /** Bumped when the note is emptied from outside its field: the field empties itself with it. */
  noteClears = 0;
  /** The note the last save stored ('' for none): the same note again came along from there. */
  private lastStoredNote = '';

  _onNoteChanged(text: string): void {
    this.noteText = text;
  }

  /** Empties the note (its field's clear button, the save screen's clear of a carried note). */
  clearNote(): void {
    this.setState(() => {
      this.noteText = '';
      this.noteClears++;
    });
  }

  /** Lets go of the photo kept for the next save; the next save goes without one. */
  dropPhoto(): void {
    this.setState(() => (this.imagePath = null));
  }

  _onSavePressed(): void {
    this.openSaveScreen(this.readingText, this.selectedMaterial, {
      details: this.readingDetails(),
      onSaved: (saved) => this.onSaved(saved),
      noteCarriedOver: this.noteText !== '' && this.noteText === this.lastStoredNote,
      clearNote: () => this.clearNote(),
    });
  }

  /** What goes with the reading beside its figure, to the save screens or the repeat save. */
  private readingDetails(): Partial<ReadingDetails & MeterIdentity> {
    return {
      note: this.noteText === '' ? null : this.noteText,
      rawValue: this.scaledValue,
      photoPath: this.imagePath,
      simulated: this.central.simulated === true,
      ...this.readingMeter,
    };
  }

  /**
   * Says where the reading went. The note stays (the next reading at the spot often shares it);
   * the photo went with this reading and is not offered again; the point is offered for the next.
   */
  private onSaved(saved: SavedReading): void {
    if (!this.mounted) return;
    // The save screens cover this one while they are open: the note is still the one stored.
    this.lastStoredNote = this.noteText;
    this.setState(() => {
      if (this.imagePath !== null) this.imagePath = null;
      const target = this.repeatTarget;
      if (
        target === null ||
        target.projectID !== saved.projectID ||
        target.projectName !== saved.projectName ||
        target.entryName !== saved.entryName
      ) {
        this.repeatTarget = {
          projectID: saved.projectID,
          projectName: saved.projectName,
          entryName: saved.entryName,
        };
      }
    });
    this.showInSnackBar(
      `Saved ${saved.value} ${saved.material} to ${saved.projectName} / ${saved.entryName}`,
    );
  }

  /** The repeat save can be offered: a point to save to, and a material for the reading. */
  get offersRepeatSave(): boolean {
    return (
      this.repeatTarget !== null &&
      this.records !== undefined &&
      this.selectedMaterial !== placeholderMaterial
    );
  }

  /**
   * Stores the reading shown under the last save's point at once, with the note and the kept
   * photo as the save screens would, and offers to undo exactly that reading. The project must
   * still bear the name shown: the store checks it in the save's own transaction.
   */
  _onRepeatSavePressed(): void {
    const target = this.repeatTarget;
    const records = this.records;
    if (target === null || records === undefined || !this.offersRepeatSave) return;
    const text = this.readingText;
    const material = this.selectedMaterial;
    let value: number;
    try {
      value = readingValue(text);
    } catch (error) {
      this.reportError(error);
      return;
    }
    const settings = this.settings?.current();
    const details: Partial<ReadingDetails & ReadingSource> = {
      ...this.readingDetails(),
      ...(settings && { technician: readingTechnician(settings) }),
    };
    const photoPath = this.imagePath;
    const dateTime = this.clock.now();
    // The photo goes with this reading: a second tap before it is stored must not file it twice.
    if (photoPath !== null) this.setState(() => (this.imagePath = null));
    const where = `${target.projectName} / ${target.entryName}`;
    records
      .saveEntries(target.projectID, value, dateTime, material, target.entryName, details, {
        projectName: target.projectName,
      })
      .then(
        (id) => {
          if (!this.mounted) return;
          this.lastStoredNote = details.note ?? '';
          const stored = { id, projectID: target.projectID, dateTime };
          this.showInSnackBar(`Saved ${text} ${material} to ${where}`, {
            label: 'Undo',
            run: () => this.undoRepeatSave(stored, photoPath, `${text} ${material}`, where),
          });
        },
        (error: unknown) => {
          if (!this.mounted) return;
          this.setState(() => {
            if (photoPath !== null && this.imagePath === null) this.imagePath = photoPath;
            // The point is gone (the records were replaced): it is offered no more.
            if (error instanceof ProjectChangedError && this.repeatTarget === target) {
              this.repeatTarget = null;
            }
          });
          this.showInSnackBar(
            error instanceof ProjectChangedError
              ? error.message
              : `The reading was not saved: ${messageOf(error)}`,
          );
        },
      );
  }

  /** Removes the reading a repeat save stored; its photo is kept for the next save again. */
  private undoRepeatSave(
    stored: StoredEntry,
    photoPath: string | null,
    reading: string,
    where: string,
  ): void {
    const records = this.records;
    if (records === undefined) return;
    records.deleteEntry(stored).then(
      () => {
        if (!this.mounted) return;
        this.setState(() => {
          if (photoPath !== null && this.imagePath === null) this.imagePath = photoPath;
        });
        this.showInSnackBar(`Removed ${reading} from ${where}`);
      },
      (error: unknown) => {
        if (this.mounted) this.showInSnackBar(`The reading was not removed: ${messageOf(error)}`);
      },
    );
  }

  // ---- Frames ----

  private onValue(value: Uint8Array, meter: MeterIdentity | null): void {
    const material = this.selectedMaterial;
    const reading = decodeFrame(value, material, this.log);
    if (reading === null) return;
    this.setState(() => {
      this.readingMeter = meter;
      this.readingText = reading.readingText;
      this.scaledValue = reading.scaled;
      this._changeReadingColor(reading.scaled, material);
      this._refreshBatteryState(reading.batteryCode);
      this.lastReadingAt = this.clock.now();
      this.readingIsLive = true;
      const word = bandWordFor(this.readingColor);
      this.readingAnnouncement.offer(
        word === '' ? this.readingText : `${this.readingText}, ${word}`,
        word,
      );
      this.batteryAnnouncement.offer(this.batteryIconPath);
    });
  }

  private _changeReadingColor(scaled: number, material: string): void {
    this.log(`value: ${scaled} -- type: ${material}`);
    this.readingColor = readingColorFor(scaled, material, this.colorCodedMaterials);
  }

  private _refreshBatteryState(code: number): void {
    this.batteryIconPath = batteryIconFor(code);
  }

  // ---- Meter link ----
  // What each event leads to is decided in linkDecisions; these methods feed it the events and
  // carry out the effects it names, in its order.

  _startScan(): void {
    this.step({ kind: 'press' });
  }

  /** Opens the platform's chooser for a meter other than the ones allowed before. */
  _chooseAnotherMeter(): void {
    this.step({ kind: 'chooseAnother' });
  }

  _stopScan(): void {
    this.central.stopScan().catch(this.reportError);
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    this.setState(() => {
      this.isScanning = false;
    });
  }

  private async _connect(d: BleDevice): Promise<void> {
    this.device = d;
    const outcome = await this.waitForConnect(d);
    this.step({ kind: 'connectSettled', device: d, outcome });
  }

  private async _setNotification(c: BleCharacteristic): Promise<void> {
    const startedAt = this.linkGeneration;
    await this.central.setNotifyValue(c, true);
    this.step({ kind: 'notifying', characteristic: c, startedAt });
  }

  private _disconnect(): void {
    this.releaseLink(this.device);
    this._stopScan();
    this.setState(() => {
      this.device = null;
      this.isScanning = false;
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.step({ kind: 'lifecycle', state });
  }

  private linkView(): LinkView {
    return {
      adapterState: this.adapterState,
      isScanning: this.isScanning,
      device: this.device,
      deviceConnected: this.deviceConnected,
      meterLost: this.meterLost,
      linkGeneration: this.linkGeneration,
      mounted: this.mounted,
    };
  }

  private step(event: LinkEvent): void {
    for (const effect of linkStep(this.linkView(), event)) this.carryOutLink(effect);
  }

  private carryOutLink(effect: LinkEffect): void {
    switch (effect.kind) {
      case 'log':
        this.log(effect.line);
        break;
      case 'tell':
        this.showInSnackBar(effect.text);
        break;
      case 'report':
        this.reportError(effect.error);
        break;
      case 'set':
        Object.assign(this, effect.changes);
        break;
      case 'redraw':
        this.setState();
        break;
      case 'scan':
        this.beginScan(effect.options);
        break;
      case 'stopScan':
        this._stopScan();
        break;
      case 'connect':
        this._connect(effect.device).catch(this.reportError);
        break;
      case 'listen':
        this.listenToDeviceState(effect.device);
        break;
      case 'discover': {
        const { startedAt } = effect;
        this.central.discoverServices(effect.device).then((services) => {
          this.step({ kind: 'servicesFound', services, startedAt });
        }, this.reportError);
        break;
      }
      case 'notify':
        this._setNotification(effect.characteristic).catch(this.reportError);
        break;
      case 'subscribe':
        this.subscribeToValues(effect.characteristic);
        break;
      case 'cancel':
        effect.subscription.cancel();
        break;
      case 'release':
        this.releaseLink(effect.device);
        break;
      case 'disconnect':
        this._disconnect();
        break;
      case 'letGo':
        this.central.disconnect(effect.device).catch(this.reportError);
        break;
      case 'cameraOff':
        this.releaseCamera();
        break;
    }
  }

  private beginScan(options: ScanOptions): void {
    let ended = false;
    let found = false;
    let failed = false;
    const subscription = this.central.scan(options).listen(
      (result) => {
        found = true;
        this.step({ kind: 'found', device: result.device });
      },
      {
        onError: (error) => {
          failed = true;
          this.step({ kind: 'scanFailed', error });
        },
        onDone: () => {
          ended = true;
          this.step({ kind: 'scanEnded', found, failed });
        },
      },
    );
    this.step({ kind: 'scanStarted', subscription, ended });
  }

  private onAdapterState(state: AdapterState): void {
    this.step({ kind: 'adapter', state });
  }

  /** The connect request, given up after the time-out or when its device stops being wanted. */
  private waitForConnect(d: BleDevice): Promise<ConnectOutcome> {
    const attempt = this.central.connect(d, { autoConnect: false });
    return new Promise<ConnectOutcome>((resolve) => {
      let settled = false;
      const pending: PendingConnect = {
        device: d,
        settle: (outcome) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          this.pendingConnects.delete(pending);
          resolve(outcome);
          if (stoppedWaiting(outcome)) {
            attempt.then(
              () => this.step({ kind: 'lateConnect', device: d }),
              () => {},
            );
          }
        },
      };
      const timer = this.clock.once(connectTimeoutMs, () => pending.settle('timeout'));
      this.pendingConnects.add(pending);
      attempt.then(
        () => pending.settle('connected'),
        () => pending.settle('failed'),
      );
    });
  }

  private listenToDeviceState(d: BleDevice): void {
    this.deviceStateSubscription?.cancel();
    this.deviceStateSubscription = null;
    const startedAt = this.linkGeneration;
    const subscription = this.central.connectionState(d).listen((state) => {
      this.step({ kind: 'deviceState', device: d, state, startedAt });
    });
    this.step({ kind: 'listening', subscription, startedAt });
  }

  private subscribeToValues(c: BleCharacteristic): void {
    const key = normalizeUuid(c.uuid);
    // The link's meter: its values are cancelled with it, so each one came from this device.
    const device = this.device;
    const meter = device === null ? null : meterIdentity(device, this.central.simulated === true);
    // Discovered again within one link: the newer subscription replaces the older, never both.
    this.valueSubscriptions.get(key)?.cancel();
    this.valueSubscriptions.set(
      key,
      this.central.value(c).listen((v) => this.onValue(v, meter), { onError: this.reportError }),
    );
  }

  /** Drops the value and state subscriptions, stops waiting for connects, disconnects `device`. */
  private releaseLink(device: BleDevice | null): void {
    this.linkGeneration++;
    this.deviceConnected = false;
    this.readingIsLive = false;
    for (const subscription of this.valueSubscriptions.values()) subscription.cancel();
    this.valueSubscriptions.clear();
    this.deviceStateSubscription?.cancel();
    this.deviceStateSubscription = null;
    for (const pending of [...this.pendingConnects]) pending.settle('abandoned');
    if (device !== null) this.central.disconnect(device).catch(this.reportError);
  }

  // ---- Camera overlay ----
  // What each step leads to is decided in cameraDecisions; these methods do the waiting and carry
  // out the effects it names, in its order.

  /** The camera switch in the title bar. */
  async toggleCamera(): Promise<void> {
    this.carryOutCamera(toggled(this.isCameraOn));
  }

  /** Opens the first camera; marks the camera on once it is live (or has failed to open). */
  async _setupCamera(): Promise<void> {
    const startedAt = this.cameraGeneration;
    const at = (checkpoint: SetupCheckpoint) =>
      setupStep(
        { startedAt, generation: this.cameraGeneration, mounted: this.mounted },
        checkpoint,
      );
    let controller: CameraController | null = null;
    let effects: CameraEffect[];
    try {
      const cameras = await this.camera.availableCameras();
      controller = this.carryOutCamera(at({ kind: 'listed', cameras }));
      if (controller === null) return;
      await controller.initialize();
      effects = at({ kind: 'initialised' });
    } catch (error) {
      effects = at({ kind: 'failed', error });
    }
    this.carryOutCamera(effects, controller);
  }

  /** The capture button: a photo while the camera is live, else a screenshot of the area. */
  onTakePictureButtonPressed(): void {
    const controller = this.cameraController;
    this.carryOutCamera(captured(controller !== null && controller.isInitialized));
  }

  /** Takes a photo into the documents folder; yields its path, or null when there is none. */
  async takePicture(): Promise<string | null> {
    const controller = this.cameraController;
    if (controller === null || !controller.isInitialized) return null;
    const files = this.files;
    if (files === undefined) return null;
    const startedAt = this.cameraGeneration;
    const timestamp = () => String(Math.trunc(this.clock.now().getTime()));
    try {
      const folder = `${await files.documentsDirectory()}/${photoFolder}`;
      await files.createDirectory(folder);
      const path = `${folder}/${timestamp()}.png`;
      const run = { startedAt, generation: this.cameraGeneration };
      if (!mayTakePhoto(run, controller.isTakingPicture)) return null;
      let picture: Blob;
      try {
        picture = await controller.takePicture();
      } catch (error) {
        this.carryOutCamera(photoFailed('taking', error, this.mounted));
        return null;
      }
      await files.writeFile(path, picture);
      return path;
    } catch (error) {
      this.carryOutCamera(photoFailed('storing', error, this.mounted));
      return null;
    }
  }

  /** Saves the capture area (reading, material, note, clock) as a picture for the gallery. */
  async takescrshot(): Promise<void> {
    const area = this.screenshotKey.current;
    if (area === null || this.screenCapture === undefined || this.gallery === undefined) return;
    try {
      const png = await this.screenCapture.capturePng(area, 3.0);
      const outcome = await this.gallery.saveImage(png, { quality: 80 });
      this.carryOutCamera(screenshotSaved(outcome));
    } catch (error) {
      this.carryOutCamera(screenshotFailed(error));
    }
  }

  _showCameraException(error: CameraException): void {
    this.showInSnackBar(`Error: ${error.code}\n${error.description}`);
  }

  /** Camera off, as the camera switch turns it off; the next redraw shows it. */
  private releaseCamera(): void {
    this.cameraGeneration++;
    if (this.cameraController !== null) this.cameraController.dispose().catch(this.reportError);
    this.cameraController = null;
    Object.assign(this, offLook);
  }

  /** Carries out `effects`; yields the controller a set-up opened (`opened` coming in). */
  private carryOutCamera(
    effects: readonly CameraEffect[],
    opened: CameraController | null = null,
  ): CameraController | null {
    for (const effect of effects) {
      switch (effect.kind) {
        case 'off':
          this.releaseCamera();
          break;
        case 'setUp':
          void this._setupCamera();
          break;
        case 'set':
          Object.assign(this, effect.changes);
          break;
        case 'redraw':
          this.setState();
          break;
        case 'open':
          opened = this.camera.createController(effect.camera, 'high');
          this.cameraController = opened;
          break;
        case 'letGo':
          opened?.dispose().catch(this.reportError);
          break;
        case 'report':
          this.reportError(effect.error);
          break;
        case 'logError':
          this.logError(effect.code, effect.description);
          break;
        case 'tell':
          this.showInSnackBar(effect.text);
          break;
        case 'askPermission':
          this.getPermissionStatus().catch(this.reportError);
          break;
        case 'photo':
          this.takePicture().then((path) => {
            this.carryOutCamera(photoTaken(this.mounted, path));
          }, this.reportError);
          break;
        case 'screenshot':
          void this.takescrshot();
          break;
        case 'log':
          this.log(effect.line);
          break;
        case 'showCameraException':
          this._showCameraException(effect.error);
          break;
      }
    }
    return opened;
  }

  // ---- Leaving dialog ----

  /** The app bar's back arrow. */
  _navigateToMainScreen(): void {
    this._showDialog();
  }

  _showDialog(): void {
    this.setState(() => {
      this.showingLeavingDialog = true;
    });
  }

  /** The dialog closed without "Continue" (outside tap, Escape). */
  _closeDialog(): void {
    this.setState(() => {
      this.showingLeavingDialog = false;
    });
  }

  /** "Continue": back to the hub, then the link goes. */
  _onContinuePressed(): void {
    this.setState(() => {
      this.showingLeavingDialog = false;
    });
    this.navigator.popUntil(hubRouteName);
    this.log('going back to main page');
    this._disconnect();
  }

  // ---- Services shared with the camera overlay ----

  showInSnackBar(text: string, action?: SnackAction): void {
    this.showSnackBar(text, action);
  }

  logError(code: string, message: string | null | undefined): void {
    this.log(`Error: ${code}\nError Message: ${message}`);
  }

  /** A browser has no runtime permissions to ask for up front; camera access is asked on use. */
  async getPermissionStatus(): Promise<void> {}
}
