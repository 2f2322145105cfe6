// The central over the browser's Web Bluetooth. Device, service and characteristic handles of
// Web Bluetooth stay inside; the link sees plain records and this class maps them back.

import {
  BluetoothOffError,
  normalizeUuid,
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type Central,
  type DeviceConnectionState,
  type ScanOptions,
  type ScanResult,
  type Stream,
} from './Central';
import { Channel } from './channel';
import type { Clock, Timer } from '../clock/Clock';
import { systemClock } from '../clock/clock.system';
import {
  browserBluetooth,
  type Bluetooth,
  type BluetoothAdvertisingEvent,
  type BluetoothDevice,
  type BluetoothRemoteGATTCharacteristic,
} from './webBluetoothTypes';

export interface WebBluetoothCentralOptions {
  /** Defaults to navigator.bluetooth; null stands for a browser without Web Bluetooth. */
  bluetooth?: Bluetooth | null;
  clock?: Clock;
  /**
   * Whether the user's gesture (a tap's transient activation) still counts, which the chooser
   * needs. Defaults to navigator.userActivation, and to true where the browser does not say.
   */
  userActivation?: () => boolean;
}

function browserUserActivation(): boolean {
  if (typeof navigator === 'undefined') return true;
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  return activation?.isActive ?? true;
}

interface DeviceEntry {
  native: BluetoothDevice;
  readonly handle: BleDevice;
  state: DeviceConnectionState;
  readonly watchers: Set<Channel<DeviceConnectionState>>;
  readonly onDisconnected: () => void;
}

/** How long a scan looks for the meters allowed before until it opens the chooser. */
export const CHOOSER_FALLBACK_MS = 2_000;

/**
 * How often an adapter that is off is looked at again. The browser tells of no change: Chromium
 * fires no availabilitychanged, and its getAvailability says only whether an adapter is there.
 */
export const ADAPTER_RECHECK_MS = 2_000;

interface ScanRun {
  /** The user picked this device in the chooser. */
  chosen(native: BluetoothDevice): void;
  chooserFailed(error: unknown): void;
}

interface OpenChooser {
  /** The scan its answer goes to; none once that scan has ended. */
  owner: ScanRun | undefined;
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

/** Web Bluetooth answers "nothing of that kind" with NotFoundError; for discovery that is a result. */
async function emptyIfNotFound<T>(request: Promise<T[]>): Promise<T[]> {
  try {
    return await request;
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return [];
    throw error;
  }
}

function copyBytes(view: DataView | null | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function failedStream<T>(error: unknown): Stream<T> {
  const channel = new Channel<T>();
  channel.addError(error);
  channel.close();
  return channel;
}

function characteristicKey(deviceId: string, serviceUuid: string, uuid: string): string {
  return `${deviceId}|${normalizeUuid(serviceUuid)}|${normalizeUuid(uuid)}`;
}

export class WebBluetoothCentral implements Central {
  readonly offersChooser = true;
  private readonly bluetooth: Bluetooth | null;
  private readonly clock: Clock;
  private adapter: AdapterState | undefined;
  private readonly adapterWatchers = new Set<Channel<AdapterState>>();
  /** Whether an adapter is there (getAvailability); undefined before the first answer. */
  private present: boolean | undefined;
  /**
   * The adapter is there but switched off. No browser event says so; a discovery that fails with
   * "Bluetooth adapter not available." while getAvailability still says it is there does.
   */
  private poweredOff = false;
  private recheck: Timer | undefined;
  private probing = false;
  private readonly devices = new Map<string, DeviceEntry>();
  private readonly userActivation: () => boolean;
  private scanRun: ScanRun | undefined;
  private scanChannel: Channel<ScanResult> | undefined;
  /** The browser's chooser while it is on screen. */
  private chooser: OpenChooser | undefined;
  // Handles die with the link, so each discovery hands out new records mapped to new handles; a
  // record built elsewhere falls back to the latest handle with the same identity.
  private readonly handles = new WeakMap<BleCharacteristic, BluetoothRemoteGATTCharacteristic>();
  private readonly latestHandles = new Map<string, BluetoothRemoteGATTCharacteristic>();

  constructor(options: WebBluetoothCentralOptions = {}) {
    this.bluetooth =
      options.bluetooth === undefined ? (browserBluetooth() ?? null) : options.bluetooth;
    this.clock = options.clock ?? systemClock;
    this.userActivation = options.userActivation ?? browserUserActivation;
    // Not fired at all in some browsers, hence the re-checks on subscription, scan and while off.
    this.bluetooth?.addEventListener('availabilitychanged', (event) => {
      this.setPresent(Boolean((event as Event & { value?: boolean }).value));
    });
  }

  adapterState(): Stream<AdapterState> {
    const channel: Channel<AdapterState> = new Channel(() => {
      this.adapterWatchers.delete(channel);
      this.updateRecheck();
    });
    this.adapterWatchers.add(channel);
    if (this.adapter !== undefined) channel.add(this.adapter);
    this.refreshAdapterState();
    this.updateRecheck();
    return channel;
  }

  scan(options: ScanOptions): Stream<ScanResult> {
    if (this.scanRun) return failedStream(new Error('A scan is already running.'));
    const bluetooth = this.bluetooth;
    if (!bluetooth) return failedStream(new Error('This browser has no Web Bluetooth.'));

    const services = options.withServices.map(normalizeUuid);
    const cleanups: (() => void)[] = [];
    const channel = new Channel<ScanResult>(() => {
      for (const cleanup of cleanups.splice(0)) cleanup();
      if (this.scanRun === run) {
        this.scanRun = undefined;
        this.scanChannel = undefined;
      }
      // The chooser stays on screen (nothing can close it); its answer now belongs to nobody,
      // or to the next scan.
      if (this.chooser?.owner === run) this.chooser.owner = undefined;
    });
    const canWatch = typeof bluetooth.getDevices === 'function';
    let timedOut = false;
    let found = false;
    const seen = new Set<string>();
    const report = (native: BluetoothDevice): void => {
      if (channel.isClosed || seen.has(native.id)) return;
      seen.add(native.id);
      found = true;
      channel.add({ device: this.register(native).handle });
    };
    const cannotScan = (): void => {
      if (channel.isClosed) return;
      channel.addError(new BluetoothOffError());
      channel.close();
    };
    const run: ScanRun = {
      chosen: (native) => {
        report(native);
        if (timedOut || !canWatch) channel.close();
      },
      chooserFailed: (error) => {
        if (channel.isClosed) return;
        switch (errorName(error)) {
          case 'NotFoundError': // cancelled by the user, or no adapter
            this.readAvailability().then((available) => {
              if (available) channel.close();
              else cannotScan();
            });
            break;
          case 'SecurityError': // no user gesture: the watches may still find a device
            if (timedOut || !canWatch) channel.close();
            break;
          default:
            channel.addError(error);
            channel.close();
        }
      },
    };
    this.scanRun = run;
    this.scanChannel = channel;
    this.refreshAdapterState();

    const chooser = (): void => this.openChooser(bluetooth, run, services);
    if (this.chooser) {
      // Still open from an earlier scan: this scan waits for its answer rather than open another.
      this.chooser.owner = run;
    } else if (options.chooser === 'now' || !canWatch) {
      // Synchronously, while the user's gesture still counts.
      chooser();
    }

    const abort = new AbortController();
    cleanups.push(() => abort.abort());
    if (canWatch) {
      bluetooth.getDevices!().then(
        (natives) => {
          if (channel.isClosed || timedOut) return;
          const watchable = natives.filter((n) => typeof n.watchAdvertisements === 'function');
          for (const native of watchable) {
            this.watch(native, services, abort.signal, report, cleanups, cannotScan);
          }
          if (this.chooser !== undefined || found) return;
          if (watchable.length === 0) {
            chooser();
            return;
          }
          // A meter allowed before links by its advertisement; only when none answers soon
          // does the chooser open, still inside the tap's activation.
          const fallback = this.clock.once(CHOOSER_FALLBACK_MS, () => {
            if (!found && !channel.isClosed && !timedOut) chooser();
          });
          cleanups.push(() => fallback.cancel());
        },
        () => {
          // No list of allowed devices: the chooser is all there is.
          if (!channel.isClosed && !timedOut && this.chooser === undefined) chooser();
        },
      );
    }
    // The time-out ends the watches; a chooser still open keeps the scan until it is answered.
    const timer = this.clock.once(options.timeoutMs, () => {
      timedOut = true;
      abort.abort();
      if (this.chooser?.owner !== run) channel.close();
    });
    cleanups.push(() => timer.cancel());
    return channel;
  }

  /** The browser's device chooser; its answer goes to whichever scan owns it by then. */
  private openChooser(bluetooth: Bluetooth, owner: ScanRun, services: readonly string[]): void {
    if (this.chooser) {
      this.chooser.owner = owner;
      return;
    }
    // Without the user's gesture the browser refuses the chooser; the watches go on alone.
    if (!this.userActivation()) return;
    const open: OpenChooser = { owner };
    this.chooser = open;
    let request: Promise<BluetoothDevice>;
    try {
      request = bluetooth.requestDevice({
        filters: services.map((uuid) => ({ services: [uuid] })),
      });
    } catch (error) {
      request = Promise.reject(error);
    }
    const settle = (): ScanRun | undefined => {
      if (this.chooser === open) this.chooser = undefined;
      return open.owner;
    };
    request.then(
      (native) => settle()?.chosen(native),
      (error: unknown) => settle()?.chooserFailed(error),
    );
  }

  stopScan(): Promise<void> {
    this.scanChannel?.close();
    return Promise.resolve();
  }

  async connect(device: BleDevice, _options: { autoConnect: boolean }): Promise<void> {
    const entry = this.entry(device);
    const gatt = entry.native.gatt;
    if (!gatt) throw new Error('The device has no GATT server.');
    this.setDeviceState(entry, 'connecting');
    try {
      await gatt.connect();
    } catch (error) {
      this.setDeviceState(entry, gatt.connected ? 'connected' : 'disconnected');
      throw error;
    }
    if (!gatt.connected) {
      this.setDeviceState(entry, 'disconnected');
      throw new Error('The device disconnected while connecting.');
    }
    this.setDeviceState(entry, 'connected');
  }

  connectionState(device: BleDevice): Stream<DeviceConnectionState> {
    const entry = this.devices.get(device.id);
    if (!entry) return failedStream(new Error(`Unknown device ${device.id}.`));
    const channel: Channel<DeviceConnectionState> = new Channel(() =>
      entry.watchers.delete(channel),
    );
    entry.watchers.add(channel);
    channel.add(entry.state);
    return channel;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const gatt = this.entry(device).native.gatt;
    if (!gatt?.connected) throw new Error('The device is not connected.');
    const services: BleService[] = [];
    for (const service of await emptyIfNotFound(gatt.getPrimaryServices())) {
      const serviceUuid = normalizeUuid(service.uuid);
      const characteristics = (await emptyIfNotFound(service.getCharacteristics())).map(
        (native) => {
          const record: BleCharacteristic = {
            uuid: normalizeUuid(native.uuid),
            serviceUuid,
            deviceId: device.id,
          };
          this.handles.set(record, native);
          this.latestHandles.set(characteristicKey(device.id, serviceUuid, record.uuid), native);
          return record;
        },
      );
      services.push({ uuid: serviceUuid, characteristics });
    }
    return services;
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const native = this.handle(characteristic);
    if (!native) throw new Error(`Characteristic ${characteristic.uuid} was not discovered.`);
    if (enabled) await native.startNotifications();
    else await native.stopNotifications();
    return enabled;
  }

  value(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const native = this.handle(characteristic);
    if (!native)
      return failedStream(new Error(`Characteristic ${characteristic.uuid} was not discovered.`));
    const onChange = (event: Event): void => {
      const target = (event.target ?? native) as BluetoothRemoteGATTCharacteristic;
      channel.add(copyBytes(target.value));
    };
    const channel = new Channel<Uint8Array>(() =>
      native.removeEventListener('characteristicvaluechanged', onChange),
    );
    channel.add(copyBytes(native.value));
    native.addEventListener('characteristicvaluechanged', onChange);
    return channel;
  }

  disconnect(device: BleDevice): Promise<void> {
    const entry = this.devices.get(device.id);
    if (!entry) return Promise.resolve();
    if (entry.state === 'connected' || entry.state === 'connecting') {
      this.setDeviceState(entry, 'disconnecting');
    }
    entry.native.gatt?.disconnect();
    this.setDeviceState(entry, 'disconnected');
    return Promise.resolve();
  }

  private watch(
    native: BluetoothDevice,
    services: readonly string[],
    signal: AbortSignal,
    report: (native: BluetoothDevice) => void,
    cleanups: (() => void)[],
    cannotScan: () => void,
  ): void {
    if (typeof native.watchAdvertisements !== 'function') return;
    const onAdvertisement = (event: Event): void => {
      const uuids = (event as BluetoothAdvertisingEvent).uuids ?? [];
      if (uuids.some((uuid) => services.includes(normalizeUuid(uuid)))) report(native);
    };
    native.addEventListener('advertisementreceived', onAdvertisement);
    cleanups.push(() => native.removeEventListener('advertisementreceived', onAdvertisement));
    native.watchAdvertisements({ signal }).then(
      () => this.setPoweredOff(false),
      (error: unknown) => {
        if (signal.aborted) return;
        // "Bluetooth adapter not available.": the phone cannot scan at all (switched off, or gone).
        if (errorName(error) === 'NotFoundError') {
          cannotScan();
          this.learnCannotDiscover();
        }
        // Otherwise this device cannot be watched right now; the chooser may still offer it.
      },
    );
  }

  private register(native: BluetoothDevice): DeviceEntry {
    const known = this.devices.get(native.id);
    if (known && known.native === native) return known;
    if (known) known.native.removeEventListener('gattserverdisconnected', known.onDisconnected);
    const entry: DeviceEntry = {
      native,
      handle: known?.handle ?? { id: native.id, name: native.name ?? '' },
      state: native.gatt?.connected ? 'connected' : 'disconnected',
      watchers: known?.watchers ?? new Set(),
      onDisconnected: () => {
        // A connect under way settles the state itself; an earlier link's late event must not
        // report the new attempt as dropped.
        if (entry.state === 'connecting') return;
        // Dropped from the far side: the meter went, or the phone's Bluetooth was switched off,
        // which only a discovery tells.
        const dropped = entry.state === 'connected';
        this.setDeviceState(entry, 'disconnected');
        if (dropped) void this.probePower();
      },
    };
    native.addEventListener('gattserverdisconnected', entry.onDisconnected);
    this.devices.set(native.id, entry);
    return entry;
  }

  private entry(device: BleDevice): DeviceEntry {
    const entry = this.devices.get(device.id);
    if (!entry) throw new Error(`Unknown device ${device.id}: it did not come from a scan.`);
    return entry;
  }

  private handle(characteristic: BleCharacteristic): BluetoothRemoteGATTCharacteristic | undefined {
    return (
      this.handles.get(characteristic) ??
      this.latestHandles.get(
        characteristicKey(characteristic.deviceId, characteristic.serviceUuid, characteristic.uuid),
      )
    );
  }

  private setDeviceState(entry: DeviceEntry, state: DeviceConnectionState): void {
    if (entry.state === state) return;
    entry.state = state;
    for (const watcher of [...entry.watchers]) watcher.add(state);
  }

  /** Whether an adapter is there, also reported as the adapter state. */
  private readAvailability(): Promise<boolean> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) return Promise.resolve(false);
    return bluetooth.getAvailability().then(
      (available) => {
        this.setPresent(available);
        return available;
      },
      () => {
        this.setPresent(false);
        return false;
      },
    );
  }

  private refreshAdapterState(): void {
    if (!this.bluetooth) {
      this.setPresent(false);
      return;
    }
    void this.readAvailability();
  }

  /** A discovery failed for want of an adapter: switched off if one is there, else gone. */
  private learnCannotDiscover(): void {
    void this.readAvailability().then((available) => {
      if (available) this.setPoweredOff(true);
    });
  }

  /**
   * Starts and at once ends a watch on a device allowed before: a page's only way to learn whether
   * the adapter is switched on. Never while a scan runs, whose watches on the same devices it
   * would end.
   */
  private async probePower(): Promise<void> {
    const bluetooth = this.bluetooth;
    if (!bluetooth?.getDevices || this.probing || this.scanRun) return;
    this.probing = true;
    try {
      const native = (await bluetooth.getDevices()).find(
        (n) => typeof n.watchAdvertisements === 'function',
      );
      if (this.scanRun) return;
      // Nothing to try a discovery on: whether it is on is for the next scan (or its chooser).
      if (!native) {
        this.setPoweredOff(false);
        return;
      }
      const abort = new AbortController();
      await native.watchAdvertisements!({ signal: abort.signal });
      // A scan that started meanwhile owns the watch now, and ends it with its own signal.
      if (!this.scanRun) abort.abort();
      this.setPoweredOff(false);
    } catch (error) {
      if (errorName(error) === 'NotFoundError') this.learnCannotDiscover();
      // Anything else (no list of allowed devices, the page hidden) tells nothing.
    } finally {
      this.probing = false;
    }
  }

  private setPresent(present: boolean): void {
    this.present = present;
    // An adapter that comes back is taken to be on until a discovery says otherwise.
    if (!present) this.poweredOff = false;
    this.publishAdapter();
  }

  private setPoweredOff(off: boolean): void {
    if (this.poweredOff === off) return;
    this.poweredOff = off;
    this.publishAdapter();
  }

  private publishAdapter(): void {
    if (this.present === undefined && !this.poweredOff) return;
    const state: AdapterState = this.present === false || this.poweredOff ? 'off' : 'on';
    if (this.adapter !== state) {
      this.adapter = state;
      for (const watcher of [...this.adapterWatchers]) watcher.add(state);
    }
    this.updateRecheck();
  }

  /** While the adapter is off and someone listens, it is looked at again now and then. */
  private updateRecheck(): void {
    const wanted =
      this.bluetooth !== null && this.adapter === 'off' && this.adapterWatchers.size > 0;
    if (wanted && !this.recheck) {
      this.recheck = this.clock.every(ADAPTER_RECHECK_MS, () => {
        // A running scan reads the adapter itself.
        if (this.scanRun) return;
        if (this.poweredOff) void this.probePower();
        else this.refreshAdapterState();
      });
    } else if (!wanted && this.recheck) {
      this.recheck.cancel();
      this.recheck = undefined;
    }
  }
}
